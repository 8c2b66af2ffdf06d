import { HttpErrorResponse } from '@angular/common/http';
import { Injectable, InjectionToken, inject, signal } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { Subscription, map, merge } from 'rxjs';
import { APP_CONFIG } from '../app-config';
import { setupAppointment } from '../models/appointment-setup';
import { Appointment } from '../models/records';
import { statusText } from '../models/status-text';
import { ApiService } from './api.service';
import { minutesLeft } from './arrival-estimate';
import { BookingMoves } from './booking-moves';
import { ConnectivityService } from './connectivity.service';
import { describeFailure } from './describe-failure';
import { DevicePlatform } from './device/device-platform';
import { DeviceStore } from './device-store';

/** The part of an EventSource the listening service uses. */
export interface StatusEventSource {
  onopen: ((event: Event) => void) | null;
  onerror: ((event: Event) => void) | null;
  addEventListener(type: 'status', listener: (event: MessageEvent<string>) => void): void;
  close(): void;
}

/** Opens a server-sent event stream at an address; tests replace it. */
export const STATUS_EVENT_SOURCE = new InjectionToken<(url: string) => StatusEventSource>('STATUS_EVENT_SOURCE', {
  providedIn: 'root',
  factory: () => (url: string) => new EventSource(url),
});

/**
 * Waits before the next try after a stream that ended or could not be opened, one after another;
 * the last one repeats. Each is jittered by up to a fifth either way, so that phones cut off together
 * do not all come back in the same moment.
 */
export const RECONNECT_DELAYS_MS: readonly number[] = [1000, 2000, 5000, 10000, 30000];

/** How long a notice stays up unless it is dismissed, opened, or held (the customer is on it). */
export const NOTICE_MS = 8000;

/** Event ids remembered as handled; far more than a reconnection ever replays. */
const HANDLED_IDS_KEPT = 500;

/** One move of a booking as the status stream sends it. */
export interface StatusMove {
  appointment_id: number;
  status: string;
  /** "customer" for the customer's own booking and cancel; "provider" or null (older moves) otherwise. */
  moved_by: string | null;
  log?: { id?: number; status?: string; created_at?: string; updated_at?: string } | null;
  eta_minutes?: number | null;
  eta_given_at?: string | null;
  booking?: Appointment | null;
}

/** A notice of a move, shown at the top of the screen until it is dismissed or its time is up. */
export interface StatusNotice {
  /** The event's id: each notice is a new one, even with the same words. */
  id: number;
  appointmentId: number;
  text: string;
  /** The booking as it stands after the move, set up as a loaded one; absent when it could not be. */
  appointment?: Appointment;
}

/** The key of a move's notice text; every key takes the provider's name, `notice_onway_eta` the minutes too. */
export function noticeKey(status: string, minutes: number | undefined): string {
  switch (status) {
    case 'pending':
    case 'accepted':
    case 'ongoing':
    case 'complete':
    case 'cancelled':
    case 'rejected':
      return `notice_${status}`;
    case 'onway':
      return minutes !== undefined && minutes > 0 ? 'notice_onway_eta' : 'notice_onway';
    default:
      return 'notice_moved';
  }
}

/**
 * The notice of a move in the customer's language: the provider and what the move means for the
 * booking ("Gleam Garage accepted your booking"); on the way with the minutes still left of the
 * estimate given (a move replayed later counts down from when it was given).
 */
export function noticeText(move: StatusMove, translate: (key: string, params?: Record<string, unknown>) => string, now: number): string {
  const named = move.booking?.provider?.user?.name;
  const provider = typeof named === 'string' && named.trim() !== '' ? named.trim() : translate('notice_your_provider');
  const minutes = move.status === 'onway' ? minutesLeft(move.eta_minutes, move.eta_given_at, now) : undefined;
  const key = noticeKey(move.status, minutes);
  return translate(key, { provider, minutes, status: statusText(move.status, (status) => translate(status)) });
}

/** Which booking a saved notice is about, as the list shows it: "Booking for Civic · 4th Mar 2030, 10:30". */
export function bookingLine(appointment: Appointment, translate: (key: string) => string): string {
  const car = typeof appointment.vehicle?.title === 'string' && appointment.vehicle.title.trim() ? `${translate('booking_for')} ${appointment.vehicle.title.trim()}` : '';
  const when = [appointment.date_formatted, appointment.time_formatted].filter(Boolean).join(', ');
  return [car, when].filter(Boolean).join(' · ');
}

