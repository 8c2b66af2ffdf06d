import { Location } from '@angular/common';
import { Component, Injector, inject, signal, viewChild } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonApp } from '@ionic/angular/ion-app';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonSplitPane } from '@ionic/angular/ion-split-pane';
import { MenuController } from '@ionic/angular/menu-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { APP_CONFIG } from './app-config';
import { afterFirstInteractionWhenIdle, afterFirstPaintWhenIdle } from './idle-preloading';
import { APP_PAGES_LOGGED_IN, APP_PAGES_LOGGED_OUT, MenuEntry } from './menu-tables';
import { User } from './models/records';
import { ApiService } from './services/api.service';
import { AppLanguageService } from './services/app-language.service';
import { describeFailure } from './services/describe-failure';
import { DevicePlatform } from './services/device/device-platform';
import { FirebaseAppAdapter } from './services/device/firebase-app';
import { SystemBrowser } from './services/device/system-browser';
import { SystemUi } from './services/device/system-ui';
import { DeviceStore } from './services/device-store';
import { MyEventsService } from './services/my-events.service';
import type { BookingStatusService } from './services/booking-status.service';
import type { PushRegistrationService } from './services/push-registration.service';
import { SessionService } from './services/session.service';
import { Constants } from './services/storage-keys';
import { UiElementsService } from './services/ui-elements.service';
import { StatusNoticeComponent } from './shared/status-notice/status-notice.component';
import { SideMenuComponent } from './side-menu/side-menu.component';

export const SPLASH_MS = 3000;
export const NEWSLETTER_DELAY_MS = 30000;
export { MENU_REBUILD_MS } from './services/app-language.service';

@Component({
  selector: 'app-root',
  imports: [IonApp, IonSplitPane, IonMenu, IonRouterOutlet, SideMenuComponent, StatusNoticeComponent],
  templateUrl: './app.component.html',
  styleUrl: './app.component.scss',
})
export class AppComponent {
  private readonly config = inject(APP_CONFIG);
  private readonly api = inject(ApiService);
  private readonly events = inject(MyEventsService);
  private readonly ui = inject(UiElementsService);
  private readonly session = inject(SessionService);
  private readonly nav = inject(NavController);
  private readonly location = inject(Location);
  private readonly menuCtrl = inject(MenuController);
  private readonly injector = inject(Injector);
  private readonly device = inject(DevicePlatform);
  private readonly systemUi = inject(SystemUi);
  private readonly browser = inject(SystemBrowser);
  private readonly firebase = inject(FirebaseAppAdapter);
  private readonly appLanguage = inject(AppLanguageService);

  private readonly outlet = viewChild(IonRouterOutlet);

  readonly appPagesLoggedIn: readonly MenuEntry[] = APP_PAGES_LOGGED_IN;
  readonly appPagesLoggedOut: readonly MenuEntry[] = APP_PAGES_LOGGED_OUT;
  readonly userMe = signal<User | undefined>(undefined);
  readonly appPagesToUse = signal<readonly MenuEntry[]>([]);
  readonly rtlSide = this.appLanguage.rtlSide;
  readonly rtlSideMenu = this.appLanguage.rtlSideMenu;
  readonly showSideMenu = this.appLanguage.showSideMenu;
  /** Whether the side menu's content may be loaded and shown. */
  readonly menuContentWanted = signal(false);
  /** Whether the booking status stream is wanted: a customer is signed in and the first screen is up. */
  readonly liveStatusWanted = signal(false);
  /** The first screen has painted and the browser has been idle: later code may come now. */
  private firstScreenUp = false;
  private bookingStatusLoaded = false;
  protected readonly menuSide = this.appLanguage.menuSide;
  protected readonly demoMode = this.config.demoMode;

  constructor() {
    this.initializeApp();
    this.refreshSettings();
    this.events
      .getLanguageObservable()
      .pipe(takeUntilDestroyed())
      .subscribe((code) => this.onLanguagePublished(code));
    this.events
      .getUserMeObservable()
      .pipe(takeUntilDestroyed())
      .subscribe((published) => this.onUserPublished(published));
  }

  initializeApp(): void {
    void this.device.ready().then(() => this.startUp());
  }

  refreshSettings(): void {
    this.api.getSettings().subscribe({
      next: (settings) => {
        console.log('getSettings', settings);
        DeviceStore.setSettings(settings);
      },
      error: (error: unknown) => console.error('getSettings', describeFailure(error)),
    });
  }

  /** Applies the language (the first configured one when none is given) with its direction and date texts. */
  globalize(code?: string | null): void {
    this.appLanguage.apply(code);
  }

  setDirectionAccordingly(code: string): void {
    this.appLanguage.setDirection(code);
  }

  /** Sets up push where it is configured. */
  initOneSignal(): Promise<void> {
    return this.pushRegistration().then(
      (push) => push.setUp(),
      (error: unknown) => console.error('initOneSignal', error),
    );
  }

  /** Registers the signed-in customer's push id on every subscription change; the observer is registered once per run. */
  updatePlayerId(): void {
    this.pushRegistration().then(
      (push) => push.registerPlayerId(() => this.userMe()),
      (error: unknown) => console.error('updatePlayerId', error),
    );
  }

  /**
   * Starts the booking status stream for the signed-in customer, or stops it. Its code (and the
   * notice's) is fetched only once the first screen is up; a sign-out before then has nothing to stop.
   */
  followBookingStatus(signedIn: boolean): void {
    this.liveStatusWanted.set(signedIn && this.firstScreenUp);
    if (!this.liveStatusWanted() && !this.bookingStatusLoaded) {
      return;
    }
    this.bookingStatusLoaded = true;
    this.bookingStatus().then(
      (status) => (this.liveStatusWanted() ? status.start() : status.stop()),
      (error: unknown) => console.error('booking status', error),
    );
  }

