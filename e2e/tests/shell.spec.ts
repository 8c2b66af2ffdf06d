import { Page } from '@playwright/test';
import { currentTitle, expect, openMenu, shot, test } from '../fixtures';

/** Until the local marketplace runs here, its settings answer is played back. */
async function withBackend(page: Page): Promise<void> {
  await page.route('http://127.0.0.1:3000/api/settings', (route) =>
    route.fulfill({ json: [{ key: 'currency', value: 'USD' }, { key: 'tax_in_percent', value: '10' }] }),
  );
  await page.route('http://127.0.0.1:3000/api/user', (route) => route.fulfill({ status: 401, json: { message: 'Unauthenticated.' } }));
}

test.describe('shell and side menu', () => {
  test.beforeEach(async ({ page }) => {
    await withBackend(page);
  });

  test('starts on Home and offers the guest menu', async ({ page }) => {
    await page.goto('/');
    await expect(page).toHaveURL(/\/home$/);
    await expect(currentTitle(page)).toHaveText('Home');
    await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
    await shot(page, 'home-en');

    await openMenu(page);
    const menu = page.locator('ion-menu.side-menu');
    await expect(menu.locator('[data-test=menu-name]')).toHaveText('Hey, Guest');
    await expect(menu.locator('.hint')).toHaveText('Kindly sign into use all the features.');
    await expect(menu.locator('ion-item ion-label')).toHaveText(['Home', 'Change Language', 'Login']);
    // The menu comes from the left edge and covers most of the screen.
    const box = await menu.locator('.menu-inner').boundingBox();
    expect(box?.x).toBe(0);
    expect(box?.width ?? 0).toBeGreaterThan(300);
    await shot(page, 'menu-guest-en');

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
    await expect(page.locator('ion-menu.side-menu')).not.toHaveClass(/show-menu/);
    await expect(currentTitle(page)).toHaveText('Select Language');
    await shot(page, 'select-language-en');

    await page.locator('[data-test=lang-ar]').click();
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
    expect(Math.round((box?.x ?? 0) + (box?.width ?? 0))).toBe(viewport?.width);
    await expect(menu.locator('ion-item ion-label')).toHaveCount(3);
    await shot(page, 'menu-guest-ar');

    // The choice survives a restart.
    await page.reload();
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  });

  test('a tap on the entry of the screen shown keeps it', async ({ page }) => {
    await page.goto('/home');
    await openMenu(page);
    await page.locator('[data-test=menu-home]').click();
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.locator('ion-router-outlet > .ion-page')).toHaveCount(1);
  });
});
