// google.maps.Map of the offline maps script: the view (centre and zoom, Web Mercator), the canvas
// drawing, the overlay panes and their projection, and the mouse, wheel and touch gestures.

import { clamp, MAX_ZOOM, MIN_ZOOM, project, TILE_SIZE, unproject, worldSize } from '../geo.ts';
import type { View } from '../labels.ts';
import { buildPalette, parseColor, type Palette, type StyleRule } from '../style.ts';
import { ControlPosition, LatLng, LatLngBounds, Point, toBounds, toLatLng, type LatLngBoundsLiteral, type LatLngInput } from './core.ts';
import { event, MVCArray, MVCObject } from './events.ts';
import { drawView, TileCache } from './renderer.ts';

export interface MapOptions {
  center?: LatLngInput | null;
  zoom?: number | null;
  minZoom?: number | null;
  maxZoom?: number | null;
  styles?: StyleRule[] | null;
  backgroundColor?: string | null;
  disableDefaultUI?: boolean | null;
  zoomControl?: boolean | null;
  draggable?: boolean | null;
  /**
   * 'none' switches off drag, pinch, wheel and double-click zoom; 'cooperative' switches off just
   * the wheel. Other values change nothing here.
   */
  gestureHandling?: string | null;
  scrollwheel?: boolean | null;
  disableDoubleClickZoom?: boolean | null;
  mapTypeId?: string | null;
  clickableIcons?: boolean | null;
  /**
   * Other options are accepted and stored with the rest in MapCore.options.
   */
  [other: string]: unknown;
}

/**
 * Pixels to keep free along each edge of the map in fitBounds; sides left out of a partial value
 * get FIT_PADDING.
 */
export interface Padding {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

/** Something placed on the map that follows the view: markers and overlays. */
export interface Placed {
  /**
   * Runs in each render pass, thus on each animation frame and drag step, so it should be cheap.
   */
  layout(): void;
}

/** An overlay waiting for the map's next render pass, in which it is added and first drawn. */
export interface Arrival {
  /** Makes it ready (its onAdd) and returns what the map then lays out with the rest. */
  arrive(): Placed;
}

export interface MapPanes {
  mapPane: HTMLDivElement;
  overlayLayer: HTMLDivElement;
  markerLayer: HTMLDivElement;
  overlayMouseTarget: HTMLDivElement;
  floatPane: HTMLDivElement;
  /** Names of the panes in earlier versions of the API. */
  overlayImage: HTMLDivElement;
  overlayShadow: HTMLDivElement;
  floatShadow: HTMLDivElement;
}

const FIT_PADDING = 40;
const IDLE_DELAY_MS = 60;
/**
 * Pixels a pointer must travel before a press becomes a drag. Touch gets more room because a
 * finger rarely stays still during a tap.
 */
const DRAG_THRESHOLD = { mouse: 3, touch: 8 } as const;

/** Pixel positions within the map for positions on the earth, and back. */
export class MapCanvasProjection {
  /**
   * Holds the core and not a copy of the view, so each conversion uses the centre, zoom and size
   * of that moment.
   */
  constructor(private readonly core: MapCore) {}

  fromLatLngToDivPixel(latLng: LatLngInput | null | undefined): Point | null {
    if (!latLng) {
      return null;
    }
    const p = toLatLng(latLng);
    const [x, y] = this.core.pixelOf(p.lat(), p.lng());
    return new Point(x, y);
  }

  /**
   * The panes sit at the top left corner of the map and do not move with it, so div pixels and
   * container pixels are the same. Overlays follow the view by being laid out again in each pass.
   */
  fromLatLngToContainerPixel(latLng: LatLngInput | null | undefined): Point | null {
    return this.fromLatLngToDivPixel(latLng);
  }

  fromDivPixelToLatLng(pixel: Point | null | undefined, noClampNoWrap?: boolean): LatLng | null {
    if (!pixel) {
      return null;
    }
    const { lat, lng } = this.core.latLngOf(pixel.x, pixel.y);
    return new LatLng(lat, lng, noClampNoWrap);
  }

  fromContainerPixelToLatLng(pixel: Point | null | undefined, noClampNoWrap?: boolean): LatLng | null {
    return this.fromDivPixelToLatLng(pixel, noClampNoWrap);
  }

  getWorldWidth(): number {
    return worldSize(this.core.zoom);
  }

  /**
   * The map is north up and flat, so the four corners follow directly from the bounds. Gives null
   * while the map has no size.
   */
  getVisibleRegion(): { latLngBounds: LatLngBounds; farLeft: LatLng; farRight: LatLng; nearLeft: LatLng; nearRight: LatLng } | null {
    const bounds = this.core.bounds();
    if (!bounds) {
      return null;
    }
    const ne = bounds.getNorthEast();
    const sw = bounds.getSouthWest();
    return {
      latLngBounds: bounds,
      farLeft: new LatLng(ne.lat(), sw.lng(), true),
      farRight: ne,
      nearLeft: sw,
      nearRight: new LatLng(sw.lat(), ne.lng(), true),
    };
  }
}

/** World coordinates at zoom 0 (0..256), as Map.getProjection() gives them. */
class WorldProjection {
  /**
   * Depends on neither centre nor zoom. Latitude 0, longitude 0 is the middle of the world and
   * gives the point (128, 128).
   */
  fromLatLngToPoint(latLng: LatLngInput): Point {
    const p = toLatLng(latLng);
    const w = project(p.lat(), p.lng());
    return new Point(w.x * TILE_SIZE, w.y * TILE_SIZE);
  }

