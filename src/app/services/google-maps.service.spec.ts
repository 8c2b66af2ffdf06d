/*
 * Checks the map service from the first script request to the end of a screen, with fakes for the
 * script loader, the network and google.maps. setUp registers the fakes and must run before
 * screenMaps, which makes a service in a child injector. A test then calls init and moves things
 * on by hand through loads, fails or report, and reads the outcome from FakeMap.made,
 * script.requested and the notice's display style. The globals google and mapInit are shared by
 * the tests, so beforeEach removes them. The last two groups call centreOf directly and run the
 * real script adapter against the test DOM.
 */
import { EnvironmentInjector, createEnvironmentInjector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Observable, Subject, of } from 'rxjs';
import { APP_CONFIG, AppConfig } from '../app-config';
import { DARK_MAP_STYLE } from './dark-map-style';
import { DevicePlatform } from './device/device-platform';
import { GOOGLE_MAPS_SCRIPT_ID, GoogleMapsScript } from './device/google-maps-script';
import { NetworkReport, NetworkStatus } from './device/network-status';
import { FIRST_PAINT, GoogleMapsService, MapCentre, centreOf } from './google-maps.service';

const LOADER = 'https://maps.test/maps/api/js';

/** The part of google.maps that the service uses; every map made is kept with its options. */
class FakeMap {
  /**
   * Maps in the order they were made, so index 0 belongs to the first screen. The list is static
   * and outlives a test, which is why beforeEach replaces it.
   */
  static made: FakeMap[] = [];
  constructor(
    readonly element: HTMLElement,
    readonly options: google.maps.MapOptions,
  ) {
    FakeMap.made.push(this);
  }
}
const fakeMapsApi = { Map: FakeMap, MapTypeId: { ROADMAP: 'roadmap' } };

/**
 * Gives the connection in two ways: last() answers for this moment, reports announces changes. A
 * Subject does not replay, so a report made before anyone subscribes is lost, and setting latest
 * directly changes the state without announcing it.
 */
class FakeNetwork {
  latest: NetworkReport = { connected: true, connectionType: 'wifi' };
  readonly reports = new Subject<NetworkReport>();
  last(): NetworkReport {
    return this.latest;
  }
  report(connected: boolean): void {
    // Stored before it is announced, so that a listener calling last() during the announcement
    // reads the new state.
    this.latest = { connected, connectionType: connected ? 'wifi' : 'none' };
    this.reports.next(this.latest);
  }
}

/**
 * Both properties are optional so that beforeEach may delete them under strict type checking.
 */
const global = globalThis as unknown as { google?: unknown; mapInit?: () => void };

/** The loader seam: records what is requested; the test decides when the script loads or fails. */
class FakeScript implements Pick<GoogleMapsScript, 'isLoaded' | 'setCallback' | 'request'> {
  readonly requested: string[] = [];
  private failureListeners: ((error: Error) => void)[] = [];

  isLoaded(): boolean {
    return !!(global.google as { maps?: unknown } | undefined)?.maps;
  }

  setCallback(name: string, callback: () => void): void {
    (globalThis as Record<string, unknown>)[name] = callback;
  }

  request(src: string, onFailure: (error: Error) => void): void {
    this.requested.push(src);
    this.failureListeners.push(onFailure);
  }

  /** What the API does once its script has loaded: the namespace appears, then the callback runs. */
  loads(): void {
    // Dropping the listeners first means that a later fails() cannot report a failure for a
    // request that has already loaded.
    this.failureListeners = [];
    // The namespace has to exist before the callback runs, because initMap reads google.maps.Map
    // straight away.
    global.google = { maps: fakeMapsApi };
    global.mapInit?.();
  }

  fails(): void {
    // splice(0) empties the list while handing back its listeners, so each is told once and a
    // request made from inside a listener waits for the next failure.
    this.failureListeners.splice(0).forEach((listener) => listener(new Error('The Google Maps script could not be loaded')));
  }
}

