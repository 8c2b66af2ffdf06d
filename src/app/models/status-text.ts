import { APPOINTMENT_STATUSES, Appointment } from './records';

/**
 * A booking status in the customer's language: a known status through the dictionary, any other
 * value as its own text (never looked up, so "constructor" and the like stay words).
 */
export function statusText(status: unknown, translate: (key: string) => string): string {
  if (typeof status === 'string' && (APPOINTMENT_STATUSES as readonly string[]).includes(status)) {
    return translate(status);
  }
  return typeof status === 'string' || typeof status === 'number' ? String(status) : '';
}

/** The status line's words: the status, then the own rating if this device gave one. */
export function statusLine(appointment: Pick<Appointment, 'status' | 'myRating'>, translate: (key: string) => string): string {
  const text = statusText(appointment.status, translate);
  const rating = appointment.myRating ?? -1;
  return rating === -1 ? text : `${text}, ${translate('rated')} ${rating}★`;
}
