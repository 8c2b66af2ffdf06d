import { HttpErrorResponse } from '@angular/common/http';
import { Component, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { logoFacebook } from '../icons/logo-facebook';
import { logoGoogle } from '../icons/logo-google';
import { Subscription, catchError, defer, finalize, switchMap, throwError } from 'rxjs';
import { APP_CONFIG } from '../app-config';
import { phoneHint } from '../shared/country-select/country-options';
import { CountrySelectComponent } from '../shared/country-select/country-select.component';
import { isolated } from '../models/bidi';
import { latinDigits } from '../models/digits';
import { AuthResponse, Country } from '../models/records';
import { SocialLoginRequest } from '../models/requests';
import { ApiService } from '../services/api.service';
import { describeFailure } from '../services/describe-failure';
import { tooManyAttempts } from '../services/refusals';
import { DevicePlatform } from '../services/device/device-platform';
import { DeviceStore } from '../services/device-store';
import { FirebaseSignInService } from '../services/firebase-sign-in.service';
import { screenRequests } from '../services/screen-requests';
import { SessionService } from '../services/session.service';
import { UiElementsService } from '../services/ui-elements.service';
import { VerificationState } from '../models/verification-state';
import { AccessibleNamesDirective } from '../shared/accessible-names.directive';
import { SESSION_ENDED_STATE } from '../services/session-expiry';

/** How long after the demo code is set the demo number is filled in (choosing a code empties the number). */
export const DEMO_NUMBER_DELAY_MS = 500;

type Platform = SocialLoginRequest['platform'];

/**
 * The marketplace's answer for a number no customer has: 404 with its JSON body. A 404 without one
 * (a proxy's page, a route missing behind a gateway) says nothing about the number.
 */
export function isUnknownNumber(error: unknown): boolean {
  const body: unknown = error instanceof HttpErrorResponse ? error.error : undefined;
  return error instanceof HttpErrorResponse && error.status === 404 && !!body && typeof body === 'object' && !Array.isArray(body);
}

/** Name and e-mail handed to registration after a social sign-in that found no customer. */
interface Prefill {
  name: string;
  email: string;
}

/** The provider's own login failed or was cancelled; nothing reached the marketplace. */
class ProviderLoginFailed extends Error {
  constructor(readonly reason: unknown) {
    super('provider login failed');
  }
}

const SOCIAL = {
  facebook: {
    loading: 'logging_facebook',
    failed: 'logging_facebook_err',
    demoMessage: 'Facebook login is not available for demo purpose',
    demoHeader: 'Facebook login',
  },
  google: {
    loading: 'logging_google',
    failed: 'logging_google_err',
    demoMessage: 'Google login is not available for demo purpose',
    demoHeader: 'Google login',
  },
} as const;

/**
 * The entry into the customer's account: a phone number under a calling code, checked at the
 * marketplace and handed to verification (known number) or registration (unknown), or a Google or
 * Facebook account exchanged at the marketplace.
 */
@Component({
  selector: 'app-sign-in',
  imports: [
    AccessibleNamesDirective,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonInput,
    IonButton,
    IonIcon,
    CountrySelectComponent,
    TranslatePipe,
  ],
  templateUrl: './sign-in.page.html',
  styleUrl: './sign-in.page.scss',
})
export class SignInPage {
  private readonly config = inject(APP_CONFIG);
  private readonly api = inject(ApiService);
  private readonly ui = inject(UiElementsService);
  private readonly session = inject(SessionService);
  private readonly nav = inject(NavController);
  private readonly translate = inject(TranslateService);
  private readonly device = inject(DevicePlatform);
  private readonly firebaseSignIn = inject(FirebaseSignInService);
  private readonly requests = screenRequests();

  protected readonly appName = this.config.appName;
  readonly countries = signal<Country[] | undefined>(undefined);
  /** The chosen calling code, without "+"; nothing is chosen at first. */
  readonly countryCode = signal<string | undefined>(undefined);
  readonly phoneNumber = signal('');
  /** The number as sent: "+", the code and the cleaned number; built on Continue. */
  phoneNumberFull = '';
  openDemoAlert = false;

  // Signals of the current language's texts, so that the label follows a dictionary that loads late.
  private readonly excludingText = this.translate.translate('enter_phone_number_exluding');
  private readonly enterNumberText = this.translate.translate('enter_phone_number');
  /** The number field's label, which names the calling code the number must leave out. */
  readonly phoneNumberHint = computed(() => phoneHint(this.countryCode(), String(this.excludingText()), String(this.enterNumberText())));

  private shown = false;
  /** A number check or a social sign-in is under way; a second tap starts nothing more. */
  private asking = false;
  private demoAlert?: HTMLIonAlertElement;
  private countriesLoad?: Subscription;

  constructor() {
    addIcons({ 'logo-facebook': logoFacebook, 'logo-google': logoGoogle });
  }

  ionViewWillEnter(): void {
    this.shown = true;
    this.countriesLoad?.unsubscribe();
    this.countriesLoad = this.requests.send(this.api.getCountries(), {
      next: (countries) => {
        this.countries.set(countries);
        if (this.config.demoMode && !DeviceStore.getLoggedInUser()) {
          // After an ended session the notice of that stays the one alert on screen; the demo
          // number is still filled in.
          if (arrivedAfterSessionEnd()) {
            this.fillDemoNumber();
          } else {
            this.openDemoLogin();
          }
        }
      },
    });
    this.changeHint();
  }

  ionViewWillLeave(): void {
    this.shown = false;
    if (this.openDemoAlert) {
      void this.demoAlert?.dismiss();
    }
  }

  /** A calling code chosen in the country list. */
  changeCountry(code: string): void {
    this.countryCode.set(code);
    this.changeHint();
  }

  /** Empties the number; the label follows the chosen code by itself. */
  changeHint(): void {
    this.phoneNumber.set('');
  }

  /** The demo country and, a moment later, the demo number. */
  private fillDemoNumber(): void {
    const demo = this.config.demoLoginCredentials;
    this.changeCountry(demo.country);
    // The number comes after the emptying that choosing the code does.
    setTimeout(() => this.phoneNumber.set(demo.phoneNumber), DEMO_NUMBER_DELAY_MS);
  }

  openDemoLogin(): void {
    this.openDemoAlert = true;
    this.fillDemoNumber();
    void this.ui
      .presentSingleChoice({ header: 'demo_login_title', message: 'demo_login_message', button: 'okay' }, () => {
        this.openDemoAlert = false;
      })
      .then((alert) => {
        this.demoAlert = alert;
        if (!this.shown) {
          // The screen was left while the notice was being built.
          void alert.dismiss();
        }
      })
      .catch((error: unknown) => console.error('demo notice', error));
  }

  /** Continue: checks that a code and a number are given, then asks to confirm the full number. */
  alertPhone(): void {
    const code = this.countryCode();
    if (!code) {
      void this.ui.presentToast(this.text('select_country'));
      return;
    }
    const typed = this.phoneNumber();
    if (!typed) {
      void this.ui.presentToast(this.phoneNumberHint());
      return;
    }
    this.phoneNumberFull = '+' + code + DeviceStore.formatPhone(typed);
    // The number reads left to right in every language.
    const header = '\u2066' + this.phoneNumberFull + '\u2069';
    void this.ui.presentConfirm({ header, message: 'alert_phone', no: 'no', yes: 'yes' }, () => this.checkIfExists());
  }

  /**
   * Asks the marketplace whether the number is a customer's: verification if so, registration when
   * it answers that it knows no such number; any other failure leaves the customer here.
   */
  checkIfExists(): void {
    if (this.asking) {
      return;
    }
    const full = this.phoneNumberFull;
    const code = this.countryCode();
    const typed = this.phoneNumber();
    const check = this.api.checkUser({ mobile_number: full, role: 'customer' }).pipe(finalize(() => (this.asking = false)));
    this.asking = true;
    this.requests.withLoading(check, 'just_moment', {
      next: (answer) => {
        console.log('checkUser', answer);
        void this.nav.navigateForward('verification', {
          queryParams: { phoneNumberFull: full, isDemoNumber: this.isDemoNumber(typed) },
        });
      },
      error: (error: unknown) => {
        console.warn('checkUser', describeFailure(error));
        if (isUnknownNumber(error)) {
          void this.nav.navigateForward('register', { queryParams: { code, phone: typed } });
          return;
        }
        // A lost answer, a fault or a limit says nothing about the number: the customer stays.
        void this.ui.presentToast(tooManyAttempts(error, this.translate) ?? this.text('something_wrong'));
      },
    });
  }

  /** The demo number, compared as typed, in a demo build. */
  isDemoNumber(typed: string): boolean {
    return this.config.demoMode && typed === this.config.demoLoginCredentials.phoneNumber;
  }

  signInFacebook(): void {
    this.socialSignIn('facebook');
  }

  signInGoogle(): void {
    this.socialSignIn('google');
  }

  /** The marketplace accepted the social token: signed in, or on to verify the account's number. */
  loginSocialSuccess(answer: AuthResponse): void {
    const user = answer?.user;
    if (!user || typeof user !== 'object') {
      void this.ui.presentToast(this.text('something_wrong'));
      return;
    }
    if (Number(user.mobile_verified) === 1) {
      if (!this.session.signIn(answer)) {
        void this.ui.presentToast(this.text('something_wrong'));
      }
      return;
    }
    const state: VerificationState = typeof answer.social_binding === 'string' ? { socialBinding: answer.social_binding } : {};
    void this.nav.navigateForward('verification', { queryParams: { phoneNumberFull: user.mobile_number }, state });
  }

  protected onNumberInput(event: Event): void {
    const field = event.target as HTMLIonInputElement | null;
    const typed = String(field?.value ?? '');
    // Digits and blanks only: an Arabic keyboard's digits count, and the marks and dashes that
    // numbers copied from contacts carry do not.
    const kept = latinDigits(typed).replace(/\s/g, ' ').replace(/[^\d ]/g, '');
    if (field && kept !== typed) {
      field.value = kept;
    }
    this.phoneNumber.set(kept);
  }

  private socialSignIn(platform: Platform): void {
    const texts = SOCIAL[platform];
    if (this.config.demoMode) {
      void this.ui.presentErrorAlert(texts.demoMessage, texts.demoHeader);
      return;
    }
    if (this.asking) {
      return;
    }
    let prefill: Prefill | undefined;
    this.asking = true;
    const exchange = defer(() => this.firebaseSignIn.providerLogin(platform)).pipe(
      catchError((error: unknown) => throwError(() => new ProviderLoginFailed(error))),
      switchMap((account) => {
        prefill = platform === 'google' && account.name && account.email ? { name: account.name, email: account.email } : undefined;
        void this.ui.presentToast(this.text('verifying_user'));
        return this.api.loginSocial({ token: account.token, platform, os: this.device.os() });
      }),
      finalize(() => (this.asking = false)),
    );
    this.requests.withLoading(exchange, texts.loading, {
      next: (answer) => this.loginSocialSuccess(answer),
      error: (error: unknown) => {
        if (error instanceof ProviderLoginFailed) {
          console.warn(`${platform} login`, describeFailure(error.reason));
          void this.ui.presentToast(this.text(texts.failed));
          return;
        }
        this.verifyUserFailed(error, prefill);
      },
    });
  }

  /** 404: nobody has this account yet, so registration, pre-filled; anything else: the marketplace's message. */
  private verifyUserFailed(error: unknown, prefill: Prefill | undefined): void {
    console.warn('loginSocial', describeFailure(error));
    const status = error instanceof HttpErrorResponse ? error.status : undefined;
    const body = (error instanceof HttpErrorResponse ? error.error : undefined) as Record<string, unknown> | null | undefined;
    const wait = tooManyAttempts(error, this.translate);
    if (wait) {
      void this.ui.presentToast(wait);
      return;
    }
    if (status === 404) {
      const name = typeof body?.['name'] === 'string' ? body['name'] : undefined;
      const email = typeof body?.['email'] === 'string' ? body['email'] : undefined;
      void this.nav.navigateForward('register', { queryParams: prefill ?? { name, email } });
      return;
    }
    // The marketplace's own message, when it answered; a failure of the network or of reading the
    // answer carries the browser's words ("Failed to fetch"), which are not for the customer.
    const message = status !== undefined && status >= 400 ? body?.['message'] : undefined;
    void this.ui.presentToast(typeof message === 'string' && message.trim() ? isolated(message) : this.text('something_wrong'));
  }

  private text(key: string): string {
    return String(this.translate.instant(key));
  }
}

/** Whether this showing of sign-in is the one an ended session led to (its navigation state says so). */
function arrivedAfterSessionEnd(): boolean {
  return (history.state as { [SESSION_ENDED_STATE]?: unknown } | null)?.[SESSION_ENDED_STATE] === true;
}
