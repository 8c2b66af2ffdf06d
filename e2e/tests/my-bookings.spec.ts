/*
 * Checks the booking list and the details screen against the marketplace's own API. Before the
 * tests, the demo customer's history is topped up over HTTP and read back page by page; that list
 * is then the yardstick for the ids, order and counts on screen. The tests share the signed-in
 * customer and these bookings, and operator steps go through moveBooking, outside the browser. The
 * empty view uses newly registered customers instead, as the demo customer has bookings.
 */
import type { Page } from '@playwright/test';
import { currentTitle, expect, expectAccessible, shot, test, top } from '../fixtures';
import { Language, openMyBookings, pullDown, startIn } from '../journeys';
import { SignedIn, marketplaceUrl, moveBooking, registerNewCustomer, signInCustomer } from '../stack';

interface Booking {
  id: number;
  status: string;
  total_price: number;
}

/** Enough bookings for three pages of ten and more, so the list is scrolled through to its end. */
const WANTED_BOOKINGS = 25;

/**
 * Sends a JSON request as the given customer. The headers are merged after init is spread, so a
 * caller's own header, such as the idempotency key, is added to the defaults instead of replacing
 * them. They have to be a plain object for the spread to work.
 */
async function api<T>(signedIn: SignedIn, path: string, init: RequestInit = {}): Promise<T> {
  const answer = await fetch(`${marketplaceUrl()}${path}`, {
    ...init,
    headers: { Accept: 'application/json', 'Content-Type': 'application/json', Authorization: `Bearer ${signedIn.token}`, ...init.headers },
  });
  // fetch does not reject on an error status, so it is turned into an exception here, with path,
  // status and body to explain a failed setup.
  if (!answer.ok) {
    throw new Error(`${path}: ${answer.status} ${await answer.text()}`);
  }
  return (await answer.json()) as T;
}

/** Every booking of the customer, in the order the marketplace pages them. */
async function allBookings(signedIn: SignedIn): Promise<Booking[]> {
  const all: Booking[] = [];
  for (let page = 1; ; page++) {
    const { data } = await api<{ data: Booking[] }>(signedIn, `api/customer/appointment?page=${page}`);
    // An empty page is the only end mark, so one request goes beyond the last full or partial
    // page: 25 bookings in pages of ten take pages 1 to 3, and page 4 ends the loop.
    if (data.length === 0) {
      return all;
    }
    all.push(...data);
  }
}

/**
 * Tops the demo customer's history up to WANTED_BOOKINGS through the booking endpoint (keyed, so
 * running it again books nothing more) and completes the newest one, which is then on page 1.
 */
async function bookingsToScroll(signedIn: SignedIn): Promise<{ bookings: Booking[]; completed: Booking }> {
  const existing = await allBookings(signedIn);
  // Takes the first car, and below the first address and payment method. The customer needs at
  // least one of each as soon as a booking has to be made.
  const [car] = await api<{ id: number }[]>(signedIn, 'api/customer/vehicle');
  const [place] = await api<{ id: number }[]>(signedIn, 'api/customer/address?pagination=0');
  const [method] = await api<{ id: number }[]>(signedIn, 'api/customer/payment-methods');
  const provider = await api<{ id: number; categories: { id: number }[] }>(signedIn, 'api/customer/providers/1');
  // A week from now as YYYY-MM-DD in UTC, so the booked day lies in the future whenever the tests
  // run.
  const day = new Date(Date.now() + 7 * 86_400_000).toISOString().slice(0, 10);
  let newest: Booking | undefined;
  // Counting starts at the number of bookings already there: with 22, k runs over 22, 23 and 24
  // and three are added; with 25 or more the loop is skipped. The index also varies category and
  // time, so 22 gives 18:00 and 23 gives 19:30.
  for (let k = existing.length; k < WANTED_BOOKINGS; k++) {
    newest = await api<Booking>(signedIn, 'api/customer/appointment', {
      method: 'POST',
      headers: { 'Idempotency-Key': `my-bookings-journey-${k}` },
      body: JSON.stringify({
        provider_id: provider.id,
        vehicle_id: car.id,
        address_id: place.id,
        payment_method_id: method.id,
        categories: [provider.categories[k % provider.categories.length].id],
        is_pickup: false,
        date: day,
        time: `${String(8 + (k % 12)).padStart(2, '0')}:${k % 2 ? '30' : '00'}`,
      }),
    });
  }
  // Set only if this run booked something. Otherwise the newest booking has to be complete from an
  // earlier run, which the check on the status below confirms.
  if (newest) {
    for (const step of ['accepted', 'ongoing', 'complete']) {
      moveBooking(newest.id, step);
    }
  }
  // Read again, because the list from the start lacks the new bookings and the changed status. The
  // first entry is taken as the newest, which relies on the marketplace listing newest first.
  const bookings = await allBookings(signedIn);
  const completed = bookings[0];
  expect(completed.status, 'the newest booking was completed by the operator').toBe('complete');
  return { bookings, completed };
}

