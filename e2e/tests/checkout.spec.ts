/*
 * Walks a customer from Home through provider profile, order confirmation and payment to a stored
 * booking, then has the job completed and rated. Amounts are worked out from the draft in local
 * storage and the provider's pick-up price, then compared with each screen and with the
 * marketplace's own record. The helpers depend on order: bookFromHome ends on order confirmation,
 * where pickUpAtSavedAddress takes over. Booking totals taken before and after show that one
 * booking was made, also when the confirm button is double-clicked.
 */
import type { Page } from '@playwright/test';
import { expect, expectAccessible, shot, test, top } from '../fixtures';
import { Language, ProviderFound, SAVED_PLACE, chooseOnHome, lastToast, openMyBookings, openProviderCard, startWithPlace } from '../journeys';
import { SignedIn, marketplaceUrl, moveBooking, signInCustomer } from '../stack';

/**
 * is_pickup may come as 0/1 or as a boolean, so it is passed through Boolean before comparing. The
 * prices are used as numbers directly.
 */
interface Booking {
  id: number;
  provider_id: number;
  address_id: number;
  is_pickup: number | boolean;
  pickup_price: number;
  services_price: number;
  service_fee: number;
  total_price: number;
}

/** The customer's bookings as the marketplace holds them: how many, and the newest. */
async function bookings(customer: SignedIn): Promise<{ total: number; newest?: Booking }> {
  const answer = await fetch(`${marketplaceUrl()}api/customer/appointment?page=1`, {
    headers: { Accept: 'application/json', Authorization: `Bearer ${customer.token}` },
  });
  expect(answer.status).toBe(200);
  const page = (await answer.json()) as { total: number; data: Booking[] };
  // total comes from the marketplace's count, not from the length of the page, so it still grows
  // by one when the first page is full. newest is undefined for a customer without bookings.
  return { total: page.total, newest: page.data[0] };
}

/**
 * From Home: a car, the first service, tomorrow at the slot, Continue, then the card and profile of
 * the nearest provider that offers pick-up; there a second service is ticked and Proceed tapped.
 */
async function bookFromHome(page: Page, slot: string): Promise<ProviderFound> {
  const { found } = await chooseOnHome(page, slot);
  // String and Number accept these fields as text or as numbers. The price must be above zero, or
  // switching pick-up on would leave the amount unchanged and prove nothing. The first match is
  // the nearest only as long as found is ordered by distance.
  const provider = found.find((entry) => String(entry.arrange_pickup) === '1' && Number(entry.pickup_price) > 0);
  // Stops with a readable message when no provider fits. The assertion does not narrow the type,
  // hence the optional chaining and the cast below.
  expect(provider, 'a provider nearby that offers pick-up').toBeDefined();
  await openProviderCard(page, provider?.user?.name ?? '');
  const profile = top(page);
  // The service chosen on Home must arrive already ticked; the next click adds the second.
  await expect(profile.locator('[data-test=service-check].checkbox-checked')).toHaveCount(1);
  await profile.locator('[data-test=service-check]:not(.checkbox-checked)').first().click();
  await expect(profile.locator('[data-test=service-check].checkbox-checked')).toHaveCount(2);
  await page.waitForTimeout(300);
  await profile.locator('[data-test=proceed]').click();
  await expect(page).toHaveURL(/\/confirm-order$/);
  return provider as ProviderFound;
}

/**
 * Reads the order draft the app keeps in the browser. A missing key gives an empty object, which
 * is also what the checkout test expects once the booking is made.
 */
const draftOf = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('cw_appointment_request') ?? '{}') as Record<string, unknown>);

/** On order confirmation: pick-up on, at the demo customer's first saved address. */
async function pickUpAtSavedAddress(page: Page): Promise<void> {
  const screen = top(page);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  // This click toggles, so the switch has to be off when the helper is called.
  await screen.locator('[data-test=pickup-switch]').click();
  await expect(screen.locator('[data-test=address-select]')).toBeVisible();
  await screen.locator('[data-test=address-select]').click();
  const sheet = page.locator('ion-action-sheet');
  await expect(sheet).toBeVisible();
  await page.waitForTimeout(350);
  await sheet.locator('button', { hasText: SAVED_PLACE.address }).click();
  // The sheet has to be gone before the caller goes on with the screen beneath it.
  await expect(sheet).toHaveCount(0);
}

