import { DestroyRef, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { Observable, Observer, Subscription } from 'rxjs';
import { UiElementsService } from './ui-elements.service';

/**
 * A screen's requests. Each one is cancelled when the screen is destroyed (its answer then never
 * arrives), and a request sent with the loading overlay takes the overlay down with it on every
 * path: answer, failure or cancellation.
 *
 *   private readonly requests = screenRequests();
 *   this.requests.withLoading(this.api.updateUser(changes), 'just_moment', { next, error });
 */
export interface ScreenRequests {
  send<T>(request: Observable<T>, observer: Partial<Observer<T>>): Subscription;
  withLoading<T>(request: Observable<T>, messageKey: string, observer: Partial<Observer<T>>): Subscription;
}

/** Call in a screen's field initialiser or constructor (an injection context). */
export function screenRequests(): ScreenRequests {
  const destroyRef = inject(DestroyRef);
  const ui = inject(UiElementsService);
  let destroyed = false;
  destroyRef.onDestroy(() => (destroyed = true));
  const send = <T>(request: Observable<T>, observer: Partial<Observer<T>>): Subscription =>
    // A request started after the screen went away is never sent.
    destroyed ? Subscription.EMPTY : request.pipe(takeUntilDestroyed<T>(destroyRef)).subscribe(observer);
  return {
    send,
    withLoading: (request, messageKey, observer) => send(ui.whileLoading(request, messageKey), observer),
  };
}
