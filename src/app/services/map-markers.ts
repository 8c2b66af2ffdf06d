/// <reference types="google.maps" />
import { DestroyRef, Injectable, inject } from '@angular/core';
import { HTMLMapMarker, createHTMLMapMarker } from '../../assets/scripts/html-map-marker';
import { pictureOr } from '../models/picture';
import { Provider } from '../models/records';
import { GoogleMapsService } from './google-maps.service';
import { PLOT_MARKS } from './plot-marks';

export const POSITION_MARKER_ICON = 'assets/imgs/marker_map_me.png';
/** The CSS class of a provider's marker (global style: a round picture). */
export const PROVIDER_MARKER_CLASS = 'provider-marker';
/** The class that makes a provider's marker grow in as it appears. */
export const PROVIDER_MARKER_GROWS_CLASS = 'provider-marker-grows';
/** Markers grow in only when a search plots at most this many; a crowd appears at once. */
export const GROW_IN_MAX_MARKERS = 30;
/** The map waits this long after the markers are made before fitting them all in. */
export const FIT_DELAY_MS = 200;

/** How the provider markers read and what a tap on one does. */
export interface ProviderMarkerOptions {
  /** The accessible name of a marker whose provider has no name. */
  fallbackLabel: string;
  onTap: (provider: Provider) => void;
}

/**
 * The markers on one screen's map: the customer's own position, and the picture markers of the
 * providers that the last search found. Each map screen provides its own, beside its
 * `GoogleMapsService`; a fit still pending when the screen goes is dropped with it.
 */
@Injectable()
export class MapMarkers {
  private readonly maps = inject(GoogleMapsService);

  /** One per provider of the last plotting, in the providers' order. */
  providers: HTMLMapMarker[] = [];
  /** The position marker: the chosen place or, without one, the device position, whichever came last. */
  me: google.maps.Marker | undefined;

  private pendingFit: ReturnType<typeof setTimeout> | undefined;

  constructor() {
    inject(DestroyRef).onDestroy(() => clearTimeout(this.pendingFit));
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
      this.me = new google.maps.Marker({ map, position, icon: POSITION_MARKER_ICON });
    }
    map.panTo(position);
  }

  /**
   * Takes the last search's markers off the map and puts one on for each of these providers;
   * then, a moment later, fits the map to them and the position marker. The plotting is marked
   * for the performance panel (`PLOT_MARKS`).
   */
  plotProviders(providers: readonly Provider[], options: ProviderMarkerOptions): void {
    performance.mark(PLOT_MARKS.plotStart);
    try {
      this.replaceProviderMarkers(providers, options);
    } finally {
      performance.mark(PLOT_MARKS.plotEnd);
    }
  }

  private replaceProviderMarkers(providers: readonly Provider[], { fallbackLabel, onTap }: ProviderMarkerOptions): void {
    for (const marker of this.providers) {
      marker.setMap(null);
    }
    this.providers = [];
    clearTimeout(this.pendingFit);
    const map = this.maps.map;
    if (!map) {
      return;
    }
    const className = providers.length <= GROW_IN_MAX_MARKERS ? `${PROVIDER_MARKER_CLASS} ${PROVIDER_MARKER_GROWS_CLASS}` : PROVIDER_MARKER_CLASS;
    for (const provider of providers) {
      const marker = createHTMLMapMarker({
        latlng: new google.maps.LatLng(Number(provider.latitude), Number(provider.longitude)),
        map,
        imageUrl: pictureOr(provider.image_url),
        label: provider.user?.name || fallbackLabel,
        className,
      });
      marker.addListener('click', () => onTap(provider));
      this.providers.push(marker);
    }
    if (!this.providers.length) {
      return;
    }
    const positions: google.maps.LatLng[] = this.providers
      .filter((marker) => marker.getMap() && marker.getPosition())
      .map((marker) => marker.getPosition());
    const me = this.me?.getPosition();
    if (me) {
      positions.push(me);
    }
    if (!positions.length) {
      return;
    }
    this.pendingFit = setTimeout(() => {
      performance.mark(PLOT_MARKS.fitStart);
      const bounds = new google.maps.LatLngBounds();
      positions.forEach((position) => bounds.extend(position));
      map.fitBounds(bounds);
      performance.mark(PLOT_MARKS.fitEnd);
    }, FIT_DELAY_MS);
  }
}
