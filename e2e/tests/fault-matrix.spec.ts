import type { Page } from '@playwright/test';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test, top, type ConsoleWatch } from '../fixtures';
import {
  NETWORK_FAULTS,
  PAST_TIME_LIMIT_MS,
  allowFaults,
  asCustomer,
  customerWithCar,
  dictionary,
  faultSwitch,
  noOverlay,
  openFromMenu,
  storedCars,
  type AnyFault,
  type FaultSwitch,
} from '../faults';
import { DOWNLOAD_URL } from '../accounts';
import { SAVED_PLACE, chooseOnHome, followLink, holdPlace, lastToast, openHomePanel, positionMarker, startIn } from '../journeys';
import { pngPicture } from '../pictures';
import { registerNewCustomer, savedAddresses, type SignedIn } from '../stack';

// Every request the app makes to the marketplace (and its picture uploads), made from its screen
// under every fault a phone network brings: an error answer, no answer at all, a broken answer,
// no connection, a refused bearer, and for writes an answer lost after the work was done. Each
// cell checks that the wait ends (no loading overlay once the time limit has passed), that the
// customer is told (a toast, an alert or a failure view, never an empty list or silence), and
// that doing it again once the fault is gone works, without a second record. A refused bearer
// signs a customer out: once, with its notice, on the sign-in screen. One test per screen walks
// its faults on one page, the refused bearer last. The matrix is printed at the end.

const EN = dictionary('en');

/** Every fault in the order of the matrix's columns. */
const COLUMNS: readonly AnyFault[] = [...NETWORK_FAULTS, 'refused bearer', 'lost answer'];

/** A write is also walked with its answer lost after the marketplace did the work. */
const WRITE_FAULTS: readonly AnyFault[] = [...NETWORK_FAULTS, 'lost answer', 'refused bearer'];
const READ_FAULTS: readonly AnyFault[] = [...NETWORK_FAULTS, 'refused bearer'];

/** One row of the matrix: an operation of the app as one screen makes it. */
interface Row {
  operation: string;
  screen: string;
  /** Cells that found a fault in the app, fixed since: what it was. */
  fixed?: Partial<Record<AnyFault, string>>;
  /** Cells that do not apply, and why. */
  na?: Partial<Record<AnyFault, string>>;
  /** What the row's cells accept as telling the customer, where it is not the usual. */
  note?: string;
}

const results = new Map<Row, Map<AnyFault, string>>();
const ROWS: Row[] = [];
const timings: string[] = [];

function row(operation: string, screen: string, extra: Omit<Row, 'operation' | 'screen'> = {}): Row {
  const made: Row = { operation, screen, ...extra };
  ROWS.push(made);
  results.set(made, new Map());
  return made;
}

const READ_ONLY = 'a read: nothing is made on the marketplace';

/** How one cell of a row is driven: the screen sends the request, says what failed, and works again. */
interface CellSteps {
  /** Makes the screen send the request (the fault is on by then). */
  send(fault: AnyFault): Promise<void>;
  /** What the customer sees of the failure. */
  told(fault: AnyFault): Promise<void>;
  /** With the fault gone: the same again works (after a refused bearer: signed in again first). */
  again(fault: AnyFault): Promise<void>;
  /** The request shows the loading overlay while it is out. */
  overlay?: boolean;
  /** The request carries no bearer of the customer's (a guest's, or another service's): a 401 is the screen's to say. */
  noBearer?: boolean;
}

/** How long a screen may take to send its request once told to. */
const SEND_WAIT_MS = 7_000;

async function sent(hit: Promise<void>, what: string): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`${what}: the request never went out`)), SEND_WAIT_MS);
  });
  try {
    await Promise.race([hit, late]);
  } finally {
    clearTimeout(timer);
  }
}

/** Walks the faults over one row, cell by cell, each a step of the test. */
async function walk(page: Page, made: Row, faults: FaultSwitch, order: readonly AnyFault[], steps: CellSteps): Promise<void> {
  for (const fault of order) {
    await test.step(`${made.operation} on ${made.screen} × ${fault}`, async () => {
      const began = Date.now();
      await clearNotices(page);
      faults.set(fault);
      const hit = faults.nextHit();
      const t0 = Date.now();
      await steps.send(fault);
      await sent(hit, `${made.operation} × ${fault}`);
      const t1 = Date.now();
      if (fault === 'no answer') {
        if (steps.overlay) {
          await expect(page.locator('ion-loading')).toHaveCount(1);
        }
        await page.clock.fastForward(PAST_TIME_LIMIT_MS);
      }
      if (fault === 'refused bearer' && !steps.noBearer) {
        await sessionEnded(page);
      } else {
        await steps.told(fault);
      }
      await noOverlay(page);
      const t2 = Date.now();
      faults.set(undefined);
      // What was said is read; a toast left up would cover the buttons of the next try.
      await clearNotices(page);
      await steps.again(fault);
      const t3 = Date.now();
      await noOverlay(page);
      timings.push(`  clear ${t0 - began} send ${t1 - t0} told ${t2 - t1} again ${t3 - t2} end ${Date.now() - t3}`);
      results.get(made)?.set(fault, made.fixed?.[fault] ? 'fixed' : 'pass');
      timings.push(`${made.operation} × ${fault}: ${Date.now() - began} ms`);
    });
  }
}

