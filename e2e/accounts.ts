import { expect, type Page } from '@playwright/test';
import { randomInt } from 'node:crypto';
import { pngPicture } from './pictures';
import { marketplaceUrl } from './stack';

const top = (page: Page) => page.locator('ion-router-outlet > .ion-page:last-child');

/** A national number no other journey uses: 555 and seven random digits. */
export function freshNumber(): string {
  return `555${String(randomInt(0, 10_000_000)).padStart(7, '0')}`;
}

/** Creates a customer at the marketplace as registration does, with a number of its own. */
export async function registerCustomer(fields: { name: string; email: string; mobile_number: string }): Promise<void> {
  const answer = await fetch(`${marketplaceUrl()}api/register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify({ ...fields, password: '482913', role: 'customer' }),
  });
  if (answer.status !== 201) {
    throw new Error(`register failed: ${answer.status} ${await answer.text()}`);
  }
}

/** The uploaded pictures the app names: the stand-in's download address on the app's own origin. */
export const DOWNLOAD_URL = /^http:\/\/(127\.0\.0\.1|localhost):\d+\/v0\/b\/demo-carwash\.appspot\.com\/o\/\d{13}-[0-9a-f]{8}\?alt=media&token=[0-9a-f-]+$/;

/**
 * Opens the picture choice on the screen on top, takes `source` (Gallery, or Camera, which in a
 * desktop browser also opens the file chooser) and chooses a generated PNG; resolves with the
 * picture's download URL once it is shown.
 */
export async function choosePhoto(page: Page, colour: readonly [number, number, number], source: string): Promise<string> {
  const photo = top(page).locator('[data-test=photo]');
  await photo.click();
  const alert = page.locator('ion-alert');
  await expect(alert).toBeVisible();
  const chooser = page.waitForEvent('filechooser');
  await alert.getByRole('button', { name: source }).click();
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: pngPicture(96, colour) });
  const image = top(page).locator('[data-test=photo-image]');
  await expect(image).toHaveAttribute('src', DOWNLOAD_URL);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  // The picture has arrived from the stand-in and is drawn.
  await expect.poll(() => image.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(96);
  return (await image.getAttribute('src')) ?? '';
}

/** Waits until the alert on top has faded in, so that a screenshot shows it as the customer sees it. */
export async function alertShown(page: Page): Promise<void> {
  const wrapper = page.locator('ion-alert').last().locator('.alert-wrapper');
  await expect(wrapper).toHaveCSS('opacity', '1');
  await expect(page.locator('ion-alert').last().locator('ion-backdrop')).toHaveCSS('opacity', /^0\.[1-9]/);
}
