/*
 * Exercises the HTML map marker against small fakes of the Google Maps overlay API, so no real map
 * is loaded. The `marker` helper lists one position in a fake map, makes a marker on that map
 * through the fake `api` and returns both. Tests then call `draw` by hand, because the fake
 * overlay never does so itself, and read the resulting element's place, attributes and parent
 * pane. Clicks land in the shared `triggered` list, which is emptied before each test.
 */
import { HTMLMapMarker, HTMLMapMarkerApi, HTMLMapMarkerOptions, createHTMLMapMarker } from './html-map-marker';

/** A map as an overlay sees it: its panes, and a projection that the test can move or blank. */
class FakeMap {
  readonly pane = document.createElement('div');
  readonly floatPane = document.createElement('div');
  readonly panes = { overlayMouseTarget: this.pane, floatPane: this.floatPane };
  /** Where each position lands, by "lat,lng"; a position not listed cannot be projected. */
  points = new Map<string, { x: number; y: number }>();
  readonly projection = {
    // The key is built from plain numbers, so 40 and 33 must be listed as "40,33". An unlisted
    // position gives null, which is how a test blanks the projection.
    fromLatLngToDivPixel: (latlng: google.maps.LatLng) => this.points.get(`${latlng.lat()},${latlng.lng()}`) ?? null,
  };
}

/** The overlay base as the API gives it: setMap, getMap, panes and projection, onRemove on removal. */
class FakeOverlayView {
  /**
   * Shared by all tests here and never emptied, so look for a particular element in it rather than
   * counting entries.
   */
  static readonly shielded: Element[] = [];
  static preventMapHitsFrom(element: Element): void {
    FakeOverlayView.shielded.push(element);
  }
  private map: FakeMap | null = null;
  /**
   * Only the change from a map to null calls `onRemove`; a second `setMap(null)` does nothing. The
   * map is already cleared by then, so `getPanes` returns null inside `onRemove`.
   */
  setMap(map: FakeMap | null): void {
    const before = this.map;
    this.map = map;
    if (before && !map) {
      this.onRemove();
    }
  }
  getMap(): FakeMap | null {
    return this.map;
  }
  getPanes() {
    return this.map?.panes ?? null;
  }
  getProjection() {
    return this.map?.projection ?? null;
  }
  onRemove(): void {
    // For subclasses.
  }
  draw(): void {
    // For subclasses.
  }
}

const triggered: [unknown, string][] = [];
/**
 * One object serves all the tests, which the test of the shared marker class relies on.
 */
const api = {
  OverlayView: FakeOverlayView,
  event: { trigger: (target: unknown, name: string) => triggered.push([target, name]) },
} as unknown as HTMLMapMarkerApi;

const at = (lat: number, lng: number) => ({ lat: () => lat, lng: () => lng }) as google.maps.LatLng;

/**
 * The options are spread last, so a test can replace the default position or map. A replaced
 * position needs its own entry in `points` before it can be projected.
 */
function marker(options: Partial<HTMLMapMarkerOptions> = {}): { map: FakeMap; marker: HTMLMapMarker } {
  const map = new FakeMap();
  map.points.set('39.9,32.8', { x: 100, y: 60 });
  const made = createHTMLMapMarker({ latlng: at(39.9, 32.8), map: map as unknown as google.maps.Map, ...options }, api);
  return { map, marker: made };
}

// Emptied in place, because the fake `trigger` keeps pushing to this same array.
beforeEach(() => (triggered.length = 0));