  private bookingStatus(): Promise<BookingStatusService> {
    return import('./services/booking-status.service').then(({ BookingStatusService }) => this.injector.get(BookingStatusService));
  }

  /** Push runs on a device only, so its code is fetched there, the first time it is needed. */
  private pushRegistration(): Promise<PushRegistrationService> {
    return import('./services/push-registration.service').then(({ PushRegistrationService }) => this.injector.get(PushRegistrationService));
  }

  async onNavItemClick(entry: MenuEntry): Promise<void> {
    if (entry.title === 'logout') {
      await this.ui.presentConfirm({ header: 'logout_title', message: 'logout_message', no: 'no', yes: 'yes' }, () =>
        this.signOut(),
      );
      return;
    }
    if (this.location.path().includes(entry.url)) {
      return;
    }
    void this.nav.navigateRoot(entry.url);
  }

  /** Signs out (the shell's own user reaction runs inside), then lands on the sign-in screen. */
  signOut(): void {
    this.session.signOut();
    void this.nav.navigateRoot('/sign-in');
  }

  viewProfile(): void {
    void this.menuCtrl.close();
    if (this.userMe()) {
      void this.nav.navigateRoot('/my-profile');
    } else {
      void this.nav.navigateForward('/sign-in');
    }
  }

  language(): void {
    void this.nav.navigateForward('/select-language');
  }

  async presentModal(): Promise<void> {
    const [{ newsletterModalOptions }, { ModalController }] = await Promise.all([
      import('./quorral-popup/quorral-popup.page'),
      import('@ionic/angular/modal-controller'),
    ]);
    const modal = await this.injector.get(ModalController).create(newsletterModalOptions());
    await modal.present();
  }

  visitUs(): void {
    void this.menuCtrl.close();
    this.browser.open(this.config.makerSiteUrl);
  }

  buyAppAction(): void {
    void this.menuCtrl.close();
    this.ui.whileLoading(this.api.getContactLink(), 'just_moment').subscribe({
      next: (answer) => this.browser.open(answer?.link || this.config.purchaseFallbackUrl),
      error: (error: unknown) => {
        console.error('getContactLink', describeFailure(error));
        this.browser.open(this.config.purchaseFallbackUrl);
      },
    });
  }

  protected onMenuEntry(entry: MenuEntry): void {
    void this.menuCtrl.close();
    void this.onNavItemClick(entry);
  }

  protected closeMenu(): void {
    void this.menuCtrl.close();
  }

  private startUp(): void {
    this.systemUi.styleStatusBarDefault();
    this.systemUi.showSplash();
    // Firebase and the menu's content are not needed for the first screen, nor by a customer who
    // only looks at it: their code loads after the first touch or key press, once the browser is
    // idle (the menu's as soon as it opens; Firebase's on first use in any case).
    afterFirstInteractionWhenIdle().subscribe(() => {
      this.menuContentWanted.set(true);
      this.firebase.initialize().catch((error: unknown) => console.error('firebase', error));
    });
    afterFirstPaintWhenIdle().subscribe(() => {
      this.firstScreenUp = true;
      if (this.userMe()) {
        this.followBookingStatus(true);
      }
    });
    if (this.device.isNative()) {
      void this.initOneSignal();
    }
    this.userMe.set(DeviceStore.getLoggedInUser());
    this.appPagesToUse.set(this.userMe() ? this.appPagesLoggedIn : this.appPagesLoggedOut);
    if (this.config.demoMode && this.device.isNative() && !DeviceStore.getItem(Constants.KEY_IS_DEMO_MODE)) {
      DeviceStore.setItem(Constants.KEY_IS_DEMO_MODE, 'true');
      void this.nav.navigateForward('/select-language');
      setTimeout(() => this.presentModal().catch((error: unknown) => console.error('newsletter popup', error)), NEWSLETTER_DELAY_MS);
    } else {
      void this.onNavItemClick(this.appPagesToUse()[0]);
    }
    setTimeout(() => {
      this.systemUi.hideSplash();
      if (this.device.isNative() && this.userMe()) {
        this.updatePlayerId();
      }
    }, SPLASH_MS);
    this.globalize(DeviceStore.getLanguageDefault());
    this.device.onBackButton(() => this.onBackButton());
  }

  /** Hardware back: pop, else leave the app on the landing page, else go to the landing page. */
  protected onBackButton(): void {
    if (this.pageAreaCanGoBack()) {
      void this.nav.pop();
      return;
    }
    const first = this.appPagesToUse()[0];
    if (first && this.location.path().includes(first.url)) {
      this.device.exitApp();
    } else if (first) {
      void this.nav.navigateRoot(first.url);
    }
  }

  protected pageAreaCanGoBack(): boolean {
    return this.outlet()?.canGoBack() ?? false;
  }

  private onLanguagePublished(code: string): void {
    const first = this.appPagesToUse()[0];
    if (first) {
      void this.onNavItemClick(first);
    }
    this.globalize(code);
    // Sent for a guest too, then without a token; the outcome is only noted.
    this.api.updateUser({ language: code }).subscribe({
      next: (updated) => console.log('updateUser', updated?.id),
      error: (error: unknown) => console.warn('updateUser', describeFailure(error)),
    });
  }

  private onUserPublished(user: User | undefined): void {
    this.userMe.set(user);
    this.appPagesToUse.set(user ? this.appPagesLoggedIn : this.appPagesLoggedOut);
    this.followBookingStatus(!!user);
    void this.onNavItemClick(this.appPagesToUse()[0]);
    if (this.device.isNative() && user) {
      this.updatePlayerId();
    }
  }
}
