import { HttpErrorResponse } from '@angular/common/http';
import { Component, computed, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { star } from '../icons/star';
import { starOutline } from '../icons/star-outline';
import { Appointment, RecordId } from '../models/records';
import { ApiService } from '../services/api.service';
import { DeviceStore } from '../services/device-store';
import { screenRequests } from '../services/screen-requests';
import { UiElementsService } from '../services/ui-elements.service';
import { pictureOr } from '../models/picture';
import { AccessibleNamesDirective } from '../shared/accessible-names.directive';

/**
 * The longest review the marketplace keeps, counted as it counts: in Unicode code points, so an
 * emoji is one character, not two.
 */
export const REVIEW_MAX_LENGTH = 1000;

export const codePoints = (text: string): number => Array.from(text).length;

/** The text cut to the first `max` code points; a surrogate pair is never split. */
export const withinLimit = (text: string, max = REVIEW_MAX_LENGTH): string =>
  codePoints(text) > max ? Array.from(text).slice(0, max).join('') : text;

const STARS = [1, 2, 3, 4, 5] as const;

/** The rating the marketplace says this customer already gave the booking, from its 409 answer. */
function ratingGiven(error: unknown, appointmentId: number): number | undefined {
  if (!(error instanceof HttpErrorResponse) || error.status !== 409) {
    return undefined;
  }
  const body = error.error as { rating?: unknown; appointment_id?: unknown } | null;
  const rating = body?.rating;
  return body?.appointment_id === appointmentId && typeof rating === 'number' && Number.isInteger(rating) && rating >= 1 && rating <= 5
    ? rating
    : undefined;
}

/**
 * Rates the provider of one completed booking with one to five stars and a short review. The
 * rating the customer gave is remembered on the device once the marketplace has it, so that the
 * bookings list shows the booking as rated.
 */
@Component({
  selector: 'app-add-review',
  imports: [AccessibleNamesDirective, IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonIcon, IonTextarea, IonButton, TranslatePipe],
  templateUrl: './add-review.page.html',
  styleUrl: './add-review.page.scss',
})
export class AddReviewPage {
  private readonly api = inject(ApiService);
  private readonly ui = inject(UiElementsService);
  private readonly nav = inject(NavController);
  private readonly outlet = inject(IonRouterOutlet, { optional: true });
  private readonly translate = inject(TranslateService);
  private readonly requests = screenRequests();

  readonly appointment: Appointment | undefined;
  readonly rating = signal(3);
  readonly review = signal<string | undefined>(undefined);

  protected readonly stars = STARS;
  protected readonly maxLength = REVIEW_MAX_LENGTH;
  protected readonly picture = computed(() => pictureOr(this.appointment?.user?.image_url));
  // Kept left to right ("12 / 1000") in an Arabic screen too.
  protected readonly counter = computed(() => `\u2066${codePoints(this.review() ?? '')} / ${REVIEW_MAX_LENGTH}\u2069`);

  constructor() {
    addIcons({ star, starOutline });
    const router = inject(Router);
    const state = (router.currentNavigation()?.extras.state ?? history.state) as { appointment?: Appointment } | null | undefined;
    const appointment = state?.appointment;
    if (!appointment || typeof appointment !== 'object') {
      // Only a booking from the list can be rated; without one, the list is where to pick it.
      void this.nav.navigateRoot('my-bookings');
      return;
    }
    this.appointment = appointment;
  }

  setRating(rating: number): void {
    this.rating.set(rating);
  }

  protected starLabel(count: number): string {
    return this.translate.instant(count === 1 ? 'rating_star_one' : 'rating_stars', { count }) as string;
  }

  /**
   * Arrow keys move along the stars as along any radio group: right and down to the next star
   * (left in Arabic, where the stars run the other way), left and up to the one before; Home and
   * End jump to the ends. Unlike plain radios they stop at the ends rather than wrap round.
   */
  protected onStarKey(event: KeyboardEvent): void {
    const rtl = (event.currentTarget as HTMLElement | null)?.closest('[dir=rtl]') !== null;
    const forward = rtl ? 'ArrowLeft' : 'ArrowRight';
    const backward = rtl ? 'ArrowRight' : 'ArrowLeft';
    const current = this.rating();
    const next =
      event.key === forward || event.key === 'ArrowDown'
        ? Math.min(5, current + 1)
        : event.key === backward || event.key === 'ArrowUp'
          ? Math.max(1, current - 1)
          : event.key === 'Home'
            ? 1
            : event.key === 'End'
              ? 5
              : undefined;
    if (next === undefined) {
      return;
    }
    event.preventDefault();
    this.setRating(next);
    const group = (event.currentTarget as HTMLElement).closest('[role=radiogroup]');
    group?.querySelector<HTMLInputElement>(`input[value="${next}"]`)?.focus();
  }

  protected onReviewInput(event: Event): void {
    const field = event.target as HTMLIonTextareaElement;
    const typed = String((event as CustomEvent<{ value?: string | null }>).detail?.value ?? field.value ?? '');
    const kept = withinLimit(typed);
    if (kept !== typed) {
      field.value = kept;
    }
    this.review.set(kept);
  }

  /** Back to the screen that opened this one; opened afresh (a reload), back to the bookings list. */
  private close(): void {
    if (this.outlet?.canGoBack()) {
      void this.nav.pop();
    } else {
      void this.nav.navigateBack('my-bookings');
    }
  }

  submitRating(): void {
    const appointment = this.appointment;
    const review = this.review();
    if (!appointment) {
      return;
    }
    if (review === undefined || review === '') {
      void this.ui.presentToast(this.translate.instant('review_write') as string);
      return;
    }
    const rating = this.rating();
    const userId = appointment.provider?.user_id as RecordId;
    this.requests.withLoading(this.api.rateUser(userId, { rating, review, appointment_id: appointment.id }), 'review_writing', {
      next: (answer) => {
        console.log('rateUser', answer);
        DeviceStore.setAppointmentMyRating(appointment.id, rating);
        void this.ui.presentToast(this.translate.instant('review_written') as string);
        this.close();
      },
      error: (error: unknown) => {
        console.error('submit_rating', error);
        const given = ratingGiven(error, appointment.id);
        if (given !== undefined) {
          // Rated before (from another device, or an answer that got lost): the list shows it now.
          DeviceStore.setAppointmentMyRating(appointment.id, given);
          void this.ui.presentToast(this.translate.instant('already_rated', { rating: given }) as string);
          this.close();
          return;
        }
        void this.ui.presentToast(this.translate.instant('something_wrong') as string);
      },
    });
  }
}
