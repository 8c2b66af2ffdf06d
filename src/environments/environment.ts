import { AppConfig } from '../app/app-config';
import { ALL_LANGUAGES } from './languages';

/**
 * Local configuration: the whole stack on this machine (`npm start`). The app's own origin
 * forwards the marketplace paths (api/, media/), the stand-ins (maps/, v0/, maker/) and the Auth
 * SDK's emulator paths, so the same build works on any ports; see scripts/proxy-routes.mjs.
 */
const origin = typeof location !== 'undefined' && location.origin.startsWith('http') ? location.origin : 'http://127.0.0.1:8100';
const local = `${origin}/`;
const { hostname, port } = new URL(origin);

/**
 * The local build is a demo build. A browser may switch demo mode off for itself (local storage
 * "cw_local_demo_mode" = "off", read at start) to try what a demo build leaves out, such as the
 * social sign-in against the Auth emulator; the journeys of that sign-in do so.
 */
function localDemoMode(): boolean {
  try {
    return globalThis.localStorage?.getItem('cw_local_demo_mode') !== 'off';
  } catch {
    return true;
  }
}

export const environment: AppConfig = {
  apiBase: local,
  appName: 'Sparkle Wash',
  availableLanguages: ALL_LANGUAGES,
  demoMode: localDemoMode(),
  // The Auth emulator issues a new random code each time (npm start prints it), so there is no fixed one.
  demoLoginCredentials: { country: '1', phoneNumber: '5550100' },
  firebaseConfig: {
    apiKey: 'demo-local-key',
    authDomain: hostname,
    databaseURL: '',
    projectId: 'demo-carwash',
    storageBucket: 'demo-carwash.appspot.com',
    messagingSenderId: '',
    webApplicationId: '',
  },
  firebaseEmulators: {
    authUrl: origin,
    storageHost: hostname,
    storagePort: Number(port || 80),
    storageMaxUploadRetryMs: 2000,
  },
  // Any non-empty key: the maps stand-in accepts and ignores it, and the loader asks for places only with a key.
  googleApiKey: 'local-offline-key',
  googleMapsLoaderUrl: `${local}maps/api/js`,
  staticMapUrl: `${local}maps/api/staticmap`,
  directionsUrl: `${local}maps/dir/`,
  oneSignalAppId: '',
  oneSignalGPSenderId: '',
  makerSiteUrl: `${local}maker/`,
  makerContactLinkUrl: `${local}maker/whatsapp.php`,
  contactProductName: 'carwash-customer',
  purchaseFallbackUrl: `${local}maker/buy`,
  newsletterUrl: `${local}maker/newsletter`,
  // A request still unanswered after this long fails, and the customer can try again.
  requestTimeoutMs: 20_000,
  writeTimeoutMs: 30_000,
};
