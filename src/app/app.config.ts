import { provideHttpClient, withFetch, withInterceptors } from '@angular/common/http';
import {
  ApplicationConfig,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { RouteReuseStrategy, provideRouter, withPreloading } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { provideIonicAngular } from '@ionic/angular/provide';
import { provideTranslateLoader, provideTranslateService } from '@ngx-translate/core';
import { environment } from '../environments/environment';
import { APP_CONFIG } from './app-config';
import { routes } from './app.routes';
import { IdlePreloading } from './idle-preloading';
import { prepareDeviceStore } from './services/prepare-device-store';
import { sessionExpiryInterceptor } from './services/session-expiry.interceptor';
import { LanguageLoader } from './services/language-loader';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    { provide: APP_CONFIG, useValue: environment },
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideIonicAngular({ useSetInputAPI: true }),
    // The other screens load once Home is up and the browser is idle.
    provideRouter(routes, withPreloading(IdlePreloading)),
    // A 401 on a request sent with the bearer: the marketplace has ended the session.
    provideHttpClient(withFetch(), withInterceptors([sessionExpiryInterceptor])),
    provideTranslateService({
      fallbackLang: 'en',
      // Each language's dictionary comes with its calendar conventions.
      loader: provideTranslateLoader(LanguageLoader),
    }),
    // The token must be in memory before the first request is built.
    provideAppInitializer(prepareDeviceStore),
  ],
};
