/*
 * Checks that a new profile photo is shown, saved and still there after a reload, and that a
 * failed upload leaves the earlier one in place. Each test registers its own customer with
 * startAsNewCustomer, which has to run before openProfile because it prepares the language and the
 * session for the app's start. The address returned by choosePhoto is then followed through the
 * picture, the body of the save, the menu and the marketplace's record.
 */
import type { Page } from '@playwright/test';
import { DOWNLOAD_URL, alertShown, choosePhoto, freshNumber, registerCustomer } from '../accounts';
import { currentTitle, expect, expectAccessible, openMenu, shot, test } from '../fixtures';
import { signInCustomer, startSignedIn, type SignedIn } from '../stack';

/**
 * Ionic keeps earlier pages in the document beneath the current one. Taking the last child avoids
 * matching the same data-test names on a page that is covered.
 */
const top = (page: Page) => page.locator('ion-router-outlet > .ion-page:last-child');
/**
 * Reaches the input inside the named wrapper, since the value and the disabled state belong to the
 * input.
 */
const field = (page: Page, name: string) => top(page).locator(`[data-test=${name}] input`);

/**
 * gallery has to equal the name of the button in the picture choice, because the buttons are found
 * by their visible text.
 */
const TEXTS = {
  en: { title: 'Profile', gallery: 'Gallery', home: 'Home' },
  ar: { title: 'الملف الشخصي', gallery: 'معرض الصور', home: 'المنزل' },
} as const;

/** A customer of their own (the demo customer's photo stays as seeded), signed in before the app starts. */
async function startAsNewCustomer(page: Page, language: 'en' | 'ar', name: string): Promise<{ number: string; signedIn: SignedIn }> {
  const national = freshNumber();
  const number = `+1${national}`;
  await registerCustomer({ name, email: `profile.${national}@example.com`, mobile_number: number });
  // Sign-in is given nothing but the number, so the account has to be registered first.
  const signedIn = await signInCustomer(number);
  // An init script runs before the page's own scripts on each load, so the language also holds
  // after the reload in the test.
  await page.addInitScript((code) => localStorage.setItem('cw_default_language', code), language);
  await startSignedIn(page, signedIn);
  // The number is handed back so that the test can sign in again and read the stored record.
  return { number, signedIn };
}

/** The profile is opened from the menu's header, as a new root. */
async function openProfile(page: Page, language: 'en' | 'ar'): Promise<void> {
  // Starts with a full load of Home, so it can be called again after a reload, whatever page was
  // open.
  await page.goto('/home');
  await expect(page).toHaveURL(/\/home$/);
  await openMenu(page);
  await page.locator('[data-test=menu-header]').click();
  await expect(page).toHaveURL(/\/my-profile$/);
  await expect(currentTitle(page)).toHaveText(TEXTS[language].title);
  // The menu has to be gone before the page is clicked or photographed, and the pause below covers
  // the rest of the movement.
  await expect(page.locator('ion-menu.side-menu')).not.toHaveClass(/show-menu/);
  await page.waitForTimeout(450);
}