  fromPointToLatLng(point: Point, noClampNoWrap?: boolean): LatLng {
    const { lat, lng } = unproject(point.x / TILE_SIZE, point.y / TILE_SIZE);
    return new LatLng(lat, lng, noClampNoWrap);
  }
}

interface Animation {
  start: number;
  duration: number;
  /**
   * Centres are fractions of the world. The target cx may lie outside 0..1 so that a pan can cross
   * the date line; clampView wraps the result at each step.
   */
  from: { cx: number; cy: number; zoom: number };
  to: { cx: number; cy: number; zoom: number };
  /** Keeps this world point under this pixel while zooming. */
  anchor?: { px: number; py: number; wx: number; wy: number };
}

function pane(name: string, z: number): HTMLDivElement {
  const div = document.createElement('div');
  div.className = `offline-map-pane offline-map-${name}`;
  // Zero-sized panes: the things in them take pointer events, the panes themselves do not.
  div.style.cssText = `position:absolute;left:0;top:0;width:0;height:0;z-index:${z};`;
  return div;
}

/**
 * Links the public map object to its core without putting the core on the object, where page code
 * would see it. Being weak, an entry does not by itself keep a map alive.
 */
const cores = new WeakMap<object, MapCore>();

/**
 * Accepts any value and gives undefined for null, primitives and objects that have no core, so
 * callers need no check of their own first.
 */
export function coreOf(map: unknown): MapCore | undefined {
  return map && typeof map === 'object' ? cores.get(map) : undefined;
}

const ROOT_MARK = 'data-offline-map';

/** Everything behind one Map: view state, drawing and gestures. */
export class MapCore {
  readonly root: HTMLDivElement;
  readonly canvas: HTMLCanvasElement;
  readonly panes: MapPanes;
  readonly projection = new MapCanvasProjection(this);
  /**
   * Null when the browser gives no 2D context. The render pass then skips the drawing but still
   * lays out markers and overlays.
   */
  private readonly ctx: CanvasRenderingContext2D | null;
  private readonly controlsBox: HTMLDivElement;
  private zoomButtons: HTMLDivElement | undefined;
  private readonly placed = new Set<Placed>();
  private readonly arrivals = new Set<Arrival>();
  private tiles: TileCache;
  palette: Palette;

  /**
   * The centre as fractions of the world: cx runs from 0 at longitude -180 towards 1 at 180, cy
   * from 0 in the north to 1 in the south. clampView keeps both in range after each change.
   */
  cx = 0.5;
  cy = 0.5;
  /**
   * The zoom being drawn, which takes fractional values during an animation or a pinch.
   */
  zoom = 2;
  /** The zoom that getZoom reports: the target of an animation. */
  logicalZoom = 2;
  minZoom = MIN_ZOOM;
  maxZoom = MAX_ZOOM;
  width = 0;
  height = 0;
  options: MapOptions = {};

  private ratio = 1;
  /**
   * Handle of the requested frame, or 0 when none is waiting.
   */
  private frame = 0;
  private animation: Animation | undefined;
  private idleTimer: ReturnType<typeof setTimeout> | undefined;
  /**
   * A fitBounds call made while the map had no size; render carries it out once a size is
   * measured.
   */
  private pendingFit: { bounds: LatLngBounds; padding: Padding } | undefined;
  private loaded = false;
  /**
   * True from the first real drag movement, or the start of a pinch, until release. It holds back
   * the idle event.
   */
  private dragging = false;
  private suppressClick = false;
  /**
   * Pressed pointers by id, in root coordinates. A Map keeps insertion order, so the first two
   * entries are the fingers of a pinch.
   */
  private readonly pointers = new Map<number, { x: number; y: number; type: string }>();
  private gesture:
    | { kind: 'drag'; startX: number; startY: number; cx: number; cy: number; moved: boolean; threshold: number }
    | { kind: 'pinch'; distance: number; zoom: number; wx: number; wy: number }
    | undefined;
  private lastWheel = 0;
  private wheelSum = 0;

  constructor(
    readonly map: object,
    readonly div: HTMLElement,
  ) {
    // A new map on the same element replaces the earlier one's content. The copy matters because
    // children is a live collection that would shift during removal.
    const earlier = Array.from(div.children).filter((child) => child.hasAttribute(ROOT_MARK));
    earlier.forEach((child) => child.remove());
    // The root is positioned absolutely, so a static element would let it size itself by some
    // ancestor instead of by this element.
    if (getComputedStyle(div).position === 'static') {
      div.style.position = 'relative';
    }
    div.style.overflow = 'hidden';

    this.root = document.createElement('div');
    this.root.setAttribute(ROOT_MARK, '');
    this.root.style.cssText =
      'position:absolute;left:0;top:0;width:100%;height:100%;overflow:hidden;touch-action:none;user-select:none;-webkit-user-select:none;-webkit-tap-highlight-color:transparent;cursor:grab;outline:none;';
    this.canvas = document.createElement('canvas');
    this.canvas.style.cssText = 'position:absolute;left:0;top:0;width:100%;height:100%;display:block;';
    this.canvas.setAttribute('aria-hidden', 'true');
    this.ctx = this.canvas.getContext('2d');
    this.root.appendChild(this.canvas);

    const mapPane = pane('mapPane', 100);
    const overlayLayer = pane('overlayLayer', 101);
    const markerLayer = pane('markerLayer', 102);
    const overlayMouseTarget = pane('overlayMouseTarget', 103);
    const floatPane = pane('floatPane', 104);
    // Seven names for five elements: the three older names point to panes that already exist, so
    // content put under either name shares one stacking level.
    this.panes = {
      mapPane,
      overlayLayer,
      markerLayer,
      overlayMouseTarget,
      floatPane,
      overlayImage: markerLayer,
      overlayShadow: overlayLayer,
      floatShadow: floatPane,
    };
    for (const p of [mapPane, overlayLayer, markerLayer, overlayMouseTarget, floatPane]) {
      this.root.appendChild(p);
    }
    this.controlsBox = document.createElement('div');
    this.controlsBox.style.cssText = 'position:absolute;left:0;top:0;width:100%;height:100%;pointer-events:none;z-index:1000;';
    this.root.appendChild(this.controlsBox);
    const attribution = document.createElement('div');
    attribution.textContent = 'Offline map';
    attribution.style.cssText =
      'position:absolute;right:4px;bottom:2px;font:10px Roboto,Arial,sans-serif;color:#dadce0;background:rgba(0,0,0,.55);padding:0 3px;border-radius:2px;pointer-events:none;z-index:1001;';
    this.root.appendChild(attribution);
    div.appendChild(this.root);

    this.palette = buildPalette(undefined);
    // Canvas pixels per CSS pixel, rounded to half steps and held between 1 and 3. A device ratio
    // of 1.3 gives round(2.6) / 2 = 1.5. The tile cache is built with the same ratio.
    this.ratio = Math.min(3, Math.max(1, Math.round((globalThis.devicePixelRatio || 1) * 2) / 2));
    this.tiles = new TileCache(this.palette, this.ratio);
    cores.set(map, this);
    this.listen();
    // Measured before the options are applied, so that the first centre and zoom are clamped
    // against the real size of the element.
    this.measure();
  }

