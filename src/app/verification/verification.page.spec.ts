/*
 * Tests phone sign-in on VerificationPage from sending the code to storing the marketplace's
 * bearer, in a browser and on a device. The services around the page are replaced by fakes that
 * record their calls and leave their answers open, so a test can look at the screen between two
 * steps. A typical run renders the page, shows it, settles the send, types and submits a code,
 * then answers the login request. Outcomes are read from the recorded overlays, the login bodies,
 * the DeviceStore and the log of sign-in steps.
 */
import { HttpErrorResponse, HttpHeaders } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, Router, convertToParamMap } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { Subject, of } from 'rxjs';
import { RecordingOverlays, settle } from '../../testing/overlays';
import { renderPage } from '../../testing/render-page';
import { APP_CONFIG, AppConfig } from '../app-config';
import { AuthResponse } from '../models/records';
import { LoginRequest } from '../models/requests';
import { ApiService } from '../services/api.service';
import { DevicePlatform } from '../services/device/device-platform';
import { FirebaseAuthAdapter, IdTokenSource, PhoneConfirmation } from '../services/device/firebase-auth';
import { NativeAuthAdapter, PhoneVerificationHandle } from '../services/device/native-auth';
import { DeviceStore } from '../services/device-store';
import { MemoryKeyValueStore } from '../services/key-value-store';
import { MyEventsService } from '../services/my-events.service';
import { IonicOverlayFactory } from '../services/ui-elements.service';
import { AUTO_RETRIEVAL_TIMEOUT_S, ROLE_MESSAGE, VerificationPage, loginFailureMessage } from './verification.page';

