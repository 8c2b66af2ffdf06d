/**
 * Just enough of the Google Maps API for a screen's markers: positions, a standard marker, bounds,
 * the overlay base of the HTML marker and its tap events, and a map with a zoom and a view. Install
 * it with `vi.stubGlobal('google', { maps: fakeMapsApi })` and empty `FakeMarker.made` and
 * `FakeOverlayView.made` before each test.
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
  /** Every overlay (HTML marker) made since the test emptied the list. */
  static made: FakeOverlayView[] = [];
  private attachedTo: unknown = null;
  constructor() {
    super();
    FakeOverlayView.made.push(this);
  }
  setMap(map: unknown) {
    this.attachedTo = map;
  }
  getMap() {
    return this.attachedTo;
  }
  /** The panes and projection of a `FakeMap`; nothing on another map. */
  getPanes() {
    return this.attachedTo instanceof FakeMap ? this.attachedTo.panes : null;
  }
  getProjection() {
    return this.attachedTo instanceof FakeMap ? this.attachedTo.projection : null;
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

/** A view's edges, as `getBounds` gives them. */
export class FakeViewBounds {
  constructor(
    private readonly south: number,
    private readonly west: number,
    private readonly north: number,
    private readonly east: number,
  ) {}
  getNorthEast() {
    return new FakeLatLng(this.north, this.east);
  }
  getSouthWest() {
    return new FakeLatLng(this.south, this.west);
  }
}

/** Web Mercator: a position's pixel in the world at a zoom (256 px wide at zoom 0), and back. */
const worldPixel = (lat: number, lng: number, zoom: number) => {
  const size = 256 * 2 ** zoom;
  const sin = Math.sin((lat * Math.PI) / 180);
  return { x: (lng / 360 + 0.5) * size, y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * size };
};
const worldLatLng = (x: number, y: number, zoom: number) => {
  const size = 256 * 2 ** zoom;
  const lat = (Math.atan(Math.sinh(Math.PI * (1 - (2 * y) / size))) * 180) / Math.PI;
  return new FakeLatLng(lat, (x / size - 0.5) * 360);
};

/**
 * A map of `width` × `height` pixels with a centre and a zoom: its view (`getBounds`), its panes
 * and projection for overlays, and "zoom_changed" when its zoom is set. Moves happen at once.
 */
export class FakeMap extends FakeListening {
  width = 400;
  height = 800;
  readonly panes = { overlayMouseTarget: document.createElement('div'), floatPane: document.createElement('div') };
  readonly projection = {
    fromLatLngToDivPixel: (position: FakeLatLng) => {
      const point = worldPixel(position.lat(), position.lng(), this.zoom);
      const centre = worldPixel(this.centre.lat(), this.centre.lng(), this.zoom);
      return { x: point.x - centre.x + this.width / 2, y: point.y - centre.y + this.height / 2 };
    },
  };
  constructor(
    public centre = new FakeLatLng(39.9334, 32.8597),
    public zoom = 15,
  ) {
    super();
  }
  getZoom() {
    return this.zoom;
  }
  setZoom(zoom: number) {
    this.zoom = zoom;
    this.emit('zoom_changed');
  }
  getCenter() {
    return this.centre;
  }
  setCenter(centre: FakeLatLng) {
    this.centre = centre;
  }
  panTo(centre: FakeLatLng) {
    this.centre = centre;
  }
  fitBounds(_bounds: FakeBounds) {
    // Tests replace it to see the bounds.
  }
  getBounds() {
    const centre = worldPixel(this.centre.lat(), this.centre.lng(), this.zoom);
    const south = worldLatLng(centre.x - this.width / 2, centre.y + this.height / 2, this.zoom);
    const north = worldLatLng(centre.x + this.width / 2, centre.y - this.height / 2, this.zoom);
    return new FakeViewBounds(south.lat(), south.lng(), north.lat(), north.lng());
  }
  /** Runs the listeners of a map event, as the map does when it moves ("idle", "zoom_changed"). */
  emit(name: string) {
    this.listeners[name]?.forEach((handler) => handler());
  }
}

export const fakeMapsApi = {
  LatLng: FakeLatLng,
  Marker: FakeMarker,
  LatLngBounds: FakeBounds,
  OverlayView: FakeOverlayView,
  event: { trigger: (target: FakeListening, name: string) => target.listeners[name]?.forEach((handler) => handler()) },
};

