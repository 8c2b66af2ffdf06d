/*
 * Exercises the app shell with its services replaced by fakes: start-up, menu tables, language and
 * direction, sign-out, back button, push registration, the booking status stream, the demo's first
 * start and the purchase link. A test seeds the static device store, builds a shell through one
 * factory, lets the platform become ready when it needs to, then publishes events or moves fake
 * time and checks what the fakes saw. Navigation, header, sign-out and status calls write to one
 * shared log, so the tests can check order across services and not just call counts. Seeding has
 * to come before the shell is built, because the shell reads the stored user and language as it
 * starts.
 */
import { Location } from '@angular/common';
import { TestBed } from '@angular/core/testing';
import { MenuController } from '@ionic/angular/menu-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslateService } from '@ngx-translate/core';
import { Observable, defer, finalize, of, throwError } from 'rxjs';
import type { Mock } from 'vitest';
import { APP_CONFIG, AppConfig } from './app-config';
import { AppComponent, MENU_REBUILD_MS, NEWSLETTER_DELAY_MS, SPLASH_MS } from './app.component';
import { IDLE_FALLBACK_MS } from './idle-preloading';
import { APP_PAGES_LOGGED_IN, APP_PAGES_LOGGED_OUT } from './menu-tables';
import { ApiService } from './services/api.service';
import { BookingStatusService } from './services/booking-status.service';
import { DevicePlatform } from './services/device/device-platform';
import { FirebaseAppAdapter } from './services/device/firebase-app';
import { PushNotifications, PushSubscriptionChange } from './services/device/push-notifications';
import { SystemBrowser } from './services/device/system-browser';
import { SystemUi } from './services/device/system-ui';
import { DeviceStore } from './services/device-store';
import { MemoryKeyValueStore } from './services/key-value-store';
import { MyEventsService } from './services/my-events.service';
import { QuorralPopupPage } from './quorral-popup/quorral-popup.page';
import { Constants, REF_USERS_FCM_IDS } from './services/storage-keys';
import { UiElementsService } from './services/ui-elements.service';

/**
 * The double cast lets the object leave out required settings such as the time limits. English
 * stands first in the list, which makes it the language a first run is expected to end up with.
 */
const config = {
  apiBase: 'http://127.0.0.1:3000/',
  availableLanguages: [
    { code: 'en', name: 'English' },
    { code: 'ar', name: 'العربية' },
  ],
  demoMode: false,
  makerSiteUrl: 'http://maker.test/',
  purchaseFallbackUrl: 'http://maker.test/buy',
  oneSignalAppId: '',
  oneSignalGPSenderId: '',
  firebaseConfig: {},
} as unknown as AppConfig;

/**
 * What a test holds of one shell: the component, the fakes behind it and the levers that drive it.
 * `log` is the same array the fakes push to, so emptying it with `length = 0` keeps them
 * connected, where assigning a new array would not.
 */
interface Harness {
  component: AppComponent;
  log: string[];
  api: { getSettings: ReturnType<typeof vi.fn>; updateUser: ReturnType<typeof vi.fn>; setupHeaders: ReturnType<typeof vi.fn>; getContactLink: ReturnType<typeof vi.fn> };
  nav: { navigateRoot: ReturnType<typeof vi.fn>; navigateForward: ReturnType<typeof vi.fn>; pop: ReturnType<typeof vi.fn> };
  /**
   * `back` stays undefined until the shell registers its handler for the hardware button; a test
   * calls it to act as the button press.
   */
  device: { exitApp: ReturnType<typeof vi.fn>; back?: () => void };
  /**
   * `confirmYes` holds the "yes" callback of the last confirmation. The fake stores it without
   * running it, so a test can look at the state between the question and the answer.
   */
  ui: { confirmYes?: () => void; presentLoading: Mock<(message: string) => Promise<void>>; dismissLoading: Mock<() => Promise<void>> };
  push: { observers: ((change: PushSubscriptionChange) => void)[] };
  browser: { open: ReturnType<typeof vi.fn> };
  firebase: { writeDatabase: ReturnType<typeof vi.fn>; initialize: ReturnType<typeof vi.fn> };
  events: MyEventsService;
  status: { start: ReturnType<typeof vi.fn>; stop: ReturnType<typeof vi.fn> };
  setPath(path: string): void;
  ready(): Promise<void>;
}

