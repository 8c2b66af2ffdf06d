import { Injectable, inject } from '@angular/core';
import { Observable, defer, map } from 'rxjs';
import { SocialLoginRequest } from '../models/requests';
import { DevicePlatform } from './device/device-platform';
import { FirebaseAuthAdapter, IdTokenSource, PhoneChallenge, PhoneConfirmation, SocialAccount } from './device/firebase-auth';
import { NativeAuthAdapter, PhoneVerificationHandle } from './device/native-auth';

export type { IdTokenSource, PhoneChallenge, SocialAccount };

/** How long a device waits to read the SMS code by itself. */
export const AUTO_RETRIEVAL_TIMEOUT_S = 60;

/** Where the phone check runs: the device's own verification, or the web SDK behind an invisible reCAPTCHA. */
export type PhoneCheckPath = 'device' | 'web';

/** A code that went out to the number, or the device's report that it verified the number by itself. */
export interface SentCode {
  /** The device verified the number by itself: there is no code to type. */
  readonly verifiedByDevice: boolean;
  /**
   * Signs in to Firebase with the typed code (without one: as the device verified the number) and
   * yields the Firebase user. A refusal that a second attempt may still overturn is a `SecondAttempt`.
   */
  confirm(code?: string): Promise<IdTokenSource>;
}

/** The code was refused where it was first tried; `retry` with this verification may still accept it. */
export class SecondAttempt extends Error {
  constructor(
    readonly verificationId: string,
    readonly reason: unknown,
  ) {
    super('the code was refused; a second attempt may accept it');
  }
}

/**
 * Firebase Authentication's steps for the sign-in screens, the same on every platform: send a code
 * to a number, confirm it, try a refused code a second time, and sign in with Google or Facebook.
 * On a device they run through the native plugin, in a browser through the web SDK; the screens
 * never choose. The reCAPTCHA a browser needs belongs to the screen that shows it: the screen
 * makes it with `createChallenge`, hands it in when a code is sent, and clears it when it goes.
 */
@Injectable({ providedIn: 'root' })
export class FirebaseSignInService {
  private readonly device = inject(DevicePlatform);
  private readonly web = inject(FirebaseAuthAdapter);
  private readonly native = inject(NativeAuthAdapter);

  /** The path in use here, for the screens' wording (the two paths word their notices apart). */
  path(): PhoneCheckPath {
    return this.device.isNative() ? 'device' : 'web';
  }

  /** An invisible reCAPTCHA on the (empty) element, for the browser's sends. */
  createChallenge(container: HTMLElement): Promise<PhoneChallenge> {
    return this.web.createInvisibleChallenge(container);
  }

  /**
   * Has Firebase send a code to the number. A device reports every turn of its verification (a
   * code was sent; it verified the number by itself) as a value until it fails or the caller
   * unsubscribes; a browser sends once, with the challenge `challenge` yields, asked for only there.
   */
  sendCode(phoneNumber: string, challenge: () => Promise<PhoneChallenge>): Observable<SentCode> {
    return this.device.isNative() ? this.sendOtpPhone(phoneNumber) : this.sendOtpBrowser(phoneNumber, challenge);
  }

  /** The second attempt at a code a device refused: the web SDK, with the device's verification id. */
  retry(verificationId: string, code: string): Promise<IdTokenSource> {
    return this.web.signInWithVerification(verificationId, code);
  }

  /** The provider's own login: the native plugin on a device, the web SDK's popup in a browser. */
  providerLogin(platform: SocialLoginRequest['platform']): Promise<SocialAccount> {
    const native = this.device.isNative();
    if (platform === 'google') {
      return native ? this.native.signInWithGoogle() : this.web.signInWithGoogle();
    }
    return native ? this.native.signInWithFacebook() : this.web.signInWithFacebook();
  }

  private sendOtpPhone(phoneNumber: string): Observable<SentCode> {
    return this.native.verifyPhoneNumber(phoneNumber, AUTO_RETRIEVAL_TIMEOUT_S).pipe(
      map((handle) => ({ verifiedByDevice: handle.instantVerification, confirm: (code) => this.verifyOtpPhone(handle, code) })),
    );
  }

  private sendOtpBrowser(phoneNumber: string, challenge: () => Promise<PhoneChallenge>): Observable<SentCode> {
    return defer(async (): Promise<SentCode> => {
      const confirmation = await this.web.sendCode(phoneNumber, await challenge());
      return { verifiedByDevice: false, confirm: (code) => this.verifyOtpBrowser(confirmation, code) };
    });
  }

  /** Signs the device in with its verification (and the typed code), then reads the device's user's ID token. */
  private async verifyOtpPhone(handle: PhoneVerificationHandle, code: string | undefined): Promise<IdTokenSource> {
    try {
      await this.native.signInWithCredential(code === undefined ? handle : { ...handle, code });
    } catch (error) {
      throw new SecondAttempt(handle.id ?? '', error);
    }
    const { idToken } = await this.native.currentUser();
    return { getIdToken: async () => idToken };
  }

  private verifyOtpBrowser(confirmation: PhoneConfirmation, code: string | undefined): Promise<IdTokenSource> {
    return confirmation.confirm(code ?? '');
  }
}
