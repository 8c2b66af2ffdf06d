import { Component, computed, inject, signal, viewChild } from '@angular/core';
import { HttpErrorResponse } from '@angular/common/http';
import { ActivatedRoute } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { chevronBack } from '../icons/chevron-back';
import { phoneHint } from '../shared/country-select/country-options';
import { CountrySelectComponent } from '../shared/country-select/country-select.component';
import { Country } from '../models/records';
import { randomSixDigits } from '../models/random';
import { SignUpRequest } from '../models/requests';
import { blankText } from '../models/texts';
import { ProfilePhotoComponent } from '../shared/profile-photo/profile-photo.component';
import { ApiService } from '../services/api.service';
import { DeviceStore } from '../services/device-store';
import { picturePicking } from '../services/picture-picking';
import { fieldRefusals, refusalMessage, tooManyAttempts } from '../services/refusals';
import { screenRequests } from '../services/screen-requests';
import { UiElementsService } from '../services/ui-elements.service';
import { RefusedFieldDirective } from '../shared/refused-field.directive';
import { AccessibleNamesDirective } from '../shared/accessible-names.directive';

/**
 * The whole address: letters A-Z, digits, "_", "-" and "." before and after the at sign, then a
 * full stop and two to four letters.
 */
export const EMAIL_PATTERN = /^[A-Za-z0-9_.-]+@[A-Za-z0-9_.-]+\.[A-Za-z]{2,4}$/;

/** Digits only: the number is typed without its calling code, and formatting adds nothing. */
const PHONE_MAX_DIGITS = 15;
const NAME_MAX_LENGTH = 100;
const EMAIL_MAX_LENGTH = 190;
/** A calling code as the countries list writes it: digits, perhaps with one inner blank. */
const CALLING_CODE = /^\d{1,4}( \d{1,4})?$/;

type Field = 'name' | 'email' | 'phone';

/** The texts for a taken e-mail or number and a refused password (which the app made, so no field shows it). */
const REFUSAL_MESSAGES = {
  email: 'invalid_credential_email',
  mobile_number: 'invalid_credential_phone',
  password: 'invalid_credential_password',
} as const;
const GENERAL_REFUSAL_MESSAGE = 'invalid_credentials';

/** How the marketplace says that an e-mail or number belongs to an account already. */
const TAKEN = /\btaken\b/i;

/** A refused account creation as the screen shows it: the alert's text and the reason by each refused field. */
export interface SignUpRefusal {
  message: string;
  fields: Partial<Record<Field, string>>;
}

/**
 * What a failed account creation tells the customer. A taken e-mail or number says so (in the
 * current language); any other refused field gets the marketplace's reason by it. The alert says
 * the first of e-mail, number, name and password; a refusal of no field its message or the general
 * text; a failure that is no refusal (no answer, a fault) "Something went wrong".
 */
export function signUpRefusal(error: unknown, text: (key: string) => string): SignUpRefusal {
  const refused = fieldRefusals(error) ?? {};
  const fields: Partial<Record<Field, string>> = {};
  const email = refused['email'];
  const number = refused['mobile_number'];
  if (email !== undefined) {
    fields.email = TAKEN.test(email) ? text(REFUSAL_MESSAGES.email) : email;
  }
  if (number !== undefined) {
    fields.phone = TAKEN.test(number) ? text(REFUSAL_MESSAGES.mobile_number) : number;
  }
  if (refused['name'] !== undefined) {
    fields.name = refused['name'];
  }
  const first = fields.email ?? fields.phone ?? fields.name ?? (refused['password'] !== undefined ? text(REFUSAL_MESSAGES.password) : undefined);
  if (first !== undefined) {
    return { message: first, fields };
  }
  const status = error instanceof HttpErrorResponse ? error.status : 0;
  if (status >= 400 && status <= 499) {
    return { message: refusalMessage(error) ?? text(GENERAL_REFUSAL_MESSAGE), fields };
  }
  return { message: text('something_wrong'), fields };
}

/**
 * The first failing check of the form, in the order name, e-mail, number. The name is checked as
 * the marketplace stores it: trimmed, at least two characters, and saying something (blanks or
 * invisible marks alone are no name).
 */
