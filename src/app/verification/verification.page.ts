import { HttpErrorResponse } from '@angular/common/http';
import { Component, DestroyRef, ElementRef, computed, inject, signal, viewChild } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { ActivatedRoute, Router } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { chevronBack } from 'ionicons/icons';
import { Observable, Subscription, defer, finalize } from 'rxjs';
import { APP_CONFIG } from '../app-config';
import { isolated } from '../models/bidi';
import { latinDigits } from '../models/digits';
import { LoginRequest } from '../models/requests';
import { ApiService } from '../services/api.service';
import { describeFailure } from '../services/describe-failure';
import { DevicePlatform } from '../services/device/device-platform';
import { FirebaseAuthAdapter, IdTokenSource, PhoneChallenge, PhoneConfirmation } from '../services/device/firebase-auth';
import { NativeAuthAdapter, PhoneVerificationHandle } from '../services/device/native-auth';
import { screenRequests } from '../services/screen-requests';
import { SessionService } from '../services/session.service';
import { UiElementsService } from '../services/ui-elements.service';
import { verificationState } from '../models/verification-state';

/** How long a device waits to read the SMS code by itself. */
export const AUTO_RETRIEVAL_TIMEOUT_S = 60;

/** The alert when the marketplace refuses the number's account for its role (fixed English, as the marketplace words it). */
export const ROLE_MESSAGE = 'User exists with different role';

// Toasts of the device's second attempt. No dictionary holds these keys, so they read as themselves.
const RETRY_SUCCEEDED = 'verifying_otp_success';
const RETRY_FAILED = 'verifying_otp_fail';

/** What the marketplace's refusal of the phone sign-in tells the customer. */
export function loginFailureMessage(error: unknown): string {
  const body = error instanceof HttpErrorResponse ? (error.error as { message?: unknown } | null) : undefined;
  const message = body?.message;
  return typeof message === 'string' && message.toLowerCase().includes('role') ? ROLE_MESSAGE : 'something_wrong';
}

/**
 * The `message` of a failure (Firebase's errors carry one) as the customer reads it, in its own
 * reading order; nothing when it has no usable one. Log lines use `describeFailure` instead.
 */
function failureMessage(error: unknown): string | undefined {
  const message = (error as { message?: unknown } | null | undefined)?.message;
  return typeof message === 'string' && message.trim() ? isolated(message) : undefined;
}

/** The device's verification as the confirmation step needs it. */
type DeviceOutcome = { signedIn: false; error: unknown } | { signedIn: true; idToken?: string; error?: unknown };

/**
 * Proves that the customer holds the number: Firebase sends a code by SMS (the device's own
 * verification on a phone, the web SDK behind an invisible reCAPTCHA in a browser), the typed code
 * signs in to Firebase, and Firebase's ID token is exchanged at the marketplace for the app's
 * bearer. The screen navigates nowhere itself: the shell reacts to the signed-in user.
 */
@Component({
  selector: 'app-verification',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonInput, IonButton, TranslatePipe],
  templateUrl: './verification.page.html',
  styleUrl: './verification.page.scss',
})
export class VerificationPage {
  private readonly config = inject(APP_CONFIG);
  private readonly api = inject(ApiService);
  private readonly ui = inject(UiElementsService);
  private readonly session = inject(SessionService);
  private readonly translate = inject(TranslateService);
  private readonly device = inject(DevicePlatform);
  private readonly webAuth = inject(FirebaseAuthAdapter);
  private readonly nativeAuth = inject(NativeAuthAdapter);
  private readonly router = inject(Router);
  private readonly requests = screenRequests();

  private readonly query = toSignal(inject(ActivatedRoute).queryParamMap);
  /** "+", calling code and number, as sign-in or registration built it or the marketplace gave it. */
  readonly phoneNumberFull = computed(() => this.query()?.get('phoneNumberFull') ?? '');
  readonly isDemoNumber = computed(() => this.query()?.get('isDemoNumber') === 'true');
  /** The proof of a social sign-in that this phone sign-in completes, if one led here. */
  private readonly socialBinding = verificationState(this.router.currentNavigation()?.extras.state ?? history.state).socialBinding;

