/*
 * Forwards status bar and splash screen requests to the Capacitor plugins on a native platform and
 * does nothing elsewhere. No method waits for its plugin: a rejected call ends as a console
 * warning, so callers get neither result nor error.
 */
import { Injectable, inject } from '@angular/core';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import { DevicePlatform } from './device-platform';

/** Status bar and splash screen; both exist only inside the app container. */
@Injectable({ providedIn: 'root' })
export class SystemUi {
  private readonly device = inject(DevicePlatform);

  styleStatusBarDefault(): void {
    if (this.device.isNative()) {
      StatusBar.setStyle({ style: Style.Default }).catch((error: unknown) => console.warn('status bar', error));
    }
  }

  showSplash(): void {
    if (this.device.isNative()) {
      // With `autoHide` off, the splash stays up until `hideSplash` runs.
      SplashScreen.show({ autoHide: false }).catch((error: unknown) => console.warn('splash', error));
    }
  }

  hideSplash(): void {
    if (this.device.isNative()) {
      SplashScreen.hide().catch((error: unknown) => console.warn('splash', error));
    }
  }
}
