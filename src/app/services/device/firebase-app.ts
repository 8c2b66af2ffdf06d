import { Injectable, inject } from '@angular/core';
import type { FirebaseApp } from 'firebase/app';
import { APP_CONFIG } from '../../app-config';

/**
 * Firebase app initialisation. Only `firebase/app` is loaded at start-up, and in its own chunk;
 * the database, auth and storage modules are imported where they are used.
 */
@Injectable({ providedIn: 'root' })
export class FirebaseAppAdapter {
  private readonly config = inject(APP_CONFIG);
  private app?: Promise<FirebaseApp>;

  initialize(): Promise<FirebaseApp> {
    this.app ??= import('firebase/app').then(({ getApps, initializeApp }) => {
      const { apiKey, authDomain, databaseURL, projectId, storageBucket, messagingSenderId } =
        this.config.firebaseConfig;
      return getApps()[0] ?? initializeApp({ apiKey, authDomain, databaseURL, projectId, storageBucket, messagingSenderId });
    });
    return this.app;
  }

  /** Writes a value into the Realtime Database at `path`. */
  async writeDatabase(path: string, value: unknown): Promise<void> {
    const app = await this.initialize();
    if (!this.config.firebaseConfig.databaseURL) {
      console.warn('realtime database not configured; skipped', path);
      return;
    }
    const { getDatabase, ref, set } = await import('firebase/database');
    await set(ref(getDatabase(app), path), value);
  }
}
