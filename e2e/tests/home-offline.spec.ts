import type { Page } from '@playwright/test';
import { expect, expectAccessible, shot, test, top } from '../fixtures';
import { holdPlace, positionMarker, startIn, startWithPlace } from '../journeys';

/** The map service's notice, and what it reads while there is no map to show. */
const notice = (page: Page) => top(page).locator('[data-test=please-connect]');
const NOTICE = { en: 'Loading..', ar: 'جارٍ التحميل..' } as const;
/** What the maps script draws the map on. */
const drawnMap = (page: Page) => top(page).locator('[data-test=map] [data-offline-map] canvas');

/**
 * On a phone the app's own files are installed with it and load without a network. Here they come
 * through Playwright (so offline mode does not hold them back), while everything the app's origin
 * forwards to the marketplace, the maps stand-in and the Auth emulator stays behind the network.
 */
async function installedApp(page: Page): Promise<void> {
  const { proxyRoutes, upstreamUrl } = await import('../../scripts/proxy-routes.mjs');
  const routes = proxyRoutes();
  const app = new URL(String(test.info().project.use.baseURL)).origin;
  await page.route(
    (url) => url.origin === app && upstreamUrl(routes, url.pathname + url.search) === null,
    async (route) => route.fulfill({ response: await route.fetch() }),
  );
}

test.describe('Home offline', () => {
  for (const language of ['en', 'ar'] as const) {
    test(`losing the connection shows the notice at once; 2 s after it returns, the same map is back (${language})`, async ({ page }) => {
      await startWithPlace(page, language);
      await expect(notice(page)).toBeHidden();
      await expect(drawnMap(page)).toHaveCount(1);
      await drawnMap(page).evaluate((canvas) => canvas.setAttribute('data-before-offline', ''));

      await page.context().setOffline(true);
      await expect(notice(page)).toBeVisible({ timeout: 500 });
      await expect(notice(page)).toHaveText(NOTICE[language]);
      await shot(page, `home-offline-${language}`);
      await expectAccessible(page, `Home offline (${language})`);

      await page.context().setOffline(false);
      const back = Date.now();
      await page.waitForTimeout(1500);
      expect(await notice(page).isVisible(), 'still shown 1.5 s after the connection returned').toBe(true);
      await expect(notice(page)).toBeHidden({ timeout: 2000 });
      expect(Date.now() - back).toBeGreaterThanOrEqual(1900);
      // The map that was drawn before stays, with its position marker: no second map is made.
      await expect(drawnMap(page)).toHaveCount(1);
      await expect(top(page).locator('[data-test=map] canvas[data-before-offline]')).toHaveCount(1);
      await expect(positionMarker(page)).toBeVisible();
    });

    test(`started offline: the notice and no overlay; once online the maps script loads and the map is drawn (${language})`, async ({ page, consoleErrors }) => {
      // The settings cannot be fetched at the start; the app notes it on the console.
      consoleErrors.allowFailedRequest(/\/api\/settings$/);
      consoleErrors.allowError(/^getSettings /);
      await installedApp(page);
      await holdPlace(page);
      await startIn(page, language);
      await page.context().setOffline(true);
      await page.goto('/home');
      await expect(page).toHaveURL(/\/home$/);
      await expect(notice(page)).toBeVisible();
      await expect(notice(page)).toHaveText(NOTICE[language]);
      await page.waitForTimeout(1000);
      // Nothing is requested while offline, and nothing waits behind an overlay.
      await expect(page.locator('script#googleMaps')).toHaveCount(0);
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await expect(drawnMap(page)).toHaveCount(0);
      await shot(page, `home-offline-start-${language}`);
      await expectAccessible(page, `Home started offline (${language})`);

      const script = page.waitForRequest(/\/maps\/api\/js\?/, { timeout: 5000 });
      await page.context().setOffline(false);
      await script;
      await expect(drawnMap(page)).toHaveCount(1);
      await expect(notice(page)).toBeHidden();
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await shot(page, `home-online-after-offline-start-${language}`);
      await expectAccessible(page, `Home online after an offline start (${language})`);
    });
  }
});
