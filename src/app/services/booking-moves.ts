import { Injectable } from '@angular/core';
import { Observable, Subject } from 'rxjs';
import { Appointment } from '../models/records';

/**
 * The bookings whose status moved while the app was open, each as it stands after the move and
 * already through the booking set-up, as the status stream brings them. Booking details and My
 * bookings put them over the copies they show. It holds nothing: a screen that is not there when a
 * booking moves reads it fresh when it comes.
 */
@Injectable({ providedIn: 'root' })
export class BookingMoves {
  private readonly moved = new Subject<Appointment>();

  readonly bookings: Observable<Appointment> = this.moved.asObservable();

  publish(appointment: Appointment): void {
    this.moved.next(appointment);
  }
}
