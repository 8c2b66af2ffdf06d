/*
 * Changes bookings at the marketplace while the app is open and checks that its status stream
 * brings each change to the notice, the list, the details and the notifications screen. Each test
 * first creates its own customer and booking through the marketplace's API, then signs the page in
 * as that customer. The stream must be open before the first move, or the one-second limit would
 * also measure the connecting. After that, moves are made outside the browser, so they go through
 * even while the page is offline.
 */
import type { Page, Response } from '@playwright/test';
import { expect, expectAccessible, openMenu, shot, test, top } from '../fixtures';
import { Language, lastToast, openMyBookings, startIn } from '../journeys';
import { marketplaceUrl, moveBooking, registerNewCustomer, SignedIn } from '../stack';

interface Booking {
  id: number;
  status: string;
}

/**
 * Calls the marketplace directly, past the app. A body makes it a POST, no body a GET. The path
 * has no leading slash, as it is joined straight to the base URL. An answer outside 200 to 299
 * fails the test with path and status; the result's type is taken on trust from the caller.
 */
async function asCustomer<T>(customer: SignedIn, path: string, body?: unknown): Promise<T> {
  const answer = await fetch(`${marketplaceUrl()}${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { Accept: 'application/json', 'Content-Type': 'application/json', Authorization: `Bearer ${customer.token}` },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  expect(answer.ok, `${path}: ${answer.status}`).toBe(true);
  return (await answer.json()) as T;
}

/** A new customer of their own (no other journey moves their bookings) with a car, a place and a pending booking with provider 1. */
async function customerWithBooking(name: string): Promise<{ customer: SignedIn; booking: Booking; provider: string }> {
  // The car and the place come before the booking, which refers to both by id.
  const customer = await registerNewCustomer(name);
  const car = await asCustomer<{ id: number }>(customer, 'api/customer/vehicle', {
    title: 'Corolla',
    meta: JSON.stringify({ car_brand: 'Toyota', car_number: '06 LV 15', car_image: '' }),
  });
  const place = await asCustomer<{ id: number }>(customer, 'api/customer/address', { title: 'home', address: 'Kızılay, Ankara', latitude: '39.9208', longitude: '32.8541' });
  const provider = await asCustomer<{ user: { name: string } }>(customer, 'api/customer/providers/1');
  // Two days ahead, cut from the UTC time: at 23:30 UTC on 10 May it gives 12 May. One day could
  // be too few where local time is ahead of UTC; with two, 11:00 is still to come in every time
  // zone.
  const day = new Date(Date.now() + 2 * 86_400_000).toISOString().slice(0, 10);
  const booking = await asCustomer<Booking>(customer, 'api/customer/appointment', {
    provider_id: 1,
    vehicle_id: car.id,
    address_id: place.id,
    payment_method_id: 1,
    categories: [1],
    is_pickup: false,
    date: day,
    time: '11:00',
  });
  return { customer, booking, provider: provider.user.name };
}

/** Resolves once the app's status stream has opened (its answer's headers are in). */
const streamOpened = (page: Page): Promise<Response> =>
  page.waitForResponse((answer) => answer.url().includes('/api/customer/stream?') && answer.status() === 200);

/**
 * Looked up in the whole page and not in the top screen, because the notice is shown over
 * whichever screen is open.
 */
const notice = (page: Page) => page.locator('[data-test=status-notice]');
const noticeText = (page: Page) => notice(page).locator('[data-test=status-notice-text]');

/** From the moment the operator's command has returned to the notice on the screen. */
const WITHIN_A_SECOND = { timeout: 1000 };

/**
 * The provider's name comes from the marketplace at run time, so these texts are functions. The 15
 * minutes are written out and must agree with the estimate passed to moveBooking.
 */
const TEXTS = {
  en: {
    accepted: (provider: string) => `${provider} accepted your booking`,
    onway: (provider: string) => `${provider} is on the way: about 15 min`,
    ongoing: (provider: string) => `${provider} started washing your car`,
    complete: (provider: string) => `${provider} completed your booking`,
    status: { pending: 'Pending', accepted: 'Accepted', onway: 'On the way', ongoing: 'Ongoing', complete: 'Completed' },
    arriving: 'Arriving in about 15 min',
    call: 'Call provider',
    notifications: 'Notifications',
  },
  ar: {
    accepted: (provider: string) => `قبل ${provider} حجزك`,
    onway: (provider: string) => `${provider} في الطريق إليك: نحو 15 دقيقة`,
    ongoing: (provider: string) => `بدأ ${provider} غسل سيارتك`,
    complete: (provider: string) => `أكمل ${provider} حجزك`,
    status: { pending: 'قيد الانتظار', accepted: 'مقبول', onway: 'في الطريق', ongoing: 'جارٍ التنفيذ', complete: 'مكتمل' },
    arriving: 'يصل خلال 15 دقيقة تقريبًا',
    call: 'اتصل بمقدم الخدمة',
    notifications: 'الإشعارات',
  },
} as const;

for (const language of ['en', 'ar'] as Language[]) {
  test(`live booking status in ${language}: each move a notice within a second, the list and details in place, through a network loss and a marketplace out of reach; the notifications list`, async ({
    page,
    consoleErrors,
  }) => {
    // The pauses, the reconnections and the long timeouts below add up, so the test gets two
    // minutes.
    test.setTimeout(120_000);
    // The stream is cut by the network loss, and its ticket refused while the marketplace is out of reach.
    consoleErrors.allowFailedRequest(/\/api\/customer\/stream(-ticket)?(\?|$)/);
    const texts = TEXTS[language];
    const { customer, booking, provider } = await customerWithBooking(`Live ${language}`);
    await startIn(page, language, customer);
    // waitForResponse sees only answers that come after it is called, so the wait begins before
    // the screen is opened and is awaited afterwards.
    const opened = streamOpened(page);
    await openMyBookings(page);
    await opened;
    const listed = top(page).locator(`[data-test=booking][data-id="${booking.id}"] [data-test=status]`);
    await expect(listed).toHaveText(texts.status.pending);
    // Counting starts once the list stands on the screen, so its first load is left out. Zero
    // further down then means that the new statuses did not come from reading the list again.
    let listReads = 0;
    page.on('request', (request) => {
      if (request.url().includes('/api/customer/appointment?page=')) listReads += 1;
    });

    // The provider accepts: the notice says so, the list shows it, nothing is pulled.
    moveBooking(booking.id, 'accepted');
    await expect(noticeText(page)).toHaveText(texts.accepted(provider), WITHIN_A_SECOND);
    await expect(listed).toHaveText(texts.status.accepted);
    await page.waitForTimeout(300);
    await shot(page, `live-status-notice-${language}`);
    await expectAccessible(page, `status notice over My bookings (${language})`);

    // On the way with an estimate.
    expect(moveBooking(booking.id, 'onway', 15)).toContain('arriving in about 15 min');
    await expect(noticeText(page)).toHaveText(texts.onway(provider), WITHIN_A_SECOND);
    await expect(listed).toHaveText(texts.status.onway);
    expect(listReads, 'My bookings was not read again').toBe(0);

    // Tapping the notice opens the booking.
    await notice(page).locator('[data-test=status-notice-open]').click();
    await expect(page).toHaveURL(/\/booking-details$/);
    const details = top(page);
    await expect(details.locator('[data-test=status]')).toHaveText(texts.status.onway);
    await expect(details.locator('[data-test=arrival]')).toHaveText(texts.arriving);
    await expect(details.locator('[data-test=call-provider]')).toHaveText(texts.call);
    await expect(details.locator('[data-test=call-provider] a')).toHaveAttribute('href', /^tel:\+\d+$/);
    // Opening the booking also takes the notice away, so the checks for later notices start from
    // an empty screen.
    await expect(notice(page)).toHaveCount(0);
    await page.waitForTimeout(400);
    await shot(page, `live-status-details-${language}`);
    await expectAccessible(page, `booking details on the way (${language})`);

    // The phone loses its connection while the washer starts: nothing can come, and it all comes
    // once the connection is back.
    await page.context().setOffline(true);
    moveBooking(booking.id, 'ongoing');
    // Without this pause the next check would pass at once and prove little; a notice that still
    // got through has a second to appear.
    await page.waitForTimeout(1000);
    await expect(notice(page)).toHaveCount(0);
    await expect(details.locator('[data-test=status]')).toHaveText(texts.status.onway);
    await page.context().setOffline(false);
    // Longer than the usual second, because the app has to open its stream again before it can
    // learn of the move.
    await expect(noticeText(page)).toHaveText(texts.ongoing(provider), { timeout: 3000 });
    await expect(details.locator('[data-test=status]')).toHaveText(texts.status.ongoing);
    // The estimate belongs to the way there, so it goes once the washing has started.
    await expect(details.locator('[data-test=arrival]')).toHaveCount(0);

    // The connection drops again and the marketplace is out of reach for a while (the app's origin
    // answers 502, as while it restarts): the app keeps trying, with growing waits, and takes the
    // move made meanwhile once it gets through.
    await page.route(/\/api\/customer\/stream-ticket$/, (route) => route.fulfill({ status: 502, contentType: 'text/plain', body: 'Bad Gateway' }));
    // Set up before the connection drops, so that the first refusal cannot be missed.
    const refused = page.waitForResponse((answer) => answer.url().endsWith('/api/customer/stream-ticket') && answer.status() === 502);
    // Going offline and straight back cuts the open stream, which makes the app ask for a new
    // ticket and meet the 502.
    await page.context().setOffline(true);
    await page.context().setOffline(false);
    // The move has to wait for a refusal: made sooner, it might still arrive over a working stream
    // and the retries would go untested.
    await refused;
    moveBooking(booking.id, 'complete');
    // Long enough for a notice to have come over an open stream; here each ticket request is still
    // refused.
    await page.waitForTimeout(2500);
    await expect(noticeText(page)).not.toHaveText(texts.complete(provider));
    await page.unroute(/\/api\/customer\/stream-ticket$/);
    // The waits between tries have grown by now, so the next one may be seconds away; hence 8
    // seconds.
    await expect(noticeText(page)).toHaveText(texts.complete(provider), { timeout: 8000 });
    await expect(details.locator('[data-test=status]')).toHaveText(texts.status.complete);
    await expect(details.locator('[data-test=call-provider]')).toHaveCount(0);

    // The notifications screen lists every notice, newest first, each opening its booking.
    await page.goBack();
    await expect(page).toHaveURL(/\/my-bookings$/);
    // The list behind the details must have taken the last status too, including the moves made
    // while the stream was down.
    await expect(listed).toHaveText(texts.status.complete);
    await openMenu(page);
    await page.locator('[data-test=menu-notifications]').click();
    await expect(page).toHaveURL(/\/notifications$/);
    await expect(page.locator('ion-menu.side-menu')).not.toHaveClass(/show-menu/);
    await page.waitForTimeout(450);
    const list = top(page);
    await expect(list.locator('[data-test=page-title]')).toHaveText(texts.notifications);
    // An array checks number and order together: exactly four notices, so neither of the two
    // caught up after a break is missing or doubled.
    await expect(list.locator('[data-test=notification-title]')).toHaveText([
      texts.complete(provider),
      texts.ongoing(provider),
      texts.onway(provider),
      texts.accepted(provider),
    ]);
    await expect(list.locator('[data-test=notification-time]').first()).not.toBeEmpty();
    // The last notice may still be showing; it has to leave by itself before the screenshot.
    await expect(notice(page)).toHaveCount(0, { timeout: 10_000 });
    await shot(page, `notifications-${language}`);
    await expectAccessible(page, `notifications (${language})`);
    // Index 2 is the "on the way" notice, yet the booking opens as completed: a notification leads
    // to the booking as it is now, not as it was then.
    await list.locator('[data-test=notification]').nth(2).click();
    await expect(page).toHaveURL(/\/booking-details$/);
    await expect(top(page).locator('[data-test=status]')).toHaveText(texts.status.complete);
  });
}

// A change the customer makes in the app must show in the details and the list but be announced
// nowhere. The stream is opened first all the same, as without it the absence of a notice would
// mean nothing.
test('the customer\'s own cancel changes the booking and gives no notice, and the notifications screen shows none', async ({ page }) => {
  const { customer, booking } = await customerWithBooking('Own Cancel');
  await startIn(page, 'en', customer);
  const opened = streamOpened(page);
  await openMyBookings(page);
  await opened;
  await top(page).locator(`[data-test=booking][data-id="${booking.id}"] [data-test=view-more]`).click();
  await expect(page).toHaveURL(/\/booking-details$/);
  await top(page).locator('[data-test=cancel]').click();
  await page.locator('ion-alert').getByRole('button', { name: 'Yes' }).click();
  await expect(lastToast(page)).toHaveText('Your booking is cancelled');
  await expect(top(page).locator('[data-test=status]')).toHaveText('Cancelled');
  // Waits longer than the second a notice is allowed elsewhere, so that one arriving late would be
  // seen.
  await page.waitForTimeout(1500);
  await expect(notice(page)).toHaveCount(0);
  await page.goBack();
  await expect(top(page).locator(`[data-test=booking][data-id="${booking.id}"] [data-test=status]`)).toHaveText('Cancelled');
  await openMenu(page);
  await page.locator('[data-test=menu-notifications]').click();
  await expect(page).toHaveURL(/\/notifications$/);
  // The cancel must not be listed here either; for this new customer the screen is still empty.
  await expect(top(page).locator('[data-test=empty-text]')).toHaveText('No notifications yet');
  await page.waitForTimeout(450);
  await shot(page, 'notifications-empty-en');
  await expectAccessible(page, 'notifications, none yet');
});
