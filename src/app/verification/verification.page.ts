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
import { chevronBack } from '../icons/chevron-back';
import { Observable, Subscription, defer, finalize } from 'rxjs';
import { APP_CONFIG } from '../app-config';
import { isolated } from '../models/bidi';
import { latinDigits } from '../models/digits';
import { LoginRequest } from '../models/requests';
import { ApiService } from '../services/api.service';
import { describeFailure } from '../services/describe-failure';
import { tooManyAttempts } from '../services/refusals';
import {
  FirebaseSignInService,
  IdTokenSource,
  PhoneChallenge,
  PhoneCheckPath,
  SecondAttempt,
  SentCode,
} from '../services/firebase-sign-in.service';
import { screenRequests } from '../services/screen-requests';
import { SessionService } from '../services/session.service';
import { UiElementsService } from '../services/ui-elements.service';
import { verificationState } from '../models/verification-state';
import { AccessibleNamesDirective } from '../shared/accessible-names.directive';

export { AUTO_RETRIEVAL_TIMEOUT_S } from '../services/firebase-sign-in.service';

/** The alert when the marketplace refuses the number's account for its role (fixed English, as the marketplace words it). */
export const ROLE_MESSAGE = 'User exists with different role';

// Toasts of the second attempt at a refused code. No dictionary holds these keys, so they read as themselves.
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

/** What the screen says at each step of the phone check. */
interface Wording {
  /** The texts are dictionary keys; otherwise they are fixed English, shown as written. */
  keys: boolean;
  /** Any loading overlay is taken down before a code is sent. */
  hideOverlayFirst: boolean;
  sending: string;
  sent: string;
  /** Only a device verifies a number by itself. */
  verifiedByDevice?: string;
  sendFailed(error: unknown): string;
  confirming: string;
  confirmed: string;
  refused(error: unknown): string;
}

/** The device's verification speaks through the dictionaries; the web SDK's steps in fixed English, or Firebase's own message. */
const WORDING: Record<PhoneCheckPath, Wording> = {
  device: {
    keys: true,
    hideOverlayFirst: false,
    sending: 'sending_otp',
    sent: 'sending_otp_success',
    verifiedByDevice: 'verifying_otp_auto',
    sendFailed: () => 'sending_otp_fail',
    confirming: 'verifying_otp',
    confirmed: 'otp_verified',
    refused: () => 'verify_otp_err',
  },
  web: {
    keys: false,
    hideOverlayFirst: true,
    sending: 'Sending otp',
    sent: 'OTP Sent',
    sendFailed: (error) => failureMessage(error) ?? 'OTP Sending failed',
    confirming: 'Verifying otp',
    confirmed: 'OTP Verified',
    refused: (error) => failureMessage(error) ?? 'OTP Verification failed',
  },
};

/**
 * Proves that the customer holds the number: Firebase sends a code by SMS, the typed code (or the
 * device's own verification) signs in to Firebase, and Firebase's ID token is exchanged at the
 * marketplace for the app's bearer. Which Firebase does the work (the device's, or the web SDK's
 * behind an invisible reCAPTCHA) is the sign-in service's concern; the reCAPTCHA lives and goes
 * with this screen. The screen navigates nowhere itself: the shell reacts to the signed-in user.
 */
@Component({
  selector: 'app-verification',
  imports: [AccessibleNamesDirective, IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonInput, IonButton, TranslatePipe],
  templateUrl: './verification.page.html',
  styleUrl: './verification.page.scss',
})
export class VerificationPage {
  private readonly config = inject(APP_CONFIG);
  private readonly api = inject(ApiService);
  private readonly ui = inject(UiElementsService);
  private readonly session = inject(SessionService);
  private readonly translate = inject(TranslateService);
  private readonly firebaseSignIn = inject(FirebaseSignInService);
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
  /** The last code that went out (or the device's last report), which the typed code confirms. */
  private sentCode?: SentCode;
  /**
   * The Firebase user of a confirmed code, kept until the exchange succeeds: a code is good once,
   * so after a refused, broken or lost exchange Submit reads the user's ID token again and sends
   * that, without a new code.
   */
  private verified?: IdTokenSource;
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