/**
 * The matrix walks hundreds of screens and overlays: it runs the app with Ionic's animations off
 * (Ionic reads `window.Ionic.config` when it starts), which changes how fast overlays come and go,
 * not what the screens do. The clock is the page's own, so that "no answer" can be waited out.
 */
async function prepare(page: Page): Promise<void> {
  await page.addInitScript(() => {
    (window as unknown as { Ionic: unknown }).Ionic = { config: { animated: false } };
  });
  await page.clock.install();
}

/** Takes every toast and alert off, so that the next cell's notice is its own. */
async function clearNotices(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      [...document.querySelectorAll('ion-toast, ion-alert')].map((overlay) =>
        (overlay as HTMLElement & { dismiss(): Promise<boolean> }).dismiss().catch(() => overlay.remove()),
      ),
    ),
  );
  await expect(page.locator('ion-toast, ion-alert')).toHaveCount(0);
}

/** The ended session: one notice, the sign-in screen, nothing of the customer left on the device. */
async function sessionEnded(page: Page): Promise<void> {
  const notice = page.locator('ion-alert');
  await expect(notice).toContainText(EN['session_ended']);
  await expect(page).toHaveURL(/\/sign-in$/);
  await expect(notice).toHaveCount(1);
  expect(await page.evaluate(() => [localStorage.getItem('cw_token'), localStorage.getItem('cw_user')])).toEqual([null, null]);
  await noOverlay(page);
  await notice.getByRole('button').first().click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
}

/**
 * The customer signs in again (the bearer the fault refused is still good): the app starts anew on
 * Home, and goes on to `path` when given.
 */
async function signBackIn(page: Page, customer: SignedIn, path?: string): Promise<void> {
  await page.evaluate(
    ([user, token]) => {
      localStorage.setItem('cw_user', user);
      localStorage.setItem('cw_token', token);
    },
    [JSON.stringify(customer.user), customer.token] as const,
  );
  await page.goto('/home');
  await expect(page).toHaveURL(/\/home$/);
  if (path) {
    await expect(top(page).locator('[data-test=page-title]')).toBeVisible();
    await followLink(page, path);
    await expect(page).toHaveURL(endsWith(path));
  }
}

/** A URL that ends in this path (and query). */
const endsWith = (path: string) => new RegExp(path.replace(/[.*+?^${}()|[\]\\]/g, '\\$&') + '$');

/** The newest toast says this. */
async function toastSays(page: Page, text: string): Promise<void> {
  await expect(lastToast(page)).toHaveText(text);
}

/** An input of the screen on top. */
const field = (page: Page, name: string) => top(page).locator(`[data-test=${name}] input`);

/** The failure view with Retry, in `where`. */
const failureIn = (page: Page, where = '') => top(page).locator(`${where} [data-test=load-failed-text]`.trim());

function allow(consoleErrors: ConsoleWatch, url: RegExp, tag: RegExp): void {
  allowFaults(consoleErrors, url, tag);
}

// ---------------------------------------------------------------------------------------------
// Home

const homeCars = row('getCars', 'Home, car panel', { na: { 'lost answer': READ_ONLY } });
const homeServices = row('getServices', 'Home, services panel', { na: { 'lost answer': READ_ONLY } });
const homeSearch = row('getServiceProviders', 'Home, Continue', { na: { 'lost answer': READ_ONLY } });

