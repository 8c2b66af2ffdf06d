// google.maps.Marker of the offline maps script: an <img> in the marker pane, its anchor (by
// default the middle of its bottom edge) on the position.

import { Point, Size, SymbolPath, toLatLng, type LatLng, type LatLngInput } from './core.ts';
import { event, MVCObject } from './events.ts';
import { coreOf, type MapCore, type Placed } from './map.ts';

/**
 * A picture given by URL. The anchor counts pixels from the picture's top left corner. When no
 * usable size is given, the image keeps its own natural size.
 */
export interface Icon {
  url: string;
  scaledSize?: Size | null;
  size?: Size | null;
  anchor?: Point | null;
  origin?: Point | null;
  labelOrigin?: Point | null;
}

/**
 * A drawn shape, told apart from Icon by its `path` field. Lengths and anchor are in the symbol's
 * own units and are multiplied by scale.
 */
export interface MapSymbol {
  path: number | string;
  fillColor?: string | null;
  fillOpacity?: number | null;
  strokeColor?: string | null;
  strokeOpacity?: number | null;
  strokeWeight?: number | null;
  scale?: number | null;
  anchor?: Point | null;
  rotation?: number | null;
}

export interface MarkerOptions {
  position?: LatLngInput | null;
  map?: unknown;
  icon?: string | Icon | MapSymbol | null;
  title?: string | null;
  clickable?: boolean | null;
  visible?: boolean | null;
  zIndex?: number | null;
  opacity?: number | null;
  draggable?: boolean | null;
  animation?: number | null;
  label?: unknown;
  optimized?: boolean | null;
  cursor?: string | null;
  [other: string]: unknown;
}

const DEFAULT_PIN =
  'data:image/svg+xml,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" width="27" height="43" viewBox="0 0 27 43">' +
      '<path d="M13.5 1C6.6 1 1 6.6 1 13.5c0 9.4 12.5 28.5 12.5 28.5S26 22.9 26 13.5C26 6.6 20.4 1 13.5 1z" fill="#e5533d" stroke="#a8321f" stroke-width="1.2"/>' +
      '<circle cx="13.5" cy="13.5" r="4.6" fill="#7c1f12"/></svg>',
  );

/**
 * Makes a caller's value fit for an SVG attribute: anything but a non-empty string becomes the
 * fallback, and markup characters become numeric entities, so a quote turns into &#34; and cannot
 * end the attribute early.
 */