  // -------------------------------------------------------------------------------------------
  // Coordinates

  pixelOf(lat: number, lng: number): [number, number] {
    const w = project(lat, lng);
    const size = worldSize(this.zoom);
    // World x wraps, so the plain difference may take the long way round. With cx 0.98, a point at
    // 0.02 and a world 1000 pixels wide, dx is -960; adding one world makes it 40, just right of
    // the centre.
    let dx = (w.x - this.cx) * size;
    // The nearest copy of the world.
    if (dx > size / 2) dx -= size;
    if (dx < -size / 2) dx += size;
    return [dx + this.width / 2, (w.y - this.cy) * size + this.height / 2];
  }

  /**
   * The inverse of pixelOf, except that x is not wrapped here: a pixel beyond the edge of the
   * world gives a fraction outside 0..1 to unproject.
   */
  latLngOf(x: number, y: number): { lat: number; lng: number } {
    const size = worldSize(this.zoom);
    const wx = this.cx + (x - this.width / 2) / size;
    const wy = this.cy + (y - this.height / 2) / size;
    return unproject(wx, wy);
  }

  view(): View {
    return { cx: this.cx, cy: this.cy, zoom: this.zoom, width: this.width, height: this.height };
  }

  /**
   * Undefined while the element has no size, for instance when hidden. North and south stop at the
   * edge of the world when the map is taller than it.
   */
  bounds(): LatLngBounds | undefined {
    if (!this.width || !this.height) {
      return undefined;
    }
    const size = worldSize(this.zoom);
    const halfW = this.width / 2 / size;
    const halfH = this.height / 2 / size;
    const north = unproject(this.cx, Math.max(0, this.cy - halfH)).lat;
    const south = unproject(this.cx, Math.min(1, this.cy + halfH)).lat;
    // The view is at least one whole world wide, so every longitude is visible.
    if (halfW * 2 >= 1) {
      return new LatLngBounds({ north, south, west: -180, east: 180 });
    }
    // These can pass 180 degrees near the date line. With cx 0.99 and halfW 0.05, west is 158.4
    // and east 194.4; they go to LatLngBounds as they are.
    const west = this.cx * 360 - 180 - halfW * 360;
    const east = this.cx * 360 - 180 + halfW * 360;
    return new LatLngBounds({ north, south, west, east });
  }

  // -------------------------------------------------------------------------------------------
  // Options and view changes

  setOptions(options: MapOptions): void {
    // Merged over the earlier options, so a call that names one option leaves the others stored as
    // they were.
    this.options = { ...this.options, ...options };
    // Handled before maxZoom, which is clamped against the new minimum. Null puts the limit back
    // to its default, while undefined leaves it alone.
    if (options.minZoom !== undefined) {
      this.minZoom = clamp(Number(options.minZoom ?? MIN_ZOOM) || MIN_ZOOM, MIN_ZOOM, MAX_ZOOM);
    }
    if (options.maxZoom !== undefined) {
      this.maxZoom = clamp(Number(options.maxZoom ?? MAX_ZOOM) || MAX_ZOOM, this.minZoom, MAX_ZOOM);
    }
    // Tests for the key and not the value: styles set to null returns to the default palette,
    // while a call without styles keeps the present one and the tiles made with it.
    if ('styles' in options) {
      this.palette = buildPalette(options.styles ?? undefined);
      this.tiles.setPalette(this.palette);
    }
    const background = parseColor(options.backgroundColor ?? undefined);
    this.div.style.backgroundColor = background ?? this.palette.landscape.color;
    this.updateZoomButtons();
    const zoom = typeof options.zoom === 'number' && Number.isFinite(options.zoom) ? options.zoom : undefined;
    if (options.center) {
      const c = toLatLng(options.center);
      // Centre and zoom go through one jump, so listeners never see the new centre with the old
      // zoom and bounds_changed fires once.
      this.jump(c.lat(), c.lng(), zoom ?? this.logicalZoom);
    } else if (zoom !== undefined) {
      this.setZoom(zoom);
    } else {
      this.requestRender();
    }
  }

  /**
   * Call after each direct change of cx, cy, zoom or height. The zoom is clamped first because the
   * allowed range of cy depends on it.
   */
  private clampView(): void {
    this.zoom = clamp(this.zoom, this.minZoom, this.maxZoom);
    // Wraps into 0..1 for negative values as well: -0.1 becomes 0.9.
    this.cx = ((this.cx % 1) + 1) % 1;
    const half = this.height / 2 / worldSize(this.zoom);
    // Keeps the view from passing the poles. A map 600 pixels high over a world of 1024 gives a
    // half of 0.293, so cy stays within 0.293..0.707. A world no taller than the map is centred
    // instead.
    this.cy = half * 2 >= 1 ? 0.5 : clamp(this.cy, half, 1 - half);
  }

  /**
   * Tells listeners about a finished change. They run synchronously, so the view must be updated
   * and clamped before the call, and zoomBefore must be read before logicalZoom is overwritten.
   */
  private changed(centre: boolean, zoomBefore: number): void {
    if (centre) {
      event.trigger(this.map, 'center_changed');
    }
    if (this.logicalZoom !== zoomBefore) {
      event.trigger(this.map, 'zoom_changed');
    }
    event.trigger(this.map, 'bounds_changed');
    this.scheduleIdle();
    this.requestRender();
  }

