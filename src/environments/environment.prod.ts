import { AppConfig } from '../app/app-config';
import { ALL_LANGUAGES } from './languages';

/**
 * Production template. Replace every REPLACE_ME value for a deployment; the README explains each
 * field. Nothing here is a secret: Firebase web keys and the Maps key are restricted by origin.
 */
export const environment: AppConfig = {
  apiBase: 'https://api.example.com/',
  appName: 'Sparkle Wash',
  availableLanguages: ALL_LANGUAGES,
  demoMode: false,
  demoLoginCredentials: { country: '', phoneNumber: '', otp: '' },
  firebaseConfig: {
    apiKey: 'REPLACE_ME',
    authDomain: 'REPLACE_ME.firebaseapp.com',
    databaseURL: 'https://REPLACE_ME.firebaseio.com',
    projectId: 'REPLACE_ME',
    storageBucket: 'REPLACE_ME.appspot.com',
    messagingSenderId: 'REPLACE_ME',
    webApplicationId: 'REPLACE_ME.apps.googleusercontent.com',
  },
  googleApiKey: 'REPLACE_ME',
  googleMapsLoaderUrl: 'https://maps.googleapis.com/maps/api/js',
  staticMapUrl: 'https://maps.googleapis.com/maps/api/staticmap',
  directionsUrl: 'https://www.google.com/maps/dir/',
  oneSignalAppId: '',
  oneSignalGPSenderId: '',
  makerSiteUrl: 'https://maker.example.com/',
  makerContactLinkUrl: 'https://maker.example.com/whatsapp.php',
  contactProductName: 'carwash-customer',
  purchaseFallbackUrl: 'https://maker.example.com/buy',
  newsletterUrl: 'https://maker.example.com/newsletter',
  // A request still unanswered after this long fails, and the customer can try again.
  requestTimeoutMs: 20_000,
  writeTimeoutMs: 30_000,
};
