import type { Locator, Page } from '@playwright/test';
import { expect, expectAccessible, openMenu, shot, top } from './fixtures';
import { SignedIn, signInCustomer, startSignedIn } from './stack';

/** The two languages every journey is driven in: left to right and right to left. */
export type Language = 'en' | 'ar';

/** Near Kızılay, inside the stand-in's gazetteer. */
export const DEVICE_POSITION = { latitude: 39.9215, longitude: 32.8536 };

/** The demo customer's first saved address, as the device holds it once chosen. */
export const SAVED_PLACE = {
  id: 1,
  title: 'home',
  address: 'Tunalı Hilmi Cd. 88, Kavaklıdere, Çankaya/Ankara',
  latitude: '39.9334',
  longitude: '32.8597',
};

/** The phone lets the app know where it is (the location search looks the position up). */
export async function allowPosition(page: Page, position = DEVICE_POSITION): Promise<void> {
  await page.context().grantPermissions(['geolocation']);
  await page.context().setGeolocation(position);
}

/** The app starts in this language, as it does for a customer who chose it earlier. */
export async function startInLanguage(page: Page, language: Language): Promise<void> {
  await page.addInitScript((code) => localStorage.setItem('cw_default_language', code), language);
}

/** A signed-in customer (the demo customer unless given) in the given language, on a phone that knows its position. */
export async function startIn(page: Page, language: Language, customer?: SignedIn): Promise<SignedIn> {
  await allowPosition(page);
  await startInLanguage(page, language);
  const signedIn = customer ?? (await signInCustomer());
  await startSignedIn(page, signedIn);
  return signedIn;
}

/** The position marker that Home and the location search put on their map. */
export const positionMarker = (page: Page) => top(page).locator('[data-test=map] img[src$="marker_map_me.png"]');

/** The device holds this place as the chosen one when the app starts. */
export async function holdPlace(page: Page, place = SAVED_PLACE): Promise<void> {
  await page.addInitScript((chosen) => localStorage.setItem('cw_address_selected', chosen), JSON.stringify(place));
}

/** The signed-in demo customer opens Home in the given language with a place already chosen on the device. */
export async function startWithPlace(page: Page, language: Language, place = SAVED_PLACE): Promise<void> {
  await holdPlace(page, place);
  await startIn(page, language);
  await page.goto('/home');
  await expect(page).toHaveURL(/\/home$/);
  // The map is drawn and the position marker sits on the chosen place.
  await expect(positionMarker(page)).toHaveCount(1);
}

/** The app always starts on Home; My addresses is a side-menu entry. */
export async function openMyAddresses(page: Page): Promise<void> {
  await page.goto('/home');
  await expect(page).toHaveURL(/\/home$/);
  await openMenu(page);
  await page.locator('[data-test=menu-my_addresses]').click();
  await expect(page).toHaveURL(/\/my-addresses$/);
  await expect(page.locator('ion-menu.side-menu')).not.toHaveClass(/show-menu/);
  // Let the menu slide out before the screen is looked at.
  await page.waitForTimeout(450);
}

/** The text of the newest toast. */
export const lastToast = (page: Page) => page.locator('ion-toast').last().locator('.toast-message');

/** Types into the location search's field and waits for suggestions; answers with the first one's text. */
export async function chooseByTyping(page: Page, text: string): Promise<string> {
  const screen = top(page);
  await screen.locator('[data-test=query] input').fill(text);
  const first = screen.locator('[data-test=place]').first();
  await expect(first).toBeVisible();
  return (await first.textContent())?.trim() ?? '';
}

/**
 * Saves the chosen place from the location search: titles it in the sheet, adds a floor to its
 * text, takes the sheet's screenshot and checks it with axe; answers with the address text saved.
 */
export async function saveThroughSheet(page: Page, type: 'home' | 'office' | 'other', label: string): Promise<string> {
  await top(page).locator('[data-test=save]').click();
  const sheet = page.locator('ion-modal [data-test=sheet]');
  await expect(sheet).toBeVisible();
  await page.waitForTimeout(400);
  await sheet.locator(`[data-test=type-${type}]`).click();
  const details = sheet.locator('[data-test=details] input');
  await details.fill(`${await details.inputValue()}, Kat 3`);
  const text = await details.inputValue();
  await shot(page, `title-sheet-${label}`);
  await expectAccessible(page, `title sheet (${label})`);
  await sheet.locator('[data-test=save]').click();
  return text;
}

/** My bookings, from the side menu of Home. */
export async function openMyBookings(page: Page): Promise<void> {
  await page.goto('/home');
  await expect(page).toHaveURL(/\/home$/);
  await openMenu(page);
  await page.locator('[data-test=menu-my_booking]').click();
  await expect(page).toHaveURL(/\/my-bookings$/);
  await expect(page.locator('ion-menu.side-menu')).not.toHaveClass(/show-menu/);
  await page.waitForTimeout(450);
}

