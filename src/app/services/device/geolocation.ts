import { Injectable } from '@angular/core';
import { Geolocation } from '@capacitor/geolocation';

/** A position as degrees. */
export interface DevicePosition {
  lat: number;
  lng: number;
}

/** The device's position (Capacitor Geolocation; in a browser it answers from the browser's own). */
@Injectable({ providedIn: 'root' })
export class DeviceGeolocation {
  async getCurrentPosition(): Promise<DevicePosition> {
    const position = await Geolocation.getCurrentPosition();
    return { lat: position.coords.latitude, lng: position.coords.longitude };
  }
}
