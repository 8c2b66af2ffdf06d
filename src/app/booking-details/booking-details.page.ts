import { HttpErrorResponse } from '@angular/common/http';
import { Component, DestroyRef, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { Router } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { Subscription } from 'rxjs';
import { call } from '../icons/call';
import { Appointment } from '../models/records';
import { statusText } from '../models/status-text';
import { ApiService } from '../services/api.service';
import { minutesLeft } from '../services/arrival-estimate';
import { BookingMoves } from '../services/booking-moves';
import { BookingUpdates } from '../services/booking-updates';
import { screenRequests } from '../services/screen-requests';
import { UiElementsService } from '../services/ui-elements.service';
import { AccessibleNamesDirective } from '../shared/accessible-names.directive';
import { EmptyListComponent } from '../shared/empty-list/empty-list.component';

/** The booking handed over in the navigation state; anything that is not a booking counts as none. */
export function bookingOf(state: unknown): Appointment | undefined {
  const appointment = (state as { appointment?: unknown } | null | undefined)?.appointment;
  return appointment && typeof appointment === 'object' && !Array.isArray(appointment) ? (appointment as Appointment) : undefined;
}

/** The booking id a notification hands over (`appointmentId`) when it has no booking to give. */
export function bookingIdOf(state: unknown): number | undefined {
  const id = (state as { appointmentId?: unknown } | null | undefined)?.appointmentId;
  return typeof id === 'number' && Number.isSafeInteger(id) && id > 0 ? id : undefined;
}

/** How often the arrival estimate is counted down while it is shown. */
export const ARRIVAL_TICK_MS = 15_000;

/** The statuses in which the customer may want to reach the provider: from accepted until the wash. */
const CALLABLE_STATUSES: ReadonlySet<string> = new Set(['accepted', 'onway', 'ongoing']);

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
 * the amounts and the status history. It is re-read at each showing, and a move that the status
 * stream brings replaces it in place; a pending booking can be cancelled here. While the provider is
 * on the way with an estimate, the minutes left are counted down; from acceptance until the wash the
 * provider can be called. A notification hands over only the booking's id: the booking is then read
 * first.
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
    IonIcon,
    EmptyListComponent,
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

  private readonly given: unknown = inject(Router).currentNavigation()?.extras.state ?? history.state;
  readonly appointment = signal<Appointment | undefined>(bookingOf(this.given));
  /** The booking's id: the handed-over booking's, or the one a notification named. */
  private readonly bookingId = this.appointment()?.id ?? bookingIdOf(this.given);
  /** Opened with an id only, and the booking could not be read: the failure shows with Retry. */
  protected readonly loadFailed = signal(false);
  protected readonly waitingForBooking = computed(() => !this.appointment() && this.bookingId !== undefined);
  private readonly now = signal(Date.now());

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
  /** While the provider is on the way with an estimate: the minutes left ("arriving_in"), or "arriving_soon" once none are. */
  protected readonly arrival = computed(() => {
    const booking = this.appointment();
    const minutes = booking?.status === 'onway' ? minutesLeft(booking.eta_minutes, booking.eta_given_at, this.now()) : undefined;
    if (minutes === undefined) {
      return undefined;
    }
    return minutes > 0 ? { key: 'arriving_in', minutes } : { key: 'arriving_soon', minutes };
  });
  /** The provider's number as a `tel:` link, from acceptance until the wash; the web view hands it to the dialler. */
  protected readonly callLink = computed(() => {
    const booking = this.appointment();
    const number = booking?.provider?.user?.mobile_number;
    if (!booking || !CALLABLE_STATUSES.has(booking.status) || typeof number !== 'string') {
      return undefined;
    }
    const dialled = number.replace(/[^\d+]/g, '');
    return /\d/.test(dialled) ? `tel:${dialled}` : undefined;
  });
  /** The status history as the marketplace keeps it, oldest first: each status with its date-time text. */
  protected readonly logs = computed(() => {
    const logs = this.appointment()?.logs;
    return (Array.isArray(logs) ? logs : []).map((log) => ({
      status: typeof log['status'] === 'string' ? log['status'] : '',
      time: log.created_at ?? '',
    }));
  });

  constructor() {
    addIcons({ call });
    if (this.bookingId === undefined) {
      // Opened without a booking (a reload, a typed address): the list is where one is chosen.
      void this.nav.navigateRoot('my-bookings');
      return;
    }
    const destroyRef = inject(DestroyRef);
    inject(BookingMoves)
      .bookings.pipe(takeUntilDestroyed(destroyRef))
      .subscribe((moved) => {
        if (String(moved.id) === String(this.bookingId)) {
          this.show(moved);
        }
      });
    const tick = setInterval(() => this.now.set(Date.now()), ARRIVAL_TICK_MS);
    destroyRef.onDestroy(() => clearInterval(tick));
  }

  ionViewDidEnter(): void {
    this.reread();
  }

  /**
   * Reads the booking anew; a failure keeps what is shown, with a toast only when the customer
   * pulled. With nothing shown yet (an id only), a failure shows with Retry.
   */
  reread(event?: RefreshEvent): void {
    if (this.bookingId === undefined) {
      event?.target?.complete?.();
      return;
    }
    this.rereading?.unsubscribe();
    this.loadFailed.set(false);
    this.rereading = this.requests.send(this.api.getAppointment(this.bookingId), {
      next: (fresh) => {
        this.show(fresh);
        event?.target?.complete?.();
      },
      error: (error: unknown) => {
        console.error('getAppointment', error);
        event?.target?.complete?.();
        this.loadFailed.set(!this.appointment());
        if (event && this.appointment()) {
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
        if (error instanceof HttpErrorResponse && error.status === 401) {
          // The session has ended: its notice is the one alert, on the sign-in screen.
          return;
        }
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
