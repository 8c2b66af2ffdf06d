import { Component, computed, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { tap } from 'rxjs';
import { amountPayable, offersPickup } from '../models/checkout';
import { amountOrZero, moneyAsGiven, moneyTwoDecimals } from '../models/money';
import { Address, AppointmentRequest } from '../models/records';
import { ApiService } from '../services/api.service';
import { BookingDraft } from '../services/booking-draft';
import { DeviceStore } from '../services/device-store';
import { listLoad } from '../services/list-load';
import { screenRequests } from '../services/screen-requests';
import { UiElementsService } from '../services/ui-elements.service';
import { ListFailedComponent } from '../shared/empty-list/list-failed.component';
import { AccessibleNamesDirective } from '../shared/accessible-names.directive';

/** The picker's value of the option that leads to adding an address. */
export const NEW_ADDRESS = '-1';

/**
 * The summary of the booking about to be placed: provider, car, day and time, the services with
 * their prices, the service fee and the amount payable, and, where the provider offers it, pick-up
 * and drop at one of the saved addresses. Completes the booking draft on the way to payment.
 */
@Component({
  selector: 'app-confirm-order',
  imports: [
    AccessibleNamesDirective,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonToggle,
    IonSelect,
    IonSelectOption,
    IonFooter,
    IonButton,
    ListFailedComponent,
    TranslatePipe,
  ],
  templateUrl: './confirm-order.page.html',
  styleUrl: './confirm-order.page.scss',
})
export class ConfirmOrderPage {
  private readonly api = inject(ApiService);
  private readonly ui = inject(UiElementsService);
  private readonly nav = inject(NavController);
  private readonly translate = inject(TranslateService);
  private readonly booking = inject(BookingDraft);
  private readonly requests = screenRequests();

  /** The draft, read once; edits stay here until `confirm` hands them on. */
  readonly appointmentRequest: AppointmentRequest = this.booking.current();
  /** The services total as the provider profile wrote it. */
  readonly servicesTotal = amountOrZero(this.appointmentRequest.total);
  readonly currency = DeviceStore.getSetting('currency');
  readonly tax = amountOrZero(DeviceStore.getSetting('tax_in_percent'));
  /** The services with their fee; the draft's total, which leaves the pick-up charge out. */
  readonly totalWithFee = this.servicesTotal + (this.servicesTotal * this.tax) / 100;
  readonly pickupOffered = offersPickup(this.appointmentRequest.provider);
  /** The service location the profile wrote; the booking goes there whenever pick-up is off. */
  private readonly serviceLocationId = this.appointmentRequest.address_id;

  readonly isPickup = signal(false);
  /** The saved addresses for the pick-up picker, loaded only when the provider offers pick-up. */
  protected readonly addressList = listLoad<Address>('getAddresses');
  readonly addresses = this.addressList.items;
  readonly selectedPickupAddressId = signal<string | undefined>(undefined);

  readonly amount = computed(() => amountPayable(this.servicesTotal, this.isPickup() ? this.pickupPrice() : 0, this.tax));
  readonly totalToShow = computed(() => moneyTwoDecimals(this.currency, this.amount()));

  /** The chosen services; a draft written by an older build may hold something else. */
  protected readonly services = Array.isArray(this.appointmentRequest.categoriesOriginal) ? this.appointmentRequest.categoriesOriginal : [];
  protected readonly newAddress = NEW_ADDRESS;
  /** The pick-up price as the profile shows it; a provider without one reads as a charge of 0. */
  protected readonly pickupPriceText = ((provider) => {
    const price = provider?.pickup_price;
    if (price === undefined || price === null || price === '') {
      return moneyAsGiven(this.currency, 0);
    }
    return provider?.pickup_price_toshow ?? moneyAsGiven(this.currency, price);
  })(this.appointmentRequest.provider);

  constructor() {
    // A pick-up asked for with an earlier provider means nothing to one that does not offer it.
    this.isPickup.set(this.pickupOffered && this.appointmentRequest.is_pickup === true);
    this.appointmentRequest.total = this.totalWithFee;
    this.writeAmounts();
  }

  ionViewDidEnter(): void {
    this.refreshAddressList();
  }

  refreshAddressList(): void {
    if (!this.pickupOffered) {
      return;
    }
    // A showing that comes while the last load is still out replaces it; the overlay only while the picker has nothing.
    this.addressList.load(
      () => this.api.getAddresses().pipe(tap((addresses) => DeviceStore.setAddresses(Array.isArray(addresses) ? addresses : []))),
      { overlay: this.addresses().length === 0 ? 'loading' : undefined },
    );
  }

  onIsPickupChange(checked: boolean): void {
    this.isPickup.set(checked && this.pickupOffered);
    this.writeAmounts();
  }

  onAddressChange(value: unknown): void {
    this.selectedPickupAddressId.set(typeof value === 'string' || typeof value === 'number' ? String(value) : undefined);
    if (this.selectedPickupAddressId() === NEW_ADDRESS) {
      void this.nav.navigateForward('search-address');
    }
  }

  /** "(Home) Kızılay": the title as a translation key, so the address types read in the language. */
  protected optionText(address: Address): string {
    const title = typeof address.title === 'string' && address.title !== '' ? (this.translate.instant(address.title) as string) : '';
    return `(${title}) ${address.address ?? ''}`;
  }

  protected optionValue(address: Address): string {
    return String(address.id);
  }

  confirm(): void {
    let addressId = this.serviceLocationId;
    if (this.isPickup()) {
      const chosen = this.selectedPickupAddressId();
      const address = this.addresses().find((entry) => chosen !== NEW_ADDRESS && chosen !== undefined && String(entry.id) === chosen);
      if (!address) {
        void this.ui.presentToast(this.translate.instant('choose_pickup_address') as string);
        return;
      }
      addressId = address.id;
    }
    // The amount first: counting it writes the "0" of a provider without a pick-up price.
    const amountPayable = this.amount();
    this.booking.choosePickup({
      isPickup: this.isPickup(),
      addressId,
      pickupPrice: this.appointmentRequest.provider?.pickup_price,
      total: this.totalWithFee,
      totalToShow: this.totalToShow(),
      amountPayable,
    });
    void this.nav.navigateForward('payment');
  }

  /** The pick-up price as a number; an absent or empty one is written as "0" first. */
  private pickupPrice(): number {
    const provider = this.appointmentRequest.provider;
    if (!provider) {
      return 0;
    }
    if (provider.pickup_price === undefined || provider.pickup_price === null || provider.pickup_price === '') {
      provider.pickup_price = '0';
    }
    return amountOrZero(provider.pickup_price);
  }

  private writeAmounts(): void {
    this.appointmentRequest.amountPayable = this.amount();
    this.appointmentRequest.totalToShow = this.totalToShow();
  }
}