let network: FakeNetwork;
let script: FakeScript;
/** The first screen's paint: reported at once unless a test holds it. */
let painted: Observable<void>;

/**
 * The given config is spread last and so overrides the defaults: setUp({ googleApiKey: '   ' })
 * changes the key but keeps LOADER.
 */
function setUp(config: Partial<AppConfig> = {}): void {
  network = new FakeNetwork();
  script = new FakeScript();
  // The value of FIRST_PAINT is itself a function, and it reads `painted` when called. A test may
  // therefore assign `painted` after setUp, as long as it does so before init.
  TestBed.configureTestingModule({
    providers: [
      { provide: GoogleMapsScript, useValue: script },
      { provide: FIRST_PAINT, useValue: () => painted },
      { provide: APP_CONFIG, useValue: { googleApiKey: 'the-key', googleMapsLoaderUrl: LOADER, ...config } },
      { provide: NetworkStatus, useValue: network },
      { provide: DevicePlatform, useValue: { isNative: () => true } },
    ],
  });
}

/** A map screen's own instance, as the screen's providers give it. */
function screenMaps(): { maps: GoogleMapsService; destroy: () => void } {
  // The service is provided in the child injector alone, while the script and the network come
  // from the parent. Two calls thus give two services that share one loader, and destroying the
  // child runs the service's onDestroy callback.
  const injector = createEnvironmentInjector([GoogleMapsService], TestBed.inject(EnvironmentInjector));
  return { maps: injector.get(GoogleMapsService), destroy: () => injector.destroy() };
}

function elements() {
  const mapElement = document.createElement('div');
  const notice = document.createElement('div');
  return { mapElement, notice };
}

beforeEach(() => {
  // of(undefined) emits on subscription, so with this default the script request goes out inside
  // init itself and can be checked on the next line without waiting.
  painted = of(undefined);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  FakeMap.made = [];
  delete global.google;
  delete global.mapInit;
});