  /** Sends the code to the number, in place of any sent before. */
  sendOTP(): void {
    const wording = this.wording();
    this.sending?.unsubscribe();
    this.sentCode = undefined;
    this.verified = undefined;
    if (wording.hideOverlayFirst) {
      void this.ui.dismissLoading();
    }
    const send = this.firebaseSignIn.sendCode(this.phoneNumberFull(), () => this.makeCaptcha());
    this.sending = this.requests.withLoading(send, wording.sending, {
      // Every report of a device comes here, also while the customer is typing.
      next: (sent) => {
        this.sentCode = sent;
        if (sent.verifiedByDevice) {
          void this.ui.presentToast(this.say(wording.verifiedByDevice ?? wording.sent));
          this.confirm(sent);
        } else {
          void this.ui.presentToast(this.say(wording.sent));
        }
        this.demoAutoFill();
      },
      error: (error: unknown) => {
        console.warn('sendOTP', describeFailure(error));
        void this.ui.presentToast(this.say(wording.sendFailed(error)));
      },
    });
  }

  /** A new invisible challenge in place of the last one. */
  async makeCaptcha(): Promise<PhoneChallenge> {
    this.recaptchaVerifier?.clear();
    this.recaptchaVerifier = undefined;
    this.recaptchaVerifier = await this.firebaseSignIn.createChallenge(this.recaptchaContainer().nativeElement);
    return this.recaptchaVerifier;
  }

  /** The Submit button: a tap while a code is being confirmed or exchanged starts nothing more. */
  submit(): void {
    if (this.confirming === 0) {
      this.verify();
    }
  }

  /** Confirms the typed code; once one was confirmed, exchanges its user's ID token again. */
  verify(): void {
    if (this.verified) {
      this.getUserToken(this.verified);
      return;
    }
    const sent = this.sentCode;
    if (!sent) {
      this.noCodeSent();
      return;
    }
    this.confirm(sent, String(this.otp()));
  }

  /** The second attempt at a refused code, with the same verification. */
  retryOld(verificationId: string, code: string): void {
    this.requests.withLoading(
      this.step(defer(() => this.firebaseSignIn.retry(verificationId, code))),
      'verifying_otp',
      {
        next: (user) => {
          this.verified = user;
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

  loginUser(token: string): void {
    const body: LoginRequest = { token, role: 'customer' };
    if (this.socialBinding) {
      body.social_binding = this.socialBinding;
    }
    this.requests.withLoading(this.step(this.api.loginUser(body)), 'just_moment', {
      next: (answer) => {
        if (this.session.signIn(answer)) {
          this.verified = undefined;
        } else {
          void this.ui.presentErrorAlert('something_wrong');
        }
      },
      error: (error: unknown) => {
        console.warn('loginUser', (error as { status?: number } | undefined)?.status);
        void this.ui.presentErrorAlert(tooManyAttempts(error, this.translate) ?? loginFailureMessage(error));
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

  /** Signs in to Firebase with the code (none: as the device verified the number), then on to the exchange. */
  private confirm(sent: SentCode, code?: string): void {
    const wording = this.wording();
    this.requests.withLoading(this.step(defer(() => sent.confirm(code))), wording.confirming, {
      next: (user) => {
        this.verified = user;
        void this.ui.presentToast(this.say(wording.confirmed));
        this.getUserToken(user);
      },
      error: (error: unknown) => {
        if (error instanceof SecondAttempt) {
          console.warn('verify', describeFailure(error.reason));
          this.retryOld(error.verificationId, String(this.otp()));
          void this.ui.presentToast(this.say(wording.refused(error.reason)));
          return;
        }
        console.warn('verify', describeFailure(error));
        const message = this.say(wording.refused(error));
        this.codeError.set(message);
        void this.ui.presentToast(message);
      },
    });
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

  private wording(): Wording {
    return WORDING[this.firebaseSignIn.path()];
  }

  /** A text of the wording in use: translated where it is a key, as written where it is fixed. */
  private say(text: string): string {
    return this.wording().keys ? this.text(text) : text;
  }

  private text(key: string): string {
    return String(this.translate.instant(key));
  }
}
