/*
 * Finds a provider whose hours cross midnight, then reopens its profile under a series of fixed
 * clock times and compares the open mark with the expected state. The hours come from the
 * marketplace's own answer, so the edge cases are computed from them instead of being written
 * down. The browser's time zone and the +03:00 offset in the dates must agree, or the page would
 * read another local time than the one meant.
 */
import type { Page } from '@playwright/test';
import { expect, expectAccessible, shot, test, top } from '../fixtures';
import { followLink, startIn } from '../journeys';
import { marketplaceUrl, signInCustomer, type SignedIn } from '../stack';

// Working hours are the provider's local clock; the phone is in the same town.
test.use({ timezoneId: 'Europe/Istanbul' });

/**
 * Both times are compared as strings, which orders them correctly only while they are zero-padded
 * "HH:mm".
 */
interface Hours {
  id: number;
  open_at: string;
  close_at: string;
}

/** The first seeded provider whose hours run past midnight (opening after closing). */
async function overnightProvider(customer: SignedIn): Promise<Hours> {
  for (let id = 1; id <= 20; id++) {
    const answer = await fetch(`${marketplaceUrl()}api/customer/providers/${id}`, {
      headers: { Accept: 'application/json', Authorization: `Bearer ${customer.token}` },
    });
    // Ids without a provider are passed over, so gaps in the numbering do no harm.
    if (answer.ok) {
      const provider = (await answer.json()) as Hours;
      // For example "20:00" > "04:00" holds, so such a provider closes on the next day.
      if (provider.open_at > provider.close_at) {
        return provider;
      }
    }
  }
  throw new Error('the seed has no provider open overnight');
}

/** Opens the profile as a link followed inside the app would. */
async function openProfile(page: Page, providerId: number): Promise<void> {
  await page.goto('/home');
  await expect(page).toHaveURL(/\/home$/);
  await followLink(page, `/provider-about?pro_id=${providerId}`);
  await expect(top(page).locator('[data-test=name]')).not.toBeEmpty();
  await top(page).locator('[data-test=tab-about]').click();
  await expect(top(page).locator('[data-test=hours-text]')).toBeVisible();
}

/** "HH:mm" moved by some minutes, within the day. */
function shifted(time: string, minutes: number): string {
  const [h, m] = time.split(':').map(Number);
  // The remainder keeps the sign in JavaScript, hence the second step: "00:00" moved by -1 gives
  // -1, then 1439, which is "23:59".
  const total = (((h * 60 + m + minutes) % 1440) + 1440) % 1440;
  return `${String(Math.floor(total / 60)).padStart(2, '0')}:${String(total % 60).padStart(2, '0')}`;
}

test('a provider open overnight shows "Open Now" on both sides of midnight and not by day', async ({ page }) => {
  const customer = await signInCustomer();
  const provider = await overnightProvider(customer);
  await startIn(page, 'en', customer);
  await page.clock.install({ time: new Date('2026-12-24T12:00:00+03:00') });

  // Opening counts as open and closing as closed. The fixed rows need a provider that is open at
  // 23:30 and 00:30 and closed at noon.
  for (const [what, time, open] of [
    ['at opening', provider.open_at, true],
    ['before midnight', '23:30', true],
    ['after midnight', '00:30', true],
    ['a minute before closing', shifted(provider.close_at, -1), true],
    ['at closing', provider.close_at, false],
    ['by day', '12:00', false],
    ['a minute before opening', shifted(provider.open_at, -1), false],
  ] as const) {
    await test.step(`${what} (${time})`, async () => {
      // Times before noon belong to the morning after: with hours 20:00 to 04:00, 03:59 falls on
      // the 25th while 19:59 and 12:00 stay on the 24th.
      const day = time < '12:00' ? '2026-12-25' : '2026-12-24';
      await page.clock.setFixedTime(new Date(`${day}T${time}:00+03:00`));
      // The profile is opened afresh after the clock is set, so the mark is worked out from the
      // new time.
      await openProfile(page, provider.id);
      await expect(top(page).locator('[data-test=hours-text]')).toHaveText(`(${provider.open_at} - ${provider.close_at})`);
      await expect(top(page).locator('[data-test=open-now]')).toHaveCount(open ? 1 : 0);
    });
  }
  // The last step left the clock before opening, so it is set back into the open hours for the
  // picture.
  await page.clock.setFixedTime(new Date('2026-12-24T23:30:00+03:00'));
  await openProfile(page, provider.id);
  // Let the tab's underline slide across.
  await page.waitForTimeout(400);
  await shot(page, 'provider-about-open-overnight-en');
  await expectAccessible(page, 'provider profile open overnight (en)');
});
