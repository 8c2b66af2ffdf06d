/// <reference types="google.maps" />
import { DestroyRef, Injectable, InjectionToken, inject } from '@angular/core';
import { Observable, Subscription, map, merge, of, switchMap, take, timer } from 'rxjs';
import { APP_CONFIG } from '../app-config';
import { afterFirstPaint } from '../idle-preloading';
import { ConnectivityService } from './connectivity.service';
import { DARK_MAP_STYLE } from './dark-map-style';
import { GoogleMapsScript } from './device/google-maps-script';

/** Where a map is first centred: any record with these two, numbers or numeric texts. */
export interface MapCentre {
  latitude: string | number;
  longitude: string | number;
}

/** Used when no centre, or one without a usable position, is given. */
export const DEFAULT_MAP_CENTRE: Readonly<google.maps.LatLngLiteral> = { lat: 39.9334, lng: 32.8597 };
export const DEFAULT_MAP_ZOOM = 15;
/** After a connection returns, the map is brought back this much later. */
export const RECONNECT_DELAY_MS = 2000;
/** The global function that the API's loader calls once it has loaded. */
export const MAPS_CALLBACK = 'mapInit';

/**
 * Emits once the first screen has painted. The maps script is the heaviest thing a map screen asks
 * for, so it is requested only then and never competes with the first paint; on a screen opened
 * later, the paint is long reported and the wait is one frame.
 */
export const FIRST_PAINT = new InjectionToken<() => Observable<void>>('first paint', {
  providedIn: 'root',
  factory: () => afterFirstPaint,
});

/**
 * Puts one Google map on one screen and keeps it in step with the network. Each map screen
 * provides its own instance; the API itself is loaded once for the app and shared.
 */
@Injectable()
export class GoogleMapsService {
  private readonly config = inject(APP_CONFIG);
  private readonly connectivity = inject(ConnectivityService);
  private readonly script = inject(GoogleMapsScript);
  private readonly firstPaint = inject(FIRST_PAINT);

  /** The element that the map is drawn into. */
  mapElement: HTMLElement | undefined;
  /** The screen's notice shown while there is no map to show. */
  pleaseConnect: HTMLElement | null | undefined;
  myCenter: MapCentre | null | undefined;
  /** The map once made; screens place markers on it, pan it and listen to it. */
  map: google.maps.Map | undefined;
  /** Whether this instance has made a map. */
  mapInitialised = false;

  private listeners: Subscription | undefined;

  constructor() {
    inject(DestroyRef).onDestroy(() => this.listeners?.unsubscribe());
  }

  /**
   * Takes the screen's elements and brings up its map. Completes with true once a map is ready;
   * fails when the API's script cannot be loaded. While offline with no API yet, it stays pending:
   * the map then comes up after the connection returns.
   */
  init(mapElement: HTMLElement, pleaseConnect?: HTMLElement | null, myCenter?: MapCentre | null): Promise<boolean> {
    this.mapElement = mapElement;
    this.pleaseConnect = pleaseConnect;
    this.myCenter = myCenter;
    return this.loadGoogleMaps();
  }

  loadGoogleMaps(): Promise<boolean> {
    const result = this.script.isLoaded() ? this.showLoaded() : this.requestApi();
    this.addConnectivityListeners();
    return result;
  }

  /** Makes a new map in `mapElement`, replacing the one this instance held. */
  async initMap(): Promise<boolean> {
    if (!this.mapElement) {
      throw new Error('initMap: no map element was given');
    }
    this.mapInitialised = true;
    this.map = new google.maps.Map(this.mapElement, {
      center: centreOf(this.myCenter),
      zoom: DEFAULT_MAP_ZOOM,
      mapTypeId: google.maps.MapTypeId.ROADMAP,
      disableDefaultUI: true,
      styles: DARK_MAP_STYLE.map((rule) => ({ ...rule, stylers: rule.stylers.map((styler) => ({ ...styler })) })),
    });
    return true;
  }

  disableMap(): void {
    if (this.pleaseConnect) {
      this.pleaseConnect.style.display = 'block';
    }
  }

  enableMap(): void {
    if (this.pleaseConnect) {
      this.pleaseConnect.style.display = 'none';
    }
  }

  /**
   * Shows the notice as soon as the connection is lost; 2000 ms after it returns, loads the API
   * or makes the map if still needed and hides the notice. A loss within those 2000 ms cancels the
   * pending return, so that the notice stays while offline. Attached once per instance.
   */
  addConnectivityListeners(): void {
    if (this.listeners) {
      return;
    }
    this.listeners = merge(
      this.connectivity.watchOnline().pipe(map(() => true)),
      this.connectivity.watchOffline().pipe(map(() => false)),
    )
      .pipe(switchMap((online) => (online ? timer(RECONNECT_DELAY_MS).pipe(map(() => true)) : of(false))))
      .subscribe((online) => (online ? this.reconnected() : this.disableMap()));
  }

  private reconnected(): void {
    if (!this.script.isLoaded()) {
      this.loadGoogleMaps().catch((error: unknown) => console.error('loadGoogleMaps', error));
      return;
    }
    if (!this.mapInitialised) {
      this.initMap().catch((error: unknown) => console.error('initMap', error));
    }
    this.enableMap();
  }

  private async showLoaded(): Promise<boolean> {
    if (this.connectivity.isOnline()) {
      await this.initMap();
      this.enableMap();
    } else {
      this.disableMap();
    }
    return true;
  }

  private requestApi(): Promise<boolean> {
    console.log('Google Maps JavaScript API not loaded yet');
    this.disableMap();
    if (!this.connectivity.isOnline()) {
      // Nothing can load now; the connectivity listeners bring the map up once back online.
      return new Promise<boolean>(() => undefined);
    }
    return new Promise<boolean>((resolve, reject) => {
      this.script.setCallback(MAPS_CALLBACK, () => {
        this.initMap().then(() => {
          this.enableMap();
          resolve(true);
        }, reject);
      });
      this.firstPaint()
        .pipe(take(1))
        .subscribe(() =>
          this.script.request(this.loaderUrl(), (error) => {
            // The notice stays up; the next reconnection or init requests the script again.
            this.disableMap();
            reject(error);
          }),
        );
    });
  }

  private loaderUrl(): string {
    const key = (this.config.googleApiKey || '').trim();
    const query = key ? `key=${encodeURIComponent(key)}&callback=${MAPS_CALLBACK}&libraries=places` : `callback=${MAPS_CALLBACK}`;
    return `${this.config.googleMapsLoaderUrl}?${query}`;
  }
}

/** The map centre for a given record: its two coordinates as numbers, or the default centre. */
export function centreOf(centre: MapCentre | null | undefined): google.maps.LatLngLiteral {
  const lat = coordinate(centre?.latitude);
  const lng = coordinate(centre?.longitude);
  if (lat === undefined || lng === undefined || Math.abs(lat) > 90 || Math.abs(lng) > 180) {
    return { ...DEFAULT_MAP_CENTRE };
  }
  return { lat, lng };
}

function coordinate(value: string | number | undefined): number | undefined {
  const number = typeof value === 'string' ? (value.trim() === '' ? NaN : Number(value)) : value;
  return number !== undefined && Number.isFinite(number) ? number : undefined;
}
