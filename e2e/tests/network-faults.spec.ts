/*
 * Breaks chosen requests with page.route and helpers, then compares what the screen says with what
 * the marketplace holds. Where a retry follows, the fault ends by a flag or after the first lost
 * answer, so the second try gets through on the same screen. Tests in which the answer is lost
 * count the stored records both before and after the retry, which shows that repeating did not do
 * the work twice. Faults are put in place only once the screens leading up to them have loaded.
 */
import { currentTitle, expect, expectAccessible, openMenu, shot, test, top } from '../fixtures';
import {
  PAST_TIME_LIMIT_MS,
  allowFaults,
  answerWith,
  asCustomer,
  customerAtPayment,
  customerWithCar,
  dictionary,
  holdDraft,
  loseFirstAnswer,
  noOverlay,
  openFromMenu,
  storedCars,
  storedSupport,
  waitOut,
  type Fault,
} from '../faults';
import { followLink, lastToast, startIn, type Language } from '../journeys';
import { DEMO_PHONE, latestCode, marketplaceUrl, registerNewCustomer } from '../stack';

// A phone network that drops, slows and loses answers: each screen's request is made to fail in
// each way a customer meets, and the screen must end its wait, say so, and work on a retry.

const TEXTS = Object.fromEntries(
  (['en', 'ar'] as const).map((language) => {
    // Expected texts are read from the dictionary by key, so rewording one does not break a test.
    // Object.fromEntries loses the key names, which the cast at the end puts back, so a key added
    // here has to be added there too.
    const texts = dictionary(language);
    return [
      language,
      {
        failed: texts['load_failed'],
        retry: texts['retry'],
        empty: texts['empty_cars'],
        sessionEnded: texts['session_ended'],
        login: texts['login'],
        sent: texts['supporting_success'],
        wrong: texts['something_wrong'],
      },
    ];
  }),
) as Record<Language, Record<'failed' | 'retry' | 'empty' | 'sessionEnded' | 'login' | 'sent' | 'wrong', string>>;

test.describe('a list under network faults', () => {
  // Each entry becomes a test of its own. The list must end in the same failed view whether the
  // answer is bad, missing or unreadable.
  const FAULTS: Fault[] = ['error answer', 'no answer', 'broken JSON', 'offline'];
  for (const fault of FAULTS) {
    test(`My cars with ${fault}: the wait ends, the failure is said, not an empty list, and Retry loads the cars`, async ({ page, consoleErrors }) => {
      allowFaults(consoleErrors, /\/api\/customer\/vehicle$/, /getCars/);
      // Installed before the app loads, so that the timers it sets run on the controlled clock and
      // a time limit can pass without real waiting.
      await page.clock.install();
      // Keeps the last five digits of the time, so 1234567812345 gives "Punto 12345". Date.now
      // runs in the test process here, so the page's clock does not affect it.
      const title = `Punto ${Date.now() % 100000}`;
      await startIn(page, 'en', await customerWithCar(title));
      await page.goto('/home');
      await expect(page).toHaveURL(/\/home$/);
      let faulty = true;
      // The flag is read at each request, so clearing it later lets Retry through without removing
      // the route.
      await page.route(/\/api\/customer\/vehicle$/, (route) => (faulty ? answerWith(route, fault) : route.fallback()));
      await openFromMenu(page, 'my_cars', /\/my-cars$/);
      // An error answer ends the wait at once, while silence ends it only at the time limit, so
      // the waiting depends on the fault.
      await waitOut(page, fault);
      const failed = top(page).locator('[data-test=load-failed-text]');
      await expect(failed).toHaveText(TEXTS.en.failed);
      // The customer does own a car, so the text for an empty list would be untrue here.
      await expect(top(page).getByText(TEXTS.en.empty)).toHaveCount(0);
      await noOverlay(page);
      // Has to be cleared before the click, or the retry would meet the same fault.
      faulty = false;
      await top(page).locator('[data-test=retry]').click();
      await expect(top(page).locator('[data-test=car] [data-test=title]')).toHaveText([title]);
      // The failure text must make way for the list and not stay beside it.
      await expect(failed).toHaveCount(0);
      await noOverlay(page);
    });
  }

  for (const language of ['en', 'ar'] as const) {
    test(`the failed list view reads well and passes axe (${language})`, async ({ page, consoleErrors }) => {
      allowFaults(consoleErrors, /\/api\/customer\/vehicle$/, /getCars/);
      await startIn(page, language, await customerWithCar('Doblo'));
      await page.goto('/home');
      // The fault is not lifted, since the failed view is itself what gets photographed and
      // checked.
      await page.route(/\/api\/customer\/vehicle$/, (route) => answerWith(route, 'offline'));
      await openFromMenu(page, 'my_cars', /\/my-cars$/);
      await expect(top(page).locator('[data-test=load-failed-text]')).toHaveText(TEXTS[language].failed);
      await expect(top(page).locator('[data-test=retry]')).toHaveText(TEXTS[language].retry);
      await shot(page, `my-cars-failed-${language}`);
      await expectAccessible(page, `My cars after a failed load (${language})`);
    });
  }
});

