import { Injectable, inject } from '@angular/core';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { Platform } from '@ionic/angular/platform';

/** The app container: "on a device" test, readiness, hardware back button, foreground and background, leaving the app. */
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

  /**
   * Calls the handler each time the app comes to the foreground (true) or goes to the background
   * (false), on a device; the returned function stops the calls. A desktop browser reports nothing.
   */
  onAppStateChange(handler: (active: boolean) => void): () => void {
    if (!this.isNative()) {
      return () => undefined;
    }
    let stopped = false;
    const listening = App.addListener('appStateChange', ({ isActive }) => {
      if (!stopped) {
        handler(isActive);
      }
    });
    listening.catch((error: unknown) => console.error('app state listener', error));
    return () => {
      stopped = true;
      void listening.then((handle) => handle.remove()).catch(() => undefined);
    };
  }

  exitApp(): void {
    if (this.isNative()) {
      void App.exitApp();
    }
  }
}
