import { Component, computed, effect, inject, untracked } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { close } from '../../icons/close';
import { notificationsOutline } from '../../icons/notifications-outline';
import { BookingStatusService, StatusNotice } from '../../services/booking-status.service';

/** How long a notice stays up unless it is dismissed, opened, or the customer is on it. */
export const NOTICE_MS = 8000;

/**
 * The notice of a booking's move at the top of the screen, over every screen: tapping it opens
 * the booking's details, the close button takes it down, and it goes by itself after
 * `NOTICE_MS` (not while it has the focus or the pointer). Screen readers hear each notice from a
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
  private readonly status = inject(BookingStatusService);
  private readonly nav = inject(NavController);
  private timer: ReturnType<typeof setTimeout> | undefined;
  private held = false;

  protected readonly notice = this.status.notice;
  /** What the live region holds: each notice its own node, so that the same words again are heard again. */
  protected readonly announced = computed(() => {
    const shown = this.notice();
    return shown ? [shown] : [];
  });

  constructor() {
    addIcons({ close, notificationsOutline });
    effect((onCleanup) => {
      const shown = this.notice();
      untracked(() => this.countDown(shown));
      onCleanup(() => clearTimeout(this.timer));
    });
  }

  protected open(shown: StatusNotice): void {
    this.status.dismiss(shown.id);
    const state = shown.appointment ? { appointment: shown.appointment } : { appointmentId: shown.appointmentId };
    void this.nav.navigateForward('booking-details', { state });
  }

  protected dismiss(shown: StatusNotice): void {
    this.status.dismiss(shown.id);
  }

  /** The customer is reading or about to tap it: it stays until they leave it. */
  protected hold(): void {
    this.held = true;
    clearTimeout(this.timer);
  }

  protected release(): void {
    this.held = false;
    this.countDown(this.notice());
  }

  private countDown(shown: StatusNotice | undefined): void {
    clearTimeout(this.timer);
    if (shown && !this.held) {
      this.timer = setTimeout(() => this.status.dismiss(shown.id), NOTICE_MS);
    }
  }
}
