import { Component, computed, inject, signal } from '@angular/core';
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
import { Subscription, switchMap, take } from 'rxjs';
import { EmptyListComponent } from '../shared/empty-list/empty-list.component';
import { Appointment, MyRatingEntry } from '../models/records';
import { statusLine } from '../models/status-text';
import { ApiService } from '../services/api.service';
import { DeviceStore } from '../services/device-store';
import { screenRequests } from '../services/screen-requests';
import { Constants } from '../services/storage-keys';
import { UiElementsService } from '../services/ui-elements.service';
import { pictureOr } from '../models/picture';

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
 * grows as the customer scrolls and starts again from page 1 on pull-to-refresh.
 */
@Component({
  selector: 'app-my-bookings',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    EmptyListComponent,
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
  private readonly ui = inject(UiElementsService);
  private readonly nav = inject(NavController);
  private readonly translate = inject(TranslateService);
  private readonly requests = screenRequests();

  readonly appointments = signal<Appointment[]>([]);
  readonly isLoading = signal(true);
  readonly doneAllAppointments = signal(false);
  /** The page last asked for. */
  pageNoAppointment = 1;

  /** The page request in flight (with its wait for the dictionary), so that a refresh can drop it. */
  private pending?: Subscription;
  private scrollEvent?: Completable;
  private refreshEvent?: Completable;

  protected readonly offersRating = offersRating;
  protected readonly picture = providerPicture;
  protected readonly tone = statusTone;
  protected readonly statusLine = (appointment: Appointment) =>
    statusLine(appointment, (key) => String(this.translate.instant(key)));
  protected readonly empty = computed(() => this.appointments().length === 0);

  constructor() {
    this.loadMyOrders();
  }

  /** After each showing: the rating given on the add-review screen lands on its booking. */
  ionViewDidEnter(): void {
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
          this.appointments.set(next);
          break;
        }
      }
    }
    DeviceStore.removeItem(Constants.KEY_RATE_CHECK);
  }

  /** Loads the page `pageNoAppointment` once the dictionary is there. */
  loadMyOrders(): void {
    this.isLoading.set(true);
    const page = this.pageNoAppointment;
    const request = this.translate.get('my_booking').pipe(
      take(1),
      switchMap(() => this.api.getAppointments(page)),
    );
    this.pending = this.requests.send(request, {
      next: (result) => {
        void this.ui.dismissLoading();
        const data = Array.isArray(result?.data) ? result.data : [];
        if (data.length > 0) {
          this.appointments.update((list) => [...list, ...data]);
        } else {
          this.doneAllAppointments.set(true);
        }
        this.completeEvents();
        this.isLoading.set(false);
      },
      error: (error: unknown) => {
        console.error('getAppointments', error);
        void this.ui.dismissLoading();
        this.completeEvents();
        this.isLoading.set(false);
      },
    });
  }

  doInfiniteAppointments(event: Completable): void {
    if (this.doneAllAppointments()) {
      void event.target.complete();
      return;
    }
    this.scrollEvent = event;
    this.pageNoAppointment += 1;
    this.loadMyOrders();
  }

  doRefresh(event: Completable): void {
    // A page still on its way belongs to the list being thrown away: it must not land in the new one.
    this.pending?.unsubscribe();
    this.pending = undefined;
    const scroll = this.scrollEvent;
    this.scrollEvent = undefined;
    void scroll?.target.complete();
    this.refreshEvent = event;
    this.pageNoAppointment = 1;
    this.doneAllAppointments.set(false);
    this.appointments.set([]);
    this.loadMyOrders();
  }

  rateNow(appointment: Appointment): void {
    void this.nav.navigateForward('add-review', { state: { appointment } });
  }

  appointmentDetail(appointment: Appointment): void {
    void this.nav.navigateForward('booking-details', { state: { appointment } });
  }

  private completeEvents(): void {
    const scroll = this.scrollEvent;
    const refresh = this.refreshEvent;
    this.scrollEvent = undefined;
    this.refreshEvent = undefined;
    void scroll?.target.complete();
    void refresh?.target.complete();
  }
}