/** A shell on a device fetches its push code at start-up: this lets that land before the shell goes. */
async function pushCodeLanded(): Promise<void> {
  // Importing the same module again waits for the load the shell may have started. The microtask
  // turns after it let the shell's own continuation of that import run, and they need no timer, so
  // faked clocks don't matter here.
  await import('./services/push-registration.service');
  for (let turn = 0; turn < 3; turn += 1) {
    await Promise.resolve();
  }
}

/**
 * Builds a shell whose platform isn't ready yet. By default it is a desktop browser outside demo
 * mode with an empty current path; the caller decides when start-up goes on by calling `ready()`
 * on the result.
 */
async function createShell(options: { native?: boolean; demoMode?: boolean; path?: string } = {}): Promise<Harness> {
  const log: string[] = [];
  let path = options.path ?? '';
  // The `!` is sound because a Promise runs its executor synchronously, so `releaseReady` is
  // assigned before anything can call it.
  let releaseReady!: () => void;
  const readyPromise = new Promise<void>((resolve) => (releaseReady = resolve));

  // The header and sign-out fakes log the token they were given beside the one stored at that
  // moment. An entry such as `logout:tok:stored=tok` therefore shows that the call came before the
  // store was cleared.
  const api = {
    getSettings: vi.fn(() => of([{ key: 'currency', value: 'USD' }])),
    updateUser: vi.fn(() => of({ id: 1 })),
    setupHeaders: vi.fn((token?: string) => log.push(`setupHeaders:${token ?? 'none'}:stored=${DeviceStore.getToken() ?? 'none'}`)),
    logout: vi.fn((token: string) => {
      log.push(`logout:${token}:stored=${DeviceStore.getToken() ?? 'none'}`);
      return of({ message: 'Signed out.' });
    }),
    getContactLink: vi.fn(() => of({ link: 'http://maker.test/link' })),
  };
  // A root navigation also moves `path`, which the `Location` fake reads on every call, so the
  // shell then sees itself on the new screen. A forward navigation is logged as `push:` and leaves
  // the path alone.
  const nav = {
    navigateRoot: vi.fn((url: string) => {
      log.push(`root:${url}`);
      path = url;
      return Promise.resolve(true);
    }),
    navigateForward: vi.fn((url: string) => {
      log.push(`push:${url}`);
      return Promise.resolve(true);
    }),
    pop: vi.fn(() => Promise.resolve()),
  };
  const device: Harness['device'] = { exitApp: vi.fn() };
  const ui: Harness['ui'] = { presentLoading: vi.fn(() => Promise.resolve()), dismissLoading: vi.fn(() => Promise.resolve()) };
  const push: Harness['push'] = { observers: [] };
  const browser = { open: vi.fn() };
  const firebase = { writeDatabase: vi.fn(() => Promise.resolve()), initialize: vi.fn(() => Promise.resolve({})) };
  const status = { start: vi.fn(() => log.push('status:start')), stop: vi.fn(() => log.push('status:stop')) };

  TestBed.configureTestingModule({
    providers: [
      { provide: APP_CONFIG, useValue: { ...config, demoMode: options.demoMode ?? false } },
      { provide: ApiService, useValue: api },
      { provide: NavController, useValue: nav },
      { provide: Location, useValue: { path: () => path } },
      { provide: MenuController, useValue: { close: vi.fn(() => Promise.resolve(true)) } },
      { provide: ModalController, useValue: { create: vi.fn() } },
      {
        provide: TranslateService,
        useValue: { setFallbackLang: vi.fn(), use: vi.fn(() => of({})), instant: (key: string) => key },
      },
      {
        provide: DevicePlatform,
        useValue: {
          isNative: () => options.native ?? false,
          // One promise serves every caller, so nothing waiting for the platform moves until the
          // test releases it.
          ready: () => readyPromise,
          // Keeps the handler on the same `device` object that the harness returns, which lets a
          // test press back after start-up.
          onBackButton: (handler: () => void) => (device.back = handler),
          exitApp: device.exitApp,
        },
      },
      { provide: SystemUi, useValue: { styleStatusBarDefault: vi.fn(), showSplash: vi.fn(), hideSplash: vi.fn() } },
      { provide: SystemBrowser, useValue: browser },
      {
        provide: PushNotifications,
        useValue: {
          setUp: vi.fn(() => Promise.resolve(true)),
          observeSubscription: vi.fn(async (observer: (change: PushSubscriptionChange) => void) => push.observers.push(observer)),
        },
      },
      { provide: FirebaseAppAdapter, useValue: firebase },
      { provide: BookingStatusService, useValue: status },
      {
        provide: UiElementsService,
        useValue: {
          ...ui,
          presentConfirm: vi.fn(async (_keys: unknown, onYes: () => void) => (ui.confirmYes = onYes)),
          // The overlay is held from sending until the answer or failure has been handled.
          whileLoading: (request: Observable<unknown>, key: string) =>
            defer(() => {
              // Inside `defer` the overlay opens on subscription, not when the request is built.
              // `finalize` closes it on completion, on error and on unsubscribing, so a failed
              // request is covered as well.
              void ui.presentLoading(key);
              return request.pipe(finalize(() => void ui.dismissLoading()));
            }),
        },
      },
    ],
  });
  // With an empty template and no imports, no menu or page outlet is rendered and the tests reach
  // the class logic alone. The override has to precede `createComponent`.
  TestBed.overrideComponent(AppComponent, { set: { template: '', imports: [] } });
  await TestBed.compileComponents();
  const fixture = TestBed.createComponent(AppComponent);
  const events = TestBed.inject(MyEventsService);
  return {
    component: fixture.componentInstance,
    log,
    api,
    nav,
    device,
    ui,
    push,
    browser,
    firebase,
    events,
    status,
    setPath: (p) => (path = p),
    // Awaiting the released promise lets the shell's waiting continuation run, and one more
    // microtask turn covers a step chained behind it. Work that needs a timer or a module load is
    // still outstanding afterwards.
    ready: async () => {
      releaseReady();
      await readyPromise;
      await Promise.resolve();
    },
  };
}