/** Pulls the list down from its top with the mouse, as a finger would on a phone. */
export async function pullDown(page: Page): Promise<void> {
  const box = await top(page).locator('ion-content').boundingBox();
  if (!box) {
    throw new Error('no content to pull');
  }
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 40);
  await page.mouse.down();
  for (let step = 1; step <= 20; step++) {
    await page.mouse.move(x, box.y + 40 + step * 12);
  }
  await page.mouse.up();
}

/**
 * Goes to a path as a history step inside the app, with the navigation state a pushing screen
 * would give (the router hands a popstate's state to the screen). The app itself always starts
 * on Home, so this is how a journey reaches a screen without walking to it; the caller checks
 * where it landed.
 */
export async function followLink(page: Page, url: string, state: Record<string, unknown> = {}): Promise<void> {
  await page.evaluate(
    ([to, given]) => {
      history.pushState({ navigationId: 1000, ...given }, '', to);
      dispatchEvent(new PopStateEvent('popstate', { state: history.state as unknown }));
    },
    [url, state] as const,
  );
}

/** Opens a panel of Home's footer from its column and waits for it to have slid up. */
export async function openHomePanel(page: Page, column: string, panel: string): Promise<void> {
  await top(page).locator(`[data-test=${column}]`).click();
  await expect(top(page).locator(`[data-test=${panel}]`)).toBeVisible();
  await page.waitForTimeout(350);
}

/** A provider as Home's search lists it. */
export interface ProviderFound {
  id: number;
  user_id: number;
  arrange_pickup?: number | string;
  pickup_price?: number | string | null;
  user?: { name?: string };
}

/**
 * On Home with a place chosen: the first car, the first service, tomorrow at the slot, then
 * Continue. Answers with the chosen service's title and the providers the search found.
 */
export async function chooseOnHome(page: Page, slot = '10:00'): Promise<{ service: string; found: ProviderFound[] }> {
  await openHomePanel(page, 'car-column', 'car-panel');
  await top(page).locator('[data-test=car] ion-radio').first().click();
  await openHomePanel(page, 'service-column', 'services-panel');
  const service = (await top(page).locator('[data-test=service-title]').first().textContent())?.trim() ?? '';
  await top(page).locator('[data-test=service]').first().click();
  await openHomePanel(page, 'when-column', 'when-panel');
  await top(page).locator('[data-test=day]').nth(1).click();
  await top(page).locator('[data-test=slot]', { hasText: slot }).click();
  const search = page.waitForResponse((response) => response.url().includes('/api/customer/providers?'));
  await top(page).locator('[data-test=continue]').click();
  const found = ((await (await search).json()) as { data: ProviderFound[] }).data;
  return { service, found };
}

/** The group markers on Home's map: providers close together at the map's zoom, named by their count. */
export const groupMarkers = (page: Page) => top(page).locator('.provider-group[role=button]');

/**
 * Home groups providers that lie close together at the map's zoom; one inside a group has no marker
 * of its own until a tap on the group zooms in. Taps the group nearest the position marker (the
 * chosen place; journeys name providers near it) until the named provider's marker shows.
 */
async function tapGroupsUntilShown(page: Page, marker: Locator): Promise<void> {
  for (let taps = 0; taps < 6 && !(await marker.count()); taps++) {
    const pin = await positionMarker(page).boundingBox();
    const boxes = await groupMarkers(page).evaluateAll((groups) =>
      groups.map((group) => {
        const box = group.getBoundingClientRect();
        return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
      }),
    );
    if (!pin || !boxes.length) {
      break;
    }
    const tip = { x: pin.x + pin.width / 2, y: pin.y + pin.height };
    const distances = boxes.map((box) => Math.hypot(box.x - tip.x, box.y - tip.y));
    await groupMarkers(page)
      .nth(distances.indexOf(Math.min(...distances)))
      .click();
    // Let the zoom, the new markers and their growing in end.
    await page.waitForTimeout(500);
  }
}

/**
 * On Home's map after Continue: the marker of the provider with that name (the first marker when
 * no name is given; groups are tapped open until it shows), its card, then Book now, landing on the
 * provider's profile. Answers with the name on the marker.
 */
export async function openProviderCard(page: Page, name?: string): Promise<string> {
  const markers = top(page).locator(name === undefined ? '.provider-marker[role=button]' : `.provider-marker[role=button][aria-label="${name}"]`);
  const marker = markers.first();
  // The markers come with the answer, then the map is fitted to them and they are grouped anew.
  await expect(top(page).locator('.provider-marker[role=button], .provider-group[role=button]').first()).toBeVisible();
  await page.waitForTimeout(700);
  if (name !== undefined) {
    await tapGroupsUntilShown(page, marker);
  }
  await expect(marker).toBeVisible();
  const provider = name ?? (await marker.getAttribute('aria-label')) ?? '';
  // Markers may overlap: the keyboard opens the card as a tap does.
  await marker.focus();
  await page.keyboard.press('Enter');
  const card = page.locator('ion-modal.provider-modal [data-test=card]');
  await expect(card).toBeVisible();
  await page.waitForTimeout(350);
  await card.locator('[data-test=book-now]').click();
  await expect(page).toHaveURL(/\/provider-about\?pro_id=\d+&service_id=\d+$/);
  return provider;
}
