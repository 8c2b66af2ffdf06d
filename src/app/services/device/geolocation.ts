import { Injectable, inject } from '@angular/core';
import { GEOLOCATION_PLUGIN } from './geolocation-plugin';

/** A position of the device in decimal degrees. */
export interface DevicePosition {
  latitude: number;
  longitude: number;
}

/**
 * The device's position (Capacitor Geolocation, which uses the browser's own geolocation in a
 * desktop browser). Asks once with the plugin's default options.
 */
@Injectable({ providedIn: 'root' })
export class DeviceGeolocation {
  private readonly plugin = inject(GEOLOCATION_PLUGIN);

  async currentPosition(): Promise<DevicePosition> {
    const { coords } = await this.plugin.getCurrentPosition();
    return { latitude: coords.latitude, longitude: coords.longitude };
  }
}
