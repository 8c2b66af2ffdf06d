import { Injectable, inject } from '@angular/core';
import type { FirebaseStorage } from 'firebase/storage';
import { APP_CONFIG } from '../../app-config';
import { FirebaseAppAdapter } from './firebase-app';

/**
 * Firebase Storage for pictures: the project's default bucket, or locally the storage stand-in
 * reached through the app's own origin. `firebase/storage` is loaded with the first upload.
 */
@Injectable({ providedIn: 'root' })
export class PictureStorage {
  private readonly config = inject(APP_CONFIG);
  private readonly firebase = inject(FirebaseAppAdapter);
  private storage?: Promise<FirebaseStorage>;

  /**
   * Stores `content` under `name` at the bucket root with the content's type; yields its download
   * URL. Aborting `cancel` stops the upload where it is (the SDK would otherwise go on retrying).
   */
  async put(name: string, content: Blob, cancel?: AbortSignal): Promise<string> {
    const { getDownloadURL, ref, uploadBytesResumable } = await import('firebase/storage');
    const storage = await this.connect();
    cancel?.throwIfAborted();
    const task = uploadBytesResumable(ref(storage, name), content, { contentType: content.type });
    const stop = () => task.cancel();
    cancel?.addEventListener('abort', stop, { once: true });
    try {
      const done = await task;
      return await getDownloadURL(ref(storage, done.metadata.fullPath));
    } finally {
      cancel?.removeEventListener('abort', stop);
    }
  }

  private connect(): Promise<FirebaseStorage> {
    this.storage ??= Promise.all([import('firebase/storage'), this.firebase.initialize()])
      .then(([{ connectStorageEmulator, getStorage }, app]) => {
        const storage = getStorage(app);
        const emulators = this.config.firebaseEmulators;
        if (emulators?.storageHost && emulators.storagePort) {
          connectStorageEmulator(storage, emulators.storageHost, emulators.storagePort);
        }
        if (emulators?.storageMaxUploadRetryMs) {
          storage.maxUploadRetryTime = emulators.storageMaxUploadRetryMs;
        }
        return storage;
      })
      .catch((error: unknown) => {
        // A failed set-up is tried again with the next upload.
        this.storage = undefined;
        throw error;
      });
    return this.storage;
  }
}
