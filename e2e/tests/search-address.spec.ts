/*
 * Takes the location search screen through adding an address, editing one in Arabic and asking for
 * the device position. The place named on the screen, in a toast or a suggestion, is what the
 * saved row on My addresses is checked against. Toasts carry that name, so an old one has to be
 * gone before the next is read wherever both could match. Adding must lengthen the list, while
 * editing must leave its length alone.
 */
import type { Page } from '@playwright/test';
import { currentTitle, expect, expectAccessible, shot, test, top } from '../fixtures';
import { chooseByTyping, lastToast, openMyAddresses, saveThroughSheet, startIn } from '../journeys';

/**
 * Looked up again at each use, so the same call serves before and after a save.
 */
const rowTexts = (page: Page) => top(page).locator('[data-test=address] [data-test=text]');

test.describe('location search', () => {
  test('a new address: device position, typing, a map tap, titled and saved, shows on My addresses', async ({ page }) => {
    await startIn(page, 'en');
    await openMyAddresses(page);
    await top(page).locator('[data-test=add]').click();
    await expect(page).toHaveURL(/\/search-address$/);
    const screen = top(page);
    await expect(currentTitle(page)).toHaveText('Cancel');
    // Opened for a new address: the device position is looked up, named and marked.
    await expect(lastToast(page)).toContainText('Ankara');
    // Save and the marker are awaited before the picture is taken, because they depend on the
    // position having been found.
    await expect(screen.locator('[data-test=save]')).toHaveText('Save');
    await expect(screen.locator('img.offline-map-marker')).toHaveCount(1);
    await page.waitForTimeout(400);
    await shot(page, 'search-address-en');
    await expectAccessible(page, 'location search');

    // By typing.
    const description = await chooseByTyping(page, 'kizilay');
    expect(description).toMatch(/Kızılay/);
    await shot(page, 'search-address-suggestions-en');
    await expectAccessible(page, 'location search with suggestions');
    await screen.locator('[data-test=place]').first().click();
    await expect(screen.locator('[data-test=places]')).toHaveCount(0);
    // Choosing a suggestion closes the list and puts its full description in the field, replacing
    // the typed "kizilay".
    await expect(screen.locator('[data-test=query] input')).toHaveValue(description);
    // Emptying the field must not bring the suggestions back, since an open list could get in the
    // way of the tap on the map.
    await screen.locator('[data-test=query] input').fill('');
    await expect(screen.locator('[data-test=places]')).toHaveCount(0);

    // By a tap on the map: the marker moves there and its address shows.
    await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 6000 });
    // The earlier toast also named Ankara, so the wait just above is what ties the next toast to
    // the tap.
    const map = await screen.locator('[data-test=map]').boundingBox();
    // The point is given as a share of the map's box, so it holds for other screen sizes: a map at
    // 0,100 measuring 400 by 600 is tapped at 280,310.
    await page.mouse.click((map?.x ?? 0) + (map?.width ?? 0) * 0.7, (map?.y ?? 0) + (map?.height ?? 0) * 0.35);
    await expect(lastToast(page)).toContainText('Ankara');
    // Kept now because the toast closes by itself, and this text is the expected start of the
    // saved address.
    const tapped = (await lastToast(page).textContent())?.trim() ?? '';
    await expect(screen.locator('img.offline-map-marker')).toHaveCount(1);

    const saved = await saveThroughSheet(page, 'office', 'en');
    // The saved text is the place followed by the detail from the sheet, so a tap on "X" must be
    // stored as "X, Kat 3".
    expect(saved).toBe(`${tapped}, Kat 3`);
    await expect(page).toHaveURL(/\/my-addresses$/);
    // The account is expected to start with two addresses; the new one is third, at index 2.
    await expect(rowTexts(page)).toHaveCount(3);
    await expect(rowTexts(page).nth(2)).toHaveText(saved);
    await expect(top(page).locator('[data-test=address] [data-test=title]').nth(2)).toHaveText('Office');
    // With nothing stored, 'null' parses to null and the comparison below fails plainly. A match
    // shows that saving also made the new address the selected one.
    const selected = await page.evaluate(() => JSON.parse(localStorage.getItem('cw_address_selected') ?? 'null') as { address?: string } | null);
    expect(selected?.address).toBe(saved);
  });

  test('in Arabic: editing a saved address by typing keeps it one address and mirrors the screen', async ({ page }) => {
    await startIn(page, 'ar');
    await openMyAddresses(page);
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    // count() does not wait, so the rows must have appeared first; otherwise the length taken here
    // could be 0 and the check after saving would be wrong.
    await expect(rowTexts(page)).not.toHaveCount(0);
    const count = await rowTexts(page).count();
    await top(page).locator('[data-test=address]').first().click();
    await expect(page).toHaveURL(/\/search-address$/);
    const screen = top(page);
    await expect(currentTitle(page)).toHaveText('إلغاء');
    // Opened on an address: marked at once and Save offered, without asking for the position.
    await expect(screen.locator('[data-test=save]')).toBeVisible();
    await expect(screen.locator('img.offline-map-marker')).toHaveCount(1);
    // The position button sits at the left end of the search row in a right-to-left layout.
    const detect = await screen.locator('[data-test=detect]').boundingBox();
    const field = await screen.locator('[data-test=query]').boundingBox();
    // x grows rightwards in either writing direction, so the smaller value is the button further
    // left.
    expect((detect?.x ?? 0) < (field?.x ?? 0)).toBe(true);
    await page.waitForTimeout(400);
    await shot(page, 'search-address-ar');
    await expectAccessible(page, 'location search in Arabic');

    await chooseByTyping(page, 'ulus');
    await shot(page, 'search-address-suggestions-ar');
    await expectAccessible(page, 'location search with suggestions in Arabic');
    await screen.locator('[data-test=place]').first().click();
    await expect(screen.locator('[data-test=places]')).toHaveCount(0);

    const saved = await saveThroughSheet(page, 'home', 'ar');
    expect(saved).toMatch(/Ulus/);
    await expect(page).toHaveURL(/\/my-addresses$/);
    // The same length as before shows that the edit replaced the row instead of adding another.
    await expect(rowTexts(page)).toHaveCount(count);
    await expect(rowTexts(page).first()).toHaveText(saved);
  });

  test('the device position button names the place where the device is', async ({ page }) => {
    await startIn(page, 'en');
    await openMyAddresses(page);
    await top(page).locator('[data-test=address]').first().click();
    await expect(page).toHaveURL(/\/search-address$/);
    const screen = top(page);
    await expect(screen.locator('img.offline-map-marker')).toHaveCount(1);
    // Moved only after the saved address is marked, so the place named next can come from the
    // button and not from opening the screen.
    await page.context().setGeolocation({ latitude: 39.942, longitude: 32.8548 });
    await screen.locator('[data-test=detect]').click();
    await expect(lastToast(page)).toContainText('Altındağ');
    const text = (await lastToast(page).textContent())?.trim();
    // The address being edited travels in the history entry's state. A positive id shows that it
    // is still the stored one after the position was detected, so saving changes that address; a
    // missing id fails the check below.
    const location = await page.evaluate(() => (history.state as { address?: { id: number } }).address?.id);
    expect(location).toBeGreaterThan(0);
    const saved = await saveThroughSheet(page, 'home', 'detect-en');
    expect(saved).toBe(`${text}, Kat 3`);
    await expect(page).toHaveURL(/\/my-addresses$/);
    // The edited address was the first row, and it must stay there with its new text.
    await expect(rowTexts(page).first()).toHaveText(saved);
  });
});
