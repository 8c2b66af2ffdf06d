/// <reference types="google.maps" />
import { DestroyRef, Injectable, InjectionToken, inject } from '@angular/core';
import { HTMLMapMarker, createHTMLMapMarker } from '../../assets/scripts/html-map-marker';
import { pictureOr } from '../models/picture';
import { numericValue } from '../models/provider-setup';
import { Provider } from '../models/records';
import { DEFAULT_MAP_ZOOM, GoogleMapsService } from './google-maps.service';
import { PLOT_MARKS } from './plot-marks';
import type { GroupItem, MapBox, MapItem, ProviderGroups, ProviderPlace } from './provider-groups';

export const POSITION_MARKER_ICON = 'assets/imgs/marker_map_me.png';
/** The CSS class of the position marker (global style: the pin's tip on the position). */
export const POSITION_MARKER_CLASS = 'position-marker';
/** The CSS class of a provider's marker (global style: a round picture). */
export const PROVIDER_MARKER_CLASS = 'provider-marker';
/** The CSS class of a group's marker (global style: a round badge with the count). */
export const PROVIDER_GROUP_CLASS = 'provider-group';
/** The class that makes a provider's or a group's marker grow in as it appears. */
export const PROVIDER_MARKER_GROWS_CLASS = 'provider-marker-grows';
/** Markers grow in only when at most this many appear at once; a crowd appears at once. */
export const GROW_IN_MAX_MARKERS = 30;
/** The map waits this long after the markers are made before fitting them all in. */
export const FIT_DELAY_MS = 200;
/**
 * Markers are made for the view and this much of its width and height beyond each edge, so that a
 * short drag shows markers already there; the rest come when the map is idle again.
 */
export const VIEW_MARGIN = 0.5;

/** How the provider markers read and what a tap on one does. */
export interface ProviderMarkerOptions {
  /** The accessible name of a marker whose provider has no name. */
  fallbackLabel: string;
  /** The accessible name of a group of this many providers. */
  groupLabel: (count: number) => string;
  onTap: (provider: Provider) => void;
  /** A tap on a group that stays together at the closest zoom (its providers share a spot), with them in the search's order. */
  onSharedSpot: (providers: Provider[]) => void;
}

type GroupingModule = typeof import('./provider-groups');
type Grouping = Pick<ProviderGroups, 'at' | 'splitZoom' | 'members'>;

/** The grouping's code, fetched on first use (it is needed only once a search has found providers). */
export interface GroupingLoader {
  /** The grouping once fetched, else undefined. */
  loaded(): GroupingModule | undefined;
  load(): Promise<GroupingModule>;
}

let groupingModule: GroupingModule | undefined;
let groupingFetch: Promise<GroupingModule> | undefined;

export const PROVIDER_GROUPING = new InjectionToken<GroupingLoader>('provider grouping', {
  providedIn: 'root',
  factory: () => ({
    loaded: () => groupingModule,
    load: () =>
      (groupingFetch ??= import('./provider-groups').then(
        (module) => (groupingModule = module),
        (error: unknown) => {
          // The next search asks again.
          groupingFetch = undefined;
          throw error;
        },
      )),
  }),
});

/** Without the grouping's code (it could not be fetched) every provider is shown alone. */
class Ungrouped implements Grouping {
  constructor(private readonly places: readonly ProviderPlace[]) {}

  at(): MapItem[] {
    return this.places.map(({ index, lat, lng }) => ({ kind: 'single', key: `p${index}`, index, lat, lng }));
  }

  splitZoom(): number | undefined {
    return undefined;
  }

  members(): number[] {
    return [];
  }
}

/** The providers of the last plotting, how they are grouped, and how their markers read. */
interface Plotted {
  providers: readonly Provider[];
  grouping: Grouping;
  options: ProviderMarkerOptions;
}

/**
 * The markers on one screen's map: the customer's own position, and the markers of the providers
 * that the last search found. Providers close together at the current zoom are shown as one group
 * marker with their count; the grouping follows every change of zoom and view. Each map screen
 * provides its own, beside its `GoogleMapsService`; a fit still pending when the screen goes is
 * dropped with it.
 */
@Injectable()
export class MapMarkers {
  private readonly maps = inject(GoogleMapsService);
  private readonly grouping = inject(PROVIDER_GROUPING);

