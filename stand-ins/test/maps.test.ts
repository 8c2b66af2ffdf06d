/// <reference types="google.maps" />
import { gunzipSync } from 'node:zlib';
import Fastify, { type FastifyInstance } from 'fastify';
import { createContext, runInContext } from 'node:vm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PLACES, formattedAddress, isPointOfInterest } from '../src/maps/gazetteer.ts';
import { CITY_CENTRE, distanceMetres, moveMetres } from '../src/maps/geo.ts';
import { mapsPlugin } from '../src/maps/index.ts';
import type { DetailsAnswer, GeocodeAnswer, SuggestAnswer } from '../src/maps/lookup.ts';
import { staticMapView } from '../src/maps/static-map.ts';
import { DARK_MAP_STYLE } from '../../src/app/services/dark-map-style.ts';
import { buildPalette, parseStaticStyle } from '../src/maps/style.ts';

/**
 * One instance serves the whole suite. The tests only send GET requests to it, so they do not
 * depend on each other's order.
 */
let app: FastifyInstance;

beforeAll(async () => {
  app = Fastify();
  await app.register(mapsPlugin, { publicBase: 'http://127.0.0.1:3000/' });
  await app.ready();
});

afterAll(async () => {
  await app.close();
});

async function get(url: string) {
  return app.inject({ method: 'GET', url });
}

// ---------------------------------------------------------------------------------------------
// Helpers

type Sandbox = Record<string, unknown> & { google?: { maps: typeof google.maps } };

/** Runs the served script in a fresh global scope (no DOM: only what the services need). */
async function runScript(query: string, globals: Record<string, unknown> = {}): Promise<Sandbox> {
  const res = await get(`/maps/api/js?${query}`);
  expect(res.statusCode).toBe(200);
  // The object becomes the script's global scope, so a name not listed here, such as window or
  // document, is undefined inside it. The caller's globals are spread last and can replace the
  // defaults.
  const sandbox = createContext({ setTimeout, clearTimeout, console, performance, ...globals }) as Sandbox;
  runInContext(res.body, sandbox);
  // The callback runs after the script, as online.
  await new Promise((resolve) => setTimeout(resolve, 10));
  return sandbox;
}

/**
 * Finds an ampersand that does not start one of the five named XML entities or a numeric
 * reference. "&amp;" passes; "&amp" without its semicolon is caught. There is no g flag, so
 * repeated test calls keep no position between them.
 */