test.describe('an answer lost after the work is done', () => {
  test('a support message sent again after its answer was lost is stored once', async ({ page, consoleErrors }) => {
    allowFaults(consoleErrors, /\/api\/support$/, /^support/);
    await startIn(page, 'en');
    await page.goto('/home');
    await openFromMenu(page, 'contact_us', /\/conatct-us$/);
    // The request does its work on the marketplace and only the answer is lost, as the stored
    // count below shows. Sending again is therefore the risky step.
    await loseFirstAnswer(page, /\/api\/support$/);
    // The time makes the text unique, so the count of stored messages is not disturbed by earlier
    // runs.
    const message = `Call me back, lost answer ${Date.now()}`;
    await top(page).locator('[data-test=message] textarea').fill(message);
    await top(page).locator('[data-test=submit]').click();
    // The app cannot know that the message was stored, so it reports a failure.
    await expect(lastToast(page)).toHaveText(TEXTS.en.wrong);
    await noOverlay(page);
    // Shows that the first try did arrive. Without this check, a request that never got through
    // would also leave one message at the end.
    expect(storedSupport(message)).toHaveLength(1);
    // Nothing is typed again, so the form must have kept its text after the failure.
    await top(page).locator('[data-test=submit]').click();
    await expect(lastToast(page)).toHaveText(TEXTS.en.sent);
    await noOverlay(page);
    expect(storedSupport(message)).toHaveLength(1);
  });

  test('a car saved again after its answer was lost is made once', async ({ page, consoleErrors }) => {
    // The last pattern accepts a logged error that carries one of these three names.
    allowFaults(consoleErrors, /\/api\/customer\/vehicle$/, /carAdd|vehicleAdd|addCar/);
    const customer = await registerNewCustomer('Lost Answer');
    await startIn(page, 'en', customer);
    await page.goto('/home');
    await openFromMenu(page, 'my_cars', /\/my-cars$/);
    await top(page).locator('[data-test=add]').click();
    await expect(page).toHaveURL(/\/add-car/);
    // Set up once the editor is open, so that the list's own load on the same address does not use
    // up the one lost answer.
    await loseFirstAnswer(page, /\/api\/customer\/vehicle$/);
    const title = `Tipo ${Date.now() % 100000}`;
    await top(page).locator('[data-test=title] input').fill(title);
    await top(page).locator('[data-test=brand] input').fill('Fiat');
    await top(page).locator('[data-test=number] input').fill('06 TP 77');
    await top(page).locator('[data-test=save]').click();
    await expect(lastToast(page)).toHaveText(TEXTS.en.wrong);
    await noOverlay(page);
    // The account is new, so the whole list can be compared: this one title means that the first
    // save was carried out.
    expect((await storedCars(customer)).map((car) => car.title)).toEqual([title]);
    await top(page).locator('[data-test=save]').click();
    // Leaving the editor shows that the repeated save was taken as a success and not refused as a
    // duplicate.
    await expect(page).toHaveURL(/\/my-cars$/);
    await noOverlay(page);
    expect((await storedCars(customer)).map((car) => car.title)).toEqual([title]);
  });
});

