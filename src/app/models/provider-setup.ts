import { moneyAsGiven } from './money';
import { Category, Provider } from './records';
import { SetupError } from './setup-error';

/** A number, or a text that holds exactly one ("7.5", " 12 "); anything else gives NaN. */
export function numericValue(value: unknown): number {
  if (typeof value === 'number') {
    return value;
  }
  return typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
}

/**
 * Gives every category this provider's own price as a number (so sums and fees stay numbers even
 * when the backend sends numeric text) and its money text with the amount as given.
 */
export function setupCategoryPrices(categories: Category[] | undefined, currency: string): void {
  if (!Array.isArray(categories)) {
    return;
  }
  for (const category of categories) {
    const given = category.pivot?.price;
    const value = numericValue(given);
    const known = Number.isFinite(value) && value !== 0;
    category.price = known ? value : 0;
    category.priceToShow = moneyAsGiven(currency, known ? given : 0);
  }
}

/** Metres to kilometres with two decimals; absent, empty, zero or unreadable gives -1 (unknown). */
export function distanceInKm(distance: unknown): number {
  const metres = distance === undefined || distance === null || distance === '' ? 0 : Number(distance);
  if (!Number.isFinite(metres) || metres === 0 || metres <= -1) {
    return -1;
  }
  // Whole metres divided by 10 round exactly; the last step moves the decimal point.
  return Math.round(metres / 10) / 100;
}

/** Adds the display fields of a provider, in place. */
export function setupProvider(provider: Provider, currency: string): Provider {
  provider.approx_price_toshow = moneyAsGiven(currency, provider.approx_price);
  provider.pickup_price_toshow = moneyAsGiven(currency, provider.pickup_price);
  provider.distance = distanceInKm(provider.distance);
  const ratings = Number(provider.ratings ?? 0);
  provider.ratings = (Number.isFinite(ratings) ? ratings : 0).toFixed(2);
  setupCategoryPrices(provider.categories, currency);
  if (provider.user) {
    const given: unknown = provider.user.ratings ?? 0;
    const userRatings = numericValue(given);
    if (!Number.isFinite(userRatings)) {
      throw new SetupError('provider user ratings is not a number');
    }
    provider.user.ratings = Math.round(userRatings * 10) / 10;
  }
  return provider;
}
