import { Injectable, inject } from '@angular/core';
import { DevicePlatform } from './device-platform';
import { GEOLOCATION_PLUGIN } from './geolocation-plugin';

/**
 * The device's location services: whether they are switched on, and the request for high
 * accuracy that makes the system offer to switch them on. In a desktop browser there is nothing
 * to diagnose: the services count as on and nothing is requested.
 */
@Injectable({ providedIn: 'root' })
export class LocationServices {
  private readonly platform = inject(DevicePlatform);
  private readonly plugin = inject(GEOLOCATION_PLUGIN);

  /** Whether the services are on; the plugin reports them off with a "not enabled" failure. */
  async isEnabled(): Promise<boolean> {
    if (!this.platform.isNative()) {
      return true;
    }
    try {
      await this.plugin.checkPermissions();
      return true;
    } catch (error: unknown) {
      if (String((error as { message?: unknown } | null)?.message ?? error).includes('not enabled')) {
        return false;
      }
      throw error;
    }
  }

  /**
   * Whether the customer should be asked to switch the services on: on a device, when they are
   * off or cannot be checked (the failure is logged).
   */
  async offOnDevice(): Promise<boolean> {
    try {
      return !(await this.isEnabled()) && this.platform.isNative();
    } catch (error: unknown) {
      console.error('isLocationEnabled', error);
      return this.platform.isNative();
    }
  }

  /** Asks the system for high accuracy, which offers to switch the services on; the outcome is logged. */
  async requestHighAccuracy(): Promise<void> {
    if (!this.platform.isNative()) {
      return;
    }
    try {
      console.log('Request successful', await this.plugin.getCurrentPosition({ enableHighAccuracy: true }));
    } catch (error: unknown) {
      console.log('Error requesting location permissions', error);
    }
  }
}