/** Ionic's own scrolling methods of ion-content. */
interface ScrollingContent extends HTMLElement {
  scrollToBottom(duration: number): Promise<void>;
  scrollToTop(duration: number): Promise<void>;
}

/**
 * A duration of 0 jumps without animation, so the scroll position is reached by the time the
 * promise resolves.
 */
const scrollTo = (page: Page, end: 'top' | 'bottom') =>
  top(page)
    .locator('ion-content')
    .evaluate((content: ScrollingContent, to) => (to === 'top' ? content.scrollToTop(0) : content.scrollToBottom(0)), end);

const items = (page: Page) => top(page).locator('[data-test=booking]');
const shownIds = (page: Page) => items(page).evaluateAll((list) => list.map((item) => Number(item.getAttribute('data-id'))));
/**
 * Call this before the action that triggers the request, and await it afterwards. The end anchor
 * in the pattern keeps page 1 from also matching page 10.
 */
const pageAsked = (page: Page, n: number) => page.waitForResponse((answer) => new RegExp(`/api/customer/appointment\\?page=${n}$`).test(answer.url()));

/** Scrolls to the end of the list until the marketplace answers an empty page. */
async function scrollToEnd(page: Page, lastPage: number): Promise<void> {
  // Page 1 is loaded when the list opens, so scrolling begins at 2. The extra round fetches the
  // empty page that ends the list: with a last page of 3 it asks for 2, 3 and 4.
  for (let n = 2; n <= lastPage + 1; n++) {
    const asked = pageAsked(page, n);
    await scrollTo(page, 'bottom');
    await asked;
    // The next scroll must wait until the loading state is over, or it could fall into the load
    // still running and ask for nothing.
    await expect(top(page).locator('ion-infinite-scroll')).not.toHaveClass(/infinite-scroll-loading/);
  }
}

