/*
 * Runs `MapMarkers` against a fake map and maps API, checking which markers stand on the map after
 * a plotting, zoom, move or tap. `plotter()` puts the service in an injector of its own that
 * stands for one screen, and destroying that injector ends the screen. Tests usually set the zoom
 * on the fake map before plotting, then read the provider and group markers back. The grouping
 * code is loaded ahead, so a plotting is finished when the call returns, except where a test
 * supplies its own loader.
 */
import { EnvironmentInjector, createEnvironmentInjector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FakeMap, FakeMarker, fakeMapsApi } from '../../testing/fake-maps-api';
import { Provider } from '../models/records';
import { GoogleMapsService } from './google-maps.service';
import { FIT_DELAY_MS, GroupingLoader, MapMarkers, PROVIDER_GROUPING } from './map-markers';
import { PLOT_MARKS } from './plot-marks';

/**
 * The id is glued onto the latitude: 1 gives 39.91 and 2 gives 39.92, on one meridian. Id 10 would
 * give 39.910, the same spot as 1, so larger sets have to override the position.
 */
const provider = (id: number): Provider => ({
  id,
  user: { name: `Provider ${id}` },
  image_url: `http://127.0.0.1/media/${id}.jpg`,
  latitude: `39.9${id}`,
  longitude: '32.85',
});

