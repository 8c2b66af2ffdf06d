import { Injectable } from '@angular/core';
import { Geolocation } from '@capacitor/geolocation';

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
  async currentPosition(): Promise<DevicePosition> {
    const { coords } = await Geolocation.getCurrentPosition();
    return { latitude: coords.latitude, longitude: coords.longitude };
  }
}