describe('AppComponent shell', () => {
  // The device store is static and would carry a user or language into the next test, so each one
  // gets a fresh memory store. Time is faked before any shell exists, so that the shell's timers
  // land on the fake clock.
  beforeEach(() => {
    DeviceStore.configure({ store: new MemoryKeyValueStore() });
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });

  // Pending push code is given time to finish while the spies are still in place; restoring them
  // comes after. The direction is reset by hand because the document element outlives the shell
  // and a right-to-left test would leak into the next.
  afterEach(async () => {
    vi.useRealTimers();
    await pushCodeLanded();
    vi.restoreAllMocks();
    document.documentElement.dir = 'ltr';
  });

  // `ready()` is deliberately not called: the platform promise stays pending, so the empty menu
  // table and the hidden side menu show how far the shell gets without it.
  it('fetches the settings at creation and waits for the platform before anything else', async () => {
    const shell = await createShell();
    expect(shell.api.getSettings).toHaveBeenCalledTimes(1);
    expect(DeviceStore.getSetting('currency')).toBe('USD');
    expect(shell.component.appPagesToUse()).toEqual([]);
    expect(shell.component.showSideMenu()).toBe(false);
    expect(shell.nav.navigateRoot).not.toHaveBeenCalled();
  });

  it('keeps the stored settings when the fetch fails', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const shell = await createShell();
    // Creating the shell has already stored USD from the successful first fetch. Storing EUR
    // before the failing refresh tells the two apart: a result of EUR means the failure neither
    // cleared nor replaced the settings.
    DeviceStore.setSettings([{ key: 'currency', value: 'EUR' }]);
    shell.api.getSettings.mockReturnValue(throwError(() => new Error('offline')));
    shell.component.refreshSettings();
    expect(DeviceStore.getSetting('currency')).toBe('EUR');
  });

  it('lands a guest on Home with the first language on a first run', async () => {
    const shell = await createShell();
    await shell.ready();
    expect(shell.component.appPagesToUse()).toEqual(APP_PAGES_LOGGED_OUT);
    expect(shell.log).toEqual(['root:/home']);
    expect(DeviceStore.getLocale()).toBe('en');
    expect(shell.component.rtlSide()).toBe('ltr');
    expect(document.documentElement.dir).toBe('ltr');
  });

  it('initialises Firebase and loads the menu content only after the first touch, once the browser is idle', async () => {
    const shell = await createShell();
    await shell.ready();
    expect(shell.log).toEqual(['root:/home']);
    // Four idle periods without a touch show that waiting alone doesn't trigger the load. The
    // `pointerdown` further down is what opens the gate, and the 100 ms added to the idle period
    // is slack for the timers behind it.
    await vi.advanceTimersByTimeAsync(IDLE_FALLBACK_MS * 4);
    expect(shell.firebase.initialize).not.toHaveBeenCalled();
    expect(shell.component.menuContentWanted()).toBe(false);
    document.body.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    await vi.advanceTimersByTimeAsync(IDLE_FALLBACK_MS + 100);
    expect(shell.firebase.initialize).toHaveBeenCalledTimes(1);
    expect(shell.component.menuContentWanted()).toBe(true);
  });

  it('picks the signed-in table for a stored user', async () => {
    DeviceStore.setLoggedInUserResponse({ token: 't', user: { id: 4, name: 'Ada' } });
    const shell = await createShell();
    await shell.ready();
    expect(shell.component.appPagesToUse()).toEqual(APP_PAGES_LOGGED_IN);
    expect(shell.component.userMe()?.name).toBe('Ada');
  });

  // The side menu is hidden and shown again so that it is rebuilt on its new side: `end` for
  // Arabic, `start` for English. It must still be hidden one millisecond before `MENU_REBUILD_MS`
  // has passed and visible once the last millisecond is over.
  it('lays a stored Arabic out right to left, and rebuilds the menu after 100 ms on a switch back', async () => {
    DeviceStore.setLanguageDefault('ar');
    const shell = await createShell({ path: '/home' });
    await shell.ready();
    expect(shell.component.rtlSide()).toBe('rtl');
    expect(shell.component.rtlSideMenu()).toBe('end');
    expect(document.documentElement.dir).toBe('rtl');
    expect(DeviceStore.getLocale()).toBe('ar');
    vi.advanceTimersByTime(MENU_REBUILD_MS);
    expect(shell.component.showSideMenu()).toBe(true);

    shell.component.setDirectionAccordingly('en');
    expect(shell.component.showSideMenu()).toBe(false);
    expect(shell.component.rtlSideMenu()).toBe('start');
    vi.advanceTimersByTime(MENU_REBUILD_MS - 1);
    expect(shell.component.showSideMenu()).toBe(false);
    vi.advanceTimersByTime(1);
    expect(shell.component.showSideMenu()).toBe(true);
    expect(document.documentElement.dir).toBe('ltr');
  });

  it('on a published language returns Home, applies it and tells the backend', async () => {
    const shell = await createShell();
    await shell.ready();
    // Moving off Home makes the return there observable, and emptying the log drops the
    // `root:/home` left by start-up. The checks follow the event without an await, so the shell
    // has to react synchronously.
    shell.setPath('/my-cars');
    shell.log.length = 0;
    shell.events.setLanguageData('ar');
    expect(shell.log).toEqual(['root:/home']);
    expect(shell.component.rtlSide()).toBe('rtl');
    expect(DeviceStore.getLocale()).toBe('ar');
    expect(shell.api.updateUser).toHaveBeenCalledWith({ language: 'ar' });
  });

  it('switches the menu table with the user stream and goes Home', async () => {
    const shell = await createShell();
    await shell.ready();
    shell.setPath('/sign-in');
    // Publishing a user stands for a sign-in and publishing `undefined` for a sign-out. The menu
    // table has to follow in both directions, and `userMe` must end up empty, not keep the old
    // customer.
    shell.events.setUserMeData({ id: 3, name: 'Ada' });
    expect(shell.component.appPagesToUse()).toEqual(APP_PAGES_LOGGED_IN);
    expect(shell.nav.navigateRoot).toHaveBeenLastCalledWith('/home');
    shell.events.setUserMeData(undefined);
    expect(shell.component.appPagesToUse()).toEqual(APP_PAGES_LOGGED_OUT);
    expect(shell.component.userMe()).toBeUndefined();
  });

  // The comparison is with the current path. On `/select-language` the entry with that URL is
  // ignored, while the Home entry navigates, so the first check can't pass merely because clicks
  // do nothing.
  it('does nothing for the entry of the screen already shown', async () => {
    const shell = await createShell({ path: '/select-language' });
    await shell.component.onNavItemClick({ title: 'change_language', url: '/select-language', icon: 'globe' });
    expect(shell.nav.navigateRoot).not.toHaveBeenCalled();
    await shell.component.onNavItemClick({ title: 'home', url: '/home', icon: 'home' });
    expect(shell.nav.navigateRoot).toHaveBeenCalledWith('/home');
  });

  it('signs out only after confirmation, in order, ending on the sign-in screen', async () => {
    DeviceStore.setLoggedInUserResponse({ token: 'tok', user: { id: 4 } });
    const shell = await createShell();
    await shell.ready();
    shell.setPath('/my-cars');
    shell.log.length = 0;

    // The click may only raise the question. The empty log and the token still in the store show
    // that nothing is undone until the customer says yes.
    await shell.component.onNavItemClick({ title: 'logout', url: '/sign-in', icon: 'open-in-new' });
    expect(shell.log).toEqual([]); // only the confirmation so far
    const { presentConfirm } = TestBed.inject(UiElementsService) as unknown as { presentConfirm: Mock };
    expect(presentConfirm).toHaveBeenCalledWith(
      { header: 'logout_title', message: 'logout_message', no: 'no', yes: 'yes' },
      expect.any(Function),
    );
    expect(DeviceStore.getToken()).toBe('tok');

    shell.ui.confirmYes?.();
    // The order matters: the backend is told with `tok` while it is still stored, and the headers
    // are rebuilt only after the store has been cleared, hence `none` twice. Ending on `/sign-in`
    // leaves the customer there and not on Home.
    expect(shell.log).toEqual(['logout:tok:stored=tok', 'root:/home', 'setupHeaders:none:stored=none', 'root:/sign-in']);
    expect(shell.component.appPagesToUse()).toEqual(APP_PAGES_LOGGED_OUT);
    expect(DeviceStore.getLoggedInUser()).toBeUndefined();
  });

  describe('back button', () => {
    it.each([
      ['pops when the page area can go back', true, '/home', 'pop'],
      ['leaves the app on Home', false, '/home', 'exit'],
      ['goes Home from another root screen', false, '/my-cars', 'root:/home'],
    ])('%s', async (_label, canGoBack, path, expected) => {
      const shell = await createShell();
      await shell.ready();
      shell.setPath(path);
      shell.log.length = 0;
      // Without a rendered page outlet there is no real navigation history to ask, so the answer
      // is supplied per row. The cast gives the spy a type that has this method.
      vi.spyOn(shell.component as unknown as { pageAreaCanGoBack(): boolean }, 'pageAreaCanGoBack').mockReturnValue(canGoBack);
      shell.device.back?.();
      // Pop and exit don't write to the log, so their calls are added to it here. Comparing with a
      // one-element list also fails when a press does two things, such as popping and then going
      // Home.
      const happened = [
        ...(shell.nav.pop.mock.calls.length ? ['pop'] : []),
        ...(shell.device.exitApp.mock.calls.length ? ['exit'] : []),
        ...shell.log,
      ];
      expect(happened).toEqual([expected]);
    });
  });

  it('opens the profile for a customer and pushes sign-in for a guest', async () => {
    const shell = await createShell();
    shell.component.viewProfile();
    expect(shell.nav.navigateForward).toHaveBeenCalledWith('/sign-in');
    // Setting the signal directly turns the guest into a customer without the user stream, which
    // would navigate Home by itself and blur the check.
    shell.component.userMe.set({ id: 1 });
    shell.component.viewProfile();
    expect(shell.nav.navigateRoot).toHaveBeenCalledWith('/my-profile');
  });

  it('registers the push observer once per run and sends one update per change', async () => {
    DeviceStore.setLoggedInUserResponse({ token: 't', user: { id: 42 } });
    DeviceStore.setLanguageDefault('ar');
    const shell = await createShell({ native: true });
    await shell.ready();
    vi.advanceTimersByTime(SPLASH_MS);
    // Two more publications of the same customer follow the start-up with a stored one. All of
    // them may ask for registration, yet a single observer must result.
    shell.events.setUserMeData({ id: 42 });
    shell.events.setUserMeData({ id: 42 });
    // The push code is fetched on first use: wait until it registered, then let any later registration land.
    await vi.waitFor(() => expect(shell.push.observers.length).toBeGreaterThan(0));
    await vi.advanceTimersByTimeAsync(0);
    expect(shell.push.observers).toHaveLength(1);

    // Drops the updates sent during start-up, so the count below belongs to the push change alone.
    // A second observer would raise it to two, since the change is handed to all that registered.
    shell.api.updateUser.mockClear();
    shell.push.observers.forEach((observer) => observer({ id: 'push-1', raw: {} }));
    expect(shell.api.updateUser).toHaveBeenCalledTimes(1);
    expect(shell.api.updateUser).toHaveBeenCalledWith({ fcm_registration_id: 'push-1', language: 'ar' });
    // The database key is the user id followed by `hc`, so customer 42 is stored under `42hc`,
    // with the push id as the value.
    expect(shell.firebase.writeDatabase).toHaveBeenCalledWith(`${REF_USERS_FCM_IDS}/42hc`, 'push-1');
  });

  it('skips push registration in a desktop browser', async () => {
    DeviceStore.setLoggedInUserResponse({ token: 't', user: { id: 42 } });
    const shell = await createShell({ native: false });
    await shell.ready();
    vi.advanceTimersByTime(SPLASH_MS);
    shell.events.setUserMeData({ id: 42 });
    expect(shell.push.observers).toHaveLength(0);
  });

  describe('booking status stream', () => {
    /** Lets the stream's code, fetched on first use, arrive. */
    const landed = async () => {
      // Waits for the module and then moves the fake clock by zero, which runs due timers and
      // pending continuations without bringing the idle moment any closer.
      await import('./services/booking-status.service');
      await vi.advanceTimersByTimeAsync(0);
    };
    // Leaves out navigation and header entries, so these tests depend on the stream's starts and
    // stops alone.
    const statusCalls = (shell: Harness) => shell.log.filter((line) => line.startsWith('status:'));

    it('with a customer signed in at start, starts only once the first screen is up and the browser is idle', async () => {
      DeviceStore.setLoggedInUserResponse({ token: 't', user: { id: 4 } });
      const shell = await createShell();
      await shell.ready();
      // The code is given the chance to arrive before the first check. An empty list then means
      // the shell is holding back, not that a load is still under way.
      await landed();
      expect(statusCalls(shell)).toEqual([]);
      expect(shell.component.liveStatusWanted()).toBe(false);
      await vi.advanceTimersByTimeAsync(IDLE_FALLBACK_MS + 100);
      await landed();
      expect(statusCalls(shell)).toEqual(['status:start']);
      expect(shell.component.liveStatusWanted()).toBe(true);
    });

    it('for a guest fetches nothing; a sign-in starts it, a profile save keeps it going, a sign-out stops it', async () => {
      const shell = await createShell();
      await shell.ready();
      await vi.advanceTimersByTimeAsync(IDLE_FALLBACK_MS + 100);
      await landed();
      expect(statusCalls(shell)).toEqual([]);

      shell.events.setUserMeData({ id: 4 });
      await landed();
      shell.events.setUserMeData({ id: 4, name: 'Ada' });
      await landed();
      // The profile save publishes the customer again and leads to a second `start` with no `stop`
      // between, so the stream isn't torn down for it. Two starts are therefore expected, not one.
      expect(statusCalls(shell)).toEqual(['status:start', 'status:start']);
      shell.events.setUserMeData(undefined);
      await landed();
      expect(statusCalls(shell)).toEqual(['status:start', 'status:start', 'status:stop']);
      expect(shell.component.liveStatusWanted()).toBe(false);
    });

    it('a sign-in published while the first screen is still coming waits for it', async () => {
      const shell = await createShell();
      await shell.ready();
      shell.events.setUserMeData({ id: 4 });
      await landed();
      expect(statusCalls(shell)).toEqual([]);
      // The sign-in came before the idle moment and is not published again, so the single start
      // expected below shows that the shell remembered it.
      await vi.advanceTimersByTimeAsync(IDLE_FALLBACK_MS + 100);
      await landed();
      expect(statusCalls(shell)).toEqual(['status:start']);
    });

    it('a customer who signs out before the first screen is up never starts it', async () => {
      DeviceStore.setLoggedInUserResponse({ token: 't', user: { id: 4 } });
      const shell = await createShell();
      await shell.ready();
      // The sign-out falls between readiness and the idle moment. The stored customer would have
      // started the stream there, so the shell has to go by the current user once that moment
      // comes.
      shell.events.setUserMeData(undefined);
      await vi.advanceTimersByTimeAsync(IDLE_FALLBACK_MS + 100);
      await landed();
      expect(statusCalls(shell)).toEqual([]);
    });
  });

  describe('demo first start', () => {
    it('on a device pushes the language screen once and shows the popup 30 s later', async () => {
      const shell = await createShell({ native: true, demoMode: true });
      // The spy replaces the method before the platform is released, so the delayed call reaches
      // it and no real modal is built.
      const popup = vi.spyOn(shell.component, 'presentModal').mockResolvedValue();
      await shell.ready();
      expect(shell.log).toEqual(['push:/select-language']);
      expect(DeviceStore.getItem(Constants.KEY_IS_DEMO_MODE)).toBe('true');
      // One millisecond short of the delay must show nothing and the next one must show the popup,
      // which pins the delay exactly.
      vi.advanceTimersByTime(NEWSLETTER_DELAY_MS - 1);
      expect(popup).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(popup).toHaveBeenCalledTimes(1);

      // Lets the first shell's push code finish while its injector still exists. The reset is then
      // needed because TestBed can't be configured again once it has been used. The static device
      // store survives it, so the second shell finds the demo flag, goes straight to Home and sets
      // no popup.
      await pushCodeLanded();
      TestBed.resetTestingModule();
      const second = await createShell({ native: true, demoMode: true });
      const secondPopup = vi.spyOn(second.component, 'presentModal').mockResolvedValue();
      await second.ready();
      vi.advanceTimersByTime(NEWSLETTER_DELAY_MS);
      expect(second.log).toEqual(['root:/home']);
      expect(secondPopup).not.toHaveBeenCalled();
    });

    it('the popup is a sheet named for screen readers', async () => {
      const shell = await createShell({ native: true, demoMode: true });
      const modal = { present: vi.fn(() => Promise.resolve()) };
      const create = vi.fn(() => Promise.resolve(modal));
      vi.spyOn(TestBed.inject(ModalController), 'create').mockImplementation(create as never);
      await shell.component.presentModal();
      expect(create).toHaveBeenCalledWith(
        expect.objectContaining({ component: QuorralPopupPage, cssClass: 'newsletter-modal', htmlAttributes: { 'aria-label': 'Newsletter' } }),
      );
      expect(modal.present).toHaveBeenCalled();
    });

    it('in a desktop browser lands on Home without popup', async () => {
      const shell = await createShell({ native: false, demoMode: true });
      const popup = vi.spyOn(shell.component, 'presentModal').mockResolvedValue();
      await shell.ready();
      // Demo mode alone is not enough: after the full delay a desktop browser has still gone the
      // ordinary way to Home.
      vi.advanceTimersByTime(NEWSLETTER_DELAY_MS);
      expect(shell.log).toEqual(['root:/home']);
      expect(popup).not.toHaveBeenCalled();
    });
  });

  describe('buy this app', () => {
    it.each([
      ['the link of the answer', of({ link: 'http://maker.test/link' }), 'http://maker.test/link'],
      ['the fallback when the answer has no link', of({}), 'http://maker.test/buy'],
      ['the fallback when the request fails', throwError(() => new Error('down')), 'http://maker.test/buy'],
    ])('opens %s', async (_label, answer, opened) => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const shell = await createShell({ demoMode: true });
      // The answer is swapped after creation, which is early enough because the link is first
      // requested by the action. These observables answer synchronously, so the checks can follow
      // the call directly.
      shell.api.getContactLink.mockReturnValue(answer);
      shell.component.buyAppAction();
      expect(shell.ui.presentLoading).toHaveBeenCalledWith('just_moment');
      // Holds for the failing row too: the overlay must not stay open when the request errors, and
      // the fallback page is opened all the same.
      expect(shell.ui.dismissLoading).toHaveBeenCalled();
      expect(shell.browser.open).toHaveBeenCalledWith(opened);
    });
  });
});