describe('MapMarkers', () => {
  let map: (Omit<FakeMap, 'panTo' | 'fitBounds'> & { panTo: ReturnType<typeof vi.fn>; fitBounds: ReturnType<typeof vi.fn> }) | undefined;
  let screen: EnvironmentInjector;
  let markers: MapMarkers;
  let tapped: Provider[];
  // Built anew on each call, so `onSharedSpot` is a separate spy each time; a test that checks it
  // has to keep the object it passed.
  const options = () => ({
    fallbackLabel: 'Services Provider',
    groupLabel: (count: number) => `${count} providers`,
    onTap: (tap: Provider) => tapped.push(tap),
    onSharedSpot: vi.fn(),
  });

  /** The markers of one screen whose map service holds `withMap`; destroying `screen` ends the screen. */
  function plotter(withMap = true, grouping?: GroupingLoader) {
    // `panTo` and `fitBounds` become spies that do nothing, so a fit is recorded but leaves the
    // zoom and centre the test has set.
    map = withMap ? Object.assign(new FakeMap(), { panTo: vi.fn(), fitBounds: vi.fn() }) : undefined;
    // With no loader given, the lookup of PROVIDER_GROUPING falls through to the parent TestBed
    // injector and finds the real one.
    const loader = grouping ? [{ provide: PROVIDER_GROUPING, useValue: grouping }] : [];
    screen = createEnvironmentInjector([MapMarkers, { provide: GoogleMapsService, useValue: { map } }, ...loader], TestBed.inject(EnvironmentInjector));
    markers = screen.get(MapMarkers);
    return { map: map as NonNullable<typeof map>, markers };
  }

  // The grouping's code is fetched once; these tests plot with it already there.
  beforeAll(async () => {
    await TestBed.inject(PROVIDER_GROUPING).load();
  });

  beforeEach(() => {
    FakeMarker.made = [];
    tapped = [];
    vi.stubGlobal('google', { maps: fakeMapsApi });
  });
  // The `destroyed` check is for tests that end the screen themselves: Angular throws when an
  // injector is destroyed a second time.
  afterEach(() => {
    // The screen goes with its test, and a fit it left pending with it.
    if (!screen.destroyed) {
      screen.destroy();
    }
    // Real timers return only after the screen is destroyed, so a fit scheduled on the fake clock
    // is still dropped on that same clock.
    vi.useRealTimers();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it.each([
    { count: 30, grows: true },
    { count: 31, grows: false },
  ])('with $count providers shown at once, their markers grow in: $grows', ({ count, grows }) => {
    const { markers } = plotter();
    // A row of providers 200 m apart, each shown alone at the map's zoom.
    const row = Array.from({ length: count }, (_, index) => ({ ...provider(index + 1), latitude: '39.9334', longitude: String(32.82 + index * 0.0024) }));
    // Providers out of view get no marker, so the view has to hold the whole row. 31 providers
    // span about 6.1 km; at zoom 16 a pixel is about 1.8 m at this latitude, so 4000 pixels cover
    // some 7.3 km.
    map!.zoom = 16;
    map!.width = 4000;
    markers.plotProviders(row, options());
    const classes = new Set(markers.providers.map((marker) => marker.className));
    expect(markers.providers).toHaveLength(count);
    expect([...classes]).toEqual([grows ? 'provider-marker provider-marker-grows' : 'provider-marker']);
  });

  it('marks the plotting once the markers are made and the fit around fitBounds, not the wait between', () => {
    // Just the two timeout functions are faked, so `performance` stays the real object that the
    // spy below is put on.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { map, markers } = plotter();
    // Each mark with the number of provider markers there were when it was made.
    const marks: [string, number][] = [];
    vi.spyOn(performance, 'mark').mockImplementation((name: string) => {
      marks.push([name, markers.providers.length]);
      return undefined as unknown as PerformanceMark;
    });
    map.fitBounds.mockImplementation(() => marks.push(['fitBounds', markers.providers.length]));

    markers.plotProviders([provider(1), provider(2)], options());
    expect(marks).toEqual([
      [PLOT_MARKS.plotStart, 0],
      [PLOT_MARKS.plotEnd, 2],
    ]);
    vi.advanceTimersByTime(FIT_DELAY_MS - 1);
    expect(marks).toHaveLength(2);
    vi.advanceTimersByTime(1);
    expect(marks.slice(2)).toEqual([
      [PLOT_MARKS.fitStart, 2],
      ['fitBounds', 2],
      [PLOT_MARKS.fitEnd, 2],
    ]);
  });

  // The second plotting comes before the first one's delay is over, so one fit is made, holding
  // provider 2 alone (39.92, 32.85). The third is still pending when the screen is destroyed, and
  // the call count stays at one.
  it('fits only the last plotting, and nothing once the screen is gone', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { map, markers } = plotter();
    markers.plotProviders([provider(1)], options());
    markers.plotProviders([provider(2)], options());
    vi.advanceTimersByTime(FIT_DELAY_MS);
    expect(map.fitBounds.mock.calls.map(([bounds]) => (bounds as { points: unknown }).points)).toEqual([[[39.92, 32.85]]]);
    markers.plotProviders([provider(3)], options());
    screen.destroy();
    vi.advanceTimersByTime(FIT_DELAY_MS);
    expect(map.fitBounds).toHaveBeenCalledTimes(1);
  });

  it('a tap on a marker hands its provider to the screen', () => {
    const { markers } = plotter();
    markers.plotProviders([provider(1), provider(2)], options());
    fakeMapsApi.event.trigger(markers.providers[1] as unknown as Parameters<typeof fakeMapsApi.event.trigger>[0], 'click');
    expect(tapped).toEqual([provider(2)]);
  });

  it('without a map makes no marker and logs the position it could not show', () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { markers } = plotter(false);
    markers.plotPosition(new fakeMapsApi.LatLng(39.93, 32.86) as unknown as google.maps.LatLng);
    markers.plotProviders([provider(1)], options());
    expect([FakeMarker.made, markers.providers, markers.me]).toEqual([[], [], undefined]);
    expect(errors).toHaveBeenCalledWith('plotMarker', expect.any(Error));
  });

  // `placed` turns metres into degrees with 111,320 m to a degree of latitude and 85,356 m to one
  // of longitude, which is shorter by the cosine of the latitude. The 5000 m of North Suds add
  // about 0.045 degrees, giving latitude 39.978.
  describe('grouping', () => {
    // Metres at the map's latitude in degrees, from the map's centre (39.9334, 32.8597).
    const placed = (id: number, name: string, east: number, north: number): Provider => ({
      ...provider(id),
      user: { name },
      latitude: String(39.9334 + north / 111_320),
      longitude: String(32.8597 + east / 85_356),
    });
    // Two 150 m apart, one 600 m east of them, one 5 km north across town.
    const town = [placed(1, 'Shiny Wash', 0, 0), placed(2, 'Bubble Bay', 150, 0), placed(3, 'Foam Corner', 600, 0), placed(4, 'North Suds', 0, 5000)];
    /** What the map shows: the names of the providers alone, and of the groups. */
    const shown = () => ({ alone: markers.providers.map((marker) => marker.label), groups: markers.groups.map((marker) => marker.label) });
    const tap = (marker: unknown) => fakeMapsApi.event.trigger(marker as Parameters<typeof fakeMapsApi.event.trigger>[0], 'click');

    // At this latitude a pixel is about 29 m at zoom 12, 7.3 m at 14 and 1.8 m at 16. The 150 m
    // between the first two are thus about 5, 20 and 82 pixels: together at first, apart at 16.
    // Foam Corner, 450 m from Bubble Bay, is already 61 pixels away at 14 and stands alone there.
    it('merges close providers into a group at a low zoom and splits them as the map zooms in', () => {
      const { map, markers } = plotter();
      map.zoom = 12;
      markers.plotProviders(town, options());
      const steps: [number, ReturnType<typeof shown>][] = [];
      steps.push([12, shown()]);
      for (const zoom of [14, 16]) {
        // Goes through the map's method instead of the field, and `shown()` is read straight after
        // it: the markers must be regrouped by the zoom change itself, with no `idle` event.
        map.setZoom(zoom);
        steps.push([zoom, shown()]);
      }
      expect(steps).toEqual([
        [12, { alone: ['North Suds'], groups: ['3 providers'] }],
        [14, { alone: ['Foam Corner', 'North Suds'], groups: ['2 providers'] }],
        // North Suds lies far beyond the view now: it gets no marker until the map is moved there.
        [16, { alone: ['Shiny Wash', 'Bubble Bay', 'Foam Corner'], groups: [] }],
      ]);
    });

    it('a tap on a group zooms in where it comes apart, centred on it', () => {
      const { map, markers } = plotter();
      map.zoom = 12;
      markers.plotProviders(town, options());
      const [group] = markers.groups;
      expect(group.text).toBe('3');
      tap(group);
      // Coming apart means losing a first member, not splitting fully: at 14 Foam Corner leaves
      // while the other two are still one group.
      expect(map.getZoom()).toBe(14);
      expect(map.getCenter()).toBe(group.getPosition());
      expect(shown()).toEqual({ alone: ['Foam Corner', 'North Suds'], groups: ['2 providers'] });
      expect(group.getMap()).toBeNull();
    });

    // Distance on the screen alone must not split the second pair: 3 m are about 26 pixels at zoom
    // 20 and 105 at zoom 22, yet one group is expected at both. Since no zoom would separate them,
    // the tap hands the list to `onSharedSpot` and the zoom stays at 15.
    it.each([
      { what: 'two at one spot', second: placed(6, 'Twin Wash', 0, 0) },
      { what: 'two 3 m apart, together even at the closest zoom', second: placed(6, 'Twin Wash', 3, 0) },
    ])('$what: the group stays at every zoom, and a tap lists them in the search order without zooming', ({ second }) => {
      const spot = [placed(5, 'Alpha Wash', 0, 0), second];
      const { map, markers } = plotter();
      const chosen = options();
      for (const zoom of [12, 20, 22]) {
        map.zoom = zoom;
        markers.plotProviders(spot, chosen);
        expect([zoom, shown()]).toEqual([zoom, { alone: [], groups: ['2 providers'] }]);
      }
      map.zoom = 15;
      markers.plotProviders(spot, chosen);
      tap(markers.groups[0]);
      expect(chosen.onSharedSpot).toHaveBeenCalledWith(spot);
      expect(map.getZoom()).toBe(15);
    });

    // The group button is a div with a role, and browsers turn Enter and Space into clicks just
    // for real buttons, so the marker has to handle both keys itself.
    it.each(['Enter', ' '])('the key %j on a group button taps it', (key) => {
      const { map, markers } = plotter();
      map.zoom = 12;
      markers.plotProviders(town, options());
      const button = markers.groups[0].createDiv();
      expect([button.getAttribute('role'), button.getAttribute('tabindex'), button.getAttribute('aria-label'), button.textContent]).toEqual([
        'button',
        '0',
        '3 providers',
        '3',
      ]);
      button.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
      expect(map.getZoom()).toBe(14);
    });

    it('providers alone keep their names and pictures, in the search order; one without a name is named by the fallback', () => {
      const { map, markers } = plotter();
      map.zoom = 16;
      markers.plotProviders([{ ...town[2], user: { name: '' } }, town[1], town[0]], options());
      expect(markers.providers.map((marker) => [marker.label, marker.imageUrl])).toEqual([
        ['Services Provider', 'http://127.0.0.1/media/3.jpg'],
        ['Bubble Bay', 'http://127.0.0.1/media/2.jpg'],
        ['Shiny Wash', 'http://127.0.0.1/media/1.jpg'],
      ]);
      tap(markers.providers[0]);
      expect(tapped.map((found) => found.id)).toEqual([3]);
    });

    it('many providers shown alone keep the search order (the index itself keeps its own)', () => {
      const { map, markers } = plotter();
      map.zoom = 16;
      // The row runs from 6000 m east to 7350 m west of the centre. 40,000 pixels at zoom 16 cover
      // about 73 km, so none is left out, and neighbours are 82 pixels apart, so none is grouped.
      map.width = 40_000;
      // Listed east to west, 150 m apart, as a search from the far east would list them.
      const row = Array.from({ length: 90 }, (_, index) => placed(index + 1, `Wash ${index + 1}`, 6000 - index * 150, 0));
      markers.plotProviders(row, options());
      expect(markers.providers.map((marker) => marker.label)).toEqual(row.map((found) => found.user?.name));
    });

    it('once the map is idle after a move, the markers follow the view: those still right stay, the others go', () => {
      const { map, markers } = plotter();
      map.zoom = 16;
      markers.plotProviders(town, options());
      const [shiny] = markers.providers;
      // An `idle` without a move must keep the very same marker object, hence `toBe`; remaking it
      // would also pass a check on labels.
      map.emit('idle');
      expect(markers.providers[0]).toBe(shiny);
      map.setCenter(new fakeMapsApi.LatLng(Number(town[3].latitude), Number(town[3].longitude)));
      map.emit('idle');
      expect(shown()).toEqual({ alone: ['North Suds'], groups: [] });
      expect(shiny.getMap()).toBeNull();
    });

    it('the position marker is drawn in the pane above the provider and group markers', () => {
      const { map, markers } = plotter();
      map.zoom = 12;
      // Plotted before the providers, so the order of drawing cannot be what puts it on top; the
      // pane does, as `floatPane` lies above `overlayMouseTarget`.
      markers.plotPosition(new fakeMapsApi.LatLng(39.9334, 32.8597) as unknown as google.maps.LatLng);
      markers.plotProviders(town, options());
      for (const marker of [markers.me!, ...markers.providers, ...markers.groups]) {
        marker.draw();
      }
      expect(markers.me?.div?.parentElement).toBe(map.panes.floatPane);
      expect(markers.me?.div?.querySelector('img')?.getAttribute('src')).toBe('assets/imgs/marker_map_me.png');
      expect([...map.panes.overlayMouseTarget.children]).toEqual([...markers.providers, ...markers.groups].map((marker) => marker.div));
    });

    it('a provider without a usable position gets no marker and does not pull the fit away', () => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const { map, markers } = plotter();
      // Each bad value fails differently: `Number('')` is 0, which would pass as a latitude on the
      // equator, 'east' gives NaN, and 95 is a number beyond the 90 degrees a latitude can have.
      markers.plotProviders([town[0], { ...town[1], latitude: '' }, { ...town[2], longitude: 'east' }, { ...town[3], latitude: '95' }], options());
      expect(shown()).toEqual({ alone: ['Shiny Wash'], groups: [] });
      vi.advanceTimersByTime(FIT_DELAY_MS);
      expect(map.fitBounds.mock.calls.map(([bounds]) => (bounds as { points: unknown }).points)).toEqual([[[39.9334, 32.8597]]]);
    });

    describe('its code, fetched on first use', () => {
      /** A fetch of the code that the test answers; every plotting waits for the same one. */
      function deferredGrouping() {
        // Not undefined only because `beforeAll` has already awaited `load()`.
        const real = TestBed.inject(PROVIDER_GROUPING).loaded()!;
        // Assigned inside the promise's executor, which runs at once, so it is set before
        // `settle()` can be called.
        let answer!: { resolve: () => void; reject: (error: Error) => void };
        const fetch = new Promise<typeof real>((resolve, reject) => (answer = { resolve: () => resolve(real), reject }));
        // `loaded` keeps saying undefined even after the fetch is answered, so each plotting in
        // these tests has to wait for the promise.
        const loader: GroupingLoader = { loaded: () => undefined, load: () => fetch };
        return { loader, settle: () => answer };
      }

      it('the first plotting waits for it; a newer one, an empty answer too, replaces a plotting still waiting', async () => {
        const { loader, settle } = deferredGrouping();
        const { map, markers } = plotter(true, loader);
        map.zoom = 12;
        markers.plotProviders(town, options());
        markers.plotProviders([], options());
        settle().resolve();
        // The check after this expects nothing shown, which is also true before the fetch is
        // handled. A timeout runs after the promise callbacks already queued, so a town plotted by
        // mistake would be there by then.
        await new Promise((resolve) => setTimeout(resolve));
        expect(shown()).toEqual({ alone: [], groups: [] });
        // The fetch is answered by now, but both plottings still wait a turn for it. Only the
        // later one may show: North Suds alone with no group would mean that the first had won.
        markers.plotProviders([town[3]], options());
        markers.plotProviders(town, options());
        expect(shown()).toEqual({ alone: [], groups: [] });
        await vi.waitFor(() => expect(shown()).toEqual({ alone: ['North Suds'], groups: ['3 providers'] }));
      });

      it('without it, every provider is shown alone and the failure is logged', async () => {
        const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
        const { loader, settle } = deferredGrouping();
        const { map, markers } = plotter(true, loader);
        map.zoom = 12;
        markers.plotProviders(town, options());
        settle().reject(new Error('offline'));
        // At zoom 12 the first three would be one group if the code had come, so four markers
        // alone show the fallback at work.
        await vi.waitFor(() => expect(shown()).toEqual({ alone: ['Shiny Wash', 'Bubble Bay', 'Foam Corner', 'North Suds'], groups: [] }));
        expect(errors).toHaveBeenCalledWith('plotProviders', expect.any(Error));
      });
    });
  });
});