export function invalidField(name: string, email: string, countryCode: string, phoneNumber: string): Field | undefined {
  if (blankText(name) || name.trim().length < 2) {
    return 'name';
  }
  if (email.length <= 5 || !EMAIL_PATTERN.test(email)) {
    return 'email';
  }
  if (!countryCode || !phoneNumber) {
    return 'phone';
  }
  return undefined;
}

const FIELD_MESSAGES: Record<Field, string> = { name: 'err_valid_name', email: 'err_valid_email', phone: 'err_valid_phone' };

/**
 * Creates a customer account for a number (or a social account) the backend does not know yet:
 * calling code and number, name, e-mail and an optional photo. After the customer confirms the
 * number the account is created and phone verification takes over; nobody is signed in here.
 */
@Component({
  selector: 'app-register',
  imports: [
    AccessibleNamesDirective,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    CountrySelectComponent,
    IonInput,
    IonButton,
    TranslatePipe,
    ProfilePhotoComponent,
    RefusedFieldDirective,
  ],
  templateUrl: './register.page.html',
  styleUrl: './register.page.scss',
})
export class RegisterPage {
  private readonly api = inject(ApiService);
  private readonly ui = inject(UiElementsService);
  private readonly nav = inject(NavController);
  private readonly translate = inject(TranslateService);
  private readonly requests = screenRequests();
  private readonly picture = picturePicking((url) => this.imageUrl.set(url));

  readonly countries = signal<Country[] | undefined>(undefined);
  /** Calling code, no "+"; empty until one is chosen. */
  readonly countryCode = signal('');
  readonly phoneNumber = signal('');
  readonly name = signal('');
  readonly email = signal('');
  /** The uploaded photo; absent until an upload succeeds, and then sent as `image_url`. */
  readonly imageUrl = signal<string | undefined>(undefined);
  /** "+", the code and the cleaned number, built when the customer continues. */
  phoneNumberFull = '';
  /** The last body sent; its password is drawn anew at every confirmation. */
  request?: SignUpRequest;

  private readonly excludingText = this.translate.translate('enter_phone_number_exluding');
  private readonly enterNumberText = this.translate.translate('enter_phone_number');
  readonly phoneNumberHint = computed(() => phoneHint(this.countryCode(), String(this.excludingText()), String(this.enterNumberText())));
  /** The field the last check refused, marked and described until it is edited. */
  protected readonly invalid = signal<Field | undefined>(undefined);
  /** The fields the marketplace refused, with its reason, each until it is edited. */
  protected readonly refused = signal<Partial<Record<Field, string>>>({});
  /** A refused number without a country is marked on the country row, else on the number. */
  protected readonly countryRefused = computed(() => this.invalid() === 'phone' && !this.countryCode());
  protected readonly fieldErrors = FIELD_MESSAGES;

  private readonly nameInput = viewChild<IonInput>('nameInput');
  private readonly emailInput = viewChild<IonInput>('emailInput');
  private readonly phoneInput = viewChild<IonInput>('phoneInput');
  private readonly countrySelect = viewChild(CountrySelectComponent);
  /** A confirmation is being put up; once it is, its backdrop takes the taps. */
  private asking = false;

  constructor() {
    addIcons({ 'chevron-back': chevronBack });
    this.requests.send(this.api.getCountries(), { next: (countries) => this.countries.set(countries) });
    this.changeHint();
    const query = inject(ActivatedRoute).snapshot.queryParamMap;
    const given = (key: string) => query.get(key) ?? '';
    // A query is anyone's to write: a code is digits (with the blank of "1 340"), and texts are
    // held to the fields' own lengths.
    if (CALLING_CODE.test(given('code'))) {
      this.countryCode.set(given('code'));
      this.changeHint();
    }
    if (given('phone')) {
      this.phoneNumber.set(digitsOf(given('phone')).slice(0, PHONE_MAX_DIGITS));
    }
    if (given('name')) {
      this.name.set(given('name').slice(0, NAME_MAX_LENGTH));
    }
    if (given('email')) {
      this.email.set(given('email').slice(0, EMAIL_MAX_LENGTH));
    }
  }

