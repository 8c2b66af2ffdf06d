import { Injectable, inject } from '@angular/core';
import type { ApplicationVerifier, Auth } from 'firebase/auth';
import { APP_CONFIG } from '../../app-config';
import { FirebaseAppAdapter } from './firebase-app';

type AuthSdk = typeof import('firebase/auth');

/** The SDK's verifier behind each challenge handed out; screens see only `clear`. */
const verifiers = new WeakMap<PhoneChallenge, ApplicationVerifier>();

/** A Firebase user as the screens need it: only its ID token. */
export interface IdTokenSource {
  getIdToken(forceRefresh?: boolean): Promise<string>;
}

/** The reCAPTCHA challenge bound to an element of a screen. */
export interface PhoneChallenge {
  /** Takes the challenge off its element, so that a new one may be rendered there. */
  clear(): void;
}

/** What sending a code yields in a browser: the step that confirms the typed code. */
export interface PhoneConfirmation {
  confirm(code: string): Promise<IdTokenSource>;
}

/** A provider's own token (Google ID token, Facebook access token) with the account's profile. */
export interface SocialAccount {
  token: string;
  name?: string;
  email?: string;
}

/**
 * Firebase Authentication through its web SDK, loaded on first use (never at start-up). Used for
 * the phone check in a browser, for the retry of a device's phone sign-in, and for the social
 * sign-in in a browser. The SDK's own session is kept in memory only: the app signs in with the
 * marketplace's bearer, and a Firebase session is needed only for the moment its ID token is read.
 */
@Injectable({ providedIn: 'root' })
export class FirebaseAuthAdapter {
  private readonly firebase = inject(FirebaseAppAdapter);
  private readonly config = inject(APP_CONFIG);
  private loaded?: Promise<{ auth: Auth; sdk: AuthSdk }>;

  /** Creates an invisible reCAPTCHA on the (empty) element and renders it. */
  async createInvisibleChallenge(container: HTMLElement): Promise<PhoneChallenge> {
    const { auth, sdk } = await this.load();
    const verifier = new sdk.RecaptchaVerifier(auth, container, { size: 'invisible' });
    try {
      await verifier.render();
    } catch (error) {
      verifier.clear();
      throw error;
    }
    const challenge: PhoneChallenge = { clear: () => verifier.clear() };
    verifiers.set(challenge, verifier);
    return challenge;
  }

  /** Has Firebase send a code to the number; the challenge must come from `createInvisibleChallenge`. */
  async sendCode(phoneNumber: string, challenge: PhoneChallenge): Promise<PhoneConfirmation> {
    const { auth, sdk } = await this.load();
    const verifier = verifiers.get(challenge);
    if (!verifier) {
      throw new Error('not a challenge of this adapter');
    }
    const result = await sdk.signInWithPhoneNumber(auth, phoneNumber, verifier);
    return { confirm: async (code) => (await result.confirm(code)).user };
  }

  /** Signs in with a verification id that a device's native verification reported and the typed code. */
  async signInWithVerification(verificationId: string, code: string): Promise<IdTokenSource> {
    const { auth, sdk } = await this.load();
    const credential = sdk.PhoneAuthProvider.credential(verificationId, code);
    return (await sdk.signInWithCredential(auth, credential)).user;
  }

  /** Google sign-in in a popup; the Google ID token, display name and e-mail of the account. */
  async signInWithGoogle(): Promise<SocialAccount> {
    const { auth, sdk } = await this.load();
    const provider = new sdk.GoogleAuthProvider();
    provider.addScope('profile');
    provider.addScope('email');
    const result = await sdk.signInWithPopup(auth, provider, sdk.browserPopupRedirectResolver);
    const token = sdk.GoogleAuthProvider.credentialFromResult(result)?.idToken;
    return account(token, result.user);
  }

  /** Facebook Login in a popup; the Facebook access token. */
  async signInWithFacebook(): Promise<SocialAccount> {
    const { auth, sdk } = await this.load();
    const provider = new sdk.FacebookAuthProvider();
    provider.addScope('public_profile');
    provider.addScope('email');
    const result = await sdk.signInWithPopup(auth, provider, sdk.browserPopupRedirectResolver);
    const token = sdk.FacebookAuthProvider.credentialFromResult(result)?.accessToken;
    return account(token, result.user);
  }

  private load(): Promise<{ auth: Auth; sdk: AuthSdk }> {
    this.loaded ??= Promise.all([this.firebase.initialize(), import('firebase/auth')])
      .then(([app, sdk]) => {
        let auth: Auth;
        try {
          // No popup resolver here: it is handed to the popup sign-in only, so that the phone check
          // never loads what the popups need.
          auth = sdk.initializeAuth(app, { persistence: sdk.inMemoryPersistence });
        } catch {
          // Another screen of the app set the instance up first.
          auth = sdk.getAuth(app);
        }
        const emulator = this.config.firebaseEmulators?.authUrl;
        if (emulator && !auth.emulatorConfig) {
          // The emulator needs no reCAPTCHA; its banner would cover the screens' footers.
          sdk.connectAuthEmulator(auth, emulator, { disableWarnings: true });
        }
        return { auth, sdk };
      })
      .catch((error: unknown) => {
        // A chunk that failed to load may load on the next try.
        this.loaded = undefined;
        throw error;
      });
    return this.loaded;
  }
}

function account(token: string | undefined, user: { displayName: string | null; email: string | null }): SocialAccount {
  if (!token) {
    throw new Error('the provider gave no token');
  }
  return { token, name: user.displayName ?? undefined, email: user.email ?? undefined };
}