afterEach(() => {
  // Several tests switch to fake timers; left on, they would stall whatever waits on a real timer
  // in a later test.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('GoogleMapsService first load', () => {
  it('requests the script only once the first screen has painted', () => {
    setUp();
    const paint = new Subject<void>();
    painted = paint;
    const { maps } = screenMaps();
    const { mapElement, notice } = elements();
    // The promise is left alone because the script never loads here and so it never settles.
    void maps.init(mapElement, notice, null);
    expect(script.requested).toEqual([]);
    paint.next();
    // The service takes one paint, so this second emission must not send a second request.
    paint.next();
    expect(script.requested).toHaveLength(1);
  });

  // The key is trimmed and then percent-encoded: the blank becomes %20, the slash %2F, the
  // ampersand %26 and the equals sign %3D, so none of them can split the query. A key of blanks
  // trims to nothing, and then both the key and the libraries parameter are left out.
  it.each([
    { key: 'the-key', query: 'key=the-key&callback=mapInit&libraries=places' },
    { key: 'a key/with&odd=chars', query: 'key=a%20key%2Fwith%26odd%3Dchars&callback=mapInit&libraries=places' },
    { key: '', query: 'callback=mapInit' },
    { key: '   ', query: 'callback=mapInit' },
  ])('requests the loader once, with key "$key", and the notice shows until the map is up', async ({ key, query }) => {
    setUp({ googleApiKey: key });
    const { maps } = screenMaps();
    const { mapElement, notice } = elements();
    const ready = maps.init(mapElement, notice, null);

    expect(script.requested).toEqual([`${LOADER}?${query}`]);
    expect(notice.style.display).toBe('block');
    expect(maps.map).toBeUndefined();

    // Sets google.maps and runs mapInit, whose initMap makes the map; hiding the notice and
    // resolving `ready` follow in a promise callback, hence the await.
    script.loads();
    await expect(ready).resolves.toBe(true);
    expect(FakeMap.made.map((made) => made.element)).toEqual([mapElement]);
    expect(maps.map).toBe(FakeMap.made[0]);
    expect(maps.mapInitialised).toBe(true);
    expect(notice.style.display).toBe('none');
  });

  it('makes the dark road map with no controls, at the default centre and zoom 15', async () => {
    setUp();
    const { maps } = screenMaps();
    const ready = maps.init(elements().mapElement);
    script.loads();
    await ready;
    const options = FakeMap.made[0].options;
    expect(options).toEqual({
      center: { lat: 39.9334, lng: 32.8597 },
      zoom: 15,
      mapTypeId: 'roadmap',
      disableDefaultUI: true,
      styles: DARK_MAP_STYLE,
    });
    expect(options.styles).toHaveLength(19);
    // A rule without a feature or element type is written as 'all', which lets one line of text
    // per rule pin the order of the first five.
    expect(options.styles?.map((rule) => `${rule.featureType ?? 'all'}/${rule.elementType ?? 'all'}`).slice(0, 5)).toEqual([
      'all/geometry',
      'all/labels.icon',
      'all/labels.text.fill',
      'all/labels.text.stroke',
      'administrative/geometry',
    ]);
    // The map gets its own copy: nothing the map does to its options reaches the shared rules.
    expect(options.styles).not.toBe(DARK_MAP_STYLE);
    // toEqual above compared contents, while this compares identity: the nested stylers must be
    // copies as well, since a shallow copy of the rules would still share them.
    expect(options.styles?.[0].stylers).not.toBe(DARK_MAP_STYLE[0].stylers);
  });

  it('centres on the given place, whose coordinates are numeric texts', async () => {
    setUp();
    const { maps } = screenMaps();
    const ready = maps.init(elements().mapElement, null, { latitude: '41.0082', longitude: '28.9784' });
    script.loads();
    await ready;
    expect(FakeMap.made[0].options.center).toEqual({ lat: 41.0082, lng: 28.9784 });
  });

  it('reports a failed script load, keeps the notice, and requests the script anew next time', async () => {
    setUp();
    const { maps } = screenMaps();
    const { mapElement, notice } = elements();
    const ready = maps.init(mapElement, notice);
    // The rejection happens before any handler is attached, but the expect below attaches one in
    // the same turn, so it does not count as unhandled.
    script.fails();
    await expect(ready).rejects.toThrow(/could not be loaded/);
    expect(notice.style.display).toBe('block');

    // The API is still absent, so this init goes through the request path again and installs a new
    // mapInit that settles the second promise.
    const again = maps.init(mapElement, notice);
    expect(script.requested).toHaveLength(2);
    script.loads();
    await expect(again).resolves.toBe(true);
    expect(notice.style.display).toBe('none');
  });

  it('offline: requests nothing and stays pending; 2000 ms after the connection returns the map comes up', async () => {
    vi.useFakeTimers();
    setUp();
    // Set after setUp, which creates the network anew, and before init, which asks once whether
    // the device is online.
    network.latest = { connected: false, connectionType: 'none' };
    const { maps } = screenMaps();
    const { mapElement, notice } = elements();
    let settled = false;
    void maps.init(mapElement, notice).finally(() => (settled = true));
    expect(script.requested).toEqual([]);
    expect(notice.style.display).toBe('block');

    // Starts the 2000 ms timer: at 1999 ms nothing has been requested, and one more millisecond
    // triggers the reconnection, which requests the script.
    network.report(true);
    vi.advanceTimersByTime(1999);
    expect(script.requested).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(script.requested).toHaveLength(1);

    script.loads();
    // Advancing by 0 ms moves no clock but lets the pending promise callbacks run, among them the
    // one that hides the notice.
    await vi.advanceTimersByTimeAsync(0);
    expect(FakeMap.made.map((made) => made.element)).toEqual([mapElement]);
    expect(notice.style.display).toBe('none');
    // The promise given out while offline has no way to settle. The reconnection makes a promise
    // of its own, so a caller must not wait for this one to learn that the map is up.
    expect(settled).toBe(false);
  });
});

