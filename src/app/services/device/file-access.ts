import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';

/**
 * Reads a picked file whole. A device's file URI is read through the web view's own file server
 * (`Capacitor.convertFileSrc`); a browser's object URL directly, and it is released afterwards.
 * The blob's type is the one the web view reports for the file.
 */
@Injectable({ providedIn: 'root' })
export class DeviceFiles {
  async read(uri: string): Promise<Blob> {
    const source = Capacitor.convertFileSrc(uri);
    try {
      const answer = await fetch(source);
      if (!answer.ok) {
        throw new Error(`file not readable (${answer.status})`);
      }
      return await answer.blob();
    } finally {
      if (source.startsWith('blob:')) {
        URL.revokeObjectURL(source);
      }
    }
  }
}
