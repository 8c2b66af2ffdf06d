import { numericValue } from './provider-setup';
import { Category, Provider } from './records';

// What the screens read from a set-up provider. Kept apart from the set-up, which the start-up
// code carries, so that these arrive only with the screens that show them.

/** Whether a service is the one chosen on Home; ids may come as numbers or as numeric texts. */
export function isChosenService(category: Category, serviceId: unknown): boolean {
  const wanted = numericValue(serviceId);
  return Number.isFinite(wanted) && numericValue(category.id) === wanted;
}

/** The provider's own offer of the service chosen on Home (its price set up), or undefined when it lists none. */
export function chosenOffer(provider: Provider, serviceId: unknown): Category | undefined {
  return Array.isArray(provider.categories) ? provider.categories.find((category) => isChosenService(category, serviceId)) : undefined;
}

/** A set-up provider's distance in kilometres as given, or undefined when none is known (-1, or nothing usable). */
export function knownDistance(provider: Provider | undefined): number | string | undefined {
  const given = provider?.distance;
  if (given === null || given === undefined || given === '') {
    return undefined;
  }
  const km = Number(given);
  return Number.isFinite(km) && km !== -1 ? given : undefined;
}

/** The average rating a provider's account received, to one decimal; 0 when it has none or it is unreadable. */
export function providerRating(provider: Provider | undefined): number {
  const value = Number(provider?.user?.ratings ?? 0);
  return Number.isFinite(value) ? Math.round(value * 10) / 10 : 0;
}