  /** The markers of the providers shown alone now, in the providers' order. */
  providers: HTMLMapMarker[] = [];
  /** The group markers shown now. */
  groups: HTMLMapMarker[] = [];
  /**
   * The position marker: the chosen place or, without one, the device position, whichever came
   * last. It is drawn above every provider and group marker, so none of them hides it.
   */
  me: HTMLMapMarker | undefined;

  private plotted: Plotted | undefined;
  /** The markers on the map, by the key of what they show. */
  private shown = new Map<string, HTMLMapMarker>();
  private pendingFit: ReturnType<typeof setTimeout> | undefined;
  /** Counts the plottings, so that one waiting for the grouping's code is dropped once a newer one came. */
  private plottings = 0;
  private destroyed = false;
  private listening: { map: google.maps.Map; listeners: google.maps.MapsEventListener[] } | undefined;

  constructor() {
    inject(DestroyRef).onDestroy(() => {
      this.destroyed = true;
      clearTimeout(this.pendingFit);
      this.listening?.listeners.forEach((listener) => listener.remove());
    });
  }

  /** Starts fetching the grouping's code, so that it is there when the search answers. */
  prepare(): void {
    if (!this.grouping.loaded()) {
      this.grouping.load().catch(() => undefined);
    }
  }

  /** Moves the position marker there, or makes it, and pans the map to it. */
  plotPosition(position: google.maps.LatLng): void {
    const map = this.maps.map;
    if (!map) {
      console.error('plotMarker', new Error('no map to place the marker on'));
      return;
    }
    if (this.me) {
      this.me.setPosition(position);
    } else {
      this.me = createHTMLMapMarker({ latlng: position, map, imageUrl: POSITION_MARKER_ICON, className: POSITION_MARKER_CLASS, pane: 'floatPane' });
    }
    map.panTo(position);
  }

  /**
   * Takes the last search's markers off the map and shows these providers, alone or grouped at the
   * map's zoom; then, a moment later, fits the map to them and the position marker. The plotting
   * and the fit are marked for the performance panel (`PLOT_MARKS`). The first plotting of a
   * screen may wait for the grouping's code.
   */
  plotProviders(providers: readonly Provider[], options: ProviderMarkerOptions): void {
    const plotting = ++this.plottings;
    clearTimeout(this.pendingFit);
    const loaded = this.grouping.loaded();
    if (loaded || !providers.length) {
      this.plot(providers, options, loaded);
      return;
    }
    this.grouping.load().then(
      (module) => this.plotIfLatest(plotting, providers, options, module),
      (error: unknown) => {
        console.error('plotProviders', error);
        this.plotIfLatest(plotting, providers, options, undefined);
      },
    );
  }

  private plotIfLatest(plotting: number, providers: readonly Provider[], options: ProviderMarkerOptions, module: GroupingModule | undefined): void {
    if (plotting === this.plottings && !this.destroyed) {
      this.plot(providers, options, module);
    }
  }

  private plot(providers: readonly Provider[], options: ProviderMarkerOptions, module: GroupingModule | undefined): void {
    performance.mark(PLOT_MARKS.plotStart);
    try {
      this.replaceProviderMarkers(providers, options, module);
    } finally {
      performance.mark(PLOT_MARKS.plotEnd);
    }
  }

  private replaceProviderMarkers(providers: readonly Provider[], options: ProviderMarkerOptions, module: GroupingModule | undefined): void {
    this.plotted = undefined;
    this.show([]);
    const map = this.maps.map;
    if (!map) {
      return;
    }
    const places = placesOf(providers);
    if (!places.length) {
      return;
    }
    this.plotted = { providers, options, grouping: module ? new module.ProviderGroups(places) : new Ungrouped(places) };
    this.follow(map);
    this.regroup();
    const positions = places.map(({ lat, lng }) => new google.maps.LatLng(lat, lng));
    const me = this.me?.getPosition();
    if (me) {
      positions.push(me);
    }
    this.pendingFit = setTimeout(() => {
      performance.mark(PLOT_MARKS.fitStart);
      const bounds = new google.maps.LatLngBounds();
      positions.forEach((position) => bounds.extend(position));
      map.fitBounds(bounds);
      // The markers for the fitted view, in the same task (the map may report its new zoom later,
      // and the grouping follows then too).
      this.regroup();
      performance.mark(PLOT_MARKS.fitEnd);
    }, FIT_DELAY_MS);
  }

