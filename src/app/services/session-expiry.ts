import { Injectable, inject } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { APP_CONFIG } from '../app-config';
import { DeviceStore } from './device-store';
import { SessionService } from './session.service';
import { UiElementsService } from './ui-elements.service';

/** The navigation state that tells sign-in it was opened by an ended session. */
export const SESSION_ENDED_STATE = 'sessionEnded';

/**
 * Paths whose 401 says something other than "this bearer is no longer valid": a sign-in whose
 * Firebase or social token is not genuine, and a sign-out of a bearer that is already gone.
 */
const NOT_A_SESSION_END = new Set(['api/login', 'api/social/login', 'api/logout']);

/**
 * A session the marketplace has ended (the bearer revoked elsewhere, or expired): the first
 * refusal signs the customer out on the device, says so once, and opens sign-in. The sign-out is a
 * device one only (the marketplace already dropped the bearer), and it keeps what every sign-out
 * keeps, the booking draft among it, so that signing in again picks the booking up where it was.
 */
@Injectable({ providedIn: 'root' })
export class SessionExpiry {
  private readonly config = inject(APP_CONFIG);
  private readonly session = inject(SessionService);
  private readonly ui = inject(UiElementsService);
  private readonly nav = inject(NavController);

  /**
   * A 401 answer to a request sent to `url` with `bearer`. Only a refusal of the bearer now in
   * force ends the session: once it has ended the store holds no bearer, so the other requests of
   * the same session that fail with it change nothing, and a late refusal of an earlier session's
   * bearer never signs out the customer who has signed in since.
   */
  refused(url: string, bearer: string): void {
    if (!this.endsSession(url) || bearer !== DeviceStore.getToken()) {
      return;
    }
    console.warn('session ended by the marketplace');
    this.session.signOutOnDevice();
    void this.nav.navigateRoot('/sign-in', { state: { [SESSION_ENDED_STATE]: true } });
    void this.ui.presentErrorAlert('session_ended');
  }

  /** Whether a 401 from this URL means the bearer is no longer accepted. */
  private endsSession(url: string): boolean {
    const base = this.config.apiBase;
    if (!url.startsWith(base)) {
      return false;
    }
    const path = url.slice(base.length).split(/[?#]/)[0].replace(/\/+$/, '');
    return path.startsWith('api/') && !NOT_A_SESSION_END.has(path);
  }
}
