import { Injectable } from '@angular/core';
import { Browser } from '@capacitor/browser';

/** Opens a web address outside the app: the system browser on a device, a new tab on desktop. */
@Injectable({ providedIn: 'root' })
export class SystemBrowser {
  open(url: string): void {
    Browser.open({ url }).catch((error: unknown) => console.error('browser', error));
  }
}
