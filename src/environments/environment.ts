import { AppConfig } from '../app/app-config';
import { ALL_LANGUAGES } from './languages';

/**
 * Local configuration: the whole stack on this machine (`npm start`). The marketplace also serves
 * the maps, static-map, directions, storage and maker stand-ins, so nothing leaves loopback.
 */
const local = 'http://127.0.0.1:3000/';

export const environment: AppConfig = {
  apiBase: local,
  appName: 'Sparkle Wash',
  availableLanguages: ALL_LANGUAGES,
  demoMode: true,
  demoLoginCredentials: { country: '1', phoneNumber: '5550100', otp: '' },
  firebaseConfig: {
    apiKey: 'demo-local-key',
    authDomain: '127.0.0.1',
    databaseURL: '',
    projectId: 'demo-carwash',
    storageBucket: 'demo-carwash.appspot.com',
    messagingSenderId: '',
    webApplicationId: '',
  },
  firebaseEmulators: {
    authUrl: 'http://127.0.0.1:9099',
    storageHost: '127.0.0.1',
    storagePort: 3000,
    storageMaxUploadRetryMs: 2000,
  },
  googleApiKey: '',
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
};
