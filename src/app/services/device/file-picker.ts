import { Injectable, inject } from '@angular/core';
import { DevicePlatform } from './device-platform';

/** A picture file the customer chose. */
export interface PickedPicture {
  /** Local URI of the file: a file path on a device, an object URL in a browser. */
  uri: string;
  /** The MIME type the device reports, when it reports one. */
  mimeType?: string;
  name?: string;
}

/** The plugin's message when the customer closes the picker without a choice. */
const CANCELLED = /cancel/i;

/**
 * A picture file from the device (Capawesome File Picker, loaded on first use): the system file
 * chooser limited to pictures on Android and in a browser, the photo library on iOS (pictures in
 * the HEIC format come as JPEG). Yields nothing when the customer cancels; fails otherwise.
 */
@Injectable({ providedIn: 'root' })
export class DeviceFilePicker {
  private readonly platform = inject(DevicePlatform);
  private plugin?: Promise<typeof import('@capawesome/capacitor-file-picker')>;

  /**
   * Starts loading the plugin. A browser opens its file chooser only shortly after a tap, so the
   * code should be here by the time Gallery is tapped.
   */
  prepare(): void {
    void this.load().catch(() => undefined);
  }

  async pickPicture(): Promise<PickedPicture | undefined> {
    await this.platform.ready();
    const { FilePicker } = await this.load();
    let result;
    try {
      result = this.platform.isIos()
        ? await FilePicker.pickImages({ limit: 1, skipTranscoding: false })
        : await FilePicker.pickFiles({ types: ['image/*'], limit: 1 });
    } catch (error: unknown) {
      if (CANCELLED.test(String((error as { message?: unknown } | null)?.message ?? error))) {
        return undefined;
      }
      throw error;
    }
    const file = result.files[0];
    if (!file) {
      return undefined;
    }
    const uri = file.webPath ?? file.path;
    if (!uri) {
      throw new Error('the picked file has no path');
    }
    return { uri, mimeType: file.mimeType || undefined, name: file.name || undefined };
  }

  private load(): Promise<typeof import('@capawesome/capacitor-file-picker')> {
    this.plugin ??= import('@capawesome/capacitor-file-picker').catch((error: unknown) => {
      this.plugin = undefined;
      throw error;
    });
    return this.plugin;
  }
}
