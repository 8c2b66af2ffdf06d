/// <reference types="google.maps" />
import { Page } from '@playwright/test';
import { expect, shot, test } from '../fixtures';
import { DARK_MAP_STYLE } from '../../src/app/services/dark-map-style';
import { standInsUrl } from '../stack';

/** The offline maps script is served by the stand-ins (the journeys' own, unless told otherwise). */
const STAND_INS = process.env['STAND_INS_URL'] ?? standInsUrl();

/** The app's dark map look; `styles` takes mutable rules, so each is copied. */
const DARK_STYLE: google.maps.MapTypeStyle[] = DARK_MAP_STYLE.map((rule) => ({ ...rule, stylers: [...rule.stylers] }));

/**
 * Default centre of makeMap. The first test's marker must stay on screen from here: at zoom 15 one
 * pixel is about 0.0000429 degrees of longitude, so 32.8541 lies some 130 px west of the centre,
 * and 39.9208 some 383 px south of it.
 */
const CENTRE = { lat: 39.9334, lng: 32.8597 };

/**
 * Loosely typed bag kept on the page's window, shared by the separate evaluate calls of a test.
 * Live objects such as the map stay in it, because only serialisable values can travel back to the
 * test, so each reader casts what it takes out.
 */
type Probe = Record<string, unknown>;

/** A blank page with a full-window map element; the loader script is added as the app adds it. */
async function loadApi(page: Page): Promise<void> {
  // The percentage heights on html, body and #map belong together: without them the map element
  // would collapse to no height. The zero margin puts the map's corner at the window's corner, so
  // positions inside the map can be compared with window coordinates further down.
  await page.setContent(`<!doctype html>
<html><head><meta charset="utf-8"><style>html,body{margin:0;height:100%}#map{width:100%;height:100%}</style></head>
<body><div id="map"></div></body></html>`);
  await page.evaluate((src) => {
    const probe: Probe = { ready: 0 };
    (window as unknown as { probe: Probe }).probe = probe;
    // The callback is named in the script's URL, so it has to be on window before the script
    // element is appended. It counts instead of setting a flag, which lets a second call show up
    // as 2.
    (window as unknown as { mapReady: () => void }).mapReady = () => (probe['ready'] as number)++;
    const script = document.createElement('script');
    script.id = 'googleMaps';
    script.src = src;
    document.body.appendChild(script);
  }, `${STAND_INS}maps/api/js?key=e2e-key&callback=mapReady&libraries=places`);
  // Returns once the API has called back. The strict comparison with 1 accepts neither a missing
  // callback nor a count that has already gone past one.
  await page.waitForFunction(() => (window as unknown as { probe: Probe }).probe['ready'] === 1);
}

/** Makes the map as the app does and keeps it in window.probe.map; waits for its first idle. */
async function makeMap(page: Page, centre = CENTRE, zoom = 15): Promise<void> {
  // The function runs in the browser and cannot see this module's constants, so centre, zoom and
  // style rules are handed over as serialised arguments. The evaluate call ends only when the
  // returned promise resolves.
  await page.evaluate(
    ({ centre, zoom, styles }) =>
      new Promise<void>((resolve) => {
        const probe = (window as unknown as { probe: Probe }).probe;
        const map = new google.maps.Map(document.getElementById('map')!, {
          center: centre,
          zoom,
          mapTypeId: google.maps.MapTypeId.ROADMAP,
          disableDefaultUI: true,
          styles,
        });
        probe['map'] = map;
        // The listener is attached in the same task that creates the map, so an idle event sent
        // from a later task cannot be missed. It is a one-time listener; later movements are
        // awaited through settled.
        google.maps.event.addListenerOnce(map, 'idle', () => resolve());
      }),
    { centre, zoom, styles: DARK_STYLE },
  );
}

/** Waits for the map to settle after a gesture or an animation. */
async function settled(page: Page): Promise<void> {
  // Listens for the next idle event only, not for one that has already passed. Call it directly
  // after the gesture, while the map still has an idle event to send; on a map at rest the promise
  // would stay pending.
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const map = (window as unknown as { probe: Probe }).probe['map'] as google.maps.Map;
        google.maps.event.addListenerOnce(map, 'idle', () => resolve());
      }),
  );
}

