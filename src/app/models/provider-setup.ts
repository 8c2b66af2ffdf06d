import { moneyAsGiven } from './money';
import { Category, Provider } from './records';
import { SetupError } from './setup-error';

/** Gives every category this provider's own price and its money text. */
export function setupCategoryPrices(categories: Category[] | undefined, currency: string): void {
  if (!Array.isArray(categories)) {
    return;
  }
  for (const category of categories) {
    const pivotPrice = category.pivot?.price;
    const price = pivotPrice === undefined || pivotPrice === null || Number(pivotPrice) === 0 ? 0 : pivotPrice;
    category.price = price;
    category.priceToShow = moneyAsGiven(currency, price);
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
    const userRatings: unknown = provider.user.ratings ?? 0;
    if (typeof userRatings !== 'number' || !Number.isFinite(userRatings)) {
      throw new SetupError('provider user ratings is not a number');
    }
    provider.user.ratings = Math.round(userRatings * 10) / 10;
  }
  return provider;
}