test('Home: the car panel, the services panel and the provider search under every fault', async ({ page, consoleErrors }) => {
  test.setTimeout(120_000);
  allow(consoleErrors, /\/api\/customer\/vehicle$/, /^getCars/);
  allow(consoleErrors, /\/api\/category$/, /^getServices/);
  allow(consoleErrors, /\/api\/customer\/providers\?/, /^getServiceProviders/);
  await prepare(page);
  const title = `Bravo ${Date.now() % 100000}`;
  const customer = await customerWithCar(title);
  await holdPlace(page);
  await startIn(page, 'en', customer);
  const freshHome = async () => {
    await page.goto('/home');
    await expect(top(page).locator('[data-test=car-column]')).toBeVisible();
  };
  const panel = async (column: string, name: string, fault: AnyFault) => {
    if (fault === 'refused bearer') {
      await freshHome();
    }
    await top(page).locator(`[data-test=${column}]`).click();
    if (fault !== 'refused bearer' && fault !== 'no answer') {
      await expect(top(page).locator(`[data-test=${name}]`)).toBeVisible();
    }
  };

  const cars = await faultSwitch(page, /\/api\/customer\/vehicle$/, 'GET');
  await freshHome();
  await walk(page, homeCars, cars, NETWORK_FAULTS, {
    overlay: true,
    send: (fault) => panel('car-column', 'car-panel', fault),
    told: async () => {
      await expect(failureIn(page, '[data-test=car-panel]')).toHaveText(EN['load_failed']);
      await expect(top(page).locator('[data-test=car]')).toHaveCount(0);
    },
    again: async () => {
      await top(page).locator('[data-test=car-panel] [data-test=retry]').click();
      await expect(top(page).locator('[data-test=car-title]')).toHaveText([title]);
      await expect(failureIn(page, '[data-test=car-panel]')).toHaveCount(0);
      await freshHome();
    },
  });

  const services = await faultSwitch(page, /\/api\/category$/, 'GET');
  await walk(page, homeServices, services, NETWORK_FAULTS, {
    overlay: true,
    send: (fault) => panel('service-column', 'services-panel', fault),
    told: async () => {
      await expect(failureIn(page, '[data-test=services-panel]')).toHaveText(EN['load_failed']);
      await expect(top(page).locator('[data-test=service]')).toHaveCount(0);
    },
    again: async () => {
      await top(page).locator('[data-test=services-panel] [data-test=retry]').click();
      await expect(top(page).locator('[data-test=service]').first()).toBeVisible();
      await expect(failureIn(page, '[data-test=services-panel]')).toHaveCount(0);
      await freshHome();
    },
  });

  const search = await faultSwitch(page, /\/api\/customer\/providers\?/, 'GET');
  const markers = top(page).locator('.provider-marker');
  await expect(positionMarker(page)).toHaveCount(1);
  await chooseOnHome(page);
  await expect(markers.first()).toBeVisible();
  await walk(page, homeSearch, search, READ_FAULTS, {
    overlay: true,
    send: () => top(page).locator('[data-test=continue]').click(),
    told: async () => {
      await toastSays(page, EN['providers_failed']);
      // The markers of the last search stay.
      await expect(markers.first()).toBeVisible();
    },
    again: async (fault) => {
      if (fault === 'refused bearer') {
        await signBackIn(page, customer);
        await expect(positionMarker(page)).toHaveCount(1);
        await chooseOnHome(page);
      } else {
        const answer = page.waitForResponse((response) => response.url().includes('/api/customer/providers?') && response.ok());
        await top(page).locator('[data-test=continue]').click();
        await answer;
      }
      await expect(markers.first()).toBeVisible();
    },
  });

  for (const [made, faults, column, name, shown] of [
    [homeCars, cars, 'car-column', 'car-panel', top(page).locator('[data-test=car-title]')],
    [homeServices, services, 'service-column', 'services-panel', top(page).locator('[data-test=service]').first()],
  ] as const) {
    await walk(page, made, faults, ['refused bearer'], {
      send: (fault) => panel(column, name, fault),
      told: () => Promise.resolve(),
      again: async () => {
        await signBackIn(page, customer);
        await openHomePanel(page, column, name);
        await expect(shown).toBeVisible();
      },
    });
  }
});

// ---------------------------------------------------------------------------------------------
// My cars and the car editor

const myCars = row('getCars', 'My cars', { na: { 'lost answer': READ_ONLY } });
const carAdd = row('carAdd', 'Add car');
const carUpdate = row('carUpdate', 'Add car, editing a car');
const carPhoto = row('Storage upload', 'Add car, photo', {
  na: { 'refused bearer': 'Storage is not the marketplace: no bearer of the customer goes there (its 401 was walked too and says the upload failed)' },
});

/** Cars of the customer with this title, as the marketplace holds them. */
async function carsTitled(customer: SignedIn, title: string): Promise<number> {
  return (await storedCars(customer)).filter((car) => car.title === title).length;
}

