import { amountPayable, amountPayableCents } from './checkout';

/** Tax rates as exact fractions of a percent: numerator and denominator. */
const RATES: [number, number, number][] = [
  [0, 0, 1],
  [5, 5, 1],
  [7.5, 15, 2],
  [10, 10, 1],
  [18, 18, 1],
];

/**
 * The rule in exact integers: (S + P) + (S + P) × T / 100 in cents, rounded once, half a cent up.
 * For T = n / d: fee = floor((2 × base × n + 100 × d) / (200 × d)).
 */
function expectedCents(baseCents: number, numerator: number, denominator: number): number {
  const base = BigInt(baseCents);
  const fee = (2n * base * BigInt(numerator) + 100n * BigInt(denominator)) / (200n * BigInt(denominator));
  return Number(base + fee);
}

describe('amountPayable', () => {
  it('agrees to the cent with the exact rule for every price on a 5-cent grid up to 100, with and without pick-up, at 0, 5, 7.5, 10 and 18 %', () => {
    const misses: string[] = [];
    for (const [tax, numerator, denominator] of RATES) {
      for (let step = 0; step <= 2000; step++) {
        const services = (step * 5) / 100;
        for (const pickup of [0, 4.95]) {
          const expected = expectedCents(step * 5 + Math.round(pickup * 100), numerator, denominator);
          if (amountPayableCents(services, pickup, tax) !== expected || amountPayable(services, pickup, tax) !== expected / 100) {
            misses.push(`${services} + ${pickup} at ${tax} %`);
          }
        }
      }
    }
    expect(misses).toEqual([]);
  });

  // The marketplace's pricing test pins the same cases.
  it.each<[number, number, number, number]>([
    [20, 5, 10, 27.5],
    [20, 0, 10, 22],
    [0.7, 0, 5, 0.74],
    [0.1, 0, 5, 0.11],
    [0.05, 0, 7.5, 0.05],
    [0.1, 0, 7.5, 0.11],
    [1.05, 0, 18, 1.24],
    [10.05, 0, 5, 10.55],
    [99.95, 0, 7.5, 107.45],
    [33.35, 4.95, 18, 45.19],
    [100, 4.95, 7.5, 112.82],
  ])('%s + pick-up %s at %s percent is %s', (services, pickup, tax, amount) => {
    expect(amountPayable(services, pickup, tax)).toBe(amount);
  });

  it.each([NaN, -5, Infinity])('counts a tax of %s as 0', (tax) => {
    expect(amountPayable(12.35, 2, tax)).toBe(14.35);
  });

  it('takes a services total with float dust as its cents', () => {
    expect(amountPayable(0.1 + 0.2, 0, 10)).toBe(0.33);
  });
});