test.describe('offline maps script', () => {
  // Each test gets its own page with the API loaded but no map on it. Tests that need a map call
  // makeMap themselves; the geocoder test does without one.
  test.beforeEach(async ({ page }) => {
    await loadApi(page);
  });

  test('draws a dark street map; taps reach the marker, and the map elsewhere', async ({ page }) => {
    await makeMap(page);
    await page.evaluate(() => {
      const probe = (window as unknown as { probe: Probe }).probe;
      const map = probe['map'] as google.maps.Map;
      // Both records are set before the listeners are attached, as the handlers increment and push
      // without checking that anything is there.
      probe['markerTaps'] = 0;
      probe['mapTaps'] = [];
      const marker = new google.maps.Marker({ position: { lat: 39.9208, lng: 32.8541 }, map, title: 'Kızılay', clickable: true });
      marker.addListener('click', () => (probe['markerTaps'] as number)++);
      // The event's LatLng is turned into a plain lat/lng literal here, because an object with
      // methods would not survive the trip back to the test.
      map.addListener('click', (e: google.maps.MapMouseEvent) => (probe['mapTaps'] as unknown[]).push(e.latLng?.toJSON()));
      // Provider pictures as the home screen shows them: round HTML markers on the map.
      class Picture extends google.maps.OverlayView {
        private div?: HTMLDivElement;
        constructor(
          private readonly at: google.maps.LatLng,
          private readonly hue: number,
        ) {
          super();
          // The parameter properties are assigned straight after super(), so position and hue are
          // already in place when setMap hands the overlay to the map.
          this.setMap(map);
        }
        override draw(): void {
          // This overlay has no onAdd of its own, so the first draw creates the element and puts
          // it in the pane. Later draws only move it; without the check each redraw would add
          // another circle.
          if (!this.div) {
            this.div = document.createElement('div');
            this.div.style.cssText = `position:absolute;width:47px;height:47px;border-radius:50%;border:3px solid #ffb300;box-sizing:border-box;background:hsl(${this.hue} 45% 55%)`;
            this.getPanes()!.overlayMouseTarget.appendChild(this.div);
          }
          const p = this.getProjection().fromLatLngToDivPixel(this.at);
          if (p) {
            this.div.style.left = `${p.x - 25}px`;
            this.div.style.top = `${p.y - 25}px`;
          }
        }
      }
      // The index gives the four pictures the hues 0, 80, 160 and 240. No assertion reads them:
      // they are there for the screenshot at the end, and the brightness check looks at the canvas
      // alone.
      const spots: [number, number][] = [
        [39.9372, 32.8531],
        [39.9296, 32.8668],
        [39.9262, 32.856],
        [39.9418, 32.864],
      ];
      spots.forEach(([lat, lng], i) => new Picture(new google.maps.LatLng(lat, lng), i * 80));
    });

    const marker = page.locator('#map img[title="Kızılay"]');
    await expect(marker).toBeVisible();
    await marker.click();
    // Taken together with the next check, this shows that a tap on the marker counts once there
    // and does not also arrive at the map as a click.
    await expect.poll(() => page.evaluate(() => (window as unknown as { probe: Probe }).probe['markerTaps'])).toBe(1);
    expect(await page.evaluate(() => (window as unknown as { probe: Probe }).probe['mapTaps'])).toEqual([]);

    // The pin's tip (bottom centre) stands on its position.
    const tip = await page.evaluate(() => {
      const map = (window as unknown as { probe: Probe }).probe['map'] as google.maps.Map;
      const bounds = map.getBounds()!;
      const div = map.getDiv().getBoundingClientRect();
      const ne = bounds.getNorthEast();
      const sw = bounds.getSouthWest();
      // Longitude is linear across a Mercator map, so the marker's share of the west-to-east span
      // times the width gives its x in pixels. A marker a quarter of the way along a 400 px map
      // would stand at 100.
      return { x: ((32.8541 - sw.lng()) / (ne.lng() - sw.lng())) * div.width, width: div.width };
    });
    const box = (await marker.boundingBox())!;
    // The picture's horizontal middle is compared, not its left edge, because the pin is anchored
    // at bottom centre. This covers x only; the overlay test checks the height of the tip as well.
    expect(Math.abs(box.x + box.width / 2 - tip.x)).toBeLessThan(1);

    // A tap on the map itself reports where it landed; longitude runs evenly across the map.
    await page.mouse.click(60, 700);
    await expect.poll(() => page.evaluate(() => ((window as unknown as { probe: Probe }).probe['mapTaps'] as unknown[]).length)).toBe(1);
    const tapped = await page.evaluate(() => {
      const probe = (window as unknown as { probe: Probe }).probe;
      const map = probe['map'] as google.maps.Map;
      const b = map.getBounds()!;
      return {
        at: (probe['mapTaps'] as google.maps.LatLngLiteral[])[0],
        west: b.getSouthWest().lng(),
        east: b.getNorthEast().lng(),
        south: b.getSouthWest().lat(),
        centre: map.getCenter()!.lat(),
        width: map.getDiv().clientWidth,
      };
    });
    // The tap at x = 60 should lie 60/width of the way from west to east, which is 0.15 of the
    // span on a 400 px map. Five decimals allow an error of 0.000005 degrees, about a ninth of a
    // pixel at zoom 15.
    expect(tapped.at.lng).toBeCloseTo(tapped.west + ((tapped.east - tapped.west) * 60) / tapped.width, 5);
    // Latitude is not linear in pixels on this projection, so it is only bounded: y = 700 has to
    // fall in the lower half of the window, between the southern edge and the centre.
    expect(tapped.at.lat).toBeGreaterThan(tapped.south);
    expect(tapped.at.lat).toBeLessThan(tapped.centre);
    expect(await page.evaluate(() => (window as unknown as { probe: Probe }).probe['markerTaps'])).toBe(1);

    // Dark and street-like: dark on average, with several shades of road on it.
    const look = await page.evaluate(() => {
      const canvas = document.querySelector<HTMLCanvasElement>('#map canvas')!;
      const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
      let sum = 0;
      const shades = new Set<number>();
      // A pixel takes four bytes, so a step of 16 samples every fourth pixel. Alpha is ignored,
      // which makes a transparent pixel count as black.
      for (let i = 0; i < data.length; i += 16) {
        const luma = 0.299 * data[i] + 0.587 * data[i + 1] + 0.114 * data[i + 2];
        sum += luma;
        // Dividing by 4 groups nearly equal brightness: 40 and 41 both become 10, while 44 becomes
        // 11. Small differences in smoothing therefore do not pass as separate shades.
        shades.add(Math.round(luma / 4));
      }
      return { mean: sum / (data.length / 16), shades: shades.size };
    });
    expect(look.mean).toBeLessThan(60);
    // The lower bound matters as much as the upper one: a canvas with nothing drawn on it would
    // average 0 and have a single shade. More than six shades means at least seven different
    // brightness groups.
    expect(look.mean).toBeGreaterThan(25);
    expect(look.shades).toBeGreaterThan(6);
    await page.waitForTimeout(300);
    await shot(page, 'maps-stand-in');
  });

  test('fitBounds shows every given position at a whole zoom level', async ({ page }) => {
    await makeMap(page);
    const fit = await page.evaluate(() => {
      const map = (window as unknown as { probe: Probe }).probe['map'] as google.maps.Map;
      const points = [
        { lat: 39.9208, lng: 32.8541 },
        { lat: 39.9129, lng: 32.8102 },
        { lat: 39.9516, lng: 32.8313 },
      ];
      // The bounds start empty and grow with each extend, so they end up as the smallest box
      // around the three points.
      const bounds = new google.maps.LatLngBounds();
      points.forEach((p) => bounds.extend(p));
      map.fitBounds(bounds);
      // Bounds, zoom and centre are read in the same task as fitBounds, with no wait for idle. The
      // new view has to be in force as soon as the call returns.
      const shown = map.getBounds()!;
      return { zoom: map.getZoom()!, inside: points.map((p) => shown.contains(p)), centre: map.getCenter()!.toJSON(), middle: bounds.getCenter().toJSON() };
    });
    expect(fit.inside).toEqual([true, true, true]);
    expect(Number.isInteger(fit.zoom)).toBe(true);
    // The points span 0.0439 degrees of longitude and 0.0387 of latitude, about 256 by 294 px at
    // zoom 13. Each level doubles that, giving 512 by 588 at zoom 14, so the accepted range leaves
    // room for different window sizes and padding.
    expect(fit.zoom).toBeGreaterThanOrEqual(12);
    expect(fit.zoom).toBeLessThanOrEqual(14);
    // Only longitude is compared. The middle of a latitude range in degrees is not the middle of
    // its height on the map, so the two latitudes may differ slightly.
    expect(fit.centre.lng).toBeCloseTo(fit.middle.lng, 5);
  });

  test('an overlay gets its panes, is drawn where the projection says, and follows drags and zooms', async ({ page }) => {
    await makeMap(page);
    await page.evaluate(() => {
      const probe = (window as unknown as { probe: Probe }).probe;
      const map = probe['map'] as google.maps.Map;
      probe['calls'] = [];
      // Records its lifecycle calls in the probe. The element is created in onAdd and draw uses it
      // without a check, so the class depends on onAdd coming first, which the test asserts below.
      class Badge extends google.maps.OverlayView {
        div?: HTMLDivElement;
        constructor(readonly at: google.maps.LatLng) {
          super();
          this.setMap(map);
        }
        override onAdd(): void {
          (probe['calls'] as string[]).push('onAdd');
          this.div = document.createElement('div');
          this.div.id = 'badge';
          this.div.style.cssText = 'position:absolute;width:50px;height:50px;background:#ffb300;border-radius:50%';
          this.getPanes()!.overlayMouseTarget.appendChild(this.div);
        }
        override draw(): void {
          (probe['calls'] as string[]).push('draw');
          const p = this.getProjection().fromLatLngToDivPixel(this.at)!;
          // Half of the 50 px box is taken off, so the circle's centre lies on the position: for x
          // = 200 the left edge is 175 and the box runs to 225.
          this.div!.style.left = `${p.x - 25}px`;
          this.div!.style.top = `${p.y - 25}px`;
        }
        override onRemove(): void {
          (probe['calls'] as string[]).push('onRemove');
          this.div?.remove();
        }
      }
      const at = map.getCenter()!;
      // Kept in the probe because a later evaluate call needs this very object to take it off the
      // map.
      probe['badge'] = new Badge(at);
      // A standard marker at the same place: its tip meets the badge's centre.
      new google.maps.Marker({ position: at, map, title: 'here' });
    });

    const badge = page.locator('#badge');
    await expect(badge).toBeVisible();
    const calls = () => page.evaluate(() => [...((window as unknown as { probe: Probe }).probe['calls'] as string[])]);
    // Only the first two calls are fixed; the map is free to draw the badge again afterwards.
    expect((await calls()).slice(0, 2)).toEqual(['onAdd', 'draw']);
    const viewport = page.viewportSize()!;
    const centreOf = async () => {
      const b = (await badge.boundingBox())!;
      return { x: b.x + b.width / 2, y: b.y + b.height / 2 };
    };
    // At the map's centre, the badge is in the middle of the window.
    let at = await centreOf();
    expect(Math.abs(at.x - viewport.width / 2)).toBeLessThan(1);
    expect(Math.abs(at.y - viewport.height / 2)).toBeLessThan(1);
    const pin = (await page.locator('#map img[title="here"]').boundingBox())!;
    expect(Math.abs(pin.x + pin.width / 2 - at.x)).toBeLessThan(1);
    expect(Math.abs(pin.y + pin.height - at.y)).toBeLessThan(1);

    // Dragging the map carries the badge along by the same distance.
    const drawsBefore = (await calls()).filter((c) => c === 'draw').length;
    // The pointer goes from (300, 600) to (200, 520) in small steps, so the map and everything on
    // it should move by -100 and -80, the offsets expected below.
    await page.mouse.move(300, 600);
    await page.mouse.down();
    await page.mouse.move(250, 560, { steps: 5 });
    await page.mouse.move(200, 520, { steps: 5 });
    await page.mouse.up();
    await settled(page);
    at = await centreOf();
    expect(Math.abs(at.x - (viewport.width / 2 - 100))).toBeLessThan(1);
    expect(Math.abs(at.y - (viewport.height / 2 - 80))).toBeLessThan(1);
    expect((await calls()).filter((c) => c === 'draw').length).toBeGreaterThan(drawsBefore);
    // A wheel turn zooms in one step around the pointer, and the badge is drawn again.
    const zoomBefore = await page.evaluate(() => ((window as unknown as { probe: Probe }).probe['map'] as google.maps.Map).getZoom());
    // After the drag the badge is 100 px left of and 80 px above the window's centre. A zoom
    // around the map's centre would double that offset to 200 and 160, so a badge that stays put
    // shows that the pointer is the fixed point.
    await page.mouse.move(at.x, at.y);
    await page.mouse.wheel(0, -120);
    await settled(page);
    expect(await page.evaluate(() => ((window as unknown as { probe: Probe }).probe['map'] as google.maps.Map).getZoom())).toBe(zoomBefore! + 1);
    const afterZoom = await centreOf();
    // Zoomed around the badge itself: it stays under the pointer.
    expect(Math.abs(afterZoom.x - at.x)).toBeLessThan(1.5);
    expect(Math.abs(afterZoom.y - at.y)).toBeLessThan(1.5);

    // Taken off the map: onRemove runs once and the element is gone.
    await page.evaluate(() => {
      const overlay = (window as unknown as { probe: Probe }).probe['badge'] as google.maps.OverlayView;
      overlay.setMap(null);
      // The overlay is already off the map at this second call, so it must not lead to another
      // onRemove.
      overlay.setMap(null);
    });
    // onRemove records its call before it removes the element, so once the badge is gone the
    // record is complete and can be counted.
    await expect(badge).toHaveCount(0);
    expect((await calls()).filter((c) => c === 'onRemove')).toHaveLength(1);
  });

  test('overlays put on the map together are added, then drawn, in one pass of the map; one taken off before it never is', async ({ page }) => {
    await makeMap(page);
    const seen = await page.evaluate(
      () =>
        new Promise<{ calls: string[]; passes: number; beforePass: string[] }>((resolve) => {
          const map = (window as unknown as { probe: Probe }).probe['map'] as google.maps.Map;
          const calls: string[] = [];
          // Code run in one go (a task, or one frame callback) is one pass: the microtask queued by
          // its first draw runs only once that code has finished.
          let passes = 0;
          let inPass = false;
          class Dot extends google.maps.OverlayView {
            constructor(readonly name: string) {
              super();
              this.setMap(map);
            }
            override onAdd(): void {
              calls.push(`onAdd ${this.name}`);
            }
            override draw(): void {
              // The first draw of a pass opens it and counts it. Overlays drawn from five separate
              // tasks would each find the flag cleared again and bring the count to 5 instead of
              // 1.
              if (!inPass) {
                inPass = true;
                passes++;
                queueMicrotask(() => (inPass = false));
              }
              calls.push(`draw ${this.name}`);
            }
            override onRemove(): void {
              calls.push(`onRemove ${this.name}`);
            }
          }
          ['a', 'b', 'c', 'd', 'e'].forEach((name) => new Dot(name));
          // Put on and taken off within one task, before the map gets to its pass. Neither onAdd,
          // draw nor onRemove may be recorded for it.
          new Dot('gone').setMap(null);
          // A copy, because calls keeps growing afterwards. It has to be empty, since setMap may
          // only schedule the work and not call the overlay at once.
          const beforePass = [...calls];
          // The 50 ms and two animation frames give the scheduled pass time to run, and a surplus
          // second pass time to show up, before the records are returned.
          setTimeout(() => requestAnimationFrame(() => requestAnimationFrame(() => resolve({ calls, passes, beforePass }))), 50);
        }),
    );
    expect(seen.beforePass).toEqual([]);
    // The exact list demands every onAdd before the first draw, both in the order of creation, and
    // just one draw for each overlay.
    expect(seen.calls).toEqual(['onAdd a', 'onAdd b', 'onAdd c', 'onAdd d', 'onAdd e', 'draw a', 'draw b', 'draw c', 'draw d', 'draw e']);
    expect(seen.passes).toBe(1);
  });

  test('the geocoder names a position, and that address leads back to it', async ({ page }) => {
    const trip = await page.evaluate(async () => {
      const geocoder = new google.maps.Geocoder();
      const start = { lat: 39.9052, lng: 32.8236 };
      // Uses the callback form of geocode, wrapped in a promise; the forward lookup further down
      // awaits the promise form. Both forms are exercised on purpose of the assertions, which read
      // a status from one and results from the other.
      const reverse = await new Promise<{ status: string; address?: string; isLatLng: boolean }>((resolve) => {
        void geocoder.geocode({ location: start }, (results, status) =>
          resolve({ status, address: results?.[0]?.formatted_address, isLatLng: typeof results?.[0]?.geometry.location.lat === 'function' }),
        );
      });
      const forward = await geocoder.geocode({ address: reverse.address! });
      const back = forward.results[0].geometry.location;
      const far = await new Promise<{ status: string; count: number }>((resolve) => {
        void geocoder.geocode({ location: { lat: 41.0082, lng: 28.9784 } }, (results, status) => resolve({ status, count: results?.length ?? 0 }));
      });
      // With the promise form an empty result must reject. Should it resolve, the first handler
      // returns the word "resolved", which fails the comparison below instead of passing
      // unnoticed.
      const refused = await geocoder.geocode({ location: { lat: 41.0082, lng: 28.9784 } }).then(
        () => 'resolved',
        (error: { code?: string }) => error.code,
      );
      const rad = Math.PI / 180;
      // Flat-earth distance, accurate enough over a few metres: degrees become radians times the
      // earth's radius, with longitude shrunk by the cosine of the latitude. Here 0.0001 degrees
      // is about 11.1 m north to south and 8.5 m east to west.
      const metres = Math.hypot((back.lat() - start.lat) * rad * 6378137, (back.lng() - start.lng) * rad * 6378137 * Math.cos(start.lat * rad));
      return { reverse, metres, far, refused };
    });
    expect(trip.reverse.status).toBe('OK');
    expect(trip.reverse.isLatLng).toBe(true);
    expect(trip.reverse.address).toMatch(/, 06\d{3} Çankaya\/Ankara, Türkiye$/);
    expect(trip.metres).toBeLessThan(30);
    expect(trip.far).toEqual({ status: 'ZERO_RESULTS', count: 0 });
    expect(trip.refused).toBe('ZERO_RESULTS');
  });

  test('place suggestions for a typed prefix, and the chosen place’s details', async ({ page }) => {
    await makeMap(page);
    const found = await page.evaluate(async () => {
      const map = (window as unknown as { probe: Probe }).probe['map'] as google.maps.Map;
      const suggestions = new google.maps.places.AutocompleteService();
      const { predictions, status } = await new Promise<{ predictions: google.maps.places.AutocompletePrediction[] | null; status: string }>((resolve) => {
        // The input is plain ASCII while the expected name is written with dotless ı, so a match
        // requires the lookup to treat the two letters alike.
        void suggestions.getPlacePredictions({ input: 'kizil' }, (predictions, status) => resolve({ predictions, status }));
      });
      const details = new google.maps.places.PlacesService(map);
      const place = await new Promise<{ status: string; address?: string; lat?: number; lng?: number }>((resolve) =>
        details.getDetails({ placeId: predictions![0].place_id }, (result, status) =>
          resolve({ status, address: result?.formatted_address, lat: result?.geometry?.location?.lat(), lng: result?.geometry?.location?.lng() }),
        ),
      );
      const none = await new Promise<string>((resolve) => {
        void suggestions.getPlacePredictions({ input: 'qqqzzz' }, (_p, status) => resolve(status));
      });
      // The API's constant is returned with the results because google exists only inside the
      // page. The test can then compare the status of the failed lookup with it.
      return {
        status,
        count: predictions!.length,
        first: predictions![0].description,
        main: predictions![0].structured_formatting.main_text,
        place,
        none,
        statuses: google.maps.places.PlacesServiceStatus.ZERO_RESULTS,
      };
    });
    expect(found.status).toBe('OK');
    expect(found.count).toBeGreaterThan(0);
    expect(found.count).toBeLessThanOrEqual(5);
    expect(found.main).toBe('Kızılay');
    expect(found.first).toBe('Kızılay, Çankaya/Ankara, Türkiye');
    expect(found.place.status).toBe('OK');
    expect(found.place.address).toBe('Kızılay, 06420 Çankaya/Ankara, Türkiye');
    // Three decimals allow 0.0005 degrees, about 55 m of latitude, around the position the first
    // test gives its marker of the same name.
    expect(found.place.lat).toBeCloseTo(39.9208, 3);
    expect(found.place.lng).toBeCloseTo(32.8541, 3);
    expect(found.none).toBe(found.statuses);
  });
});