  readonly otp = signal('');
  /** Shown under the code field after a failed confirmation, until the code is changed. */
  protected readonly codeError = signal('');
  /** Device: the verification the device reported. */
  credential?: PhoneVerificationHandle;
  /** Browser: the step that confirms the code that was sent. */
  result?: PhoneConfirmation;
  private recaptchaVerifier?: PhoneChallenge;
  private sending?: Subscription;
  /** Confirmations and exchanges under way. */
  private confirming = 0;
  private readonly recaptchaContainer = viewChild.required<ElementRef<HTMLElement>>('recaptcha');

  constructor() {
    // Ionic mirrors the chevron in right-to-left layout.
    addIcons({ 'chevron-back': chevronBack });
    inject(DestroyRef).onDestroy(() => this.recaptchaVerifier?.clear());
  }

  /** A code is sent each time the screen is about to show, and only then. */
  ionViewWillEnter(): void {
    this.sendOTP();
  }

  sendOTP(): void {
    const phoneNumber = this.phoneNumberFull();
    this.sending?.unsubscribe();
    this.credential = undefined;
    this.result = undefined;
    if (this.device.isNative()) {
      this.sendOtpPhone(phoneNumber);
    } else {
      this.sendOtpBrowser(phoneNumber);
    }
  }

  /** A new invisible challenge in place of the last one. */
  async makeCaptcha(): Promise<PhoneChallenge> {
    this.recaptchaVerifier?.clear();
    this.recaptchaVerifier = undefined;
    this.recaptchaVerifier = await this.webAuth.createInvisibleChallenge(this.recaptchaContainer().nativeElement);
    return this.recaptchaVerifier;
  }

  /** The Submit button: a tap while a code is being confirmed or exchanged starts nothing more. */
  submit(): void {
    if (this.confirming === 0) {
      this.verify();
    }
  }

  /** The typed code goes to the confirmation step of the path in use. */
  verify(): void {
    if (!this.device.isNative()) {
      this.verifyOtpBrowser();
      return;
    }
    if (!this.credential) {
      this.noCodeSent();
      return;
    }
    this.credential.code = String(this.otp());
    this.verifyOtpPhone();
  }

  loginUser(token: string): void {
    const body: LoginRequest = { token, role: 'customer' };
    if (this.socialBinding) {
      body.social_binding = this.socialBinding;
    }
    this.requests.withLoading(this.step(this.api.loginUser(body)), 'just_moment', {
      next: (answer) => {
        if (!this.session.signIn(answer)) {
          void this.ui.presentErrorAlert('something_wrong');
        }
      },
      error: (error: unknown) => {
        console.warn('loginUser', (error as { status?: number } | undefined)?.status);
        void this.ui.presentErrorAlert(loginFailureMessage(error));
      },
    });
  }

  protected onCodeInput(event: Event): void {
    const field = event.target as HTMLIonInputElement | null;
    const typed = String(field?.value ?? '');
    // Pasted codes may come with blanks or a dash, and Arabic keyboards type their own digits.
    const code = latinDigits(typed).replace(/\D/g, '');
    if (field && code !== typed) {
      field.value = code;
    }
    this.otp.set(code);
    this.codeError.set('');
  }

  private sendOtpBrowser(phoneNumber: string): void {
    void this.ui.dismissLoading();
    const send = defer(async () => this.webAuth.sendCode(phoneNumber, await this.makeCaptcha()));
    this.sending = this.requests.withLoading(send, 'Sending otp', {
      next: (confirmation) => {
        this.result = confirmation;
        void this.ui.presentToast('OTP Sent');
        this.demoAutoFill();
      },
      error: (error: unknown) => {
        console.warn('sendOtpBrowser', describeFailure(error));
        void this.ui.presentToast(failureMessage(error) ?? 'OTP Sending failed');
      },
    });
  }

