/*
 * Drives the saved-address list in the browser, in English and Arabic, and then two sheets entered
 * directly as routes. The list tests open the screen, check its rows and follow them to the
 * location search, reading from history.state which address was handed over. The empty-list test
 * holds back the address request, so the spinner can be checked before the answer arrives. The
 * sheet tests are generated from a table that names what each sheet shows and where its button
 * leads.
 */
import type { Page } from '@playwright/test';
import { currentTitle, expect, expectAccessible, shot, test, top } from '../fixtures';
import { allowPosition, followLink, Language, openMyAddresses, startIn, startInLanguage } from '../journeys';

/** A route no screen navigates to, entered as an address typed once the app runs. */
async function enterRoute(page: Page, path: string): Promise<void> {
  // The app is started on the home screen and has to show a title before the route is followed, so
  // that the route is entered in a running app and not loaded as its first page.
  await page.goto('/home');
  await expect(page).toHaveURL(/\/home$/);
  await expect(currentTitle(page)).toBeVisible();
  await followLink(page, path);
  await expect(page).toHaveURL(new RegExp(`${path}$`));
  // Let the page transition end.
  await page.waitForTimeout(450);
}

/** The navigation state the screen on top was pushed with. */
const pushedAddress = (page: Page) => page.evaluate(() => (history.state as { address?: { id: number; title?: string } }).address ?? null);

test.describe('my addresses', () => {
  test('lists the saved addresses and opens the location search on one or for a new one', async ({ page }) => {
    await startIn(page, 'en');
    await openMyAddresses(page);
    await expect(currentTitle(page)).toHaveText('My Addresses');
    const rows = top(page).locator('[data-test=address]');
    await expect(rows.locator('[data-test=title]')).toHaveText(['Home', 'Office']);
    await expect(rows.locator('[data-test=text]')).toHaveText([
      'Tunalı Hilmi Cd. 88, Kavaklıdere, Çankaya/Ankara',
      'Atatürk Blv. 199, Kızılay, Çankaya/Ankara',
    ]);
    // evaluateAll reads once and does not retry. It can rely on the rows being there because the
    // text checks above have already waited for both.
    expect(await rows.locator('[data-test=icon]').evaluateAll((icons) => icons.map((icon) => icon.getAttribute('src')))).toEqual([
      'assets/imgs/ic_home.png',
      'assets/imgs/ic_office.png',
    ]);
    await expect(top(page).locator('[data-test=saved-heading]')).toHaveText('Saved Addresses');
    await shot(page, 'my-addresses-en');
    await expectAccessible(page, 'my addresses');

    await rows.nth(1).click();
    await expect(page).toHaveURL(/\/search-address$/);
    // The state carries the stored type "office", not the label "Office" that the row displays.
    expect(await pushedAddress(page)).toMatchObject({ title: 'office', address: 'Atatürk Blv. 199, Kızılay, Çankaya/Ankara' });

    // Back on the list it loads again.
    const reload = page.waitForRequest(/\/api\/customer\/address\?pagination=0/);
    await page.goBack();
    // The wait was set up before going back, so a request sent immediately on return is still
    // caught.
    await reload;
    await expect(currentTitle(page)).toHaveText('My Addresses');
    await top(page).locator('[data-test=add]').click();
    await expect(page).toHaveURL(/\/search-address$/);
    // A new address is pushed without one in the state, which the helper reports as null. A
    // leftover from the row opened earlier would show up here.
    expect(await pushedAddress(page)).toBeNull();
  });

  test('in Arabic the rows and footer mirror', async ({ page }) => {
    await startIn(page, 'ar');
    await openMyAddresses(page);
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await expect(currentTitle(page)).toHaveText('عناويني');
    const rows = top(page).locator('[data-test=address]');
    await expect(rows.locator('[data-test=title]')).toHaveText(['المنزل', 'المكتب']);
    await expect(top(page).locator('[data-test=add]')).toHaveText('إضافة عنوان جديد');
    // The type icon sits at the right edge, before the text in reading order.
    const icon = await rows.first().locator('[data-test=icon]').boundingBox();
    const title = await rows.first().locator('[data-test=title]').boundingBox();
    // A larger x is further right. An icon without a box counts as 0 and so does not pass for one
    // at the right edge.
    expect((icon?.x ?? 0) > (title?.x ?? 0)).toBe(true);
    await shot(page, 'my-addresses-ar');
    await expectAccessible(page, 'my addresses in Arabic');

    await rows.first().click();
    await expect(page).toHaveURL(/\/search-address$/);
    // The type stays "home" in Arabic too: only the label is translated, not the value handed on.
    expect(await pushedAddress(page)).toMatchObject({ title: 'home' });
  });

  for (const language of ['en', 'ar'] as const) {
    test(`with nothing saved shows the spinner, then the empty view (${language})`, async ({ page }) => {
      await startIn(page, language);
      let answer: (() => Promise<void>) | undefined;
      // The handler stores the reply instead of sending it, leaving the request open. The loading
      // view then lasts as long as the screenshot and the accessibility check need.
      await page.route(/\/api\/customer\/address\?pagination=0/, (route) => {
        answer = () => route.fulfill({ json: [] });
      });
      await openMyAddresses(page);
      const empty = top(page).locator('[data-test=empty]');
      await expect(empty.locator('[data-test=loading]')).toHaveText(language === 'en' ? 'Loading..' : 'جارٍ التحميل..');
      await shot(page, `my-addresses-loading-${language}`);
      await expectAccessible(page, `my addresses loading (${language})`);
      // The reply exists only once the request has reached the handler. Without this wait the
      // optional call below could do nothing and the spinner would stay.
      await expect.poll(() => answer !== undefined).toBe(true);
      await answer?.();
      await expect(empty.locator('[data-test=empty-text]')).toHaveText(language === 'en' ? 'No addresses saved' : 'لا توجد عناوين محفوظة');
      await expect(empty.locator('[data-test=loading]')).toHaveCount(0);
      await shot(page, `my-addresses-empty-${language}`);
      await expectAccessible(page, `my addresses empty (${language})`);
    });
  }
});

