import { Injectable, inject } from '@angular/core';
import { DevicePlatform } from './device-platform';

/** The location-services diagnostics and the high-accuracy request of the phone's native plugins. */
interface NativeLocationPlugins {
  diagnostic?: { isLocationEnabled(success: (enabled: boolean) => void, failure: (error: unknown) => void): void };
  locationAccuracy?: {
    REQUEST_PRIORITY_HIGH_ACCURACY: number;
    canRequest(success: (can: boolean) => void): void;
    request(success: (result: unknown) => void, failure: (error: unknown) => void, priority: number): void;
  };
}

function plugins(): NativeLocationPlugins {
  return (globalThis as { cordova?: { plugins?: NativeLocationPlugins } }).cordova?.plugins ?? {};
}

/**
 * Whether location services are on, and the request to set them to high accuracy. Both exist only
 * inside the phone's app container; in a desktop browser services count as on and nothing is asked.
 */
@Injectable({ providedIn: 'root' })
export class LocationServices {
  private readonly platform = inject(DevicePlatform);

  isEnabled(): Promise<boolean> {
    const diagnostic = plugins().diagnostic;
    if (!this.platform.isNative() || !diagnostic) {
      return Promise.resolve(true);
    }
    return new Promise((resolve, reject) => diagnostic.isLocationEnabled(resolve, reject));
  }

  canRequestHighAccuracy(): Promise<boolean> {
    const accuracy = plugins().locationAccuracy;
    if (!this.platform.isNative() || !accuracy) {
      return Promise.resolve(false);
    }
    return new Promise((resolve) => accuracy.canRequest(resolve));
  }

  requestHighAccuracy(): Promise<unknown> {
    const accuracy = plugins().locationAccuracy;
    if (!this.platform.isNative() || !accuracy) {
      return Promise.resolve(undefined);
    }
    return new Promise((resolve, reject) => accuracy.request(resolve, reject, accuracy.REQUEST_PRIORITY_HIGH_ACCURACY));
  }
}
