import { Injectable } from '@angular/core';

/**
 * The camera request of the picture screens: one JPEG photo at quality 75, turned upright and
 * scaled to fit within 512 by 512 pixels with its aspect ratio kept.
 */
export const CAMERA_REQUEST = {
  quality: 75,
  targetWidth: 512,
  targetHeight: 512,
  correctOrientation: true,
  saveToGallery: false,
  // In a desktop browser: the browser's file input (with its capture hint) rather than the PWA
  // camera element, which the app does not ship.
  webUseInput: true,
} as const;

/**
 * The device's camera (Capacitor Camera). The plugin is loaded when a photo is first asked for.
 * `takePicture` yields the photo's local URI: on Android a file path URI, on iOS the platform's
 * own URI, in a browser an object URL. It fails when the customer backs out or the camera cannot
 * be used.
 */
@Injectable({ providedIn: 'root' })
export class DeviceCamera {
  private plugin?: Promise<typeof import('@capacitor/camera')>;

  /** Starts loading the plugin, so that the camera opens at once when it is asked for. */
  prepare(): void {
    void this.load().catch(() => undefined);
  }

  async takePicture(): Promise<string> {
    const { Camera, EncodingType } = await this.load();
    const photo = await Camera.takePhoto({ ...CAMERA_REQUEST, encodingType: EncodingType.JPEG });
    const uri = photo.uri ?? photo.webPath;
    if (!uri) {
      throw new Error('the camera returned no picture');
    }
    return uri;
  }

  private load(): Promise<typeof import('@capacitor/camera')> {
    this.plugin ??= import('@capacitor/camera').catch((error: unknown) => {
      this.plugin = undefined;
      throw error;
    });
    return this.plugin;
  }
}
