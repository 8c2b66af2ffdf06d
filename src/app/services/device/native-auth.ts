import { Injectable } from '@angular/core';
import type { PluginListenerHandle } from '@capacitor/core';
import { Observable } from 'rxjs';
import type { SocialAccount } from './firebase-auth';

/**
 * A verification the device reported: its id, whether the device verified the number by itself
 * (no code to type), and the code to confirm it with once the customer typed one.
 */
export interface PhoneVerificationHandle {
  id?: string;
  instantVerification: boolean;
  code?: string;
}

type Plugin = (typeof import('@capacitor-firebase/authentication'))['FirebaseAuthentication'];

/**
 * Firebase Authentication on a device, through the native plugin (loaded on first use): Google and
 * Facebook sign-in, and phone verification with the device's own SMS handling.
 */
@Injectable({ providedIn: 'root' })
export class NativeAuthAdapter {
  private plugin?: Promise<{ plugin: Plugin }>;

  async signInWithGoogle(): Promise<SocialAccount> {
    const result = await this.use((plugin) => plugin.signInWithGoogle({ scopes: ['profile', 'email'] }));
    return nativeAccount(result.credential?.idToken, result.user);
  }

  async signInWithFacebook(): Promise<SocialAccount> {
    const result = await this.use((plugin) => plugin.signInWithFacebook({ scopes: ['public_profile', 'email'] }));
    return nativeAccount(result.credential?.accessToken, result.user);
  }

  /**
   * Starts the device's phone verification. Every report of the device arrives as a value (a code
   * was sent, or the device verified the number itself); a failure ends the stream. Unsubscribing
   * stops listening.
   */
  verifyPhoneNumber(phoneNumber: string, timeoutSeconds: number): Observable<PhoneVerificationHandle> {
    return new Observable<PhoneVerificationHandle>((subscriber) => {
      const listeners: Promise<PluginListenerHandle>[] = [];
      let lastId: string | undefined;
      this.use(async (plugin) => {
        if (subscriber.closed) {
          return;
        }
        listeners.push(
          plugin.addListener('phoneCodeSent', (event) => {
            lastId = event.verificationId;
            subscriber.next({ id: event.verificationId, instantVerification: false });
          }),
          plugin.addListener('phoneVerificationCompleted', (event) =>
            subscriber.next({ id: lastId, instantVerification: true, code: event.verificationCode }),
          ),
          plugin.addListener('phoneVerificationFailed', (event) => subscriber.error(new Error(event.message))),
        );
        await Promise.all(listeners);
        await plugin.signInWithPhoneNumber({ phoneNumber, timeout: timeoutSeconds });
      }).catch((error: unknown) => subscriber.error(error));
      return () => listeners.forEach((listener) => void listener.then((handle) => handle.remove()).catch(() => undefined));
    });
  }

  /**
   * Signs the device in with a reported verification. A verification the device completed by
   * itself has signed in already; any other is confirmed with its code.
   */
  async signInWithCredential(handle: PhoneVerificationHandle): Promise<void> {
    if (handle.instantVerification) {
      return;
    }
    if (!handle.id) {
      throw new Error('no verification id');
    }
    const verificationId = handle.id;
    await this.use((plugin) => plugin.confirmVerificationCode({ verificationId, verificationCode: handle.code ?? '' }));
  }

  /** The user signed in on the device, with its ID token (not refreshed). */
  async currentUser(): Promise<{ idToken: string }> {
    return this.use(async (plugin) => {
      const { user } = await plugin.getCurrentUser();
      if (!user) {
        throw new Error('nobody is signed in on the device');
      }
      const { token } = await plugin.getIdToken({ forceRefresh: false });
      return { idToken: token };
    });
  }

  /**
   * The plugin, loaded with its module. A Capacitor plugin answers every property, `then`
   * included, so it travels wrapped: a promise resolved with it would call it as a thenable.
   */
  private async use<T>(action: (plugin: Plugin) => Promise<T>): Promise<T> {
    this.plugin ??= import('@capacitor-firebase/authentication').then((module) => ({ plugin: module.FirebaseAuthentication }));
    const { plugin } = await this.plugin;
    return action(plugin);
  }
}

function nativeAccount(token: string | undefined, user: { displayName: string | null; email: string | null } | null): SocialAccount {
  if (!token) {
    throw new Error('the provider gave no token');
  }
  return { token, name: user?.displayName ?? undefined, email: user?.email ?? undefined };
}
