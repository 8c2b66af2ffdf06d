import type { Page } from '@playwright/test';
import { DOWNLOAD_URL, alertShown, choosePhoto, freshNumber, registerCustomer } from '../accounts';
import { type ConsoleWatch, currentTitle, expect, expectAccessible, openMenu, shot, test } from '../fixtures';
import { latestCode } from '../stack';

const top = (page: Page) => page.locator('ion-router-outlet > .ion-page:last-child');

interface RegisterAnswer {
  user: { id: number; name: string; email: string; mobile_number: string; image_url: string };
}

/** Registration as sign-in pushes it: typed into the address bar once the app runs, with sign-in's query. */
async function openRegistration(page: Page, language: 'en' | 'ar', query: Record<string, string>): Promise<void> {
  await page.addInitScript((code) => localStorage.setItem('cw_default_language', code), language);
  await page.goto('/home');
  await expect(page).toHaveURL(/\/home$/);
  await expect(currentTitle(page)).toBeVisible();
  const path = `/register?${new URLSearchParams(query).toString()}`;
  await page.evaluate((to) => {
    history.pushState({}, '', to);
    dispatchEvent(new PopStateEvent('popstate', { state: {} }));
  }, path);
  await expect(page).toHaveURL(/\/register\?/);
  await expect(currentTitle(page)).toHaveText(language === 'en' ? 'Register' : 'التسجيل');
  // Let the page transition end.
  await page.waitForTimeout(450);
}

/** Verification asks the emulator for a reCAPTCHA Enterprise configuration it has not (501); the SDK goes on without it. */
const allowNoRecaptchaConfig = (consoleErrors: ConsoleWatch) => consoleErrors.allowFailedRequest(/\/recaptchaConfig/);

/**
 * On verification after registering: the code the emulator sent for the new number, Submit, and
 * Home as the signed-in customer with the menu showing the new name and photo.
 */
async function verifyAndLand(page: Page, number: string, name: string, photo: string, home: string): Promise<void> {
  await expect.poll(() => latestCode(number)).toMatch(/^\d{6}$/);
  await top(page).locator('[data-test=otp] input').fill((await latestCode(number)) ?? '');
  await top(page).locator('[data-test=submit]').click();
  await expect(page).toHaveURL(/\/home$/);
  await expect(currentTitle(page)).toHaveText(home);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await openMenu(page);
  await expect(page.locator('ion-menu.side-menu [data-test=menu-name]')).toHaveText(name);
  await expect(page.locator('ion-menu.side-menu [data-test=menu-header] img')).toHaveAttribute('src', photo);
  await expect(page.locator('ion-menu.side-menu [data-test=menu-logout]')).toBeVisible();
}

const field = (page: Page, name: string) => top(page).locator(`[data-test=${name}] input`);
/** The country row as it reads: the chosen country's name and its code, or the placeholder. */
const countryShown = (page: Page) => top(page).locator('[data-test=country-value]');
/** A calling code in the number field's label, kept left to right in either direction. */
const inLabel = (code: string) => `(\u2066+${code}\u2069)`;

/** Register Now, the confirmation of the number, Yes; resolves with the marketplace's answer. */
async function confirmAndRegister(page: Page, full: string, yes: string): Promise<RegisterAnswer> {
  await top(page).locator('[data-test=register]').click();
  const confirm = page.locator('ion-alert');
  await expect(confirm.locator('.alert-title')).toHaveText(full);
  const answer = page.waitForResponse((response) => response.url().endsWith('/api/register') && response.request().method() === 'POST');
  await confirm.getByRole('button', { name: yes }).click();
  const response = await answer;
  expect(response.status()).toBe(201);
  return (await response.json()) as RegisterAnswer;
}