test('My cars and the car editor: the list, a new car, a changed car and a car photo under every fault', async ({ page, consoleErrors }) => {
  test.setTimeout(120_000);
  allow(consoleErrors, /\/api\/customer\/vehicle$/, /^(getCars|carAdd)/);
  allow(consoleErrors, /\/api\/customer\/vehicle\/\d+\/update$/, /^carUpdate/);
  consoleErrors.allowFailedRequest(/\/v0\/b\//);
  await prepare(page);
  const first = `Doblo ${Date.now() % 100000}`;
  const customer = await customerWithCar(first);
  await startIn(page, 'en', customer);
  await page.goto('/home');
  await openFromMenu(page, 'my_cars', /\/my-cars$/);
  const listed = top(page).locator('[data-test=car] [data-test=title]');
  await expect(listed).toHaveText([first]);
  const reopen = async () => {
    await followLink(page, '/home');
    await expect(page).toHaveURL(/\/home$/);
    await followLink(page, '/my-cars');
    await expect(page).toHaveURL(/\/my-cars$/);
  };

  const list = await faultSwitch(page, /\/api\/customer\/vehicle$/, 'GET');
  await walk(page, myCars, list, READ_FAULTS, {
    send: reopen,
    told: async () => {
      await expect(failureIn(page)).toHaveText(EN['load_failed']);
      await expect(top(page).locator('[data-test=empty-text]')).toHaveCount(0);
    },
    again: async (fault) => {
      if (fault === 'refused bearer') {
        await signBackIn(page, customer, '/my-cars');
      } else {
        await top(page).locator('[data-test=retry]').click();
      }
      await expect(listed).toHaveText([first]);
      await expect(failureIn(page)).toHaveCount(0);
    },
  });

  // A new car for each cell: its answer fails, Save again makes it once.
  const creates = await faultSwitch(page, /\/api\/customer\/vehicle$/, 'POST');
  let made = [first];
  let title = '';
  const save = () => top(page).locator('[data-test=save]').click();
  await walk(page, carAdd, creates, WRITE_FAULTS, {
    overlay: true,
    send: async (fault) => {
      title = `Linea ${fault} ${Date.now() % 1000}`;
      await top(page).locator('[data-test=add]').click();
      await expect(page).toHaveURL(/\/add-car$/);
      await field(page, 'title').fill(title);
      await field(page, 'brand').fill('Fiat');
      await field(page, 'number').fill('06 LN 10');
      await save();
    },
    told: async (fault) => {
      await toastSays(page, EN['something_wrong']);
      await expect(page).toHaveURL(/\/add-car$/);
      expect(await carsTitled(customer, title)).toBe(fault === 'lost answer' ? 1 : 0);
    },
    again: async (fault) => {
      if (fault === 'refused bearer') {
        await signBackIn(page, customer, '/my-cars');
        await top(page).locator('[data-test=add]').click();
        await field(page, 'title').fill(title);
        await field(page, 'brand').fill('Fiat');
        await field(page, 'number').fill('06 LN 10');
      }
      await save();
      await expect(page).toHaveURL(/\/my-cars$/);
      made = [...made, title];
      await expect(listed).toHaveText(made);
      expect(await carsTitled(customer, title)).toBe(1);
    },
  });

  // The first car, renamed in each cell.
  const updates = await faultSwitch(page, /\/api\/customer\/vehicle\/\d+\/update$/, 'PUT');
  let renamed = first;
  const rename = async () => {
    renamed = `Doblo ${Date.now() % 100000}`;
    await listed.first().click();
    await expect(page).toHaveURL(/\/add-car$/);
    await field(page, 'title').fill(renamed);
  };
  await walk(page, carUpdate, updates, WRITE_FAULTS, {
    overlay: true,
    send: async () => {
      await rename();
      await save();
    },
    told: async () => {
      await toastSays(page, EN['something_wrong']);
      await expect(page).toHaveURL(/\/add-car$/);
    },
    again: async (fault) => {
      if (fault === 'refused bearer') {
        await signBackIn(page, customer, '/my-cars');
        await rename();
      }
      await save();
      await expect(page).toHaveURL(/\/my-cars$/);
      await expect(listed.first()).toHaveText(renamed);
      // Still the same cars: a change sent twice changes the one car.
      expect((await storedCars(customer)).map((car) => car.title).sort()).toEqual([renamed, ...made.slice(1)].sort());
    },
  });

  // A photo for a new car: the upload fails, the next one shows.
  await top(page).locator('[data-test=add]').click();
  await expect(page).toHaveURL(/\/add-car$/);
  const uploads = await faultSwitch(page, /\/v0\/b\/[^/]+\/o/);
  const photo = top(page).locator('[data-test=photo-image]');
  const pick = async (colour: readonly [number, number, number]) => {
    await top(page).locator('[data-test=photo]').click();
    const chooser = page.waitForEvent('filechooser');
    await page.locator('ion-alert').getByRole('button', { name: EN['image_pic_gallery'] }).click();
    await (await chooser).setFiles({ name: 'car.png', mimeType: 'image/png', buffer: pngPicture(64, colour) });
  };
  let shown: string | null = null;
  await walk(page, carPhoto, uploads, [...NETWORK_FAULTS, 'lost answer', 'refused bearer'], {
    overlay: true,
    noBearer: true,
    send: () => pick([52, 152, 219]),
    told: async () => {
      const alert = page.locator('ion-alert', { hasText: EN['uploading_fail'] });
      // Storage's SDK tries a failed upload again for a while (2 s locally) before it gives up:
      // its clock is moved on by seconds, well short of the app's own time limit.
      for (let second = 0; second < 5 && (await alert.count()) === 0; second++) {
        await page.clock.fastForward(1_000);
        await page.waitForTimeout(100);
      }
      await expect(alert).toHaveCount(1);
      if (shown === null) {
        await expect(photo).toHaveCount(0);
      } else {
        await expect(photo).toHaveAttribute('src', shown);
      }
    },
    again: async () => {
      await pick([46, 204, 113]);
      if (shown !== null) {
        await expect(photo).not.toHaveAttribute('src', shown);
      }
      await expect(photo).toHaveAttribute('src', DOWNLOAD_URL);
      shown = await photo.getAttribute('src');
    },
  });
});

// ---------------------------------------------------------------------------------------------
// Saved addresses and the location search

const myAddresses = row('getAddresses', 'My addresses', { na: { 'lost answer': READ_ONLY } });
const searchAddresses = row('getAddresses', 'Location search (the device copy)', {
  na: { 'lost answer': READ_ONLY },
  note: 'refreshes the device copy of the saved addresses in the background; nothing on the screen shows it, so a failure is only logged and the screen works on',
});
const addressAdd = row('addressAdd', 'Location search, a new address');
const addressUpdate = row('addressUpdate', 'Location search, a saved address');

/** Save, then the title sheet: Home, and its Save. */
async function saveThroughTitleSheet(page: Page): Promise<void> {
  await top(page).locator('[data-test=save]').click();
  const sheet = page.locator('ion-modal [data-test=sheet]');
  await expect(sheet).toBeVisible();
  await sheet.locator('[data-test=type-home]').click();
  await sheet.locator('[data-test=save]').click();
  await expect(sheet).toHaveCount(0);
}

test('Saved addresses and the location search: the lists, a new address and a changed one under every fault', async ({ page, consoleErrors }) => {
  test.setTimeout(120_000);
  allow(consoleErrors, /\/api\/customer\/address(\?.*)?$/, /^(getAddresses|addressAdd)/);
  allow(consoleErrors, /\/api\/customer\/address\/\d+\/update$/, /^addressUpdate/);
  await prepare(page);
  const customer = await registerNewCustomer('Address Tester');
  await asCustomer(customer, 'api/customer/address', { title: 'office', address: 'Ulus, Ankara', latitude: '39.9417', longitude: '32.8541' });
  await startIn(page, 'en', customer);
  await page.goto('/home');
  await expect(top(page).locator('[data-test=page-title]')).toBeVisible();
  const count = async () => (await savedAddresses(customer)).length;
  const rows = top(page).locator('[data-test=address] [data-test=text]');
  const marker = top(page).locator('img.offline-map-marker');
  const visit = async (path: string) => {
    await followLink(page, '/home');
    await expect(page).toHaveURL(/\/home$/);
    await followLink(page, path);
    await expect(page).toHaveURL(endsWith(path));
  };

  const lists = await faultSwitch(page, /\/api\/customer\/address\?pagination=0$/, 'GET');
  await walk(page, searchAddresses, lists, READ_FAULTS, {
    send: () => visit('/search-address'),
    told: async () => {
      // Opened for a new address, the screen finds the device's position all the same.
      await expect(marker).toHaveCount(1);
      await expect(top(page).locator('[data-test=save]')).toBeVisible();
    },
    again: async (fault) => {
      const listed = page.waitForResponse((response) => response.url().endsWith('/api/customer/address?pagination=0') && response.ok());
      if (fault === 'refused bearer') {
        await signBackIn(page, customer, '/search-address');
      } else {
        await visit('/search-address');
      }
      await listed;
      await expect(marker).toHaveCount(1);
    },
  });

  await walk(page, myAddresses, lists, READ_FAULTS, {
    send: () => visit('/my-addresses'),
    told: async () => {
      await expect(failureIn(page)).toHaveText(EN['load_failed']);
      await expect(top(page).locator('[data-test=empty-text]')).toHaveCount(0);
    },
    again: async (fault) => {
      if (fault === 'refused bearer') {
        await signBackIn(page, customer, '/my-addresses');
      } else {
        await top(page).locator('[data-test=retry]').click();
      }
      await expect(rows).toHaveCount(await count());
      await expect(failureIn(page)).toHaveCount(0);
    },
  });

  const creates = await faultSwitch(page, /\/api\/customer\/address$/, 'POST');
  let before = 0;
  await walk(page, addressAdd, creates, WRITE_FAULTS, {
    overlay: true,
    send: async () => {
      before = await count();
      await visit('/my-addresses');
      await top(page).locator('[data-test=add]').click();
      await expect(page).toHaveURL(/\/search-address$/);
      // The device's position is named and marked: the place to save.
      await expect(marker).toHaveCount(1);
      await expect(lastToast(page)).toContainText('Ankara');
      await saveThroughTitleSheet(page);
    },
    told: async (fault) => {
      await toastSays(page, EN['something_wrong']);
      await expect(page).toHaveURL(/\/search-address$/);
      expect(await count()).toBe(fault === 'lost answer' ? before + 1 : before);
    },
    again: async (fault) => {
      if (fault === 'refused bearer') {
        await signBackIn(page, customer, '/my-addresses');
        await top(page).locator('[data-test=add]').click();
        await expect(marker).toHaveCount(1);
        await expect(lastToast(page)).toContainText('Ankara');
      }
      await saveThroughTitleSheet(page);
      await expect(page).toHaveURL(/\/my-addresses$/);
      expect(await count()).toBe(before + 1);
      await expect(rows).toHaveCount(before + 1);
    },
  });

  const updates = await faultSwitch(page, /\/api\/customer\/address\/\d+\/update$/, 'PUT');
  const openFirst = async () => {
    before = await count();
    await visit('/my-addresses');
    await top(page).locator('[data-test=address]').first().click();
    await expect(page).toHaveURL(/\/search-address$/);
    await expect(marker).toHaveCount(1);
  };
  await walk(page, addressUpdate, updates, WRITE_FAULTS, {
    overlay: true,
    send: async () => {
      await openFirst();
      await saveThroughTitleSheet(page);
    },
    told: async () => {
      await toastSays(page, EN['something_wrong']);
      await expect(page).toHaveURL(/\/search-address$/);
    },
    again: async (fault) => {
      if (fault === 'refused bearer') {
        await signBackIn(page, customer);
        await openFirst();
      }
      await saveThroughTitleSheet(page);
      await expect(page).toHaveURL(/\/my-addresses$/);
      expect(await count()).toBe(before);
      await expect(top(page).locator('[data-test=address] [data-test=title]').first()).toHaveText(EN['home']);
    },
  });
});

// ---------------------------------------------------------------------------------------------
// The provider profile and the favourites

const providerLoad = row('getServiceProviderById', 'Provider profile', {
  na: { 'lost answer': READ_ONLY },
  fixed: {
    'error answer': 'a failed load left an empty profile and said nothing; it now shows the failure with Retry',
    'no answer': 'as for an error answer',
    'broken JSON': 'as for an error answer',
    offline: 'as for an error answer',
  },
});
const providerReviews = row('getServiceProviderReviews', 'Provider profile, reviews', { na: { 'lost answer': READ_ONLY } });
const providerFavourite = row('setServiceProviderFavorite', 'Provider profile, heart', {
  fixed: {
    'error answer': 'a failed mark said nothing; it now says "Something went wrong"',
    'no answer': 'as for an error answer',
    'broken JSON': 'as for an error answer',
    offline: 'as for an error answer',
    'lost answer': 'the mark was switched on the marketplace while the heart stayed as it was, so the next tap switched it back while showing the opposite; the heart now shows what the marketplace holds after a failure',
  },
});
const favouritesList = row('getServiceProvidersFavorited', 'Favorites', { na: { 'lost answer': READ_ONLY } });
const favouritesHeart = row('setServiceProviderFavorite', 'Favorites, heart', {
  fixed: {
    'error answer': 'a failed unmark said nothing; it now says "Something went wrong"',
    'no answer': 'as for an error answer',
    'broken JSON': 'as for an error answer',
    offline: 'as for an error answer',
    'lost answer': 'the provider was unmarked on the marketplace but stayed listed, and the next tap marked it again; the list is now read again after a failure',
  },
});

/** The customer's favourite providers' ids, as the marketplace holds them. */
async function favouriteIds(customer: SignedIn): Promise<number[]> {
  return (await asCustomer<{ id: number }[]>(customer, 'api/user/favourites')).map((provider) => provider.id);
}

test('The provider profile and Favorites: the profile, its reviews, its heart, the list and its hearts under every fault', async ({ page, consoleErrors }) => {
  test.setTimeout(120_000);
  allow(consoleErrors, /\/api\/customer\/providers\/\d+$/, /^getServiceProviderById/);
  allow(consoleErrors, /\/api\/user\/ratings\/\d+\?page=\d+$/, /^getServiceProviderReviews/);
  allow(consoleErrors, /\/api\/user\/favourites(\/\d+)?$/, /^(setServiceProviderFavorite|getServiceProvidersFavorited)/);
  await prepare(page);
  const customer = await registerNewCustomer('Provider Tester');
  const [service] = await asCustomer<{ id: number }[]>(customer, 'api/category');
  const found = await asCustomer<{ data: { id: number; user: { name: string } }[] }>(
    customer,
    `api/customer/providers?category=${service.id}&lat=${SAVED_PLACE.latitude}&long=${SAVED_PLACE.longitude}`,
  );
  // The nearest provider has pages of reviews.
  const provider = found.data[0];
  await startIn(page, 'en', customer);
  await page.goto('/home');
  await expect(top(page).locator('[data-test=page-title]')).toBeVisible();
  const profile = `/provider-about?pro_id=${provider.id}&service_id=${service.id}`;
  const visit = async (path: string) => {
    await followLink(page, '/home');
    await expect(page).toHaveURL(/\/home$/);
    await followLink(page, path);
  };
  const name = top(page).locator('[data-test=name]');
  const reviews = top(page).locator('[data-test=review]');

  const loads = await faultSwitch(page, /\/api\/customer\/providers\/\d+$/, 'GET');
  await walk(page, providerLoad, loads, READ_FAULTS, {
    overlay: true,
    send: () => visit(profile),
    told: async () => {
      await expect(failureIn(page)).toHaveText(EN['load_failed']);
      await expect(top(page).locator('[data-test=service]')).toHaveCount(0);
    },
    again: async (fault) => {
      if (fault === 'refused bearer') {
        await signBackIn(page, customer, profile);
      } else {
        await top(page).locator('[data-test=retry]').click();
      }
      await expect(name).toHaveText(provider.user.name);
      await expect(top(page).locator('[data-test=service]').first()).toBeVisible();
      await expect(failureIn(page)).toHaveCount(0);
    },
  });

  const pages = await faultSwitch(page, /\/api\/user\/ratings\/\d+\?page=\d+$/, 'GET');
  await walk(page, providerReviews, pages, READ_FAULTS, {
    send: async (fault) => {
      await visit(profile);
      // The first page is asked for once the provider has come: a refused one ends the session at once.
      if (fault !== 'refused bearer') {
        await expect(name).toHaveText(provider.user.name);
        await top(page).locator('[data-test=tab-reviews]').click();
      }
    },
    told: async () => {
      await expect(failureIn(page, '[data-test=reviews]')).toHaveText(EN['load_failed']);
      await expect(top(page).locator('[data-test=no-reviews]')).toHaveCount(0);
    },
    again: async (fault) => {
      if (fault === 'refused bearer') {
        await signBackIn(page, customer, profile);
        await top(page).locator('[data-test=tab-reviews]').click();
      } else {
        await top(page).locator('[data-test=reviews] [data-test=retry]').click();
      }
      await expect(reviews.first()).toBeVisible();
      await expect(failureIn(page, '[data-test=reviews]')).toHaveCount(0);
    },
  });

  // The heart switches the mark; after a failure it shows what the marketplace holds.
  const marks = await faultSwitch(page, /\/api\/user\/favourites\/\d+$/, 'POST');
  const heart = top(page).locator('[data-test=favorite]');
  const marked = async () => (await favouriteIds(customer)).includes(provider.id);
  /** The heart is drawn marked, or not. */
  const heartShows = (on: boolean) => (on ? expect(heart).toHaveClass(/\bmarked\b/) : expect(heart).not.toHaveClass(/\bmarked\b/));
  const heartShowsMarketplace = async () => heartShows(await marked());
  await walk(page, providerFavourite, marks, WRITE_FAULTS, {
    overlay: true,
    send: async () => {
      await expect(name).toHaveText(provider.user.name);
      await heartShowsMarketplace();
      await heart.click();
    },
    told: async () => {
      await toastSays(page, EN['something_wrong']);
      await heartShowsMarketplace();
    },
    again: async (fault) => {
      if (fault === 'refused bearer') {
        await signBackIn(page, customer, profile);
        await expect(name).toHaveText(provider.user.name);
      }
      const was = await marked();
      await heartShowsMarketplace();
      await heart.click();
      await heartShows(!was);
      await heartShowsMarketplace();
    },
  });

  // Favorites: eight providers marked; each successful tap unmarks one.
  for (const id of found.data.slice(0, 8).map((entry) => entry.id)) {
    if (!(await favouriteIds(customer)).includes(id)) {
      await asCustomer(customer, `api/user/favourites/${id}`, {});
    }
  }
  const listed = top(page).locator('[data-test=favorite] [data-test=name]');
  const listShowsMarketplace = async () => expect(listed).toHaveCount((await favouriteIds(customer)).length);
  const favourites = await faultSwitch(page, /\/api\/user\/favourites$/, 'GET');
  await walk(page, favouritesList, favourites, READ_FAULTS, {
    send: () => visit('/favorites'),
    told: async () => {
      await expect(failureIn(page)).toHaveText(EN['load_failed']);
      await expect(top(page).locator('[data-test=empty-text]')).toHaveCount(0);
    },
    again: async (fault) => {
      if (fault === 'refused bearer') {
        await signBackIn(page, customer, '/favorites');
      } else {
        await top(page).locator('[data-test=retry]').click();
      }
      await listShowsMarketplace();
      await expect(failureIn(page)).toHaveCount(0);
    },
  });

  let count = 0;
  await walk(page, favouritesHeart, marks, WRITE_FAULTS, {
    overlay: true,
    send: async () => {
      await listShowsMarketplace();
      count = await listed.count();
      await top(page).locator('[data-test=favorite] [data-test=heart]').first().click();
    },
    told: async () => {
      await toastSays(page, EN['something_wrong']);
      await listShowsMarketplace();
    },
    again: async (fault) => {
      if (fault === 'refused bearer') {
        await signBackIn(page, customer, '/favorites');
      }
      await listShowsMarketplace();
      count = await listed.count();
      await top(page).locator('[data-test=favorite] [data-test=heart]').first().click();
      await expect(listed).toHaveCount(count - 1);
      await listShowsMarketplace();
    },
  });
});

// ---------------------------------------------------------------------------------------------
// The matrix

/** The cells of the operations that no screen of this build sends, or that are no request of the marketplace. */
const NOT_APPLICABLE_ROWS: { operation: string; screen: string; why: string }[] = [];

test.afterAll(() => {
  const counts = new Map<string, number>();
  const lines = [`| operation | screen | ${COLUMNS.join(' | ')} |`, `|---|---|${COLUMNS.map(() => '---|').join('')}`];
  const notes: string[] = [];
  for (const made of ROWS) {
    const cells = COLUMNS.map((fault) => {
      const outcome = results.get(made)?.get(fault);
      const na = made.na?.[fault];
      const shown = outcome ?? (na ? 'n/a' : 'not run');
      counts.set(shown, (counts.get(shown) ?? 0) + 1);
      if (outcome === 'fixed') {
        notes.push(`- ${made.operation} (${made.screen}) × ${fault}: fixed — ${made.fixed?.[fault]}`);
      } else if (!outcome && na) {
        notes.push(`- ${made.operation} (${made.screen}) × ${fault}: n/a — ${na}`);
      }
      return shown;
    });
    lines.push(`| ${made.operation} | ${made.screen} | ${cells.join(' | ')} |`);
    if (made.note) {
      notes.push(`- ${made.operation} (${made.screen}): ${made.note}`);
    }
  }
  for (const other of NOT_APPLICABLE_ROWS) {
    lines.push(`| ${other.operation} | ${other.screen} | ${COLUMNS.map(() => 'n/a').join(' | ')} |`);
    counts.set('n/a', (counts.get('n/a') ?? 0) + COLUMNS.length);
    notes.push(`- ${other.operation} (${other.screen}): n/a — ${other.why}`);
  }
  const summary = [...counts].map(([outcome, count]) => `${outcome}: ${count}`).join(', ');
  const text = [...lines, '', summary, '', ...notes, ''].join('\n');
  const output = join(__dirname, '..', '.output');
  mkdirSync(output, { recursive: true });
  writeFileSync(join(output, 'fault-matrix.md'), text);
  console.log(`\nFault matrix\n\n${text}`);
  if (process.env['FAULT_MATRIX_TIMES']) {
    console.log(timings.join('\n'));
  }
});