  /** A new calling code empties the number typed for the earlier one. */
  changeHint(): void {
    this.phoneNumber.set('');
  }

  /**
   * A calling code chosen in the country list. The list reports only a code other than the one
   * shown, so another country of the same code (Canada, then the United States) keeps the number.
   */
  protected changeCountry(code: string): void {
    this.countryCode.set(code);
    this.changeHint();
    this.clearInvalid('phone');
  }

  protected onPhoneInput(event: Event): void {
    const field = event.target as HTMLIonInputElement;
    const typed = String(field.value ?? '');
    const digits = digitsOf(typed).slice(0, PHONE_MAX_DIGITS);
    if (digits !== typed) {
      // Letters, signs and blanks never stay in the field.
      field.value = digits;
    }
    this.phoneNumber.set(digits);
    this.clearInvalid('phone');
  }

  protected onTextInput(field: 'name' | 'email', value: unknown): void {
    (field === 'name' ? this.name : this.email).set(typeof value === 'string' ? value : '');
    this.clearInvalid(field);
  }

  protected pickImage(): void {
    this.picture.pickImage();
  }

  /** Checks the form; the first refusal is reported and its field marked. */
  requestSignUp(): void {
    const refused = invalidField(this.name(), this.email(), this.countryCode(), this.phoneNumber());
    this.invalid.set(refused);
    if (refused) {
      void this.ui.presentToast(String(this.translate.instant(FIELD_MESSAGES[refused])));
      if (this.countryRefused()) {
        this.countrySelect()?.focus();
      } else {
        void { name: this.nameInput, email: this.emailInput, phone: this.phoneInput }[refused]()?.setFocus();
      }
      return;
    }
    this.alertPhone();
  }

  alertPhone(): void {
    if (this.asking) {
      // A second tap while the first confirmation is still on its way.
      return;
    }
    this.phoneNumberFull = '+' + this.countryCode() + DeviceStore.formatPhone(this.phoneNumber());
    const full = this.phoneNumberFull;
    this.asking = true;
    const asked = this.ui.presentConfirm({ header: full, message: 'alert_phone', no: 'no', yes: 'yes' }, () => {
      const image = this.imageUrl();
      this.request = {
        name: this.name(),
        email: this.email(),
        password: randomSixDigits(),
        mobile_number: full,
        role: 'customer',
        ...(image !== undefined && { image_url: image }),
      };
      this.signUp(this.request);
    });
    void asked.finally(() => (this.asking = false));
  }

  signUp(request: SignUpRequest): void {
    this.requests.withLoading(this.api.createUser(request), 'signing_up', {
      next: (answer) => {
        const number = answer?.user?.mobile_number;
        void this.nav.navigateForward('verification', {
          queryParams: { phoneNumberFull: typeof number === 'string' && number !== '' ? number : request.mobile_number },
        });
      },
      error: (error: unknown) => {
        // Mostly a refusal the customer can act on (a taken e-mail or number), not a fault.
        console.warn('createUser', error);
        const wait = tooManyAttempts(error, this.translate);
        if (wait) {
          void this.ui.presentErrorAlert(wait);
          return;
        }
        const refusal = signUpRefusal(error, (key) => String(this.translate.instant(key)));
        this.refused.set(refusal.fields);
        void this.ui.presentErrorAlert(refusal.message);
      },
    });
  }

  private clearInvalid(field: Field): void {
    if (this.invalid() === field) {
      this.invalid.set(undefined);
    }
    if (this.refused()[field] !== undefined) {
      this.refused.update(({ [field]: _edited, ...others }) => others);
    }
  }
}

/**
 * The digits of a typed number as ASCII digits: Arabic-Indic and Eastern Arabic-Indic digits (an
 * Arabic keypad's) count as their values; everything else is dropped.
 */
export function digitsOf(text: string): string {
  return text
    .replace(/[\u0660-\u0669\u06f0-\u06f9]/g, (digit) => String(digit.charCodeAt(0) & 0xf))
    .replace(/\D/g, '');
}
