import type { Locator, Page } from '@playwright/test';
import { expect, expectAccessible, shot, test, top } from '../fixtures';
import { ProviderFound, chooseOnHome, startWithPlace } from '../journeys';

/** The horizontal middle of an element on the screen. */
async function middleX(locator: Locator): Promise<number> {
  const box = await locator.boundingBox();
  if (!box) {
    throw new Error('not on the screen');
  }
  return box.x + box.width / 2;
}

/** The data-test mark of the element that has the keyboard focus. */
const focused = (page: Page) => page.evaluate(() => document.activeElement?.getAttribute('data-test') ?? document.activeElement?.tagName);

for (const [language, texts] of [
  ['en', { map: 'Map', list: 'List', listName: 'Service providers, nearest first', rating: 'Rating', open: 'Open Now', by: 'taps' }],
  ['ar', { map: 'الخريطة', list: 'القائمة', listName: 'مقدمو الخدمة، الأقرب أولاً', rating: 'التقييم', open: 'مفتوح الآن', by: 'the keyboard' }],
] as const) {
  test(`Home's list (${language}): Continue, List, the providers nearest first, a row's card and profile, booked to order confirmation by ${texts.by}`, async ({ page }) => {
    test.setTimeout(60_000);
    await startWithPlace(page, language);
    const screen = top(page);
    await expect(screen.locator('[data-test=view-switch]')).toHaveCount(0);
    const { found } = await chooseOnHome(page);
    expect(found.length).toBeGreaterThan(5);

    // The switch comes with the providers, the map shown.
    const showList = screen.locator('[data-test=show-list]');
    await expect(showList).toHaveText(texts.list);
    await expect(screen.locator('[data-test=show-map]')).toHaveText(texts.map);
    await expect(screen.locator('[data-test=show-map]')).toHaveAttribute('aria-pressed', 'true');
    await expect(showList).toHaveAttribute('aria-pressed', 'false');
    await expect(screen.locator('.provider-marker[role=button], .provider-group[role=button]').first()).toBeVisible();
    // It sits at the toolbar's end: right in English, left in Arabic.
    const [title, toggle] = [await middleX(screen.locator('[data-test=page-title]')), await middleX(screen.locator('[data-test=view-switch]'))];
    expect(language === 'en' ? toggle > title : toggle < title).toBe(true);

    if (language === 'en') {
      await showList.click();
    } else {
      await showList.focus();
      await page.keyboard.press('Enter');
    }
    await expect(showList).toHaveAttribute('aria-pressed', 'true');
    const list = screen.getByRole('list', { name: texts.listName });
    await expect(list).toBeVisible();

    // The same providers, nearest first (the search's order where distances are equal).
    const nearest = (found as (ProviderFound & { distance: number })[])
      .map((provider, index) => ({ provider, index }))
      .sort((a, b) => a.provider.distance - b.provider.distance || a.index - b.index)
      .map(({ provider }) => provider.user?.name ?? '');
    const rows = list.locator('[data-test=list-provider]');
    await expect(rows).toHaveCount(found.length);
    await expect(list.locator('[data-test=list-name]')).toHaveText(nearest);
    const first = rows.first();
    await expect(first).toHaveAccessibleName(new RegExp(`^${nearest[0]}, \\d+(\\.\\d+)? km, ${texts.rating} \\d(\\.\\d)?, .+ USD \\d+(\\.\\d+)?(, ${texts.open})?$`));
    await expect(first.locator('[data-test=list-price]')).toContainText('USD');
    // Laid out from the reading side: the picture before the name, the rating at the far end.
    const [picture, name, rating] = await Promise.all(['img', '[data-test=list-name]', '[data-test=list-rating]'].map((part) => middleX(first.locator(part))));
    expect(language === 'en' ? picture < name && name < rating : picture > name && name > rating).toBe(true);
    // A name in Latin letters still starts on the reading side of its line.
    const gap = await first.locator('[data-test=list-name]').evaluate((element) => {
      const range = document.createRange();
      range.selectNodeContents(element);
      const [text, line] = [range.getBoundingClientRect(), element.getBoundingClientRect()];
      return document.documentElement.dir === 'rtl' ? line.right - text.right : text.left - line.left;
    });
    expect(Math.abs(gap)).toBeLessThan(2);
    await page.waitForTimeout(300);
    await shot(page, `home-list-${language}`);
    await expectAccessible(page, `Home, the providers listed (${language})`);

    // The row opens the provider's card, as its marker does; from the switch the keyboard goes straight to the rows.
    if (language === 'en') {
      await first.click();
    } else {
      await page.keyboard.press('Tab');
      expect(await focused(page)).toBe('list-provider');
      await expect(first).toBeFocused();
      await page.keyboard.press('Enter');
    }
    const card = page.locator('ion-modal.provider-modal [data-test=card]');
    await expect(card).toBeVisible();
    await expect(card.locator('[data-test=name]')).toHaveText(nearest[0]);
    await page.waitForTimeout(350);
    await shot(page, `home-list-card-${language}`);
    await expectAccessible(page, `Home, a listed provider's card (${language})`);
    const bookNow = card.locator('[data-test=book-now]');
    if (language === 'en') {
      await bookNow.click();
    } else {
      // Ionic's button takes the focus on the native button inside it.
      await bookNow.locator('button').focus();
      await page.keyboard.press('Enter');
    }
    await expect(page).toHaveURL(/\/provider-about\?pro_id=\d+&service_id=\d+$/);

    // On the profile the service chosen on Home is ticked; Proceed leads to order confirmation.
    const profile = top(page);
    await expect(profile.locator('[data-test=name]')).toHaveText(nearest[0]);
    await expect(profile.locator('[data-test=service-check].checkbox-checked')).toHaveCount(1);
    const proceed = profile.locator('[data-test=proceed]');
    await expect(proceed).toBeVisible();
    await page.waitForTimeout(300);
    if (language === 'en') {
      await proceed.click();
    } else {
      await proceed.locator('button').focus();
      await page.keyboard.press('Enter');
    }
    await expect(page).toHaveURL(/\/confirm-order$/);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(top(page).locator('[data-test=amount-payable]')).toContainText('USD');
    await page.waitForTimeout(500);
    await shot(page, `home-list-confirm-order-${language}`);
    await expectAccessible(page, `order confirmation from the list (${language})`);
  });
}
