import AxeBuilder from '@axe-core/playwright';
import { ConsoleMessage, Page, test as base, expect } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

export const SHOTS = join(__dirname, '.output', 'screenshots');
mkdirSync(SHOTS, { recursive: true });

export interface ConsoleWatch {
  errors: string[];
  /** Accepts the browser's own line for a failed request whose URL matches (an expected refusal). */
  allowFailedRequest(url: RegExp): void;
  /** Accepts the app's own console errors whose text matches (a failure the journey brings about). */
  allowError(text: RegExp): void;
}

interface Fixtures {
  /** Console errors and page errors seen during the test; checked empty at its end. */
  consoleErrors: ConsoleWatch;
}

export const test = base.extend<Fixtures>({
  consoleErrors: [
    async ({ page }, use) => {
      const allowed: RegExp[] = [];
      const allowedTexts: RegExp[] = [];
      const errors: string[] = [];
      page.on('console', (message: ConsoleMessage) => {
        if (message.type() !== 'error') {
          return;
        }
        const url = message.location().url ?? '';
        if (message.text().startsWith('Failed to load resource') && allowed.some((pattern) => pattern.test(url))) {
          return;
        }
        if (allowedTexts.some((pattern) => pattern.test(message.text()))) {
          return;
        }
        errors.push(`${message.text()} ${url}`.trim());
      });
      page.on('pageerror', (error) => errors.push(String(error)));
      await use({ errors, allowFailedRequest: (url) => allowed.push(url), allowError: (text) => allowedTexts.push(text) });
      expect(errors, 'console errors').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };

export async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: join(SHOTS, `${name}.png`) });
}

/** The screen on top of the navigation stack. */
export function top(page: Page) {
  return page.locator('ion-router-outlet > .ion-page:last-child');
}

/** The title of the screen on top of the navigation stack. */
export function currentTitle(page: Page) {
  return top(page).locator('[data-test=page-title]');
}

/** Opens the side menu through the menu button of the current screen and waits until it is open. */
export async function openMenu(page: Page): Promise<void> {
  await top(page).locator('ion-menu-button').click();
  await expect(page.locator('ion-menu.side-menu')).toHaveClass(/show-menu/);
  // Wait for the slide-in to end.
  await page.waitForTimeout(450);
}

/**
 * Runs axe on what the page shows now and fails on any serious or critical violation, listing
 * each rule with the elements it found. Every screen's journey calls it in each language it visits.
 */
export async function expectAccessible(page: Page, label: string): Promise<void> {
  // Let entering animations end so that axe sees the settled screen.
  await page.waitForTimeout(350);
  const { violations } = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice']).analyze();
  const serious = violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => `${violation.id} (${violation.impact}): ${violation.nodes.map((node) => node.target.join(' ')).join(' | ')}`);
  expect(serious, `accessibility of ${label}`).toEqual([]);
}
