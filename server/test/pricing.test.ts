/* eslint-disable @typescript-eslint/no-unsafe-member-access --
   The assertions read parsed JSON answers (typed any by inject). */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { priceBooking } from '../src/entities/bookings.ts';
import { dayFromNow, startTestServer, type TestServer } from './helpers.ts';

/** Tax rates as exact fractions of a percent: the rate, numerator and denominator. */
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
  // Works in integers so that no binary fraction can tip a half cent. For 70 cents at 5 % (5/1)
  // the fee is (2 × 70 × 5 + 100) / 200 = 4, where the exact fee is 3.5, and the result is 74.
  const base = BigInt(baseCents);
  // BigInt division drops the remainder, which equals floor because neither base nor rate is
  // negative here. Adding 100 × d, half the divisor, beforehand turns that floor into rounding
  // half up.
  return Number(base + (2n * base * BigInt(numerator) + 100n * BigInt(denominator)) / (200n * BigInt(denominator)));
}

describe('booking amounts', () => {
  it('price to the cent by the exact rule every price on a 5-cent grid up to 100, with and without pick-up, at 0, 5, 7.5, 10 and 18 %', () => {
    // Collects each mismatch instead of asserting inside the loops, so one run reports all failing
    // combinations out of 20,010.
    const misses: string[] = [];
    for (const [tax, numerator, denominator] of RATES) {
      for (let step = 0; step <= 2000; step++) {
        for (const pickup of [0, 4.95]) {
          // Two services that add up to the price, so the sum is in cents too.
          const half = Math.floor(step / 2) * 5;
          // An odd step splits unevenly: step 3 is 15 cents, half is 5, and the two prices are
          // 0.05 and 0.1.
          const prices = [half / 100, (step * 5 - half) / 100];
          // Math.round is needed because BigInt throws on a number that is not whole, and 4.95 ×
          // 100 need not come out as exactly 495.
          const total = expectedCents(step * 5 + Math.round(pickup * 100), numerator, denominator);
          const amounts = priceBooking(prices, pickup, tax);
          const fee = total - step * 5 - Math.round(pickup * 100);
          // Compares with strict equality on purpose: whole cents divided by 100 give the double
          // nearest to the decimal amount, so a sum left with a binary tail counts as a miss.
          if (amounts.total_price !== total / 100 || amounts.service_fee !== fee / 100 || amounts.pickup_price !== pickup || amounts.services_price !== (step * 5) / 100) {
            misses.push(`${prices.join(' + ')} + ${pickup} at ${tax} %: ${JSON.stringify(amounts)}`);
          }
        }
      }
    }
    expect(misses).toEqual([]);
  });

  // The app's amount payable test pins the same cases.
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
  ])('%s + pick-up %s at %s percent is %s', (services, pickup, tax, total) => {
    const amounts = priceBooking([services], pickup, tax);
    expect(amounts.total_price).toBe(total);
    // The parts must add up to the total in cents. For 33.35 + 4.95 at 18 % that is 3335 + 495 +
    // 689 = 4519.
    expect(Math.round(amounts.services_price * 100) + Math.round(amounts.pickup_price * 100) + Math.round(amounts.service_fee * 100)).toBe(Math.round(total * 100));
  });

  it.each([NaN, -5, Infinity])('counts a tax of %s as 0', (tax) => {
    expect(priceBooking([12.35], 2, tax)).toEqual({ services_price: 12.35, pickup_price: 2, service_fee: 0, total_price: 14.35 });
  });

  describe('a booking placed', () => {
    let server: TestServer;
    beforeAll(async () => (server = await startTestServer()));
    afterAll(() => server.close());

    it.each<[string, number, number, { services_price: number; pickup_price: number; service_fee: number; total_price: number }]>([
      ['half a cent of fee rounds up', 5, 0.7, { services_price: 0.7, pickup_price: 0, service_fee: 0.04, total_price: 0.74 }],
      ['a fractional rate', 7.5, 99.95, { services_price: 99.95, pickup_price: 0, service_fee: 7.5, total_price: 107.45 }],
    ])('answers the amounts of the rule: %s', async (_label, tax, price, amounts) => {
      // Both cases share one server, so each writes its own tax and price before booking. The tax
      // is bound as text.
      server.db.prepare("UPDATE settings SET value = ? WHERE key = 'tax_in_percent'").run(String(tax));
      server.db.prepare('UPDATE provider_categories SET price = ? WHERE provider_id = 1 AND category_id = 1').run(price);
      const token = await server.signIn();
      const booked = await server.request('POST', '/api/customer/appointment', {
        token,
        body: { provider_id: 1, vehicle_id: 1, address_id: 1, payment_method_id: 1, categories: [1], is_pickup: false, date: dayFromNow(5), time: '10:00' },
      });
      expect(booked.statusCode, booked.body).toBe(201);
      expect(booked.json()).toMatchObject(amounts);
      // Reads the booking back by its id, so the amounts are checked in a later answer as well as
      // in the one that created it.
      const listed = await server.request('GET', `/api/customer/appointment/${booked.json().id}`, { token });
      expect(listed.json()).toMatchObject(amounts);
    });
  });
});
