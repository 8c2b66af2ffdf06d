/*
 * Rates completed bookings through the app's own screen in English and Arabic, then asks the
 * marketplace's API whether the review was stored, and stored once. One customer signs in before
 * the tests, and the completed bookings fetched then are shared by position. A booking takes one
 * rating, so the two languages must not use the same one. The screens receive their booking as
 * navigation state, as they would from the screen before them.
 */
import type { Page } from '@playwright/test';
import { expect, expectAccessible, shot, test, top } from '../fixtures';
import { followLink, Language, lastToast, startWithPlace } from '../journeys';
import { marketplaceUrl, SignedIn, signInCustomer } from '../stack';

/**
 * Names just the fields the tests read; the index signature lets the rest of the marketplace's
 * object through, because the whole booking is handed to the screens as navigation state.
 */
interface Booking {
  id: number;
  status: string;
  total_price: number;
  provider: { user_id: number };
  [field: string]: unknown;
}

/**
 * `path` has no leading slash, since `marketplaceUrl()` already ends in one. The answer is cast,
 * not checked.
 */
async function marketplace<T>(signedIn: SignedIn, path: string): Promise<T> {
  const answer = await fetch(`${marketplaceUrl()}${path}`, { headers: { Accept: 'application/json', Authorization: `Bearer ${signedIn.token}` } });
  if (!answer.ok) {
    throw new Error(`${path}: ${answer.status} ${await answer.text()}`);
  }
  return (await answer.json()) as T;
}

/** The customer's bookings, every page. */
async function bookingsOf(signedIn: SignedIn): Promise<Booking[]> {
  const all: Booking[] = [];
  // No page count is read: the loop runs until a page comes back empty, so two filled pages cost
  // three requests.
  for (let page = 1; ; page++) {
    const { data } = await marketplace<{ data: Booking[] }>(signedIn, `api/customer/appointment?page=${page}`);
    if (data.length === 0) {
      return all;
    }
    all.push(...data);
  }
}

/** Every review the provider's account received that carries this text. */
async function reviewsWith(signedIn: SignedIn, ratedUserId: number, text: string): Promise<{ rating: number; review: string }[]> {
  const found: { rating: number; review: string }[] = [];
  for (let page = 1; ; page++) {
    const { data } = await marketplace<{ data: { rating: number; review: string }[] }>(signedIn, `api/user/ratings/${ratedUserId}?page=${page}`);
    if (data.length === 0) {
      return found;
    }
    found.push(...data.filter((review) => review.review === text).map(({ rating, review }) => ({ rating, review })));
  }
}

/**
 * Opens a screen with a navigation state, as a screen that pushes it does: the entry goes into the
 * history with the state and the router follows it.
 */
async function openWithState(page: Page, path: string, state: Record<string, unknown>): Promise<void> {
  await followLink(page, `/${path}`, state);
  await expect(page).toHaveURL(new RegExp(`/${path}$`));
  // Let the screen's entering animation end.
  await page.waitForTimeout(600);
}

const ownRatings = (page: Page) =>
  page.evaluate(() => ({
    list: JSON.parse(localStorage.getItem('cw_appointment_myrates') ?? '[]') as { key: string; value: string }[],
  }));

/**
 * Where a text is null, the tests skip the check or look for something that does not depend on the
 * wording. U+2068 and U+2069 isolate each amount's direction inside the sentence, and `\s` also
 * accepts a no-break space.
 */
const TEXTS = {
  en: { title: 'Add Review', submitted: 'Review Submitted', already: 'You already rated this booking: 4★', confirmed: 'Booking Confirmed', changed: /^The total changed since you checked out: you saw \u2068USD\s[\d.]+\u2069, the booking total is \u2068USD\s[\d.]+\u2069\.$/ },
  ar: { title: 'إضافة تقييم', submitted: null, already: null, confirmed: null, changed: /\u2068USD\s[\d.]+\u2069.*\u2068USD\s[\d.]+\u2069/ },
} as const;

let customer: SignedIn;
let completed: Booking[];

test.beforeAll(async () => {
  customer = await signInCustomer();
  completed = (await bookingsOf(customer)).filter((booking) => booking.status === 'complete');
});