  jump(lat: number, lng: number, zoom: number): void {
    // A running animation would otherwise overwrite the new view on its next frame.
    this.animation = undefined;
    const before = this.logicalZoom;
    const w = project(lat, lng);
    this.cx = w.x;
    this.cy = w.y;
    this.zoom = clamp(zoom, this.minZoom, this.maxZoom);
    this.logicalZoom = this.zoom;
    this.clampView();
    this.changed(true, before);
  }

  setZoom(zoom: number): void {
    const target = clamp(Number(zoom), this.minZoom, this.maxZoom);
    // Input that is not a number is ignored, before any state or running animation is touched.
    if (!Number.isFinite(target)) {
      return;
    }
    this.animation = undefined;
    const before = this.logicalZoom;
    this.zoom = target;
    this.logicalZoom = target;
    this.clampView();
    this.changed(false, before);
  }

  panTo(lat: number, lng: number): void {
    const [x, y] = this.pixelOf(lat, lng);
    // A target more than two map widths or heights from the centre is jumped to, as is one on a
    // map without width; nearer ones slide.
    const far = Math.abs(x - this.width / 2) > this.width * 2 || Math.abs(y - this.height / 2) > this.height * 2;
    if (far || !this.width) {
      this.jump(lat, lng, this.logicalZoom);
      return;
    }
    const w = project(lat, lng);
    // Chooses the copy of the target nearest to the centre. Going from cx 0.95 to 0.05, the
    // difference of -0.9 makes tx 1.05, a short move east over the date line.
    let tx = w.x;
    if (tx - this.cx > 0.5) tx -= 1;
    if (tx - this.cx < -0.5) tx += 1;
    // Aims at logicalZoom, so a pan that interrupts a zoom animation still finishes that zoom.
    this.animate({ cx: tx, cy: w.y, zoom: this.logicalZoom }, 350);
  }

  panBy(dx: number, dy: number): void {
    const size = worldSize(this.zoom);
    this.animate({ cx: this.cx + dx / size, cy: this.cy + dy / size, zoom: this.logicalZoom }, 250);
  }

  /** Zooms by whole steps around a pixel, animated. */
  zoomAround(steps: number, px: number, py: number): void {
    // Counts from the target zoom, not the drawn one, so quick clicks add up: two from zoom 5 lead
    // to 7 even if the first is still moving. Rounding brings a fractional zoom back to whole
    // steps, so 5.4 plus 1 gives 6.
    const target = clamp(Math.round(this.logicalZoom) + steps, this.minZoom, this.maxZoom);
    // Already there, usually at a zoom limit. With an animation still running it goes on, so that
    // the zoom is carried through around the new pixel.
    if (target === this.logicalZoom && !this.animation) {
      return;
    }
    const size = worldSize(this.zoom);
    // The world point under the pixel. stepAnimation solves the same equation for the centre,
    // which keeps this point in place.
    const wx = this.cx + (px - this.width / 2) / size;
    const wy = this.cy + (py - this.height / 2) / size;
    this.animate({ cx: this.cx, cy: this.cy, zoom: target }, 220, { px, py, wx, wy });
  }

  private animate(to: Animation['to'], duration: number, anchor?: Animation['anchor']): void {
    const before = this.logicalZoom;
    this.animation = { start: performance.now(), duration, from: { cx: this.cx, cy: this.cy, zoom: this.zoom }, to, anchor };
    // Set at the start, so getZoom and zoom_changed report the target at once while the drawn zoom
    // catches up over the following frames.
    this.logicalZoom = to.zoom;
    if (this.logicalZoom !== before) {
      event.trigger(this.map, 'zoom_changed');
    }
    this.requestRender();
  }

  private stepAnimation(now: number): void {
    const a = this.animation;
    if (!a) {
      return;
    }
    const t = Math.min(1, (now - a.start) / a.duration);
    // Eases out: fast at first, then slowing. Halfway in time, t = 0.5 gives 1 - 0.125 = 0.875 of
    // the way.
    const e = 1 - Math.pow(1 - t, 3);
    this.zoom = a.from.zoom + (a.to.zoom - a.from.zoom) * e;
    if (a.anchor) {
      const size = worldSize(this.zoom);
      // At a width of 800 and pixel 600, the anchor lies 200 pixels right of the centre. In a
      // world of 1024 pixels that is 0.195, at 2048 it is 0.098, so the centre moves towards the
      // anchor as the map zooms in.
      this.cx = a.anchor.wx - (a.anchor.px - this.width / 2) / size;
      this.cy = a.anchor.wy - (a.anchor.py - this.height / 2) / size;
    } else {
      this.cx = a.from.cx + (a.to.cx - a.from.cx) * e;
      this.cy = a.from.cy + (a.to.cy - a.from.cy) * e;
    }
    if (t >= 1) {
      // Sets the exact target, as the interpolation can leave a small rounding error. Clearing the
      // animation is what ends the chain of frames in render.
      this.zoom = a.to.zoom;
      this.animation = undefined;
    }
    this.clampView();
    event.trigger(this.map, 'center_changed');
    event.trigger(this.map, 'bounds_changed');
    this.scheduleIdle();
  }

