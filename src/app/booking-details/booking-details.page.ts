import { HttpErrorResponse } from '@angular/common/http';
import { Component, computed, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { Subscription } from 'rxjs';
import { Appointment } from '../models/records';
import { statusText } from '../models/status-text';
import { ApiService } from '../services/api.service';
import { BookingUpdates } from '../services/booking-updates';
import { screenRequests } from '../services/screen-requests';
import { UiElementsService } from '../services/ui-elements.service';
import { AccessibleNamesDirective } from '../shared/accessible-names.directive';

/** The booking handed over in the navigation state; anything that is not a booking counts as none. */
export function bookingOf(state: unknown): Appointment | undefined {
  const appointment = (state as { appointment?: unknown } | null | undefined)?.appointment;
  return appointment && typeof appointment === 'object' && !Array.isArray(appointment) ? (appointment as Appointment) : undefined;
}

/** The message of a refusal the marketplace explained (a 409 with `{ message }`), if it is one. */
function refusalMessage(error: unknown): string | undefined {
  if (!(error instanceof HttpErrorResponse) || error.status !== 409) {
    return undefined;
  }
  const message = (error.error as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message.trim() ? message.trim() : undefined;
}

/** The pull-to-refresh event, completed once the fresh booking or its failure is in. */
interface RefreshEvent {
  target?: { complete?: () => void } | null;
}

/**
 * One booking in full: provider, car, pick-up, date and time, services, status with the own rating,
 * the amounts and the status history. It is re-read at each showing, so that a status the provider
 * moved shows without going back to the list; a pending booking can be cancelled here.
 */
@Component({
  selector: 'app-booking-details',
  imports: [
    AccessibleNamesDirective,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonList,
    IonItem,
    IonLabel,
    IonButton,
    TranslatePipe,
  ],
  templateUrl: './booking-details.page.html',
  styleUrl: './booking-details.page.scss',
})
export class BookingDetailsPage {
  private readonly api = inject(ApiService);
  private readonly ui = inject(UiElementsService);
  private readonly nav = inject(NavController);
  private readonly translate = inject(TranslateService);
  private readonly requests = screenRequests();
  private readonly updates = inject(BookingUpdates);
  private rereading?: Subscription;

  readonly appointment = signal<Appointment | undefined>(bookingOf(inject(Router).currentNavigation()?.extras.state ?? history.state));

  protected readonly pickup = computed(() => {
    const value = this.appointment()?.is_pickup;
    return value === true || value === 1;
  });
  protected readonly ratedStars = computed(() => {
    const rating = this.appointment()?.myRating;
    return typeof rating === 'number' && rating !== -1 ? rating : undefined;
  });
  protected readonly statusText = (status: unknown) => statusText(status, (key) => String(this.translate.instant(key)));
  protected readonly canCancel = computed(() => this.appointment()?.status === 'pending');
  /** The status history as the marketplace keeps it, oldest first: each status with its date-time text. */
  protected readonly logs = computed(() => {
    const logs = this.appointment()?.logs;
    return (Array.isArray(logs) ? logs : []).map((log) => ({
      status: typeof log['status'] === 'string' ? log['status'] : '',
      time: log.created_at ?? '',
    }));
  });

  constructor() {
    if (!this.appointment()) {
      // Opened without a booking (a reload, a typed address): the list is where one is chosen.
      void this.nav.navigateRoot('my-bookings');
    }
  }

  ionViewDidEnter(): void {
    this.reread();
  }

  /** Reads the booking anew; a failure keeps what is shown, with a toast only when the customer pulled. */
  reread(event?: RefreshEvent): void {
    const shown = this.appointment();
    if (!shown) {
      event?.target?.complete?.();
      return;
    }
    this.rereading?.unsubscribe();
    this.rereading = this.requests.send(this.api.getAppointment(shown.id), {
      next: (fresh) => {
        this.show(fresh);
        event?.target?.complete?.();
      },
      error: (error: unknown) => {
        console.error('getAppointment', error);
        event?.target?.complete?.();
        if (event) {
          void this.ui.presentToast(String(this.translate.instant('something_wrong')));
        }
      },
    });
  }

  protected askCancel(): void {
    void this.ui.presentConfirm({ header: 'cancel_booking', message: 'cancel_booking_message', no: 'no', yes: 'yes' }, () => this.cancel());
  }

  private cancel(): void {
    const shown = this.appointment();
    if (!shown) {
      return;
    }
    this.rereading?.unsubscribe();
    this.requests.withLoading(this.api.appointmentCancel(shown.id), 'just_moment', {
      next: (cancelled) => {
        this.show(cancelled);
        void this.ui.presentToast(String(this.translate.instant('booking_cancelled')));
      },
      error: (error: unknown) => {
        console.error('appointmentCancel', error);
        const refusal = refusalMessage(error);
        if (refusal) {
          // The provider moved the booking first: say why, and show where it stands now.
          void this.ui.presentErrorAlert(refusal);
          this.reread();
        } else {
          void this.ui.presentErrorAlert('something_wrong');
        }
      },
    });
  }

  /**
   * A fresh copy replaces the shown booking; the own rating comes from this device's copy. The
   * list takes the same copy when it shows again.
   */
  private show(fresh: Appointment): void {
    const myRating = this.appointment()?.myRating;
    const shown = typeof myRating === 'number' && myRating !== -1 ? { ...fresh, myRating } : fresh;
    this.appointment.set(shown);
    this.updates.put(shown);
  }
}
