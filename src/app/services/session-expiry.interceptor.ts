import { HttpErrorResponse, HttpInterceptorFn, HttpRequest } from '@angular/common/http';
import { Injector, inject } from '@angular/core';
import { catchError, throwError } from 'rxjs';

/** The bearer a request carries, or undefined for a guest's request. */
function bearerOf(request: HttpRequest<unknown>): string | undefined {
  const header = request.headers.get('Authorization') ?? '';
  const token = header.startsWith('Bearer ') ? header.slice('Bearer '.length).trim() : '';
  return token === '' ? undefined : token;
}

/**
 * Hands every 401 answer to a request sent with a bearer to `SessionExpiry`, whose code is
 * fetched the first time one comes (a session ends rarely, and never while the app starts). The
 * failure still goes on to the request's caller, whose failure path runs as for any failure (its
 * overlay comes down), without the marketplace's own word for the refusal ("Unauthenticated."):
 * the ended session is said by its notice, in the customer's language, so a screen that shows a
 * refusal's message says its own text instead. A guest's requests pass untouched.
 */
export const sessionExpiryInterceptor: HttpInterceptorFn = (request, next) => {
  const bearer = bearerOf(request);
  if (bearer === undefined) {
    return next(request);
  }
  const injector = inject(Injector);
  return next(request).pipe(
    catchError((error: unknown) => {
      if (!(error instanceof HttpErrorResponse) || error.status !== 401) {
        return throwError(() => error);
      }
      import('./session-expiry')
        .then(({ SessionExpiry }) => injector.get(SessionExpiry).refused(request.url, bearer))
        .catch((failure: unknown) => console.error('session end', failure));
      const { status, statusText, headers, url } = error;
      return throwError(() => new HttpErrorResponse({ status, statusText, headers, url: url ?? undefined, error: null }));
    }),
  );
};
