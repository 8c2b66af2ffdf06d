import { HttpErrorResponse } from '@angular/common/http';
import { TranslateService } from '@ngx-translate/core';
import { isolated } from '../models/bidi';
import { blankText } from '../models/texts';

/** The longest marketplace message shown by a field; a longer one is cut. */
const MESSAGE_MAX = 300;

/** A text that says nothing (see models/texts.ts), also for the screens that read it from here. */
export { blankText };

function shownMessage(value: unknown): string | undefined {
  const first: unknown = Array.isArray(value) ? value[0] : value;
  if (typeof first !== 'string' || blankText(first)) {
    return undefined;
  }
  const trimmed = first.trim();
  return isolated(trimmed.length > MESSAGE_MAX ? trimmed.slice(0, MESSAGE_MAX) + '…' : trimmed);
}

/**
 * The fields a 422 refused, each with the marketplace's first message for it, ready to show (in
 * its own reading order): `{ errors: { title: ['The title field is required.'] } }` gives
 * `{ title: '…' }`. Nothing for any other failure, or for a 422 that names no field it explains.
 */
export function fieldRefusals(error: unknown): Record<string, string> | undefined {
  if (!(error instanceof HttpErrorResponse) || error.status !== 422) {
    return undefined;
  }
  const errors = (error.error as { errors?: unknown } | null | undefined)?.errors;
  if (!errors || typeof errors !== 'object' || Array.isArray(errors)) {
    return undefined;
  }
  const refused: Record<string, string> = {};
  for (const [field, messages] of Object.entries(errors as Record<string, unknown>)) {
    const message = shownMessage(messages);
    if (message !== undefined) {
      refused[field] = message;
    }
  }
  return Object.keys(refused).length > 0 ? refused : undefined;
}

/** The `message` of a refusal (an answer from 400 to 499), ready to show; nothing otherwise. */
export function refusalMessage(error: unknown): string | undefined {
  if (!(error instanceof HttpErrorResponse) || error.status < 400 || error.status > 499) {
    return undefined;
  }
  return shownMessage((error.error as { message?: unknown } | null | undefined)?.message);
}

/**
 * For a 429, how many whole minutes to wait: the `Retry-After` header (seconds, or an HTTP date)
 * rounded up, at least 1; 1 when the header is missing or unreadable. Nothing for any other failure.
 */
export function retryAfterMinutes(error: unknown, now = Date.now()): number | undefined {
  if (!(error instanceof HttpErrorResponse) || error.status !== 429) {
    return undefined;
  }
  const header = error.headers?.get('Retry-After')?.trim() ?? '';
  let seconds = NaN;
  if (/^\d+$/.test(header)) {
    seconds = Number(header);
  } else if (header !== '') {
    seconds = (Date.parse(header) - now) / 1000;
  }
  return Number.isFinite(seconds) ? Math.max(1, Math.ceil(seconds / 60)) : 1;
}

/** "Too many attempts. Try again in N minutes." for a 429, in the current language; nothing otherwise. */
export function tooManyAttempts(error: unknown, translate: TranslateService): string | undefined {
  const minutes = retryAfterMinutes(error);
  if (minutes === undefined) {
    return undefined;
  }
  return String(minutes === 1 ? translate.instant('too_many_attempts_one') : translate.instant('too_many_attempts', { minutes }));
}