  fitBounds(value: LatLngBounds | LatLngBoundsLiteral, padding?: number | Partial<Padding>): void {
    const bounds = toBounds(value);
    // Empty bounds have no centre or span to fit, so the view stays as it is.
    if (bounds.isEmpty()) {
      return;
    }
    const pad: Padding =
      typeof padding === 'number'
        ? { top: padding, right: padding, bottom: padding, left: padding }
        : { top: FIT_PADDING, right: FIT_PADDING, bottom: FIT_PADDING, left: FIT_PADDING, ...(padding ?? {}) };
    if (!this.width || !this.height) {
      // No zoom can be worked out without a size. The map centres on the box for now, and the
      // whole fit is repeated in the first render pass that measures a size.
      this.pendingFit = { bounds, padding: pad };
      const c = bounds.getCenter();
      this.jump(c.lat(), c.lng(), this.logicalZoom);
      return;
    }
    this.pendingFit = undefined;
    const ne = bounds.getNorthEast();
    const sw = bounds.getSouthWest();
    // The north-west and south-east corners of the box, from which its span in pixels at zoom 0
    // follows.
    const a = project(ne.lat(), sw.lng());
    const b = project(sw.lat(), ne.lng());
    const spanX = Math.abs(b.x - a.x) * TILE_SIZE;
    const spanY = Math.abs(b.y - a.y) * TILE_SIZE;
    // Padding larger than the map would make this zero or negative and break the logarithm, hence
    // the minimum of 1.
    const usableW = Math.max(1, this.width - pad.left - pad.right);
    const usableH = Math.max(1, this.height - pad.top - pad.bottom);
    // Each zoom level doubles the span, so log2 gives the zoom that just fits: 720 usable pixels
    // over a span of 90 give log2(8) = 3. A box without extent, such as a single point, asks for
    // the maximum zoom.
    const zx = spanX > 0 ? Math.log2(usableW / spanX) : this.maxZoom;
    const zy = spanY > 0 ? Math.log2(usableH / spanY) : this.maxZoom;
    // The tighter direction decides, and rounding down keeps the box inside the padding.
    const zoom = clamp(Math.floor(Math.min(zx, zy)), this.minZoom, this.maxZoom);
    const size = worldSize(zoom);
    // Centre the box in the area left inside the padding.
    const offsetX = (pad.left - pad.right) / 2 / size;
    // Subtracted from the centre, so extra padding at the top or left moves the box down or right.
    // With 300 left and 100 right on a width of 800, the box centres at 500, the middle of the
    // free area from 300 to 700.
    const offsetY = (pad.top - pad.bottom) / 2 / size;
    const centre = unproject((a.x + b.x) / 2 - offsetX, (a.y + b.y) / 2 - offsetY);
    this.jump(centre.lat, centre.lng, zoom);
  }

  // -------------------------------------------------------------------------------------------
  // Drawing

  add(item: Placed): void {
    // A set, so adding the same item twice still lays it out once per pass.
    this.placed.add(item);
    this.requestRender();
  }

  remove(item: Placed): void {
    this.placed.delete(item);
  }

  /**
   * Adds `item` in the next render pass, as the online API adds overlays: however many arrive
   * before it, all are added and drawn together in that one frame.
   */
  addInNextPass(item: Arrival): void {
    this.arrivals.add(item);
    this.requestRender();
  }

  /** Forgets an arrival that has not been added yet. */
  cancelArrival(item: Arrival): void {
    this.arrivals.delete(item);
  }

  /** Adds the overlays waiting since the last pass (their onAdd runs); the pass then draws them. */
  private addArrivals(): void {
    // Copied and cleared first: an overlay that is queued by another's onAdd waits for the next
    // pass instead of extending this one.
    const waiting = [...this.arrivals];
    this.arrivals.clear();
    for (const item of waiting) {
      try {
        this.placed.add(item.arrive());
      } catch (error) {
        // Rethrown from a timer, so the error shows up as uncaught while the remaining overlays
        // are still added.
        setTimeout(() => {
          throw error;
        });
      }
    }
  }

  requestRender(): void {
    // Any number of changes before the next frame share a single render pass.
    if (this.frame) {
      return;
    }
    const raf = globalThis.requestAnimationFrame?.bind(globalThis) ?? ((fn: FrameRequestCallback) => setTimeout(() => fn(performance.now()), 16));
    this.frame = raf((now) => {
      // Cleared before rendering, so that a request made during the pass, by an animation or a
      // listener, gets a frame of its own.
      this.frame = 0;
      this.render(now);
    });
  }

  /**
   * Returns whether the size has changed. Setting a canvas dimension also wipes its content, so
   * the early return avoids needless clearing, and a caller that gets true has to draw again.
   */
  private measure(): boolean {
    const width = this.div.clientWidth;
    const height = this.div.clientHeight;
    if (width === this.width && height === this.height) {
      return false;
    }
    this.width = width;
    this.height = height;
    // The canvas holds ratio times as many pixels as its CSS size: 400 wide at ratio 2 gives 800.
    // The minimum of 1 covers an element without size.
    this.canvas.width = Math.max(1, Math.round(width * this.ratio));
    this.canvas.height = Math.max(1, Math.round(height * this.ratio));
    this.clampView();
    return true;
  }

  /** Lays out every marker and overlay now (their draw() runs). */
  layoutAll(): void {
    // Iterates over a copy, since a draw may add or remove items while this loop runs.
    for (const item of [...this.placed]) {
      try {
        item.layout();
      } catch (error) {
        // One broken overlay must not stop the others; report it as uncaught.
        setTimeout(() => {
          throw error;
        });
      }
    }
  }

  /**
   * One pass in fixed order: size, pending fit, animation step, canvas, new overlays, then layout.
   * The view must be final before the canvas is drawn, and everything placed is then laid out
   * against that same view.
   */
  private render(now: number): void {
    const resized = this.measure();
    if (resized && this.pendingFit && this.width && this.height) {
      const { bounds, padding } = this.pendingFit;
      this.fitBounds(bounds, padding);
    }
    this.stepAnimation(now);
    // Checked after the step, which clears the animation on its last frame. That frame is still
    // drawn below, and no further one is requested.
    if (this.animation) {
      this.requestRender();
    }
    if (this.ctx && this.width && this.height) {
      // Lets drawView work in CSS pixels. It is set for each pass because resizing a canvas resets
      // its transform.
      this.ctx.setTransform(this.ratio, 0, 0, this.ratio, 0, 0);
      drawView(this.ctx, this.view(), this.tiles, this.palette);
    }
    // Comes before layoutAll, so overlays that have just had their onAdd get their first draw in
    // this same frame.
    this.addArrivals();
    this.layoutAll();
    if (resized) {
      event.trigger(this.map, 'bounds_changed');
      this.scheduleIdle();
    }
    if (!this.loaded && this.width && this.height) {
      this.loaded = true;
      // Fires once in the life of the map, after the first pass with a size, and from a timer so
      // that listeners run outside the render pass.
      setTimeout(() => event.trigger(this.map, 'tilesloaded'));
    }
  }

