/*
 * Drives the app in a browser through its shell: the first screen, the side menu for guest and
 * customer, the language switch, sign-out and the settings kept on the device. Journeys open the
 * menu, act on it, then check the address, the title and the stored values, taking a picture and
 * an accessibility check at chosen stops. Each test gets its own page, so the Arabic choice or the
 * signed-in session of one does not reach the next. What a journey needs beforehand, such as a
 * session or an allowed failed request, is set up before the first page load.
 */
import { currentTitle, expect, expectAccessible, openMenu, shot, test } from '../fixtures';
import { signInCustomer, startSignedIn } from '../stack';

test.describe('shell and side menu', () => {
  test('starts on Home and offers the guest menu', async ({ page }) => {
    await page.goto('/');
    await expect(page).toHaveURL(/\/home$/);
    await expect(currentTitle(page)).toHaveText('Home');
    await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
    await shot(page, 'home-en');
    await expectAccessible(page, 'Home');

    await openMenu(page);
    const menu = page.locator('ion-menu.side-menu');
    await expect(menu.locator('[data-test=menu-name]')).toHaveText('Hey, Guest');
    await expect(menu.locator('.hint')).toHaveText('Kindly sign into use all the features.');
    // An array compares the number of labels and their order as well as the texts, so an entry
    // meant for customers showing up here fails the test.
    await expect(menu.locator('ion-item ion-label')).toHaveText(['Home', 'Change Language', 'Login']);
    // The menu comes from the left edge and covers most of the screen.
    const box = await menu.locator('.menu-inner').boundingBox();
    // A menu that is not rendered has no box: x is then undefined and the width counts as 0, so
    // both checks fail instead of passing by accident.
    expect(box?.x).toBe(0);
    expect(box?.width ?? 0).toBeGreaterThan(300);
    await shot(page, 'menu-guest-en');
    await expectAccessible(page, 'guest menu');

    await menu.locator('[data-test=menu-header]').click();
    await expect(page).toHaveURL(/\/sign-in$/);
    await expect(currentTitle(page)).toHaveText('Login');
  });

  test('switching to Arabic mirrors the layout and moves the menu to the right edge', async ({ page, consoleErrors }) => {
    // A guest's language reaches the backend without a token, which refuses it.
    consoleErrors.allowFailedRequest(/\/api\/user$/);
    await page.goto('/home');
    await openMenu(page);
    await page.locator('[data-test=menu-change_language]').click();
    await expect(page).toHaveURL(/\/select-language$/);
    // The menu must be closed before the picture and the accessibility check, or both would see it
    // lying over the language screen.
    await expect(page.locator('ion-menu.side-menu')).not.toHaveClass(/show-menu/);
    await expect(currentTitle(page)).toHaveText('Select Language');
    await shot(page, 'select-language-en');
    await expectAccessible(page, 'language screen');

    // A tap anywhere on a row marks its radio, the row's only control.
    await page.locator('[data-test=lang-ar]').click();
    await expect(page.locator('[data-test=lang-ar] ion-radio')).toHaveClass(/radio-checked/);
    await page.locator('[data-test=save]').click();
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await expect(page.locator('html')).toHaveAttribute('lang', 'ar');
    await expect(currentTitle(page)).toHaveText('المنزل');
    await shot(page, 'home-ar');

    await openMenu(page);
    const menu = page.locator('ion-menu.side-menu');
    const viewport = page.viewportSize();
    const box = await menu.locator('.menu-inner').boundingBox();
    // Left edge plus width gives the right edge: a menu 304 wide in a viewport of 412 has to start
    // at 108. Rounding absorbs fractions of a pixel in the box.
    expect(Math.round((box?.x ?? 0) + (box?.width ?? 0))).toBe(viewport?.width);
    await expect(menu.locator('ion-item ion-label')).toHaveCount(3);
    await shot(page, 'menu-guest-ar');
    await expectAccessible(page, 'guest menu in Arabic');

    await page.locator('[data-test=menu-change_language]').click();
    await expect(page.locator('ion-menu.side-menu')).not.toHaveClass(/show-menu/);
    await expect(currentTitle(page)).toHaveText('اختر اللغة');
    await expect(page.locator('[data-test=lang-ar] ion-radio')).toHaveClass(/radio-checked/);
    await shot(page, 'select-language-ar');
    await expectAccessible(page, 'language screen in Arabic');
    // Leaves the language screen without saving again, so the reload below can only rely on the
    // choice saved earlier.
    await page.goBack();

    // The choice survives a restart.
    await page.reload();
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  });

  test('a tap on the entry of the screen shown keeps it', async ({ page }) => {
    await page.goto('/home');
    await openMenu(page);
    await page.locator('[data-test=menu-home]').click();
    await expect(page).toHaveURL(/\/home$/);
    // The outlet holds one page element per stacked screen. A second one would mean that the tap
    // had put another Home on top of the first.
    await expect(page.locator('ion-router-outlet > .ion-page')).toHaveCount(1);
  });

  test('a signed-in customer gets the full menu and can sign out', async ({ page, consoleErrors }) => {
    // The sign-out's request to the marketplace may be refused (a bearer it no longer knows); the device signs out anyway.
    consoleErrors.allowFailedRequest(/\/api\/logout$/);
    // Comes before the first load, so that the app starts with the session already in place.
    await startSignedIn(page, await signInCustomer());
    await page.goto('/home');
    await openMenu(page);
    // A locator is looked up anew on each use, so this one still serves after the sign-out, when
    // the menu shows the guest again.
    const menu = page.locator('ion-menu.side-menu');
    await expect(menu.locator('[data-test=menu-name]')).toHaveText('Demo Customer');
    await expect(menu.locator('.hint')).toHaveText('View Profile');
    await expect(menu.locator('ion-item ion-label')).toHaveText([
      'Home', 'My Bookings', 'Notifications', 'My Cars', 'My Addresses', 'Favorites', 'Change Language', 'Support', 'Logout',
    ]);
    await shot(page, 'menu-customer-en');
    await expectAccessible(page, 'customer menu');

    await menu.locator('[data-test=menu-logout]').click();
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('Are you sure you want to logout?');
    // The text can be matched while the alert is still fading in; the pause keeps the picture from
    // catching it halfway.
    await page.waitForTimeout(400);
    await shot(page, 'logout-confirm-en');
    await alert.getByRole('button', { name: 'Yes' }).click();
    await expect(page).toHaveURL(/\/sign-in$/);
    // Filtered by its text, because the demo notice may already be open as another alert; a count
    // of all alerts would then not reach 0.
    await expect(alert.filter({ hasText: 'Are you sure you want to logout?' })).toHaveCount(0);
    // A key that was removed reads as null. One that was merely emptied would read as an empty
    // string and fail here.
    expect(await page.evaluate(() => [localStorage.getItem('cw_user'), localStorage.getItem('cw_token')])).toEqual([null, null]);
    // The local build is a demo build: the sign-in screen greets the guest with the demo notice.
    await alert.filter({ hasText: 'Demo Login' }).getByRole('button', { name: 'okay' }).click();
    await expect(alert).toHaveCount(0);
    await openMenu(page);
    await expect(menu.locator('[data-test=menu-name]')).toHaveText('Hey, Guest');
  });

  test('the settings reach the device store from the marketplace', async ({ page }) => {
    await page.goto('/home');
    // The settings arrive some time after the screen does, so the store is read again and again
    // until they are there.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('cw_settings'))).toContain('"currency"');
    const settings: unknown = JSON.parse((await page.evaluate(() => localStorage.getItem('cw_settings'))) ?? '[]');
    // The entry has to consist of exactly these two fields, but it may stand anywhere in the list.
    expect(settings).toContainEqual({ key: 'currency', value: 'USD' });
  });
});