function isMove(value: unknown): value is StatusMove {
  const move = value as Partial<StatusMove> | null;
  return !!move && typeof move === 'object' && typeof move.appointment_id === 'number' && typeof move.status === 'string';
}

/**
 * The signed-in customer's booking status stream, held while the app is open and in the
 * foreground. It asks the marketplace for a single-use ticket with the bearer, opens the stream
 * with it and, whenever the stream ends or cannot be opened, comes back by itself with a fresh
 * ticket and the last event id it received, so that the marketplace sends what it missed: after a
 * wait that grows with each failure in a row (`RECONNECT_DELAYS_MS`), and at once when the phone's
 * connection returns or the app comes back to the foreground. While the phone is offline it does
 * not try.
 *
 * Each move it receives once (a replayed id is ignored): the booking, set up as a loaded one, goes
 * to `BookingMoves` for the screens that show it; a move the customer did not make themselves
 * becomes the notice and is saved in the device's notification list.
 *
 * The shell starts it after sign-in (and at start-up with a customer signed in) and stops it at
 * sign-out; its code is loaded once the first screen is up.
 */
@Injectable({ providedIn: 'root' })
export class BookingStatusService {
  private readonly api = inject(ApiService);
  private readonly config = inject(APP_CONFIG);
  private readonly connectivity = inject(ConnectivityService);
  private readonly device = inject(DevicePlatform);
  private readonly translate = inject(TranslateService);
  private readonly moves = inject(BookingMoves);
  private readonly openSource = inject(STATUS_EVENT_SOURCE);

  private readonly shown = signal<StatusNotice | undefined>(undefined);
  /** The notice shown now, if any. */
  readonly notice = this.shown.asReadonly();

  /** The bearer the stream was started for; undefined while stopped. */
  private bearer: string | undefined;
  private source: StatusEventSource | undefined;
  private ticketRequest: Subscription | undefined;
  private retry: ReturnType<typeof setTimeout> | undefined;
  private failures = 0;
  private lastEventId: number | undefined;
  private readonly handled = new Set<number>();
  private watching: Subscription | undefined;
  private stopWatchingApp: (() => void) | undefined;
  private inBackground = false;
  private noticeTimer: ReturnType<typeof setTimeout> | undefined;
  private noticeHeld = false;

  /** Whether the service holds (or is getting back) a stream now. */
  get running(): boolean {
    return this.bearer !== undefined;
  }

  /**
   * Starts listening for the customer signed in now. Started again for the same sign-in (a profile
   * save publishes the user again) it goes on as it is; for another, it starts afresh.
   */
  start(): void {
    const bearer = DeviceStore.getToken();
    if (!bearer) {
      this.stop();
      return;
    }
    if (bearer === this.bearer) {
      return;
    }
    this.stop();
    this.bearer = bearer;
    this.watching = merge(
      this.connectivity.watchOnline().pipe(map(() => true)),
      this.connectivity.watchOffline().pipe(map(() => false)),
    ).subscribe((online) => (online ? this.reconnectNow() : this.disconnect()));
    this.stopWatchingApp = this.device.onAppStateChange((active) => {
      this.inBackground = !active;
      if (active) {
        this.reconnectNow();
      } else {
        this.disconnect();
      }
    });
    this.connect();
  }

  /** Stops listening and forgets the stream's place and the notice (a sign-out). */
  stop(): void {
    this.disconnect();
    this.watching?.unsubscribe();
    this.watching = undefined;
    this.stopWatchingApp?.();
    this.stopWatchingApp = undefined;
    this.bearer = undefined;
    this.inBackground = false;
    this.failures = 0;
    this.lastEventId = undefined;
    this.handled.clear();
    this.noticeHeld = false;
    this.show(undefined);
  }

  /** Takes the notice down (dismissed, opened, or its time is up); a newer one stays. */
  dismiss(id?: number): void {
    if (id === undefined || this.shown()?.id === id) {
      this.show(undefined);
    }
  }

  /** The customer is on the notice (focus or pointer): it stays until `release`. */
  hold(): void {
    this.noticeHeld = true;
    clearTimeout(this.noticeTimer);
  }

  /** The customer has left the notice: it goes after its full time from now. */
  release(): void {
    this.noticeHeld = false;
    this.show(this.shown());
  }

  /** Shows a notice (or none) and starts its time; each new notice gets its full time. */
  private show(notice: StatusNotice | undefined): void {
    clearTimeout(this.noticeTimer);
    this.shown.set(notice);
    if (notice && !this.noticeHeld) {
      this.noticeTimer = setTimeout(() => this.dismiss(notice.id), NOTICE_MS);
    }
  }

