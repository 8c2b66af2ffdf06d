import { inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { defer } from 'rxjs';
import { DeviceCamera } from './device/camera';
import { DeviceFilePicker, PickedPicture } from './device/file-picker';
import { FireUpService } from './fire-up.service';
import { screenRequests } from './screen-requests';
import { UiElementsService } from './ui-elements.service';

/**
 * A screen's picture attachment: the choice between camera and gallery, the picked file's upload
 * under the loading overlay, and the download URL handed to the screen. The screen decides only
 * where the URL goes; a failed upload leaves the screen's picture as it was.
 *
 *   private readonly picture = picturePicking((url) => this.imageUrl.set(url));
 *   protected pickImage(): void { this.picture.pickImage(); }
 */
export interface PicturePicking {
  /** Opens the choice: Camera or Gallery. */
  pickImage(): void;
  getImageCamera(): Promise<void>;
  getImageGallery(): Promise<void>;
  /** Uploads the file behind a local URI; on success the URL goes to the screen. */
  uploadImage(uri: string, picked?: Omit<PickedPicture, 'uri'>): void;
}

/** Call in a screen's field initialiser (an injection context); the upload ends with the screen. */
export function picturePicking(onUploaded: (url: string) => void): PicturePicking {
  const ui = inject(UiElementsService);
  const translate = inject(TranslateService);
  const fireUp = inject(FireUpService);
  const camera = inject(DeviceCamera);
  const picker = inject(DeviceFilePicker);
  const requests = screenRequests();

  const uploadImage = (uri: string, picked: Omit<PickedPicture, 'uri'> = {}): void => {
    requests.withLoading(
      defer(() => fireUp.resolveUriAndUpload(uri, picked)),
      'uploading_image',
      {
        next: (url) => onUploaded(String(url)),
        error: (error: unknown) => {
          // The storage or the network failed, not the app; the customer is told and may try again.
          console.warn('uploadImage', error);
          void ui.presentErrorAlert('uploading_fail');
        },
      },
    );
  };

  const getImageCamera = async (): Promise<void> => {
    let uri: string;
    try {
      uri = await camera.takePicture();
    } catch (error: unknown) {
      // Backing out of the camera lands here too.
      console.warn('getImageCamera', error);
      void ui.presentToast(String(translate.instant('camera_err')));
      return;
    }
    uploadImage(uri);
  };

  const getImageGallery = async (): Promise<void> => {
    let picked: PickedPicture | undefined;
    try {
      picked = await picker.pickPicture();
    } catch (error: unknown) {
      console.error('getImageGallery', error);
      return;
    }
    if (!picked) {
      console.log('getImageGallery: nothing picked');
      return;
    }
    const { uri, ...reported } = picked;
    uploadImage(uri, reported);
  };

  // A choice is being put up; once it is, its backdrop takes the taps.
  let choosing = false;
  return {
    pickImage: () => {
      if (choosing) {
        return;
      }
      choosing = true;
      camera.prepare();
      picker.prepare();
      void ui
        .presentChoices({ header: 'image_pic_header', message: 'image_pic_subheader' }, [
          { text: 'image_pic_camera', handler: () => void getImageCamera() },
          { text: 'image_pic_gallery', handler: () => void getImageGallery() },
        ])
        .finally(() => (choosing = false));
    },
    getImageCamera,
    getImageGallery,
    uploadImage,
  };
}
