import { InjectionToken } from '@angular/core';
import { Geolocation, type GeolocationPlugin } from '@capacitor/geolocation';

/** The Capacitor Geolocation plugin, injected so that tests hand the adapters their own. */
export const GEOLOCATION_PLUGIN = new InjectionToken<Pick<GeolocationPlugin, 'checkPermissions' | 'getCurrentPosition'>>('geolocation plugin', {
  providedIn: 'root',
  factory: () => Geolocation,
});