  private reconnectNow(): void {
    if (this.bearer === undefined) {
      return;
    }
    this.failures = 0;
    this.connect();
  }

  private connect(): void {
    this.disconnect();
    if (this.bearer === undefined || this.inBackground || this.connectivity.isOffline()) {
      return;
    }
    this.ticketRequest = this.api.streamTicket().subscribe({
      next: ({ ticket }) => this.open(ticket),
      error: (error: unknown) => {
        console.warn('status stream ticket', describeFailure(error));
        // A refused bearer ends the session (the session-expiry path signs out and stops this).
        if (!(error instanceof HttpErrorResponse && error.status === 401)) {
          this.retryLater();
        }
      },
    });
  }

  private open(ticket: string): void {
    const query = new URLSearchParams({ ticket });
    if (this.lastEventId !== undefined) {
      query.set('lastEventId', String(this.lastEventId));
    }
    const source = this.openSource(`${this.config.apiBase}api/customer/stream?${query.toString()}`);
    this.source = source;
    source.onopen = () => {
      if (this.source === source) {
        this.failures = 0;
      }
    };
    source.onerror = () => {
      if (this.source !== source) {
        return;
      }
      // The ticket is used up, so the EventSource's own reconnection would be refused: a new
      // ticket is asked for instead.
      console.warn('status stream ended');
      this.disconnect();
      this.retryLater();
    };
    source.addEventListener('status', (event) => {
      if (this.source === source) {
        this.receive(event);
      }
    });
  }

  /** Closes the stream and drops a ticket request or a pending retry; the place in the stream is kept. */
  private disconnect(): void {
    clearTimeout(this.retry);
    this.retry = undefined;
    this.ticketRequest?.unsubscribe();
    this.ticketRequest = undefined;
    const source = this.source;
    this.source = undefined;
    source?.close();
  }

  private retryLater(): void {
    const step = RECONNECT_DELAYS_MS[Math.min(this.failures, RECONNECT_DELAYS_MS.length - 1)];
    this.failures += 1;
    const wait = Math.round(step * (0.8 + 0.4 * Math.random()));
    clearTimeout(this.retry);
    this.retry = setTimeout(() => {
      this.retry = undefined;
      this.connect();
    }, wait);
  }

  private receive(event: MessageEvent<string>): void {
    const id = Number(event.lastEventId);
    if (!Number.isSafeInteger(id) || id <= 0 || this.handled.has(id)) {
      return;
    }
    let move: unknown;
    try {
      move = JSON.parse(event.data);
    } catch {
      console.warn('status stream: an event that is not JSON', id);
      return;
    }
    this.handled.add(id);
    if (this.handled.size > HANDLED_IDS_KEPT) {
      this.handled.delete(this.handled.values().next().value as number);
    }
    this.lastEventId = Math.max(this.lastEventId ?? 0, id);
    if (!isMove(move)) {
      console.warn('status stream: an event without a booking and status', id);
      return;
    }
    const appointment = this.setUp(move.booking);
    // The customer's own booking and cancel change the shown copies but give no notice.
    const notice = move.moved_by === 'customer' ? undefined : this.notify(id, move, appointment);
    if (appointment) {
      this.moves.publish(appointment);
    }
    if (notice) {
      this.show(notice);
    }
  }

  /** Saves the notice of a move in the notification list (before the screens hear of it) and gives it. */
  private notify(id: number, move: StatusMove, appointment: Appointment | undefined): StatusNotice {
    const translate = (key: string, params?: Record<string, unknown>) => String(this.translate.instant(key, params));
    const text = noticeText(move, translate, Date.now());
    const time = typeof move.log?.created_at === 'string' && move.log.created_at ? move.log.created_at : new Date().toISOString();
    DeviceStore.saveNotification(text, appointment ? bookingLine(appointment, translate) : '', time, move.appointment_id);
    return { id, appointmentId: move.appointment_id, text, appointment };
  }

  /** The booking as a loaded one looks, or undefined when the set-up finds something missing. */
  private setUp(booking: Appointment | null | undefined): Appointment | undefined {
    if (!booking) {
      return undefined;
    }
    try {
      return setupAppointment(booking, {
        currency: DeviceStore.getSetting('currency'),
        language: DeviceStore.getLocale(),
        myRatings: DeviceStore.getAppointmentMyRatings(),
      });
    } catch (error) {
      console.warn('status stream: booking set-up', describeFailure(error));
      return undefined;
    }
  }
}
