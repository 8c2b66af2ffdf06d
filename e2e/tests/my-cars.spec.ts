/*
 * Takes a newly registered customer through an empty list, a refused form, a saved car, an edit
 * and the car panel on Home, once per language, and then checks a save that the marketplace
 * refuses. The helpers act on the page in front, while storedCars asks the marketplace directly,
 * so what the screen shows can be compared with what was stored. The first test is one long chain:
 * the photo address, the count of sent writes and the stored cars carry over from step to step, so
 * a step cannot be moved or dropped alone.
 */
import type { Page } from '@playwright/test';
import { DOWNLOAD_URL, choosePhoto } from '../accounts';
import { currentTitle, expect, expectAccessible, openMenu, shot, test, top } from '../fixtures';
import { Language, holdPlace, lastToast, startIn } from '../journeys';
import { marketplaceUrl, registerNewCustomer, type SignedIn } from '../stack';

/**
 * Holds both the labels expected on screen and the values typed into the form, so a reworded label
 * in the app has to be changed here too. Both languages need the same keys, because the test body
 * reads them through one variable.
 */
const TEXTS = {
  en: {
    myCars: 'My Cars',
    addCar: 'Add Car',
    home: 'Home',
    empty: 'No cars saved',
    gallery: 'Gallery',
    setModel: 'Set Car Model',
    setNumber: 'Set Car Number',
    car: { title: 'Golf', brand: 'Volkswagen', number: '06 AB 123' },
    second: { title: 'Civic', brand: 'Honda', number: '34 XY 9' },
  },
  ar: {
    myCars: 'سياراتي',
    addCar: 'إضافة سيارة',
    home: 'المنزل',
    empty: 'لا توجد سيارات محفوظة',
    gallery: 'معرض الصور',
    setModel: 'أدخل طراز السيارة',
    setNumber: 'أدخل رقم لوحة السيارة',
    car: { title: 'كامري', brand: 'تويوتا', number: '06 AB 123' },
    second: { title: 'سيفيك', brand: 'هوندا', number: '34 XY 9' },
  },
} as const;

/**
 * The data-test name sits on the wrapper and the real input is inside it. Filling, focus and value
 * checks go through this helper, while marks such as ion-invalid are looked up on the wrapper
 * itself.
 */
const field = (page: Page, name: string) => top(page).locator(`[data-test=${name}] input`);

/** The customer's cars as the marketplace holds them. */
async function storedCars(signedIn: SignedIn): Promise<{ id: number; title: string; meta: string }[]> {
  // The path is appended without a slash, so the base address has to end with one. This request
  // leaves from the test process, so page.route handlers and the page's request listener do not
  // see it.
  const answer = await fetch(`${marketplaceUrl()}api/customer/vehicle`, {
    headers: { Accept: 'application/json', Authorization: `Bearer ${signedIn.token}` },
  });
  // Checked before the body is read, so a refused bearer fails here as a status and not later as a
  // puzzling list.
  expect(answer.status).toBe(200);
  // The cast checks nothing at run time. meta stays a JSON string, which the caller has to parse.
  return (await answer.json()) as { id: number; title: string; meta: string }[];
}

/**
 * Returns only when the new page is in place and the menu has gone, so that the caller can click
 * straight away.
 */
async function openFromMenu(page: Page, entry: 'my_cars' | 'home', url: RegExp): Promise<void> {
  await openMenu(page);
  await page.locator(`[data-test=menu-${entry}]`).click();
  await expect(page).toHaveURL(url);
  // The address can change while the menu is still sliding out, and an open menu would cover the
  // page.
  await expect(page.locator('ion-menu.side-menu')).not.toHaveClass(/show-menu/);
  // A fixed pause for movement that the two checks above do not wait for.
  await page.waitForTimeout(450);
}

/**
 * fill replaces what a field holds, so this can be called again on the same form to change one
 * value, as the refusal steps do. It does not save.
 */
async function fillCar(page: Page, car: { title: string; brand: string; number: string }): Promise<void> {
  await field(page, 'title').fill(car.title);
  await field(page, 'brand').fill(car.brand);
  await field(page, 'number').fill(car.number);
}

/** The newest toast says this. */
async function toastSays(page: Page, text: string): Promise<void> {
  // The assertion retries until the text matches, so it can directly follow the click that raises
  // the toast.
  await expect(lastToast(page)).toHaveText(text);
}

