/*
 * Exercises the sign-in screen from typing a number to the navigation or toast that ends each
 * attempt, in plain and demo builds and through both social providers. Each test calls render for
 * a new screen with new doubles, then show, which enters the view as Ionic would. Calls to the
 * marketplace return Subjects that the tests hold open, so a test can look at the screen while it
 * waits and then answer or fail the request. Results are read from the recorded overlays, the
 * navigation mock, DeviceStore and the published users.
 */
import { HttpErrorResponse, HttpHeaders } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { Subject, of } from 'rxjs';
import { RecordingOverlays, settle } from '../../testing/overlays';
import { renderPage } from '../../testing/render-page';
import { APP_CONFIG, AppConfig } from '../app-config';
import { AuthResponse, Country, User } from '../models/records';
import { ApiService } from '../services/api.service';
import { DevicePlatform } from '../services/device/device-platform';
import { FirebaseAuthAdapter, SocialAccount } from '../services/device/firebase-auth';
import { NativeAuthAdapter } from '../services/device/native-auth';
import { DeviceStore } from '../services/device-store';
import { MemoryKeyValueStore } from '../services/key-value-store';
import { MyEventsService } from '../services/my-events.service';
import { IonicOverlayFactory } from '../services/ui-elements.service';
import { DEMO_NUMBER_DELAY_MS, SignInPage } from './sign-in.page';

/**
 * Two countries share the code 1, and one code contains a blank, which has to survive in labels,
 * full numbers and query parameters.
 */
const COUNTRIES: Country[] = [
  { name: 'Canada', callingCodes: ['1'] },
  { name: 'United Kingdom of Great Britain and Northern Ireland', callingCodes: ['44'] },
  { name: 'United States of America', callingCodes: ['1'] },
  { name: 'Virgin Islands (U.S.)', callingCodes: ['1 340'] },
];

/** Strips the marks that keep numbers left to right inside Arabic texts. */
const plain = (text: string | undefined) => (text ?? '').replace(/[\u2066-\u2069]/g, '');

/**
 * Whatever is left out counts as false: a plain build, in a browser, with "android" as the
 * reported system.
 */
interface Options {
  demoMode?: boolean;
  native?: boolean;
  ios?: boolean;
}

