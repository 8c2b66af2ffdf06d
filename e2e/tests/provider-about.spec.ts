/*
 * Checks the provider profile in a browser by two routes: from a card on Home, run in English and
 * in Arabic, and by a link whose id finds no provider. On the first route the service and provider
 * names picked up on the way are what the profile must show. The prices read off the page are
 * summed and followed through the button's label into the draft kept in localStorage. The steps
 * build on each other, so a reordered tab or click changes what later checks see.
 */
import type { Page } from '@playwright/test';
import { expect, expectAccessible, shot, test, top } from '../fixtures';
import { chooseOnHome, followLink, openProviderCard, startIn, startWithPlace } from '../journeys';

/** From Home: a car, the first service, tomorrow at 10:00, Continue, the first marker's card, its profile. */
async function openProfileFromHome(page: Page): Promise<{ service: string; provider: string }> {
  const { service } = await chooseOnHome(page, '10:00');
  const provider = await openProviderCard(page);
  return { service, provider };
}

/** "Proceed to Pay USD 25.5" gives 25.5. */
const amountIn = (label: string | null) => Number(/([\d.]+)\s*$/.exec(label ?? '')?.[1] ?? NaN);

// The Arabic pattern is anchored only at its end, so the words before the amount are free; the
// amount must still come last for amountIn to read it.
for (const [language, texts] of [
  ['en', { about: 'About', reviews: 'Reviews', proceed: /^Proceed to Pay USD [\d.]+$/ }],
  ['ar', { about: 'نبذة', reviews: 'التقييمات', proceed: /USD [\d.]+$/ }],
] as const) {
  test(`the provider profile from Home's card in ${language}: tick a second service, the total follows`, async ({ page }) => {
    await startWithPlace(page, language);
    const chosen = await openProfileFromHome(page);
    const profile = top(page);
    await expect(profile.locator('[data-test=name]')).toHaveText(chosen.provider);
    await expect(page.locator('ion-loading')).toHaveCount(0);

    // The service chosen on Home comes ticked, and the button carries its price.
    const services = profile.locator('[data-test=service]');
    // The test needs a service left to tick, so a provider with just one would stop here. count()
    // does not wait, which is why it follows the checks that do.
    expect(await services.count()).toBeGreaterThan(1);
    // A locator is looked up again at each use, so this one finds one row now and two after the
    // second tick.
    const ticked = profile.locator('[data-test=service-check].checkbox-checked');
    await expect(ticked).toHaveCount(1);
    await expect(ticked.locator('[data-test=service-title]')).toHaveText(chosen.service);
    const proceed = profile.locator('[data-test=proceed]');
    await expect(proceed).toHaveText(texts.proceed);
    // Read before anything else is ticked, since the label changes with the selection and this
    // figure is the base of the later sum.
    const first = amountIn(await proceed.textContent());
    await shot(page, `provider-about-services-${language}`);
    await expectAccessible(page, `provider profile, services (${language})`);

    const second = profile.locator('[data-test=service-check]:not(.checkbox-checked)').first();
    // The price has to be read before the click: once ticked, the row no longer matches
    // :not(.checkbox-checked) and the locator would move on to another service.
    const secondPrice = amountIn(await second.locator('[data-test=service-price]').textContent());
    await second.click();
    await expect(ticked).toHaveCount(2);
    // Let the check mark's animation end.
    await page.waitForTimeout(300);
    // Polled because the label may update a moment after the tick. With 25.5 and 10 it must reach
    // 35.5; closeness to two decimals absorbs floating-point error, and a label without a final
    // number gives NaN, which never matches.
    await expect.poll(async () => amountIn(await proceed.textContent())).toBeCloseTo(first + secondPrice, 2);
    await shot(page, `provider-about-two-services-${language}`);

    await profile.locator('[data-test=tab-about]').click();
    await expect(profile.locator('[data-test=tab-about]')).toContainText(texts.about);
    // The button exists on the services tab alone, so the test returns there before proceeding.
    await expect(proceed).toHaveCount(0);
    await expect(profile.locator('[data-test=map]')).toHaveAttribute('src', /maps\/api\/staticmap\?key=.*&style=element:geometry%7Cinvert_lightness:true/);
    // The src check passes even when no image arrives; a natural width above zero shows that the
    // picture was loaded and decoded.
    await expect.poll(() => profile.locator('[data-test=map]').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await shot(page, `provider-about-about-${language}`);
    await expectAccessible(page, `provider profile, about (${language})`);

    await profile.locator('[data-test=tab-reviews]').click();
    await expect(profile.locator('[data-test=tab-reviews]')).toContainText(texts.reviews);
    // Either outcome is accepted, as the provider may have no reviews; first() keeps several
    // matches from breaking the single-element rule.
    await expect(profile.locator('[data-test=review], [data-test=no-reviews]').first()).toBeVisible();
    await page.waitForTimeout(300);
    await shot(page, `provider-about-reviews-${language}`);
    await expectAccessible(page, `provider profile, reviews (${language})`);

    await profile.locator('[data-test=tab-services]').click();
    await profile.locator('[data-test=proceed]').click();
    await expect(page).toHaveURL(/\/confirm-order$/);
    const draft = await page.evaluate(() => JSON.parse(localStorage.getItem('cw_appointment_request') ?? '{}') as Record<string, unknown>);
    // An array in toMatchObject must match in length too, so exactly two numeric categories are
    // required, one for each ticked service. The ticks have therefore outlived the visits to the
    // other tabs.
    expect(draft).toMatchObject({ provider_id: expect.any(Number), categories: [expect.any(Number), expect.any(Number)], total: expect.any(Number) });
    expect(draft['total']).toBeCloseTo(first + secondPrice, 2);
  });
}

// The ids are already percent-encoded because they go into the link's query unchanged.
for (const [what, proId] of [
  ['an unknown provider', '999999'],
  ['an id that is no number', '12%20OR%201%3D1'],
  ['odd Unicode', '%F0%9F%9A%97%E2%80%AE1'],
] as const) {
  test(`the provider profile of ${what} leaves no overlay and offers nothing to book`, async ({ page, consoleErrors }) => {
    // The lookup is expected to fail here, so its failed request and the error logged for it are
    // declared before the page is opened.
    consoleErrors.allowFailedRequest(/\/api\/customer\/providers\//);
    consoleErrors.allowError(/getServiceProviderById/);
    await startIn(page, 'en');
    await page.goto('/home');
    await expect(page).toHaveURL(/\/home$/);
    // The app starts on Home; an address typed in the browser's bar travels as a history step.
    await followLink(page, `/provider-about?pro_id=${proId}&service_id=1`);
    await expect(top(page).locator('[data-test=tabs]')).toBeVisible();
    // A count of zero passes at once on a screen that has not caught up yet; the pause gives a
    // late overlay or service row time to appear.
    await page.waitForTimeout(500);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(top(page).locator('[data-test=service]')).toHaveCount(0);
    await expect(top(page).locator('[data-test=proceed]')).toHaveCount(0);
    await expect(top(page).locator('[data-test=favorite]')).toHaveAttribute('disabled', '');
  });
}
