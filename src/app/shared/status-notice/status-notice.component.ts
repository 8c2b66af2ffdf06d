import { Component, computed, inject } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { close } from '../../icons/close';
import { notificationsOutline } from '../../icons/notifications-outline';
import { BookingStatusService, StatusNotice } from '../../services/booking-status.service';

/**
 * The notice of a booking's move at the top of the screen, over every screen: tapping it opens
 * the booking's details, the close button takes it down, and it goes by itself after a few
 * seconds (not while it has the focus or the pointer). Screen readers hear each notice from a
 * polite live region that is in the page from the moment the stream starts, before any text is
 * put in it.
 */
@Component({
  selector: 'app-status-notice',
  imports: [IonIcon, TranslatePipe],
  templateUrl: './status-notice.component.html',
  styleUrl: './status-notice.component.scss',
})
export class StatusNoticeComponent {
  protected readonly status = inject(BookingStatusService);
  private readonly nav = inject(NavController);

  protected readonly notice = this.status.notice;
  /** What the live region holds: each notice its own node, so that the same words again are heard again. */
  protected readonly announced = computed(() => {
    const shown = this.notice();
    return shown ? [shown] : [];
  });

  constructor() {
    addIcons({ close, notificationsOutline });
  }

  protected open(shown: StatusNotice): void {
    this.status.dismiss(shown.id);
    const state = shown.appointment ? { appointment: shown.appointment } : { appointmentId: shown.appointmentId };
    void this.nav.navigateForward('booking-details', { state });
  }
}
