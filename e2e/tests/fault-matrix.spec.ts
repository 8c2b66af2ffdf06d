import type { Page } from '@playwright/test';
import { execFile } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, openMenu, test, top, type ConsoleWatch } from '../fixtures';
import {
  NETWORK_FAULTS,
  PAST_TIME_LIMIT_MS,
  allowFaults,
  asCustomer,
  customerWithCar,
  dictionary,
  faultSwitch,
  holdDraft,
  noOverlay,
  openFromMenu,
  storedCars,
  storedCustomerName,
  storedCustomers,
  storedSupport,
  type AnyFault,
  type FaultSwitch,
} from '../faults';
import { DOWNLOAD_URL, freshNumber } from '../accounts';
import { SAVED_PLACE, chooseOnHome, followLink, holdPlace, openHomePanel, positionMarker, startIn } from '../journeys';
import { useGapiStandIn } from '../gapi-stand-in';
import { pngPicture } from '../pictures';
import { DEMO_PHONE, latestCode, registerNewCustomer, savedAddresses, signInCustomer, verificationCodes, type SignedIn } from '../stack';

// Every request the app makes to the marketplace (and its picture uploads), made from its screen
// under every fault a phone network brings: an error answer, no answer at all, a broken answer,
// no connection, a refused bearer, and for writes an answer lost after the work was done. Each
// cell checks that the wait ends (no loading overlay once the time limit has passed), that the
// customer is told (a toast, an alert or a failure view, never an empty list or silence), and
// that doing it again once the fault is gone works, without a second record. A refused bearer
// signs a customer out: once, with its notice, on the sign-in screen. One test per screen walks
// its faults on one page, the refused bearer last. The matrix is printed at the end and written
// to e2e/.output/fault-matrix.md. FAULT_MATRIX_KEEP_GOING=1 walks on past a failing cell (to see
// every cell an app fails in one run); FAULT_MATRIX_TIMES=1 prints each cell's time.

const EN = dictionary('en');

// A step that cannot be taken fails the cell at once rather than at the end of the test.
test.use({ actionTimeout: 10_000 });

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
  /** Cells that found a fault in the app that is left as it is: what it is, and why it is left. */
  known?: Partial<Record<AnyFault, string>>;
}

const ROWS: Row[] = [];

/**
 * The outcomes of the cells walked in this run, kept beside the run's database: a test that fails
 * restarts its worker, and the matrix printed at the end still shows every test's cells.
 */
const OUTCOMES = join(process.env['E2E_MARKETPLACE_DATA_DIR'] ?? join(__dirname, '..', '.output'), 'fault-matrix.json');

const rowKey = (made: Row) => `${made.operation} · ${made.screen}`;

function outcomes(): Record<string, Partial<Record<AnyFault, string>>> {
  return existsSync(OUTCOMES) ? (JSON.parse(readFileSync(OUTCOMES, 'utf8')) as Record<string, Partial<Record<AnyFault, string>>>) : {};
}

function record(made: Row, fault: AnyFault, outcome: string): void {
  const all = outcomes();
  all[rowKey(made)] = { ...all[rowKey(made)], [fault]: outcome };
  writeFileSync(OUTCOMES, JSON.stringify(all));
}
const timings: string[] = [];

