/*
 * Drives the booking details screen in a browser, in English and Arabic, against a running
 * marketplace. Bookings are read or created by direct API calls with the customer's token, then
 * handed to the screen through a history step. moveBooking changes a booking from the operator's
 * side while the screen is open, and the tests check that the screen catches up on its next
 * showing or after a refused cancel. Language and sign-in are set by startIn before the screen is
 * opened.
 */
import type { Page } from '@playwright/test';
import { expect, expectAccessible, shot, test, top } from '../fixtures';
import { followLink, Language, startIn } from '../journeys';
import { marketplaceUrl, moveBooking, SignedIn, signInCustomer } from '../stack';

/**
 * Names just the fields the tests read. The index signature admits the rest of the answer, because
 * openDetails hands the whole object to the screen.
 */
interface Booking {
  id: number;
  status: string;
  is_pickup: boolean;
  categories: { title: string }[];
  logs: { status: string }[];
  [field: string]: unknown;
}

/**
 * Returns the status beside the parsed body and does not throw on an error status, so a caller
 * that cares must check it. T is a cast, not a check of the shape. The path is joined straight
 * onto marketplaceUrl(), hence no leading slash in the callers' paths. A body that is not JSON
 * rejects.
 */
async function api<T>(signedIn: SignedIn, path: string, init: { method?: string; body?: unknown } = {}): Promise<{ status: number; body: T }> {
  const answer = await fetch(`${marketplaceUrl()}${path}`, {
    method: init.method ?? 'GET',
    headers: { Accept: 'application/json', 'Content-Type': 'application/json', Authorization: `Bearer ${signedIn.token}` },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  return { status: answer.status, body: (await answer.json()) as T };
}

/** A new pending booking of the customer, with their first car and address, three days ahead. */
async function newPendingBooking(signedIn: SignedIn): Promise<Booking> {
  // The customer needs at least one car and one address: with an empty list, reading the id of its
  // first entry throws before the create is sent.
  const cars = (await api<{ id: number }[]>(signedIn, 'api/customer/vehicle')).body;
  const addresses = (await api<{ id: number }[]>(signedIn, 'api/customer/address?pagination=0')).body;
  const when = new Date(Date.now() + 3 * 86_400_000);
  // Built from local date parts, since toISOString would give the UTC day, which can differ around
  // midnight. getMonth counts from 0, so 5 March gives 2 + 1, padded to "03", and the day becomes
  // "05".
  const date = `${when.getFullYear()}-${String(when.getMonth() + 1).padStart(2, '0')}-${String(when.getDate()).padStart(2, '0')}`;
  const created = await api<Booking>(signedIn, 'api/customer/appointment', {
    method: 'POST',
    body: { provider_id: 1, vehicle_id: cars[0].id, address_id: addresses[0].id, payment_method_id: 1, categories: [1, 2], is_pickup: false, date, time: '11:00' },
  });
  // A refused create fails here, with its status, instead of later as a screen that never fills.
  expect(created.status).toBe(201);
  return created.body;
}

/** Opens Booking details on a booking as My bookings would push it: through a history step carrying it. */
async function openDetails(page: Page, appointment: Booking): Promise<void> {
  // Home has to come first: it is the history entry that leaveAndComeBack goes back to.
  await page.goto('/home');
  await expect(page).toHaveURL(/\/home$/);
  await followLink(page, '/booking-details', { appointment });
  await expect(page).toHaveURL(/\/booking-details$/);
  // The address can change before the screen is drawn, so a visible block is awaited too.
  await expect(top(page).locator('[data-test=provider-block]')).toBeVisible();
}

/** Leaves the details for Home and comes back to them, a new showing of the same screen. */
async function leaveAndComeBack(page: Page): Promise<void> {
  // Going forward returns to the step made by openDetails, which carries the booking as it was
  // then. A newer status seen afterwards therefore has to come from a fresh read.
  await page.goBack();
  await expect(page).toHaveURL(/\/home$/);
  await page.goForward();
  await expect(page).toHaveURL(/\/booking-details$/);
}

/**
 * Expected wording is spelled out here, not taken from the app, so a missing translation fails the
 * test.
 */
const TEXTS = {
  en: { title: 'Booking Details', pending: 'Pending', accepted: 'Accepted', cancelled: 'Cancelled', cancel: 'Cancel booking', yes: 'Yes', done: 'Your booking is cancelled' },
  ar: { title: 'تفاصيل الحجز', pending: 'قيد الانتظار', accepted: 'مقبول', cancelled: 'ملغى', cancel: 'إلغاء الحجز', yes: 'نعم', done: 'تم إلغاء حجزك' },
} as const;

for (const language of ['en', 'ar'] as Language[]) {
  test(`booking details in ${language}: the status history, a move by the operator, a cancel`, async ({ page }) => {
    test.setTimeout(90_000);
    const texts = TEXTS[language];
    const signedIn = await signInCustomer();
    await startIn(page, language, signedIn);
    const details = top(page);

    // A seeded booking from the list's first page, as the app holds it.
    const list = (await api<{ data: Booking[] }>(signedIn, 'api/customer/appointment?page=1')).body.data;
    // A pick-up booking with several services gives the row counts below more to prove. Without
    // one the first of the list serves, so the first page must not be empty.
    const withPickup = list.find((item) => item.is_pickup && item.categories.length > 1) ?? list[0];
    await openDetails(page, withPickup);
    await expect(details.locator('[data-test=page-title]')).toHaveText(texts.title);
    await expect(details.locator('[data-test=service]')).toHaveCount(withPickup.categories.length);
    await expect(details.locator('[data-test=log]')).toHaveCount(withPickup.logs.length);
    await expect(details.locator('[data-test=date]')).not.toBeEmpty();
    // A loading overlay still up would end in the screenshot and the accessibility check.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await shot(page, `booking-details-${language}`);
    await details.locator('[data-test=history-block]').scrollIntoViewIfNeeded();
    await shot(page, `booking-details-history-${language}`);
    await expectAccessible(page, `booking details (${language})`);

    // The operator accepts a new booking while its details are open; the next showing shows it.
    const booking = await newPendingBooking(signedIn);
    await openDetails(page, booking);
    await expect(details.locator('[data-test=status]')).toHaveText(texts.pending);
    await expect(details.locator('[data-test=cancel]')).toBeVisible();
    // The reported transition proves that the booking was still pending and did move, so a failure
    // after this point lies with the screen.
    expect(moveBooking(booking.id, 'accepted')).toContain('pending -> accepted');
    await leaveAndComeBack(page);
    await expect(details.locator('[data-test=status]')).toHaveText(texts.accepted);
    // An array makes toHaveText check the number of rows and their order as well: exactly two,
    // pending first.
    await expect(details.locator('[data-test=log-status]')).toHaveText([texts.pending, texts.accepted]);
    await expect(details.locator('[data-test=cancel]')).toHaveCount(0);

    // A pending booking is cancelled, after the confirmation.
    const toCancel = await newPendingBooking(signedIn);
    await openDetails(page, toCancel);
    await details.locator('[data-test=cancel]').click();
    const confirm = page.locator('ion-alert');
    await expect(confirm).toBeVisible();
    // An alert counts as visible while it is still fading in; the pause lets it settle before the
    // picture.
    await page.waitForTimeout(300);
    await shot(page, `booking-details-cancel-confirm-${language}`);
    await expectAccessible(page, `booking details, cancel confirmation (${language})`);
    await confirm.getByRole('button', { name: texts.yes }).click();
    await expect(details.locator('[data-test=status]')).toHaveText(texts.cancelled);
    await expect(details.locator('[data-test=log-status]')).toHaveText([texts.pending, texts.cancelled]);
    await expect(details.locator('[data-test=cancel]')).toHaveCount(0);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(page.locator('ion-toast').last().locator('.toast-message')).toHaveText(texts.done);
    await shot(page, `booking-details-cancelled-${language}`);
    await expectAccessible(page, `booking details, cancelled (${language})`);
    // Read back from the marketplace, since the screen alone could show a cancel that was never
    // stored.
    const stored = (await api<Booking>(signedIn, `api/customer/appointment/${toCancel.id}`)).body;
    expect([stored.status, stored.logs.map((log) => log.status)]).toEqual(['cancelled', ['pending', 'cancelled']]);
  });
}

test('a cancel that the operator beat shows why and the status as it is now, with no overlay left', async ({ page, consoleErrors }) => {
  consoleErrors.allowFailedRequest(/\/api\/customer\/appointment\/\d+\/cancel$/);
  consoleErrors.allowError(/appointmentCancel/);
  // The app has not heard of the move: its status stream cannot be had (else the details would
  // change at once and the cancel would not be offered).
  consoleErrors.allowFailedRequest(/\/api\/customer\/stream-ticket$/);
  // Set before startIn, so that even the app's first ticket request meets the 503.
  await page.route(/\/api\/customer\/stream-ticket$/, (route) => route.fulfill({ status: 503, json: { message: 'Service unavailable' } }));
  const signedIn = await signInCustomer();
  await startIn(page, 'en', signedIn);
  const booking = await newPendingBooking(signedIn);
  // The details read the booking anew as they show; that read is in before the operator moves it.
  const reread = page.waitForResponse((answer) => answer.url().endsWith(`/api/customer/appointment/${booking.id}`));
  await openDetails(page, booking);
  // The wait was registered before the screen opened, because waitForResponse misses answers that
  // came earlier. Moving the booking before this read is in could let the screen learn of it and
  // withdraw the cancel.
  await reread;
  await expect(top(page).locator('[data-test=cancel]')).toBeVisible();
  // From here the marketplace holds "accepted" while the screen still offers the cancel, which is
  // what gets the cancel refused.
  moveBooking(booking.id, 'accepted');
  await top(page).locator('[data-test=cancel]').click();
  await page.locator('ion-alert').getByRole('button', { name: 'Yes' }).click();
  // The confirmation and the refusal are both ion-alert elements; the text tells them apart.
  const refusal = page.locator('ion-alert', { hasText: 'can no longer be cancelled' });
  await expect(refusal).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await refusal.getByRole('button', { name: 'OK' }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expect(top(page).locator('[data-test=status]')).toHaveText('Accepted');
  await expect(top(page).locator('[data-test=cancel]')).toHaveCount(0);
});

test('opened without a booking, the screen goes to My bookings', async ({ page }) => {
  await startIn(page, 'en');
  await page.goto('/home');
  // No state goes with the link, so the screen has no booking to draw.
  await followLink(page, '/booking-details');
  await expect(page).toHaveURL(/\/my-bookings$/);
});
