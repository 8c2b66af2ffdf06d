/**
 * Just enough of the Google Maps API for a screen's markers: positions, a standard marker, bounds,
 * the overlay base of the HTML marker and its tap events. Install it with
 * `vi.stubGlobal('google', { maps: fakeMapsApi })` and empty `FakeMarker.made` before each test.
 */
export class FakeLatLng {
  constructor(
    private readonly latitude: number,
    private readonly longitude: number,
  ) {}
  lat() {
    return this.latitude;
  }
  lng() {
    return this.longitude;
  }
}

export class FakeListening {
  listeners: Record<string, (() => void)[]> = {};
  addListener(name: string, handler: () => void) {
    (this.listeners[name] ??= []).push(handler);
    return { remove: () => undefined };
  }
}

export class FakeOverlayView extends FakeListening {
  private attachedTo: unknown = null;
  setMap(map: unknown) {
    this.attachedTo = map;
  }
  getMap() {
    return this.attachedTo;
  }
}

export class FakeMarker extends FakeListening {
  /** Every standard marker made since the test emptied the list. */
  static made: FakeMarker[] = [];
  position: FakeLatLng;
  constructor(readonly options: { position: FakeLatLng; icon: string }) {
    super();
    this.position = options.position;
    FakeMarker.made.push(this);
  }
  setPosition(position: FakeLatLng) {
    this.position = position;
  }
  getPosition() {
    return this.position;
  }
}

export class FakeBounds {
  points: [number, number][] = [];
  extend(point: FakeLatLng) {
    this.points.push([point.lat(), point.lng()]);
  }
}

export const fakeMapsApi = {
  LatLng: FakeLatLng,
  Marker: FakeMarker,
  LatLngBounds: FakeBounds,
  OverlayView: FakeOverlayView,
  event: { trigger: (target: FakeListening, name: string) => target.listeners[name]?.forEach((handler) => handler()) },
};