test.describe('my bookings', () => {
  let demo: SignedIn;
  let bookings: Booking[];
  let completed: Booking;

  // Playwright runs this again in a new worker after a failed test. That is harmless to the
  // totals, since only the bookings still lacking are made.
  test.beforeAll(async () => {
    demo = await signInCustomer();
    ({ bookings, completed } = await bookingsToScroll(demo));
  });

  test('scrolls through every page, refreshes back to page 1 without duplicates, and rates a completed booking', async ({ page }) => {
    await startIn(page, 'en', demo);
    const first = pageAsked(page, 1);
    await openMyBookings(page);
    await first;
    await expect(currentTitle(page)).toHaveText('My Bookings');
    await expect(items(page)).toHaveCount(10);

    // Rounded up, so 25 bookings give 3 pages. At least three are demanded to make sure the list
    // really grows more than once.
    const lastPage = Math.ceil(bookings.length / 10);
    expect(lastPage).toBeGreaterThanOrEqual(3);
    await scrollToEnd(page, lastPage);
    await expect(items(page)).toHaveCount(bookings.length);
    expect(await shownIds(page)).toEqual(bookings.map((booking) => booking.id));

    // Scrolling on at the end asks for nothing more.
    let later = 0;
    // Counts from here on only, after the scrolling above has finished, so any request counted
    // before the check comes from the extra scroll.
    page.on('request', (request) => (request.url().includes('/api/customer/appointment?page=') ? later++ : undefined));
    await scrollTo(page, 'bottom');
    await page.waitForTimeout(300);
    expect(later).toBe(0);

    // Pull to refresh: the list starts again from page 1.
    // Page 1 is held back for a moment, so the refreshing state can be seen.
    let release: () => void = () => undefined;
    // The promise callback runs at once, so release already holds the real resolver when the route
    // is set up. The empty function before it merely gives the variable a value to start with.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(/\/api\/customer\/appointment\?page=1$/, async (route) => {
      await held;
      await route.continue();
    });
    const again = pageAsked(page, 1);
    await scrollTo(page, 'top');
    await pullDown(page);
    await expect(top(page).locator('ion-refresher-content')).toContainText('Refreshing..');
    // The old cards have to go as soon as the refresh starts. This can be observed reliably only
    // while page 1 is still held back.
    await expect(items(page)).toHaveCount(0);
    await shot(page, 'my-bookings-refreshing-en');
    release();
    await again;
    await page.unroute(/\/api\/customer\/appointment\?page=1$/);
    await expect(items(page)).toHaveCount(10);
    // The exact ten ids in order rule out cards kept from before the refresh as well as cards
    // shown twice.
    expect(await shownIds(page)).toEqual(bookings.slice(0, 10).map((booking) => booking.id));
    await expect(top(page).locator('ion-refresher')).not.toHaveClass(/refresher-refreshing/);

    // The newest booking was completed by the operator and is not rated from this device.
    const done = items(page).first();
    await expect(done).toHaveAttribute('data-id', String(completed.id));
    await expect(done.locator('[data-test=status]')).toHaveText('Completed');
    await expect(done.locator('[data-test=rate-now]')).toHaveText('Rate Now');
    await expect(done.locator('[data-test=total]')).toHaveText(`USD ${completed.total_price.toFixed(2)}`);
    await expect(items(page).nth(1).locator('[data-test=view-more]')).toHaveText('View more');
    await shot(page, 'my-bookings-en');
    await expectAccessible(page, 'my bookings');

    await done.locator('[data-test=rate-now]').click();
    await expect(page).toHaveURL(/\/add-review$/);
    expect(await page.evaluate(() => (history.state as { appointment?: { id: number } }).appointment?.id)).toBe(completed.id);

    // Rated from this device: back on the list the booking shows its rating and "View more".
    await page.evaluate((id) => {
      // Writes the rating straight into local storage, so the review form itself is not filled in
      // or sent. The first entry is the list of ratings, keyed by booking id; the second is a
      // single record that the list is expected to have cleared after the return.
      localStorage.setItem('cw_appointment_myrates', JSON.stringify([{ key: `rate${id}`, value: '4' }]));
      localStorage.setItem('ratecheck', JSON.stringify({ key: `rate${id}`, value: '4' }));
    }, completed.id);
    await page.goBack();
    await expect(page).toHaveURL(/\/my-bookings$/);
    // The locator is evaluated anew on each use, so after going back it finds the first card as it
    // is now drawn.
    await expect(done.locator('[data-test=status]')).toHaveText('Completed, Rated 4★');
    await expect(done.locator('[data-test=view-more]')).toBeVisible();
    expect(await page.evaluate(() => localStorage.getItem('ratecheck'))).toBeNull();

    // "View more" opens the booking's details, its history newest last and the rating given.
    await done.locator('[data-test=view-more]').click();
    await expect(page).toHaveURL(/\/booking-details$/);
    const details = top(page);
    await expect(details.locator('[data-test=status]')).toHaveText('Completed, Rated 4★');
    await expect(details.locator('[data-test=log-status]')).toHaveText(['Pending', 'Accepted', 'Ongoing', 'Completed']);
    await expect(details.locator('[data-test=total-amount]')).toHaveText(`USD ${completed.total_price.toFixed(2)}`);
    await expect(page.locator('ion-loading')).toHaveCount(0);
  });

  test('a booking the operator moves shows its new status on the next showing of its details', async ({ page }) => {
    await startIn(page, 'en', demo);
    await openMyBookings(page);
    const pending = items(page).filter({ has: page.locator('[data-test=status]', { hasText: /^Pending$/ }) }).first();
    // The id is noted while the card still matches the filter. Once the booking is accepted, the
    // same filter would find a different card.
    const id = Number(await pending.getAttribute('data-id'));
    await pending.locator('[data-test=view-more]').click();
    await expect(page).toHaveURL(/\/booking-details$/);
    await expect(top(page).locator('[data-test=status]')).toHaveText('Pending');
    await expect(top(page).locator('[data-test=cancel]')).toBeVisible();

    // The status changes while the details screen is open. The test then goes back and opens the
    // same booking by its id, so the new status has to come from that fresh showing.
    moveBooking(id, 'accepted');
    await top(page).locator('[data-test=back]').click();
    await expect(page).toHaveURL(/\/my-bookings$/);
    await top(page).locator(`[data-test=booking][data-id="${id}"] [data-test=view-more]`).click();
    await expect(page).toHaveURL(/\/booking-details$/);
    await expect(top(page).locator('[data-test=status]')).toHaveText('Accepted');
    await expect(top(page).locator('[data-test=log-status]').last()).toHaveText('Accepted');
    // Cancelling is offered while the booking is pending and has to be gone once it is accepted.
    await expect(top(page).locator('[data-test=cancel]')).toHaveCount(0);
  });

  test('in Arabic the cards mirror and the amounts still read left to right', async ({ page }) => {
    // Rated from this device earlier: the status line carries the rating.
    await page.addInitScript((id) => localStorage.setItem('cw_appointment_myrates', JSON.stringify([{ key: `rate${id}`, value: '5' }])), completed.id);
    await startIn(page, 'ar', demo);
    await openMyBookings(page);
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await expect(currentTitle(page)).toHaveText('حجوزاتي');
    await expect(items(page)).toHaveCount(10);
    await expect(items(page).first().locator('[data-test=status]')).toHaveText('مكتمل, تم التقييم 5★');
    // A rating stored on this device replaces the invitation to rate, although the booking itself
    // is the same completed one.
    await expect(items(page).first().locator('[data-test=rate-now]')).toHaveCount(0);
    const card = items(page).nth(1);
    await expect(card.locator('[data-test=view-more]')).toHaveText('عرض المزيد');
    // The pattern fixes the currency before the number and two decimals, so the amount keeps its
    // left-to-right form within the mirrored card.
    await expect(card.locator('[data-test=total]')).toHaveText(/^USD \d+\.\d{2}$/);
    // The picture sits at the right edge, before the text in reading order.
    const picture = await card.locator('[data-test=picture]').boundingBox();
    const name = await card.locator('[data-test=provider]').boundingBox();
    expect((picture?.x ?? 0) > (name?.x ?? 0)).toBe(true);
    await shot(page, 'my-bookings-ar');
    await expectAccessible(page, 'my bookings in Arabic');
  });

  // satisfies checks the entries against Language while as const keeps the literal types, so a
  // language the helpers do not know would fail to compile.
  for (const language of ['en', 'ar'] as const satisfies readonly Language[]) {
    test(`a customer with no bookings sees the empty view (${language})`, async ({ page }) => {
      const fresh = await registerNewCustomer('Empty Garage');
      await startIn(page, language, fresh);
      await openMyBookings(page);
      const empty = top(page).locator('[data-test=empty-text]');
      await expect(empty).toHaveText(language === 'en' ? 'No booking to show' : 'لا توجد حجوزات لعرضها');
      await expect(top(page).locator('[data-test=empty] img')).toHaveAttribute('src', 'assets/imgs/empty_cars.png');
      // Having no bookings is a normal result: neither an alert nor a loading overlay may remain
      // over the empty view.
      await expect(page.locator('ion-loading, ion-alert')).toHaveCount(0);
      await shot(page, `my-bookings-empty-${language}`);
      await expectAccessible(page, `my bookings empty (${language})`);
    });
  }
});
