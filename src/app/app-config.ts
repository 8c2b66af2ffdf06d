import { InjectionToken } from '@angular/core';

export interface LanguageOption {
  /** Language code; also the name of its dictionary file. */
  code: string;
  /** Shown as given. */
  name: string;
}

export interface FirebaseSettings {
  apiKey: string;
  authDomain: string;
  databaseURL: string;
  projectId: string;
  storageBucket: string;
  messagingSenderId: string;
  /** Web client id for Google Sign-In. */
  webApplicationId: string;
}

/** Local emulators; set only by the local configuration. */
export interface FirebaseEmulators {
  /** Auth emulator URL, e.g. http://127.0.0.1:9099 */
  authUrl?: string;
  /** Storage stand-in host and port. */
  storageHost?: string;
  storagePort?: number;
  /** Upper bound of the storage SDK's upload retries, in milliseconds. */
  storageMaxUploadRetryMs?: number;
}

export interface AppConfig {
  /** Backend base URL, ending in "/". */
  apiBase: string;
  appName: string;
  /** The languages offered; the first one is the default. */
  availableLanguages: LanguageOption[];
  demoMode: boolean;
  /** The demo account; `otp` only where the one-time code is fixed (never with the local Auth emulator). */
  demoLoginCredentials: { country: string; phoneNumber: string; otp?: string };
  firebaseConfig: FirebaseSettings;
  firebaseEmulators?: FirebaseEmulators;
  googleApiKey: string;
  /** Google Maps JavaScript API loader, without query, e.g. https://maps.googleapis.com/maps/api/js */
  googleMapsLoaderUrl: string;
  /** Static map image service, without query. */
  staticMapUrl: string;
  /** Directions page, without query. */
  directionsUrl: string;
  oneSignalAppId: string;
  oneSignalGPSenderId: string;
  makerSiteUrl: string;
  /** The maker's contact-link endpoint (".../whatsapp.php"). */
  makerContactLinkUrl: string;
  contactProductName: string;
  purchaseFallbackUrl: string;
  /** Newsletter sign-up endpoint of the maker. */
  newsletterUrl: string;
  /**
   * How long a read (GET) of the marketplace may wait for its answer, in milliseconds; past it the
   * request is cancelled and fails like any other.
   */
  requestTimeoutMs: number;
  /** The same bound for a write (POST, PUT) and for a picture upload to Storage, in milliseconds. */
  writeTimeoutMs: number;
}

export const APP_CONFIG = new InjectionToken<AppConfig>('APP_CONFIG');

/** The time limits used where the configuration gives none that is usable. */
export const DEFAULT_READ_TIMEOUT_MS = 20_000;
export const DEFAULT_WRITE_TIMEOUT_MS = 30_000;

/** A configured time limit, or the default where it is missing or not a positive number. */
export function timeLimit(configured: number | undefined, fallback: number): number {
  return typeof configured === 'number' && Number.isFinite(configured) && configured > 0 ? configured : fallback;
}

/** How long a read may wait for its answer. */
export function readTimeLimit(config: Partial<Pick<AppConfig, 'requestTimeoutMs'>>): number {
  return timeLimit(config.requestTimeoutMs, DEFAULT_READ_TIMEOUT_MS);
}

/** How long a write, or a picture upload, may wait for its answer. */
export function writeTimeLimit(config: Partial<Pick<AppConfig, 'writeTimeoutMs'>>): number {
  return timeLimit(config.writeTimeoutMs, DEFAULT_WRITE_TIMEOUT_MS);
}
