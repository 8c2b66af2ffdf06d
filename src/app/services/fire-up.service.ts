import { Injectable, inject } from '@angular/core';
import { APP_CONFIG, writeTimeLimit } from '../app-config';
import { randomHex } from '../models/random';
import { DeviceFiles } from './device/file-access';
import { PictureStorage } from './device/picture-storage';

/**
 * A new object name at the bucket root: the upload time in milliseconds since the epoch, as
 * decimal digits, then "-" and eight random hexadecimal digits, so that two uploads in the same
 * millisecond (from any device) never share a name. No extension: the type travels as metadata.
 */
export function pictureObjectName(now: number = Date.now()): string {
  return `${Math.trunc(now)}-${randomHex(4)}`;
}

/** The last part of a URI's path, as a file name; "picture" when it has none. */
function fileNameOf(uri: string): string {
  const path = uri.split(/[?#]/)[0] ?? '';
  const last = path.slice(path.lastIndexOf('/') + 1);
  try {
    return decodeURIComponent(last) || 'picture';
  } catch {
    return last || 'picture';
  }
}

/** The Storage put as this service uses it: the signal, once aborted, cancels the upload. */
interface CancellablePut {
  put(name: string, content: Blob, cancel?: AbortSignal): Promise<string>;
}

/** An upload still unfinished at the write time limit. */
export class UploadTimedOutError extends Error {
  constructor(limitMs: number) {
    super(`picture upload unfinished after ${limitMs} ms`);
    this.name = 'UploadTimedOutError';
  }
}

/**
 * Uploads the customer's pictures to Firebase Storage and answers their download URLs; the
 * screens keep only the URL. The bytes are stored as picked, with their own MIME type.
 */
@Injectable({ providedIn: 'root' })
export class FireUpService {
  private readonly files = inject(DeviceFiles);
  private readonly storage: CancellablePut = inject(PictureStorage);
  private readonly config = inject(APP_CONFIG);

  /**
   * Reads the picked file behind a local URI whole and uploads it. `mimeType` is the type the
   * device reported when it picked the file; without one, the type the file is read with counts.
   */
  async resolveUriAndUpload(uri: string, picked: { mimeType?: string; name?: string } = {}): Promise<string> {
    const blob = await this.files.read(uri);
    const type = picked.mimeType || blob.type;
    const file = new File([await blob.arrayBuffer()], picked.name || fileNameOf(uri), { type });
    return this.uploadBlob(file);
  }

  /**
   * Stores the content under a new name, typed with the content's own type; yields its download URL.
   * Storage retries a stalled upload for minutes on its own, so the upload is given the write time
   * limit: past it the upload is cancelled and fails, and the screen's overlay comes down. A URL
   * that arrives after that is dropped.
   */
  async uploadBlob(content: Blob): Promise<string> {
    const limit = writeTimeLimit(this.config);
    const cancel = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timedOut = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => {
        cancel.abort();
        reject(new UploadTimedOutError(limit));
      }, limit);
    });
    try {
      return await Promise.race([this.storage.put(pictureObjectName(), content, cancel.signal), timedOut]);
    } finally {
      clearTimeout(timer);
    }
  }

}