  /** Regroups on every change of zoom, and once the map is idle after a move. */
  private follow(map: google.maps.Map): void {
    if (this.listening?.map === map) {
      return;
    }
    this.listening?.listeners.forEach((listener) => listener.remove());
    const regroup = () => this.regroup();
    this.listening = { map, listeners: [map.addListener('zoom_changed', regroup), map.addListener('idle', regroup)] };
  }

  /**
   * Shows what the grouping gives for the map's zoom and view: markers still right stay as they are,
   * the others go and new ones are made.
   */
  private regroup(): void {
    const plotted = this.plotted;
    const map = this.maps.map;
    if (!plotted || !map) {
      return;
    }
    this.show(plotted.grouping.at(map.getZoom() ?? DEFAULT_MAP_ZOOM, viewBox(map)));
  }

  private show(items: readonly MapItem[]): void {
    const map = this.maps.map;
    const plotted = this.plotted;
    const next = new Map<string, HTMLMapMarker>();
    if (map && plotted) {
      const fresh = items.filter((item) => !this.shown.has(item.key)).length;
      const grows = fresh <= GROW_IN_MAX_MARKERS;
      for (const item of items) {
        next.set(item.key, this.shown.get(item.key) ?? this.make(item, map, plotted, grows));
      }
    }
    for (const [key, marker] of this.shown) {
      if (!next.has(key)) {
        marker.setMap(null);
      }
    }
    this.shown = next;
    this.providers = [];
    this.groups = [];
    for (const item of items) {
      const marker = next.get(item.key);
      if (marker) {
        (item.kind === 'single' ? this.providers : this.groups).push(marker);
      }
    }
  }

  private make(item: MapItem, map: google.maps.Map, { providers, options }: Plotted, grows: boolean): HTMLMapMarker {
    const latlng = new google.maps.LatLng(item.lat, item.lng);
    if (item.kind === 'single') {
      const provider = providers[item.index];
      const marker = createHTMLMapMarker({
        latlng,
        map,
        imageUrl: pictureOr(provider.image_url),
        label: provider.user?.name || options.fallbackLabel,
        className: grows ? `${PROVIDER_MARKER_CLASS} ${PROVIDER_MARKER_GROWS_CLASS}` : PROVIDER_MARKER_CLASS,
      });
      marker.addListener('click', () => options.onTap(provider));
      return marker;
    }
    const marker = createHTMLMapMarker({
      latlng,
      map,
      text: String(item.count),
      label: options.groupLabel(item.count),
      className: grows ? `${PROVIDER_GROUP_CLASS} ${PROVIDER_MARKER_GROWS_CLASS}` : PROVIDER_GROUP_CLASS,
    });
    marker.addListener('click', () => this.openGroup(item, latlng));
    return marker;
  }

  /** A tap on a group: zooms in to where it comes apart, or lists its providers when it never does. */
  private openGroup(group: GroupItem, position: google.maps.LatLng): void {
    const plotted = this.plotted;
    const map = this.maps.map;
    if (!plotted || !map) {
      return;
    }
    const zoom = plotted.grouping.splitZoom(group.id);
    if (zoom === undefined) {
      plotted.options.onSharedSpot(plotted.grouping.members(group.id).map((index) => plotted.providers[index]));
      return;
    }
    map.setCenter(position);
    map.setZoom(zoom);
  }
}

/** The providers with a usable position, by their index in the list. */
function placesOf(providers: readonly Provider[]): ProviderPlace[] {
  const places: ProviderPlace[] = [];
  providers.forEach((provider, index) => {
    const lat = numericValue(provider.latitude);
    const lng = numericValue(provider.longitude);
    if (Number.isFinite(lat) && Number.isFinite(lng) && Math.abs(lat) <= 90 && Math.abs(lng) <= 180) {
      places.push({ index, lat, lng });
    }
  });
  return places;
}

/** The map's view with its margin; the whole world while the map knows no view. */
function viewBox(map: google.maps.Map): MapBox {
  const bounds = map.getBounds();
  if (!bounds) {
    return [-180, -90, 180, 90];
  }
  const north = bounds.getNorthEast().lat();
  const south = bounds.getSouthWest().lat();
  const west = bounds.getSouthWest().lng();
  let east = bounds.getNorthEast().lng();
  if (east < west) {
    east += 360;
  }
  const padLng = (east - west) * VIEW_MARGIN;
  const padLat = (north - south) * VIEW_MARGIN;
  if (east - west + 2 * padLng >= 360) {
    return [-180, south - padLat, 180, north + padLat];
  }
  return [west - padLng, south - padLat, east + padLng, north + padLat];
}
