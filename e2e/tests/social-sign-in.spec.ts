import type { Page } from '@playwright/test';
import { currentTitle, expect, expectAccessible, openMenu, shot, test } from '../fixtures';
import { useGapiStandIn } from '../gapi-stand-in';
import { DEMO_PHONE, latestCode } from '../stack';

const top = (page: Page) => page.locator('ion-router-outlet > .ion-page:last-child');
const toast = (page: Page) => page.locator('ion-toast').last();

/** The demo customer's e-mail in the seed data. */
const DEMO_EMAIL = 'demo@sparklewash.test';

/**
 * The local build is a demo build, where both social buttons only say they are not available.
 * These journeys switch demo mode off for their browser, and supply Google's iframe library, which
 * the Firebase SDK's popup sign-in needs even against the Auth emulator and which has no offline
 * version.
 */
async function startWithoutDemoMode(page: Page): Promise<void> {
  await useGapiStandIn(page.context());
  // The emulator's sign-in page asks for its styles and fonts on outside hosts; it works without them.
  await page.context().route(/^https:\/\/(unpkg\.com|fonts\.googleapis\.com|fonts\.gstatic\.com)\//, (route) => route.abort());
  await page.addInitScript(() => localStorage.setItem('cw_local_demo_mode', 'off'));
  await page.goto('/home');
  await openMenu(page);
  await page.locator('[data-test=menu-login]').click();
  await expect(page).toHaveURL(/\/sign-in$/);
  await expect(page.locator('ion-menu.side-menu')).not.toHaveClass(/show-menu/);
}

/**
 * Notes every toast the app shows, so that a journey can look for one after it has gone (a toast
 * stays three seconds, and a slow machine may take longer between the answer and the look).
 */
async function noteToasts(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { shownToasts: string[] }).shownToasts = seen;
    new MutationObserver(() => {
      for (const toast of Array.from(document.querySelectorAll('ion-toast:not([data-noted])'))) {
        toast.setAttribute('data-noted', '');
        const message = (toast as Element & { message?: unknown }).message;
        seen.push(typeof message === 'string' ? message : '');
      }
    }).observe(document, { childList: true, subtree: true });
  });
  return () => page.evaluate(() => (window as unknown as { shownToasts: string[] }).shownToasts);
}

/**
 * Signs in on the Auth emulator's provider page that the popup shows: as a new account of that
 * provider, or again as the account made before with that e-mail.
 */
async function signInOnProviderPage(
  page: Page,
  button: 'google' | 'facebook',
  account: { email: string; name: string },
  as: 'new' | 'known' = 'new',
): Promise<void> {
  const opened = page.waitForEvent('popup');
  await top(page).locator(`[data-test=${button}]`).click();
  const popup = await opened;
  const closed = popup.waitForEvent('close');
  if (as === 'known') {
    // The emulator lists an account once per sign-in it has seen; each entry is the same account.
    await popup.locator('.js-reuse-account').filter({ hasText: account.email }).first().click();
  } else {
    await popup.locator('#add-account-button button').click();
    await popup.locator('#email-input').fill(account.email);
    await popup.locator('#display-name-input').fill(account.name);
    await popup.locator('#sign-in').click();
  }
  await closed;
}

test.describe('social sign-in in a browser, against the Auth emulator', () => {
  test('without demo mode the screen offers no demo notice, and Continue without a country asks for one', async ({ page }) => {
    await startWithoutDemoMode(page);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(top(page).locator('[data-test=country-value]')).toHaveText('Select country');
    await expect(top(page).locator('[data-test=phone] label')).toContainText('Enter phone number');
    await top(page).locator('[data-test=phone] input').fill('5550100');
    await top(page).locator('[data-test=continue]').click();
    await expect(toast(page)).toContainText('Select country');
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await page.waitForTimeout(400);
    await shot(page, 'sign-in-no-demo-en');
    await expectAccessible(page, 'sign-in outside demo mode');
  });

  test('Facebook: the marketplace refuses the emulator\'s stand-in access token, and its message is shown', async ({ page, consoleErrors }) => {
    consoleErrors.allowFailedRequest(/\/api\/social\/login$/);
    const toasts = await noteToasts(page);
    await startWithoutDemoMode(page);
    const sent = page.waitForRequest(/\/api\/social\/login$/);
    const answered = page.waitForResponse(/\/api\/social\/login$/);
    await signInOnProviderPage(page, 'facebook', { email: 'fb.person@example.com', name: 'Fb Person' });
    const body = (await sent).postDataJSON() as { token: string; platform: string; os: string };
    expect(body).toEqual({ token: expect.stringMatching(/\S/) as unknown as string, platform: 'facebook', os: 'android' });
    const answer = await answered;
    expect(answer.status()).toBe(401);
    const { message } = (await answer.json()) as { message: string };
    await expect.poll(toasts).toEqual(['Verifying User', expect.stringContaining(message)]);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(page).toHaveURL(/\/sign-in$/);
  });

  test('Google with an e-mail no customer has goes to registration with the name and e-mail', async ({ page, consoleErrors }) => {
    consoleErrors.allowFailedRequest(/\/api\/social\/login$/);
    await startWithoutDemoMode(page);
    const sent = page.waitForRequest(/\/api\/social\/login$/);
    await signInOnProviderPage(page, 'google', { email: 'new.person@example.com', name: 'New Person' });
    expect(((await sent).postDataJSON() as { platform: string }).platform).toBe('google');
    await expect(page).toHaveURL(/\/register\?name=New%20Person&email=new\.person(%40|@)example\.com$/);
    await expect(page.locator('ion-loading')).toHaveCount(0);
  });

  test('Google with the demo customer\'s e-mail: the number is verified once, then the account signs in at once', async ({ page, consoleErrors }) => {
    consoleErrors.allowFailedRequest(/\/recaptchaConfig/);
    await startWithoutDemoMode(page);
    const account = { email: DEMO_EMAIL, name: 'Demo Customer' };
    await signInOnProviderPage(page, 'google', account);
    // Not bound yet: verification of the account's number, with the binding kept out of the address.
    await expect(page).toHaveURL(/\/verification\?phoneNumberFull=%2B15550100$/);
    const binding = await page.evaluate(() => (history.state as { socialBinding?: string } | null)?.socialBinding);
    expect(binding).toMatch(/\S/);
    await expect(toast(page)).toContainText('OTP Sent');
    const login = page.waitForRequest(/\/api\/login$/);
    await top(page).locator('[data-test=otp] input').fill((await latestCode(DEMO_PHONE)) ?? '');
    await top(page).locator('[data-test=submit]').click();
    expect((await login).postDataJSON()).toMatchObject({ role: 'customer', social_binding: binding });
    await expect(page).toHaveURL(/\/home$/);

    // Signed out and back: the account is bound now and signs in without a code.
    await openMenu(page);
    await page.locator('[data-test=menu-logout]').click();
    await page.locator('ion-alert').getByRole('button', { name: 'Yes' }).click();
    await expect(page).toHaveURL(/\/sign-in$/);
    await signInOnProviderPage(page, 'google', account, 'known');
    await expect(page).toHaveURL(/\/home$/);
    await expect(currentTitle(page)).toHaveText('Home');
    await openMenu(page);
    await expect(page.locator('ion-menu.side-menu [data-test=menu-name]')).toHaveText('Demo Customer');
  });
});
