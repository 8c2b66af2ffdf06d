import { Injectable } from '@angular/core';
import { Network } from '@capacitor/network';
import { Observable, Subject } from 'rxjs';

/** One network report of the device: whether it is connected, and over what ("none" when not). */
export interface NetworkReport {
  connected: boolean;
  connectionType: string;
}

/**
 * The device's network state (Capacitor Network). In a desktop browser the plugin answers from the
 * browser's own online and offline events.
 */
@Injectable({ providedIn: 'root' })
export class NetworkStatus {
  private latest: NetworkReport | undefined;
  private readonly changes = new Subject<NetworkReport>();

  /** Every change of the network state that the device reports. */
  readonly reports: Observable<NetworkReport> = this.changes.asObservable();

  constructor() {
    Network.getStatus()
      .then((status) => (this.latest ??= status))
      .catch((error: unknown) => console.error('network status', error));
    Network.addListener('networkStatusChange', (status) => {
      this.latest = status;
      this.changes.next(status);
    }).catch((error: unknown) => console.error('network listener', error));
  }

  /** The last state the device reported; absent until its first answer. */
  last(): NetworkReport | undefined {
    return this.latest;
  }
}
