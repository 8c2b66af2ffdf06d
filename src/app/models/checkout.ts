import { AppointmentCreateBody } from './appointment-request';
import { AppointmentRequest, Provider } from './records';

/** Whether the provider fetches and returns the car: `arrange_pickup` is 1, as a number or a text. */
export function offersPickup(provider: Provider | undefined): boolean {
  const flag: unknown = provider?.arrange_pickup;
  return flag === 1 || flag === '1';
}

/**
 * What the customer pays: services S and pick-up P with the service fee of T percent on both,
 * rounded to cents as the two-decimal text shows it, so the number and the text always agree.
 */
export function amountPayable(services: number, pickup: number, taxPercent: number): number {
  const subtotal = services + pickup;
  return Number((subtotal + (subtotal * taxPercent) / 100).toFixed(2));
}

/**
 * The key to send a booking with. A draft keeps the key it was first sent with, together with that
 * body, so a retry of the same booking carries the same key and the marketplace books it once; a
 * draft whose body changed since (the customer went back and chose otherwise) gets a fresh key,
 * since the old one is bound to the old booking.
 */
export function bookingKey(draft: AppointmentRequest, body: AppointmentCreateBody, mint: () => string): { key: string; body: string } {
  const sent = JSON.stringify(body);
  const key = draft.idempotencyKey;
  if (typeof key === 'string' && key !== '' && draft.idempotencyBody === sent) {
    return { key, body: sent };
  }
  return { key: mint(), body: sent };
}
