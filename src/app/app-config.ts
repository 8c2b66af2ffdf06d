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
}

export const APP_CONFIG = new InjectionToken<AppConfig>('APP_CONFIG');