test.describe('my profile', () => {
  for (const language of ['en', 'ar'] as const) {
    test(`a new photo shows at once, Save keeps it, and after a reload it is there (${language})`, async ({ page }) => {
      const name = language === 'en' ? 'Katherine Johnson' : 'مريم العلي';
      const { number } = await startAsNewCustomer(page, language, name);
      await openProfile(page, language);
      if (language === 'ar') {
        await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
      }
      await expect(field(page, 'name')).toHaveValue(name);
      await expect(field(page, 'email')).toHaveValue(/^profile\.\d+@example\.com$/);
      await expect(field(page, 'phone')).toHaveValue(number);
      // Inside this loop the name test is a field name and hides the imported function. Nothing
      // but the photo can be changed on this screen.
      for (const test of ['name', 'email', 'phone']) {
        await expect(field(page, test)).toBeDisabled();
      }
      // A new account has no photo, so the placeholder is the starting point that the later change
      // is measured against.
      await expect(top(page).locator('[data-test=photo-image]')).toHaveAttribute('src', 'assets/imgs/empty_dp.png');
      await shot(page, `my-profile-${language}`);
      await expectAccessible(page, `profile (${language})`);

      await top(page).locator('[data-test=photo]').click();
      await alertShown(page);
      await shot(page, `my-profile-picture-choice-${language}`);
      await expectAccessible(page, `profile picture choice (${language})`);
      // The choice was opened only to be looked at. It has to be gone before choosePhoto goes
      // through the choice itself.
      await page.keyboard.press('Escape');
      await expect(page.locator('ion-alert')).toHaveCount(0);

      const url = await choosePhoto(page, [46, 204, 113], TEXTS[language].gallery);
      await shot(page, `my-profile-photo-${language}`);
      await expectAccessible(page, `profile with a new photo (${language})`);

      // The wait is set up before the click, as a quick answer could otherwise be missed. The
      // method is compared too, so another kind of request to the same address does not count.
      const saved = page.waitForResponse((response) => response.url().endsWith('/api/user') && response.request().method() === 'PUT');
      await top(page).locator('[data-test=save]').click();
      const answer = await saved;
      // The body must hold these two fields and no others: the read-only email and phone are not
      // sent.
      expect(answer.request().postDataJSON()).toEqual({ name, image_url: url });
      expect(answer.status()).toBe(200);
      // The shell goes Home as a new root, and the menu shows the new photo.
      await expect(page).toHaveURL(/\/home$/);
      await expect(currentTitle(page)).toHaveText(TEXTS[language].home);
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await openMenu(page);
      await expect(page.locator('[data-test=menu-header] img')).toHaveAttribute('src', url);
      // Closes the side menu again before the page is reloaded.
      await page.keyboard.press('Escape');

      // A reload drops what the app held in memory, so the photo seen next must come from
      // something that was kept.
      await page.reload();
      await openProfile(page, language);
      await expect(top(page).locator('[data-test=photo-image]')).toHaveAttribute('src', url);
      // And the marketplace has it.
      expect((await signInCustomer(number)).user['image_url']).toBe(url);
    });
  }

  test('a failed upload keeps the earlier photo, says so and leaves no overlay; Save then sends the earlier one', async ({ page, consoleErrors }) => {
    consoleErrors.allowFailedRequest(/\/v0\/b\//);
    await startAsNewCustomer(page, 'en', 'Dorothy Vaughan');
    await openProfile(page, 'en');
    // This upload has to succeed, so it comes before the route that refuses uploads. It is not
    // saved yet, which makes it the earlier photo that the screen must hold on to.
    const first = await choosePhoto(page, [231, 76, 60], 'Gallery');

    // The storage refuses the next upload.
    await page.route(/\/v0\/b\/[^/]+\/o\?/, (route) =>
      route.request().method() === 'POST'
        ? route.fulfill({ status: 403, contentType: 'application/json', body: JSON.stringify({ error: { code: 403, message: 'Permission denied' } }) })
        : route.continue(),
    );
    await top(page).locator('[data-test=photo]').click();
    // The listener has to exist before the click that opens the chooser. It is awaited only when
    // the file is handed over.
    const chooser = page.waitForEvent('filechooser');
    await page.locator('ion-alert').getByRole('button', { name: 'Gallery' }).click();
    const { pngPicture } = await import('../pictures');
    // The picture is built in memory, so no image file is needed on disk.
    await (await chooser).setFiles({ name: 'other.png', mimeType: 'image/png', buffer: pngPicture(64, [155, 89, 182]) });
    // Filtering by text tells this alert from the picture choice, which is an ion-alert as well.
    const refusal = page.locator('ion-alert', { hasText: 'Unable to upload image at the moment' });
    await expect(refusal).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(top(page).locator('[data-test=photo-image]')).toHaveAttribute('src', first);
    await alertShown(page);
    await shot(page, 'my-profile-upload-failed-en');
    await expectAccessible(page, 'profile upload refused');
    await refusal.getByRole('button', { name: 'OK' }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);

    // The request alone is enough here, because only the body that was sent is examined.
    const saved = page.waitForRequest((request) => request.url().endsWith('/api/user') && request.method() === 'PUT');
    await top(page).locator('[data-test=save]').click();
    // The save carries the address of the first upload, so the failed one left neither an empty
    // value nor a half-made address behind.
    expect((await saved).postDataJSON()).toEqual({ name: 'Dorothy Vaughan', image_url: first });
    expect(first).toMatch(DOWNLOAD_URL);
  });
});