const ENTITY = /&(?!(?:amp|lt|gt|quot|apos|#\d+|#x[0-9a-f]+);)/i;
/**
 * The groups are the closing slash, the name, the attributes and the self-closing slash. The y
 * flag makes the match start exactly at lastIndex; without it a malformed tag would be skipped in
 * favour of the next good one. Comments, declarations and CDATA do not match, so a picture
 * containing them is rejected.
 */
const TAG = /<(\/?)([A-Za-z][\w:.-]*)((?:\s+[\w:.-]+\s*=\s*(?:"[^"<]*"|'[^'<]*'))*)\s*(\/?)>/y;

/** Throws unless the text is well-formed XML: balanced tags, quoted attributes, escaped text. */
function assertWellFormed(xml: string): void {
  // Names of the elements still open, innermost last. For <g><path/></g> the g is pushed, the
  // self-closing path is left out, and </g> pops g, which leaves the stack empty as required.
  const open: string[] = [];
  let at = 0;
  while (at < xml.length) {
    const lt = xml.indexOf('<', at);
    const text = xml.slice(at, lt < 0 ? xml.length : lt);
    // A bare ">" in text is refused too, which is stricter than XML itself and catches
    // half-escaped markup.
    if (ENTITY.test(text) || text.includes('>')) {
      throw new Error(`bad text near ${JSON.stringify(text.slice(0, 60))}`);
    }
    // The text after the last tag has been checked by now, so the loop can end here.
    if (lt < 0) {
      break;
    }
    // The sticky pattern is shared and keeps its position between calls, so it must be set to this
    // "<" before each exec.
    TAG.lastIndex = lt;
    const tag = TAG.exec(xml);
    if (!tag) {
      throw new Error(`bad tag near ${JSON.stringify(xml.slice(lt, lt + 60))}`);
    }
    if (ENTITY.test(tag[3])) {
      throw new Error(`bad attribute near ${JSON.stringify(tag[0].slice(0, 60))}`);
    }
    if (tag[1]) {
      // With nothing open, pop gives undefined, which differs from any tag name, so a stray
      // closing tag also ends in the error below.
      const expected = open.pop();
      if (expected !== tag[2]) {
        throw new Error(`</${tag[2]}> closes <${expected}>`);
      }
    } else if (!tag[4]) {
      open.push(tag[2]);
    }
    // After a match lastIndex stands just past the tag. That is always beyond the old position, so
    // the loop makes progress.
    at = TAG.lastIndex;
  }
  if (open.length) {
    throw new Error(`unclosed <${open.join('>, <')}>`);
  }
}

function svgOf(html: string): string {
  // Takes everything from the first opening svg tag to the last closing one, so the HTML around
  // the picture, which need not be well-formed XML, stays out of the check.
  const start = html.indexOf('<svg');
  const end = html.lastIndexOf('</svg>');
  expect(start).toBeGreaterThanOrEqual(0);
  return html.slice(start, end + '</svg>'.length);
}

function count(text: string, needle: string): number {
  // Splitting on n occurrences gives n + 1 pieces. Occurrences do not overlap, and the needle is
  // plain text, not a pattern.
  return text.split(needle).length - 1;
}

/** The app's provider picture request (style rules sent as `style` parameters, "|" as %7C). */
const APP_STYLES = [
  'element:geometry|invert_lightness:true',
  'feature:landscape.natural.terrain|element:geometry|visibility:on',
  'feature:landscape|element:geometry.fill|color:0x303030',
  'feature:poi|element:geometry.fill|color:0x404040',
  'feature:poi.park|element:geometry.fill|color:0x222222',
  'feature:water|element:geometry|color:0x333333',
  'feature:transit|element:geometry|visibility:on|color:0x101010',
  'feature:road|element:geometry.stroke|visibility:on',
  'feature:road.local|element:geometry.fill|color:0x606060',
  'feature:road.arterial|element:geometry.fill|color:0x888888',
];
/**
 * Each rule becomes a style parameter of its own, in list order. The pipes are percent-encoded,
 * while the colons inside a rule are left as they are.
 */
const APP_STATIC_QUERY =
  'key=test-key&center=39.9208,32.8541&zoom=15&size=600x500&maptype=roadmap&' +
  APP_STYLES.map((rule) => `style=${rule.replace(/\|/g, '%7C')}`).join('&');

const KIZILAY = { lat: 39.9208, lng: 32.8541 };
const ARMADA = { lat: 39.9129, lng: 32.8102 };
/**
 * Would close an attribute and its tag, then open a script element. The tail is an entity without
 * its semicolon: correct escaping turns it into "&amp;amp", so an escaper that leaves ampersands
 * alone when they look already escaped fails the comparisons below.
 */
const HOSTILE = '"><script>alert(1)</script>&amp';

// ---------------------------------------------------------------------------------------------

describe('loader script', () => {
  it.each(['mapInit', 'app.maps.ready'])('installs google.maps and then calls %s once, with the API ready', async (callback) => {
    const calls: string[] = [];
    // Created empty because record closes over it. The script later puts google on this same
    // object, so record sees the state at the moment it is called, not at the moment it is
    // defined.
    const sandbox: Sandbox = {};
    const record = () => {
      const maps = sandbox.google?.maps;
      calls.push(typeof maps?.Map === 'function' && typeof maps.LatLng === 'function' ? 'ready' : 'early');
    };
    // The same function is reachable under a plain name and under a dotted path, so both callback
    // forms end in the same list of calls.
    Object.assign(sandbox, { mapInit: record, app: { maps: { ready: record } } });
    const res = await get(`/maps/api/js?key=any&callback=${callback}`);
    expect(res.headers['content-type']).toMatch(/^text\/javascript/);
    runInContext(res.body, createContext(Object.assign(sandbox, { setTimeout, clearTimeout, console, performance })));
    // Nothing may have been called yet: the callback is deferred past the script's synchronous
    // run. Page code that follows the script tag can rely on that order.
    expect(calls).toEqual([]);
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(calls).toEqual(['ready']);
    // The object comes from another global scope and has that scope's prototypes. toEqual compares
    // structure only, so it still matches the plain constant.
    expect(new sandbox.google!.maps.LatLng(39.9334, 32.8597).toJSON()).toEqual(CITY_CENTRE);
  });

  // Covers a call, a statement separator, a closing script tag, an empty path segment, a leading
  // digit, names that reach the prototype chain, a 202-character path and a space. Each must give
  // a 400 that is not served as JavaScript and does not repeat the text.
  it.each(['alert(1)', 'a;b', 'x</script><script>alert(1)//', 'a..b', '1abc', '__proto__.polluted', 'map.constructor', `a.${'b'.repeat(200)}`, 'a b'])(
    'refuses the callback %j instead of writing it into the script',
    async (callback) => {
      const res = await get(`/maps/api/js?key=any&callback=${encodeURIComponent(callback)}`);
      expect(res.statusCode).toBe(400);
      expect(res.headers['content-type']).not.toMatch(/javascript/);
      expect(res.body).not.toContain(callback);
    },
  );

  it.each([
    ['libraries=places', true],
    ['libraries=geometry,places', true],
    ['libraries=geometry', false],
    ['', false],
  ])('with %j, google.maps.places is there: %s', async (libraries, present) => {
    const box = await runScript(`key=any&${libraries}`);
    expect(typeof box.google!.maps.Map).toBe('function');
    // Without the library the namespace is missing, which the types cannot say.
    expect(typeof (box.google!.maps.places as typeof google.maps.places | undefined)?.AutocompleteService).toBe(present ? 'function' : 'undefined');
  });

  it('answers Geocoder and places requests with callbacks and promises', async () => {
    const box = await runScript('key=any&libraries=places');
    const maps = box.google!.maps;
    const geocoder = new maps.Geocoder();
    // geocode reports through its callback and also returns a promise. This call waits for the
    // callback, and void marks the promise as deliberately unused.
    const reverse = await new Promise<{ results: google.maps.GeocoderResult[]; status: string }>((resolve) => {
      void geocoder.geocode({ location: new maps.LatLng(KIZILAY.lat, KIZILAY.lng) }, (results, status) => resolve({ results: results ?? [], status }));
    });
    expect(reverse.status).toBe(maps.GeocoderStatus.OK);
    expect(reverse.results[0].formatted_address).toContain('Kızılay');
    // In the script API the location is a LatLng whose lat is a method, unlike the JSON answers,
    // where it is a number.
    expect(typeof reverse.results[0].geometry.location.lat).toBe('function');

    // Feeds the address just produced back in. The answer may lie up to 60 m from the start,
    // because an address names a house and not the exact point asked for.
    const forward = await geocoder.geocode({ address: reverse.results[0].formatted_address });
    const back = forward.results[0].geometry.location;
    expect(distanceMetres(KIZILAY, { lat: back.lat(), lng: back.lng() })).toBeLessThan(60);

    const far = await new Promise<{ results: unknown; status: string }>((resolve) => {
      // A lookup that finds nothing rejects its promise, as the next request asserts. The empty
      // catch keeps such a rejection from surfacing as an unhandled one and failing the run.
      geocoder.geocode({ location: { lat: 41.0082, lng: 28.9784 } }, (results, status) => resolve({ results, status })).catch(() => undefined);
    });
    expect(far).toEqual({ results: [], status: 'ZERO_RESULTS' });
    await expect(geocoder.geocode({ location: { lat: 41.0082, lng: 28.9784 } })).rejects.toMatchObject({ code: 'ZERO_RESULTS' });

    const service = new maps.places.AutocompleteService();
    const suggestions = await new Promise<{ predictions: google.maps.places.AutocompletePrediction[]; status: string }>((resolve) => {
      void service.getPlacePredictions({ input: 'kizilay' }, (predictions, status) => resolve({ predictions: predictions ?? [], status }));
    });
    expect(suggestions.status).toBe(maps.places.PlacesServiceStatus.OK);
    expect(suggestions.predictions[0].structured_formatting.main_text).toBe('Kızılay');

    // The app hands PlacesService an element; the stand-in does not draw into it.
    const details = new maps.places.PlacesService({} as HTMLDivElement);
    const place = await new Promise<{ place: google.maps.places.PlaceResult | null; status: string }>((resolve) => {
      details.getDetails({ placeId: suggestions.predictions[0].place_id }, (place, status) => resolve({ place, status }));
    });
    expect(place.status).toBe('OK');
    expect(place.place?.geometry?.location?.toJSON()).toEqual(KIZILAY);
    expect(place.place?.formatted_address).toBe('Kızılay, 06420 Çankaya/Ankara, Türkiye');
    // An unknown id still reaches the callback, with null as the place, so callers must look at
    // the status before reading it.
    const missing = await new Promise<{ place: unknown; status: string }>((resolve) => {
      details.getDetails({ placeId: 'no-such-place' }, (place, status) => resolve({ place, status }));
    });
    expect(missing).toEqual({ place: null, status: 'NOT_FOUND' });
  });

  it('gives LatLng, LatLngBounds and event the behaviour callers rely on', async () => {
    const { google } = await runScript('key=any');
    const { LatLng, LatLngBounds, event } = google!.maps;

    // Latitude is clamped and longitude wrapped: 95 becomes 90, and 190 becomes 190 − 360 = −170.
    // The third argument in the next check turns both off.
    expect(new LatLng(95, 190).toJSON()).toEqual({ lat: 90, lng: -170 });
    expect(new LatLng(95, 190, true).toJSON()).toEqual({ lat: 95, lng: 190 });
    expect(new LatLng(39.9, 32.8).equals(new LatLng({ lat: 39.9, lng: 32.8 }))).toBe(true);

    const bounds = new LatLngBounds();
    expect(bounds.isEmpty()).toBe(true);
    // extend returns the bounds, so calls can be chained, and it takes plain literals as well as
    // LatLng objects.
    bounds.extend(KIZILAY).extend(new LatLng(ARMADA.lat, ARMADA.lng));
    expect(bounds.isEmpty()).toBe(false);
    // Kızılay lies both north and east of Armada, so the two points are themselves the corners.
    expect(bounds.getNorthEast().toJSON()).toEqual({ lat: KIZILAY.lat, lng: KIZILAY.lng });
    expect(bounds.getSouthWest().toJSON()).toEqual({ lat: ARMADA.lat, lng: ARMADA.lng });
    expect(bounds.getCenter().lat()).toBeCloseTo((KIZILAY.lat + ARMADA.lat) / 2, 9);
    // Both points have a longitude within the box. The second fails on latitude alone: 39.93 is
    // north of the upper edge at 39.9208.
    expect([bounds.contains({ lat: 39.915, lng: 32.83 }), bounds.contains({ lat: 39.93, lng: 32.83 })]).toEqual([true, false]);

    // Any object can carry listeners; it does not have to be a map.
    const target = {};
    const seen: unknown[][] = [];
    const every = event.addListener(target, 'ping', (...args: unknown[]) => seen.push(['every', ...args]));
    event.addListenerOnce(target, 'ping', (...args: unknown[]) => seen.push(['once', ...args]));
    event.trigger(target, 'ping', 1, 'a');
    event.trigger(target, 'ping', 2);
    event.removeListener(every);
    event.trigger(target, 'ping', 3);
    // The first ping reaches both listeners in the order they were added, the second only the
    // lasting one, and the third nobody, since that listener has been removed.
    expect(seen).toEqual([
      ['every', 1, 'a'],
      ['once', 1, 'a'],
      ['every', 2],
    ]);
    event.addListener(target, 'pong', () => seen.push(['pong']));
    event.clearInstanceListeners(target);
    event.trigger(target, 'pong');
    // Still the three entries from before: the pong listener was cleared before it could add a
    // fourth.
    expect(seen).toHaveLength(3);
  });
});

// ---------------------------------------------------------------------------------------------

describe('static map', () => {
  it('draws the app’s provider picture as SVG in the requested look', async () => {
    const res = await get(`/maps/api/staticmap?${APP_STATIC_QUERY}`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^image\/svg\+xml/);
    expect(res.headers['content-security-policy']).toContain("default-src 'none'");
    assertWellFormed(res.body);
    expect(res.body).toMatch(/^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg" width="600" height="500" viewBox="0 0 600 500"/);
    // The land, local and arterial colours of the style rules.
    expect(res.body).toContain('<rect class="land" width="600" height="500" fill="#303030"/>');
    expect(res.body).toMatch(/class="road local" fill="none" stroke="#606060"/);
    expect(res.body).toMatch(/class="road arterial" fill="none" stroke="#888888"/);
    // Streets around Kızılay, including the named ones.
    expect(res.body).toContain('>Atatürk Blv.</text>');
  });

  it('puts a pin at each markers location, with its label', async () => {
    // The first markers parameter holds two locations that share a colour and a label, the second
    // one location given by name. That makes three pins, of which two are blue and two are
    // labelled A.
    const res = await get(
      `/maps/api/staticmap?size=400x400&zoom=14&center=39.92,32.85&markers=${encodeURIComponent('color:blue|label:A|39.92,32.85|39.925,32.86')}&markers=${encodeURIComponent('Kızılay')}`,
    );
    expect(res.statusCode).toBe(200);
    assertWellFormed(res.body);
    expect(count(res.body, 'class="marker"')).toBe(3);
    expect(count(res.body, 'fill="#4285f4"')).toBe(2);
    expect(count(res.body, '>A</text>')).toBe(2);
    // The first pin's tip is on the centre.
    expect(res.body).toContain('<g class="marker" transform="translate(200 200)');
  });

  it.each([
    ['size=99999x99999', { width: 1280, height: 1280 }],
    ['size=0x10', { width: 1, height: 10 }],
    ['size=640x320&scale=2', { width: 640, height: 320, scale: 2 }],
    ['size=640x320&scale=9', { width: 640, height: 320, scale: 1 }],
    ['size=300x300&zoom=99', { zoom: 20 }],
    ['size=300x300&zoom=-4', { zoom: 1 }],
  ])('keeps %s within limits', (query, expected) => {
    // The tested query comes after the defaults, and Object.fromEntries keeps the last value of a
    // repeated key, so zoom=99 replaces zoom=15. Sizes are held to 1–1280 and zoom to 1–20, while
    // an unsupported scale falls back to 1 and is not capped.
    const view = staticMapView(Object.fromEntries(new URLSearchParams(`center=39.92,32.85&zoom=15&${query}`)));
    expect(view).toMatchObject(expected);
  });

  it('writes the clamped size into the picture', async () => {
    const res = await get('/maps/api/staticmap?center=39.92,32.85&zoom=15&size=5000x3000&scale=2');
    // Each side is clamped separately, so 5000 × 3000 becomes 1280 × 1280 and loses its
    // proportions. Scale 2 then doubles only the outer size to 2560; the drawing keeps its 1280
    // units.
    expect(res.body).toMatch(/^<svg [^>]*width="2560" height="2560" viewBox="0 0 1280 1280"/);
  });

  it.each([
    ['no size', 'center=39.92,32.85&zoom=15'],
    ['a size without x', 'center=39.92,32.85&zoom=15&size=600'],
    ['a zoom that is not a number', 'center=39.92,32.85&zoom=abc&size=600x400'],
    ['a centre nowhere known', 'center=Atlantis&zoom=15&size=600x400'],
    ['neither centre nor markers', 'zoom=15&size=600x400'],
  ])('refuses %s with 400', async (_name, query) => {
    const res = await get(`/maps/api/staticmap?${query}`);
    expect(res.statusCode).toBe(400);
    // The refusal is plain text, so the error is not mistaken for a picture.
    expect(res.headers['content-type']).toMatch(/^text\/plain/);
  });

  it('escapes hostile query text and drops hostile styles and labels', async () => {
    // The centre is still found by its leading name despite the text after it, so the request
    // succeeds and the whole text reaches the title, where the escaping shows.
    const query = new URLSearchParams({ size: '300x200', zoom: '15', center: `Kızılay${HOSTILE}` });
    query.append('markers', `label:<b>|color:"red"|39.92,32.85`);
    query.append('style', `feature:road|element:geometry|color:"/><script>alert(1)</script>`);
    const res = await get(`/maps/api/staticmap?${query}`);
    expect(res.statusCode).toBe(200);
    assertWellFormed(res.body);
    expect(res.body).not.toContain('<script');
    expect(res.body).not.toContain('<b>');
    expect(res.body).toContain('<title>Map of Kızılay&quot;&gt;&lt;script&gt;alert(1)&lt;/script&gt;&amp;amp</title>');
    // The marker fell back to the default colour and carries no label.
    expect(res.body).toMatch(/<g class="marker"[^>]*><path [^>]*fill="#e5533d"/);
  });
});

// ---------------------------------------------------------------------------------------------

describe('directions page', () => {
  it('shows the destination the app sends as daddr, without a route', async () => {
    const res = await get(`/maps/dir/?daddr=${ARMADA.lat},${ARMADA.lng}`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    // Only coordinates were sent. The page looks up the place at that position and shows its name
    // in front of the address.
    expect(res.body).toContain('Armada AVM, Dumlupınar Blv. 6, Beştepe, 06560 Yenimahalle/Ankara, Türkiye');
    const svg = svgOf(res.body);
    assertWellFormed(svg);
    expect(count(svg, 'class="marker"')).toBe(1);
    expect(svg).not.toContain('class="route"');
  });

  // Three ways of writing the same trip, which must all give two pins, one route and the same
  // range of distances.
  it.each([
    ['saddr and daddr', `/maps/dir/?saddr=${KIZILAY.lat},${KIZILAY.lng}&daddr=${ARMADA.lat},${ARMADA.lng}`],
    ['origin and destination', `/maps/dir/?api=1&origin=${KIZILAY.lat},${KIZILAY.lng}&destination=${ARMADA.lat},${ARMADA.lng}&travelmode=driving`],
    ['the path form', `/maps/dir/${KIZILAY.lat},${KIZILAY.lng}/${ARMADA.lat},${ARMADA.lng}/`],
  ])('with %s draws both stops, the line between them and the distance', async (_name, url) => {
    const res = await get(url);
    expect(res.statusCode).toBe(200);
    const svg = svgOf(res.body);
    assertWellFormed(svg);
    expect(count(svg, 'class="marker"')).toBe(2);
    expect(count(svg, 'class="route"')).toBe(1);
    // 3.8 km apart in a straight line, about 5 km by road.
    expect(res.body).toMatch(/<p class="summary">(4\.\d|5\.\d) km · \d+ min by car<\/p>/);
  });

  it('escapes the texts it repeats and runs no script', async () => {
    const missing = await get(`/maps/dir/?daddr=${encodeURIComponent(HOSTILE)}`);
    // A destination that cannot be found is a 404, while an origin that cannot be found, further
    // down, still gives a page with status 200. Both repeat the typed text, so both have to escape
    // it.
    expect(missing.statusCode).toBe(404);
    expect(missing.body).toContain('&quot;&gt;&lt;script&gt;alert(1)&lt;/script&gt;&amp;amp');
    expect(missing.body).not.toContain('<script');

    const origin = await get(`/maps/dir/?saddr=${encodeURIComponent(`<img src=x onerror=alert(1)>`)}&daddr=${KIZILAY.lat},${KIZILAY.lng}`);
    expect(origin.statusCode).toBe(200);
    expect(origin.body).toContain('&lt;img src=x onerror=alert(1)&gt;');
    expect(origin.body).not.toContain('<img');
    expect(origin.headers['content-security-policy']).toMatch(/default-src 'none'/);
    // With default-src 'none' and no script-src of its own, the policy lets the browser run no
    // script at all.
    expect(origin.headers['content-security-policy']).not.toMatch(/script-src/);
  });

  it('answers 400 when there is no destination', async () => {
    const res = await get('/maps/dir/?saddr=39.92,32.85');
    // A missing destination is a malformed request, hence 400 and not the 404 of one that was
    // given but not found.
    expect(res.statusCode).toBe(400);
  });
});

// ---------------------------------------------------------------------------------------------

describe('geocoding JSON', () => {
  // The offsets are metres east, then north: 12 and 15 give √369 ≈ 19 m, −20 and 22 give √884 ≈ 30
  // m. At those distances the place itself must still come first, ahead of the street's house
  // numbers.
  it.each([
    ['Anıtkabir, 20 m off', moveMetres({ lat: 39.9251, lng: 32.8369 }, 12, 15), 'ank-anitkabir', 'Anıt Cd. 1, Mebusevleri, 06570 Çankaya/Ankara, Türkiye'],
    ['Armada, 30 m off', moveMetres(ARMADA, -20, 22), 'ank-armada', 'Dumlupınar Blv. 6, Beştepe, 06560 Yenimahalle/Ankara, Türkiye'],
  ])('names a position near %s after that place', async (_name, at, placeId, address) => {
    const res = await get(`/maps/api/geocode/json?latlng=${at.lat},${at.lng}`);
    expect(res.statusCode).toBe(200);
    const body = res.json<GeocodeAnswer>();
    expect(body.status).toBe('OK');
    expect(body.results[0]).toMatchObject({ place_id: placeId, formatted_address: address });
  });

  it('names a position on Kızılay square by its avenue, then the neighbourhood, district and city', async () => {
    const body = (await get(`/maps/api/geocode/json?latlng=39.9212,32.8543`)).json<GeocodeAnswer>();
    expect(body.results[0].formatted_address).toMatch(/^Atatürk Blv\. \d+, Kızılay, 06420 Çankaya\/Ankara, Türkiye$/);
    // Results run from the most specific to the most general. The first, a street address, is
    // skipped here because its text was checked above.
    expect(body.results.map((r: { place_id: string }) => r.place_id).slice(1)).toEqual(['ank-kizilay', 'ank-cankaya', 'ank-ankara']);
  });

  it.each([
    ['on Tunalı Hilmi', { lat: 39.9061, lng: 32.8607 }],
    ['in Balgat', { lat: 39.9047, lng: 32.8277 }],
    ['in Keçiören', { lat: 39.9871, lng: 32.8655 }],
    ['in Çayyolu', { lat: 39.8791, lng: 32.6955 }],
    ['south of Gölbaşı', { lat: 39.7703, lng: 32.8333 }],
    ['near the airport', { lat: 40.1102, lng: 32.9834 }],
  ])('gives a position %s an address that leads back to it', async (_name, at) => {
    const reverse = (await get(`/maps/api/geocode/json?latlng=${at.lat},${at.lng}`)).json<GeocodeAnswer>();
    expect(reverse.status).toBe('OK');
    const address = reverse.results[0].formatted_address;
    // Street and house number, an area, a postcode that starts with 06, then district and city. A
    // bare neighbourhood name would fail, since it could not lead back to within 60 m.
    expect(address).toMatch(/^.+ \d+, .+, 06\d{3} .+\/Ankara, Türkiye$/);
    const forward = (await get(`/maps/api/geocode/json?address=${encodeURIComponent(address)}`)).json<GeocodeAnswer>();
    expect(forward.status).toBe('OK');
    expect(distanceMetres(at, forward.results[0].geometry.location)).toBeLessThan(60);
  });

  // The last case keeps the centre's latitude and moves only the longitude, to 31 km out. The
  // gazetteer's own places are all asserted to lie less than 30 km from the centre.
  it.each([
    ['Istanbul', 41.0082, 28.9784],
    ['the sea off Africa', 0, 0],
    ['31 km east of the centre', CITY_CENTRE.lat, moveMetres(CITY_CENTRE, 31_000, 0).lng],
  ])('finds nothing in %s', async (_name, lat, lng) => {
    const res = await get(`/maps/api/geocode/json?latlng=${lat},${lng}`);
    expect(res.statusCode).toBe(200);
    // Finding nothing is a valid answer with status 200 and an empty list; the 400s below are for
    // questions that cannot be read.
    expect(res.json()).toEqual({ status: 'ZERO_RESULTS', results: [] });
  });

  // Not numbers, a latitude beyond 90, a position and an address together, and neither of them.
  it.each([
    ['latlng=north,east'],
    ['latlng=91,10'],
    ['latlng=39.9,32.8&address=Kızılay'],
    [''],
  ])('refuses %j', async (query) => {
    const res = await get(`/maps/api/geocode/json?${query}`);
    expect(res.statusCode).toBe(400);
    expect(res.json<GeocodeAnswer>().status).toBe('INVALID_REQUEST');
  });

  it('finds places by name in an address text', async () => {
    const body = (await get(`/maps/api/geocode/json?address=${encodeURIComponent('Armada AVM, Ankara')}`)).json<GeocodeAnswer>();
    expect(body.results[0].place_id).toBe('ank-armada');
    expect(body.results[0].geometry.location).toEqual(ARMADA);
  });
});

// ---------------------------------------------------------------------------------------------

describe('place suggestions', () => {
  async function suggestions(input: string) {
    return (await get(`/maps/api/place/autocomplete/json?input=${encodeURIComponent(input)}`)).json<SuggestAnswer>();
  }

  // Typed text must match without Turkish letters, in capitals and as the mere start of a word.
  // "metu" begins no word of the name it finds, so matching cannot rely on the displayed name
  // alone.
  it.each([
    ['kizilay', 'Kızılay'],
    ['KIZILAY', 'Kızılay'],
    ['Kızıl', 'Kızılay'],
    ['cankaya', 'Çankaya'],
    ['sogut', 'Söğütözü'],
    ['gencl', 'Gençlik Parkı'],
    ['odtu', 'Orta Doğu Teknik Üniversitesi'],
    ['metu', 'Orta Doğu Teknik Üniversitesi'],
    ['anitk', 'Anıtkabir'],
  ])('%j suggests %s first, whatever the case and diacritics', async (input, name) => {
    const body = await suggestions(input);
    expect(body.status).toBe('OK');
    expect(body.predictions[0].structured_formatting.main_text).toBe(name);
  });

  it('gives at most five, each with description, place id and the matched part', async () => {
    const body = await suggestions('ca');
    expect(body.predictions).toHaveLength(5);
    // The set collapses repeated ids, so a size of five shows that no place was suggested twice,
    // even where it could match in several ways.
    expect(new Set(body.predictions.map((p: { place_id: string }) => p.place_id)).size).toBe(5);
    // The matched part counts letters of the displayed name: all 7 of "Kızılay", although plain
    // ASCII was typed.
    const kizilay = (await suggestions('kizilay')).predictions[0];
    expect(kizilay).toMatchObject({
      description: 'Kızılay, Çankaya/Ankara, Türkiye',
      place_id: 'ank-kizilay',
      matched_substrings: [{ offset: 0, length: 7 }],
      structured_formatting: { main_text: 'Kızılay', secondary_text: 'Çankaya/Ankara, Türkiye' },
    });
  });

  it('suggests a house on a named street when a number is typed', async () => {
    const body = await suggestions('ataturk blv 101');
    expect(body.predictions[0].description).toMatch(/^Atatürk Blv\. 101, /);
    // The suggested house's id has to work in a separate request, so the details lookup must be
    // able to resolve it to the same address.
    const details = (await get(`/maps/api/place/details/json?place_id=${encodeURIComponent(body.predictions[0].place_id)}`)).json<DetailsAnswer>();
    expect(details.status).toBe('OK');
    expect(details.result?.formatted_address).toMatch(/^Atatürk Blv\. 101, /);
  });

  it.each([
    ['qqqzzz', 200, 'ZERO_RESULTS'],
    ['', 400, 'INVALID_REQUEST'],
  ])('answers %j with %s %s', async (input, code, status) => {
    const res = await get(`/maps/api/place/autocomplete/json?input=${input}`);
    expect(res.statusCode).toBe(code);
    // An empty input is refused, yet the body still carries an empty predictions list, so a client
    // can read that field in both cases.
    expect(res.json()).toMatchObject({ status, predictions: [] });
  });
});

// ---------------------------------------------------------------------------------------------

describe('map styling', () => {
  it('gives the app’s dark rules their colours', () => {
    const palette = buildPalette(DARK_MAP_STYLE);
    expect(palette.landscape.color).toBe('#212121');
    expect(palette.water.color).toBe('#000000');
    // Switching a feature off is recorded as a visibility flag, separate from its colour.
    expect(palette.park.visible).toBe(false);
    expect(palette.poi.label.visible).toBe(false);
    expect([palette.roads.local.fill.color, palette.roads.arterial.fill.color, palette.roads.highway.fill.color, palette.roads.controlled.fill.color]).toEqual([
      '#2c2c2c',
      '#373737',
      '#3c3c3c',
      '#4e4e4e',
    ]);
    expect(palette.roads.local.label.color).toBe('#616161');
    expect(palette.roads.arterial.label.color).toBe('#8a8a8a');
    expect(palette.locality.label.color).toBe('#bdbdbd');
  });

  it.each([
    ['element:geometry|invert_lightness:true', (p: ReturnType<typeof buildPalette>) => p.landscape.color, '#16130d'],
    ['feature:water|color:0x123456', (p: ReturnType<typeof buildPalette>) => p.water.color, '#123456'],
    ['feature:road|element:geometry|visibility:off', (p: ReturnType<typeof buildPalette>) => String(p.roads.highway.fill.visible), 'false'],
    ['feature:landscape|lightness:-100', (p: ReturnType<typeof buildPalette>) => p.landscape.color, '#000000'],
  ])('reads the static style %j', (text, pick, expected) => {
    const rule = parseStaticStyle(text);
    // A rule that cannot be parsed gives an empty list and so the default palette. A parsing
    // failure therefore shows up here as a wrong colour or flag, not as an exception.
    expect(pick(buildPalette(rule ? [rule] : []))).toBe(expected);
  });

  // Unusable styles are dropped quietly: the parser returns undefined and does not throw, so one
  // bad parameter cannot spoil the whole picture.
  it.each(['color:"/><script>', 'feature:road|color:red', 'feature:<x>|visibility:maybe', ''])('ignores the unusable style %j', (text) => {
    expect(parseStaticStyle(text)).toBeUndefined();
  });
});

// ---------------------------------------------------------------------------------------------

describe('gazetteer', () => {
  it('holds 40 to 80 distinct places, all within reach of the city centre', () => {
    expect(PLACES.length).toBeGreaterThanOrEqual(40);
    expect(PLACES.length).toBeLessThanOrEqual(80);
    expect(new Set(PLACES.map((p) => p.id)).size).toBe(PLACES.length);
    expect(new Set(PLACES.map((p) => p.name)).size).toBe(PLACES.length);
    for (const place of PLACES) {
      expect(distanceMetres(CITY_CENTRE, place), place.name).toBeLessThan(30_000);
      // Either a district before "/Ankara", with an optional five-digit postcode, or the city's
      // own short address. The second argument of expect names the place that failed.
      expect(formattedAddress(place), place.name).toMatch(/(^|, )(\d{5} )?[^,]+\/Ankara, Türkiye$|^Ankara, Türkiye$/);
    }
  });

  it('names every point of interest after itself when its own position is looked up', async () => {
    // Areas such as districts are filtered out. For the rest, the place must win over any street
    // or neighbour near its own coordinates, so an entry added too close to another can fail here.
    for (const place of PLACES.filter(isPointOfInterest)) {
      const body = (await get(`/maps/api/geocode/json?latlng=${place.lat},${place.lng}`)).json<GeocodeAnswer>();
      expect(body.results[0].place_id, place.name).toBe(place.id);
    }
  });
});

describe('maps script encoding', () => {
  // Gzip is chosen even where the client ranks br higher, and a wildcard is enough to allow it. A
  // weight of q=0 rules it out, and without the header the script goes out uncompressed.
  it.each([
    ['gzip, deflate, br', 'gzip'],
    ['br;q=1, gzip;q=0.5', 'gzip'],
    ['*', 'gzip'],
    ['gzip;q=0', undefined],
    ['identity', undefined],
    [undefined, undefined],
  ])('Accept-Encoding %j is answered with %j, and the same script', async (accept, encoding) => {
    const plain = await get('/maps/api/js?key=any&callback=mapInit');
    const res = await app.inject({
      method: 'GET',
      url: '/maps/api/js?key=any&callback=mapInit',
      headers: accept === undefined ? {} : { 'accept-encoding': accept },
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    // Expected on uncompressed answers too; otherwise a shared cache could hand a gzip copy to a
    // client that did not ask for one.
    expect(res.headers.vary).toBe('Accept-Encoding');
    // The compressed answer has to be read as raw bytes, because decoding it as text would damage
    // it before gunzip.
    const body = encoding === 'gzip' ? gunzipSync(res.rawPayload).toString('utf8') : res.body;
    expect(body).toBe(plain.body);
    if (encoding === 'gzip') {
      expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length / 3);
    }
  });
});
