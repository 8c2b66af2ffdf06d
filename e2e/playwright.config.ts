import { defineConfig } from '@playwright/test';
import { execSync } from 'node:child_process';
import { E2E_LIMITS, E2E_PORTS } from './stack';

/** Debian's chromium (or CHROME_BIN); Playwright never downloads a browser here. */
function chromiumPath(): string {
  if (process.env.CHROME_BIN) {
    return process.env.CHROME_BIN;
  }
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execSync(`command -v ${name}`, { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('No Chromium found: install Debian\'s "chromium" or set CHROME_BIN');
}

// The journeys run their own stack on their own ports (see global-setup.ts).
Object.assign(process.env, E2E_PORTS, E2E_LIMITS);
const appUrl = `http://127.0.0.1:${E2E_PORTS.APP_PORT}/`;

export default defineConfig({
  testDir: './tests',
  outputDir: './.output/results',
  fullyParallel: false,
  workers: 1,
  retries: process.env.CI ? 1 : 0,
  timeout: 30_000,
  expect: { timeout: 7_000 },
  reporter: [['list']],
  globalSetup: './global-setup.ts',
  use: {
    baseURL: appUrl,
    viewport: { width: 412, height: 860 },
    deviceScaleFactor: 1,
    // A phone that lets the app know where it is (Home shows the device position without a chosen place).
    geolocation: { latitude: 39.9208, longitude: 32.8541 },
    permissions: ['geolocation'],
    launchOptions: { executablePath: chromiumPath(), args: ['--disable-gpu'] },
    trace: 'retain-on-failure',
  },
});
