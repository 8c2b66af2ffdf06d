import type { Page, Route } from '@playwright/test';
import Database from 'better-sqlite3';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, openMenu, type ConsoleWatch } from './fixtures';
import type { Language } from './journeys';
import { marketplaceUrl, registerNewCustomer, type SignedIn } from './stack';

// A phone network that drops, slows and loses answers, as the fault journeys bring it about: the
// faults, the switches that put them on a screen's requests, and the readers of what the
// marketplace holds afterwards.

/** Past the app's longest time limit for a request (30 s for writes, 20 s for reads). */
export const PAST_TIME_LIMIT_MS = 31_000;

export type Fault = 'error answer' | 'no answer' | 'broken JSON' | 'offline';

/** The four faults of the network itself, in the order the journeys walk them. */
export const NETWORK_FAULTS: readonly Fault[] = ['error answer', 'no answer', 'broken JSON', 'offline'];

/**
 * Every fault a request can meet: the network's, a bearer the marketplace refuses (401), and an
 * answer lost on its way back after the marketplace did the work.
 */
export type AnyFault = Fault | 'refused bearer' | 'lost answer';

/** Answers a request with the fault; "no answer" never answers, so only the app's time limit ends it. */
export async function answerWith(route: Route, fault: Fault): Promise<void> {
  switch (fault) {
    case 'error answer':
      return route.fulfill({ status: 503, json: { message: 'Service unavailable' } });
    case 'broken JSON':
      return route.fulfill({ status: 200, contentType: 'application/json', body: '{"data": [' });
    case 'offline':
      return route.abort('internetdisconnected');
    case 'no answer':
      return new Promise<void>(() => undefined);
  }
}

/** Lets the app's clock pass its time limit where the fault leaves a request without an answer. */
export async function waitOut(page: Page, fault: AnyFault): Promise<void> {
  if (fault === 'no answer') {
    await page.clock.fastForward(PAST_TIME_LIMIT_MS);
  }
}

/** Lets the request reach the marketplace, which does the work, and loses its answer on the way back. */
export async function loseAnswerAfterWork(route: Route): Promise<void> {
  await route.fetch();
  await route.abort('connectionreset');
}

/** The first POST to the URL does its work and loses its answer; every other request goes through. */
export async function loseFirstAnswer(page: Page, url: RegExp): Promise<void> {
  let lose = true;
  await page.route(url, (route) => {
    if (route.request().method() !== 'POST' || !lose) {
      return route.fallback();
    }
    lose = false;
    return loseAnswerAfterWork(route);
  });
}

/** A fault that can be put on a screen's requests and taken off again. */
export interface FaultSwitch {
  /** The fault the matching requests meet from now on; `undefined` lets them through. */
  set(fault: AnyFault | undefined): void;
  /** Resolves once the next matching request has met the fault (for "no answer": once it is held). */
  nextHit(): Promise<void>;
}

/**
 * Puts switchable faults on the requests whose URL matches (and, when given, whose method is
 * `method`). A refused bearer is the marketplace's 401 answer; the bearer itself stays valid
 * there, so the same customer can be signed in again afterwards.
 */
export async function faultSwitch(page: Page, url: RegExp, method?: string): Promise<FaultSwitch> {
  let current: AnyFault | undefined;
  let waiting: (() => void)[] = [];
  await page.route(url, (route) => {
    const fault = current;
    if (fault === undefined || (method !== undefined && route.request().method() !== method)) {
      return route.fallback();
    }
    const hit = waiting;
    waiting = [];
    hit.forEach((resolve) => resolve());
    switch (fault) {
      case 'refused bearer':
        return route.fulfill({ status: 401, json: { message: 'Unauthenticated.' } });
      case 'lost answer':
        return loseAnswerAfterWork(route);
      default:
        return answerWith(route, fault);
    }
  });
  return {
    set: (fault) => (current = fault),
    nextHit: () => new Promise<void>((resolve) => waiting.push(resolve)),
  };
}

/** The shipped dictionary's text for a key, so that a change of wording there needs no edit here. */
export function dictionary(language: Language): Record<string, string> {
  return JSON.parse(readFileSync(join(__dirname, '..', 'src', 'assets', 'i18n', `${language}.json`), 'utf8')) as Record<string, string>;
}

/** A new customer with one car, made through the marketplace. */
export async function customerWithCar(title: string): Promise<SignedIn> {
  const customer = await registerNewCustomer('Fault Tester');
  const answer = await fetch(`${marketplaceUrl()}api/customer/vehicle`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json', Authorization: `Bearer ${customer.token}` },
    body: JSON.stringify({ title, meta: JSON.stringify({ car_brand: 'Fiat', car_number: '06 FT 42', car_image: '' }) }),
  });
  expect(answer.status).toBe(201);
  return customer;
}

