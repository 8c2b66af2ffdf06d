import { Component, computed, inject, input } from '@angular/core';
import type { ModalOptions } from '@ionic/angular';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonRow } from '@ionic/angular/ion-row';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { star } from '../icons/star';
import { Provider } from '../models/records';
import { DEFAULT_PICTURE, pictureOr } from '../models/picture';
import { knownDistance, providerRating } from '../models/provider-facts';
import { AccessibleNamesDirective } from '../shared/accessible-names.directive';

/** The CSS class that gives the card's modal its transparent, full-screen sheet (src/theme). */
export const PROVIDER_MODAL_CLASS = 'provider-modal';

/**
 * How an opener presents the card: the transparent sheet, the provider, and a name for the dialog
 * (the modal takes its accessible name from its own element, so it is given at creation).
 */
export function providerCardOptions(provider: Provider, dialogLabel: string): ModalOptions {
  return {
    component: ProviderPage,
    componentProps: { service_provider: provider },
    cssClass: PROVIDER_MODAL_CLASS,
    htmlAttributes: { 'aria-label': provider.user?.name || dialogLabel },
  };
}

/**
 * The provider card over the home map, opened as a modal with `service_provider` set. A tap on
 * the card closes it with the provider's id; a tap on the transparent area around it closes it
 * with no result. Reached as a page (the `provider` route) there is no provider: it says so and
 * offers the way back to Home.
 */
@Component({
  selector: 'app-provider',
  imports: [
    AccessibleNamesDirective,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonGrid,
    IonRow,
    IonCol,
    IonButton,
    IonIcon,
    TranslatePipe,
  ],
  templateUrl: './provider.page.html',
  styleUrl: './provider.page.scss',
})
export class ProviderPage {
  private readonly modalCtrl = inject(ModalController);
  private readonly nav = inject(NavController);

  // The name is the opener's contract (`componentProps`).
  readonly service_provider = input<Provider | undefined>(undefined);

  /** Set once a control has closed the card, so that a second tap cannot close it again. */
  private closing = false;

  protected readonly picture = computed(() => pictureOr(this.service_provider()?.image_url));
  protected readonly defaultPicture = DEFAULT_PICTURE;

  protected readonly rating = computed(() => providerRating(this.service_provider()));

  /** Kilometres, or undefined when no distance is known (-1, or nothing usable). */
  protected readonly distance = computed(() => knownDistance(this.service_provider()));

  constructor() {
    addIcons({ star });
  }

  /** A tap anywhere on the card, the button included: close with the provider's id. */
  bookNow(event?: Event): void {
    // The card lies on the backdrop: the tap must not travel on and count as a tap outside.
    event?.stopPropagation();
    const provider = this.service_provider();
    if (provider) {
      this.close(provider.id, 'confirm');
    }
  }

  /** A tap on the transparent area: close with no result. Taps that started on the card do not count. */
  dismiss(event?: Event): void {
    if (event && event.target !== event.currentTarget) {
      return;
    }
    this.close(undefined, 'cancel');
  }

  protected goHome(): void {
    void this.nav.navigateRoot('home');
  }

  private close(result: number | undefined, role: string): void {
    if (this.closing) {
      return;
    }
    this.closing = true;
    void this.modalCtrl.dismiss(result, role).catch((error: unknown) => {
      this.closing = false;
      console.error('provider card dismiss', error);
    });
  }
}