for (const [index, language] of (['en', 'ar'] as Language[]).entries()) {
  test(`a completed booking rated with the keyboard in ${language}, once: a second rating shows the one given`, async ({ page, consoleErrors }) => {
    // Position 0 for English and 1 for Arabic, so neither run meets the other's rating.
    const booking = completed[index];
    expect(booking, 'a completed booking of the demo customer').toBeDefined();
    const ratedUser = booking.provider.user_id;
    await startWithPlace(page, language);
    await openWithState(page, 'add-review', { appointment: booking });
    const screen = top(page);
    if (language === 'en') {
      await expect(screen.locator('[data-test=page-title]')).toHaveText(TEXTS.en.title);
    }
    await expect(screen.locator('[data-test=star].filled')).toHaveCount(3);
    await shot(page, `add-review-${language}`);
    await expectAccessible(page, `add review (${language})`);

    // One star more with the arrow that points forward in the reading direction.
    await screen.locator('[data-test=star-input]:checked').focus();
    await page.keyboard.press(language === 'ar' ? 'ArrowLeft' : 'ArrowRight');
    await expect(screen.locator('[data-test=star].filled')).toHaveCount(4);
    await expect(page.locator(':focus')).toHaveAttribute('aria-label', language === 'ar' ? /4/ : '4 stars');
    // The timestamp makes the text unique, so the API lookup below finds this run's review alone.
    const text = `Spotless 🚗, ${language} ${Date.now()}`;
    await screen.locator('[data-test=review] textarea').fill(text);
    // Counts code points, not UTF-16 units: the car emoji is one of the former and two of the
    // latter. For "en" with a 13-digit timestamp the counter must read 28, where `text.length` is
    // 29.
    await expect(screen.locator('[data-test=review]')).toContainText(`${Array.from(text).length} / 1000`);
    await shot(page, `add-review-written-${language}`);
    await expectAccessible(page, `add review, written (${language})`);

    // My bookings takes the hand-over as soon as it shows its list, so watch it being written.
    await page.evaluate(() => {
      // The same array is published on `window`, so values pushed later can be read from the test.
      // A full page load after the click would lose it.
      const written: string[] = [];
      (window as unknown as { handOvers: string[] }).handOvers = written;
      // The native method must be fetched before the prototype is overwritten, or the wrapper
      // would call itself.
      const setItem = Object.getOwnPropertyDescriptor(Storage.prototype, 'setItem')?.value as (this: Storage, key: string, value: string) => void;
      Storage.prototype.setItem = function (this: Storage, key: string, value: string) {
        if (key === 'ratecheck') written.push(value);
        setItem.call(this, key, value);
      };
    });
    await screen.locator('[data-test=submit]').click();
    if (TEXTS[language].submitted) {
      await expect(lastToast(page)).toHaveText(TEXTS.en.submitted);
    }
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // Polled, because the device's list may be written a little after the click is handled. The
    // star count is kept as a string.
    await expect.poll(async () => (await ownRatings(page)).list.at(-1)).toEqual({ key: `rate${booking.id}`, value: '4' });
    const handOvers = await page.evaluate(() => (window as unknown as { handOvers: string[] }).handOvers);
    expect(handOvers.map((entry) => JSON.parse(entry) as unknown)).toEqual([{ key: `rate${booking.id}`, value: '4' }]);
    expect(await reviewsWith(customer, ratedUser, text)).toEqual([{ rating: 4, review: text }]);
    // Opened afresh here, so it goes back to the bookings list rather than to Home.
    await expect(page).toHaveURL(/\/my-bookings$/);

    // The same booking again (say from another phone that did not know): the marketplace refuses,
    // and the screen shows and keeps the rating already given.
    consoleErrors.allowFailedRequest(/\/api\/user\/ratings\/\d+$/);
    consoleErrors.allowError(/^submit_rating/);
    // Forgetting the rating on the device lets the screen open as if unrated, back on three stars,
    // so that the refusal has to come from the marketplace.
    await page.evaluate(() => localStorage.removeItem('cw_appointment_myrates'));
    await openWithState(page, 'add-review', { appointment: booking });
    await expect(top(page).locator('[data-test=star].filled')).toHaveCount(3);
    // `nth` counts from zero, so this is the second star. Submitting something other than 4
    // matters: the 4 shown and stored afterwards can then come only from the earlier rating.
    await top(page).locator('[data-test=star-input]').nth(1).check();
    await top(page).locator('[data-test=review] textarea').fill('Second thoughts');
    await top(page).locator('[data-test=submit]').click();
    if (TEXTS[language].already) {
      await expect(lastToast(page)).toHaveText(TEXTS.en.already);
    } else {
      await expect(lastToast(page)).toContainText('4★');
    }
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // The list was emptied above, so this one entry was restored after the refusal.
    await expect.poll(async () => (await ownRatings(page)).list).toEqual([{ key: `rate${booking.id}`, value: '4' }]);
    await page.waitForTimeout(600);
    await shot(page, `add-review-already-rated-${language}`);
    expect(await reviewsWith(customer, ratedUser, 'Second thoughts')).toEqual([]);
    expect(await reviewsWith(customer, ratedUser, text)).toHaveLength(1);
  });

  test(`booking confirmed in ${language}: the marketplace's amounts and a plain notice of a changed total`, async ({ page }) => {
    // The third completed booking is one the rating tests leave alone; with fewer, the first will
    // do, as this test submits no rating.
    const booking = completed[2] ?? completed[0];
    await startWithPlace(page, language);
    // Pretends the customer saw 2.20 less at checkout, which brings up the notice: for a total of
    // 25, `shownTotal` is 22.8.
    await openWithState(page, 'booking-confirmed', { appointment: booking, shownTotal: booking.total_price - 2.2 });
    const screen = top(page);
    if (language === 'en') {
      await expect(screen.locator('[data-test=heading]')).toHaveText(TEXTS.en.confirmed);
    }
    await expect(screen.locator('[data-test=amount-total]')).toContainText(`USD ${booking.total_price.toFixed(2)}`);
    await expect(screen.locator('[data-test=total-changed]')).toHaveText(TEXTS[language].changed);
    await page.waitForTimeout(700);
    await shot(page, `booking-confirmed-${language}`);
    await expectAccessible(page, `booking confirmed (${language})`);

    await screen.locator('[data-test=my-bookings]').click();
    await expect(page).toHaveURL(/\/my-bookings$/);
  });
}