test.describe('my cars', () => {
  // The const assertion keeps the two literals, so they can index TEXTS, and satisfies makes the
  // compiler reject a code that Language does not know.
  for (const language of ['en', 'ar'] as const satisfies Language[]) {
    const texts = TEXTS[language];
    test(`a new customer adds a car with a photo, finds it in My cars, changes it and picks it on Home (${language})`, async ({ page }) => {
      // A fresh account makes the list start empty, which the later counts of one and two cars
      // rely on.
      const customer = await registerNewCustomer(language === 'en' ? 'Grace Hopper' : 'ليلى حسن');
      // Home opens its panels once a place is chosen.
      await holdPlace(page);
      // Place, language and customer are prepared before the first navigation, so the app finds
      // them when it starts.
      await startIn(page, language, customer);
      await page.goto('/home');
      await expect(page).toHaveURL(/\/home$/);
      await openFromMenu(page, 'my_cars', /\/my-cars$/);
      await expect(currentTitle(page)).toHaveText(texts.myCars);
      await expect(top(page).locator('[data-test=empty-text]')).toHaveText(texts.empty);
      await shot(page, `my-cars-empty-${language}`);
      await expectAccessible(page, `my cars, empty (${language})`);

      await top(page).locator('[data-test=add]').click();
      await expect(page).toHaveURL(/\/add-car$/);
      await expect(currentTitle(page)).toHaveText(texts.addCar);
      await page.waitForTimeout(450);
      await shot(page, `add-car-${language}`);
      await expectAccessible(page, `add car, empty (${language})`);

      // Nothing typed: the model is asked for, on the field and in a toast, and nothing is sent.
      let sent = 0;
      // The listener stays for the whole test. GET is left out because loading the list uses the
      // same address, so only writes are counted.
      page.on('request', (request) => {
        if (request.url().includes('/api/customer/vehicle') && request.method() !== 'GET') sent += 1;
      });
      await top(page).locator('[data-test=save]').click();
      await toastSays(page, texts.setModel);
      await expect(top(page).locator('[data-test=title]')).toHaveClass(/ion-invalid/);
      await expect(top(page).locator('[data-test=title] .error-text')).toHaveText(texts.setModel);
      // Focus on the refused field lets the customer type the missing model at once.
      await expect(field(page, 'title')).toBeFocused();
      await expect(page.locator('ion-loading')).toHaveCount(0);
      // Blanks are no number.
      await fillCar(page, { ...texts.car, number: '   ' });
      await top(page).locator('[data-test=save]').click();
      await toastSays(page, texts.setNumber);
      await expect(top(page).locator('[data-test=number]')).toHaveClass(/ion-invalid/);
      // The title is filled this time, so its mark from the first refusal has to be cleared.
      await expect(top(page).locator('[data-test=title]')).not.toHaveClass(/ion-invalid/);
      expect(sent).toBe(0);
      // The earlier toast has made way for this one.
      await expect(page.locator('ion-toast')).toHaveCount(1);
      await shot(page, `add-car-refused-${language}`);
      await expectAccessible(page, `add car, number refused (${language})`);
      // Invisible characters alone (zero-width space, a direction mark, a word joiner) are no model.
      await fillCar(page, { ...texts.car, title: '\u200b\u200f\u2060' });
      await top(page).locator('[data-test=save]').click();
      await toastSays(page, texts.setModel);
      await expect(top(page).locator('[data-test=title]')).toHaveClass(/ion-invalid/);
      expect(sent).toBe(0);

      // The returned address is expected again on the card, in the editor, in the stored record
      // and on Home.
      const photo = await choosePhoto(page, [200, 60, 40], texts.gallery);
      await fillCar(page, texts.car);
      // Let the last toast go, so that the screenshot shows the form alone.
      await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 10_000 });
      await shot(page, `add-car-filled-${language}`);
      await expectAccessible(page, `add car, with a photo (${language})`);
      await top(page).locator('[data-test=save]').click();

      // Back on the list, which loads again and shows the new car with its photo.
      await expect(page).toHaveURL(/\/my-cars$/);
      await expect(page.locator('ion-loading')).toHaveCount(0);
      const cards = top(page).locator('[data-test=car]');
      // With exactly one card, the locators below it each resolve to a single element, which
      // Playwright's text checks on a single string require.
      await expect(cards).toHaveCount(1);
      await expect(cards.locator('[data-test=title]')).toHaveText(texts.car.title);
      await expect(cards.locator('[data-test=brand]')).toHaveText(texts.car.brand);
      await expect(cards.locator('[data-test=number]')).toHaveText(texts.car.number);
      await expect(cards.locator('[data-test=picture]')).toHaveAttribute('src', photo);
      expect(photo).toMatch(DOWNLOAD_URL);
      // The save leaves this mark in localStorage. It is expected to be gone after the visit to
      // Home further down.
      expect(await page.evaluate(() => localStorage.getItem('added'))).toBe('car');
      // Yields false while the picture loads, 0 if it is broken and its pixel width once decoded,
      // so reaching 96 proves that the photo really arrived and not just its address.
      await expect.poll(() => cards.locator('[data-test=picture]').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(96);
      await page.waitForTimeout(300);
      await shot(page, `my-cars-${language}`);
      await expectAccessible(page, `my cars, one car (${language})`);

      // The card opens the editor on the car; a changed number is saved on the same car.
      await cards.first().click();
      await expect(page).toHaveURL(/\/add-car$/);
      await expect(field(page, 'title')).toHaveValue(texts.car.title);
      await expect(top(page).locator('[data-test=photo-image]')).toHaveAttribute('src', photo);
      // Only the number is touched, so the title, brand and photo saved next must come from what
      // the editor loaded.
      await field(page, 'number').fill('06 AB 124');
      await top(page).locator('[data-test=save]').click();
      await expect(page).toHaveURL(/\/my-cars$/);
      await expect(top(page).locator('[data-test=car] [data-test=number]')).toHaveText('06 AB 124');
      const stored = await storedCars(customer);
      // Comparing the whole list proves that the edit changed the car in place: a second record
      // would make the array too long.
      expect(stored.map(({ title, meta }) => [title, JSON.parse(meta) as unknown])).toEqual([
        [texts.car.title, { car_brand: texts.car.brand, car_number: '06 AB 124', car_image: photo }],
      ]);

      // Home offers the car in its car panel.
      await openFromMenu(page, 'home', /\/home$/);
      await expect(currentTitle(page)).toHaveText(texts.home);
      await top(page).locator('[data-test=car-column]').click();
      await expect(top(page).locator('[data-test=car-panel]')).toBeVisible();
      await page.waitForTimeout(350);
      // An array makes toHaveText check the number of matches and their order as well as the
      // texts.
      await expect(top(page).locator('[data-test=car-title]')).toHaveText([texts.car.title]);
      await expect(top(page).locator('[data-test=car] img')).toHaveAttribute('src', photo);
      await top(page).locator('[data-test=car] ion-radio').first().click();
      // Picking a car removes the panel from the page, it does not merely hide it.
      await expect(top(page).locator('[data-test=car-panel]')).toHaveCount(0);
      await expect(top(page).locator('[data-test=car-text]')).toHaveText(texts.car.title);
      expect(await page.evaluate(() => localStorage.getItem('added'))).toBeNull();

      // A car added from Home's panel is in the panel on return, without leaving Home.
      await top(page).locator('[data-test=car-column]').click();
      await top(page).locator('[data-test=add-car]').click();
      await expect(page).toHaveURL(/\/add-car$/);
      await fillCar(page, texts.second);
      await top(page).locator('[data-test=save]').click();
      // The editor returns to the page that opened it, here Home and not the list.
      await expect(page).toHaveURL(/\/home$/);
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await top(page).locator('[data-test=car-column]').click();
      await expect(top(page).locator('[data-test=car-title]')).toHaveText([texts.car.title, texts.second.title]);
      // The second car was saved without a photo, so it shows the placeholder. nth counts from
      // zero.
      await expect(top(page).locator('[data-test=car] img').nth(1)).toHaveAttribute('src', 'assets/imgs/empty_service.png');
      // Three writes in all: the first car, its changed number and the second car. The three
      // refused forms added none.
      expect(sent).toBe(3);
    });
  }

  // The refusal is made inside the browser, so the POST does not reach the marketplace and its
  // list must still be empty at the end.
  test('a save the marketplace refuses keeps the editor, its texts and no overlay', async ({ page, consoleErrors }) => {
    const customer = await registerNewCustomer('Refused Saver');
    await startIn(page, 'en', customer);
    // The expected failure and its logged error are announced before they happen.
    consoleErrors.allowFailedRequest(/\/api\/customer\/vehicle$/);
    consoleErrors.allowError(/^carAdd/);
    // Only the POST is refused. The list's GET shares the address and has to go through for My
    // cars to load.
    await page.route(/\/api\/customer\/vehicle$/, (route) =>
      route.request().method() === 'POST' ? route.fulfill({ status: 503, json: { message: 'down' } }) : route.fallback(),
    );
    await page.goto('/home');
    await openFromMenu(page, 'my_cars', /\/my-cars$/);
    await top(page).locator('[data-test=add]').click();
    await expect(page).toHaveURL(/\/add-car$/);
    await fillCar(page, TEXTS.en.car);
    await top(page).locator('[data-test=save]').click();
    await toastSays(page, 'Something went wrong');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(page).toHaveURL(/\/add-car$/);
    await expect(field(page, 'number')).toHaveValue(TEXTS.en.car.number);
    // Without a successful save there must be no mark telling other pages that a car was added.
    expect(await page.evaluate(() => localStorage.getItem('added'))).toBeNull();
    expect(await storedCars(customer)).toEqual([]);
  });
});