describe('GoogleMapsService with the API already loaded', () => {
  it('makes a second screen its own map at once, with no second script', async () => {
    setUp();
    const first = screenMaps().maps;
    const firstReady = first.init(elements().mapElement);
    script.loads();
    await firstReady;

    const second = screenMaps().maps;
    const { mapElement, notice } = elements();
    // google.maps exists by now, so init takes the direct path and never reaches the loader; the
    // single request counted below is the first screen's.
    await expect(second.init(mapElement, notice)).resolves.toBe(true);
    expect(script.requested).toHaveLength(1);
    expect(FakeMap.made).toHaveLength(2);
    expect(second.map).toBe(FakeMap.made[1]);
    expect(second.map).not.toBe(first.map);
    expect(notice.style.display).toBe('none');
  });

  it('offline: completes at once with no map, and makes it 2000 ms after the connection returns', async () => {
    vi.useFakeTimers();
    setUp();
    global.google = { maps: fakeMapsApi };
    network.latest = { connected: false, connectionType: 'none' };
    const { maps } = screenMaps();
    const { mapElement, notice } = elements();
    // True here does not mean that a map exists: with the API loaded, init completes with true
    // online and offline alike, and offline it merely shows the notice.
    await expect(maps.init(mapElement, notice)).resolves.toBe(true);
    expect(maps.map).toBeUndefined();
    expect(notice.style.display).toBe('block');

    network.report(true);
    vi.advanceTimersByTime(2000);
    await vi.advanceTimersByTimeAsync(0);
    expect(FakeMap.made.map((made) => made.element)).toEqual([mapElement]);
    expect(notice.style.display).toBe('none');
  });
});

describe('GoogleMapsService and the connection', () => {
  // Brings a screen to its normal state: online, map made, notice hidden. Fake timers go on before
  // the service exists, so its reconnection delay is under the test's control.
  async function mapUp() {
    vi.useFakeTimers();
    setUp();
    global.google = { maps: fakeMapsApi };
    const screen = screenMaps();
    const { mapElement, notice } = elements();
    await screen.maps.init(mapElement, notice);
    return { ...screen, notice };
  }

  it('shows the notice at once on a loss, hides it 2000 ms after the return, and makes no second map', async () => {
    const { notice } = await mapUp();
    // A loss passes through without a timer, so the notice can be checked at once.
    network.report(false);
    expect(notice.style.display).toBe('block');
    network.report(true);
    vi.advanceTimersByTime(1999);
    expect(notice.style.display).toBe('block');
    vi.advanceTimersByTime(1);
    expect(notice.style.display).toBe('none');
    expect(FakeMap.made).toHaveLength(1);
  });

  it('keeps the notice when the connection drops again within the 2000 ms', async () => {
    const { notice } = await mapUp();
    network.report(false);
    network.report(true);
    vi.advanceTimersByTime(1000);
    // Comes 1000 ms into the wait and cancels the timer. The 5000 ms that follow pass well beyond
    // the moment at which the notice would have been hidden.
    network.report(false);
    vi.advanceTimersByTime(5000);
    expect(notice.style.display).toBe('block');
  });

  it('listens once however often the screen starts its map', async () => {
    const { maps, notice } = await mapUp();
    const spy = vi.spyOn(maps, 'enableMap');
    await maps.init(document.createElement('div'), notice);
    await maps.loadGoogleMaps();
    // init and loadGoogleMaps have each called enableMap themselves. With those calls cleared, the
    // count below equals the number of connectivity subscriptions.
    spy.mockClear();
    network.report(false);
    network.report(true);
    vi.advanceTimersByTime(2000);
    expect(spy).toHaveBeenCalledTimes(1);
  });

  it('stops listening when the screen goes', async () => {
    const { destroy, notice } = await mapUp();
    // Ends the subscription through the service's DestroyRef, so the loss reported next leaves the
    // notice hidden.
    destroy();
    network.report(false);
    expect(notice.style.display).toBe('none');
  });
});

