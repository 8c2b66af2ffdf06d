import { bootstrapApplication } from '@angular/platform-browser';
import { AppComponent } from './app/app.component';
import { appConfig } from './app/app.config';

// Home, the first screen of every start, stays a lazy route; its code is fetched while the app
// boots rather than once the router gets to it.
void import('./app/home/home.page');

bootstrapApplication(AppComponent, appConfig).catch((error: unknown) => console.error(error));