describe('SignInPage', () => {
  let overlays: RecordingOverlays;
  let nav: { navigateForward: ReturnType<typeof vi.fn> };
  let api: {
    getCountries: ReturnType<typeof vi.fn>;
    checkUser: ReturnType<typeof vi.fn>;
    loginSocial: ReturnType<typeof vi.fn>;
    setupHeaders: ReturnType<typeof vi.fn>;
  };
  // One Subject for each checkUser call, in call order: checks[0] answers the first request.
  // socialAnswers does the same for loginSocial.
  let checks: Subject<unknown>[];
  let socialAnswers: Subject<AuthResponse>[];
  let web: Record<'signInWithGoogle' | 'signInWithFacebook', ReturnType<typeof vi.fn>>;
  let native: Record<'signInWithGoogle' | 'signInWithFacebook', ReturnType<typeof vi.fn>>;
  let published: (User | undefined)[];

  // Replaces all the variables declared above, so it has to run before a test reads overlays, nav,
  // api or the adapters.
  async function render(options: Options = {}) {
    overlays = new RecordingOverlays();
    nav = { navigateForward: vi.fn().mockResolvedValue(true) };
    checks = [];
    socialAnswers = [];
    api = {
      getCountries: vi.fn(() => of(COUNTRIES)),
      checkUser: vi.fn(() => {
        // A Subject gives no answer by itself. The request stays pending until the test calls next
        // or error, which makes the time of waiting observable.
        const answer = new Subject<unknown>();
        checks.push(answer);
        return answer;
      }),
      loginSocial: vi.fn(() => {
        const answer = new Subject<AuthResponse>();
        socialAnswers.push(answer);
        return answer;
      }),
      setupHeaders: vi.fn(),
    };
    web = { signInWithGoogle: vi.fn(), signInWithFacebook: vi.fn() };
    native = { signInWithGoogle: vi.fn(), signInWithFacebook: vi.fn() };
    // Only some of the settings are listed, hence the cast through unknown. A setting that is read
    // but not listed here would be undefined at run time, without a compile error.
    const config = {
      appName: 'Sparkle Wash',
      demoMode: options.demoMode ?? false,
      demoLoginCredentials: { country: '1', phoneNumber: '5550100' },
      firebaseConfig: { webApplicationId: '' },
    } as unknown as AppConfig;
    const rendered = await renderPage(SignInPage, {
      turns: 3,
      providers: [
        { provide: APP_CONFIG, useValue: config },
        { provide: ApiService, useValue: api },
        { provide: NavController, useValue: nav },
        { provide: IonicOverlayFactory, useValue: overlays },
        { provide: ModalController, useValue: { create: vi.fn() } },
        {
          provide: DevicePlatform,
          useValue: { isNative: () => options.native ?? false, os: () => (options.ios ? 'ios' : 'android') },
        },
        { provide: FirebaseAuthAdapter, useValue: web },
        { provide: NativeAuthAdapter, useValue: native },
      ],
    });
    published = [];
    // Injected only after renderPage has been given its providers, because TestBed cannot be
    // configured any more once something has been injected from it.
    TestBed.inject(MyEventsService)
      .getUserMeObservable()
      .subscribe((user) => published.push(user));
    const { fixture, page, root, find, text } = rendered;
    // Nothing routes to the screen here, so the entering hook is called by hand. Leaving and
    // showing again is done the same way, with ionViewWillLeave followed by another show.
    const show = async () => {
      page.ionViewWillEnter();
      await rendered.settle();
    };
    const numberField = () => find<HTMLIonInputElement>('phone') as HTMLIonInputElement;
    // Sets the field's own value as a keyboard would and then reports it with ionInput. A test can
    // thus tell whether the screen corrected the visible field as well as its own signal.
    const type = async (typed: string) => {
      numberField().value = typed;
      numberField().dispatchEvent(new CustomEvent('ionInput', { detail: { value: typed } }));
      await rendered.settle();
    };
    const click = async (test: string) => {
      (find(test) as HTMLElement).click();
      await rendered.settle();
    };
    return { fixture, page, root, text, show, type, click, numberField };
  }

  beforeEach(() => {
    // Each test gets a new in-memory store, so that a token or customer stored by one does not
    // make the next one start signed in.
    DeviceStore.configure({ store: new MemoryKeyValueStore() });
    // ion-icon reads the document's direction, which happy-dom leaves unset.
    document.dir ||= 'ltr';
  });
  // Done after each test and not at the end of the one that fakes the timers, so a failed
  // expectation there cannot leave setTimeout faked for the tests that follow.
  afterEach(() => vi.useRealTimers());

  describe('the number field', () => {
    it.each([
      [undefined, 'Enter phone number'],
      ['44', 'Phone number excluding (+44)'],
      ['1', 'Phone number excluding (+1)'],
      ['1 340', 'Phone number excluding (+1 340)'],
      ['1809', 'Phone number excluding (+1809)'],
    ])('with the calling code %s is labelled "%s"', async (code, label) => {
      const { page, show, fixture, numberField } = await render();
      await show();
      if (code) {
        page.changeCountry(code);
        fixture.detectChanges();
      }
      // The signal and the rendered field are compared separately: the first shows that the text
      // is right, the second that it reaches the customer.
      expect(plain(page.phoneNumberHint())).toBe(label);
      expect(plain(numberField().label)).toBe(label);
    });

    it('is a telephone field, and choosing a code empties it', async () => {
      const { page, show, type, fixture, numberField } = await render();
      await show();
      expect(numberField().type).toBe('tel');
      expect(numberField().inputmode).toBe('tel');
      await type('5550100');
      expect(page.phoneNumber()).toBe('5550100');
      page.changeCountry('44');
      fixture.detectChanges();
      expect(page.phoneNumber()).toBe('');
      // The field has to be emptied along with the signal, or the old digits would stay visible
      // while the screen holds no number.
      expect(numberField().value).toBe('');
    });

    // Digits of either Arabic form become 0 to 9, and a no-break space becomes an ordinary one.
    // Anything else is removed but the blanks around it stay: "+1 abc 555" loses the plus and
    // "abc" and keeps both blanks, giving "1  555".
    it.each([
      ['the digits of an Arabic keyboard', '٠٥٥ ۱۲۳', '055 123'],
      ['a number copied with direction marks', '\u202a555\u200e0100\u202c', '5550100'],
      ['dashes and brackets', '(555) 010-0', '555 0100'],
      ['a no-break space', '555\u00a00100', '555 0100'],
      ['letters and a plus', '+1 abc 555', '1  555'],
    ])('keeps digits and blanks of %s', async (_label, typed, kept) => {
      const { page, show, type, numberField } = await render();
      await show();
      await type(typed);
      expect(page.phoneNumber()).toBe(kept);
      expect(numberField().value).toBe(kept);
    });

    it('is emptied before every showing, while the chosen code stays', async () => {
      const { page, show, type } = await render();
      await show();
      page.changeCountry('44');
      await type('7700 900123');
      page.ionViewWillLeave();
      await show();
      expect(page.countryCode()).toBe('44');
      expect(page.phoneNumber()).toBe('');
      // Once for each showing: the countries are read on entering the view and not just when the
      // screen is made.
      expect(api.getCountries).toHaveBeenCalledTimes(2);
    });
  });

  describe('Continue', () => {
    // Fixes the order of the checks: the country is asked for first, and the toast names only
    // that.
    it('without a country says "Select country", even with a number typed', async () => {
      const { show, type, click } = await render();
      await show();
      await type('5550100');
      await click('continue');
      expect(overlays.toasts).toEqual(['Select country']);
      expect(overlays.alerts).toEqual([]);
    });

    it('without a number shows the label as the notice', async () => {
      const { page, show, click } = await render();
      await show();
      page.changeCountry('44');
      await click('continue');
      expect(overlays.toasts.map(plain)).toEqual(['Phone number excluding (+44)']);
      expect(overlays.alerts).toEqual([]);
    });

    // The full number is "+", the code as it stands, then the typed number without its leading
    // zeros and blanks. "00 1 55" with code 1 loses both zeros and becomes 155, giving +1155: a
    // code typed again is kept as part of the number. With "1 340" the blank inside the code
    // stays.
    it.each([
      ['a trunk prefix and blanks', '1', '0 55', '+155'],
      ['the international prefix typed too', '1', '00 1 55', '+1155'],
      ['the Virgin Islands code, blank and all', '1 340', '555 0100', '+1 3405550100'],
      ['a number as it is written at home', '44', '07700 900123', '+447700900123'],
    ])('with %s asks to confirm the full number (%s, "%s" gives %s)', async (_label, code, typed, full) => {
      const { page, show, type, click } = await render();
      await show();
      page.changeCountry(code);
      await type(typed);
      await click('continue');
      expect(overlays.alerts).toHaveLength(1);
      const [confirm] = overlays.alerts;
      expect(plain(confirm.header)).toBe(full);
      expect(confirm.message).toBe('Continue using this phone number for OTP verification?');
      expect(confirm.buttons).toEqual(['No', 'Yes']);
      // The marketplace must not be asked before the customer has confirmed; the call may come
      // only after "Yes".
      expect(api.checkUser).not.toHaveBeenCalled();
      confirm.press('Yes');
      expect(api.checkUser).toHaveBeenCalledWith({ mobile_number: full, role: 'customer' });
    });

    it('asks the marketplace once however often "Yes" comes while it is being asked', async () => {
      const { page, show, type, click } = await render();
      await show();
      page.changeCountry('1');
      await type('5550100');
      await click('continue');
      overlays.alerts[0].press('Yes');
      // Stands for a second "Yes" while the first request is still open; it must not send another.
      page.checkIfExists();
      expect(api.checkUser).toHaveBeenCalledTimes(1);
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      // Any end of the request has to lift the block, a failure included, or the customer could
      // not try again without leaving the screen.
      checks[0].error(new HttpErrorResponse({ status: 404 }));
      await settle();
      page.checkIfExists();
      expect(api.checkUser).toHaveBeenCalledTimes(2);
    });

    it('"No" only closes the question', async () => {
      const { page, show, type, click } = await render();
      await show();
      page.changeCountry('1');
      await type('5550100');
      await click('continue');
      overlays.alerts[0].press('No');
      expect(api.checkUser).not.toHaveBeenCalled();
      // openAlerts holds those still up, while alerts also keeps the closed ones, so the former is
      // what shows that the question is gone.
      expect(overlays.openAlerts).toEqual([]);
    });

    it('Enter in the number field continues too', async () => {
      const { page, show, type, numberField } = await render();
      await show();
      page.changeCountry('1');
      await type('5550100');
      // Sent to the field itself, without touching the button, and expected to lead to the same
      // question.
      numberField().dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter' }));
      await settle();
      expect(plain(overlays.alerts[0]?.header)).toBe('+15550100');
    });
  });

  describe('the number check at the marketplace', () => {
    // Takes a test up to the point where the number is confirmed and checkUser is pending, so
    // checks[0] is ready to be answered by the caller.
    async function confirmNumber(options: Options, code: string, typed: string) {
      const rendered = await render(options);
      await rendered.show();
      rendered.page.changeCountry(code);
      await rendered.type(typed);
      await rendered.click('continue');
      // Looked up by its "Yes" button and not by position, since in a demo build the demo notice
      // is open as well and came first.
      overlays.openAlerts.find((alert) => alert.buttons.includes('Yes'))?.press('Yes');
      await settle();
      return rendered;
    }

    it('goes on to verification of a known number, with "Just a moment" up only while asking', async () => {
      vi.spyOn(console, 'log').mockImplementation(() => undefined);
      await confirmNumber({}, '1', '0 555 0100');
      expect(overlays.loadingShown).toBe('Just a moment');
      checks[0].next({ message: 'User exists.' });
      checks[0].complete();
      await settle();
      expect(overlays.loadingShown).toBeUndefined();
      // The number goes on in its full form, with the typed trunk zero dropped: "0 555 0100" under
      // code 1 arrives as +15550100.
      expect(nav.navigateForward).toHaveBeenCalledWith('verification', {
        queryParams: { phoneNumberFull: '+15550100', isDemoNumber: false },
      });
    });

    it('goes to registration with the code and the number as typed when the marketplace knows no such number (404)', async () => {
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      await confirmNumber({}, '1 340', '0 555 0100');
      checks[0].error(new HttpErrorResponse({ status: 404, error: { message: 'User not found.' } }));
      await settle();
      expect(overlays.loadingShown).toBeUndefined();
      // Registration gets the code and the number apart and untouched, leading zero and blanks
      // included. Comparing all the calls also proves that there was just one navigation.
      expect(nav.navigateForward.mock.calls).toEqual([['register', { queryParams: { code: '1 340', phone: '0 555 0100' } }]]);
      expect(overlays.toasts).toEqual([]);
    });

    // Only a 404 carrying the marketplace's own JSON message means an unknown number; a 404 with
    // an HTML page does not. Waits are rounded up to whole minutes: 330 seconds are 5.5 minutes
    // and read 6, and 20 seconds read 1, never 0.
    it.each<[string, HttpErrorResponse | Error, string]>([
      ['the answer is lost (no connection)', new HttpErrorResponse({ status: 0 }), 'Something went wrong'],
      ['the marketplace fails (500)', new HttpErrorResponse({ status: 500, error: { message: 'no' } }), 'Something went wrong'],
      ['the answer is no JSON', new HttpErrorResponse({ status: 200, error: { error: new SyntaxError('Unexpected token <'), text: '<html>' } }), 'Something went wrong'],
      ['a 404 that is a proxy\'s page, not the marketplace\'s answer', new HttpErrorResponse({ status: 404, error: '<html>Not Found</html>' }), 'Something went wrong'],
      ['a refusal of the number\'s form (422)', new HttpErrorResponse({ status: 422, error: { message: 'The mobile number format is invalid.' } }), 'Something went wrong'],
      ['a failure that is no HTTP answer', new Error('timeout'), 'Something went wrong'],
      [
        'too many checks (429), in whole minutes rounded up',
        new HttpErrorResponse({ status: 429, error: { message: 'Too many requests' }, headers: new HttpHeaders({ 'Retry-After': '330' }) }),
        'Too many attempts. Try again in 6 minutes.',
      ],
      [
        'too many checks (429) for less than a minute',
        new HttpErrorResponse({ status: 429, error: { message: 'Too many requests' }, headers: new HttpHeaders({ 'Retry-After': '20' }) }),
        'Too many attempts. Try again in 1 minute.',
      ],
    ])('stays on the screen, never opening registration, when %s', async (_label, error, toast) => {
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const { page } = await confirmNumber({}, '1 340', '0 555 0100');
      checks[0].error(error);
      await settle();
      expect(overlays.loadingShown).toBeUndefined();
      expect(nav.navigateForward).not.toHaveBeenCalled();
      expect(overlays.toasts).toEqual([toast]);
      // The entries must still be there, so that asking again needs no retyping.
      expect([page.countryCode(), page.phoneNumber()]).toEqual(['1 340', '0 555 0100']);
      // The customer may ask again.
      page.checkIfExists();
      expect(api.checkUser).toHaveBeenCalledTimes(2);
    });

    // The comparison is with the text as typed: "555 0100" has the same digits as the demo number
    // but is not taken for it. Outside a demo build even the exact text does not count.
    it.each([
      ['the demo number in a demo build', true, '5550100', true],
      ['the demo number typed another way', true, '555 0100', false],
      ['another number in a demo build', true, '5550101', false],
      ['the demo number outside a demo build', false, '5550100', false],
    ])('marks %s as the demo number: %s', async (_label, demoMode, typed, expected) => {
      vi.spyOn(console, 'log').mockImplementation(() => undefined);
      const { page } = await confirmNumber({ demoMode }, '1', typed);
      expect(page.isDemoNumber(typed)).toBe(expected);
      checks[0].next({});
      await settle();
      expect(nav.navigateForward.mock.calls[0][1]).toMatchObject({ queryParams: { isDemoNumber: expected } });
    });
  });

  describe('in a demo build', () => {
    it('fills in the demo code at once and the demo number half a second later, under the demo notice', async () => {
      const { page, fixture, numberField } = await render({ demoMode: true });
      // Faked only now, after render has settled in real time, and only setTimeout, so the other
      // clocks and schedulers keep running as usual.
      vi.useFakeTimers({ toFake: ['setTimeout'] });
      page.ionViewWillEnter();
      // One millisecond is enough for the work started on entering, promises included, but not for
      // the delayed number. That is the moment when the code is filled in and the number is still
      // empty.
      await vi.advanceTimersByTimeAsync(1);
      fixture.detectChanges();
      expect(page.countryCode()).toBe('1');
      expect(page.phoneNumber()).toBe('');
      expect(page.openDemoAlert).toBe(true);
      const [notice] = overlays.openAlerts;
      expect([notice.header, notice.message, notice.buttons]).toEqual([
        'Demo Login',
        'For demo purpose login information is pre-filled with demo credentials. You may choose to change the login information.',
        ['okay'],
      ]);
      // With the millisecond already passed, this ends one short of the delay: 1 + (delay - 2) =
      // delay - 1. The next two milliseconds go past it, so the number is pinned to the delay from
      // both sides.
      await vi.advanceTimersByTimeAsync(DEMO_NUMBER_DELAY_MS - 2);
      expect(page.phoneNumber()).toBe('');
      await vi.advanceTimersByTimeAsync(2);
      fixture.detectChanges();
      expect(page.phoneNumber()).toBe('5550100');
      expect(numberField().value).toBe('5550100');
      notice.press('okay');
      expect(page.openDemoAlert).toBe(false);
    });

    it('closes the demo notice when the screen is left, and opens it again on the next showing', async () => {
      const { page, show } = await render({ demoMode: true });
      await show();
      expect(overlays.openAlerts).toHaveLength(1);
      page.ionViewWillLeave();
      expect(overlays.openAlerts).toHaveLength(0);
      await show();
      expect(overlays.openAlerts).toHaveLength(1);
      // Two alerts made in all, one still open: the second showing makes a new notice and does not
      // bring the first one back.
      expect(overlays.alerts).toHaveLength(2);
    });

    it('leaves a notice that was already closed alone when the screen is left', async () => {
      const { page, show } = await render({ demoMode: true });
      await show();
      overlays.alerts[0].press('okay');
      // The spy is set after the notice was closed, so it sees only what leaving does.
      const dismiss = vi.spyOn(overlays.alerts[0], 'dismiss');
      page.ionViewWillLeave();
      expect(dismiss).not.toHaveBeenCalled();
    });

    it('after an ended session fills in the demo number without the demo notice, which would cover the notice of the ended session', async () => {
      // The mark is read from the browser's history state, so it has to be in place before the
      // screen is made and entered.
      history.replaceState({ sessionEnded: true }, '');
      try {
        const { page, show } = await render({ demoMode: true });
        await show();
        // Waits out the real delay with 20 ms to spare, so the number has arrived and a late demo
        // notice would have shown up too.
        await new Promise((resolve) => setTimeout(resolve, DEMO_NUMBER_DELAY_MS + 20));
        expect(overlays.alerts).toEqual([]);
        expect([page.countryCode(), page.phoneNumber()]).toEqual(['1', '5550100']);
      } finally {
        // The history state outlives the test; left in place, it would suppress the demo notice in
        // the tests after this one.
        history.replaceState(null, '');
      }
    });

    it('pre-fills nothing while a customer is signed in', async () => {
      // Stored before the screen is rendered, so that it already finds a customer when it is
      // entered.
      DeviceStore.setLoggedInUserResponse({ token: 't', user: { id: 1 } });
      const { page, show } = await render({ demoMode: true });
      await show();
      expect(page.countryCode()).toBeUndefined();
      expect(overlays.alerts).toEqual([]);
    });

    it('pre-fills the demo code even when the countries cannot be read', async () => {
      const { page, show } = await render({ demoMode: true });
      // Can still be changed after render because the countries are read on showing.
      api.getCountries.mockReturnValue(of([]));
      await show();
      expect(page.countries()).toEqual([]);
      expect(page.countryCode()).toBe('1');
    });

    it.each([
      ['facebook', 'Facebook login is not available for demo purpose', 'Facebook login'],
      ['google', 'Google login is not available for demo purpose', 'Google login'],
    ])('answers the %s button with "%s"', async (button, message, header) => {
      const { show, click } = await render({ demoMode: true });
      await show();
      // Closes the demo notice first, so that openAlerts[0] below is the answer to the button.
      overlays.alerts[0].press('okay');
      await click(button);
      const alert = overlays.openAlerts[0];
      expect([alert.header, alert.message, alert.buttons]).toEqual([header, message, ['OK']]);
      // None of the four logins, web or native, may have been started: the demo answer has to come
      // before any provider's dialog.
      expect([...Object.values(web), ...Object.values(native)].every((login) => login.mock.calls.length === 0)).toBe(true);
      expect(api.loginSocial).not.toHaveBeenCalled();
    });
  });

  describe('social sign-in', () => {
    const google: SocialAccount = { token: 'google-id-token', name: 'Ada Lovelace', email: 'ada@example.com' };
    const facebook: SocialAccount = { token: 'facebook-access-token', name: 'Ada', email: 'ada@example.com' };

    // Makes the adapter that fits the options answer with the account, then taps the button. On
    // return loginSocial is normally pending, and the test decides its outcome through answer or
    // refuse.
    async function signInWith(button: 'google' | 'facebook', options: Options = {}, account: SocialAccount = button === 'google' ? google : facebook) {
      const rendered = await render(options);
      const adapter = options.native ? native : web;
      adapter.signInWithGoogle.mockResolvedValue(account);
      adapter.signInWithFacebook.mockResolvedValue(account);
      await rendered.show();
      await rendered.click(button);
      return rendered;
    }

    const answer = async (response: AuthResponse) => {
      socialAnswers[0].next(response);
      socialAnswers[0].complete();
      await settle();
    };
    // Fails the pending sign-in with the given status and body, the way HttpClient reports a
    // refusal.
    const refuse = async (status: number, body: unknown) => {
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      socialAnswers[0].error(new HttpErrorResponse({ status, error: body }));
      await settle();
    };

    it.each([
      ['Google in a browser', 'google', {}],
      ['Facebook in a browser', 'facebook', {}],
      ['Google on an iPhone', 'google', { native: true, ios: true }],
      ['Facebook on an Android phone', 'facebook', { native: true }],
    ] as const)('%s sends the provider\'s token, with the overlay up until the answer', async (_label, button, options: Options) => {
      await signInWith(button, options);
      const used = options.native ? native : web;
      const unused = options.native ? web : native;
      expect((button === 'google' ? used.signInWithGoogle : used.signInWithFacebook).mock.calls).toHaveLength(1);
      // The choice between native and web login must be exclusive; running both would ask the
      // customer twice.
      expect([...Object.values(unused)].every((login) => login.mock.calls.length === 0)).toBe(true);
      expect(overlays.loadingShown).toBe(button === 'google' ? 'Logging in Google' : 'Logging in Facebook');
      expect(overlays.toasts).toEqual(['Verifying User']);
      const sent = api.loginSocial.mock.calls[0][0] as unknown;
      expect(sent).toEqual({
        token: button === 'google' ? 'google-id-token' : 'facebook-access-token',
        platform: button,
        os: options.ios ? 'ios' : 'android',
      });
      // toEqual overlooks properties that are undefined, so the keys are compared as well: nothing
      // beyond these three may be sent, not even as an empty entry.
      expect(Object.keys(sent as object)).toEqual(['token', 'platform', 'os']);
      await refuse(401, { message: 'no' });
      expect(overlays.loadingShown).toBeUndefined();
    });

    it('signs in at once an account whose number is verified, in the three steps, navigating nowhere', async () => {
      const order: string[] = [];
      await signInWith('google');
      // Each entry notes what DeviceStore holds at that moment. The expected order is therefore:
      // token stored before the headers are set up, customer stored before being published, so
      // whoever hears of the customer can already read it.
      api.setupHeaders.mockImplementation((token: string) => order.push(`headers:${token}:stored=${DeviceStore.getToken()}`));
      TestBed.inject(MyEventsService)
        .getUserMeObservable()
        .subscribe((user) => order.push(`published:${user?.name}:stored=${DeviceStore.getLoggedInUser()?.name}`));
      await answer({ token: 'bearer-1', user: { id: 7, name: 'Demo Customer', mobile_number: '+15550100', mobile_verified: 1 } });
      expect(order).toEqual(['headers:bearer-1:stored=bearer-1', 'published:Demo Customer:stored=Demo Customer']);
      expect(published.map((user) => user?.id)).toEqual([7]);
      expect(nav.navigateForward).not.toHaveBeenCalled();
      expect(overlays.loadingShown).toBeUndefined();
    });

    // "yes" is there because a mere truthiness test would let it through as verified. An account
    // without a number still goes to verification, with phoneNumberFull undefined.
    it.each([
      ['not verified (0)', { id: 7, mobile_number: '+15550100', mobile_verified: 0 }, { phoneNumberFull: '+15550100' }],
      ['verified given as a text other than "1"', { id: 7, mobile_number: '+1 3405550100', mobile_verified: 'yes' }, { phoneNumberFull: '+1 3405550100' }],
      ['without a number', { id: 7, mobile_verified: 0 }, { phoneNumberFull: undefined }],
    ])('takes an account whose number is %s to verification, with the binding in the navigation state only', async (_label, user, queryParams) => {
      await signInWith('facebook');
      await answer({ user: user as User, social_binding: 'binding-7' });
      expect(nav.navigateForward).toHaveBeenCalledWith('verification', { queryParams, state: { socialBinding: 'binding-7' } });
      // Query parameters become part of the address, which is kept in the history and easily
      // copied; the binding therefore travels in the state alone.
      expect(JSON.stringify((nav.navigateForward.mock.calls[0][1] as { queryParams: unknown }).queryParams)).not.toContain('binding-7');
      // Until the number is verified nobody is signed in: no token is stored and no customer
      // published.
      expect(DeviceStore.getToken()).toBeUndefined();
      expect(published).toEqual([]);
    });

    it.each([
      ['Google, whose account gives the name and e-mail', 'google', google, { name: 'Ada Lovelace', email: 'ada@example.com' }],
      ['Google without a display name, from the answer', 'google', { token: 'g', email: 'ada@example.com' }, { name: 'Ada L', email: 'ada@example.org' }],
      ['Facebook, from the answer', 'facebook', facebook, { name: 'Ada L', email: 'ada@example.org' }],
    ] as const)('goes to registration when no customer has the account: %s', async (_label, button, account, queryParams) => {
      await signInWith(button, {}, account);
      await refuse(404, { message: 'User not found.', name: 'Ada L', email: 'ada@example.org' });
      expect(nav.navigateForward).toHaveBeenCalledWith('register', { queryParams });
      expect(overlays.loadingShown).toBeUndefined();
    });

    // A message is shown only if it is a text sent by the marketplace. TypeError and SyntaxError
    // have a message as well, in the browser's words, and must not get through. The 429 case has
    // no Retry-After header and is still expected to read 1 minute.
    it.each([
      ['the marketplace\'s message', 401, { message: 'The sign-in token is not valid.' }, 'The sign-in token is not valid.'],
      ['the marketplace\'s message about a provider mismatch', 401, { message: 'The account is not a Google account.' }, 'The account is not a Google account.'],
      ['"Something went wrong" for a failure without a message', 0, null, 'Something went wrong'],
      ['"Something went wrong", not the browser\'s words, without a connection', 0, new TypeError('Failed to fetch'), 'Something went wrong'],
      ['"Something went wrong", not the browser\'s words, for an answer that cannot be read', 200, new SyntaxError('Unexpected end of JSON input'), 'Something went wrong'],
      ['"Something went wrong" for a message that is no text', 500, { message: { nested: true } }, 'Something went wrong'],
      ['the wait, not the marketplace\'s English, for too many sign-ins (429)', 429, { message: 'Too many requests; try again in 60 seconds.' }, 'Too many attempts. Try again in 1 minute.'],
    ])('stays on the screen with %s for any other refusal', async (_label, status, body, toast) => {
      await signInWith('google');
      await refuse(status, body);
      // The last toast is the one that counts, because "Verifying User" was already shown when the
      // request went out.
      expect(plain(overlays.toasts.at(-1))).toBe(toast);
      expect(nav.navigateForward).not.toHaveBeenCalled();
      expect(overlays.loadingShown).toBeUndefined();
    });

    it.each([
      ['Google', 'google', 'Google login failed'],
      ['Facebook', 'facebook', 'Facebook login failed'],
    ] as const)('tells the customer when the %s login fails or is cancelled, and sends nothing', async (_label, button, toast) => {
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const rendered = await render();
      web.signInWithGoogle.mockRejectedValue(new Error('popup closed'));
      web.signInWithFacebook.mockRejectedValue(new Error('popup closed'));
      await rendered.show();
      await rendered.click(button);
      await settle();
      // The failure is the only toast: without a provider token the step that says "Verifying
      // User" is never reached.
      expect(overlays.toasts).toEqual([toast]);
      expect(overlays.loadingShown).toBeUndefined();
      expect(api.loginSocial).not.toHaveBeenCalled();
    });

    it('starts one sign-in however often the buttons are tapped while one is under way', async () => {
      const { click } = await signInWith('google');
      // signInWith has already tapped once and its request is still open, so these two taps must
      // do nothing, whichever provider they belong to.
      await click('google');
      await click('facebook');
      expect(web.signInWithGoogle).toHaveBeenCalledTimes(1);
      expect(web.signInWithFacebook).not.toHaveBeenCalled();
      await refuse(401, { message: 'no' });
      // The refusal has ended the first attempt, so this tap starts a new one; the block must not
      // outlast the attempt.
      await click('facebook');
      expect(web.signInWithFacebook).toHaveBeenCalledTimes(1);
    });

    it('takes the overlay down when the screen goes while the marketplace is asked', async () => {
      const { fixture } = await signInWith('google');
      expect(overlays.loadingShown).toBe('Logging in Google');
      fixture.destroy();
      await settle();
      expect(overlays.loadingShown).toBeUndefined();
      // Closing the overlay is not enough: the subscription has to end too, or a late answer could
      // still sign the customer in from a screen that is gone.
      expect(socialAnswers[0].observed).toBe(false);
    });
  });

  it('shows the logo, the app name and the texts of the screen', async () => {
    const { root, text, show } = await render();
    await show();
    expect(root.querySelector('.banner img')?.getAttribute('src')).toBe('assets/imgs/logo.png');
    expect(text('app-name')).toBe('Sparkle Wash');
    expect(text('continue')).toBe('Continue');
    expect(text('or')).toBe('Or Continue With');
    expect(text('facebook')).toBe('Facebook');
    expect(text('google')).toBe('Google');
    expect(root.querySelector('ion-back-button')).toBeNull();
  });
});
