import { EnvironmentInjector, createEnvironmentInjector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FakeMarker, fakeMapsApi } from '../../testing/fake-maps-api';
import { Provider } from '../models/records';
import { GoogleMapsService } from './google-maps.service';
import { FIT_DELAY_MS, MapMarkers } from './map-markers';
import { PLOT_MARKS } from './plot-marks';

const provider = (id: number): Provider => ({
  id,
  user: { name: `Provider ${id}` },
  image_url: `http://127.0.0.1/media/${id}.jpg`,
  latitude: `39.9${id}`,
  longitude: '32.85',
});

describe('MapMarkers', () => {
  let map: { panTo: ReturnType<typeof vi.fn>; fitBounds: ReturnType<typeof vi.fn> } | undefined;
  let screen: EnvironmentInjector;
  let markers: MapMarkers;
  let tapped: Provider[];
  const options = () => ({ fallbackLabel: 'Services Provider', onTap: (tap: Provider) => tapped.push(tap) });

  /** The markers of one screen whose map service holds `withMap`; destroying `screen` ends the screen. */
  function plotter(withMap = true) {
    map = withMap ? { panTo: vi.fn(), fitBounds: vi.fn() } : undefined;
    screen = createEnvironmentInjector([MapMarkers, { provide: GoogleMapsService, useValue: { map } }], TestBed.inject(EnvironmentInjector));
    markers = screen.get(MapMarkers);
    return { map: map as NonNullable<typeof map>, markers };
  }

  beforeEach(() => {
    FakeMarker.made = [];
    tapped = [];
    vi.stubGlobal('google', { maps: fakeMapsApi });
  });
  afterEach(() => {
    // The screen goes with its test, and a fit it left pending with it.
    if (!screen.destroyed) {
      screen.destroy();
    }
    vi.useRealTimers();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it.each([
    { count: 30, grows: true },
    { count: 31, grows: false },
  ])('with $count providers found, their markers grow in: $grows', ({ count, grows }) => {
    const { markers } = plotter();
    markers.plotProviders(Array.from({ length: count }, (_, index) => provider(index + 1)), options());
    const classes = new Set(markers.providers.map((marker) => marker.className));
    expect(markers.providers).toHaveLength(count);
    expect([...classes]).toEqual([grows ? 'provider-marker provider-marker-grows' : 'provider-marker']);
  });

  it('marks the plotting once the markers are made and the fit around fitBounds, not the wait between', () => {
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
});
