import { Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { call } from '../icons/call';
import { mail } from '../icons/mail';
import { APP_CONFIG } from '../app-config';
import { User } from '../models/records';
import { SupportRequest } from '../models/requests';
import { blankText } from '../models/texts';
import { ApiService } from '../services/api.service';
import { DevicePlatform } from '../services/device/device-platform';
import { EmailComposer, mailtoLink } from '../services/device/email-composer';
import { DeviceStore } from '../services/device-store';
import { IdempotentCreate } from '../services/idempotent-create';
import { fieldRefusals, refusalMessage } from '../services/refusals';
import { screenRequests } from '../services/screen-requests';
import { UiElementsService } from '../services/ui-elements.service';
import { RefusedFieldDirective } from '../shared/refused-field.directive';
import { AccessibleNamesDirective } from '../shared/accessible-names.directive';

/** Longest message the marketplace takes, in characters. */
export const SUPPORT_MESSAGE_MAX = 2000;

/** The support screen: call or mail the operator, or leave a message on the marketplace. */
@Component({
  selector: 'app-conatct-us',
  imports: [AccessibleNamesDirective, IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonContent, IonButton, IonIcon, IonTextarea, TranslatePipe, RefusedFieldDirective],
  templateUrl: './conatct-us.page.html',
  styleUrl: './conatct-us.page.scss',
})
export class ConatctUsPage {
  private readonly api = inject(ApiService);
  private readonly ui = inject(UiElementsService);
  private readonly nav = inject(NavController);
  private readonly translate = inject(TranslateService);
  private readonly config = inject(APP_CONFIG);
  private readonly device = inject(DevicePlatform);
  private readonly composer = inject(EmailComposer);
  private readonly requests = screenRequests();

  readonly userMe: User | undefined = DeviceStore.getLoggedInUser();
  readonly message = signal('');
  protected readonly native = this.device.isNative();
  protected readonly maxLength = SUPPORT_MESSAGE_MAX;
  /** Why the message was refused (the screen's own check, or the marketplace's reason), until it is edited. */
  protected readonly refused = signal<string | undefined>(undefined);
  private sending = false;
  /** The message's key, kept for retries of the same message. */
  private readonly creates = new IdempotentCreate();

  constructor() {
    addIcons({ call, mail });
  }

  /** The dialler's link; the settings may arrive after the screen, so it is read when shown. */
  protected phoneLink(): string {
    return `tel:${DeviceStore.getSetting('support_phone').replace(/[^\d+]/g, '')}`;
  }

  protected mailLink(): string {
    return mailtoLink(this.draft());
  }

  /** The call button is a tel: link, which the web view hands to the phone's dialler. */
  dialSupport(): void {
    console.log('Launched dialer!');
  }

  async mailSupport(): Promise<void> {
    try {
      if (await this.composer.hasAccount()) {
        await this.composer.open(this.draft());
      }
    } catch (error) {
      console.error('mailSupport', error);
    }
  }

  protected onMessageInput(value: string | null | undefined): void {
    this.message.set(value ?? '');
    this.refused.set(undefined);
  }

  submitSupport(): void {
    if (this.sending) {
      return;
    }
    const message = this.message();
    // A message of blanks or invisible marks alone would be refused there as missing.
    if (blankText(message)) {
      const text = String(this.translate.instant('err_valid_support_msg'));
      this.refused.set(text);
      void this.ui.presentToast(text);
      return;
    }
    const request: SupportRequest = { name: this.userMe?.name, email: this.userMe?.email, message };
    this.sending = true;
    this.requests.withLoading(this.api.submitSupport(request, this.creates.keyFor(request)), 'supporting', {
      next: () => {
        this.sending = false;
        this.creates.forget();
        void this.ui.presentToast(String(this.translate.instant('supporting_success')));
        void this.nav.navigateRoot('./');
      },
      error: (error: unknown) => {
        this.sending = false;
        console.error('support', error);
        this.showRefusal(error);
      },
    });
  }

  /** A refused message is marked with the marketplace's reason; any other refusal or failure is a toast. */
  private showRefusal(error: unknown): void {
    const refused = fieldRefusals(error);
    if (refused?.['message']) {
      this.refused.set(refused['message']);
      void this.ui.presentToast(refused['message']);
      return;
    }
    const other = refused ? Object.values(refused)[0] : refusalMessage(error);
    void this.ui.presentToast(other ?? String(this.translate.instant('something_wrong')));
  }

  private draft() {
    return { to: DeviceStore.getSetting('support_email'), subject: this.config.appName };
  }
}
