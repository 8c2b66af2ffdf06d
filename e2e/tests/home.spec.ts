import type { Page } from '@playwright/test';
import { currentTitle, expect, expectAccessible, shot, test } from '../fixtures';
import { signInCustomer, startSignedIn } from '../stack';

const PLACE = {
  id: 1,
  title: 'home',
  address: 'Tunalı Hilmi Cd. 88, Kavaklıdere, Çankaya/Ankara',
  latitude: '39.9334',
  longitude: '32.8597',
};

const top = (page: Page) => page.locator('ion-router-outlet > .ion-page:last-child');

/** A signed-in customer in the given language whose device already holds a chosen place. */
async function startWithPlace(page: Page, language: 'en' | 'ar'): Promise<void> {
  await page.addInitScript(
    ([code, place]) => {
      localStorage.setItem('cw_default_language', code);
      localStorage.setItem('cw_address_selected', place);
    },
    [language, JSON.stringify(PLACE)] as const,
  );
  await startSignedIn(page, await signInCustomer());
  await page.goto('/home');
  await expect(page).toHaveURL(/\/home$/);
  // The map is drawn and the position marker sits on the chosen place.
  await expect(top(page).locator('[data-test=map] img[src$="marker_map_me.png"]')).toHaveCount(1);
}

/** Opens a panel from its footer column and waits for it to have slid up. */
async function openPanel(page: Page, column: string, panel: string): Promise<void> {
  await top(page).locator(`[data-test=${column}]`).click();
  await expect(top(page).locator(`[data-test=${panel}]`)).toBeVisible();
  await page.waitForTimeout(350);
}

for (const [language, texts] of [
  ['en', { title: 'Home', where: 'Home', when: /^10:00, \d{1,2} [A-Z][a-z]{2}$/ }],
  ['ar', { title: 'المنزل', where: 'المنزل', when: /^10:00, \d{1,2} [A-Z][a-z]{2}$/ }],
] as const) {
  test(`books from Home in ${language}: car, service, slot, Continue, a marker, the card, the profile`, async ({ page }) => {
    await startWithPlace(page, language);
    await expect(currentTitle(page)).toHaveText(texts.title);
    await expect(top(page).locator('[data-test=where-text]')).toHaveText(texts.where);
    await shot(page, `home-booking-${language}`);
    await expectAccessible(page, `Home, panels closed (${language})`);

    await openPanel(page, 'car-column', 'car-panel');
    await expect(top(page).locator('[data-test=car]')).toHaveCount(2);
    await expect(top(page).locator('[data-test=add-car]')).toBeVisible();
    await shot(page, `home-cars-${language}`);
    await expectAccessible(page, `Home, car panel (${language})`);
    const carTitle = (await top(page).locator('[data-test=car-title]').first().textContent())?.trim() ?? '';
    await top(page).locator('[data-test=car] ion-radio').first().click();
    await expect(top(page).locator('[data-test=car-panel]')).toHaveCount(0);
    await expect(top(page).locator('[data-test=car-text]')).toHaveText(carTitle);

    await openPanel(page, 'service-column', 'services-panel');
    await expect(top(page).locator('[data-test=service]')).toHaveCount(7);
    await shot(page, `home-services-${language}`);
    await expectAccessible(page, `Home, services panel (${language})`);
    const serviceTitle = (await top(page).locator('[data-test=service-title]').first().textContent())?.trim() ?? '';
    await top(page).locator('[data-test=service]').first().click();
    await expect(top(page).locator('[data-test=service-text]')).toHaveText(serviceTitle);

    await openPanel(page, 'when-column', 'when-panel');
    await expect(top(page).locator('[data-test=day]')).toHaveCount(31);
    await expect(top(page).locator('[data-test=slot]')).toHaveCount(24);
    await expect(top(page).locator('[data-test=slot]').nth(8)).toHaveText('12:00');
    // Tomorrow: any slot is in the future.
    await top(page).locator('[data-test=day]').nth(1).click();
    await shot(page, `home-when-${language}`);
    await expectAccessible(page, `Home, date panel (${language})`);
    await top(page).locator('[data-test=slot]', { hasText: '10:00' }).click();
    await expect(top(page).locator('[data-test=when-panel]')).toHaveCount(0);
    await expect(top(page).locator('[data-test=when-text]')).toHaveText(texts.when);
    const draft = await page.evaluate(() => JSON.parse(localStorage.getItem('cw_appointment_request') ?? '{}') as Record<string, unknown>);
    expect(draft).toMatchObject({ time: '10:00', vehicle_id: expect.any(Number) });
    expect(draft['dateFormatted']).toMatch(/^\d{1,2}(st|nd|rd|th) [A-Z][a-z]{2} \d{4}$/);

    await top(page).locator('[data-test=continue]').click();
    const markers = top(page).locator('.provider-marker[role=button]');
    await expect(markers.first()).toBeVisible();
    expect(await markers.count()).toBeGreaterThan(1);
    // Let the fit to all markers and the markers' growing in end.
    await page.waitForTimeout(700);
    await shot(page, `home-providers-${language}`);
    await expectAccessible(page, `Home, provider markers (${language})`);

    const name = (await markers.first().getAttribute('aria-label')) ?? '';
    expect(name).not.toBe('');
    // A keyboard opens the card as a tap does.
    await markers.first().focus();
    await page.keyboard.press('Enter');
    const card = page.locator('ion-modal.provider-modal [data-test=card]');
    await expect(card).toBeVisible();
    await expect(card.locator('[data-test=name]')).toHaveText(name);
    await page.waitForTimeout(350);
    await shot(page, `home-card-${language}`);
    await expectAccessible(page, `Home, provider card (${language})`);

    await card.locator('[data-test=name]').click();
    await expect(page).toHaveURL(/\/provider-about\?pro_id=\d+&service_id=\d+$/);
    await expect(page.locator('ion-modal.provider-modal')).toHaveCount(0);
    await expect(page.locator('ion-loading')).toHaveCount(0);
  });
}

test('Home without a place: a column asks for a place and leads to the location search', async ({ page }) => {
  await page.goto('/home');
  await expect(page).toHaveURL(/\/home$/);
  await expect(top(page).locator('[data-test=where-text]')).toHaveText('');
  await top(page).locator('[data-test=service-column]').click();
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText('Location required');
  await expect(top(page).locator('[data-test=services-panel]')).toHaveCount(0);
  await alert.locator('button', { hasText: 'Search Location' }).click();
  await expect(page).toHaveURL(/\/search-address$/);
  await expect(page.locator('ion-alert')).toHaveCount(0);
});
