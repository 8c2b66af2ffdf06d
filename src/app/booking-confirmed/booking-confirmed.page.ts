import { Component, computed, inject } from '@angular/core';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { isolated } from '../models/bidi';
import { amountOrZero, moneyTwoDecimals } from '../models/money';
import { Appointment } from '../models/records';
import { DeviceStore } from '../services/device-store';
import { servicesSentence } from './services-sentence';

/** What the confirmation screen is pushed with by payment. */
export interface BookingConfirmedState {
  /** The booking as the marketplace answered its creation. */
  appointment?: Appointment;
  /** The amount payable the customer was shown before paying. */
  shownTotal?: number;
}

/** A booking amount that can be read as a number (a number, or numeric text); undefined otherwise. */
function readAmount(amount: unknown): number | undefined {
  const value = typeof amount === 'number' ? amount : typeof amount === 'string' && amount.trim() !== '' ? Number(amount) : NaN;
  return Number.isFinite(value) ? value : undefined;
}

/** The booking's own amounts as display texts; an answer the set-up could not read gets them from its numbers. */
function amountTexts(appointment: Appointment, currency: string) {
  const text = (shown: unknown, amount: unknown) =>
    typeof shown === 'string' && shown !== '' ? shown : moneyTwoDecimals(currency, amountOrZero(amount));
  return {
    services: moneyTwoDecimals(currency, amountOrZero(appointment['services_price'])),
    pickup: text(appointment.pickup_price_toshow, appointment.pickup_price),
    fee: text(appointment.service_fee_toshow, appointment.service_fee),
    total: text(appointment.total_price_toshow, appointment.total_price),
  };
}

/**
 * Closes the booking flow: the customer's name, the services just booked in one sentence, the
 * amounts the marketplace charged, and the way on to My bookings as the new root.
 */
@Component({
  selector: 'app-booking-confirmed',
  imports: [IonContent, IonFooter, IonToolbar, IonButton, TranslatePipe],
  templateUrl: './booking-confirmed.page.html',
  styleUrl: './booking-confirmed.page.scss',
})
export class BookingConfirmedPage {
  private readonly nav = inject(NavController);
  private readonly translate = inject(TranslateService);
  private readonly currency = DeviceStore.getSetting('currency');

  readonly appointment: Appointment | undefined;
  readonly shownTotal: number | undefined;
  readonly services: string = '';

  protected readonly customerName = computed(() => this.appointment?.user?.name ?? '');
  protected readonly pickup = computed(() => Boolean(this.appointment?.is_pickup));
  protected readonly amounts = computed(() => (this.appointment ? amountTexts(this.appointment, this.currency) : undefined));
  /** Said plainly when the booking's total is not what the customer saw at checkout. */
  protected readonly totalChanged = computed(() => {
    const appointment = this.appointment;
    const shown = this.shownTotal;
    if (!appointment || shown === undefined) {
      return undefined;
    }
    const total = readAmount(appointment.total_price);
    // A total that cannot be read is no changed price; and two amounts are the same when they
    // read the same to the cent, as the notice would show them (float dust, or a half cent that
    // the text rounds either way, changes nothing the customer can see).
    if (total === undefined || shown.toFixed(2) === total.toFixed(2)) {
      return undefined;
    }
    // Each amount is kept whole: in its own reading order, and on one line.
    const amount = (value: number) => isolated(moneyTwoDecimals(this.currency, value).replace(' ', '\u00a0'));
    return this.translate.instant('total_changed', { shown: amount(shown), total: amount(total) }) as string;
  });

  constructor() {
    const router = inject(Router);
    const state = (router.currentNavigation()?.extras.state ?? history.state) as BookingConfirmedState | null | undefined;
    console.log('getCurrentNavigation', state);
    const appointment = state?.appointment;
    if (!appointment || typeof appointment !== 'object') {
      // Nothing was just booked: the bookings list is the place to look.
      void this.nav.navigateRoot('my-bookings');
      return;
    }
    this.appointment = appointment;
    const shown = state.shownTotal;
    this.shownTotal = typeof shown === 'number' && Number.isFinite(shown) ? shown : undefined;
    const categories = Array.isArray(appointment.categories) ? appointment.categories : [];
    this.services = servicesSentence(categories.map((category) => String(category.title ?? '')));
  }

  mybookings(): void {
    void this.nav.navigateRoot('my-bookings');
  }
}