describe('map centre', () => {
  // Number() ignores the blanks around ' 32.85 ', but it turns an empty text into 0, so empty
  // texts are ruled out before conversion; otherwise they would centre the map at 0, 0. One
  // unusable coordinate discards both: '39.9' is fine, yet with 'east' the default centre is used.
  it.each<[string, MapCentre | null | undefined, google.maps.LatLngLiteral]>([
    ['numeric texts', { latitude: '39.92', longitude: ' 32.85 ' }, { lat: 39.92, lng: 32.85 }],
    ['numbers', { latitude: -33.5, longitude: 151 }, { lat: -33.5, lng: 151 }],
    ['no centre', undefined, { lat: 39.9334, lng: 32.8597 }],
    ['empty texts', { latitude: '', longitude: '' }, { lat: 39.9334, lng: 32.8597 }],
    ['text that is no number', { latitude: '39.9', longitude: 'east' }, { lat: 39.9334, lng: 32.8597 }],
    ['a latitude beyond the pole', { latitude: '91', longitude: '32' }, { lat: 39.9334, lng: 32.8597 }],
  ])('%s', (_label, centre, expected) => {
    expect(centreOf(centre)).toEqual(expected);
  });
});

describe('GoogleMapsScript', () => {
  function loaderScripts(): HTMLScriptElement[] {
    // querySelectorAll finds all elements with the id, where getElementById would give the first
    // and hide a duplicate.
    return [...document.querySelectorAll<HTMLScriptElement>(`script#${GOOGLE_MAPS_SCRIPT_ID}`)];
  }

  beforeEach(() => {
    TestBed.configureTestingModule({});
    // Script elements stay in the document between tests, and one left over would stop the next
    // request from appending its own.
    loaderScripts().forEach((element) => element.remove());
  });

  // The test DOM loads no script files: every script it is given fails at once, as an unreachable host would.
  it('takes a script that failed out again and tells the caller; a later request sends it anew', () => {
    const adapter = TestBed.inject(GoogleMapsScript);
    const failures: string[] = [];
    adapter.request(`${LOADER}?callback=mapInit`, (error) => failures.push(error.message));
    // Checked without waiting: the failure reaches the caller before request() returns.
    expect(failures).toEqual(['The Google Maps script could not be loaded']);
    expect(loaderScripts()).toEqual([]);
    adapter.request(`${LOADER}?callback=mapInit`, () => failures.push('again'));
    expect(failures).toHaveLength(2);
  });

  it('appends no second script while one is on its way', () => {
    const adapter = TestBed.inject(GoogleMapsScript);
    // Has no src, so it neither loads nor fails and remains on its way for the whole test.
    const pending = document.createElement('script');
    pending.id = GOOGLE_MAPS_SCRIPT_ID;
    document.body.appendChild(pending);
    adapter.request(`${LOADER}?callback=mapInit`, () => undefined);
    expect(loaderScripts()).toEqual([pending]);
  });

  it('installs the callback as a global function and knows the API by google.maps', () => {
    const adapter = TestBed.inject(GoogleMapsScript);
    const calls: number[] = [];
    adapter.setCallback('mapInit', () => calls.push(1));
    global.mapInit?.();
    expect(calls).toEqual([1]);
    expect(adapter.isLoaded()).toBe(false);
    // A google object alone is not enough, since other Google scripts may create it; maps must be
    // present too.
    global.google = {};
    expect(adapter.isLoaded()).toBe(false);
    global.google = { maps: {} };
    expect(adapter.isLoaded()).toBe(true);
  });
});
