/*
 * Drives the Home screen in a browser: a full booking from car to provider profile, the prompt for
 * a missing place, and a new place saved and shown on the map. The tests start from different
 * states: a place already held, no place at all, or a freshly registered customer whose address
 * list can be compared exactly. Within a test the steps depend on each other, as later checks look
 * for what earlier taps chose. Results are read from the screen, from the device's local storage
 * and, for the saved address, from the marketplace.
 */
import type { Page } from '@playwright/test';
import { currentTitle, expect, expectAccessible, shot, test, top } from '../fixtures';
import { chooseByTyping, lastToast, openHomePanel, positionMarker, saveThroughSheet, startIn, startWithPlace } from '../journeys';
import { registerNewCustomer, savedAddresses } from '../stack';

// Both languages expect the same form of date, such as "10:00, 5 Mar": Western digits and a
// three-letter Latin month, on the Arabic screen too.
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

    await openHomePanel(page, 'car-column', 'car-panel');
    // The exact counts, two cars here and seven services further down, depend on the data behind
    // the test account; a change to that data needs a change here.
    await expect(top(page).locator('[data-test=car]')).toHaveCount(2);
    await expect(top(page).locator('[data-test=add-car]')).toBeVisible();
    // A registration number keeps its own order in Arabic: "06" stays at its left.
    const number = top(page).locator('[data-test=car-number]').first();
    await expect(number).toHaveText('06 ABC 123');
    // The text check above passes however the characters are laid out, since the DOM order stays
    // the same. So this measures where they are drawn: a range around one character gives its x.
    // For "06 ABC 123" that is index 0 against index 9, and the first must stand further left. The
    // number has to be the element's first child, as one text node, or the offsets would not fit
    // it.
    const runs = await number.evaluate((element) => {
      const range = document.createRange();
      const text = element.textContent ?? '';
      const at = (index: number) => {
        range.setStart(element.firstChild as Text, index);
        range.setEnd(element.firstChild as Text, index + 1);
        return range.getBoundingClientRect().x;
      };
      return { first: at(0), last: at(text.length - 1) };
    });
    expect(runs.first).toBeLessThan(runs.last);
    await shot(page, `home-cars-${language}`);
    await expectAccessible(page, `Home, car panel (${language})`);
    // Read before the tap, because choosing a car removes the panel and this title with it; the
    // column must then show the same words.
    const carTitle = (await top(page).locator('[data-test=car-title]').first().textContent())?.trim() ?? '';
    await top(page).locator('[data-test=car] ion-radio').first().click();
    await expect(top(page).locator('[data-test=car-panel]')).toHaveCount(0);
    await expect(top(page).locator('[data-test=car-text]')).toHaveText(carTitle);

    await openHomePanel(page, 'service-column', 'services-panel');
    await expect(top(page).locator('[data-test=service]')).toHaveCount(7);
    await shot(page, `home-services-${language}`);
    await expectAccessible(page, `Home, services panel (${language})`);
    const serviceTitle = (await top(page).locator('[data-test=service-title]').first().textContent())?.trim() ?? '';
    await top(page).locator('[data-test=service]').first().click();
    await expect(top(page).locator('[data-test=service-text]')).toHaveText(serviceTitle);

    await openHomePanel(page, 'when-column', 'when-panel');
    await expect(top(page).locator('[data-test=day]')).toHaveCount(31);
    await expect(top(page).locator('[data-test=slot]')).toHaveCount(24);
    // nth counts from zero, so noon is the ninth of the 24 slots.
    await expect(top(page).locator('[data-test=slot]').nth(8)).toHaveText('12:00');
    // Tomorrow: any slot is in the future.
    await top(page).locator('[data-test=day]').nth(1).click();
    await shot(page, `home-when-${language}`);
    await expectAccessible(page, `Home, date panel (${language})`);
    // hasText matches part of a text and click insists on a single match, so exactly one slot may
    // contain "10:00".
    await top(page).locator('[data-test=slot]', { hasText: '10:00' }).click();
    await expect(top(page).locator('[data-test=when-panel]')).toHaveCount(0);
    await expect(top(page).locator('[data-test=when-text]')).toHaveText(texts.when);
    // The choices are kept as a draft in local storage. A missing draft is read as an empty
    // object, so the match below fails on the absent fields. The vehicle id must be a number, not
    // a string of digits.
    const draft = await page.evaluate(() => JSON.parse(localStorage.getItem('cw_appointment_request') ?? '{}') as Record<string, unknown>);
    expect(draft).toMatchObject({ time: '10:00', vehicle_id: expect.any(Number) });
    // The stored date has another form than the column's: an ordinal day and a year, such as "5th
    // Mar 2031".
    expect(draft['dateFormatted']).toMatch(/^\d{1,2}(st|nd|rd|th) [A-Z][a-z]{2} \d{4}$/);

    await top(page).locator('[data-test=continue]').click();
    const markers = top(page).locator('.provider-marker[role=button]');
    await expect(markers.first()).toBeVisible();
    // Let the fit to all markers, the regrouping at its zoom (which makes the markers anew) and the
    // markers' growing in end.
    await page.waitForTimeout(700);
    // count() answers at once without waiting, so it is polled until a second marker is there.
    await expect.poll(() => markers.count()).toBeGreaterThan(1);
    await shot(page, `home-providers-${language}`);
    await expectAccessible(page, `Home, provider markers (${language})`);

    // Read after the pause above, since regrouping replaces the markers: a name taken earlier
    // could belong to another provider than the one Enter opens. The label must be the provider's
    // name, as the card is compared with it.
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
    // The card and any loading overlay must be gone, not just the address changed; either one
    // would lie over the profile.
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
  // The tap must lead to the alert alone, with no services panel opened behind it.
  await expect(top(page).locator('[data-test=services-panel]')).toHaveCount(0);
  await alert.locator('button', { hasText: 'Search Location' }).click();
  await expect(page).toHaveURL(/\/search-address$/);
  await expect(page.locator('ion-alert')).toHaveCount(0);
});