  private scheduleIdle(): void {
    // Each change restarts the wait, so a burst of changes ends in one idle event, about 60 ms
    // after the last of them.
    if (this.idleTimer !== undefined) {
      clearTimeout(this.idleTimer);
    }
    this.idleTimer = setTimeout(() => {
      this.idleTimer = undefined;
      if (!this.width) {
        // A hidden map is idle once it is shown and drawn (render schedules it again).
        return;
      }
      // Waits another round while the view is still moving, for example when a finger rests in the
      // middle of a drag without sending events.
      if (this.animation || this.dragging) {
        this.scheduleIdle();
        return;
      }
      event.trigger(this.map, 'idle');
    }, IDLE_DELAY_MS);
  }

  // -------------------------------------------------------------------------------------------
  // Controls

  private updateZoomButtons(): void {
    // An explicit zoomControl decides either way, even against disableDefaultUI; left unset, the
    // buttons follow disableDefaultUI.
    const wanted = this.options.zoomControl === true || (!this.options.disableDefaultUI && this.options.zoomControl !== false);
    if (!wanted) {
      this.zoomButtons?.remove();
      this.zoomButtons = undefined;
      return;
    }
    if (this.zoomButtons) {
      return;
    }
    const box = document.createElement('div');
    box.style.cssText =
      'position:absolute;right:10px;bottom:24px;display:flex;flex-direction:column;pointer-events:auto;border-radius:6px;overflow:hidden;box-shadow:0 1px 4px #0006;';
    for (const [text, steps, label] of [
      ['+', 1, 'Zoom in'],
      ['−', -1, 'Zoom out'],
    ] as const) {
      const button = document.createElement('button');
      button.type = 'button';
      button.textContent = text;
      button.title = label;
      button.setAttribute('aria-label', label);
      button.style.cssText =
        'width:40px;height:40px;border:0;margin:0;padding:0;background:#fff;color:#444;font:500 22px/40px Roboto,Arial,sans-serif;cursor:pointer;';
      button.addEventListener('click', (e) => {
        // Keeps the click from reaching listeners on the map element and further up the page.
        e.stopPropagation();
        // Zooms around the middle of the map, so the centre stays where it is.
        this.zoomAround(steps, this.width / 2, this.height / 2);
      });
      box.appendChild(button);
    }
    this.controlsBox.appendChild(box);
    this.zoomButtons = box;
  }

  /** Places custom control elements pushed into map.controls[position]. */
  watchControls(controls: MVCArray<HTMLElement>[]): void {
    // The index in the array is the control position, and each position gets one corner box of its
    // own.
    controls.forEach((list, position) => {
      if (!list) {
        return;
      }
      const corner = document.createElement('div');
      const top = [1, 2, 3, 5, 7, 14, 15, 16].includes(position);
      const bottom = [6, 9, 10, 11, 12, 19, 22, 23, 24, 25].includes(position);
      const left = [1, 4, 5, 6, 10, 14, 17, 18, 19, 23].includes(position);
      const right = [3, 7, 8, 9, 12, 16, 20, 21, 22, 25].includes(position);
      // The box takes pointer events again, since its parent lets them through. Vertical centring
      // uses transform and horizontal centring uses translate, two separate CSS properties, so a
      // box centred both ways gets both shifts.
      corner.style.cssText = `position:absolute;display:flex;gap:6px;pointer-events:auto;${top ? 'top:10px;' : bottom ? 'bottom:24px;' : 'top:50%;transform:translateY(-50%);'}${
        left ? 'left:10px;' : right ? 'right:10px;' : 'left:50%;translate:-50% 0;'
      }`;
      const sync = () => {
        // Rebuilds the corner from the whole list at each change, so insertions, removals and
        // replacements all keep the order of the list. Entries that are not elements are left out.
        corner.replaceChildren(...list.getArray().filter((el) => el instanceof HTMLElement));
      };
      event.addListener(list, 'insert_at', sync);
      event.addListener(list, 'remove_at', sync);
      event.addListener(list, 'set_at', sync);
      this.controlsBox.appendChild(corner);
    });
  }

  // -------------------------------------------------------------------------------------------
  // Gestures

  private isUserContent(target: EventTarget | null): boolean {
    if (!(target instanceof Element) || !this.root.contains(target)) {
      return false;
    }
    if (target === this.root || target === this.canvas) {
      return false;
    }
    const panes = Object.values(this.panes) as HTMLElement[];
    return !panes.includes(target as HTMLElement);
  }

  private localPoint(e: { clientX: number; clientY: number }): [number, number] {
    // Read anew for each event, because scrolling or layout can move the map on the page between
    // two events.
    const rect = this.root.getBoundingClientRect();
    return [e.clientX - rect.left, e.clientY - rect.top];
  }

  private mouseEvent(e: MouseEvent): { latLng: LatLng; pixel: Point; domEvent: MouseEvent; stop: () => void } {
    const [x, y] = this.localPoint(e);
    const { lat, lng } = this.latLngOf(x, y);
    return { latLng: new LatLng(lat, lng), pixel: new Point(x, y), domEvent: e, stop: () => e.stopPropagation() };
  }

  /**
   * Covers wheel, pinch and double-click as well as dragging. The zoom buttons do not ask it and
   * keep working.
   */
  private gesturesAllowed(): boolean {
    return this.options.gestureHandling !== 'none' && this.options.draggable !== false;
  }

