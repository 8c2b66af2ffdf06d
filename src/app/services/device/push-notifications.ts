/*
 * Puts the push plugin behind two calls that share one lazily loaded plugin object. `setUp`
 * initializes it with the app id, registers the click listener and then asks for permission, whose
 * answer it returns. `observeSubscription` only adds a change listener and does not initialize
 * anything itself.
 */
import { Injectable } from '@angular/core';

export interface PushSubscriptionChange {
  /** The new push subscription id, when there is one. */
  id?: string | null;
  raw: unknown;
}

interface OneSignalLike {
  initialize(appId: string): void;
  Notifications: {
    addEventListener(event: 'click', listener: (event: unknown) => void): void;
    requestPermission(fallbackToSettings?: boolean): Promise<boolean>;
  };
  User: {
    pushSubscription: {
      addEventListener(event: 'change', listener: (event: { current?: { id?: string | null } }) => void): void;
    };
  };
}

/** OneSignal push, device only. The plugin is loaded on first use so the web build never pulls it in. */
@Injectable({ providedIn: 'root' })
export class PushNotifications {
  private plugin?: Promise<OneSignalLike>;

  async setUp(appId: string, onOpened: (notification: unknown) => void): Promise<boolean> {
    const oneSignal = await this.load();
    oneSignal.initialize(appId);
    // Registered before the permission request is awaited, so a pending prompt does not hold the
    // listener back.
    oneSignal.Notifications.addEventListener('click', onOpened);
    return oneSignal.Notifications.requestPermission(true);
  }

  async observeSubscription(observer: (change: PushSubscriptionChange) => void): Promise<void> {
    const oneSignal = await this.load();
    oneSignal.User.pushSubscription.addEventListener('change', (event) =>
      observer({ id: event?.current?.id, raw: event }),
    );
  }

  private load(): Promise<OneSignalLike> {
    // The promise is stored rather than its result, so overlapping calls share one import. The
    // module object itself serves when it has no `default`.
    this.plugin ??= import('onesignal-cordova-plugin').then(
      (module) => (module.default ?? module) as unknown as OneSignalLike,
    );
    return this.plugin;
  }
}
