/// <reference types="google.maps" />

/** What a marker needs from the maps API: the custom-overlay base, and events to report taps. */
export interface HTMLMapMarkerApi {
  OverlayView: new () => google.maps.OverlayView;
  event: Pick<typeof google.maps.event, 'trigger'>;
}

export interface HTMLMapMarkerOptions {
  latlng: google.maps.LatLng;
  map: google.maps.Map;
  /**
   * Fixed markup written by the app, put inside the marker. Never build it from data: pictures go
   * in `imageUrl`, names in `label`.
   */
  html?: string;
  /** A picture shown in the marker; set as the `src` attribute of an image, never as markup. */
  imageUrl?: string;
  /** A short text shown in the marker (a count); set as text, never as markup. */
  text?: string;
  /** Makes the marker a focusable button with this accessible name; Enter or Space taps it. */
  label?: string;
  /** Class names of the marker's element. */
  className?: string;
  /**
   * The map pane it is drawn in: by default the one above the map's own that receives taps, or the
   * float pane, which lies above every other overlay (for a marker nothing may cover).
   */
  pane?: HTMLMapMarkerPane;
}

/** The panes a marker can be drawn in, lowest first. */
export type HTMLMapMarkerPane = 'overlayMouseTarget' | 'floatPane';

/** Half the marker's size: a marker about 50 px across is centred on its position. */
export const MARKER_HALF_SIZE_PX = 25;

/** A map overlay that shows a piece of markup at a position and reports taps as "click". */
export interface HTMLMapMarker extends google.maps.OverlayView {
  latlng: google.maps.LatLng;
  html: string;
  imageUrl: string;
  text: string;
  label: string;
  className: string;
  pane: HTMLMapMarkerPane;
  /** The marker's element; absent until first drawn, and again once taken off the map. */
  div: HTMLElement | undefined;
  createDiv(): HTMLElement;
  positionDiv(): void;
  remove(): void;
  getPosition(): google.maps.LatLng;
  setPosition(latlng: google.maps.LatLng): void;
  getDraggable(): boolean;
}

type MarkerClass = new (options: HTMLMapMarkerOptions) => HTMLMapMarker;

const markerClasses = new WeakMap<HTMLMapMarkerApi['OverlayView'], MarkerClass>();

/** A new marker at `latlng`, already attached to `map`. */
export function createHTMLMapMarker(options: HTMLMapMarkerOptions, api: HTMLMapMarkerApi = google.maps): HTMLMapMarker {
  let MarkerClass = markerClasses.get(api.OverlayView);
  if (!MarkerClass) {
    MarkerClass = defineMarkerClass(api);
    markerClasses.set(api.OverlayView, MarkerClass);
  }
  return new MarkerClass(options);
}

/** The marker class built on the API's overlay base; the base is known only once the API is loaded. */
function defineMarkerClass(api: HTMLMapMarkerApi): MarkerClass {
  const base = api.OverlayView as (new () => google.maps.OverlayView) & {
    preventMapHitsFrom?: (element: Element) => void;
  };

  return class extends base implements HTMLMapMarker {
    latlng: google.maps.LatLng;
    html: string;
    imageUrl: string;
    text: string;
    label: string;
    className: string;
    pane: HTMLMapMarkerPane;
    div: HTMLElement | undefined;

    constructor(options: HTMLMapMarkerOptions) {
      super();
      this.latlng = options.latlng;
      this.html = options.html ?? '';
      this.imageUrl = options.imageUrl ?? '';
      this.text = options.text ?? '';
      this.label = options.label ?? '';
      this.className = options.className ?? '';
      this.pane = options.pane ?? 'overlayMouseTarget';
      this.setMap(options.map);
    }

    createDiv(): HTMLElement {
      const div = document.createElement('div');
      div.style.position = 'absolute';
      if (this.className) {
        div.className = this.className;
      }
      if (this.html) {
        div.innerHTML = this.html;
      }
      if (this.imageUrl) {
        const image = document.createElement('img');
        image.setAttribute('src', this.imageUrl);
        image.setAttribute('alt', '');
        image.setAttribute('draggable', 'false');
        div.appendChild(image);
      }
      if (this.text) {
        const text = document.createElement('span');
        text.textContent = this.text;
        div.appendChild(text);
      }
      if (this.label) {
        div.setAttribute('role', 'button');
        div.setAttribute('tabindex', '0');
        div.setAttribute('aria-label', this.label);
        div.addEventListener('keydown', (event) => {
          if (event.key === 'Enter' || event.key === ' ') {
            event.preventDefault();
            api.event.trigger(this, 'click');
          }
        });
      }
      div.addEventListener('click', () => api.event.trigger(this, 'click'));
      // A tap on the marker is the marker's, not also a tap on the map beneath it.
      base.preventMapHitsFrom?.(div);
      return div;
    }

    positionDiv(): void {
      const point = this.div ? this.getProjection()?.fromLatLngToDivPixel(this.latlng) : null;
      if (this.div && point) {
        this.div.style.left = `${point.x - MARKER_HALF_SIZE_PX}px`;
        this.div.style.top = `${point.y - MARKER_HALF_SIZE_PX}px`;
      }
    }

    override draw(): void {
      if (!this.div) {
        const panes = this.getPanes();
        if (!panes) {
          return;
        }
        this.div = this.createDiv();
        panes[this.pane].appendChild(this.div);
      }
      this.positionDiv();
    }

    override onRemove(): void {
      this.remove();
    }

    remove(): void {
      this.div?.remove();
      this.div = undefined;
    }

    getPosition(): google.maps.LatLng {
      return this.latlng;
    }

    setPosition(latlng: google.maps.LatLng): void {
      this.latlng = latlng;
      this.positionDiv();
    }

    getDraggable(): boolean {
      return false;
    }
  };
}