/** How far the position marker's tip (the bottom centre of its pin) stands from the middle of the map, in pixels. */
async function markerOffCentre(page: Page): Promise<number> {
  const map = await top(page).locator('[data-test=map]').boundingBox();
  const pin = await positionMarker(page).boundingBox();
  if (!map || !pin) {
    // A box is null while its element is not visible. Infinity is not below any limit, so a poll
    // for "less than 3" goes on until both are laid out.
    return Infinity;
  }
  // With a map 400 by 600 at (0, 100), the middle is (200, 400). A pin 40 by 50 at (180, 350) has
  // its tip at (200, 400), so the distance is 0.
  return Math.hypot(pin.x + pin.width / 2 - (map.x + map.width / 2), pin.y + pin.height - (map.y + map.height / 2));
}

// The type is what gets saved, the same in both languages; the second text is what the column
// shows for it.
for (const [language, choice] of [
  ['en', { type: 'office', where: 'Office' }],
  ['ar', { type: 'other', where: 'أخرى' }],
] as const) {
  test(`a place chosen from Home is saved and marked on Home's map (${language})`, async ({ page }) => {
    // A new customer for each language: the check for exactly one saved address would fail on an
    // account that already had some.
    const customer = await startIn(page, language, await registerNewCustomer());
    await page.goto('/home');
    await expect(page).toHaveURL(/\/home$/);
    // Nothing chosen yet: the column has no second line, and the marker shows where the phone is.
    await expect(top(page).locator('[data-test=where-text]')).toHaveText('');
    await expect(positionMarker(page)).toHaveCount(1);
    await expect.poll(() => markerOffCentre(page)).toBeLessThan(3);
    await shot(page, `home-no-place-${language}`);
    await expectAccessible(page, `Home without a place (${language})`);
    // The customer looks around first, so the marker no longer stands in the middle.
    const map = await top(page).locator('[data-test=map]').boundingBox();
    const middle = { x: (map?.x ?? 0) + (map?.width ?? 0) / 2, y: (map?.y ?? 0) + (map?.height ?? 0) / 2 };
    await page.mouse.move(middle.x, middle.y);
    await page.mouse.down();
    // The map moves by about hypot(120, 150), or 192 pixels, well over the 100 asked for below.
    // The steps send moves in between, so the map sees a drag and not one jump.
    await page.mouse.move(middle.x - 120, middle.y - 150, { steps: 8 });
    await page.mouse.up();
    await expect.poll(() => markerOffCentre(page)).toBeGreaterThan(100);

    await top(page).locator('[data-test=where]').click();
    await expect(page).toHaveURL(/\/search-address$/);
    // Opened for a new place: the phone's position is named first.
    await expect(lastToast(page)).toContainText('Ankara');
    const description = await chooseByTyping(page, 'ulus');
    expect(description).toMatch(/Ulus/);
    await shot(page, `home-search-suggestions-${language}`);
    await expectAccessible(page, `location search from Home (${language})`);
    await top(page).locator('[data-test=place]').first().click();
    await expect(top(page).locator('[data-test=query] input')).toHaveValue(description);
    // Returns the address as it was saved, which both the marketplace's record and the device's
    // copy are compared with.
    const saved = await saveThroughSheet(page, choice.type, `from-home-${language}`);

    await expect(page).toHaveURL(/\/home$/);
    await expect(top(page).locator('[data-test=where-text]')).toHaveText(choice.where);
    await expect(top(page).locator('[data-test=where]')).toHaveClass(/\bon\b/);
    // One position marker, brought back to the middle: the map has moved to the chosen place.
    await expect(positionMarker(page)).toHaveCount(1);
    await expect.poll(() => markerOffCentre(page)).toBeLessThan(3);
    await shot(page, `home-place-chosen-${language}`);
    await expectAccessible(page, `Home with the place chosen there (${language})`);

    // The marketplace holds it as the customer's one address, and the device has it chosen.
    const addresses = await savedAddresses(customer);
    // toEqual on the whole array also fixes its length: a second address, such as a double save,
    // would fail here.
    expect(addresses).toEqual([expect.objectContaining({ title: choice.type, address: saved })]);
    const selected = await page.evaluate(() => JSON.parse(localStorage.getItem('cw_address_selected') ?? 'null') as unknown);
    // The device's copy must carry the marketplace's own id and the same coordinates, equal in
    // type as well as in value.
    expect(selected).toMatchObject({ id: addresses[0].id, title: choice.type, address: saved, latitude: addresses[0].latitude, longitude: addresses[0].longitude });
  });
}
