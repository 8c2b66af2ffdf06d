import { Injectable, inject } from '@angular/core';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { Platform } from '@ionic/angular/platform';

/** The app container: "on a device" test, readiness, hardware back button, leaving the app. */
@Injectable({ providedIn: 'root' })
export class DevicePlatform {
  private readonly platform = inject(Platform);

  isNative(): boolean {
    return Capacitor.isNativePlatform();
  }

  /** Inside the iOS app container. */
  isIos(): boolean {
    return Capacitor.getPlatform() === 'ios';
  }

  /** The phone system as the marketplace names it; anything but iOS counts as Android. */
  os(): 'ios' | 'android' {
    return Capacitor.getPlatform() === 'ios' ? 'ios' : 'android';
  }

  ready(): Promise<unknown> {
    return this.platform.ready();
  }

  onBackButton(handler: () => void): void {
    this.platform.backButton.subscribeWithPriority(10, handler);
  }

  exitApp(): void {
    if (this.isNative()) {
      void App.exitApp();
    }
  }
}