/** Sheets that a screen opens over itself, entered as routes: each shows what it can and leads on. */
const SHEET_ROUTES: { route: string; titles: Record<Language, string>; shows: string; leadsBy: string; leadsTo: RegExp }[] = [
  // Without a provider to show, the provider card leads Home.
  { route: 'provider', titles: { en: 'Services Provider', ar: 'مقدم الخدمة' }, shows: 'no-provider', leadsBy: 'go-home', leadsTo: /\/home$/ },
  // Without an address to name, the title sheet offers to add one.
  { route: 'title', titles: { en: 'Select Address type', ar: 'اختر نوع العنوان' }, shows: 'nothing-to-title', leadsBy: 'add-address', leadsTo: /\/search-address$/ },
];

test.describe('sheets reached as pages', () => {
  for (const language of ['en', 'ar'] as const) {
    // Two routes in two languages make four tests, each with the route and language in its title.
    // A further sheet needs only a row in the table.
    for (const { route, titles, shows, leadsBy, leadsTo } of SHEET_ROUTES) {
      test(`the ${route} route shows what it can and leads on (${language})`, async ({ page }) => {
        // The location search that one of them leads to looks up the device position.
        await allowPosition(page);
        await startInLanguage(page, language);
        await enterRoute(page, `/${route}`);
        await expect(currentTitle(page)).toHaveText(titles[language]);
        await expect(top(page).locator(`[data-test=${shows}]`)).toBeVisible();
        await shot(page, `${route}-page-${language}`);
        await expectAccessible(page, `${route} page (${language})`);
        await top(page).locator(`[data-test=${leadsBy}]`).click();
        await expect(page).toHaveURL(leadsTo);
      });
    }
  }
});