test.describe('registration', () => {
  test('a new customer from the phone path adds a photo from a file, confirms the number, verifies it and lands on Home signed in', async ({ page, consoleErrors }) => {
    allowNoRecaptchaConfig(consoleErrors);
    const national = freshNumber();
    // Sign-in hands the number over exactly as typed.
    await openRegistration(page, 'en', { code: '1', phone: `0${national}` });
    // Several countries share +1: the first of them shows.
    await expect(countryShown(page)).toHaveText(/^\s*Canada\s*\+1\s*$/);
    await expect(field(page, 'phone')).toHaveValue(`0${national}`);
    await expect(top(page).locator('[data-test=phone]')).toHaveJSProperty('label', `Phone number excluding ${inLabel('1')}`);
    await expect(top(page).locator('[data-test=photo-image]')).toHaveAttribute('src', 'assets/imgs/empty_dp.png');
    // Another country of the same code shows as chosen and keeps the number.
    await top(page).locator('[data-test=country]').click();
    const picker = page.locator('ion-modal');
    // The list opens on the entry shown.
    await expect(picker.locator('ion-radio.radio-checked')).toContainText('Canada');
    await picker.locator('[data-test=country-option]').filter({ hasText: 'United States of America' }).click();
    await picker.locator('[data-test=picker-okay]').click();
    await expect(picker).toHaveCount(0);
    await expect(countryShown(page)).toHaveText(/^\s*United States of America\s*\+1\s*$/);
    await expect(field(page, 'phone')).toHaveValue(`0${national}`);
    // Opened again, the list marks the entry picked, not the first of its code.
    await top(page).locator('[data-test=country]').click();
    await expect(picker.locator('ion-radio.radio-checked')).toContainText('United States of America');
    await picker.locator('[data-test=picker-cancel]').click();
    await expect(picker).toHaveCount(0);
    await expect(countryShown(page)).toContainText('United States of America');
    await shot(page, 'register-en');
    await expectAccessible(page, 'registration');

    // A check that fails marks its field and says why; nothing typed is lost.
    await field(page, 'name').fill('Ada Lovelace');
    await field(page, 'email').fill('ada@example');
    await top(page).locator('[data-test=register]').click();
    await expect(page.locator('ion-toast')).toContainText('Enter valid email');
    await expect(top(page).locator('[data-test=email]')).toHaveClass(/ion-invalid/);
    await expect(field(page, 'email')).toBeFocused();
    await expect(top(page).locator('[data-test=email] .error-text')).toHaveText('Enter valid email');
    await shot(page, 'register-invalid-email-en');
    await expectAccessible(page, 'registration with a refused e-mail');
    await field(page, 'email').fill(`ada.${national}@example.com`);
    await expect(top(page).locator('[data-test=email]')).not.toHaveClass(/ion-invalid/);

    await top(page).locator('[data-test=photo]').click();
    await expect(page.locator('ion-alert .alert-title')).toHaveText('Select Image');
    await expect(page.locator('ion-alert .alert-message')).toHaveText('Select image from Camera or Gallery');
    await expect(page.locator('ion-alert button')).toHaveText(['Camera', 'Gallery']);
    await alertShown(page);
    await shot(page, 'register-picture-choice-en');
    await expectAccessible(page, 'registration picture choice');
    // Closing the choice otherwise does nothing.
    await page.keyboard.press('Escape');
    await expect(page.locator('ion-alert')).toHaveCount(0);

    const url = await choosePhoto(page, [0, 180, 216], 'Gallery');
    // The stand-in holds the picture as it was chosen, with its own type.
    const stored = await page.request.get(url);
    expect(stored.status()).toBe(200);
    expect(stored.headers()['content-type']).toBe('image/png');
    await shot(page, 'register-photo-en');

    const answer = await confirmAndRegister(page, `+1${national}`, 'Yes');
    expect(answer.user).toMatchObject({ name: 'Ada Lovelace', email: `ada.${national}@example.com`, image_url: url });
    await expect(page).toHaveURL(/\/verification\?/);
    expect(new URL(page.url()).searchParams.get('phoneNumberFull')).toBe(answer.user.mobile_number);
    expect([...new URL(page.url()).searchParams.keys()]).toEqual(['phoneNumberFull']);
    await expect(currentTitle(page)).toHaveText('Verification');
    await expect(page.locator('ion-loading')).toHaveCount(0);

    // The number verified with the code the emulator sent: signed in on Home with the new photo.
    await verifyAndLand(page, answer.user.mobile_number, 'Ada Lovelace', url, 'Home');
    const me = JSON.parse((await page.evaluate(() => localStorage.getItem('cw_user'))) ?? '{}') as { image_url?: string };
    expect(me.image_url).toBe(url);
    expect(url).toMatch(DOWNLOAD_URL);
  });

  test('in Arabic: pre-filled from a social account, the country chosen in the list, a photo, verification, Home signed in', async ({ page, consoleErrors }) => {
    allowNoRecaptchaConfig(consoleErrors);
    const national = freshNumber();
    const email = `layla.${national}@example.com`;
    await openRegistration(page, 'ar', { name: 'ليلى حسن', email });
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await expect(field(page, 'name')).toHaveValue('ليلى حسن');
    await expect(field(page, 'email')).toHaveValue(email);
    await expect(field(page, 'phone')).toHaveValue('');
    await expect(top(page).locator('[data-test=phone]')).toHaveJSProperty('label', 'أدخل رقم الهاتف');
    await shot(page, 'register-ar');
    await expectAccessible(page, 'registration in Arabic');

    // Without a number the check stops at the phone.
    await top(page).locator('[data-test=register]').click();
    await expect(page.locator('ion-toast')).toContainText('أدخل رقم هاتف صالحاً');
    // The country is what is missing: its row is marked, says why and takes the focus.
    await expect(top(page).locator('[data-test=country-select]')).toHaveClass(/ion-invalid/);
    await expect(top(page).locator('[data-test=country-error]')).toHaveText('أدخل رقم هاتف صالحاً');
    await expect(top(page).locator('[data-test=country]')).toBeFocused();
    await expect(top(page).locator('[data-test=country]')).toHaveAccessibleDescription('أدخل رقم هاتف صالحاً');
    await expect(top(page).locator('[data-test=phone]')).not.toHaveClass(/ion-invalid/);
    await shot(page, 'register-no-country-ar');
    await expectAccessible(page, 'registration in Arabic without a country');

    // The notice goes by itself; it would cover the list's buttons.
    await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 6000 });
    await top(page).locator('[data-test=country]').click();
    const list = page.locator('ion-modal');
    await expect(list.locator('[data-test=picker-title]')).toHaveText('اختر الدولة');
    await expect(list.locator('[data-test=country-option]').first()).toBeVisible();
    await page.waitForTimeout(400);
    await shot(page, 'register-countries-ar');
    await expectAccessible(page, 'country list in Arabic');
    // Found by its Arabic name.
    await list.locator('[data-test=country-search] input').fill('تركيا');
    await expect(list.locator('[data-test=country-option]')).toHaveText([/Türkiye\s*\+90/]);
    await list.locator('[data-test=country-option]').first().click();
    await list.locator('[data-test=picker-okay]').click();
    await expect(list).toHaveCount(0);
    await expect(countryShown(page)).toHaveText(/^\s*Türkiye\s*\+90\s*$/);
    await expect(top(page).locator('[data-test=country-select]')).not.toHaveClass(/ion-invalid/);
    await expect(top(page).locator('[data-test=country-error]')).toHaveCount(0);
    await expect(top(page).locator('[data-test=phone]')).toHaveJSProperty('label', `رقم الهاتف بدون ${inLabel('90')}`);
    // An Arabic keypad's digits count as digits; anything else never reaches the field.
    const arabicDigits = national.replace(/\d/g, (digit) => String.fromCharCode(0x0660 + Number(digit)));
    await field(page, 'phone').pressSequentially(`${arabicDigits.slice(0, 3)} -${arabicDigits.slice(3)}`);
    await expect(field(page, 'phone')).toHaveValue(national);

    await top(page).locator('[data-test=photo]').click();
    await expect(page.locator('ion-alert button')).toHaveText(['الكاميرا', 'معرض الصور']);
    await alertShown(page);
    await shot(page, 'register-picture-choice-ar');
    await expectAccessible(page, 'picture choice in Arabic');
    await page.keyboard.press('Escape');
    await expect(page.locator('ion-alert')).toHaveCount(0);
    const url = await choosePhoto(page, [255, 183, 3], 'معرض الصور');
    await shot(page, 'register-photo-ar');
    await expectAccessible(page, 'registration in Arabic with a photo');

    await top(page).locator('[data-test=register]').click();
    await expect(page.locator('ion-alert .alert-message')).toHaveText('هل تريد المتابعة باستخدام رقم الهاتف هذا للتحقق عبر رمز OTP؟');
    await alertShown(page);
    // The number heading the confirmation keeps its plus sign in front in a right-to-left layout.
    const title = page.locator('ion-alert .alert-title');
    const [plus, lastDigit] = await title.evaluate((heading) => {
      const range = document.createRange();
      const text = heading.firstChild as Text;
      const box = (from: number) => (range.setStart(text, from), range.setEnd(text, from + 1), range.getBoundingClientRect().x);
      return [box(0), box(text.length - 1)];
    });
    expect(plus).toBeLessThan(lastDigit);
    await shot(page, 'register-confirm-ar');
    await expectAccessible(page, 'number confirmation in Arabic');
    await page.locator('ion-alert').getByRole('button', { name: 'لا' }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(page).toHaveURL(/\/register\?/);

    const answer = await confirmAndRegister(page, `+90${national}`, 'نعم');
    expect(answer.user).toMatchObject({ name: 'ليلى حسن', email, image_url: url });
    await expect(page).toHaveURL(/\/verification\?/);
    expect(new URL(page.url()).searchParams.get('phoneNumberFull')).toBe(answer.user.mobile_number);
    await expect(currentTitle(page)).toHaveText('التحقق');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // Let the page transition end.
    await page.waitForTimeout(450);
    await shot(page, 'register-verification-ar');
    await verifyAndLand(page, answer.user.mobile_number, 'ليلى حسن', url, 'المنزل');
    await shot(page, 'register-signed-in-menu-ar');
  });

  test('a taken e-mail is named in an alert, no overlay stays, and the form keeps what was typed', async ({ page, consoleErrors }) => {
    consoleErrors.allowFailedRequest(/\/api\/register$/);
    const taken = freshNumber();
    await registerCustomer({ name: 'Grace Hopper', email: `grace.${taken}@example.com`, mobile_number: `+1${taken}` });
    const national = freshNumber();
    await openRegistration(page, 'en', { code: '1', phone: national });
    await field(page, 'name').fill('Grace H.');
    await field(page, 'email').fill(`grace.${taken}@example.com`);
    await top(page).locator('[data-test=register]').click();
    await page.locator('ion-alert').getByRole('button', { name: 'Yes' }).click();
    const alert = page.locator('ion-alert', { hasText: 'This email has already been taken' });
    await expect(alert).toBeVisible();
    // The confirmation has gone; only the refusal is up.
    await expect(page.locator('ion-alert')).toHaveCount(1);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await alertShown(page);
    await shot(page, 'register-taken-en');
    await expectAccessible(page, 'registration refused');
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(page).toHaveURL(/\/register\?/);
    await expect(field(page, 'name')).toHaveValue('Grace H.');
    await expect(field(page, 'email')).toHaveValue(`grace.${taken}@example.com`);
    await expect(field(page, 'phone')).toHaveValue(national);
  });

  test('in a browser Camera takes a file too; a file that is no picture is refused and the placeholder stays', async ({ page, consoleErrors }) => {
    // The storage refuses bytes that are not the picture they claim to be.
    consoleErrors.allowFailedRequest(/\/v0\/b\//);
    await openRegistration(page, 'en', { code: '90', phone: freshNumber() });
    await top(page).locator('[data-test=photo]').click();
    const chooser = page.waitForEvent('filechooser');
    await page.locator('ion-alert').getByRole('button', { name: 'Camera' }).click();
    await (await chooser).setFiles({ name: 'notes.png', mimeType: 'image/png', buffer: Buffer.from('not a picture at all') });
    const refusal = page.locator('ion-alert', { hasText: 'Unable to upload image at the moment' });
    await expect(refusal).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(top(page).locator('[data-test=photo-image]')).toHaveAttribute('src', 'assets/imgs/empty_dp.png');
    await refusal.getByRole('button', { name: 'OK' }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);

    const url = await choosePhoto(page, [155, 89, 182], 'Camera');
    expect((await page.request.get(url)).headers()['content-type']).toBe('image/png');
  });
});