function row(operation: string, screen: string, extra: Omit<Row, 'operation' | 'screen'> = {}): Row {
  const made: Row = { operation, screen, ...extra };
  ROWS.push(made);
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

/**
 * Cells that failed while FAULT_MATRIX_KEEP_GOING is set: each failure is noted in the matrix and
 * the walk goes on with the next cell, so that one run against an app shows every cell it fails
 * (the test still fails at its end). Without it the first failing cell fails the test.
 */
const KEEP_GOING = Boolean(process.env['FAULT_MATRIX_KEEP_GOING']);

/** Walks the faults over one row, cell by cell, each a step of the test. */
async function walk(page: Page, made: Row, faults: FaultSwitch, order: readonly AnyFault[], steps: CellSteps): Promise<void> {
  for (const fault of order) {
    try {
      await cell(page, made, faults, fault, steps);
    } catch (error) {
      if (!KEEP_GOING) {
        throw error;
      }
      faults.set(undefined);
      console.log(`FAILED ${made.operation} × ${fault}: ${String((error as Error).message)}`);
      record(made, fault, `FAILED: ${String((error as Error).message).split('\n')[0].slice(0, 80)}`);
      failures.push(`${made.operation} × ${fault}`);
      // The cell's own way back (for a refused bearer: signing in again) leaves the next cell where it starts.
      await clearNotices(page).catch(() => undefined);
      await steps.again(fault).catch(() => undefined);
    }
  }
}

const failures: string[] = [];

async function cell(page: Page, made: Row, faults: FaultSwitch, fault: AnyFault, steps: CellSteps): Promise<void> {
  {
    await test.step(`${made.operation} on ${made.screen} × ${fault}`, async () => {
      const began = Date.now();
      await clearNotices(page);
      faults.set(fault);
      const hit = faults.nextHit();
      await steps.send(fault);
      await sent(hit, `${made.operation} × ${fault}`);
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
      faults.set(undefined);
      // What was said is read; a toast left up would cover the buttons of the next try.
      await clearNotices(page);
      await steps.again(fault);
      await noOverlay(page);
      record(made, fault, made.fixed?.[fault] ? 'fixed' : made.known?.[fault] ? 'fault, left' : 'pass');
      timings.push(`${made.operation} × ${fault}: ${Date.now() - began} ms`);
    });
  }
}

test.afterEach(() => {
  const failed = failures.splice(0);
  expect(failed, 'cells that failed').toEqual([]);
});

/**
 * The matrix walks hundreds of screens and overlays: it runs the app with Ionic's animations off
 * (Ionic reads `window.Ionic.config` when it starts), which changes how fast overlays come and go,
 * not what the screens do. A journey that opens another window keeps them: headless Chromium
 * draws no frame for the app while that window opens, and an overlay put up without animations
 * then never finishes appearing. The clock is the page's own, so that "no answer" can be waited out.
 */
async function prepare(page: Page, { animated = false } = {}): Promise<void> {
  if (!animated) {
    await page.addInitScript(() => {
      (window as unknown as { Ionic: unknown }).Ionic = { config: { animated: false } };
    });
  }
  await page.clock.install();
}

/** Takes every toast and alert off, so that the next cell's notice is its own. */
async function clearNotices(page: Page): Promise<void> {
  await page.evaluate(() => {
    for (const overlay of document.querySelectorAll('ion-toast, ion-alert')) {
      // A toast on its way out is no longer the newest one (see `newestToast`).
      overlay.setAttribute('data-cleared', '');
      void (overlay as HTMLElement & { dismiss(): Promise<boolean> }).dismiss().catch(() => overlay.remove());
    }
  });
  await expect(page.locator('ion-alert')).toHaveCount(0);
}

/** The text of the newest toast that a cell did not take off already. */
const newestToast = (page: Page) => page.locator('ion-toast:not([data-cleared])').last().locator('.toast-message');

/** The ended session: one notice, the sign-in screen, nothing of the customer left on the device. */
async function sessionEnded(page: Page): Promise<void> {
  const notice = page.locator('ion-alert', { hasText: EN['session_ended'] });
  await expect(notice).toHaveCount(1);
  await expect(page).toHaveURL(/\/sign-in$/);
  // The one alert on screen, and nothing repeats the marketplace's own word for the refusal.
  await expect(page.locator('ion-alert')).toHaveCount(1);
  // (The screen's own notice comes before the session's; a toast would fade, so it is looked for at once.)
  await page.waitForTimeout(200);
  expect(await page.locator('ion-toast, ion-alert', { hasText: 'Unauthenticated' }).count(), 'the marketplace\'s own word shown').toBe(0);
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

/** The screen at this path, or sign-in when the screen's first request had its bearer refused at once. */
const landedOn = (path: string) => new RegExp(`(${endsWith(path).source})|(/sign-in$)`);

/**
 * Taps an entry of the side menu. With Ionic's animations off a menu shut once stays over the
 * screen, so the entry is tapped without sliding the menu open (its content is there once the
 * first screen has painted).
 */
async function tapMenuEntry(page: Page, entry: string): Promise<void> {
  const button = page.locator(`ion-menu.side-menu [data-test=menu-${entry}]`);
  // The menu's content comes once the customer has first touched or typed.
  await page.keyboard.press('Shift');
  await expect(button).toBeAttached();
  await button.dispatchEvent('click');
}

/** The English text of a key, its placeholders filled in. */
const dictionaryText = (key: string, values: Record<string, string>) =>
  Object.entries(values).reduce((text, [name, value]) => text.replace(`{{${name}}}`, value), EN[key]);

/** The newest toast says this. */
async function toastSays(page: Page, text: string): Promise<void> {
  await expect(newestToast(page)).toHaveText(text);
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
/** The 401 cells of the screens that said the refusal's message in a toast. */
const RAW_REFUSAL = {
  'refused bearer':
    'the screen\'s toast repeated the marketplace\'s own English word for the refusal ("Unauthenticated.") beside the session notice; an ended session\'s refusal now reaches screens without it',
} as const;

const carAdd = row('carAdd', 'Add car', { fixed: RAW_REFUSAL });
const carUpdate = row('carUpdate', 'Add car, editing a car', { fixed: RAW_REFUSAL });
const carPhoto = row('Storage upload', 'Add car, photo', {
  note: 'Storage is not the marketplace: no bearer of the customer goes there, and its 401 says the upload failed like any other failure. After a lost answer the next upload stores another picture under a new name (pictures are write-once); the marketplace records nothing until Save',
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
const addressAdd = row('addressAdd', 'Location search, a new address', { fixed: RAW_REFUSAL });
const addressUpdate = row('addressUpdate', 'Location search, a saved address', { fixed: RAW_REFUSAL });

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
    await expect(page).toHaveURL(landedOn(path));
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
      await expect(newestToast(page)).toContainText('Ankara');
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
        await expect(newestToast(page)).toContainText('Ankara');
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
// Checkout: order confirmation and payment

const pickupAddresses = row('getAddresses', 'Order confirmation, pick-up address', { na: { 'lost answer': READ_ONLY } });
const paymentMethods = row('getPaymentMethods', 'Payment', {
  na: { 'lost answer': READ_ONLY },
  fixed: {
    'error answer': 'a failed load left an empty list of methods and said nothing (Confirm then asked for a method none could choose); it now shows the failure with Retry',
    'no answer': 'as for an error answer',
    'broken JSON': 'as for an error answer',
    offline: 'as for an error answer',
  },
});
const appointmentCreate = row('appointmentCreate', 'Payment, Confirm Booking');

interface Found {
  id: number;
  arrange_pickup?: number | string;
  pickup_price?: number | string | null;
  categories: { id: number; title: string; price: number }[];
  user: { name: string };
  address: string;
}

/**
 * A new customer with a car and a saved place, and the booking draft order confirmation finds
 * when Proceed was tapped on the profile of the nearest provider that offers pick-up.
 */
async function customerAtConfirmation(): Promise<{ customer: SignedIn; draft: Record<string, unknown> }> {
  const customer = await customerWithCar('Egea');
  const [car] = await asCustomer<{ id: number; title: string }[]>(customer, 'api/customer/vehicle');
  const place = await asCustomer<{ id: number }>(customer, 'api/customer/address', { title: 'home', address: 'Kızılay, Ankara', latitude: '39.9208', longitude: '32.8541' });
  const [service] = await asCustomer<{ id: number }[]>(customer, 'api/category');
  const found = await asCustomer<{ data: Found[] }>(customer, `api/customer/providers?category=${service.id}&lat=39.9208&long=32.8541`);
  const provider = found.data.find((entry) => String(entry.arrange_pickup) === '1' && Number(entry.pickup_price) > 0);
  expect(provider, 'a provider nearby that offers pick-up').toBeDefined();
  const offered = provider?.categories.find((category) => category.id === service.id) ?? provider?.categories[0];
  const tomorrow = new Date(Date.now() + 24 * 3600 * 1000).toISOString().slice(0, 10);
  const total = Number(offered?.price ?? 10);
  return {
    customer,
    draft: {
      vehicle_id: car.id,
      vehicle: car,
      date: tomorrow,
      time: '10:00',
      provider_id: provider?.id,
      provider,
      categories: [offered?.id],
      categoriesOriginal: [{ ...offered, selected: true, priceToShow: `USD ${total}` }],
      address_id: place.id,
      is_pickup: false,
      total,
      totalToShow: `USD ${total}`,
    },
  };
}

/** The customer's bookings as the marketplace counts them. */
async function bookingCount(customer: SignedIn): Promise<number> {
  return (await asCustomer<{ total: number }>(customer, 'api/customer/appointment?page=1')).total;
}

test('Checkout: the pick-up addresses, the payment methods and the booking under every fault', async ({ page, consoleErrors }) => {
  test.setTimeout(120_000);
  allow(consoleErrors, /\/api\/customer\/address\?pagination=0$/, /^getAddresses/);
  allow(consoleErrors, /\/api\/customer\/payment-methods$/, /^getPaymentMethods/);
  allow(consoleErrors, /\/api\/customer\/appointment$/, /^appointmentCreate/);
  await prepare(page);
  const { customer, draft } = await customerAtConfirmation();
  await holdDraft(page, draft);
  await startIn(page, 'en', customer);
  await page.goto('/home');
  await expect(top(page).locator('[data-test=page-title]')).toBeVisible();
  const visit = async (path: string) => {
    await followLink(page, '/home');
    await expect(page).toHaveURL(/\/home$/);
    await followLink(page, path);
    await expect(page).toHaveURL(landedOn(path));
  };

  const lists = await faultSwitch(page, /\/api\/customer\/address\?pagination=0$/, 'GET');
  const pickup = top(page).locator('[data-test=pickup-switch]');
  const picker = '[data-test=address-picker]';
  const pickUpOn = async () => {
    await expect(pickup).toBeVisible();
    if (!(await pickup.evaluate((toggle) => (toggle as HTMLElement & { checked: boolean }).checked))) {
      await pickup.click();
    }
    await expect(top(page).locator(picker)).toBeVisible();
  };
  const offered = top(page).locator(`${picker} ion-select-option`);
  await walk(page, pickupAddresses, lists, READ_FAULTS, {
    send: () => visit('/confirm-order'),
    told: async () => {
      // The picker is the only place that needs the addresses: with pick-up on, it says they could not be read.
      await pickUpOn();
      await expect(failureIn(page, picker)).toHaveText(EN['load_failed']);
    },
    again: async (fault) => {
      if (fault === 'refused bearer') {
        await signBackIn(page, customer, '/confirm-order');
        await pickUpOn();
      } else {
        await top(page).locator(`${picker} [data-test=retry]`).click();
      }
      // The saved place and the entry for a new address.
      await expect(offered).toHaveCount(2);
      await expect(failureIn(page, picker)).toHaveCount(0);
    },
  });

  const methods = await faultSwitch(page, /\/api\/customer\/payment-methods$/, 'GET');
  const method = top(page).locator('[data-test=method]');
  await walk(page, paymentMethods, methods, READ_FAULTS, {
    overlay: true,
    send: () => visit('/payment'),
    told: async () => {
      await expect(failureIn(page)).toHaveText(EN['load_failed']);
      await expect(method).toHaveCount(0);
    },
    again: async (fault) => {
      if (fault === 'refused bearer') {
        await signBackIn(page, customer, '/payment');
      } else {
        await top(page).locator('[data-test=retry]').click();
      }
      await expect(method.first()).toBeVisible();
      await expect(failureIn(page)).toHaveCount(0);
    },
  });

  // Each cell books anew from the same draft; the booking made empties it.
  const creates = await faultSwitch(page, /\/api\/customer\/appointment$/, 'POST');
  let before = 0;
  const confirm = async () => {
    await method.first().locator('ion-radio').click();
    await top(page).locator('[data-test=confirm]').click();
  };
  await walk(page, appointmentCreate, creates, WRITE_FAULTS, {
    overlay: true,
    send: async () => {
      before = await bookingCount(customer);
      await page.evaluate((kept) => localStorage.setItem('cw_appointment_request', kept), JSON.stringify(draft));
      await page.goto('/home');
      await expect(top(page).locator('[data-test=page-title]')).toBeVisible();
      await followLink(page, '/payment');
      await expect(method.first()).toBeVisible();
      await confirm();
    },
    told: async (fault) => {
      await toastSays(page, EN['something_wrong']);
      await expect(top(page).locator('[data-test=confirm]')).not.toHaveAttribute('disabled');
      expect(await bookingCount(customer)).toBe(fault === 'lost answer' ? before + 1 : before);
    },
    again: async (fault) => {
      if (fault === 'refused bearer') {
        await signBackIn(page, customer, '/payment');
        await confirm();
      } else {
        await top(page).locator('[data-test=confirm]').click();
      }
      await expect(page).toHaveURL(/\/booking-confirmed$/);
      expect(await bookingCount(customer)).toBe(before + 1);
    },
  });
});

// ---------------------------------------------------------------------------------------------
// Bookings: the list, the details, a cancel and a rating

const myBookings = row('getAppointments', 'My bookings', { na: { 'lost answer': READ_ONLY } });
const bookingRead = row('getAppointment', 'Booking details, pulled', {
  na: { 'lost answer': READ_ONLY },
  note: 'walked through the pull; the quiet read when the screen shows keeps the booking as the list gave it',
});
const appointmentCancel = row('appointmentCancel', 'Booking details, Cancel booking', {
  fixed: { 'refused bearer': 'a second alert ("Unauthenticated.") lay under the session notice; the screen now leaves the ended session to its notice' },
  note: 'after a lost answer the cancel is done: Cancel again is refused with the marketplace\'s reason ("This booking is cancelled and can no longer be cancelled.") and the booking shows as cancelled',
});
const rateUser = row('rateUser', 'Add review', {
  note: 'after a lost answer the rating is given: Submit again is answered "already rated" with the rating given, which the device then keeps',
});

interface Booked {
  id: number;
  status: string;
  provider: { id: number; user_id: number };
  [field: string]: unknown;
}

/**
 * Pull-to-refresh on the screen on top, as its refresher reports a pull. (Ionic's refresher takes
 * a mouse's pull once with its animations off, which the matrix runs with; its event is the pull.)
 */
async function pull(page: Page): Promise<void> {
  const refresher = top(page).locator('ion-refresher');
  await expect(refresher).not.toHaveClass(/refresher-active/);
  await refresher.evaluate((element) => element.dispatchEvent(new CustomEvent('ionRefresh', { bubbles: true })));
}

/** Moves the bookings through the operator's command, each along its statuses, the bookings side by side. */
async function moveAll(ids: number[], statuses: string[]): Promise<void> {
  const dataDir = process.env['E2E_MARKETPLACE_DATA_DIR'];
  if (!dataDir) throw new Error('E2E_MARKETPLACE_DATA_DIR is not set by the global set-up');
  const move = (id: number, status: string) =>
    new Promise<void>((resolve, reject) =>
      execFile('npm', ['run', '-s', 'marketplace', '--', 'booking', String(id), status], { cwd: join(__dirname, '..', '..'), env: { ...process.env, MARKETPLACE_DATA_DIR: dataDir } }, (error) =>
        error ? reject(new Error(`moving booking ${id} to ${status}: ${error.message}`)) : resolve(),
      ),
    );
  await Promise.all(ids.map(async (id) => {
    for (const status of statuses) {
      await move(id, status);
    }
  }));
}

test('Bookings: the list, a booking read again, a cancel and a rating under every fault', async ({ page, consoleErrors }) => {
  test.setTimeout(150_000);
  allow(consoleErrors, /\/api\/customer\/appointment\?page=\d+$/, /^getAppointments/);
  allow(consoleErrors, /\/api\/customer\/appointment\/\d+$/, /^getAppointment\b/);
  allow(consoleErrors, /\/api\/customer\/appointment\/\d+\/cancel$/, /^appointmentCancel/);
  allow(consoleErrors, /\/api\/user\/ratings\/\d+$/, /^submit_rating/);
  await prepare(page);
  const customer = await customerWithCar('Fiorino');
  const [car] = await asCustomer<{ id: number }[]>(customer, 'api/customer/vehicle');
  const place = await asCustomer<{ id: number }>(customer, 'api/customer/address', { title: 'home', address: 'Kızılay, Ankara', latitude: '39.9208', longitude: '32.8541' });
  const when = new Date(Date.now() + 3 * 86_400_000).toISOString().slice(0, 10);
  const book = () =>
    asCustomer<Booked>(customer, 'api/customer/appointment', {
      provider_id: 1, vehicle_id: car.id, address_id: place.id, payment_method_id: 1, categories: [1], is_pickup: false, date: when, time: '11:00',
    });
  // One booking to cancel and one to rate for each cell; those to rate are done by the washer.
  const toCancel: Booked[] = [];
  const toRate: Booked[] = [];
  for (const _fault of WRITE_FAULTS) {
    toCancel.push(await book());
    toRate.push(await book());
  }
  const done = moveAll(toRate.map((booking) => booking.id), ['accepted', 'onway', 'ongoing', 'complete']);
  await startIn(page, 'en', customer);
  await page.goto('/home');
  await expect(top(page).locator('[data-test=page-title]')).toBeVisible();
  const visit = async (path: string, state: Record<string, unknown> = {}) => {
    await followLink(page, '/home');
    await expect(page).toHaveURL(/\/home$/);
    await followLink(page, path, state);
    await expect(page).toHaveURL(landedOn(path));
  };
  const listed = top(page).locator('[data-test=booking]');
  const status = top(page).locator('[data-test=status]');

  const pages = await faultSwitch(page, /\/api\/customer\/appointment\?page=\d+$/, 'GET');
  await walk(page, myBookings, pages, READ_FAULTS, {
    send: () => visit('/my-bookings'),
    told: async () => {
      await expect(failureIn(page)).toHaveText(EN['load_failed']);
      await expect(top(page).locator('[data-test=empty-text]')).toHaveCount(0);
    },
    again: async (fault) => {
      if (fault === 'refused bearer') {
        await signBackIn(page, customer, '/my-bookings');
      } else {
        await top(page).locator('[data-test=retry]').click();
      }
      await expect(listed.first()).toBeVisible();
      await expect(failureIn(page)).toHaveCount(0);
    },
  });

  // A pending booking, read again by a pull.
  const shown = await asCustomer<Booked>(customer, `api/customer/appointment/${toCancel[0].id}`);
  const reads = await faultSwitch(page, /\/api\/customer\/appointment\/\d+$/, 'GET');
  const openDetails = async (booking: Booked) => {
    await visit('/booking-details', { appointment: booking });
    await expect(status).toHaveText(EN[booking.status]);
  };
  await openDetails(shown);
  await page.waitForLoadState('networkidle');
  await walk(page, bookingRead, reads, READ_FAULTS, {
    send: () => pull(page),
    told: async () => {
      await toastSays(page, EN['something_wrong']);
      await expect(status).toHaveText(EN['pending']);
    },
    again: async (fault) => {
      const read = page.waitForResponse((response) => /\/api\/customer\/appointment\/\d+$/.test(response.url()) && response.ok(), { timeout: 7_000 });
      if (fault === 'refused bearer') {
        await signBackIn(page, customer);
        await expect(top(page).locator('[data-test=page-title]')).toBeVisible();
        await followLink(page, '/booking-details', { appointment: shown });
      } else {
        await pull(page);
      }
      await read;
      await expect(status).toHaveText(EN['pending']);
      await expect(top(page).locator('ion-refresher')).not.toHaveClass(/refresher-refreshing/);
    },
  });

  const cancels = await faultSwitch(page, /\/api\/customer\/appointment\/\d+\/cancel$/, 'POST');
  let current = toCancel[0];
  let nth = 0;
  const cancel = async () => {
    await top(page).locator('[data-test=cancel]').click();
    await page.locator('ion-alert').getByRole('button', { name: EN['yes'] }).click();
  };
  const statusThere = async () => (await asCustomer<Booked>(customer, `api/customer/appointment/${current.id}`)).status;
  await walk(page, appointmentCancel, cancels, WRITE_FAULTS, {
    overlay: true,
    send: async () => {
      current = toCancel[nth++];
      await openDetails(current);
      await cancel();
    },
    told: async (fault) => {
      await expect(page.locator('ion-alert', { hasText: EN['something_wrong'] })).toHaveCount(1);
      expect(await statusThere()).toBe(fault === 'lost answer' ? 'cancelled' : 'pending');
      // A cancel whose answer was lost may show as made already: the booking's moves reach the screen.
      await expect(status).toHaveText(fault === 'lost answer' ? new RegExp(`${EN['pending']}|${EN['cancelled']}`) : EN['pending']);
    },
    again: async (fault) => {
      if (fault === 'refused bearer') {
        await signBackIn(page, customer);
        await openDetails(current);
      }
      if (fault !== 'lost answer') {
        await cancel();
        await toastSays(page, EN['booking_cancelled']);
      } else if ((await top(page).locator('[data-test=cancel]').count()) > 0) {
        // Still shown pending: Cancel again is refused with where it stands.
        await cancel();
        await expect(page.locator('ion-alert', { hasText: 'can no longer be cancelled' })).toHaveCount(1);
      }
      await expect(status).toHaveText(EN['cancelled']);
      expect(await statusThere()).toBe('cancelled');
    },
  });

  await done;
  const rates = await faultSwitch(page, /\/api\/user\/ratings\/\d+$/, 'POST');
  const provider = toRate[0].provider;
  const ratingsCount = async () => Number((await asCustomer<{ user: { ratingscount: number } }>(customer, `api/customer/providers/${provider.id}`)).user.ratingscount);
  let counted = 0;
  nth = 0;
  const rate = async () => {
    const booking = await asCustomer<Booked>(customer, `api/customer/appointment/${toRate[nth++].id}`);
    expect(booking.status).toBe('complete');
    current = booking;
    await visit('/add-review', { appointment: booking });
    await top(page).locator('[data-test=star-input]').nth(3).check();
    await top(page).locator('[data-test=review] textarea').fill(`On time, cell ${nth}`);
  };
  const ownRating = () => page.evaluate((key) => (JSON.parse(localStorage.getItem('cw_appointment_myrates') ?? '[]') as { key: string; value: string }[]).find((entry) => entry.key === key)?.value, `rate${current.id}`);
  await walk(page, rateUser, rates, WRITE_FAULTS, {
    overlay: true,
    send: async () => {
      counted = await ratingsCount();
      await rate();
      await top(page).locator('[data-test=submit]').click();
    },
    told: async (fault) => {
      await toastSays(page, EN['something_wrong']);
      await expect(page).toHaveURL(/\/add-review$/);
      await expect(top(page).locator('[data-test=review] textarea')).toHaveValue(`On time, cell ${nth}`);
      expect(await ratingsCount()).toBe(fault === 'lost answer' ? counted + 1 : counted);
      expect(await ownRating()).toBeUndefined();
    },
    again: async (fault) => {
      if (fault === 'refused bearer') {
        await signBackIn(page, customer);
        nth--;
        await rate();
      }
      await top(page).locator('[data-test=submit]').click();
      await toastSays(page, fault === 'lost answer' ? dictionaryText('already_rated', { rating: '4' }) : EN['review_written']);
      await expect(page).not.toHaveURL(/\/add-review$/);
      expect(await ratingsCount()).toBe(counted + 1);
      expect(await ownRating()).toBe('4');
    },
  });
});

// ---------------------------------------------------------------------------------------------
// The profile and support

const profileSave = row('updateUser', 'My profile, Save', {
  fixed: { 'refused bearer': 'a second alert ("Unauthenticated.") lay under the session notice; the screen now leaves the ended session to its notice' },
});
const supportSend = row('submitSupport', 'Support', {
  fixed: RAW_REFUSAL,
  note: 'walked signed in; a guest\'s message has no customer to keep its key for, so the marketplace takes a guest\'s message sent again after a lost answer a second time',
});

test('My profile and Support: a saved profile and a support message under every fault', async ({ page, consoleErrors }) => {
  test.setTimeout(120_000);
  allow(consoleErrors, /\/api\/user$/, /^updateUser/);
  allow(consoleErrors, /\/api\/support$/, /^support/);
  await prepare(page);
  const customer = await registerNewCustomer('Profile Tester');
  await startIn(page, 'en', customer);
  await page.goto('/home');
  await expect(top(page).locator('[data-test=page-title]')).toBeVisible();
  const nameThere = () => Promise.resolve(storedCustomerName(customer.user.id));

  const saves = await faultSwitch(page, /\/api\/user$/, 'PUT');
  let name = '';
  // The name is the account's (its field is read-only); Save sends it with the photo.
  const edit = async () => {
    name = String(customer.user.name);
    await followLink(page, '/my-profile');
    await expect(page).toHaveURL(/\/my-profile$/);
    await expect(field(page, 'name')).toHaveValue(name);
  };
  let before: string | undefined;
  await walk(page, profileSave, saves, WRITE_FAULTS, {
    overlay: true,
    send: async () => {
      before = await nameThere();
      await edit();
      await top(page).locator('[data-test=save]').click();
    },
    told: async () => {
      await expect(page.locator('ion-alert', { hasText: EN['something_wrong'] })).toHaveCount(1);
      await expect(page).toHaveURL(/\/my-profile$/);
      expect(await nameThere()).toBe(before);
    },
    again: async (fault) => {
      if (fault === 'refused bearer') {
        await signBackIn(page, customer);
        await edit();
      }
      await top(page).locator('[data-test=save]').click();
      // Saved: the shell goes Home, and the menu greets the new name.
      await expect(page).toHaveURL(/\/home$/);
      expect(await nameThere()).toBe(name);
      await expect(page.locator('ion-menu.side-menu [data-test=menu-name]')).toHaveText(name);
    },
  });

  const sends = await faultSwitch(page, /\/api\/support$/, 'POST');
  let message = '';
  const write = async () => {
    message = `Call me back ${Date.now()}`;
    await followLink(page, '/conatct-us');
    await expect(page).toHaveURL(/\/conatct-us$/);
    await top(page).locator('[data-test=message] textarea').fill(message);
  };
  await walk(page, supportSend, sends, WRITE_FAULTS, {
    overlay: true,
    send: async () => {
      await write();
      await top(page).locator('[data-test=submit]').click();
    },
    told: async (fault) => {
      await toastSays(page, EN['something_wrong']);
      await expect(top(page).locator('[data-test=message] textarea')).toHaveValue(message);
      expect(storedSupport(message)).toHaveLength(fault === 'lost answer' ? 1 : 0);
    },
    again: async (fault) => {
      if (fault === 'refused bearer') {
        await signBackIn(page, customer);
        await write();
      }
      await top(page).locator('[data-test=submit]').click();
      await toastSays(page, EN['supporting_success']);
      expect(storedSupport(message)).toHaveLength(1);
    },
  });
});

// ---------------------------------------------------------------------------------------------
// Signing in and registering: a guest's requests

const checkUser = row('checkUser', 'Sign-in, Continue', { na: { 'lost answer': 'asks whether the number is known: nothing is made' } });
const loginUser = row('loginUser', 'Verification, Submit', {
  note: 'a sign-in whose answer was lost made a bearer nobody holds; it expires unused. A 401 here says the token was not genuine, not that a session ended',
});
const createUser = row('createUser', 'Registration, Register Now', {
  known: {
    'lost answer':
      'the account is made but its answer lost; Register Now again is refused as "This email has already been taken" (the number too), so the customer must go back to sign-in, where the number now leads to verification. Left: register.page.ts carries another change in progress',
  },
});

/** The demo build greets a guest on sign-in with its notice; closed with its button. */
async function closeDemoNotice(page: Page): Promise<void> {
  const notice = page.locator('ion-alert', { hasText: EN['demo_login_title'] });
  await expect(notice).toHaveCount(1);
  await notice.getByRole('button').first().click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
}

/** On sign-in as a guest with the demo number filled in, the demo notice closed. */
async function atSignIn(page: Page): Promise<void> {
  await page.evaluate(() => {
    localStorage.removeItem('cw_token');
    localStorage.removeItem('cw_user');
  });
  await page.goto('/home');
  await expect(top(page).locator('[data-test=page-title]')).toBeVisible();
  await followLink(page, '/sign-in');
  await expect(page).toHaveURL(/\/sign-in$/);
  await closeDemoNotice(page);
  await expect(field(page, 'phone')).toHaveValue('5550100');
}

/** Continue, and Yes to the number. */
async function continueWithNumber(page: Page): Promise<void> {
  await top(page).locator('[data-test=continue]').click();
  await page.locator('ion-alert').getByRole('button', { name: EN['yes'] }).click();
}

test('Signing in and registering: the number check, the sign-in and the registration under every fault', async ({ page, consoleErrors }) => {
  test.setTimeout(150_000);
  consoleErrors.allowFailedRequest(/\/recaptchaConfig/);
  allow(consoleErrors, /\/api\/check-user$/, /^checkUser/);
  allow(consoleErrors, /\/api\/login$/, /^loginUser/);
  allow(consoleErrors, /\/api\/register$/, /^createUser/);
  await prepare(page);
  await page.goto('/home');
  await expect(top(page).locator('[data-test=page-title]')).toBeVisible();

  const checks = await faultSwitch(page, /\/api\/check-user$/, 'POST');
  await atSignIn(page);
  await walk(page, checkUser, checks, READ_FAULTS, {
    overlay: true,
    noBearer: true,
    send: () => continueWithNumber(page),
    told: async () => {
      // A lost or failed check says nothing about the number: the guest stays, and is told.
      await toastSays(page, EN['something_wrong']);
      await expect(page).toHaveURL(/\/sign-in$/);
    },
    again: async () => {
      await continueWithNumber(page);
      await expect(page).toHaveURL(/\/verification\?/);
      await atSignIn(page);
    },
  });

  // The demo customer's code confirmed once; the sign-in with its token fails, Submit again signs in.
  const logins = await faultSwitch(page, /\/api\/login$/, 'POST');
  const toVerification = async () => {
    await atSignIn(page);
    const before = (await verificationCodes()).length;
    await continueWithNumber(page);
    await expect(page).toHaveURL(/\/verification\?/);
    await expect.poll(async () => (await verificationCodes()).length).toBeGreaterThan(before);
    await field(page, 'otp').fill((await latestCode(DEMO_PHONE)) ?? '');
  };
  await walk(page, loginUser, logins, WRITE_FAULTS, {
    overlay: true,
    noBearer: true,
    send: async () => {
      await toVerification();
      await top(page).locator('[data-test=submit]').click();
    },
    told: async () => {
      await expect(page.locator('ion-alert', { hasText: EN['something_wrong'] })).toHaveCount(1);
      await expect(page).toHaveURL(/\/verification\?/);
      expect(await page.evaluate(() => localStorage.getItem('cw_token'))).toBeNull();
    },
    again: async () => {
      // The code was confirmed: Submit again needs no new one.
      await top(page).locator('[data-test=submit]').click();
      await expect(page).toHaveURL(/\/home$/);
      expect(await page.evaluate(() => localStorage.getItem('cw_token'))).toBeTruthy();
    },
  });

  const registrations = await faultSwitch(page, /\/api\/register$/, 'POST');
  let number = '';
  const register = () => top(page).locator('[data-test=register]').click();
  const confirmNumber = () => page.locator('ion-alert').getByRole('button', { name: EN['yes'] }).click();
  await walk(page, createUser, registrations, WRITE_FAULTS, {
    overlay: true,
    noBearer: true,
    send: async () => {
      number = freshNumber();
      await page.evaluate(() => {
        localStorage.removeItem('cw_token');
        localStorage.removeItem('cw_user');
      });
      await page.goto('/home');
      await expect(top(page).locator('[data-test=page-title]')).toBeVisible();
      await followLink(page, `/register?code=1&phone=${number}`);
      await expect(page).toHaveURL(/\/register\?/);
      await field(page, 'name').fill('Reg Tester');
      await field(page, 'email').fill(`reg.${number}@example.test`);
      await register();
      await confirmNumber();
    },
    told: async (fault) => {
      const said = fault === 'refused bearer' ? 'Unauthenticated.' : EN['something_wrong'];
      await expect(page.locator('ion-alert', { hasText: said })).toHaveCount(1);
      await expect(page).toHaveURL(/\/register\?/);
      expect(storedCustomers(`+1${number}`)).toHaveLength(fault === 'lost answer' ? 1 : 0);
    },
    again: async (fault) => {
      await register();
      await confirmNumber();
      if (fault === 'lost answer') {
        // The e-mail is said first of the two taken.
        await expect(page.locator('ion-alert', { hasText: EN['invalid_credential_email'] })).toHaveCount(1);
        await expect(page).toHaveURL(/\/register\?/);
      } else {
        await expect(page).toHaveURL(/\/verification\?/);
      }
      expect(storedCustomers(`+1${number}`)).toHaveLength(1);
    },
  });
});

const loginSocial = row('loginSocial', 'Sign-in, Google (demo mode off)', {
  fixed: {
    'error answer': 'the failure\'s toast, built before the "Verifying User" asked for just before it, was covered by it: the customer was left with "Verifying User"; a toast built late no longer covers a newer one',
    'broken JSON': 'the toast said the browser\'s words ("Unexpected end of JSON input"); it now says "Something went wrong" (and the late "Verifying User" no longer covers it)',
    offline: 'the toast said the browser\'s words ("Failed to fetch"); it now says "Something went wrong"',
    'lost answer': 'as for offline',
    'refused bearer': 'as for an error answer: "Verifying User" could cover the marketplace\'s message',
  },
  note: 'a Google account no customer has: the marketplace answers 404 and the screen goes on to registration with its name and e-mail. A failure says the marketplace\'s own message where its answer carries one (the 503 here, and a 401: a social token not genuine), else "Something went wrong"',
});

test('Signing in with Google: the exchange of its token under every fault', async ({ page, consoleErrors }) => {
  test.setTimeout(90_000);
  allow(consoleErrors, /\/api\/social\/login$/, /^loginSocial/);
  // The popup's sign-in opens another window: the animations stay on (see `prepare`).
  await prepare(page, { animated: true });
  await useGapiStandIn(page.context());
  // The emulator's sign-in page asks for its styles and fonts on outside hosts; it works without them.
  await page.context().route(/^https:\/\/(unpkg\.com|fonts\.googleapis\.com|fonts\.gstatic\.com)\//, (route) => route.abort());
  await page.addInitScript(() => localStorage.setItem('cw_local_demo_mode', 'off'));
  const atSignIn = async () => {
    await page.goto('/home');
    await expect(top(page).locator('[data-test=page-title]')).toBeVisible();
    await followLink(page, '/sign-in');
    await expect(page).toHaveURL(/\/sign-in$/);
  };
  let email = '';
  const google = async () => {
    email = `google.${Date.now()}@example.com`;
    const opened = page.waitForEvent('popup');
    await top(page).locator('[data-test=google]').click();
    const popup = await opened;
    const closed = popup.waitForEvent('close');
    await popup.locator('#add-account-button button').click();
    await popup.locator('#email-input').fill(email);
    await popup.locator('#display-name-input').fill('Google Tester');
    await popup.locator('#sign-in').click();
    await closed;
    // Headless Chromium draws the app slowly while another window had the front: it is brought back.
    await page.bringToFront();
  };
  const exchanges = await faultSwitch(page, /\/api\/social\/login$/, 'POST');
  await atSignIn();
  await walk(page, loginSocial, exchanges, WRITE_FAULTS, {
    overlay: true,
    noBearer: true,
    send: google,
    told: async (fault) => {
      const said = fault === 'error answer' ? 'Service unavailable' : fault === 'refused bearer' ? 'Unauthenticated.' : EN['something_wrong'];
      await expect(newestToast(page)).toContainText(said);
      await expect(page).toHaveURL(/\/sign-in$/);
    },
    again: async () => {
      await google();
      await expect(page).toHaveURL(/\/register\?name=Google%20Tester&email=/);
      await atSignIn();
    },
  });
});

// ---------------------------------------------------------------------------------------------
// The shell: settings at start, the language, the purchase link and signing out

const settings = row('getSettings', 'App start', {
  na: { 'lost answer': READ_ONLY },
  note: 'read at start in the background: the settings stored before stay, a failure is only logged, and the app starts as usual',
});
const language = row('updateUser (language)', 'Change language, Save', {
  note: 'the language applies at once; the marketplace\'s copy of it is only noted, so a failure is logged and nothing is said',
});
const contactLink = row('getContactLink', 'Side menu, Buy (the maker\'s endpoint)', {
  na: { 'lost answer': READ_ONLY },
  note: 'an endpoint of the maker\'s, sent without the customer\'s bearer: on any failure, a 401 among them, the fallback purchase page opens',
});
const logout = row('logout', 'Side menu, Logout', {
  note: 'the device signs out whatever the marketplace answers (a bearer it did not hear of ending expires unused); a 401 here means the bearer was gone already',
});

test('The shell: the settings at start, a change of language and signing out under every fault', async ({ page, consoleErrors }) => {
  test.setTimeout(120_000);
  allow(consoleErrors, /\/api\/settings$/, /^getSettings/);
  consoleErrors.allowFailedRequest(/\/api\/user$/);
  consoleErrors.allowFailedRequest(/\/api\/logout$/);
  await prepare(page);
  const customer = await registerNewCustomer('Shell Tester');
  await startIn(page, 'en', customer);
  await page.goto('/home');
  await expect(top(page).locator('[data-test=page-title]')).toBeVisible();
  const stored = () => page.evaluate(() => localStorage.getItem('cw_settings'));

  const reads = await faultSwitch(page, /\/api\/settings$/, 'GET');
  await walk(page, settings, reads, READ_FAULTS, {
    send: async () => {
      await page.reload();
    },
    told: async () => {
      await expect(top(page).locator('[data-test=page-title]')).toHaveText(EN['home']);
      // The settings stored before are still there.
      expect(await stored()).toContain('"currency"');
    },
    again: async (fault) => {
      const read = page.waitForResponse((response) => response.url().endsWith('/api/settings') && response.ok());
      if (fault === 'refused bearer') {
        await signBackIn(page, customer);
      } else {
        await page.reload();
      }
      await read;
      await expect(top(page).locator('[data-test=page-title]')).toHaveText(EN['home']);
    },
  });

  const languages = await faultSwitch(page, /\/api\/user$/, 'PUT');
  const AR = dictionary('ar');
  let chosen = 'ar';
  const choose = async (code: string) => {
    chosen = code;
    await followLink(page, '/select-language');
    await expect(page).toHaveURL(/\/select-language$/);
    await top(page).locator(`[data-test=lang-${code}]`).click();
    await top(page).locator('[data-test=save]').click();
  };
  const shows = async (code: string) => {
    await expect(page).toHaveURL(/\/home$/);
    await expect(top(page).locator('[data-test=page-title]')).toHaveText(code === 'ar' ? AR['home'] : EN['home']);
    await expect(page.locator('html')).toHaveAttribute('dir', code === 'ar' ? 'rtl' : 'ltr');
  };
  await walk(page, language, languages, WRITE_FAULTS, {
    send: () => choose(chosen === 'ar' ? 'en' : 'ar'),
    told: () => shows(chosen),
    again: async (fault) => {
      const saved = page.waitForResponse((response) => response.url().endsWith('/api/user') && response.request().method() === 'PUT' && response.ok());
      if (fault === 'refused bearer') {
        await signBackIn(page, customer);
      }
      await choose(chosen === 'ar' ? 'en' : 'ar');
      await saved;
      await shows(chosen);
    },
  });
  if (chosen === 'ar') {
    await choose('en');
    await shows('en');
  }

  const logouts = await faultSwitch(page, /\/api\/logout$/, 'POST');
  const signOut = async () => {
    await tapMenuEntry(page, 'logout');
    await page.locator('ion-alert').getByRole('button', { name: EN['yes'] }).click();
  };
  await walk(page, logout, logouts, WRITE_FAULTS, {
    noBearer: true,
    send: signOut,
    told: async () => {
      // Signed out on the device all the same: the sign-in screen greets the guest.
      await expect(page).toHaveURL(/\/sign-in$/);
      await closeDemoNotice(page);
      expect(await page.evaluate(() => [localStorage.getItem('cw_token'), localStorage.getItem('cw_user')])).toEqual([null, null]);
    },
    again: async (fault) => {
      if (fault === 'lost answer') {
        // That sign-out did end the bearer there: the customer signs in anew.
        Object.assign(customer, await signInCustomer(String(customer.user['mobile_number'])));
      }
      await signBackIn(page, customer);
      const ended = page.waitForResponse((response) => response.url().endsWith('/api/logout'));
      await signOut();
      await expect(page).toHaveURL(/\/sign-in$/);
      // The bearer was ended there now, so the next cell signs in with a new one.
      expect((await ended).status()).toBe(200);
      await closeDemoNotice(page);
      Object.assign(customer, await signInCustomer(String(customer.user['mobile_number'])));
      await signBackIn(page, customer);
    },
  });
});

const streamTicket = row('streamTicket', 'App start, signed in (the booking status stream)', {
  note: 'asked for in the background once the first screen is up: a failure is noted and the ticket is asked for again after a short wait (a refused bearer ends the session). A ticket whose answer was lost is single-use and expires unused',
});

test('The booking status stream: its ticket under every fault', async ({ page, consoleErrors }) => {
  test.setTimeout(60_000);
  consoleErrors.allowFailedRequest(/\/api\/customer\/stream-ticket$/);
  await prepare(page);
  const customer = await registerNewCustomer('Stream Tester');
  await startIn(page, 'en', customer);
  await page.goto('/home');
  await expect(top(page).locator('[data-test=page-title]')).toBeVisible();
  const streamed = (response: { url(): string; ok(): boolean }) => response.url().endsWith('/api/customer/stream-ticket') && response.ok();
  const tickets = await faultSwitch(page, /\/api\/customer\/stream-ticket$/, 'POST');
  await walk(page, streamTicket, tickets, WRITE_FAULTS, {
    send: async () => {
      await page.reload();
    },
    told: async () => {
      // Nothing the customer asked for failed: Home is up and usable, with nothing over it.
      await expect(top(page).locator('[data-test=page-title]')).toHaveText(EN['home']);
      await expect(page.locator('ion-alert')).toHaveCount(0);
    },
    again: async (fault) => {
      const ticket = page.waitForResponse(streamed);
      const stream = page.waitForRequest((request) => request.url().includes('/api/customer/stream?ticket='));
      if (fault === 'refused bearer') {
        await signBackIn(page, customer);
      } else {
        // The next ticket is asked for after the first wait (a second, give or take a fifth).
        await page.clock.fastForward(1_500);
      }
      await ticket;
      await stream;
    },
  });
});

test('The side menu: the purchase link under every fault', async ({ page, consoleErrors }) => {
  test.setTimeout(60_000);
  allow(consoleErrors, /\/maker\/whatsapp\.php/, /^getContactLink/);
  await prepare(page, { animated: true });
  await startIn(page, 'en', await registerNewCustomer('Buyer'));
  await page.goto('/home');
  await expect(top(page).locator('[data-test=page-title]')).toBeVisible();
  const links = await faultSwitch(page, /\/maker\/whatsapp\.php/, 'GET');
  let popup: Promise<Page> | undefined;
  const buy = async () => {
    await expect(page.locator('ion-menu.side-menu')).not.toHaveClass(/show-menu/);
    await openMenu(page);
    popup = page.waitForEvent('popup');
    await page.locator('ion-menu.side-menu [data-test=menu-buy]').click();
  };
  await walk(page, contactLink, links, READ_FAULTS, {
    overlay: true,
    noBearer: true,
    send: buy,
    told: async () => {
      const fallback = await popup;
      await expect(fallback ?? page).toHaveURL(/\/maker\/buy$/);
      await fallback?.close();
      await page.bringToFront();
    },
    again: async () => {
      await buy();
      const link = await popup;
      await expect(link ?? page).not.toHaveURL(/\/maker\/buy$/);
      await link?.close();
      await page.bringToFront();
    },
  });

});

// ---------------------------------------------------------------------------------------------
// The matrix

/** The cells of the operations that no screen of this build sends, or that are no request of the marketplace. */
const NOT_APPLICABLE_ROWS: { operation: string; screen: string; why: string }[] = [
  { operation: 'getCountries', screen: 'Sign-in, Registration', why: 'the app\'s own asset (./assets/json/countries.json), not a request of the marketplace; it never fails (an unreadable file gives an empty list)' },
  { operation: 'getServiceProviderReviewSummary', screen: '—', why: 'no screen of the app sends it' },
  { operation: 'getURL', screen: '—', why: 'no screen of the app sends it' },
  { operation: 'updateUser (push id)', screen: 'start-up, on a device', why: 'push is set up on a device only; a browser build sends nothing' },
];

test.afterAll(() => {
  const counts = new Map<string, number>();
  const lines = [`| operation | screen | ${COLUMNS.join(' | ')} |`, `|---|---|${COLUMNS.map(() => '---|').join('')}`];
  const notes: string[] = [];
  const walked = outcomes();
  for (const made of ROWS) {
    const cells = COLUMNS.map((fault) => {
      const outcome = walked[rowKey(made)]?.[fault];
      const na = made.na?.[fault];
      const shown = outcome ?? (na ? 'n/a' : 'not run');
      const kind = shown.startsWith('FAILED') ? 'FAILED' : shown;
      counts.set(kind, (counts.get(kind) ?? 0) + 1);
      if (outcome === 'fixed') {
        notes.push(`- ${made.operation} (${made.screen}) × ${fault}: fixed — ${made.fixed?.[fault]}`);
      } else if (outcome === 'fault, left') {
        notes.push(`- ${made.operation} (${made.screen}) × ${fault}: fault, left — ${made.known?.[fault]}`);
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
