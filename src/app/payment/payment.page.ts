import { Component, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { getRequest } from '../models/appointment-request';
import { AppointmentRequest, PaymentMethod } from '../models/records';
import { ApiService } from '../services/api.service';
import { BookingDraft } from '../services/booking-draft';
import { listLoad } from '../services/list-load';
import { screenRequests } from '../services/screen-requests';
import { UiElementsService } from '../services/ui-elements.service';
import { AccessibleNamesDirective } from '../shared/accessible-names.directive';
import { ListFailedComponent } from '../shared/empty-list/list-failed.component';

/**
 * The last step of a booking: the amount payable, the payment methods the marketplace offers, and
 * the booking itself, sent once however often it is confirmed.
 */
@Component({
  selector: 'app-payment',
  imports: [
    AccessibleNamesDirective,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonRadioGroup,
    IonListHeader,
    IonLabel,
    IonItem,
    IonRadio,
    IonFooter,
    IonButton,
    ListFailedComponent,
    TranslatePipe,
  ],
  templateUrl: './payment.page.html',
  styleUrl: './payment.page.scss',
})
export class PaymentPage {
  private readonly api = inject(ApiService);
  private readonly ui = inject(UiElementsService);
  private readonly nav = inject(NavController);
  private readonly translate = inject(TranslateService);
  private readonly booking = inject(BookingDraft);
  private readonly requests = screenRequests();

  /** The draft as this visit shows and sends it; the chosen method lives in this copy only. */
  readonly appointmentRequest: AppointmentRequest = this.booking.current();
  /** The methods the marketplace offers; a failed load says so with Retry. */
  protected readonly methodList = listLoad<PaymentMethod>('getPaymentMethods');
  readonly paymentMethods = this.methodList.items;
  readonly chosenSlug = signal<string | undefined>(undefined);
  /** From the first tap on Confirm Booking until the answer; for good once the booking is made. */
  readonly sending = signal(false);

  constructor() {
    // The method is chosen anew on every visit, and never stored with the draft.
    delete this.appointmentRequest.payment_method_id;
    this.methodList.load(() => this.api.getPaymentMethods(), { overlay: 'loading' });
  }

  onPaymentMethodChange(value: unknown): void {
    if (value === undefined || value === null || value === '') {
      return;
    }
    const method = this.paymentMethods().find((entry) => entry.slug === value);
    if (method) {
      this.chosenSlug.set(method.slug);
      this.appointmentRequest.payment_method_id = method.id;
    }
  }

  confirmBooking(): void {
    if (this.sending()) {
      return;
    }
    const draft = this.appointmentRequest;
    const methodId = draft.payment_method_id;
    if (methodId === undefined || methodId === null || methodId === 0 || methodId === -1) {
      void this.ui.presentToast(this.translate.instant('select_payment') as string);
      return;
    }
    this.sending.set(true);
    try {
      const body = getRequest(draft);
      const key = this.booking.keyForSending(body);
      this.requests.withLoading(this.api.appointmentCreate(body, key), 'booking_service', {
        next: (appointment) => {
          this.booking.empty();
          void this.nav.navigateForward('booking-confirmed', { state: { appointment, shownTotal: draft.amountPayable } });
        },
        error: (error: unknown) => this.notBooked('appointmentCreate', error),
      });
    } catch (error) {
      // Building the body or its key failed before anything was sent: Confirm must not stay off.
      this.notBooked('confirmBooking', error);
    }
  }

  /** Nothing was booked: Confirm Booking is on again, so the customer can try once more. */
  private notBooked(tag: string, error: unknown): void {
    console.error(tag, error);
    this.sending.set(false);
    void this.ui.presentToast(this.translate.instant('something_wrong') as string);
  }
}