  private listen(): void {
    const root = this.root;
    root.addEventListener('pointerdown', (e) => this.onPointerDown(e));
    // Registered for the capture phase, so it stops the click that follows a drag before markers
    // and overlays inside the root receive it.
    root.addEventListener(
      'click',
      (e) => {
        if (this.suppressClick) {
          e.stopPropagation();
          e.preventDefault();
        }
      },
      true,
    );
    root.addEventListener('click', (e) => {
      if (this.suppressClick || this.isUserContent(e.target) || this.controlsBox.contains(e.target as Node)) {
        return;
      }
      event.trigger(this.map, 'click', this.mouseEvent(e));
    });
    root.addEventListener('dblclick', (e) => {
      if (this.isUserContent(e.target) || this.controlsBox.contains(e.target as Node)) {
        return;
      }
      const info = this.mouseEvent(e);
      event.trigger(this.map, 'dblclick', info);
      if (!this.options.disableDoubleClickZoom && this.gesturesAllowed()) {
        this.zoomAround(1, info.pixel.x, info.pixel.y);
      }
    });
    root.addEventListener('contextmenu', (e) => {
      // Controls need no separate test here, since isUserContent is true for them too.
      if (!this.isUserContent(e.target)) {
        event.trigger(this.map, 'rightclick', this.mouseEvent(e));
        event.trigger(this.map, 'contextmenu', this.mouseEvent(e));
      }
    });
    // Not passive, because onWheel calls preventDefault to keep the page from scrolling, which a
    // passive listener may not do.
    root.addEventListener('wheel', (e) => this.onWheel(e), { passive: false });
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(() => this.requestRender()) : undefined;
    if (observer) {
      // Only requests a frame; the render pass itself measures the element and acts on a new size.
      // This is also how a map that was hidden at first gets its first drawing.
      observer.observe(this.div);
    } else {
      globalThis.addEventListener?.('resize', () => this.requestRender());
    }
  }

  private onWheel(e: WheelEvent): void {
    if (this.options.scrollwheel === false || !this.gesturesAllowed() || this.options.gestureHandling === 'cooperative') {
      return;
    }
    e.preventDefault();
    // In mode 1 the wheel reports lines, counted here as 40 pixels each: 3 lines make 120.
    const delta = e.deltaMode === 1 ? e.deltaY * 40 : e.deltaY;
    this.wheelSum += delta;
    const now = performance.now();
    // Small trackpad deltas add up until they reach a step: three of 15 make 45 and zoom once. At
    // least 160 ms pass between steps, and the sum keeps growing meanwhile.
    if (Math.abs(this.wheelSum) < 40 || now - this.lastWheel < 160) {
      return;
    }
    this.lastWheel = now;
    const [x, y] = this.localPoint(e);
    this.zoomAround(this.wheelSum < 0 ? 1 : -1, x, y);
    // Reset after a step however large the sum was, so one strong flick zooms by one level and not
    // by several.
    this.wheelSum = 0;
  }

  private onPointerDown(e: PointerEvent): void {
    // Just the main mouse button drags. Presses on controls are left to the controls, so they
    // start no gesture.
    if ((e.pointerType === 'mouse' && e.button !== 0) || this.controlsBox.contains(e.target as Node) || !this.gesturesAllowed()) {
      return;
    }
    this.suppressClick = false;
    const [x, y] = this.localPoint(e);
    this.pointers.set(e.pointerId, { x, y, type: e.pointerType });
    if (this.pointers.size === 1) {
      // Keeps the centre at the time of the press. Moves are computed from the total distance to
      // this start, so rounding does not build up along the way.
      this.gesture = {
        kind: 'drag',
        startX: x,
        startY: y,
        cx: this.cx,
        cy: this.cy,
        moved: false,
        threshold: e.pointerType === 'mouse' ? DRAG_THRESHOLD.mouse : DRAG_THRESHOLD.touch,
      };
      const move = (ev: PointerEvent) => this.onPointerMove(ev);
      const up = (ev: PointerEvent) => {
        // Ignores the release of pointers that were not pressed on this map, as these listeners
        // hear the whole page.
        if (!this.pointers.has(ev.pointerId)) {
          return;
        }
        this.onPointerUp(ev);
        if (this.pointers.size === 0) {
          globalThis.removeEventListener('pointermove', move);
          globalThis.removeEventListener('pointerup', up);
          globalThis.removeEventListener('pointercancel', up);
        }
      };
      // Listens on the window so that a drag goes on outside the map. Added just for the first
      // pointer and removed when the last is released, so they do not pile up.
      globalThis.addEventListener('pointermove', move);
      globalThis.addEventListener('pointerup', up);
      globalThis.addEventListener('pointercancel', up);
    } else if (this.pointers.size === 2) {
      this.startPinch();
    }
  }

  /**
   * Replaces a one-finger drag when the second finger lands. It remembers the world point midway
   * between the fingers, which onPointerMove then keeps under their midpoint.
   */
  private startPinch(): void {
    const [a, b] = [...this.pointers.values()];
    const size = worldSize(this.zoom);
    const mx = (a.x + b.x) / 2;
    const my = (a.y + b.y) / 2;
    this.animation = undefined;
    this.gesture = {
      kind: 'pinch',
      distance: Math.max(1, Math.hypot(a.x - b.x, a.y - b.y)),
      zoom: this.zoom,
      wx: this.cx + (mx - this.width / 2) / size,
      wy: this.cy + (my - this.height / 2) / size,
    };
    this.dragging = true;
  }

  private onPointerMove(e: PointerEvent): void {
    const pointer = this.pointers.get(e.pointerId);
    const gesture = this.gesture;
    if (!pointer || !gesture) {
      return;
    }
    const [x, y] = this.localPoint(e);
    pointer.x = x;
    pointer.y = y;
    if (gesture.kind === 'drag') {
      if (!gesture.moved) {
        // Below the threshold nothing moves, so the release still counts as a click.
        if (Math.hypot(x - gesture.startX, y - gesture.startY) < gesture.threshold) {
          return;
        }
        gesture.moved = true;
        this.dragging = true;
        this.animation = undefined;
        this.root.style.cursor = 'grabbing';
        event.trigger(this.map, 'dragstart');
      }
      const size = worldSize(this.zoom);
      // Subtracted, since dragging to the right brings what lies to the west into view.
      this.cx = gesture.cx - (x - gesture.startX) / size;
      this.cy = gesture.cy - (y - gesture.startY) / size;
      this.clampView();
      event.trigger(this.map, 'center_changed');
      event.trigger(this.map, 'bounds_changed');
      event.trigger(this.map, 'drag');
      this.requestRender();
      return;
    }
    // After one finger of a pinch is lifted, the other moves nothing until it is released too;
    // this avoids a sudden shift of the map.
    if (this.pointers.size >= 2) {
      const [a, b] = [...this.pointers.values()];
      const distance = Math.max(1, Math.hypot(a.x - b.x, a.y - b.y));
      const before = this.logicalZoom;
      // Doubling the finger distance adds one zoom level: from 100 to 200 pixels gives log2(2) =
      // 1.
      this.zoom = clamp(gesture.zoom + Math.log2(distance / gesture.distance), this.minZoom, this.maxZoom);
      // getZoom reports whole levels during a pinch, so zoom_changed fires when the rounded value
      // changes and not on each move.
      this.logicalZoom = Math.round(this.zoom);
      const size = worldSize(this.zoom);
      const mx = (a.x + b.x) / 2;
      const my = (a.y + b.y) / 2;
      this.cx = gesture.wx - (mx - this.width / 2) / size;
      this.cy = gesture.wy - (my - this.height / 2) / size;
      this.clampView();
      this.changed(true, before);
    }
  }