function attr(value: unknown, fallback: string): string {
  const text = typeof value === 'string' && value ? value : fallback;
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Builds an SVG data URL for a symbol, with its pixel size and the anchor's distance from the
 * picture's top left corner. A circle of scale 6 and stroke 1 gives a 14 by 14 picture with the
 * anchor at (7, 7).
 */
function symbolPicture(symbol: MapSymbol): { url: string; width: number; height: number; anchorX: number; anchorY: number } {
  // For a circle the scale is its radius in pixels, hence the larger default. A scale of 0 or one
  // that is not a number falls back to 1, so the box never has zero width for that reason.
  const scale = Number(symbol.scale ?? (symbol.path === SymbolPath.CIRCLE ? 6 : 1)) || 1;
  const stroke = Number(symbol.strokeWeight ?? 1);
  const fill = attr(symbol.fillColor, 'none');
  // Without a stated opacity, a symbol is filled only if it names a fill colour.
  const fillOpacity = Number(symbol.fillOpacity ?? (symbol.fillColor ? 1 : 0));
  const strokeColor = attr(symbol.strokeColor, '#000000');
  let body: string;
  let box: { x: number; y: number; w: number; h: number };
  // Only a string is treated as path data; a numeric path of whatever value is drawn as a circle.
  if (symbol.path === SymbolPath.CIRCLE || typeof symbol.path !== 'string') {
    const r = scale;
    // Half of the stroke lies outside the radius. Adding its full width on each side leaves room
    // for it and for smoothed edges.
    box = { x: -r - stroke, y: -r - stroke, w: 2 * (r + stroke), h: 2 * (r + stroke) };
    body = `<circle r="${r}"/>`;
  } else {
    // A path in its own units, centred on its (0, 0), drawn `scale` times larger.
    const extent = 24;
    // The box reaches 24 units from the origin on each side, so scale 2 gives a 96 px square.
    // Parts of a path further out are cut off.
    box = { x: -extent * scale, y: -extent * scale, w: 2 * extent * scale, h: 2 * extent * scale };
    body = `<path d="${attr(symbol.path, '')}" transform="scale(${scale}) rotate(${Number(symbol.rotation ?? 0) || 0})"/>`;
  }
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${box.w}" height="${box.h}" viewBox="${box.x} ${box.y} ${box.w} ${box.h}">` +
    `<g fill="${fill}" fill-opacity="${fillOpacity}" stroke="${strokeColor}" stroke-width="${stroke}">${body}</g></svg>`;
  // The anchor is scaled and then shifted by the box's corner, because the picture's own origin is
  // its top left. For a string path at scale 3 the box starts at -72, so an anchor x of 2 lands at
  // 78.
  const anchor = symbol.anchor;
  return {
    url: `data:image/svg+xml,${encodeURIComponent(svg)}`,
    width: box.w,
    height: box.h,
    anchorX: anchor ? anchor.x * scale - box.x : -box.x,
    anchorY: anchor ? anchor.y * scale - box.y : -box.y,
  };
}

/**
 * Setters store their value and, where it shows, update the image. The image is made the first
 * time the marker is put on a map; until then the fields alone hold the settings, and element()
 * applies them when it builds the image.
 */
export class Marker extends MVCObject {
  static readonly MAX_ZINDEX = 1000000;

  private mapRef: unknown = null;
  private position: LatLng | null = null;
  private icon: MarkerOptions['icon'] = null;
  private title = '';
  private clickable = true;
  private visible = true;
  private zIndex: number | null = null;
  private opacity = 1;
  private draggable = false;
  private animation: number | null = null;
  private label: unknown = null;
  private img: HTMLImageElement | undefined;
  /**
   * One object for the marker's whole life: the map gets it in add() and must get the same one in
   * remove(). The map calls its layout() to have the marker positioned again.
   */
  private readonly placed: Placed = { layout: () => this.layout() };

  constructor(options: MarkerOptions = {}) {
    super();
    // The map is held back until the other options are stored, so the image is built and placed
    // once with its final settings.
    const { map, ...rest } = options ?? {};
    this.setOptions(rest);
    if (map) {
      this.setMap(map);
    }
  }

  /**
   * Only keys present in the object are touched. A key that is present but null resets that
   * setting to its default, while a missing key leaves it alone. The map comes last, so the marker
   * is attached with its new settings.
   */
  setOptions(options: MarkerOptions): void {
    const o = options ?? {};
    if ('position' in o) this.setPosition(o.position ?? null);
    if ('icon' in o) this.setIcon(o.icon ?? null);
    if ('title' in o) this.setTitle(o.title ?? '');
    if ('clickable' in o) this.setClickable(o.clickable !== false);
    if ('visible' in o) this.setVisible(o.visible !== false);
    if ('zIndex' in o) this.setZIndex(o.zIndex ?? null);
    if ('opacity' in o) this.setOpacity(o.opacity ?? 1);
    if ('draggable' in o) this.setDraggable(!!o.draggable);
    if ('animation' in o) this.setAnimation(o.animation ?? null);
    if ('label' in o) this.setLabel(o.label ?? null);
    if ('map' in o) this.setMap(o.map ?? null);
  }

  // -------------------------------------------------------------------------------------------

  getMap(): unknown {
    return this.mapRef;
  }

  setMap(map: unknown): void {
    // Setting the same map again does nothing and fires no event.
    if (map === this.mapRef) {
      return;
    }
    const before = coreOf(this.mapRef);
    if (before) {
      before.remove(this.placed);
      this.img?.remove();
    }
    const core = map ? coreOf(map) : undefined;
    if (map && !core) {
      throw new TypeError('google.maps.Marker: setMap needs a google.maps.Map');
    }
    // This must be set before layout() below, which finds the map through it.
    this.mapRef = map ?? null;
    if (core) {
      // The same image element is reused when a marker moves between maps, so its listeners and
      // styles carry over.
      core.panes.markerLayer.appendChild(this.element());
      core.add(this.placed);
      this.layout();
    }
    event.trigger(this, 'map_changed');
  }

  getPosition(): LatLng | null {
    return this.position;
  }

  setPosition(position: LatLngInput | null): void {
    // A null position keeps the marker on its map but hides it, as layout() shows.
    this.position = position ? toLatLng(position) : null;
    this.layout();
    event.trigger(this, 'position_changed');
  }

  getIcon(): MarkerOptions['icon'] {
    return this.icon;
  }

  setIcon(icon: MarkerOptions['icon']): void {
    this.icon = icon ?? null;
    // With no image yet there is nothing to refresh. Otherwise layout() must follow applyIcon(),
    // since the new anchor only takes effect through the transform set there.
    if (this.img) {
      this.applyIcon(this.img);
      this.layout();
    }
    event.trigger(this, 'icon_changed');
  }

  getTitle(): string {
    return this.title;
  }

  setTitle(title: string): void {
    this.title = title ? String(title) : '';
    if (this.img) {
      this.img.title = this.title;
      this.img.alt = this.title;
    }
    event.trigger(this, 'title_changed');
  }

  getClickable(): boolean {
    return this.clickable;
  }

  setClickable(clickable: boolean): void {
    this.clickable = clickable !== false;
    this.applyPointer();
    event.trigger(this, 'clickable_changed');
  }

  getVisible(): boolean {
    return this.visible;
  }

  setVisible(visible: boolean): void {
    this.visible = visible !== false;
    this.layout();
    event.trigger(this, 'visible_changed');
  }

  getZIndex(): number | null {
    return this.zIndex;
  }

  setZIndex(zIndex: number | null): void {
    // Anything but a finite number means no explicit order, and layout() then derives one from the
    // marker's height on screen.
    this.zIndex = typeof zIndex === 'number' && Number.isFinite(zIndex) ? zIndex : null;
    this.layout();
    event.trigger(this, 'zindex_changed');
  }

  getOpacity(): number {
    return this.opacity;
  }

  setOpacity(opacity: number | null): void {
    // Clamped to 0 to 1, so 1.5 becomes 1; null and NaN mean fully opaque.
    this.opacity = typeof opacity === 'number' && Number.isFinite(opacity) ? Math.min(1, Math.max(0, opacity)) : 1;
    if (this.img) {
      this.img.style.opacity = String(this.opacity);
    }
  }

  getDraggable(): boolean {
    return this.draggable;
  }

  setDraggable(draggable: boolean): void {
    // Markers are not dragged on the offline map; the setting is kept for getDraggable.
    this.draggable = !!draggable;
  }

  getAnimation(): number | null {
    return this.animation;
  }

  setAnimation(animation: number | null): void {
    this.animation = animation ?? null;
  }

  getLabel(): unknown {
    return this.label;
  }

  setLabel(label: unknown): void {
    this.label = label ?? null;
  }

  // -------------------------------------------------------------------------------------------

  private element(): HTMLImageElement {
    if (this.img) {
      return this.img;
    }
    const img = document.createElement('img');
    img.draggable = false;
    img.decoding = 'async';
    img.className = 'offline-map-marker';
    // Left and top start at zero and are overwritten by layout(). max-width:none keeps a page's
    // general image rules from shrinking the marker.
    img.style.cssText = 'position:absolute;left:0;top:0;max-width:none;margin:0;padding:0;border:0;user-select:none;-webkit-user-drag:none;';
    img.title = this.title;
    img.alt = this.title;
    img.addEventListener('dragstart', (e) => e.preventDefault());
    // Pairs of DOM event name and marker event name; they differ only for the context menu, which
    // is reported as rightclick.
    const forward: [string, string][] = [
      ['click', 'click'],
      ['dblclick', 'dblclick'],
      ['mousedown', 'mousedown'],
      ['mouseup', 'mouseup'],
      ['mouseover', 'mouseover'],
      ['mouseout', 'mouseout'],
      ['contextmenu', 'rightclick'],
    ];
    for (const [domName, name] of forward) {
      img.addEventListener(domName, (e) => {
        // Checked on each event, so setClickable() works without adding or removing listeners.
        if (!this.clickable) {
          return;
        }
        // These two do not bubble up from the marker. The others do, unless a listener calls the
        // stop() passed with the event.
        if (domName === 'dblclick' || domName === 'contextmenu') {
          e.stopPropagation();
        }
        event.trigger(this, name, { latLng: this.position, domEvent: e, stop: () => e.stopPropagation() });
      });
    }
    // Stored before applyPointer(), which works on this.img and would do nothing without it.
    this.img = img;
    this.applyIcon(img);
    this.applyPointer();
    img.style.opacity = String(this.opacity);
    return img;
  }

  private applyPointer(): void {
    if (this.img) {
      // With 'none', the pointer passes through the image to whatever lies beneath it.
      this.img.style.pointerEvents = this.clickable ? 'auto' : 'none';
      this.img.style.cursor = this.clickable ? 'pointer' : '';
    }
  }

  private applyIcon(img: HTMLImageElement): void {
    const icon = this.icon;
    // Clears what the previous icon left behind, because the branches below set only what they
    // need. An empty anchor tells layout() to use the default one.
    img.style.width = '';
    img.style.height = '';
    img.dataset['anchorX'] = '';
    img.dataset['anchorY'] = '';
    if (!icon) {
      img.src = DEFAULT_PIN;
      img.style.width = '27px';
      img.style.height = '43px';
      return;
    }
    if (typeof icon === 'string') {
      img.src = icon;
      return;
    }
    if ('path' in icon && icon.path !== undefined) {
      const picture = symbolPicture(icon);
      img.src = picture.url;
      img.style.width = `${picture.width}px`;
      img.style.height = `${picture.height}px`;
      img.dataset['anchorX'] = String(picture.anchorX);
      img.dataset['anchorY'] = String(picture.anchorY);
      return;
    }
    const picture = icon as Icon;
    img.src = typeof picture.url === 'string' ? picture.url : DEFAULT_PIN;
    // scaledSize wins over size.
    const size = picture.scaledSize ?? picture.size;
    if (size && Number.isFinite(size.width) && Number.isFinite(size.height)) {
      img.style.width = `${size.width}px`;
      img.style.height = `${size.height}px`;
    }
    if (picture.anchor) {
      img.dataset['anchorX'] = String(picture.anchor.x);
      img.dataset['anchorY'] = String(picture.anchor.y);
    }
  }

  /**
   * Places the image from the current position, anchor and order. Setters may call it at any time:
   * without an image or a map it returns at once.
   */
  private layout(): void {
    const img = this.img;
    const core: MapCore | undefined = coreOf(this.mapRef);
    if (!img || !core) {
      return;
    }
    if (!this.visible || !this.position) {
      img.style.display = 'none';
      return;
    }
    const [x, y] = core.pixelOf(this.position.lat(), this.position.lng());
    img.style.display = '';
    img.style.left = `${x}px`;
    img.style.top = `${y}px`;
    // These are strings, so an anchor of 0 is stored as "0" and still counts as set; only the
    // empty string selects the default.
    const ax = img.dataset['anchorX'];
    const ay = img.dataset['anchorY'];
    // An anchor of (10, 20) shifts the image by -10 and -20 px. The percentages refer to the
    // image's own size, so the default holds even when that size is unknown or changes once the
    // picture loads.
    img.style.transform = ax && ay ? `translate(${-Number(ax)}px, ${-Number(ay)}px)` : 'translate(-50%, -100%)';
    // Markers lower on the screen cover those above them: y 240.4 gives 100240. The offset keeps
    // the value positive for markers somewhat above the top edge, such as 99970 for y -30.
    img.style.zIndex = String(this.zIndex ?? Math.round(y) + 100000);
  }
}