// satisfies checks the two values against Language while as const keeps their literal types.
for (const language of ['en', 'ar'] as const satisfies readonly Language[]) {
  test(`checkout in ${language}: pick-up at a saved address, a payment method, one booking at the amount shown`, async ({ page }) => {
    // From Home's map to a rated booking: the whole road, in one test.
    test.setTimeout(90_000);
    const customer = await signInCustomer();
    // Taken before anything is booked; the count after checkout is measured against it.
    const before = await bookings(customer);
    await startWithPlace(page, language);
    const provider = await bookFromHome(page, '10:00');
    const screen = top(page);
    // The draft's total covers the services alone, before fee and pick-up, and is the base of the
    // sums below. A missing total becomes NaN and fails the first amount check.
    const services = Number((await draftOf(page))['total']);

    await expect(screen.locator('[data-test=fee]')).toHaveText('10%');
    // The 10% fee goes on top: services of 40 show as USD 44.00.
    await expect(screen.locator('[data-test=amount-payable]')).toHaveText(`USD ${(services * 1.1).toFixed(2)}`);
    // Let the screen's entering animation end.
    await page.waitForTimeout(500);
    await shot(page, `confirm-order-${language}`);
    await expectAccessible(page, `order confirmation (${language})`);

    // Proceeding with pick-up on and no address says so and stays.
    await screen.locator('[data-test=pickup-switch]').click();
    await expect(screen.locator('[data-test=address-select]')).toBeVisible();
    await screen.locator('[data-test=proceed]').click();
    await expect(page.locator('ion-toast').last()).toBeVisible();
    await expect(page).toHaveURL(/\/confirm-order$/);
    // Switched off again because pickUpAtSavedAddress expects to switch it on itself.
    await screen.locator('[data-test=pickup-switch]').click();
    await expect(screen.locator('[data-test=address-select]')).toHaveCount(0);

    await pickUpAtSavedAddress(page);
    const pickup = Number(provider.pickup_price);
    // The fee applies to services and pick-up together: 40 + 5 gives 45, times 1.1 is 49.50.
    // Adding the pick-up after the fee would give 49.00.
    const payable = ((services + pickup) * 1.1).toFixed(2);
    await expect(screen.locator('[data-test=amount-payable]')).toHaveText(`USD ${payable}`);
    // The heading shows the price as the provider's record has it, so it is compared unformatted,
    // unlike the amounts.
    await expect(screen.locator('[data-test=pickup-heading]')).toContainText(`+USD ${provider.pickup_price}`);
    // The toast of the first try fades on its own.
    await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 6000 });
    await shot(page, `confirm-order-pickup-${language}`);
    await expectAccessible(page, `order confirmation with pick-up (${language})`);

    await screen.locator('[data-test=proceed]').click();
    await expect(page).toHaveURL(/\/payment$/);
    const payment = top(page);
    // The same string as on order confirmation: the amount may not shift between the two screens.
    await expect(payment.locator('[data-test=amount]')).toHaveText(`USD ${payable}`);
    await expect(payment.locator('[data-test=method]').first()).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // Let the screen's entering animation end.
    await page.waitForTimeout(500);
    await shot(page, `payment-${language}`);
    await expectAccessible(page, `payment (${language})`);
    // The group's name is read from the heading on screen, which lets one check serve both
    // languages.
    const methodsName = (await payment.locator('[data-test=methods-heading]').textContent())?.trim() ?? '';
    await expect(payment.getByRole('radiogroup', { name: methodsName })).toBeVisible();
    await payment.locator('[data-test=method] ion-radio').first().click();
    await page.waitForTimeout(300);
    // The methods keep their group's name once one is chosen.
    await expect(payment.getByRole('radiogroup', { name: methodsName })).toBeVisible();
    await shot(page, `payment-chosen-${language}`);
    await expectAccessible(page, `payment, a method chosen (${language})`);

    await payment.locator('[data-test=confirm]').click();
    await expect(page).toHaveURL(/\/booking-confirmed$/);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // A finished booking must leave no draft behind.
    expect(await draftOf(page)).toEqual({});

    const after = await bookings(customer);
    // Exactly one more. This holds only while nothing else books for the same customer during the
    // test.
    expect(after.total).toBe(before.total + 1);
    expect(after.newest).toMatchObject({ provider_id: provider.id, address_id: SAVED_PLACE.id, pickup_price: pickup });
    expect(Boolean(after.newest?.is_pickup)).toBe(true);
    // Compared as text with two decimals, since the products above are floating-point; the
    // services price below gets a tolerance for the same reason.
    expect(after.newest?.total_price.toFixed(2)).toBe(payable);
    expect(after.newest?.services_price).toBeCloseTo(services, 2);
    const booked = after.newest as Booking;

    // The confirmation shows what the marketplace charges; it matches what was shown, so no notice.
    const confirmed = top(page);
    await expect(confirmed.locator('[data-test=amount-total]')).toContainText(`USD ${booked.total_price.toFixed(2)}`);
    await expect(confirmed.locator('[data-test=amount-pickup]')).toContainText(`USD ${booked.pickup_price.toFixed(2)}`);
    await expect(confirmed.locator('[data-test=total-changed]')).toHaveCount(0);
    await page.waitForTimeout(600);
    await shot(page, `checkout-confirmed-${language}`);
    await expectAccessible(page, `booking confirmed after checkout (${language})`);

    // My bookings becomes the root, with the new booking on top at the marketplace's total.
    await confirmed.locator('[data-test=my-bookings]').click();
    await expect(page).toHaveURL(/\/my-bookings$/);
    const newest = top(page).locator('[data-test=booking]').first();
    // The id ties the top row to the booking made here, not to an older one with the same
    // provider.
    await expect(newest).toHaveAttribute('data-id', String(booked.id));
    await expect(newest.locator('[data-test=provider]')).toHaveText(provider.user?.name ?? '');
    await expect(newest.locator('[data-test=total]')).toContainText(`USD ${booked.total_price.toFixed(2)}`);
    await expect(newest.locator('[data-test=rate-now]')).toHaveCount(0);
    await expect(top(page).locator('ion-back-button')).toHaveCount(0);

    // The washer does the job; the customer rates it and the list says so at once.
    for (const status of ['accepted', 'onway', 'ongoing', 'complete']) {
      // Walks the job through its statuses in order. Rating was not offered on the new booking
      // above; it is after "complete".
      moveBooking(booked.id, status);
    }
    await openMyBookings(page);
    // Located by id, so the locator still finds the same booking when the list is shown again
    // after the rating.
    const done = top(page).locator(`[data-test=booking][data-id="${booked.id}"]`);
    await done.locator('[data-test=rate-now]').click();
    await expect(page).toHaveURL(/\/add-review$/);
    const review = top(page);
    // nth counts from 0, so 3 is the fourth star; the "4★" and the stored rating of 4 below follow
    // from it.
    await review.locator('[data-test=star-input]').nth(3).check();
    await review.locator('[data-test=review] textarea').fill(`Picked up and back on time (${language})`);
    await review.locator('[data-test=submit]').click();
    await expect(page).toHaveURL(/\/my-bookings$/);
    await expect(lastToast(page)).toBeVisible();
    await expect(done.locator('[data-test=status]')).toContainText('4★');
    await expect(done.locator('[data-test=rate-now]')).toHaveCount(0);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 6000 });
    await shot(page, `checkout-rated-${language}`);
    await expectAccessible(page, `my bookings after rating (${language})`);

    // The marketplace holds that one rating against the booking: a second one is refused.
    const again = await fetch(`${marketplaceUrl()}api/user/ratings/${provider.user_id}`, {
      method: 'POST',
      headers: { Accept: 'application/json', 'Content-Type': 'application/json', Authorization: `Bearer ${customer.token}` },
      body: JSON.stringify({ rating: 1, review: 'again', appointment_id: booked.id }),
    });
    expect(again.status).toBe(409);
    // The refusal carries the rating already held, 4, not the 1 just sent, so the first rating was
    // not overwritten.
    expect(await again.json()).toMatchObject({ appointment_id: booked.id, rating: 4 });
  });
}