/** A promise the test settles. */
function deferred<T>() {
  // The Promise constructor runs its callback synchronously, so both functions are assigned before
  // deferred returns. The compiler cannot see that, hence the definite assignment marks.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Firebase's errors carry their code in the message. */
const firebaseError = (code: string) => Object.assign(new Error(`Firebase: Error (${code}).`), { code });
/** Takes away the marks that keep a service's message in its own reading order. */
const plain = (texts: string[]) => texts.map((text) => text.replace(/[\u2066-\u2069]/g, ''));
/**
 * A signed-in user reduced to its ID token. The mock records the forceRefresh argument, and a test
 * can give it a new answer later to tell a second request from a reused token.
 */
const tokenOf = (token: string) => ({ getIdToken: vi.fn<(forceRefresh?: boolean) => Promise<string>>().mockResolvedValue(token) });

/**
 * Whatever is left out falls back in render: a browser, the number +15550100, no demo mark, no
 * demo code, no navigation state and an empty history state.
 */
interface Options {
  native?: boolean;
  phoneNumberFull?: string;
  isDemoNumber?: string;
  demoOtp?: string;
  /** The navigation state the screen was pushed with. */
  state?: unknown;
  /** The state the history holds (a reload has no navigation). */
  history?: unknown;
}

describe('VerificationPage', () => {
  // These variables are filled anew by each render, so they can be read only after it. In
  // overlays, loadingShown is the overlay open at that moment and undefined when there is none,
  // while toasts collects the messages in order.
  let overlays: RecordingOverlays;
  // One entry per loginUser call, in call order. The request stays open until the test emits or
  // fails through its answer.
  let logins: { body: LoginRequest; answer: Subject<AuthResponse> }[];
  let nav: Record<'navigateForward' | 'navigateRoot' | 'pop', ReturnType<typeof vi.fn>>;
  // Logs the setting of the request headers and the publishing of the user, each with what
  // DeviceStore held at that moment. This lets one comparison check the order of storing and
  // announcing.
  let steps: string[];
  // challenges and sends grow by one with each call, so index 0 belongs to the first showing of
  // the screen and index 1 to the second.
  let web: {
    createInvisibleChallenge: ReturnType<typeof vi.fn>;
    sendCode: ReturnType<typeof vi.fn>;
    signInWithVerification: ReturnType<typeof vi.fn>;
    challenges: { container: HTMLElement; clear: ReturnType<typeof vi.fn> }[];
    sends: ReturnType<typeof deferred<PhoneConfirmation>>[];
  };
  // The reports are Subjects and not promises, because a device may report on the same number more
  // than once.
  let device: {
    verifyPhoneNumber: ReturnType<typeof vi.fn>;
    signInWithCredential: ReturnType<typeof vi.fn>;
    currentUser: ReturnType<typeof vi.fn>;
    reports: Subject<PhoneVerificationHandle>[];
  };

  // Rendering alone sends no code: that starts with show. Tests of the code field or of loginUser
  // can therefore work on a page with no send under way.
  async function render(options: Options = {}) {
    overlays = new RecordingOverlays();
    logins = [];
    nav = { navigateForward: vi.fn(), navigateRoot: vi.fn(), pop: vi.fn() };
    steps = [];
    web = {
      challenges: [],
      sends: [],
      createInvisibleChallenge: vi.fn(async (container: HTMLElement) => {
        const challenge = { container, clear: vi.fn() };
        // The function reads web when it is called, by which time the object around it has been
        // assigned.
        web.challenges.push(challenge);
        return challenge;
      }),
      sendCode: vi.fn(() => {
        // The send stays pending until the test resolves or rejects it, which keeps the loading
        // overlay open long enough to be checked.
        const send = deferred<PhoneConfirmation>();
        web.sends.push(send);
        return send.promise;
      }),
      signInWithVerification: vi.fn(),
    };
    device = {
      reports: [],
      verifyPhoneNumber: vi.fn(() => {
        const reports = new Subject<PhoneVerificationHandle>();
        device.reports.push(reports);
        return reports;
      }),
      signInWithCredential: vi.fn().mockResolvedValue(undefined),
      currentUser: vi.fn().mockResolvedValue({ idToken: 'device-id-token' }),
    };
    const query: Record<string, string> = { phoneNumberFull: options.phoneNumberFull ?? '+15550100' };
    // The parameter is added only when given, so the case without a mark tests an absent parameter
    // and not the text 'undefined'.
    if (options.isDemoNumber !== undefined) {
      query['isDemoNumber'] = options.isDemoNumber;
    }
    // The history state belongs to the document and outlives a test. It is overwritten before the
    // page is created, with null by default, so that a binding from an earlier test cannot slip
    // into a login.
    history.replaceState(options.history ?? null, '');
    const config: Pick<AppConfig, 'demoLoginCredentials'> = { demoLoginCredentials: { country: '1', phoneNumber: '5550100', otp: options.demoOtp } };
    const rendered = await renderPage(VerificationPage, {
      turns: 4,
      providers: [
        { provide: APP_CONFIG, useValue: config },
        {
          provide: ApiService,
          useValue: {
            loginUser: vi.fn((body: LoginRequest) => {
              // The call is recorded when loginUser is called. A Subject does not replay, so a
              // test must answer only after the page has subscribed.
              const answer = new Subject<AuthResponse>();
              logins.push({ body, answer });
              return answer;
            }),
            setupHeaders: vi.fn((token?: string) => steps.push(`headers:${token}:stored=${DeviceStore.getToken()}`)),
          },
        },
        { provide: ActivatedRoute, useValue: { queryParamMap: of(convertToParamMap(query)) } },
        { provide: Router, useValue: { currentNavigation: () => (options.state === undefined ? null : { extras: { state: options.state } }) } },
        { provide: NavController, useValue: nav },
        { provide: IonicOverlayFactory, useValue: overlays },
        { provide: DevicePlatform, useValue: { isNative: () => options.native ?? false } },
        { provide: FirebaseAuthAdapter, useValue: web },
        { provide: NativeAuthAdapter, useValue: device },
      ],
    });
    // Subscribed before any test step so that no event is missed. The stored name is read as the
    // event arrives: a user published before being stored would be logged with stored=undefined.
    TestBed.inject(MyEventsService)
      .getUserMeObservable()
      .subscribe((user) => steps.push(`published:${user?.name}:stored=${DeviceStore.getLoggedInUser()?.name}`));
    const { fixture, page, root, find, text } = rendered;
    const run = async (action: () => void) => {
      action();
      await rendered.settle();
    };
    const field = () => find<HTMLIonInputElement>('otp') as HTMLIonInputElement;
    // Sets the whole text of the field, as a paste would, and does not append: type('1') after
    // type('000000') leaves '1'. The element's value is set as well as the event's detail, so that
    // a test can see the page put a cleaned text back into the field.
    const type = (text: string) =>
      run(() => {
        field().value = text;
        field().dispatchEvent(new CustomEvent('ionInput', { detail: { value: text } }));
      });
    const submit = () => run(() => (root.querySelector('[data-test=submit]') as HTMLElement).click());
    // Ionic's router outlet calls this hook when a screen is entered. There is no outlet in the
    // test, so it is called by hand, and calling it twice stands for coming back to the screen.
    const show = () => run(() => page.ionViewWillEnter());
    return { fixture, page, root, text, run, field, type, submit, show };
  }

  // Emits once and completes, like an HTTP response. It answers the first login only; a test with
  // a retry has to answer logins[1] itself.
  const answerLogin = async (response: AuthResponse) => {
    logins[0].answer.next(response);
    logins[0].answer.complete();
    await settle();
  };

  beforeEach(() => {
    // A fresh memory store for each test, so that a bearer or user saved by one cannot satisfy or
    // break the checks of the next.
    DeviceStore.configure({ store: new MemoryKeyValueStore() });
    document.dir ||= 'ltr';
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  // Puts back the console functions that tests replace, console.error included.
  afterEach(() => vi.restoreAllMocks());

  describe('the marketplace\'s refusal', () => {
    // The role message needs an HttpErrorResponse whose body has a text message containing "role",
    // in any case and even inside a word. The last rows hold "role" where it must not count: in a
    // body that is plain text, in an array and in an ordinary Error.
    it.each<[string, string, unknown]>([
      ['a message naming the role', ROLE_MESSAGE, new HttpErrorResponse({ status: 403, error: { message: 'User exists with different role.' } })],
      ['"role" in capitals', ROLE_MESSAGE, new HttpErrorResponse({ status: 403, error: { message: 'WRONG ROLE' } })],
      ['"Role" inside a word', ROLE_MESSAGE, new HttpErrorResponse({ status: 403, error: { message: 'Account Roles differ' } })],
      ['another message', 'something_wrong', new HttpErrorResponse({ status: 401, error: { message: 'The sign-in token is not valid.' } })],
      ['no message', 'something_wrong', new HttpErrorResponse({ status: 404, error: {} })],
      ['a body that is text', 'something_wrong', new HttpErrorResponse({ status: 500, error: 'role' })],
      ['a message that is no text', 'something_wrong', new HttpErrorResponse({ status: 422, error: { message: ['role'] } })],
      ['no answer at all', 'something_wrong', new HttpErrorResponse({ status: 0 })],
      ['a failure that is no answer', 'something_wrong', new Error('role')],
    ])('with %s reads as %s', (_label, expected, error) => {
      // The function returns a message key. The alerts further down show the wording that belongs
      // to it.
      expect(loginFailureMessage(error)).toBe(expected);
    });
  });

  describe('in a browser', () => {
    // The number must reach Firebase as it came in the query, blank included. The overlay is
    // checked while the send is still pending, and again after it resolves.
    it('puts an invisible challenge on the "recaptcha-container" element and sends the code to the number, under "Sending otp"', async () => {
      const { root, show } = await render({ phoneNumberFull: '+1 3405550100' });
      await show();
      expect(web.challenges.map((challenge) => challenge.container)).toEqual([root.querySelector('#recaptcha-container')]);
      expect(web.sendCode).toHaveBeenCalledWith('+1 3405550100', web.challenges[0]);
      expect(overlays.loadingShown).toBe('Sending otp');
      web.sends[0].resolve({ confirm: vi.fn() });
      await settle();
      expect(overlays.loadingShown).toBeUndefined();
      expect(overlays.toasts).toEqual(['OTP Sent']);
    });

    // An error without a message falls back to a fixed text. plain removes the direction marks
    // around a service's message, so the rows can state the bare words.
    it.each([
      ['the error\'s own message', firebaseError('auth/invalid-phone-number'), 'Firebase: Error (auth/invalid-phone-number).'],
      ['"OTP Sending failed" for an error without one', {}, 'OTP Sending failed'],
    ])('tells a failed send with %s', async (_label, error, toast) => {
      const { show } = await render();
      await show();
      web.sends[0].reject(error);
      await settle();
      expect(plain(overlays.toasts)).toEqual([toast]);
      expect(overlays.loadingShown).toBeUndefined();
    });

    // The first send is still pending when the screen is shown again. The old challenge has to be
    // cleared even so, while the new one must stay usable.
    it('makes a new challenge for every showing, clearing the last one', async () => {
      const { show } = await render();
      await show();
      await show();
      expect(web.challenges).toHaveLength(2);
      expect(web.challenges[0].clear).toHaveBeenCalled();
      expect(web.challenges[1].clear).not.toHaveBeenCalled();
    });

    // Checked before and after destroying the page, so that a clear made too early would be
    // noticed as well as one left out.
    it('takes its challenge off the element when the screen goes', async () => {
      const { show, fixture } = await render();
      await show();
      expect(web.challenges[0].clear).not.toHaveBeenCalled();
      fixture.destroy();
      expect(web.challenges[0].clear).toHaveBeenCalledTimes(1);
    });

    it('confirms the typed code under "Verifying otp", then exchanges the ID token and signs in in the three steps', async () => {
      const { show, type, submit } = await render();
      await show();
      const user = tokenOf('firebase-id-token');
      const confirm = vi.fn().mockResolvedValue(user);
      web.sends[0].resolve({ confirm });
      await settle();
      await type('123456');
      // From here confirm returns a promise that stays open, in place of one that resolves at
      // once. Without that the "Verifying otp" overlay would be gone before it could be checked.
      const confirmed = deferred<IdTokenSource>();
      confirm.mockReturnValue(confirmed.promise);
      await submit();
      expect(confirm).toHaveBeenCalledWith('123456');
      expect(overlays.loadingShown).toBe('Verifying otp');
      confirmed.resolve(user);
      await settle();
      // False means that no forced refresh is asked for: a token Firebase still holds as valid is
      // good enough.
      expect(user.getIdToken).toHaveBeenCalledWith(false);
      expect(plain(overlays.toasts)).toEqual(['OTP Sent', 'OTP Verified']);
      expect(logins.map((login) => login.body)).toEqual([{ token: 'firebase-id-token', role: 'customer' }]);
      expect(overlays.loadingShown).toBe('Just a moment');
      await answerLogin({ token: 'bearer-1', user: { id: 7, name: 'Demo Customer' } });
      // The order matters: the bearer is in the store when the headers are set, and the user is in
      // the store when the event goes out, so listeners can read both.
      expect(steps).toEqual(['headers:bearer-1:stored=bearer-1', 'published:Demo Customer:stored=Demo Customer']);
      expect(overlays.loadingShown).toBeUndefined();
      // The page announces the sign-in and does not navigate itself.
      expect(nav.navigateForward).not.toHaveBeenCalled();
      expect(nav.navigateRoot).not.toHaveBeenCalled();
    });

    // The reason appears twice, as a toast and as the field's errorText. No login may follow,
    // since a refused code gives no ID token to exchange.
    it.each([
      ['the error\'s own message', firebaseError('auth/invalid-verification-code'), 'Firebase: Error (auth/invalid-verification-code).'],
      ['"OTP Verification failed" for an error without one', { code: 'x' }, 'OTP Verification failed'],
    ])('keeps the customer on the screen after a wrong code, with %s by the field', async (_label, error, message) => {
      const { root, show, type, submit } = await render();
      await show();
      const confirm = vi.fn().mockRejectedValue(error);
      web.sends[0].resolve({ confirm });
      await settle();
      await type('000000');
      await submit();
      expect(plain(overlays.toasts)).toEqual(['OTP Sent', message]);
      expect(plain([String((root.querySelector('[data-test=otp]') as HTMLIonInputElement).errorText)])).toEqual([message]);
      expect(overlays.loadingShown).toBeUndefined();
      expect(logins).toEqual([]);
      // A changed code takes the error away, and the next try may succeed.
      await type('1');
      expect((root.querySelector('[data-test=otp]') as HTMLIonInputElement).errorText).toBe('');
    });

    // The second tap falls into the confirmation and the third into the exchange, and both must be
    // ignored. After the marketplace's 401 a fourth tap counts again, but it reuses the confirmed
    // user: confirm stays at one call while the logins go from one to two.
    it('confirms once however often Submit is tapped while a code is confirmed and exchanged', async () => {
      const { show, type, submit } = await render();
      await show();
      const confirmed = deferred<IdTokenSource>();
      const confirm = vi.fn().mockReturnValue(confirmed.promise);
      web.sends[0].resolve({ confirm });
      await settle();
      await type('123456');
      await submit();
      await submit();
      expect(confirm).toHaveBeenCalledTimes(1);
      confirmed.resolve(tokenOf('firebase-id-token'));
      await settle();
      await submit();
      expect(confirm).toHaveBeenCalledTimes(1);
      expect(logins).toHaveLength(1);
      // Refused at the marketplace: the customer may try again, with the code already confirmed.
      logins[0].answer.error(new HttpErrorResponse({ status: 401 }));
      await settle();
      await submit();
      expect(confirm).toHaveBeenCalledTimes(1);
      expect(logins).toHaveLength(2);
    });

    // Nothing is typed, so confirm must get '' and not undefined. An empty code is not held back
    // by the page: Firebase is left to refuse it.
    it('submits an empty code as the empty text', async () => {
      const { show, submit } = await render();
      await show();
      const confirm = vi.fn().mockRejectedValue(firebaseError('auth/invalid-verification-code'));
      web.sends[0].resolve({ confirm });
      await settle();
      await submit();
      expect(confirm).toHaveBeenCalledWith('');
    });

    // A failed send leaves nothing to confirm the typed code against. The second toast comes from
    // Submit, the first from the send.
    it('says no code went out when Submit comes before one was sent, and confirms nothing', async () => {
      const { show, type, submit } = await render();
      await show();
      web.sends[0].reject(firebaseError('auth/too-many-requests'));
      await settle();
      await type('123456');
      await submit();
      expect(plain(overlays.toasts)).toEqual(['Firebase: Error (auth/too-many-requests).', 'Unable to send OTP at the moment']);
      expect(logins).toEqual([]);
    });

    // The code itself was accepted here and only fetching the token fails, so there is no alert
    // and no login. Submitting again must ask the same user for a token, which the changed mock
    // makes visible as 'second-try'.
    it('only logs an ID token that cannot be had; the customer may submit again', async () => {
      const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const { show, type, submit } = await render();
      await show();
      const user = { getIdToken: vi.fn().mockRejectedValue(new Error('network')) };
      web.sends[0].resolve({ confirm: vi.fn().mockResolvedValue(user) });
      await settle();
      await type('123456');
      await submit();
      expect(error).toHaveBeenCalledWith('getUserToken', expect.stringContaining('network'));
      expect(logins).toEqual([]);
      expect(overlays.openAlerts).toEqual([]);
      user.getIdToken.mockResolvedValue('second-try');
      await submit();
      expect(logins.map((login) => login.body.token)).toEqual(['second-try']);
    });
  });

  describe('the exchange at the marketplace', () => {
    // Runs the browser flow up to the open login request and leaves logins[0] for the test to
    // answer. It resolves web.sends[0], so it does not suit the native option.
    async function upToLogin(options: Options = {}) {
      const rendered = await render(options);
      await rendered.show();
      web.sends[0].resolve({ confirm: vi.fn().mockResolvedValue(tokenOf('firebase-id-token')) });
      await settle();
      await rendered.type('123456');
      await rendered.submit();
      return rendered;
    }

    // The alert carries the translated text and not the server's own message. An empty step log
    // shows that neither headers nor user were touched.
    it.each([
      ['a role message', new HttpErrorResponse({ status: 403, error: { message: 'User exists with different role.' } }), 'User exists with different role'],
      ['any other refusal', new HttpErrorResponse({ status: 401, error: { message: 'The sign-in token is not valid.' } }), 'Something went wrong'],
    ])('answers %s with an error alert, stores nothing and stays', async (_label, error, text) => {
      await upToLogin();
      logins[0].answer.error(error);
      await settle();
      expect(overlays.openAlerts.map((alert) => alert.message)).toEqual([text]);
      expect(overlays.loadingShown).toBeUndefined();
      expect(DeviceStore.getToken()).toBeUndefined();
      expect(steps).toEqual([]);
    });

    // The shape Angular's HttpClient gives a successful response whose body cannot be parsed as
    // JSON: status 200, with the parse error and the raw text inside error. A check on the status
    // alone would take it for a success.
    const broken = () => new HttpErrorResponse({ status: 200, error: { error: new SyntaxError('Unexpected end of JSON input'), text: '{"tok' } });
    it.each<[string, () => HttpErrorResponse]>([
      ['refused', () => new HttpErrorResponse({ status: 503, error: { message: 'Try later.' } })],
      ['broken (no JSON)', broken],
      ['lost (no connection)', () => new HttpErrorResponse({ status: 0 })],
    ])('keeps the confirmed code usable when its exchange is %s: Submit sends the user\'s ID token again, without a new code', async (_label, error) => {
      const rendered = await render();
      await rendered.show();
      const user = tokenOf('firebase-id-token');
      const confirm = vi.fn().mockResolvedValue(user);
      web.sends[0].resolve({ confirm });
      await settle();
      await rendered.type('123456');
      await rendered.submit();
      logins[0].answer.error(error());
      await settle();
      expect(overlays.openAlerts.map((alert) => alert.message)).toEqual(['Something went wrong']);
      // The new answer shows that the second Submit asks the user for its token again: resending
      // the old string would put 'firebase-id-token' in both bodies.
      user.getIdToken.mockResolvedValue('refreshed-id-token');
      await rendered.submit();
      expect(confirm).toHaveBeenCalledTimes(1);
      expect(user.getIdToken).toHaveBeenCalledTimes(2);
      expect(logins.map((login) => login.body.token)).toEqual(['firebase-id-token', 'refreshed-id-token']);
      logins[1].answer.next({ token: 'bearer-1', user: { id: 7, name: 'Demo Customer' } });
      logins[1].answer.complete();
      await settle();
      expect(DeviceStore.getToken()).toBe('bearer-1');
    });

    // The native counterpart: two logins, but a single signInWithCredential call, because the
    // verified user is kept between the attempts.
    it('keeps the device\'s confirmed user after a lost exchange too', async () => {
      const rendered = await render({ native: true });
      await rendered.show();
      device.reports[0].next({ id: 'verification-1', instantVerification: false });
      await settle();
      await rendered.type('123456');
      await rendered.submit();
      logins[0].answer.error(new HttpErrorResponse({ status: 0 }));
      await settle();
      await rendered.submit();
      expect(device.signInWithCredential).toHaveBeenCalledTimes(1);
      expect(logins.map((login) => login.body.token)).toEqual(['device-id-token', 'device-id-token']);
    });

    // A user kept from the first code must not survive a new send. If it did, the second Submit
    // would send 'first' again and the new confirm would never be called.
    it('asks for the code again once a new one is sent', async () => {
      const rendered = await render();
      await rendered.show();
      web.sends[0].resolve({ confirm: vi.fn().mockResolvedValue(tokenOf('first')) });
      await settle();
      await rendered.submit();
      logins[0].answer.error(new HttpErrorResponse({ status: 0 }));
      await settle();
      await rendered.show();
      const confirm = vi.fn().mockResolvedValue(tokenOf('second'));
      web.sends[1].resolve({ confirm });
      await settle();
      await rendered.submit();
      expect(confirm).toHaveBeenCalledTimes(1);
      expect(logins.map((login) => login.body.token)).toEqual(['first', 'second']);
    });

    // Retry-After is given in seconds and shown in whole minutes, rounded up: 125 / 60 is a little
    // over 2 and reads as 3, while 1 second reads as 1 minute, in the singular.
    it.each([
      ['seconds rounded up', '125', 'Too many attempts. Try again in 3 minutes.'],
      ['under a minute', '1', 'Too many attempts. Try again in 1 minute.'],
    ])('says how long to wait after too many sign-ins (429, %s), and the code stays usable', async (_label, retryAfter, text) => {
      await upToLogin();
      logins[0].answer.error(new HttpErrorResponse({ status: 429, error: { message: 'Too many requests' }, headers: new HttpHeaders({ 'Retry-After': retryAfter }) }));
      await settle();
      expect(overlays.openAlerts.map((alert) => alert.message)).toEqual([text]);
      expect(steps).toEqual([]);
      expect(nav.navigateForward).not.toHaveBeenCalled();
    });

    // The request succeeds but the answer has a user and no token. It must be treated as a refusal
    // before anything is stored or published, or the customer would look signed in without a
    // bearer.
    it('refuses an answer without a bearer like a failure', async () => {
      await upToLogin();
      await answerLogin({ user: { id: 7 } });
      expect(overlays.openAlerts.map((alert) => alert.message)).toEqual(['Something went wrong']);
      expect(steps).toEqual([]);
    });

    // The binding comes from the navigation state, and only a string is accepted. An object under
    // the same key is dropped, and the login goes ahead without a binding.
    it.each<[string, unknown, LoginRequest]>([
      ['with the binding a social sign-in handed over', { socialBinding: 'binding-7' }, { token: 'firebase-id-token', role: 'customer', social_binding: 'binding-7' }],
      ['without one when none was handed over', { navigationId: 3 }, { token: 'firebase-id-token', role: 'customer' }],
      ['without one when the hand-over is no text', { socialBinding: { forged: true } }, { token: 'firebase-id-token', role: 'customer' }],
    ])('sends the ID token %s', async (_label, state, body) => {
      await upToLogin({ state });
      expect(logins.map((login) => login.body)).toEqual([body]);
      // toEqual ignores properties that are undefined, so the keys are compared too: without a
      // binding, social_binding must be absent from the body.
      expect(Object.keys(logins[0].body)).toEqual(Object.keys(body));
    });

    // With no state given, the faked Router reports no current navigation, as after a reload, and
    // the binding has to come from the history state. loginUser is called directly, because the
    // steps before it have no part in this.
    it('takes the binding from the history when the screen is shown again after a reload', async () => {
      const { page } = await render({ history: { socialBinding: 'kept-in-history' } });
      page.loginUser('id');
      expect(logins.map((login) => login.body)).toEqual([{ token: 'id', role: 'customer', social_binding: 'kept-in-history' }]);
    });
  });

  describe('the demo number', () => {
    // The last column is the code expected at confirm, undefined where nothing may be submitted.
    // Both the mark 'true' in the query and a configured code are needed: each row without one of
    // them stays empty.
    it.each([
      ['fills in and submits the configured demo code for the demo number', 'true', '246810', '246810'],
      ['fills in nothing where no demo code is configured (the emulator\'s codes change)', 'true', undefined, undefined],
      ['fills in nothing for another number', 'false', '246810', undefined],
      ['fills in nothing when the number is not marked', undefined, '246810', undefined],
    ])('%s', async (_label, isDemoNumber, demoOtp, submitted) => {
      const { page, show } = await render({ isDemoNumber, demoOtp });
      await show();
      // A promise that never settles stops the flow at the confirmation, so the filled-in code can
      // still be read from the page.
      const confirm = vi.fn().mockReturnValue(new Promise(() => undefined));
      web.sends[0].resolve({ confirm });
      await settle();
      expect(confirm.mock.calls).toEqual(submitted === undefined ? [] : [[submitted]]);
      expect(page.otp()).toBe(submitted ?? '');
    });
  });

  describe('the code field', () => {
    it('is labelled, takes one-time codes from the keyboard\'s suggestions and shows a numeric keypad', async () => {
      const { field } = await render();
      expect(field().label).toBe('Enter Verification code');
      expect(field().autocomplete).toBe('one-time-code');
      expect(field().inputmode).toBe('numeric');
    });

    // Everything but digits is dropped and digits of other scripts become ASCII, so 'Your code:
    // 654321.' gives 654321 and '١٢٣٤٥٦' gives 123456. With letters only, the empty text remains.
    it.each([
      ['a pasted code with a blank', '123 456', '123456'],
      ['a pasted code with a dash', '123-456', '123456'],
      ['a message pasted whole', 'Your code: 654321.', '654321'],
      ['the digits of an Arabic keyboard', '١٢٣٤٥٦', '123456'],
      ['letters only', 'abc', ''],
    ])('keeps the digits of %s', async (_label, typed, kept) => {
      const { page, field, type } = await render();
      await type(typed);
      expect(page.otp()).toBe(kept);
      // The cleaned text has to be written back to the element too, or the customer would see
      // something other than what is submitted.
      expect(field().value).toBe(kept);
    });
  });

  describe('on a device', () => {
    // What the device reports for a number. With instantVerification true it has verified the
    // number without a typed code, and the page goes on by itself.
    const handle = (instantVerification = false): PhoneVerificationHandle => ({ id: 'verification-1', instantVerification });

    it('has the device verify the number with a 60-second wait for the SMS, under "Sending OTP"', async () => {
      const { show } = await render({ native: true, phoneNumberFull: '+447700900123' });
      await show();
      // The number itself is pinned here, so a changed constant fails this test even if the page
      // passes it on correctly.
      expect(AUTO_RETRIEVAL_TIMEOUT_S).toBe(60);
      expect(device.verifyPhoneNumber).toHaveBeenCalledWith('+447700900123', 60);
      // The device path needs no reCAPTCHA, so no web challenge may be created. The overlay texts
      // differ by case as well: 'Sending OTP' here, 'Sending otp' in the browser.
      expect(web.createInvisibleChallenge).not.toHaveBeenCalled();
      expect(overlays.loadingShown).toBe('Sending OTP');
      device.reports[0].next(handle());
      await settle();
      expect(overlays.loadingShown).toBeUndefined();
      expect(overlays.toasts).toEqual(['OTP Sent']);
    });

    // Unlike the browser path, which shows the error's own message, this one shows a fixed text:
    // 'quota exceeded' does not reach the customer.
    it('tells a failed send', async () => {
      const { show } = await render({ native: true });
      await show();
      device.reports[0].error(new Error('quota exceeded'));
      await settle();
      expect(overlays.toasts).toEqual(['Unable to send OTP at the moment']);
      expect(overlays.loadingShown).toBeUndefined();
    });

    it('confirms the typed code on the device, reads the device\'s user and exchanges its ID token', async () => {
      const { show, type, submit } = await render({ native: true });
      await show();
      device.reports[0].next(handle());
      await settle();
      await type('123456');
      await submit();
      // The credential is the device's report with the typed code added, so the verification id
      // has to be kept from the report until Submit.
      expect(device.signInWithCredential).toHaveBeenCalledWith({ id: 'verification-1', instantVerification: false, code: '123456' });
      expect(overlays.toasts).toEqual(['OTP Sent', 'OTP verified']);
      expect(logins.map((login) => login.body)).toEqual([{ token: 'device-id-token', role: 'customer' }]);
      // loadingsShown holds the overlays in the order they opened, which shows the three phases
      // although they are already closed by now.
      expect(overlays.loadingsShown).toEqual(['Sending OTP', 'Verifying OTP', 'Just a moment']);
    });

    // Nothing is typed or submitted: the report alone starts the confirmation and the exchange.
    // The toast about verifying automatically takes the place of 'OTP Sent'.
    it('signs in at once when the device verified the number by itself', async () => {
      const { show } = await render({ native: true });
      await show();
      device.reports[0].next(handle(true));
      await settle();
      expect(overlays.toasts).toEqual(['OTP verified automatically', 'OTP verified']);
      expect(device.signInWithCredential).toHaveBeenCalledTimes(1);
      expect(logins).toHaveLength(1);
    });

    // The two triggers are independent. The report starts one confirmation, and the demo number
    // fills in its code and submits it for another, which is the second call checked here.
    it('confirms twice when the device verifies the demo number by itself: once for the device, once for the demo code', async () => {
      const { show } = await render({ native: true, isDemoNumber: 'true', demoOtp: '246810' });
      await show();
      device.reports[0].next(handle(true));
      await settle();
      expect(device.signInWithCredential).toHaveBeenCalledTimes(2);
      expect(device.signInWithCredential.mock.calls[1][0]).toMatchObject({ code: '246810' });
    });

    // The subscription must outlive the first report. Here the device first says that a code is on
    // its way and then verifies the number by itself, and the second report still has to sign the
    // customer in.
    it('handles every report of the device, also one that comes late', async () => {
      const { show } = await render({ native: true });
      await show();
      device.reports[0].next(handle());
      device.reports[0].next(handle(true));
      await settle();
      expect(overlays.toasts).toEqual(['OTP Sent', 'OTP verified automatically', 'OTP verified']);
    });

    // The fallback reuses the verification id from the device together with the typed code, so no
    // second SMS is needed. The ID token then comes from the web user and not from the device's
    // currentUser.
    it('signs in through the web SDK with the same verification when the device refuses the code', async () => {
      const { show, type, submit } = await render({ native: true });
      await show();
      device.reports[0].next(handle());
      await settle();
      device.signInWithCredential.mockRejectedValue(new Error('native refused'));
      web.signInWithVerification.mockResolvedValue(tokenOf('retried-id-token'));
      await type('123456');
      await submit();
      expect(web.signInWithVerification).toHaveBeenCalledWith('verification-1', '123456');
      expect(overlays.toasts).toEqual(['OTP Sent', 'Unable to verify OTP at the moment', 'verifying_otp_success']);
      expect(logins.map((login) => login.body.token)).toEqual(['retried-id-token']);
    });

    // After the second refusal there is no further attempt. The overlay must be down and no login
    // sent, so the customer can correct the code.
    it('says "verifying_otp_fail" when the second attempt fails too, and stays', async () => {
      const { show, type, submit } = await render({ native: true });
      await show();
      device.reports[0].next(handle());
      await settle();
      device.signInWithCredential.mockRejectedValue(new Error('native refused'));
      web.signInWithVerification.mockRejectedValue(firebaseError('auth/invalid-verification-code'));
      await type('000000');
      await submit();
      expect(overlays.toasts).toEqual(['OTP Sent', 'Unable to verify OTP at the moment', 'verifying_otp_fail']);
      expect(overlays.loadingShown).toBeUndefined();
      expect(logins).toEqual([]);
    });

    // Here the device accepts the code and only reading its user fails. The web fallback belongs
    // to a refused code, so it must not run in this case.
    it('says it cannot verify when the device has no signed-in user after confirming', async () => {
      const { show, type, submit } = await render({ native: true });
      await show();
      device.reports[0].next(handle());
      await settle();
      device.currentUser.mockRejectedValue(new Error('nobody'));
      await type('123456');
      await submit();
      expect(overlays.toasts).toEqual(['OTP Sent', 'Unable to verify OTP at the moment']);
      expect(web.signInWithVerification).not.toHaveBeenCalled();
      expect(logins).toEqual([]);
    });

    // The same text appears twice for two reasons: first for the failed report, then for a Submit
    // that has no verification id to work with.
    it('says no code went out when Submit comes before the device reported one', async () => {
      const { show, submit } = await render({ native: true });
      await show();
      device.reports[0].error(new Error('no network'));
      await settle();
      await submit();
      expect(overlays.toasts).toEqual(['Unable to send OTP at the moment', 'Unable to send OTP at the moment']);
      expect(device.signInWithCredential).not.toHaveBeenCalled();
    });

    // The report is still open when the page is destroyed. A subscription left behind could start
    // a sign-in for a screen that is gone, and the overlay would have nothing left to close it.
    it('stops listening to the device and takes the overlay down when the screen goes', async () => {
      const { show, fixture } = await render({ native: true });
      await show();
      expect(overlays.loadingShown).toBe('Sending OTP');
      fixture.destroy();
      await settle();
      expect(device.reports[0].observed).toBe(false);
      expect(overlays.loadingShown).toBeUndefined();
    });
  });

  // The screen is rendered but not shown, so the reCAPTCHA container must still be empty: a
  // challenge goes in only when the screen is entered.
  it('shows the texts of the screen with a back button', async () => {
    const { root, text } = await render();
    expect(text('page-title')).toBe('Verification');
    expect(text('verification-text')).toBe("Enter verification code we've sent on given number");
    expect(text('submit')).toBe('Submit');
    expect(root.querySelector('ion-back-button')?.getAttribute('icon')).toBe('chevron-back');
    expect(root.querySelector('#recaptcha-container')?.childElementCount).toBe(0);
  });
});