  private onPointerUp(e: PointerEvent): void {
    this.pointers.delete(e.pointerId);
    const gesture = this.gesture;
    // A pinch ends when the last finger is lifted, not the first.
    if (gesture?.kind === 'pinch') {
      if (this.pointers.size === 0) {
        this.dragging = false;
        this.gesture = undefined;
        this.suppressClick = true;
        setTimeout(() => (this.suppressClick = false));
        const [x, y] = [this.width / 2, this.height / 2];
        const steps = Math.round(this.zoom) - Math.round(this.logicalZoom);
        // Lets zoomAround settle the map on a whole level. If the last move left the zoom at 5.4,
        // steps is 0, the target is round(5.4) = 5, and the map eases there around its middle.
        this.logicalZoom = this.zoom;
        this.zoomAround(steps, x, y);
        event.trigger(this.map, 'dragend');
      }
      return;
    }
    if (gesture?.kind === 'drag' && gesture.moved) {
      this.dragging = false;
      this.root.style.cursor = 'grab';
      this.suppressClick = true;
      // The click that ends a drag is not a tap on the map or on a marker.
      setTimeout(() => (this.suppressClick = false));
      event.trigger(this.map, 'dragend');
      this.scheduleIdle();
    }
    // Reached by a plain press as well, where suppressClick stays false and the click goes
    // through.
    this.gesture = undefined;
  }
}

/** google.maps.Map */
export class StandInMap extends MVCObject {
  readonly controls: MVCArray<HTMLElement>[] = [];
  readonly overlayMapTypes = new MVCArray<unknown>();
  readonly mapTypes = new MVCObject();

  constructor(mapDiv: HTMLElement | null, options: MapOptions = {}) {
    super();
    if (!mapDiv || typeof mapDiv.appendChild !== 'function') {
      throw new TypeError('google.maps.Map: the map element is missing');
    }
    // One list for each index from 0 to the highest position, so that map.controls[position]
    // exists for every ControlPosition.
    for (let position = 0; position <= Math.max(...Object.values(ControlPosition)); position++) {
      this.controls.push(new MVCArray<HTMLElement>());
    }
    const core = new MapCore(this, mapDiv);
    // Attached before page code can reach the lists, so each control pushed into them is seen.
    core.watchControls(this.controls);
    // Defaults come first, so the given options win. A centre or zoom of null leaves the starting
    // values of the core, which are the same place and level.
    core.setOptions({ center: { lat: 0, lng: 0 }, zoom: 2, ...options });
  }

  private core(): MapCore {
    // The MapCore constructor registers itself under this object, so the lookup succeeds for any
    // map whose constructor has finished.
    return coreOf(this)!;
  }

  getDiv(): HTMLElement {
    return this.core().div;
  }

  /**
   * The centre as drawn now, which moves during an animation, whereas getZoom already reports the
   * target.
   */
  getCenter(): LatLng {
    const core = this.core();
    const { lat, lng } = unproject(core.cx, core.cy);
    return new LatLng(lat, lng);
  }

  setCenter(center: LatLngInput): void {
    const c = toLatLng(center);
    this.core().jump(c.lat(), c.lng(), this.core().logicalZoom);
  }

  panTo(latLng: LatLngInput): void {
    const c = toLatLng(latLng);
    this.core().panTo(c.lat(), c.lng());
  }

  panBy(x: number, y: number): void {
    // Values that are not numbers count as 0, so a missing argument leaves that direction unmoved.
    this.core().panBy(Number(x) || 0, Number(y) || 0);
  }

  /**
   * Moves to the centre of the bounds and keeps the zoom.
   */
  panToBounds(bounds: LatLngBounds | LatLngBoundsLiteral): void {
    const c = toBounds(bounds).getCenter();
    this.panTo(c);
  }

  getZoom(): number {
    return this.core().logicalZoom;
  }

  setZoom(zoom: number): void {
    this.core().setZoom(zoom);
  }

  fitBounds(bounds: LatLngBounds | LatLngBoundsLiteral, padding?: number | Partial<Padding>): void {
    this.core().fitBounds(bounds, padding);
  }

  getBounds(): LatLngBounds | undefined {
    return this.core().bounds();
  }

  getProjection(): WorldProjection {
    return new WorldProjection();
  }

  setOptions(options: MapOptions | null | undefined): void {
    this.core().setOptions(options ?? {});
  }

  getMapTypeId(): string {
    return String(this.core().options.mapTypeId ?? 'roadmap');
  }

  setMapTypeId(mapTypeId: string): void {
    // Stored for getMapTypeId, with 'roadmap' as the answer while none is set. The event fires
    // even when the value is the same as before.
    this.core().setOptions({ mapTypeId });
    event.trigger(this, 'maptypeid_changed');
  }

  getHeading(): number {
    return 0;
  }

  getTilt(): number {
    return 0;
  }

  setHeading(): void {
    // The offline map is always north up.
  }

  setTilt(): void {
    // The offline map is always flat.
  }

  getClickableIcons(): boolean {
    return this.core().options.clickableIcons !== false;
  }

  setClickableIcons(value: boolean): void {
    this.core().setOptions({ clickableIcons: value });
  }

  getRenderingType(): string {
    return 'RASTER';
  }

  getStreetView(): null {
    return null;
  }
}