test('a double click on Confirm Booking books once', async ({ page }) => {
  const customer = await signInCustomer();
  const before = await bookings(customer);
  await startWithPlace(page, 'en');
  await bookFromHome(page, '11:00');
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await top(page).locator('[data-test=proceed]').click();
  await expect(page).toHaveURL(/\/payment$/);
  const payment = top(page);
  await payment.locator('[data-test=method] ion-radio').first().click();
  await page.waitForTimeout(300);
  // Collecting starts right before the double click, and the filter takes only POSTs to the create
  // path, so the list holds booking attempts and nothing else.
  const creates: string[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.url().endsWith('/api/customer/appointment')) {
      // A missing header is kept as an empty string, which then fails the pattern check below.
      creates.push(request.headers()['idempotency-key'] ?? '');
    }
  });
  await payment.locator('[data-test=confirm]').dblclick();
  await expect(page).toHaveURL(/\/booking-confirmed$/);
  expect(creates).toHaveLength(1);
  // 36 characters of lowercase hex digits and hyphens, the length of a UUID in text form.
  expect(creates[0]).toMatch(/^[0-9a-f-]{36}$/);
  // The request count covers the browser's side; this confirms one stored booking on the
  // marketplace's side.
  expect((await bookings(customer)).total).toBe(before.total + 1);
});
