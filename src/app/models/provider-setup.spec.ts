/*
 * Checks how a provider record is made ready for display: distance in kilometres, money texts,
 * ratings and category prices. Two ratings are kept apart here: the provider's own becomes a text
 * with two decimals, while that of its user becomes a number with one. Most cases feed in absent,
 * textual or unusable values, since these decide between a default and a SetupError.
 */
import { distanceInKm, setupProvider } from './provider-setup';
import { Provider } from './records';
import { SetupError } from './setup-error';

describe('provider set-up', () => {
  // -1 stands for an unknown distance, and 0 metres counts as unknown too. 12345 metres are 12.345
  // km and round up to 12.35.
  it.each([
    [0, -1],
    ['0', -1],
    [undefined, -1],
    ['', -1],
    [null, -1],
    [850, 0.85],
    [987, 0.99],
    [985, 0.99], // half-way rounds up, without floating-point drift
    ['1500', 1.5],
    [12345, 12.35],
    ['far', -1],
  ])('distance %j m becomes %j km', (metres, km) => {
    expect(distanceInKm(metres)).toBe(km);
  });

  it('writes money texts with and without a currency', () => {
    const withCurrency = setupProvider({ id: 1, approx_price: 12.5, pickup_price: '5' }, 'USD');
    expect(withCurrency.approx_price_toshow).toBe('USD 12.5');
    expect(withCurrency.pickup_price_toshow).toBe('USD 5');

    const without = setupProvider({ id: 1, approx_price: 12 }, '');
    // The blank between currency and amount stays even when the currency is empty.
    expect(without.approx_price_toshow).toBe(' 12');
  });

  it.each([
    [4.5, '4.50'],
    ['3.456', '3.46'],
    [undefined, '0.00'],
    [5, '5.00'],
  ])('ratings %j become the text %j', (ratings, text) => {
    expect(setupProvider({ id: 1, ratings }, 'USD').ratings).toBe(text);
  });

  it('prices categories from the pivot, 0 when the pivot has none', () => {
    // The first two categories carry a price of their own, 99 and 40, to show that it is ignored:
    // only the pivot's price counts, and without a pivot the result is 0.
    const provider: Provider = {
      id: 1,
      categories: [
        { id: 1, title: 'Wash', price: 99, pivot: { price: 15 } },
        { id: 2, title: 'Wax', price: 40 },
        { id: 3, title: 'Vacuum', pivot: { price: 0 } },
        { id: 4, title: 'Polish', pivot: { price: '7.5' } },
        { id: 5, title: 'Seats', pivot: { price: '12.50' } },
        { id: 6, title: 'Rims', pivot: { price: 'ask us' } },
        { id: 7, title: 'Glass', pivot: { price: ' ' } },
      ],
    };
    // The return value is not needed, as the categories are changed in place.
    setupProvider(provider, 'USD');
    // Numeric text becomes its number (so sums and fees stay numbers); the money text keeps it as given.
    expect(provider.categories?.map((c) => [c.price, c.priceToShow])).toEqual([
      [15, 'USD 15'],
      [0, 'USD 0'],
      [0, 'USD 0'],
      [7.5, 'USD 7.5'],
      [12.5, 'USD 12.50'],
      [0, 'USD 0'],
      [0, 'USD 0'],
    ]);
    // 15 + 7.5 + 12.5 gives 35. A price left as text would join on as characters instead of adding
    // up.
    const sum = (provider.categories ?? []).reduce((total, c) => total + (c.price as number), 0);
    expect(sum).toBe(35);
  });

  it('rounds the provider user rating to one decimal, absent counting as 0, numeric text as its number', () => {
    // 4.46 rounds to 4.5 at one decimal.
    expect(setupProvider({ id: 1, user: { ratings: 4.46 } }, '').user?.ratings).toBe(4.5);
    expect(setupProvider({ id: 1, user: { name: 'x' } }, '').user?.ratings).toBe(0);
    expect(setupProvider({ id: 1, user: { ratings: '4.46' as unknown as number } }, '').user?.ratings).toBe(4.5);
  });

  it('fails on a user rating that is not a number', () => {
    // Unlike an absent rating, which counts as 0, an unreadable one stops the set-up.
    expect(() => setupProvider({ id: 1, user: { ratings: 'good' as unknown as number } }, '')).toThrow(SetupError);
  });

  it('keeps fields it does not know', () => {
    const provider = setupProvider({ id: 1, extra: { deep: [1, 2] } }, 'USD');
    expect(provider['extra']).toEqual({ deep: [1, 2] });
  });
});
