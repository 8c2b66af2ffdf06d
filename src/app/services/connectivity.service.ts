import { DOCUMENT, Injectable, inject } from '@angular/core';
import { Observable, defer, distinctUntilChanged, filter, map, skip, startWith } from 'rxjs';
import { DevicePlatform } from './device/device-platform';
import { NetworkStatus } from './device/network-status';

/** Whether the phone is online, and when it connects or loses its connection. One for the app. */
@Injectable({ providedIn: 'root' })
export class ConnectivityService {
  private readonly platform = inject(DevicePlatform);
  private readonly network = inject(NetworkStatus);
  private readonly window = inject(DOCUMENT).defaultView;

  /**
   * On a device that has reported its connection type, that type decides ("none" is offline);
   * otherwise the web view's own online flag does.
   */
  isOnline(): boolean {
    const type = this.platform.isNative() ? this.network.last()?.connectionType : undefined;
    if (type) {
      return type !== 'none';
    }
    return this.window?.navigator.onLine ?? true;
  }

  isOffline(): boolean {
    return !this.isOnline();
  }

  /** One event each time a connection is made. */
  watchOnline(): Observable<void> {
    return this.transitions(true);
  }

  /** One event each time the connection is lost. */
  watchOffline(): Observable<void> {
    return this.transitions(false);
  }

  /**
   * Reports that repeat the state already known (say, Wi-Fi handing over to cellular) are not
   * changes of connection, so they give no event.
   */
  private transitions(connected: boolean): Observable<void> {
    return defer(() =>
      this.network.reports.pipe(
        map((report) => report.connected),
        startWith(this.isOnline()),
        distinctUntilChanged(),
        skip(1),
        filter((now) => now === connected),
        map(() => undefined),
      ),
    );
  }
}
