import type { Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';

/** Ports of the journeys' own stack (kept apart from a developer's running `npm start`). */
export const E2E_PORTS = {
  APP_PORT: process.env['APP_PORT'] ?? '8190',
  MARKETPLACE_PORT: process.env['MARKETPLACE_PORT'] ?? '3090',
  STAND_INS_PORT: process.env['STAND_INS_PORT'] ?? '3091',
  AUTH_EMULATOR_PORT: process.env['AUTH_EMULATOR_PORT'] ?? '9190',
  EMULATOR_HUB_PORT: process.env['EMULATOR_HUB_PORT'] ?? '4490',
  EMULATOR_LOGGING_PORT: process.env['EMULATOR_LOGGING_PORT'] ?? '4590',
};

/**
 * The journeys sign in dozens of times a run, all from 127.0.0.1, so their own stack raises the
 * sign-in rate limits; `npm start` keeps the marketplace's defaults.
 */
export const E2E_LIMITS = {
  MARKETPLACE_RATE_LIMIT_CLIENT_MAX: process.env.MARKETPLACE_RATE_LIMIT_CLIENT_MAX ?? '1000',
  MARKETPLACE_RATE_LIMIT_NUMBER_MAX: process.env.MARKETPLACE_RATE_LIMIT_NUMBER_MAX ?? '200',
};

export const DEMO_PHONE = '+15550100';
export const marketplaceUrl = () => `http://127.0.0.1:${E2E_PORTS.MARKETPLACE_PORT}/`;
export const standInsUrl = () => `http://127.0.0.1:${E2E_PORTS.STAND_INS_PORT}/`;
const authUrl = () => `http://127.0.0.1:${E2E_PORTS.AUTH_EMULATOR_PORT}`;

interface VerificationCode {
  phoneNumber: string;
  code: string;
  sessionInfo: string;
}

/** One-time codes the Auth emulator has issued, oldest first (the same reader `npm start` uses). */
export async function verificationCodes(): Promise<VerificationCode[]> {
  const stack = await import('../scripts/stack.mjs');
  return (await stack.verificationCodes(Number(E2E_PORTS.AUTH_EMULATOR_PORT)));
}

/** The code the emulator issued last for a number. */
export async function latestCode(phoneNumber: string): Promise<string | undefined> {
  return (await verificationCodes()).filter((entry) => entry.phoneNumber === phoneNumber).at(-1)?.code;
}

async function identityToolkit<T>(method: string, body: unknown): Promise<T> {
  const answer = await fetch(`${authUrl()}/identitytoolkit.googleapis.com/v1/accounts:${method}?key=demo-local-key`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!answer.ok) {
    throw new Error(`Auth emulator ${method}: ${answer.status} ${await answer.text()}`);
  }
  return (await answer.json()) as T;
}

/** Verifies a phone number with the emulator the way the app does, and returns Firebase's ID token. */
export async function phoneIdToken(phoneNumber: string): Promise<string> {
  const { sessionInfo } = await identityToolkit<{ sessionInfo: string }>('sendVerificationCode', { phoneNumber, recaptchaToken: 'local' });
  const code = (await verificationCodes()).find((entry) => entry.sessionInfo === sessionInfo)?.code;
  if (!code) {
    throw new Error(`no code issued for ${phoneNumber}`);
  }
  const { idToken } = await identityToolkit<{ idToken: string }>('signInWithPhoneNumber', { sessionInfo, code });
  return idToken;
}

export interface SignedIn {
  token: string;
  user: { id: number; name: string; [field: string]: unknown };
}

/** Signs a registered customer in through the real login endpoint. */
export async function signInCustomer(phoneNumber = DEMO_PHONE): Promise<SignedIn> {
  const answer = await fetch(`${marketplaceUrl()}api/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify({ token: await phoneIdToken(phoneNumber), role: 'customer' }),
  });
  if (!answer.ok) {
    throw new Error(`login failed: ${answer.status} ${await answer.text()}`);
  }
  return (await answer.json()) as SignedIn;
}

/** Puts a signed-in customer into the app's device store before it starts. */
export async function startSignedIn(page: Page, signedIn: SignedIn): Promise<void> {
  await page.addInitScript(
    ([user, token]) => {
      if (!sessionStorage.getItem('signed-in-once')) {
        localStorage.setItem('cw_user', user);
        localStorage.setItem('cw_token', token);
        sessionStorage.setItem('signed-in-once', '1');
      }
    },
    [JSON.stringify(signedIn.user), signedIn.token] as const,
  );
}

/**
 * Registers a new customer with a number of its own and signs them in: a customer with no saved
 * addresses, whose journeys change nothing that another journey reads.
 */
export async function registerNewCustomer(name = 'New Customer'): Promise<SignedIn> {
  const digits = `${Date.now() % 1e7}`.padStart(7, '0');
  const phoneNumber = `+1777${digits}`;
  const answer = await fetch(`${marketplaceUrl()}api/register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify({ name, email: `customer${digits}@example.test`, password: 'journey-secret', mobile_number: phoneNumber, role: 'customer' }),
  });
  if (!answer.ok) {
    throw new Error(`register failed: ${answer.status} ${await answer.text()}`);
  }
  return signInCustomer(phoneNumber);
}

export interface SavedAddress {
  id: number;
  title: string;
  address: string;
  latitude: string;
  longitude: string;
}

/** The customer's saved addresses as the marketplace holds them. */
export async function savedAddresses(signedIn: SignedIn): Promise<SavedAddress[]> {
  const answer = await fetch(`${marketplaceUrl()}api/customer/address?pagination=0`, {
    headers: { Accept: 'application/json', Authorization: `Bearer ${signedIn.token}` },
  });
  if (!answer.ok) {
    throw new Error(`addresses: ${answer.status} ${await answer.text()}`);
  }
  return (await answer.json()) as SavedAddress[];
}

/**
 * The operator's command on the journeys' database; gives what it printed. A move to "onway" may
 * carry the provider's arrival estimate in minutes (`--eta`).
 */
export function moveBooking(id: number, status: string, etaMinutes?: number): string {
  const dataDir = process.env.E2E_MARKETPLACE_DATA_DIR;
  if (!dataDir) {
    throw new Error('the journeys database is not known (global-setup sets E2E_MARKETPLACE_DATA_DIR)');
  }
  try {
    const eta = etaMinutes === undefined ? [] : ['--eta', String(etaMinutes)];
    return execFileSync('npm', ['run', '-s', 'marketplace', '--', 'booking', String(id), status, ...eta], {
      cwd: join(__dirname, '..'),
      env: { ...process.env, MARKETPLACE_DATA_DIR: dataDir },
      stdio: 'pipe',
    })
      .toString()
      .trim();
  } catch (error) {
    const { stderr, stdout } = error as { stderr?: Buffer; stdout?: Buffer };
    const said = `${stderr?.toString() ?? ''} ${stdout?.toString() ?? ''}`.trim();
    throw new Error(`moving booking ${id} to ${status} failed: ${said || String(error)}`);
  }
}
