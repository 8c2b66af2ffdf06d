/// <reference types="google.maps" />
import { Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import ts from 'typescript';
import { expect, shot, test } from '../fixtures';
import { standInsUrl } from '../stack';

/**
 * The value needs a slash at its end, because the maps script's path is appended to it directly.
 */
const STAND_INS = process.env['STAND_INS_URL'] ?? standInsUrl();

/** The app's marker source, made runnable in the page as `window.markers`. */
function markerScript(): string {
  // The file is transpiled alone, without type checks. As CommonJS it hangs its exports on the
  // function's parameter, which is window.markers. An import that remained at run time would
  // become a require call, which the page does not have.
  const source = readFileSync(join(__dirname, '../../src/assets/scripts/html-map-marker.ts'), 'utf8');
  const { outputText } = ts.transpileModule(source, { compilerOptions: { module: ts.ModuleKind.CommonJS, target: ts.ScriptTarget.ES2022 } });
  return `(function (exports) {\n${outputText}\n})(window.markers = {});`;
}

/**
 * A picture inside its own URL needs no request. It is encoded because a bare "#", as in the
 * colour, would end the URL's data.
 */
const PICTURE = `data:image/svg+xml,${encodeURIComponent('<svg xmlns="http://www.w3.org/2000/svg" width="50" height="50"><circle cx="25" cy="25" r="25" fill="#ffb300"/></svg>')}`;

/**
 * State kept on the page's window, so that listeners there can count and the test can read the
 * counts later.
 */
interface Probe {
  ready: number;
  markerTaps: number;
  mapTaps: number;
  marker?: { setMap(map: null): void };
}

async function mapWithMarker(page: Page): Promise<void> {
  await page.setContent(`<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>marker</title><style>
html,body,main{margin:0;height:100%}#map{width:100%;height:100%}
.pin{width:50px;height:50px;border-radius:50%;overflow:hidden}.pin img{width:100%;height:100%}
</style></head><body><main><div id="map"></div></main></body></html>`);
  await page.evaluate((src) => {
    const probe: Probe = { ready: 0, markerTaps: 0, mapTaps: 0 };
    // The callback must be on the window before the script is attached, since the script calls it
    // by name once loaded.
    Object.assign(window, { probe, mapReady: () => probe.ready++ });
    const script = document.createElement('script');
    script.src = src;
    document.body.appendChild(script);
  }, `${STAND_INS}maps/api/js?key=e2e-key&callback=mapReady`);
  await page.waitForFunction(() => (window as unknown as { probe: Probe }).probe.ready === 1);
  await page.addScriptTag({ content: markerScript() });
  await page.evaluate((picture) => {
    const { probe, markers } = window as unknown as { probe: Probe; markers: typeof import('../../src/assets/scripts/html-map-marker') };
    const centre = new google.maps.LatLng(39.9334, 32.8597);
    const map = new google.maps.Map(document.getElementById('map')!, { center: centre, zoom: 15, disableDefaultUI: true });
    map.addListener('click', () => probe.mapTaps++);
    const marker = markers.createHTMLMapMarker({ latlng: centre, map, imageUrl: picture, label: 'Shiny Wash', className: 'pin' });
    marker.addListener('click', () => probe.markerTaps++);
    probe.marker = marker;
  }, PICTURE);
}

/**
 * evaluate hands back a serialised copy, on which setMap could not be called, so the type leaves
 * the marker out.
 */
const probe = (page: Page) => page.evaluate(() => (window as unknown as { probe: Omit<Probe, 'marker'> }).probe);

test('an HTML marker on the offline map: centred on its place, tapped and keyed as a button, taken off again', async ({ page }) => {
  await mapWithMarker(page);
  const marker = page.getByRole('button', { name: 'Shiny Wash' });
  await expect(marker).toBeVisible();
  await expect(marker.locator('img')).toHaveJSProperty('complete', true);
  expect(await marker.locator('img').evaluate((image: HTMLImageElement) => image.naturalWidth)).toBe(50);

  const box = (await marker.boundingBox())!;
  const viewport = page.viewportSize()!;
  // The map fills the viewport and has the marker's place as its centre, so the pin's middle must
  // be the viewport's: 400 pixels wide would put a 50-pixel pin from 175 to 225.
  expect(Math.abs(box.x + box.width / 2 - viewport.width / 2)).toBeLessThanOrEqual(1);
  expect(Math.abs(box.y + box.height / 2 - viewport.height / 2)).toBeLessThanOrEqual(1);
  await shot(page, 'html-map-marker');

  await marker.click();
  // No tap on the map may be counted: the marker has to keep its clicks from reaching the map
  // under it.
  expect(await probe(page)).toMatchObject({ markerTaps: 1, mapTaps: 0 });
  await marker.focus();
  await page.keyboard.press('Enter');
  expect(await probe(page)).toMatchObject({ markerTaps: 2, mapTaps: 0 });

  // Runs in the page, where the real marker object lives.
  await page.evaluate(() => (window as unknown as { probe: Probe }).probe.marker?.setMap(null));
  await expect(marker).toHaveCount(0);
});
