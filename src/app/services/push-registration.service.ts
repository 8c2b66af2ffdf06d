import { Injectable, inject } from '@angular/core';
import { APP_CONFIG } from '../app-config';
import { User } from '../models/records';
import { ApiService } from './api.service';
import { describeFailure } from './describe-failure';
import { FirebaseAppAdapter } from './device/firebase-app';
import { PushNotifications } from './device/push-notifications';
import { DeviceStore } from './device-store';
import { REF_USERS_FCM_IDS } from './storage-keys';

/**
 * OneSignal push on a device: the set-up with its permission prompt, and the customer's push id,
 * which goes to the marketplace and into the Realtime Database whenever the subscription changes.
 * The shell decides when each runs (on a device, at start-up and at sign-in).
 */
@Injectable({ providedIn: 'root' })
export class PushRegistrationService {
  private readonly config = inject(APP_CONFIG);
  private readonly api = inject(ApiService);
  private readonly push = inject(PushNotifications);
  private readonly firebase = inject(FirebaseAppAdapter);

  private observerRegistered = false;
  private signedIn: () => User | undefined = () => undefined;

  /** Gives OneSignal the app id, logs opened notifications and asks for permission; only where push is configured. */
  async setUp(): Promise<void> {
    const { oneSignalAppId, oneSignalGPSenderId } = this.config;
    if (!oneSignalAppId || !oneSignalGPSenderId) {
      return;
    }
    try {
      const accepted = await this.push.setUp(oneSignalAppId, (notification) =>
        console.log('notificationOpenedCallback: ' + JSON.stringify(notification)),
      );
      console.log('User accepted notifications: ' + accepted);
    } catch (error) {
      console.error('initOneSignal', error);
    }
  }

  /**
   * Registers the push-subscription observer; once per app run, whatever the number of sign-ins.
   * On each change that carries a subscription id, the id is registered for the customer that
   * `signedIn` gives at that moment: with the marketplace (with the app's language) and at
   * `REF_USERS_FCM_IDS/<customer id>hc`.
   */
  registerPlayerId(signedIn: () => User | undefined): void {
    this.signedIn = signedIn;
    if (this.observerRegistered) {
      return;
    }
    this.observerRegistered = true;
    this.push
      .observeSubscription((change) => {
        const user = this.signedIn();
        if (change.id && user?.id !== undefined) {
          const language = DeviceStore.getLanguageDefault() || this.config.availableLanguages[0].code;
          this.api.updateUser({ fcm_registration_id: change.id, language }).subscribe({
            next: (updated) => console.log('updateUser', updated?.id),
            error: (error: unknown) => console.warn('updateUser', describeFailure(error)),
          });
          this.firebase
            .writeDatabase(`${REF_USERS_FCM_IDS}/${user.id}hc`, change.id)
            .catch((error: unknown) => console.error('push id write', error));
        }
        console.log('Push Subscription state changed: ' + JSON.stringify(change.raw));
      })
      .catch((error: unknown) => {
        // The plugin did not load: the next sign-in tries again.
        this.observerRegistered = false;
        console.error('updatePlayerId', error);
      });
  }
}
