/*
 * Walks through phone sign-in and sign-out in a browser, with the Auth emulator sending the codes
 * and the marketplace answering for customers. The helpers cover the steps the journeys share:
 * choosing a language, reaching the sign-in screen from the menu, closing the demo notice,
 * continuing with a number and submitting a code. Their order matters: the language is set before
 * the first load, and the notice is closed before the form beneath it is used. Expected texts come
 * from the app's own dictionaries, so the same journey can run in English and Arabic. The sign-out
 * tests start from a ready session instead and follow its bearer to the marketplace.
 */
import type { Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { type ConsoleWatch, currentTitle, expect, expectAccessible, openMenu, shot, test } from '../fixtures';
import { DEMO_PHONE, latestCode, marketplaceUrl, signInCustomer, startSignedIn } from '../stack';

/**
 * Ionic keeps the screens below the current one in the DOM, and the newest is the last child.
 * Without this narrowing, a selector could also match an element on a covered screen.
 */
const top = (page: Page) => page.locator('ion-router-outlet > .ion-page:last-child');
/**
 * An earlier toast may still be on its way out when the next appears, as with "OTP Sent" followed
 * by a refusal, so the newest is taken.
 */
const toast = (page: Page) => page.locator('ion-toast').last();

/** A calling code in the number field's label, kept left to right in either direction. */
const inLabel = (code: string) => `(\u2066+${code}\u2069)`;

/**
 * The path leads two folders up from this one. The files are read while the tests are being
 * collected, so a missing or malformed dictionary stops the whole file and not just one test.
 */
const dictionary = (language: 'en' | 'ar') =>
  JSON.parse(readFileSync(join(__dirname, '..', '..', 'src', 'assets', 'i18n', `${language}.json`), 'utf8')) as Record<string, string>;

/** The texts the journeys look for, from the shipped dictionaries. */
const TEXTS = Object.fromEntries(
  (['en', 'ar'] as const).map((language) => {
    const texts = dictionary(language);
    return [
      language,
      {
        login: texts['login'],
        demoTitle: texts['demo_login_title'],
        excluding: `${texts['enter_phone_number_exluding']} ${inLabel('1')}`,
        confirm: texts['alert_phone'],
        yes: texts['yes'],
        verification: texts['verification'],
        lead: texts['verification_text'],
        codeLabel: texts['enter_verification_code'],
        home: texts['home'],
        pickerTitle: texts['select_country'],
        // No dictionary holds the key of the notice's button, so it reads as the key.
        okay: 'okay',
      },
    ];
  }),
) as Record<'en' | 'ar', Record<string, string>>;

/** What the emulator and the SDK's phone sign-in answer with refusals that belong to the journey. */
function allowEmulatorRefusals(consoleErrors: ConsoleWatch): void {
  // The emulator has no reCAPTCHA Enterprise configuration to give (501); the SDK then goes on without it.
  consoleErrors.allowFailedRequest(/\/recaptchaConfig/);
  // A wrong code is refused with 400.
  consoleErrors.allowFailedRequest(/accounts:signInWithPhoneNumber/);
}

async function startIn(page: Page, language: 'en' | 'ar'): Promise<void> {
  // The script runs ahead of the app's own code on every load of this page, so it has to be
  // registered before the first goto. The language goes in as an argument because the function is
  // executed in the browser, where variables of the test do not exist.
  await page.addInitScript((code) => localStorage.setItem('cw_default_language', code), language);
}

/** The guest opens the sign-in screen from the side menu, as a customer does. */
async function openSignIn(page: Page): Promise<void> {
  await page.goto('/home');
  await expect(page).toHaveURL(/\/home$/);
  await openMenu(page);
  await page.locator('[data-test=menu-login]').click();
  await expect(page).toHaveURL(/\/sign-in$/);
  await expect(page.locator('ion-menu.side-menu')).not.toHaveClass(/show-menu/);
  // The menu's class can be gone while the screen is still sliding in. The pause lets that
  // movement end before the callers tap or take pictures.
  await page.waitForTimeout(450);
}

async function closeDemoNotice(page: Page, language: 'en' | 'ar'): Promise<void> {
  const notice = page.locator('ion-alert').filter({ hasText: TEXTS[language].demoTitle });
  await expect(notice).toBeVisible();
  await notice.getByRole('button', { name: TEXTS[language].okay }).click();
  // Counts alerts of every kind, so the caller goes on only when nothing covers the form any more.
  await expect(page.locator('ion-alert')).toHaveCount(0);
}

/** Continue and Yes with the number as filled in; lands on verification once the code went out. */
async function continueWithNumber(page: Page, language: 'en' | 'ar'): Promise<void> {
  await top(page).locator('[data-test=continue]').click();
  const confirm = page.locator('ion-alert');
  await expect(confirm).toContainText(TEXTS[language].confirm);
  await confirm.getByRole('button', { name: TEXTS[language].yes }).click();
  await expect(page).toHaveURL(/\/verification\?/);
  await expect(currentTitle(page)).toHaveText(TEXTS[language].verification);
  // The toast is awaited as well as the address, so a caller may rely on the code having been
  // sent.
  await expect(toast(page)).toContainText('OTP Sent');
  // A loading overlay still on the screen would catch the caller's next click.
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

async function submitCode(page: Page, code: string): Promise<void> {
  // fill replaces what the field holds, so a second call overwrites a refused code instead of
  // adding to it.
  await top(page).locator('[data-test=otp] input').fill(code);
  await top(page).locator('[data-test=submit]').click();
}

test.describe('sign-in by phone number', () => {
  // One test is declared per language. The language is part of the title because titles have to be
  // unique within a file.
  for (const language of ['en', 'ar'] as const) {
    test(`the demo customer signs in from the menu: a wrong code first, then the code the emulator sent (${language})`, async ({ page, consoleErrors }) => {
      allowEmulatorRefusals(consoleErrors);
      const texts = TEXTS[language];
      await startIn(page, language);
      await openSignIn(page);
      await expect(currentTitle(page)).toHaveText(texts.login);
      await expect(page.locator('html')).toHaveAttribute('dir', language === 'ar' ? 'rtl' : 'ltr');

      // Demo build: the notice, the demo code at once and the demo number half a second later.
      await expect(page.locator('ion-alert')).toContainText(texts.demoTitle);
      await page.waitForTimeout(400);
      await shot(page, `sign-in-demo-${language}`);
      await expectAccessible(page, `sign-in with the demo notice (${language})`);
      await closeDemoNotice(page, language);
      const number = top(page).locator('[data-test=phone] input');
      // This check retries, which covers the delay before the number is filled in, even if the
      // notice was closed sooner.
      await expect(number).toHaveValue('5550100');
      await expect(top(page).locator('[data-test=phone] label')).toContainText(texts.excluding);
      await expect(top(page).locator('[data-test=country-value]')).toContainText('+1');
      await shot(page, `sign-in-${language}`);
      await expectAccessible(page, `sign-in (${language})`);

      await top(page).locator('[data-test=continue]').click();
      const confirm = page.locator('ion-alert');
      // The confirmation shows the full number: calling code 1 followed by 5550100 gives
      // +15550100.
      await expect(confirm).toContainText('+15550100');
      await page.waitForTimeout(400);
      await shot(page, `sign-in-confirm-${language}`);
      await expectAccessible(page, `number confirmation (${language})`);
      await confirm.getByRole('button', { name: texts.yes }).click();
      // %2B is the plus sign, which has to be encoded because a bare plus in a query is commonly
      // read as a blank. The pattern ends with $, so a further parameter would fail it.
      await expect(page).toHaveURL(/\/verification\?phoneNumberFull=%2B15550100&isDemoNumber=true$/);
      await expect(toast(page)).toContainText('OTP Sent');
      await expect(page.locator('ion-loading')).toHaveCount(0);
      // Nothing is filled in for the demo number: the emulator's code is new every time.
      await expect(top(page).locator('[data-test=otp] input')).toHaveValue('');
      await expect(top(page).locator('[data-test=verification-text]')).toHaveText(texts.lead);
      await expect(top(page).locator('[data-test=otp] label')).toContainText(texts.codeLabel);
      await expect(top(page).locator('[data-test=otp] input')).toHaveAttribute('autocomplete', 'one-time-code');
      await expect(top(page).locator('[data-test=otp] input')).toHaveAttribute('inputmode', 'numeric');
      await page.waitForTimeout(3200); // the toast goes
      await shot(page, `verification-${language}`);
      await expectAccessible(page, `verification (${language})`);

      // Read only after the toast has reported the sending; an earlier look could find no code, or
      // that of a previous sign-in.
      const code = await latestCode(DEMO_PHONE);
      // Six digits are what the split below depends on: 482913 is later entered as "482 913". A
      // missing code fails here too, before it can be typed in.
      expect(code).toMatch(/^\d{6}$/);
      // The wrong code must be well formed, so that it is refused for its value and not its shape,
      // and must differ from the real one. 123456 serves unless that happens to be the code sent;
      // then 654321 is used.
      await submitCode(page, code === '123456' ? '654321' : '123456');
      await expect(toast(page)).toContainText('auth/invalid-verification-code');
      // The refusal is expected in two places: the toast, which soon goes, and the field itself.
      await expect(top(page).locator('[data-test=otp]')).toContainText('auth/invalid-verification-code');
      await expect(page.locator('ion-loading')).toHaveCount(0);
      // A refusal leaves the customer on this screen, and the code sent before stays usable: the
      // next try succeeds without a new one being requested.
      await expect(page).toHaveURL(/\/verification\?/);
      await shot(page, `verification-wrong-code-${language}`);
      await expectAccessible(page, `verification after a wrong code (${language})`);

      // Pasted with a blank, as messages often show it.
      await submitCode(page, `${code?.slice(0, 3)} ${code?.slice(3)}`);
      await expect(page).toHaveURL(/\/home$/);
      await expect(currentTitle(page)).toHaveText(texts.home);
      await expect(page.locator('ion-loading')).toHaveCount(0);
      // Looks at the profile the app stored and compares the number only; other fields may hold
      // anything. Without a stored profile the result is null, which fails the match.
      expect(await page.evaluate(() => JSON.parse(localStorage.getItem('cw_user') ?? 'null') as { mobile_number?: string } | null)).toMatchObject({
        mobile_number: DEMO_PHONE,
      });
      await openMenu(page);
      await expect(page.locator('ion-menu.side-menu [data-test=menu-name]')).toHaveText('Demo Customer');
      await expect(page.locator('ion-menu.side-menu [data-test=menu-logout]')).toBeVisible();
      // Back from Home does not return to verification or sign-in: Home is the new root.
      await expect(page.locator('ion-router-outlet > .ion-page')).toHaveCount(1);
    });
  }

  for (const language of ['en', 'ar'] as const) {
    test(`the country list opens on the chosen country, finds countries by code and by name, and keeps only the code (${language})`, async ({ page }) => {
      const texts = TEXTS[language];
      await startIn(page, language);
      await openSignIn(page);
      await closeDemoNotice(page, language);
      await top(page).locator('[data-test=country]').click();
      const picker = page.locator('ion-modal');
      await expect(picker.locator('[data-test=picker-title]')).toHaveText(texts.pickerTitle);
      // The demo code "1" shows the first of its entries, marked and in view.
      const marked = picker.locator('ion-radio.radio-checked');
      // Several countries share the code 1, so a list that marked by code alone would mark them
      // all. Exactly one mark is allowed.
      await expect(marked).toHaveCount(1);
      await expect(marked).toContainText('Canada');
      // Being in the DOM is not enough: the list must have scrolled to the entry when it opened.
      await expect(marked).toBeInViewport();
      await page.waitForTimeout(400);
      await shot(page, `country-list-${language}`);
      await expectAccessible(page, `country list (${language})`);

      const search = picker.locator('[data-test=country-search] input');
      await search.fill('44');
      // Four entries share the code 44, and the array fixes both their number and their order.
      // Patterns are used because a row's text holds the code next to the name.
      await expect(picker.locator('[data-test=country-option]')).toHaveText([/Guernsey/, /Isle of Man/, /Jersey/, /United Kingdom/]);
      // The Arabic name has to find the country in both languages, although the row itself shows
      // "Egypt".
      await search.fill('مصر');
      await expect(picker.locator('[data-test=country-option]')).toHaveText([/Egypt\s*\+20/]);
      await search.fill('zzz');
      await expect(picker.locator('[data-test=no-country]')).toBeVisible();
      // Lower case with an open bracket: the search has to ignore case and take the bracket as
      // plain text. The text stops just after the "u", so the filter on the next line settles
      // which entry is tapped.
      await search.fill('virgin islands (u');
      await picker.locator('[data-test=country-option]').filter({ hasText: 'U.S.' }).click();
      await picker.locator('[data-test=picker-okay]').click();
      // Count 0 means the list has left the DOM, not merely been hidden, so the form can be used
      // again.
      await expect(picker).toHaveCount(0);
      await expect(top(page).locator('[data-test=country-value]')).toContainText('Virgin Islands (U.S.)');
      // This code is written with a blank inside, and the label shows it that way.
      await expect(top(page).locator('[data-test=phone] label')).toContainText(inLabel('1 340'));
      // Choosing a code empties the number.
      await expect(top(page).locator('[data-test=phone] input')).toHaveValue('');
      await shot(page, `sign-in-virgin-islands-${language}`);
    });
  }

  test('an unknown number goes to registration with the code and the number as typed', async ({ page, consoleErrors }) => {
    // The marketplace answers 404 for a number no customer has.
    consoleErrors.allowFailedRequest(/\/api\/check-user$/);
    // No language is set here, so the journey relies on the app starting in English, as the texts
    // below show.
    await openSignIn(page);
    await closeDemoNotice(page, 'en');
    await top(page).locator('[data-test=country]').click();
    const picker = page.locator('ion-modal');
    await picker.locator('[data-test=country-search] input').fill('Albania');
    await picker.locator('[data-test=country-option]').first().click();
    await picker.locator('[data-test=picker-okay]').click();
    await expect(top(page).locator('[data-test=phone] label')).toContainText(inLabel('355'));
    await top(page).locator('[data-test=phone] input').fill('0 69 123 4567');
    // The wait starts before Enter is pressed and is only awaited further down; started later, it
    // could miss the request and run into its timeout.
    const checked = page.waitForRequest(/\/api\/check-user$/);
    await top(page).locator('[data-test=phone] input').press('Enter');
    const confirm = page.locator('ion-alert');
    // The typed "0 69 123 4567" loses its blanks and its leading zero, leaving 691234567, and then
    // gets +355 in front.
    await expect(confirm).toContainText('+355691234567');
    await confirm.getByRole('button', { name: 'Yes' }).click();
    expect((await checked).postDataJSON()).toEqual({ mobile_number: '+355691234567', role: 'customer' });
    // Registration receives the code without a plus and the number exactly as typed, leading zero
    // included; %20 stands for each blank. The cleaned form goes to the marketplace alone.
    await expect(page).toHaveURL(/\/register\?code=355&phone=0%2069%20123%204567$/);
    await expect(page.locator('ion-loading')).toHaveCount(0);
  });

  test('back from verification keeps the country, empties the number and fills the demo number in again', async ({ page, consoleErrors }) => {
    allowEmulatorRefusals(consoleErrors);
    await openSignIn(page);
    await closeDemoNotice(page, 'en');
    // Waits until the demo number has been filled in; continuing sooner would send the form off
    // without it.
    await expect(top(page).locator('[data-test=phone] input')).toHaveValue('5550100');
    await continueWithNumber(page, 'en');
    await top(page).locator('[data-test=back]').click();
    await expect(page).toHaveURL(/\/sign-in$/);
    // Coming back shows the notice once more, so it has to be closed again before the form can be
    // checked.
    await expect(page.locator('ion-alert')).toContainText('Demo Login');
    await closeDemoNotice(page, 'en');
    await expect(top(page).locator('[data-test=country-value]')).toContainText('+1');
    await expect(top(page).locator('[data-test=phone] input')).toHaveValue('5550100');
  });
});

test.describe('sign-out', () => {
  test('ends the session at the marketplace with the bearer in use, then shows the guest menu', async ({ page, consoleErrors }) => {
    // The marketplace may refuse the sign-out (a bearer it no longer knows); the device signs out anyway.
    consoleErrors.allowFailedRequest(/\/api\/logout$/);
    // Kept in a variable because its token is compared with the one the app sends.
    const signedIn = await signInCustomer();
    await startSignedIn(page, signedIn);
    await page.goto('/home');
    await openMenu(page);
    await page.locator('[data-test=menu-logout]').click();
    const logout = page.waitForRequest(/\/api\/logout$/);
    await page.locator('ion-alert').getByRole('button', { name: 'Yes' }).click();
    // Playwright gives header names in lower case. The request must still carry the bearer,
    // although the same sign-out removes it from the device.
    expect((await logout).headers()['authorization']).toBe(`Bearer ${signedIn.token}`);
    await expect(page).toHaveURL(/\/sign-in$/);
    expect(await page.evaluate(() => localStorage.getItem('cw_token'))).toBeNull();
    await closeDemoNotice(page, 'en');
    await openMenu(page);
    await expect(page.locator('ion-menu.side-menu [data-test=menu-name]')).toHaveText('Hey, Guest');
  });

  test('the bearer of a signed-out customer no longer works at the marketplace', async ({ page }) => {
    const signedIn = await signInCustomer();
    // A function, so that the same request can be made before and after the sign-out. It is sent
    // from the test process, not the page, so nothing the app stores can influence the answer.
    const asCustomer = () => fetch(`${marketplaceUrl()}api/customer/vehicle`, { headers: { Authorization: `Bearer ${signedIn.token}` } });
    // Shows that the bearer works to begin with; without this, the 401 at the end would prove
    // nothing about the sign-out.
    expect((await asCustomer()).status).toBe(200);
    await startSignedIn(page, signedIn);
    await page.goto('/home');
    await openMenu(page);
    await page.locator('[data-test=menu-logout]').click();
    // Waits for the answer, not just the request: until the marketplace has dealt with the
    // sign-out, the bearer could still be accepted.
    const answered = page.waitForResponse(/\/api\/logout$/);
    await page.locator('ion-alert').getByRole('button', { name: 'Yes' }).click();
    // A refused sign-out is tolerated in the test before, but here the marketplace must accept it,
    // since the last check depends on it.
    expect((await answered).status()).toBe(200);
    expect((await asCustomer()).status).toBe(401);
  });
});
