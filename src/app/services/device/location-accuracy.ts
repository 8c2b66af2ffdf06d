import { Injectable, inject } from '@angular/core';
import { Geolocation } from '@capacitor/geolocation';
import { DevicePlatform } from './device-platform';

/** Asks the phone to switch its location services to high accuracy. Nothing to ask in a browser. */
@Injectable({ providedIn: 'root' })
export class LocationAccuracy {
  private readonly platform = inject(DevicePlatform);

  canRequest(): Promise<boolean> {
    return Promise.resolve(this.platform.isNative());
  }

  /** On a phone, a high-accuracy fix makes the system offer to switch the services on. */
  async requestHighAccuracy(): Promise<unknown> {
    if (!this.platform.isNative()) {
      return undefined;
    }
    return Geolocation.getCurrentPosition({ enableHighAccuracy: true });
  }
}