test.describe('the booking under network faults', () => {
  test('a booking whose answer was lost after it was made, confirmed again, is made once', async ({ page, consoleErrors }) => {
    allowFaults(consoleErrors, /\/api\/customer\/appointment$/, /appointmentCreate|confirmBooking/);
    const { customer, draft } = await customerAtPayment();
    // The draft is put in place before the app starts, as the payment page is reached without
    // going through the earlier booking steps.
    await holdDraft(page, draft);
    await startIn(page, 'en', customer);
    await page.goto('/home');
    await expect(page).toHaveURL(/\/home$/);
    await followLink(page, '/payment');
    await expect(page).toHaveURL(/\/payment$/);
    // The payment methods have to be there before the fault is set and one of them is picked.
    await expect(top(page).locator('[data-test=method]').first()).toBeVisible();
    await noOverlay(page);
    await loseFirstAnswer(page, /\/api\/customer\/appointment$/);
    await top(page).locator('[data-test=method] ion-radio').first().click();
    await top(page).locator('[data-test=confirm]').click();
    await expect(lastToast(page)).toHaveText(TEXTS.en.wrong);
    await noOverlay(page);
    // Confirm must be usable again after the failure, or the customer could not try a second time.
    await expect(top(page).locator('[data-test=confirm]')).not.toHaveAttribute('disabled');
    // A function and not a value, because the list has to be read afresh before and after the
    // second confirm. The first page is enough for the single booking expected.
    const booked = async () => (await asCustomer<{ data: { id: number }[] }>(customer, 'api/customer/appointment?page=1')).data;
    // The booking already exists although the screen has just reported a failure.
    expect(await booked()).toHaveLength(1);
    await top(page).locator('[data-test=confirm]').click();
    await expect(page).toHaveURL(/\/booking-confirmed$/);
    await noOverlay(page);
    // Still one: the second confirm reached the confirmation page without making another booking.
    expect(await booked()).toHaveLength(1);
  });
});

test.describe('a write without an answer', () => {
  test('Add car with no answer: the overlay goes at the time limit, the customer is told, and the next save makes one car', async ({ page, consoleErrors }) => {
    allowFaults(consoleErrors, /\/api\/customer\/vehicle$/, /carAdd/);
    await page.clock.install();
    const customer = await registerNewCustomer('Slow Network');
    await startIn(page, 'en', customer);
    await page.goto('/home');
    await openFromMenu(page, 'my_cars', /\/my-cars$/);
    await top(page).locator('[data-test=add]').click();
    await expect(page).toHaveURL(/\/add-car/);
    // Read by the route at each request, and cleared before the second save.
    let silent = true;
    // Only the POST is left without an answer. The list uses the same address and must load when
    // the editor closes.
    await page.route(/\/api\/customer\/vehicle$/, (route) =>
      route.request().method() === 'POST' && silent ? answerWith(route, 'no answer') : route.fallback(),
    );
    const title = `Panda ${Date.now() % 100000}`;
    await top(page).locator('[data-test=title] input').fill(title);
    await top(page).locator('[data-test=brand] input').fill('Fiat');
    await top(page).locator('[data-test=number] input').fill('06 PN 12');
    await top(page).locator('[data-test=save]').click();
    // Seeing the overlay shows that the save is under way. Moving the clock earlier could pass the
    // limit before its timer had been set.
    await expect(page.locator('ion-loading')).toHaveCount(1);
    // Jumps the page's clock beyond the time limit, so the timers that are due fire now.
    await page.clock.fastForward(PAST_TIME_LIMIT_MS);
    await expect(lastToast(page)).toHaveText(TEXTS.en.wrong);
    await noOverlay(page);
    silent = false;
    await top(page).locator('[data-test=save]').click();
    await expect(page).toHaveURL(/\/my-cars$/);
    // Two presses of Save end in one car, so the silent first try must not leave a second one.
    expect((await storedCars(customer)).map((car) => car.title)).toEqual([title]);
  });
});

