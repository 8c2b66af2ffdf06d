/*
 * Checks the favourites page in the browser against what the marketplace's API reports. Each test
 * registers its own customer, marks two providers over HTTP, signs the page in and reaches the
 * list through the side menu. The names read back from the API then serve as the expected rows, in
 * the same order. One test, run in English and Arabic, empties the list heart by heart; the other
 * makes the unmark request fail and then opens a profile.
 */
import type { Page } from '@playwright/test';
import { currentTitle, expect, expectAccessible, openMenu, shot, test, top } from '../fixtures';
import { Language, startIn } from '../journeys';
import { SignedIn, marketplaceUrl, registerNewCustomer } from '../stack';

interface Favourite {
  id: number;
  user: { name: string };
}

/**
 * The path is joined to the base URL with no separator, so callers pass it without a leading
 * slash. The answer must be JSON, for a POST too.
 */
async function call(signedIn: SignedIn, method: 'GET' | 'POST', path: string): Promise<unknown> {
  const answer = await fetch(`${marketplaceUrl()}${path}`, {
    method,
    headers: { Accept: 'application/json', Authorization: `Bearer ${signedIn.token}`, ...(method === 'POST' ? { 'Content-Type': 'application/json' } : {}) },
    body: method === 'POST' ? '{}' : undefined,
  });
  // `fetch` resolves even on a 4xx or 5xx status, so without this check a failed setup would only
  // show up later as a wrong list.
  if (!answer.ok) {
    throw new Error(`${method} ${path}: ${answer.status} ${await answer.text()}`);
  }
  return answer.json();
}

/** The customer's favourites as the marketplace holds them. */
const favourites = async (signedIn: SignedIn) => (await call(signedIn, 'GET', 'api/user/favourites')) as Favourite[];

/** A customer of their own with two providers marked, so that no other journey sees the change. */
async function customerWithTwoFavourites(): Promise<{ signedIn: SignedIn; names: string[] }> {
  const signedIn = await registerNewCustomer('Favourite Tester');
  // Providers 1 and 2 must exist in the marketplace, or the POST throws here.
  for (const id of [1, 2]) {
    await call(signedIn, 'POST', `api/user/favourites/${id}`);
  }
  const names = (await favourites(signedIn)).map((provider) => provider.user.name);
  expect(names).toHaveLength(2);
  return { signedIn, names };
}

async function openFavorites(page: Page): Promise<void> {
  await page.goto('/home');
  await expect(page).toHaveURL(/\/home$/);
  await openMenu(page);
  await page.locator('[data-test=menu-favorites]').click();
  await expect(page).toHaveURL(/\/favorites$/);
  await expect(page.locator('ion-menu.side-menu')).not.toHaveClass(/show-menu/);
  await page.waitForTimeout(450);
}

const TEXTS: Record<Language, { title: string; empty: string }> = {
  en: { title: 'Favorites', empty: 'No favorites made' },
  ar: { title: 'المفضلة', empty: 'لا توجد مفضلات بعد' },
};

test.describe('favorites', () => {
  for (const language of ['en', 'ar'] as const) {
    test(`a heart removes a favourite from the list and from the marketplace; the last one leaves the empty view (${language})`, async ({ page }) => {
      const { signedIn, names } = await customerWithTwoFavourites();
      await startIn(page, language, signedIn);
      await openFavorites(page);
      await expect(currentTitle(page)).toHaveText(TEXTS[language].title);
      const rows = top(page).locator('[data-test=favorite]');
      // Given an array, `toHaveText` checks the number of rows and their order as well as the
      // texts.
      await expect(rows.locator('[data-test=name]')).toHaveText(names);
      await shot(page, `favorites-${language}`);
      await expectAccessible(page, `favorites (${language})`);

      await rows.first().locator('[data-test=heart]').click();
      await expect(rows.locator('[data-test=name]')).toHaveText([names[1]]);
      await expect(page.locator('ion-loading')).toHaveCount(0);
      // This reads the marketplace once, without retrying, so it has to come after the waits
      // above.
      expect((await favourites(signedIn)).map((provider) => provider.user.name)).toEqual([names[1]]);

      // The locator is resolved anew at each use: `first()` is now the row of `names[1]`.
      await rows.first().locator('[data-test=heart]').click();
      await expect(top(page).locator('[data-test=empty-text]')).toHaveText(TEXTS[language].empty);
      expect(await favourites(signedIn)).toEqual([]);
      await shot(page, `favorites-empty-${language}`);
      await expectAccessible(page, `favorites empty (${language})`);
    });
  }

  test('a failed unmark leaves the row and no overlay; a tap on the row opens the profile without a service', async ({ page, consoleErrors }) => {
    const { signedIn, names } = await customerWithTwoFavourites();
    await startIn(page, 'en', signedIn);
    await openFavorites(page);
    const rows = top(page).locator('[data-test=favorite]');
    await expect(rows).toHaveCount(2);
    consoleErrors.allowFailedRequest(/\/api\/user\/favourites\/\d+$/);
    consoleErrors.allowError(/setServiceProviderFavorite/);
    // Only the page's requests are intercepted; `favourites()` calls from Node and still reaches
    // the real marketplace. The pattern needs a closing id, so loading the list is unaffected.
    await page.route(/\/api\/user\/favourites\/\d+$/, (route) => route.fulfill({ status: 500, json: { message: 'down' } }));
    await rows.first().locator('[data-test=heart]').click();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // The names are already right before any removal, so the next check would pass at once; the
    // pause lets a late change show.
    await page.waitForTimeout(300);
    await expect(rows.locator('[data-test=name]')).toHaveText(names);
    expect(await favourites(signedIn)).toHaveLength(2);

    // Index 1 here and `nth(1)` below are the same provider, as both lists share one order. The
    // closing `$` in the pattern proves that no `service_id` follows.
    const id = (await favourites(signedIn))[1].id;
    await rows.nth(1).locator('[data-test=open]').click();
    await expect(page).toHaveURL(new RegExp(`/provider-about\\?pro_id=${id}$`));
  });
});