/** Opens a side-menu entry and waits until the menu has slid out. */
export async function openFromMenu(page: Page, entry: string, url: RegExp): Promise<void> {
  await openMenu(page);
  await page.locator(`[data-test=menu-${entry}]`).click();
  await expect(page).toHaveURL(url);
  await expect(page.locator('ion-menu.side-menu')).not.toHaveClass(/show-menu/);
  await page.waitForTimeout(450);
}

/** Nothing blocks the screen: no loading overlay is up. */
export async function noOverlay(page: Page): Promise<void> {
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

/** The browser's line for a failed request to the URL and the app's console line with the tag are expected. */
export function allowFaults(consoleErrors: ConsoleWatch, url: RegExp, tag: RegExp): void {
  consoleErrors.allowFailedRequest(url);
  consoleErrors.allowError(tag);
}

/** The marketplace's database of the journeys' stack, read only. */
function journeysDatabase(): Database.Database {
  const dataDir = process.env['E2E_MARKETPLACE_DATA_DIR'];
  if (!dataDir) throw new Error('E2E_MARKETPLACE_DATA_DIR is not set by the global set-up');
  return new Database(join(dataDir, 'marketplace.db'), { readonly: true, fileMustExist: true });
}

/** The support messages the marketplace stored with this text. */
export function storedSupport(message: string): unknown[] {
  const db = journeysDatabase();
  try {
    return db.prepare('SELECT id FROM support_requests WHERE message = ?').all(message);
  } finally {
    db.close();
  }
}

/** The customers the marketplace holds with this phone number. */
export function storedCustomers(mobileNumber: string): { id: number; name: string }[] {
  const db = journeysDatabase();
  try {
    return db.prepare('SELECT id, name FROM users WHERE mobile_number = ?').all(mobileNumber) as { id: number; name: string }[];
  } finally {
    db.close();
  }
}

/** The name the marketplace holds for the customer. */
export function storedCustomerName(id: number): string | undefined {
  const db = journeysDatabase();
  try {
    return (db.prepare('SELECT name FROM users WHERE id = ?').get(id) as { name: string } | undefined)?.name;
  } finally {
    db.close();
  }
}

/** The customer's cars as the marketplace holds them. */
export async function storedCars(customer: SignedIn): Promise<{ title: string }[]> {
  const answer = await fetch(`${marketplaceUrl()}api/customer/vehicle`, {
    headers: { Accept: 'application/json', Authorization: `Bearer ${customer.token}` },
  });
  return (await answer.json()) as { title: string }[];
}

/** The device holds this booking draft when the app first starts. */
export async function holdDraft(page: Page, draft: Record<string, unknown>): Promise<void> {
  await page.addInitScript((kept) => {
    if (!sessionStorage.getItem('draft-once')) {
      localStorage.setItem('cw_appointment_request', kept);
      sessionStorage.setItem('draft-once', '1');
    }
  }, JSON.stringify(draft));
}

/** Asks the marketplace as the customer. */
export async function asCustomer<T>(customer: SignedIn, path: string, body?: unknown): Promise<T> {
  const answer = await fetch(`${marketplaceUrl()}${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json', Authorization: `Bearer ${customer.token}` },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  expect(answer.ok, `${path}: ${answer.status}`).toBe(true);
  return (await answer.json()) as T;
}

/**
 * A new customer with a car, a saved place and a booking composed up to payment, as the
 * screens before payment leave it in the device store.
 */
export async function customerAtPayment(): Promise<{ customer: SignedIn; draft: Record<string, unknown> }> {
  const customer = await customerWithCar('Egea');
  const [car] = await asCustomer<{ id: number; title: string }[]>(customer, 'api/customer/vehicle');
  const place = await asCustomer<{ id: number }>(customer, 'api/customer/address', { title: 'home', address: 'Kızılay, Ankara', latitude: '39.9208', longitude: '32.8541' });
  const [service] = await asCustomer<{ id: number }[]>(customer, 'api/category');
  const found = await asCustomer<{ data: { id: number; categories: { id: number }[] }[] }>(
    customer,
    `api/customer/providers?category=${service.id}&lat=39.9208&long=32.8541`,
  );
  const provider = found.data[0];
  const tomorrow = new Date(Date.now() + 24 * 3600 * 1000).toISOString().slice(0, 10);
  const draft = {
    vehicle_id: car.id,
    vehicle: car,
    date: tomorrow,
    time: '10:00',
    provider_id: provider.id,
    categories: [service.id],
    address_id: place.id,
    is_pickup: false,
    totalToShow: 'USD 11.00',
    amountPayable: 11,
  };
  return { customer, draft };
}
