import { Injectable, inject } from '@angular/core';
import { Geolocation } from '@capacitor/geolocation';
import { DevicePlatform } from './device-platform';

/**
 * Whether the phone's location services are switched on. A browser has no such switch of its
 * own to ask about, so there the answer is always yes.
 */
@Injectable({ providedIn: 'root' })
export class LocationDiagnostics {
  private readonly platform = inject(DevicePlatform);

  async isLocationEnabled(): Promise<boolean> {
    if (!this.platform.isNative()) {
      return true;
    }
    try {
      await Geolocation.checkPermissions();
      return true;
    } catch (error: unknown) {
      // The plugin refuses the question when the services are off.
      if (String((error as { message?: unknown } | null)?.message ?? error).includes('not enabled')) {
        return false;
      }
      throw error;
    }
  }
}