test.describe('an ended session', () => {
  test('a bearer revoked elsewhere: one notice, the device signed out, sign-in opened, the booking draft kept', async ({ page, consoleErrors }) => {
    allowFaults(consoleErrors, /\/api\/customer\/vehicle$/, /getCars/);
    // Here the ended session is found by My cars' request: the booking status stream, which would
    // find it first when it asks for its ticket, is held off.
    consoleErrors.allowFailedRequest(/\/api\/customer\/stream-ticket$/);
    // A 503 makes the ticket request fail without saying that the session has ended, which leaves
    // that discovery to the list.
    await page.route(/\/api\/customer\/stream-ticket$/, (route) => route.fulfill({ status: 503, json: { message: 'Service unavailable' } }));
    const customer = await customerWithCar('Linea');
    // The ids are made up, as the draft only has to survive the sign-out and is not booked.
    const draft = { vehicle_id: 7, vehicle: { id: 7, title: 'Linea' }, date: '2030-01-02', time: '10:00' };
    await holdDraft(page, draft);
    await startIn(page, 'en', customer);
    await page.goto('/home');
    await expect(page).toHaveURL(/\/home$/);
    // The session ends on the marketplace while the app still holds the bearer.
    const logout = await fetch(`${marketplaceUrl()}api/logout`, { method: 'POST', headers: { Accept: 'application/json', Authorization: `Bearer ${customer.token}` } });
    // If the logout failed, the bearer would still be valid and the rest of the test would prove
    // nothing.
    expect(logout.status).toBe(200);
    await openMenu(page);
    // The entry is clicked directly because the journey ends on sign-in and not on My cars, so
    // there is no list address to wait for.
    await page.locator('[data-test=menu-my_cars]').click();
    // Said once, however many requests the ended session refused, and the only alert on screen
    // (the demo build's sign-in notice would cover it).
    const notice = page.locator('ion-alert');
    await expect(notice).toContainText(TEXTS.en.sessionEnded);
    await expect(notice).toHaveCount(1);
    await expect(page).toHaveURL(/\/sign-in$/);
    await noOverlay(page);
    // getItem gives null for a missing key, so both the bearer and the stored user have to be
    // removed and not just emptied.
    expect(await page.evaluate(() => [localStorage.getItem('cw_token'), localStorage.getItem('cw_user')])).toEqual([null, null]);
    // The comparison allows extra fields that the app may have added to the draft. A missing draft
    // is read as an empty object and fails as a mismatch.
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('cw_appointment_request') ?? '{}') as unknown)).toMatchObject(draft);
    await page.waitForTimeout(300);
    await shot(page, 'session-ended-en');
    await expectAccessible(page, 'the session-ended notice');
    await notice.getByRole('button').first().click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    // The demo number is filled in all the same.
    await expect(top(page).locator('[data-test=phone] input')).toHaveValue('5550100');
    await expect(currentTitle(page)).toHaveText(TEXTS.en.login);
    // The side menu is the guest's now.
    await openMenu(page);
    // The sign-in entry in the menu shows that the running app has dropped the customer too, not
    // only the device's storage.
    await expect(page.locator('ion-menu.side-menu [data-test=menu-login]')).toBeVisible();
  });
});

test.describe('sign-in under faults', () => {
  test('a broken answer to the login leaves the verified code usable: Submit again signs in', async ({ page, consoleErrors }) => {
    consoleErrors.allowFailedRequest(/\/recaptchaConfig/);
    allowFaults(consoleErrors, /\/api\/login$/, /loginUser/);
    await page.goto('/home');
    await expect(page).toHaveURL(/\/home$/);
    await openFromMenu(page, 'login', /\/sign-in$/);
    const demoNotice = page.locator('ion-alert');
    await expect(demoNotice).toBeVisible();
    // The notice lies over the form, so it has to be closed before Continue can be pressed.
    await demoNotice.getByRole('button').first().click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(top(page).locator('[data-test=phone] input')).toHaveValue('5550100');
    await top(page).locator('[data-test=continue]').click();
    await page.locator('ion-alert').getByRole('button', { name: 'Yes' }).click();
    await expect(page).toHaveURL(/\/verification\?/);
    await noOverlay(page);
    let broken = true;
    // Only the first login is spoiled. The second falls through to the marketplace.
    await page.route(/\/api\/login$/, async (route) => {
      if (!broken) {
        return route.fallback();
      }
      // Cleared before the await below, so that no later login can be broken as well.
      broken = false;
      // The marketplace signs the customer in, and the answer arrives broken.
      await route.fetch();
      // The body stops in the middle of a string. The status says success while parsing fails,
      // which is a different path from an error status.
      return route.fulfill({ status: 200, contentType: 'application/json', body: '{"token": "' });
    });
    // Read only after the verification page has opened, when a code has been asked for. The later
    // Submit uses the same one.
    const code = await latestCode(DEMO_PHONE);
    await top(page).locator('[data-test=otp] input').fill(code ?? '');
    await top(page).locator('[data-test=submit]').click();
    await expect(page.locator('ion-alert')).toBeVisible();
    await noOverlay(page);
    await page.locator('ion-alert').getByRole('button').first().click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    // The customer stays on the verification page and need not start again with the phone number.
    await expect(page).toHaveURL(/\/verification\?/);
    // The same code, submitted again, signs in: no new code is needed.
    await top(page).locator('[data-test=submit]').click();
    await expect(page).toHaveURL(/\/home$/);
    await noOverlay(page);
    // The stored bearer proves that the second answer was taken in, beyond the mere change of
    // page.
    expect(await page.evaluate(() => localStorage.getItem('cw_token'))).toBeTruthy();
  });
});
