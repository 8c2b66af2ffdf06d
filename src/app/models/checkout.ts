import { Provider } from './records';

/** Whether the provider fetches and returns the car: `arrange_pickup` is 1, as a number or a text. */
export function offersPickup(provider: Provider | undefined): boolean {
  const flag: unknown = provider?.arrange_pickup;
  return flag === 1 || flag === '1';
}

/** An amount in whole cents; prices are kept in cents, so this only drops float dust. */
const toCents = (amount: number): number => Math.round(amount * 100);

/**
 * What the customer pays, in whole cents: services S and pick-up P with the service fee of T
 * percent on both, (S + P) + (S + P) × T / 100, rounded once to the cent, half a cent up. The
 * arithmetic is on integers (the rate in ten-thousandths of a percent), so no float rounding can
 * tip a cent either way; the marketplace prices a booking with the same rule. A tax that is not
 * a positive number counts as 0.
 */
export function amountPayableCents(services: number, pickup: number, taxPercent: number): number {
  const base = toCents(services) + toCents(pickup);
  const rate = Number.isFinite(taxPercent) && taxPercent > 0 ? Math.round(taxPercent * 10_000) : 0;
  const scaled = base * rate;
  const remainder = scaled % 1_000_000;
  return base + (scaled - remainder) / 1_000_000 + (remainder * 2 >= 1_000_000 ? 1 : 0);
}

/** The amount payable as a number of the currency: whole cents, so it and its two-decimal text always agree. */
export function amountPayable(services: number, pickup: number, taxPercent: number): number {
  return amountPayableCents(services, pickup, taxPercent) / 100;
}

/** A create's key as it is kept with the body it was first sent with. */
export interface KeptRequestKey {
  idempotencyKey?: string;
  idempotencyBody?: string;
}

/**
 * The key to send a create with (a booking, an address, a car, a support message). The key is kept
 * together with the body it was first sent with, so a retry of the same body carries the same key
 * and the marketplace makes the record once; a body that changed since (the customer went back and
 * chose otherwise) gets a fresh key, since the old one is bound to the old body.
 */
export function requestKey(kept: KeptRequestKey, body: unknown, mint: () => string): { key: string; body: string } {
  const sent = JSON.stringify(body);
  const key = kept.idempotencyKey;
  if (typeof key === 'string' && key !== '' && kept.idempotencyBody === sent) {
    return { key, body: sent };
  }
  return { key: mint(), body: sent };
}
