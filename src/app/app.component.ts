import { Location } from '@angular/common';
import { Component, DestroyRef, Injector, computed, inject, signal, viewChild } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonSplitPane } from '@ionic/angular/ion-split-pane';
import { MenuController } from '@ionic/angular/menu-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslateService } from '@ngx-translate/core';
import { APP_CONFIG } from './app-config';
import { afterFirstPaintWhenIdle } from './idle-preloading';
import { APP_PAGES_LOGGED_IN, APP_PAGES_LOGGED_OUT, MenuEntry } from './menu-tables';
import { User } from './models/records';
import { ApiService } from './services/api.service';
import { describeFailure } from './services/describe-failure';
import { DevicePlatform } from './services/device/device-platform';
import { FirebaseAppAdapter } from './services/device/firebase-app';
import { PushNotifications } from './services/device/push-notifications';
import { SystemBrowser } from './services/device/system-browser';
import { SystemUi } from './services/device/system-ui';
import { DeviceStore } from './services/device-store';
import { MyEventsService } from './services/my-events.service';
import { SessionService } from './services/session.service';
import { Constants, REF_USERS_FCM_IDS } from './services/storage-keys';
import { UiElementsService } from './services/ui-elements.service';
import { SideMenuComponent } from './side-menu/side-menu.component';

export const SPLASH_MS = 3000;
export const NEWSLETTER_DELAY_MS = 30000;
export const MENU_REBUILD_MS = 100;

/** Languages written right to left. */
const RTL_CODES = new Set(['ar', 'iw']);

@Component({
  selector: 'app-root',
  imports: [IonApp, IonSplitPane, IonMenu, IonRouterOutlet, SideMenuComponent],
  templateUrl: './app.component.html',
  styleUrl: './app.component.scss',
})
export class AppComponent {
  private readonly config = inject(APP_CONFIG);
  private readonly api = inject(ApiService);
  private readonly events = inject(MyEventsService);
  private readonly ui = inject(UiElementsService);
  private readonly session = inject(SessionService);
  private readonly translate = inject(TranslateService);
  private readonly nav = inject(NavController);
  private readonly location = inject(Location);
  private readonly menuCtrl = inject(MenuController);
  private readonly injector = inject(Injector);
  private readonly device = inject(DevicePlatform);
  private readonly systemUi = inject(SystemUi);
  private readonly browser = inject(SystemBrowser);
  private readonly push = inject(PushNotifications);
  private readonly firebase = inject(FirebaseAppAdapter);

  private readonly outlet = viewChild(IonRouterOutlet);

  readonly appPagesLoggedIn: readonly MenuEntry[] = APP_PAGES_LOGGED_IN;
  readonly appPagesLoggedOut: readonly MenuEntry[] = APP_PAGES_LOGGED_OUT;
  readonly userMe = signal<User | undefined>(undefined);
  readonly appPagesToUse = signal<readonly MenuEntry[]>([]);
  readonly rtlSide = signal<'ltr' | 'rtl'>('ltr');
  /** Screen edge the menu comes from, in left-to-right terms: "end" is the right edge. */
  readonly rtlSideMenu = signal<'start' | 'end'>('start');
  readonly showSideMenu = signal(false);
  /** Whether the side menu's content may be loaded and shown. */
  readonly menuContentWanted = signal(false);
  protected readonly demoMode = this.config.demoMode;

  /**
   * Ionic resolves a menu side against the document direction, which the app sets too; so the
   * right edge is "start" in right-to-left layout and "end" otherwise.
   */
  protected readonly menuSide = computed(() => {
    const rightEdge = this.rtlSideMenu() === 'end';
    return rightEdge === (this.rtlSide() === 'rtl') ? 'start' : 'end';
  });

  private pushObserverRegistered = false;

  constructor() {
    this.initializeApp();
    this.refreshSettings();
    const language = this.events.getLanguageObservable().subscribe((code) => this.onLanguagePublished(code));
    const user = this.events.getUserMeObservable().subscribe((published) => this.onUserPublished(published));
    inject(DestroyRef).onDestroy(() => {
      language.unsubscribe();
      user.unsubscribe();
    });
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

  globalize(code?: string | null): void {
    this.translate.setFallbackLang('en');
    const language = code || this.config.availableLanguages[0].code;
    this.translate.use(language).subscribe({
      error: (error: unknown) => console.error('translations', language, error),
    });
    this.setDirectionAccordingly(language);
    DeviceStore.setLocale(language);
  }

  setDirectionAccordingly(code: string): void {
    this.showSideMenu.set(false);
    const rtl = RTL_CODES.has(code);
    this.rtlSide.set(rtl ? 'rtl' : 'ltr');
    this.rtlSideMenu.set(rtl ? 'end' : 'start');
    // The document carries the direction too, so that Ionic's own components mirror.
    document.documentElement.dir = this.rtlSide();
    document.documentElement.lang = code;
    setTimeout(() => this.showSideMenu.set(true), MENU_REBUILD_MS);
  }

  async initOneSignal(): Promise<void> {
    const { oneSignalAppId, oneSignalGPSenderId } = this.config;
    if (!oneSignalAppId || !oneSignalGPSenderId) {
      return;
    }
    try {
      const accepted = await this.push.setUp(oneSignalAppId, (notification) =>
        console.log('notificationOpenedCallback: ' + JSON.stringify(notification)),
      );
      console.log('User accepted notifications: ' + accepted);
    } catch (error) {
      console.error('initOneSignal', error);
    }
  }

  /** Registers the push-subscription observer; once per app run, whatever the number of sign-ins. */
  updatePlayerId(): void {
    if (this.pushObserverRegistered) {
      return;
    }
    this.pushObserverRegistered = true;
    this.push
      .observeSubscription((change) => {
        const user = this.userMe();
        if (change.id && user?.id !== undefined) {
          const language = DeviceStore.getLanguageDefault() || this.config.availableLanguages[0].code;
          this.api.updateUser({ fcm_registration_id: change.id, language }).subscribe({
            next: (updated) => console.log('updateUser', updated?.id),
            error: (error: unknown) => console.warn('updateUser', describeFailure(error)),
          });
          this.firebase
            .writeDatabase(`${REF_USERS_FCM_IDS}/${user.id}hc`, change.id)
            .catch((error: unknown) => console.error('push id write', error));
        }
        console.log('Push Subscription state changed: ' + JSON.stringify(change.raw));
      })
      .catch((error: unknown) => {
        this.pushObserverRegistered = false;
        console.error('updatePlayerId', error);
      });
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
    // Firebase and the menu's content are not needed for the first screen: their code loads once
    // it is up and the browser is idle (the menu's sooner if it is opened before).
    afterFirstPaintWhenIdle().subscribe(() => {
      this.menuContentWanted.set(true);
      this.firebase.initialize().catch((error: unknown) => console.error('firebase', error));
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
    void this.onNavItemClick(this.appPagesToUse()[0]);
    if (this.device.isNative() && user) {
      this.updatePlayerId();
    }
  }
}
