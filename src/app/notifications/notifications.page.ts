import { Component, DestroyRef, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { notificationsOutline } from '../icons/notifications-outline';
import { StoredNotification } from '../models/records';
import { BookingMoves } from '../services/booking-moves';
import { DeviceStore } from '../services/device-store';
import { AccessibleNamesDirective } from '../shared/accessible-names.directive';
import { EmptyListComponent } from '../shared/empty-list/empty-list.component';

/** A saved notification as the list shows it: its time in the customer's language. */
export interface NotificationRow {
  title: string;
  detail: string;
  when: string;
  /** The moment as ISO text, for the `time` element. */
  time: string;
  appointmentId?: number;
}

/** The saved notifications, newest first, each with its time as a date-time text in the language. */
export function notificationRows(saved: readonly StoredNotification[], language: string): NotificationRow[] {
  return [...saved].reverse().map((entry) => ({
    title: entry.title,
    detail: typeof entry.detail === 'string' ? entry.detail : '',
    when: typeof entry.time === 'string' ? DeviceStore.formatTimestampDateTime(entry.time, language) : '',
    time: typeof entry.time === 'string' ? entry.time : '',
    appointmentId: typeof entry.appointment_id === 'number' ? entry.appointment_id : undefined,
  }));
}

/**
 * The notices the app has shown since the customer signed in (the device keeps them until the
 * next sign-in or sign-out), newest first; one about a booking opens its details.
 */
@Component({
  selector: 'app-notifications',
  imports: [
    AccessibleNamesDirective,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonIcon,
    EmptyListComponent,
    TranslatePipe,
  ],
  templateUrl: './notifications.page.html',
  styleUrl: './notifications.page.scss',
})
export class NotificationsPage {
  private readonly nav = inject(NavController);

  protected readonly rows = signal<NotificationRow[]>([]);

  constructor() {
    addIcons({ notificationsOutline });
    this.read();
    // A notice that comes while the list is open is saved before its booking is handed on.
    inject(BookingMoves)
      .bookings.pipe(takeUntilDestroyed(inject(DestroyRef)))
      .subscribe(() => this.read());
  }

  /** Read again at each showing: notices may have come while another screen was on top. */
  ionViewWillEnter(): void {
    this.read();
  }

  protected open(row: NotificationRow): void {
    if (row.appointmentId !== undefined) {
      void this.nav.navigateForward('booking-details', { state: { appointmentId: row.appointmentId } });
    }
  }

  private read(): void {
    this.rows.set(notificationRows(DeviceStore.getNotifications(), DeviceStore.getLocale()));
  }
}