describe('HTMLMapMarker drawing', () => {
  it('is attached at once, makes its element on the first draw and centres it on the position', () => {
    const { map, marker: m } = marker({ html: '<span class="dot"></span>' });
    expect(m.getMap()).toBe(map);
    expect(m.div).toBeUndefined();

    // The second draw must reuse the element of the first; otherwise the pane would hold two
    // children.
    m.draw();
    m.draw();
    expect(map.pane.children).toHaveLength(1);
    const div = map.pane.children[0] as HTMLElement;
    expect(div).toBe(m.div);
    expect(div.style.position).toBe('absolute');
    // The point (100, 60) less 25 pixels on each axis gives 75 and 35.
    expect([div.style.left, div.style.top]).toEqual(['75px', '35px']);
    expect(div.querySelector('span.dot')).not.toBeNull();
    expect(FakeOverlayView.shielded).toContain(div);
  });

  it('follows the projection on every draw, and keeps its last place where there is no point', () => {
    const { map, marker: m } = marker();
    m.draw();
    map.points.set('39.9,32.8', { x: 10, y: 20 });
    m.draw();
    expect([m.div?.style.left, m.div?.style.top]).toEqual(['-15px', '-5px']);
    // With no point to go by, the marker must stay put instead of failing or jumping to a corner.
    map.points.clear();
    m.draw();
    expect([m.div?.style.left, m.div?.style.top]).toEqual(['-15px', '-5px']);
  });

  it('moves when given a new position once drawn, and only stores it before', () => {
    const { map, marker: m } = marker();
    map.points.set('40,33', { x: 300, y: 200 });
    m.setPosition(at(40, 33));
    expect(m.div).toBeUndefined();
    expect(m.getPosition().lat()).toBe(40);
    m.draw();
    expect(m.div?.style.left).toBe('275px');
    // No draw follows here: once the element exists, `setPosition` itself must move it, back to
    // 100 - 25 = 75.
    m.setPosition(at(39.9, 32.8));
    expect(m.div?.style.left).toBe('75px');
    expect(m.getDraggable()).toBe(false);
  });

  it('draws in the float pane, above the other overlays, when asked to', () => {
    const { map, marker: m } = marker({ pane: 'floatPane', imageUrl: 'assets/imgs/pin.png' });
    m.draw();
    expect([map.floatPane.children.length, map.pane.children.length]).toEqual([1, 0]);
    expect(m.div?.parentElement).toBe(map.floatPane);
    expect([m.div?.style.left, m.div?.style.top]).toEqual(['75px', '35px']);
  });

  it('draws nothing until the map has given its panes', () => {
    // Without a map the fake's `getPanes` returns null, so there is nowhere to put an element.
    const m = createHTMLMapMarker({ latlng: at(1, 2), map: null as unknown as google.maps.Map }, api);
    m.draw();
    expect(m.div).toBeUndefined();
  });

  it('takes its element off the map once, when taken off the map', () => {
    const { map, marker: m } = marker();
    m.draw();
    // The fake passes this on to `onRemove`. The later `remove` call then finds no element and
    // must tolerate that.
    m.setMap(null);
    expect(map.pane.children).toHaveLength(0);
    expect(m.div).toBeUndefined();
    expect(() => m.remove()).not.toThrow();
  });

  it('shares one marker class among the markers of one API', () => {
    expect(marker().marker.constructor).toBe(marker().marker.constructor);
  });
});

describe('HTMLMapMarker taps and keys', () => {
  it('reports a tap on its picture as one click of the marker', () => {
    const { marker: m } = marker({ imageUrl: 'https://media.test/p.jpg' });
    m.draw();
    // The event has to bubble to get from the picture to the element around it. The exact list
    // also catches a tap reported twice.
    m.div?.querySelector('img')?.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(triggered).toEqual([[m, 'click']]);
  });

  // Enter and Space are the keys that press a native button; Tab has to stay free for moving the
  // focus.
  it.each([
    { key: 'Enter', clicks: 1 },
    { key: ' ', clicks: 1 },
    { key: 'Tab', clicks: 0 },
    { key: 'a', clicks: 0 },
  ])('with a name it is a focusable button; the key "$key" gives $clicks click', ({ key, clicks }) => {
    const { marker: m } = marker({ label: 'Shiny Wash' });
    m.draw();
    const div = m.div as HTMLElement;
    expect([div.getAttribute('role'), div.getAttribute('tabindex'), div.getAttribute('aria-label')]).toEqual(['button', '0', 'Shiny Wash']);
    div.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
    expect(triggered).toHaveLength(clicks);
  });

  it('without a name it is no button', () => {
    const { marker: m } = marker();
    m.draw();
    expect(m.div?.getAttribute('role')).toBeNull();
    expect(m.div?.getAttribute('tabindex')).toBeNull();
  });
});

describe('HTMLMapMarker picture and name', () => {
  it.each([
    'https://media.test/pictures/1.jpg?size=96&v=2',
    'x.jpg" onerror="alert(1)',
    '"><img src=x onerror=alert(1)><script>alert(2)</script>',
    "javascript:alert('x')",
  ])('sets the picture address %s as an attribute, never as markup', (imageUrl) => {
    const { marker: m } = marker({ imageUrl, label: '<b onmouseover="alert(3)">Wash</b>' });
    m.draw();
    const div = m.div as HTMLElement;
    const image = div.querySelector('img') as HTMLImageElement;
    // The picture is the only element allowed. Had the address or the label been parsed as markup,
    // extra elements such as `script` or `b` would be counted too.
    expect(div.querySelectorAll('*')).toHaveLength(1);
    // Read with `getAttribute`, since the `src` property would return a relative address resolved
    // to an absolute one.
    expect(image.getAttribute('src')).toBe(imageUrl);
    // An address that broke out of its quotes would show up here as an additional `onerror`
    // attribute.
    expect(image.getAttributeNames().sort()).toEqual(['alt', 'draggable', 'src']);
    expect(div.getAttribute('aria-label')).toBe('<b onmouseover="alert(3)">Wash</b>');
  });

  it.each(['12', '<b onmouseover="alert(4)">3</b>'])('shows the text %j as text, never as markup', (text) => {
    const { marker: m } = marker({ text, label: '12 providers' });
    m.draw();
    const div = m.div as HTMLElement;
    // Just the `span` that holds the text; a parsed `b` would make it two.
    expect(div.querySelectorAll('*')).toHaveLength(1);
    expect(div.querySelector('span')?.textContent).toBe(text);
    expect(div.textContent).toBe(text);
  });
});
