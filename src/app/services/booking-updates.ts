import { Injectable } from '@angular/core';
import { Appointment, RecordId } from '../models/records';

/**
 * Bookings read or changed on one screen for a list to take on its next showing: the booking
 * details hand over each fresh copy (a status the provider moved, a cancel), and My bookings puts
 * them over its own copies when it shows again, without a reload. Only the newest copy of each
 * booking is kept, in memory, until taken.
 */
@Injectable({ providedIn: 'root' })
export class BookingUpdates {
  private readonly fresh = new Map<RecordId, Appointment>();

  put(appointment: Appointment): void {
    if (appointment?.id !== undefined && appointment.id !== null) {
      this.fresh.delete(appointment.id);
      this.fresh.set(appointment.id, appointment);
    }
  }

  /** Every booking handed over since the last take, oldest first; the hand-over is then empty. */
  take(): Appointment[] {
    const taken = [...this.fresh.values()];
    this.fresh.clear();
    return taken;
  }
}
