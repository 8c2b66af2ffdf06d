import { Component, computed, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { switchMap, take } from 'rxjs';
import { EmptyListComponent } from '../shared/empty-list/empty-list.component';
import { ListFailedComponent } from '../shared/empty-list/list-failed.component';
import { Appointment, MyRatingEntry } from '../models/records';
import { statusLine } from '../models/status-text';
import { ApiService } from '../services/api.service';
import { BookingMoves } from '../services/booking-moves';
import { BookingUpdates } from '../services/booking-updates';
import { DeviceStore } from '../services/device-store';
import { pagedListLoad } from '../services/list-load';
import { Constants } from '../services/storage-keys';
import { pictureOr } from '../models/picture';
import { AccessibleNamesDirective } from '../shared/accessible-names.directive';

/** What Ionic hands to the infinite-scroll and pull-to-refresh handlers: something to complete. */
export interface Completable {
  target: { complete(): Promise<void> | void };
}

/** A completed booking that this device has not rated yet offers rating. */
export function offersRating(appointment: Pick<Appointment, 'status' | 'myRating'>): boolean {
  return appointment.status === 'complete' && (appointment.myRating ?? -1) === -1;
}

/** The provider's picture, or the default one when the booking has no provider or it has none. */
export function providerPicture(appointment: Pick<Appointment, 'provider'>): string {
  return pictureOr(appointment.provider?.image_url);
}

/** The colour family of a status chip; unknown values look neutral. */
export function statusTone(status: string): 'waiting' | 'active' | 'done' | 'stopped' | 'neutral' {
  switch (status) {
    case 'pending':
      return 'waiting';
    case 'accepted':
    case 'onway':
    case 'ongoing':
      return 'active';
    case 'complete':
      return 'done';
    case 'cancelled':
    case 'rejected':
      return 'stopped';
    default:
      return 'neutral';
  }
}

function readRateCheck(): MyRatingEntry | undefined {
  const text = DeviceStore.getItem(Constants.KEY_RATE_CHECK);
  if (text === null) {
    return undefined;
  }
  try {
    const entry = JSON.parse(text) as Partial<MyRatingEntry> | null;
    return entry && typeof entry.key === 'string' ? { key: entry.key, value: String(entry.value) } : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The signed-in customer's bookings, newest first as the marketplace pages them, in one list that
 * grows as the customer scrolls and starts again from page 1 on pull-to-refresh. A listed booking
 * that moves while the list is open (the status stream brings it) changes in place.
 */
@Component({
  selector: 'app-my-bookings',
  imports: [
    AccessibleNamesDirective,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    EmptyListComponent,
    ListFailedComponent,
    IonButton,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    TranslatePipe,
  ],
  templateUrl: './my-bookings.page.html',
  styleUrl: './my-bookings.page.scss',
})
export class MyBookingsPage {
  private readonly api = inject(ApiService);
  private readonly nav = inject(NavController);
  private readonly translate = inject(TranslateService);
  private readonly updates = inject(BookingUpdates);

  /** The bookings page by page; each page waits for the dictionary, so its texts can be built. */
  protected readonly list = pagedListLoad<Appointment>('getAppointments', (page) =>
    this.translate.get('my_booking').pipe(
      take(1),
      switchMap(() => this.api.getAppointments(page)),
    ),
  );
  readonly appointments = this.list.items;
  readonly isLoading = this.list.loading;
  readonly doneAllAppointments = this.list.done;

  protected readonly offersRating = offersRating;
  protected readonly picture = providerPicture;
  protected readonly tone = statusTone;
  protected readonly statusLine = (appointment: Appointment) =>
    statusLine(appointment, (key) => String(this.translate.instant(key)));
  protected readonly empty = computed(() => this.appointments().length === 0);

  constructor() {
    this.loadMyOrders();
    inject(BookingMoves)
      .bookings.pipe(takeUntilDestroyed())
      .subscribe((moved) => this.putOver([moved]));
  }

  /** The page last asked for. */
  get pageNoAppointment(): number {
    return this.list.page();
  }

  /**
   * After each showing: the bookings read fresh on the booking details (a status moved, a
   * cancel) replace their listed copies, and the rating given on the add-review screen lands on
   * its booking.
   */
  ionViewDidEnter(): void {
    this.takeFreshBookings();
    const list = this.appointments();
    // With nothing listed yet the hand-over waits for a showing that has the booking.
    if (list.length === 0 || DeviceStore.getItem(Constants.KEY_RATE_CHECK) === null) {
      return;
    }
    const entry = readRateCheck();
    const rating = Number(entry?.value);
    if (entry && Number.isFinite(rating)) {
      for (let k = list.length - 1; k >= 0; k--) {
        if (`rate${list[k].id}` === entry.key) {
          const next = [...list];
          next[k] = { ...list[k], myRating: rating };
          this.list.update(() => next);
          break;
        }
      }
    }
    DeviceStore.removeItem(Constants.KEY_RATE_CHECK);
  }

  /** Page 1 of the list. No overlay: the empty view's spinner stands for it. */
  loadMyOrders(): void {
    this.list.first();
  }

  /** The next page; a failed one is asked for again, so the list has no gap. */
  doInfiniteAppointments(event: Completable): void {
    this.list.next({ settled: () => void event.target.complete() });
  }

  /** Page 1 anew; what is listed stays until it comes, and stays (with the failure said) if it fails. */
  /** Starts again from page 1 with an empty list; a refresh that fails shows the failure with Retry. */
  doRefresh(event: Completable): void {
    this.list.reset();
    this.list.first({ settled: () => void event.target.complete() });
  }

  rateNow(appointment: Appointment): void {
    void this.nav.navigateForward('add-review', { state: { appointment } });
  }

  appointmentDetail(appointment: Appointment): void {
    void this.nav.navigateForward('booking-details', { state: { appointment } });
  }

  private takeFreshBookings(): void {
    this.putOver(this.updates.take());
  }

  /** Fresh copies replace the listed copies of the same bookings; a booking not listed is left out. */
  private putOver(fresh: Appointment[]): void {
    if (fresh.length === 0) {
      return;
    }
    const byId = new Map(fresh.map((appointment) => [String(appointment.id), appointment]));
    this.list.update((list) =>
      list.map((listed) => {
        const copy = byId.get(String(listed.id));
        if (!copy) {
          return listed;
        }
        // The own rating is this device's: a copy without one keeps the listed rating.
        const rated = typeof listed.myRating === 'number' && listed.myRating !== -1;
        return rated && (copy.myRating ?? -1) === -1 ? { ...copy, myRating: listed.myRating } : copy;
      }),
    );
  }
}