  private verifyOtpBrowser(): void {
    const result = this.result;
    if (!result) {
      this.noCodeSent();
      return;
    }
    const code = String(this.otp());
    this.requests.withLoading(
      this.step(defer(() => result.confirm(code))),
      'Verifying otp',
      {
        next: (user) => {
          void this.ui.presentToast('OTP Verified');
          this.getUserToken(user);
        },
        error: (error: unknown) => {
          console.warn('verifyOtpBrowser', describeFailure(error));
          const message = failureMessage(error) ?? 'OTP Verification failed';
          this.codeError.set(message);
          void this.ui.presentToast(message);
        },
      },
    );
  }

  private sendOtpPhone(phoneNumber: string): void {
    this.sending = this.requests.withLoading(this.nativeAuth.verifyPhoneNumber(phoneNumber, AUTO_RETRIEVAL_TIMEOUT_S), 'sending_otp', {
      // Every report of the device comes here, also while the customer is typing.
      next: (handle) => {
        this.credential = handle;
        if (handle.instantVerification) {
          void this.ui.presentToast(this.text('verifying_otp_auto'));
          this.verifyOtpPhone();
        } else {
          void this.ui.presentToast(this.text('sending_otp_success'));
        }
        this.demoAutoFill();
      },
      error: (error: unknown) => {
        console.warn('sendOtpPhone', describeFailure(error));
        void this.ui.presentToast(this.text('sending_otp_fail'));
      },
    });
  }

  private verifyOtpPhone(): void {
    const credential = this.credential;
    if (!credential) {
      return;
    }
    const attempt = defer(async (): Promise<DeviceOutcome> => {
      try {
        await this.nativeAuth.signInWithCredential(credential);
      } catch (error) {
        return { signedIn: false, error };
      }
      try {
        return { signedIn: true, idToken: (await this.nativeAuth.currentUser()).idToken };
      } catch (error) {
        return { signedIn: true, error };
      }
    });
    this.requests.withLoading(this.step(attempt), 'verifying_otp', {
      next: (outcome) => {
        if (!outcome.signedIn) {
          console.warn('verifyOtpPhone', describeFailure(outcome.error));
          this.retryOld(credential.id ?? '', String(this.otp()));
          void this.ui.presentToast(this.text('verify_otp_err'));
        } else if (outcome.idToken) {
          void this.ui.presentToast(this.text('otp_verified'));
          this.loginUser(outcome.idToken);
        } else {
          console.warn('currentUser', describeFailure(outcome.error));
          void this.ui.presentToast(this.text('verify_otp_err'));
          this.codeError.set(this.text('verify_otp_err'));
        }
      },
    });
  }

  /** The second attempt of a device, through the web SDK with the device's verification id. */
  private retryOld(verificationId: string, code: string): void {
    this.requests.withLoading(
      this.step(defer(() => this.webAuth.signInWithVerification(verificationId, code))),
      'verifying_otp',
      {
        next: (user) => {
          void this.ui.presentToast(this.text(RETRY_SUCCEEDED));
          this.getUserToken(user);
        },
        error: (error: unknown) => {
          console.warn('retryOld', describeFailure(error));
          this.codeError.set(this.text('verify_otp_err'));
          void this.ui.presentToast(this.text(RETRY_FAILED));
        },
      },
    );
  }

  /** A token that cannot be had is only logged; the customer may submit again. */
  private getUserToken(user: IdTokenSource): void {
    this.requests.send(
      this.step(defer(() => user.getIdToken(false))),
      {
        next: (token) => this.loginUser(token),
        error: (error: unknown) => console.error('getUserToken', describeFailure(error)),
      },
    );
  }

  /** The configured demo code, filled in and submitted for the demo number where one is configured. */
  private demoAutoFill(): void {
    const demoCode = this.config.demoLoginCredentials.otp;
    if (this.isDemoNumber() && demoCode) {
      this.otp.set(demoCode);
      this.verify();
    }
  }

  /** Submit before any code went out: there is nothing to confirm yet, and the customer is told so. */
  private noCodeSent(): void {
    void this.ui.presentToast(this.text('sending_otp_fail'));
  }

  /** A step of confirming a code or exchanging its token, counted while it runs. */
  private step<T>(request: Observable<T>): Observable<T> {
    return defer(() => {
      this.confirming++;
      return request.pipe(finalize(() => this.confirming--));
    });
  }

  private text(key: string): string {
    return String(this.translate.instant(key));
  }
}
