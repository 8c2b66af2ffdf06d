/*
 * Runs the interceptor, the sign-out on the device and the way to sign-in together over Angular's
 * HTTP testing backend, with navigation and overlays recorded. A test signs in, sends requests,
 * flushes refusals and then awaits `settle`, because the session is ended in a lazily imported
 * module, after the caller has already received its error. The outcome is read from the in-memory
 * `DeviceStore`, the published users, the alerts and the navigation calls.
 */
import { HttpErrorResponse, provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslateService } from '@ngx-translate/core';
import { Observable } from 'rxjs';
import { RecordedOverlays } from '../../testing/overlays';
import { loadTestTranslations, provideTestTranslations } from '../../testing/translate';
import { APP_CONFIG, AppConfig } from '../app-config';
import { ApiService } from './api.service';
import { DeviceStore } from './device-store';
import { MemoryKeyValueStore } from './key-value-store';
import { MyEventsService } from './my-events.service';
import { refusalMessage } from './refusals';
import { sessionExpiryInterceptor } from './session-expiry.interceptor';
import { SessionService } from './session.service';
import { UiElementsService } from './ui-elements.service';

/**
 * Ends with a slash, as `endsSession` cuts this prefix off and expects the rest to begin with
 * `api/`.
 */
const BASE = 'http://127.0.0.1:3000/';
const ENDED = 'Your session has ended. Please sign in again.';
const DRAFT = { provider_id: 12, categories: [3, 4], date: '2030-01-02', time: '10:00', vehicle_id: 9 };

describe('SessionExpiry', () => {
  let http: HttpTestingController;
  let api: ApiService;
  let session: SessionService;
  let ui: UiElementsService;
  let overlays: RecordedOverlays;
  let navigateRoot: ReturnType<typeof vi.fn>;
  let published: string[];

  beforeEach(() => {
    DeviceStore.configure({ store: new MemoryKeyValueStore() });
    overlays = new RecordedOverlays();
    navigateRoot = vi.fn(() => Promise.resolve(true));
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(withInterceptors([sessionExpiryInterceptor])),
        provideHttpClientTesting(),
        provideTestTranslations(),
        overlays.provider,
        { provide: APP_CONFIG, useValue: { apiBase: BASE } as AppConfig },
        { provide: NavController, useValue: { navigateRoot } },
      ],
    });
    loadTestTranslations(TestBed.inject(TranslateService));
    http = TestBed.inject(HttpTestingController);
    api = TestBed.inject(ApiService);
    session = TestBed.inject(SessionService);
    ui = TestBed.inject(UiElementsService);
    published = [];
    TestBed.inject(MyEventsService)
      .getUserMeObservable()
      .subscribe((user) => published.push(user?.name ?? 'nobody'));
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });

  afterEach(() => {
    // Fails a test that leaves a request unmatched, so an unexpected call to the marketplace shows
    // up in each of them. A request matched by `expectOne` counts as handled even if it is never
    // flushed.
    http.verify();
    vi.restoreAllMocks();
  });

  function signIn(token: string): void {
    session.signIn({ token, user: { id: 4, name: 'Ada' } });
    // Signing in publishes the user too; emptying the list leaves only what the refusals cause.
    published.length = 0;
  }

  /** Sends a request under the loading overlay, as a screen does, and notes how it ends. */
  function send(request: Observable<unknown>): { status?: number } {
    // The same object is returned at once and filled in when the answer is flushed, so read it
    // only after that. An undefined status means the request has not ended.
    const outcome: { status?: number } = {};
    ui.whileLoading(request, 'loading').subscribe({
      next: () => (outcome.status = 200),
      error: (error: unknown) => (outcome.status = (error as HttpErrorResponse).status),
    });
    return outcome;
  }

  // `expectOne` throws unless exactly one open request has this URL, query string included, hence
  // the `?page=1` for appointments.
  const refuse = (url: string) => http.expectOne(url).flush({ message: 'Unauthenticated.' }, { status: 401, statusText: 'Unauthorized' });
  /** Lets the handling of a refusal run: its code is fetched on the first one. */
  const settle = async () => {
    // The interceptor imports the same module, so after this line it is loaded; the timer turn
    // below then lets the interceptor's own `.then` run. Without both, a test would look at the
    // session before it was ended.
    await import('./session-expiry');
    await new Promise((resolve) => setTimeout(resolve, 0));
  };

  it('signs out on the device once, says so once and opens sign-in, however many requests fail together', async () => {
    signIn('tok-1');
    DeviceStore.setAppointmentRequest(DRAFT);
    // All three leave with the bearer 'tok-1' before any is answered, which is how a screen that
    // loads several things meets an ended session.
    const outcomes = [send(api.getCars()), send(api.getAppointments(1)), send(api.addressAdd({ id: -1, title: 'home', address: 'x', latitude: 1, longitude: 2 }, 'k-1'))];
    refuse(`${BASE}api/customer/vehicle`);
    refuse(`${BASE}api/customer/appointment?page=1`);
    refuse(`${BASE}api/customer/address`);
    await settle();

    // Every request still fails to its caller, and the overlay is down.
    expect(outcomes).toEqual([{ status: 401 }, { status: 401 }, { status: 401 }]);
    expect(overlays.loading).toEqual([]);
    // The first refusal clears the stored token. The other two then compare 'tok-1' with undefined
    // in `refused` and return, so there is one publication, one navigation and one alert.
    expect(published).toEqual(['nobody']);
    expect(navigateRoot.mock.calls).toEqual([['/sign-in', { state: { sessionEnded: true } }]]);
    expect(overlays.alerts.map((alert) => alert.message)).toEqual([ENDED]);
    expect(DeviceStore.getToken()).toBeUndefined();
    expect(DeviceStore.getLoggedInUser()).toBeUndefined();
    // The marketplace already dropped the bearer: nobody asks it to.
    http.expectNone(`${BASE}api/logout`);
    // The next request goes out as a guest's, and the booking being composed is still there.
    api.getSettings().subscribe();
    // Signing out rebuilt the API headers without the token; otherwise the dead bearer would be
    // sent again and refused again.
    expect(http.expectOne(`${BASE}api/settings`).request.headers.has('Authorization')).toBe(false);
    expect(DeviceStore.getAppointmentRequest()).toMatchObject(DRAFT);
  });

  it('hands the refusal on to the caller without the marketplace\'s message, which the session notice says in its place; a guest\'s refusal keeps it', async () => {
    const seen: HttpErrorResponse[] = [];
    const keep = (request: Observable<unknown>) => request.subscribe({ error: (error: HttpErrorResponse) => seen.push(error) });
    // Sent before anyone signs in, so it carries no bearer and the interceptor passes its failure
    // on as it came.
    keep(api.getSettings());
    http.expectOne(`${BASE}api/settings`).flush({ message: 'Unauthenticated.' }, { status: 401, statusText: 'Unauthorized' });
    signIn('tok-1');
    keep(api.carAdd({ title: 'Golf', metaParsed: {} }, 'k-1'));
    refuse(`${BASE}api/customer/vehicle`);
    await settle();
    // The second failure was rebuilt with a null body, so `refusalMessage` finds no text and a
    // screen falls back on its own. The first keeps its body, and its message comes back between
    // isolate marks.
    expect(seen.map((error) => [error.status, refusalMessage(error)])).toEqual([
      [401, '\u2068Unauthenticated.\u2069'],
      [401, undefined],
    ]);
    // The rebuilt error has to carry the URL over, since callers get this copy and not the
    // original.
    expect(seen[1].url).toBe(`${BASE}api/customer/vehicle`);
    expect(overlays.alerts.map((alert) => alert.message)).toEqual([ENDED]);
  });

  it('ends the next session too once it is refused, but not for a late refusal of the one before', async () => {
    signIn('tok-1');
    // Leaves with 'tok-1' but is answered only after 'tok-2' has signed in.
    const late = send(api.getCars());
    send(api.getServices());
    refuse(`${BASE}api/category`);
    await settle();
    signIn('tok-2');
    refuse(`${BASE}api/customer/vehicle`);
    await settle();
    expect(late.status).toBe(401);
    // The late refusal names 'tok-1', which is no longer the stored token, so the new customer
    // stays signed in and no second notice appears.
    expect(DeviceStore.getToken()).toBe('tok-2');
    expect(overlays.alerts).toHaveLength(1);

    // This one goes out with 'tok-2', the bearer in force, so its refusal does end the session.
    send(api.getPaymentMethods());
    refuse(`${BASE}api/customer/payment-methods`);
    await settle();
    expect(DeviceStore.getToken()).toBeUndefined();
    expect(overlays.alerts.map((alert) => alert.message)).toEqual([ENDED, ENDED]);
    expect(navigateRoot).toHaveBeenCalledTimes(2);
  });

  // Each request is wrapped in a function because `api` is assigned in `beforeEach`, after these
  // rows are built. The rows stop at different checks: the guest has no bearer, the sign-in and
  // sign-out paths are listed in `NOT_A_SESSION_END`, and a 403 is not a 401.
  it.each<[string, boolean, () => Observable<unknown>, string, number]>([
    ['a guest refused', false, () => api.getSettings(), 'api/settings', 401],
    ['a phone sign-in with a token that is not genuine', true, () => api.loginUser({ token: 'forged', role: 'customer' }), 'api/login', 401],
    [
      'a social sign-in with a token that is not genuine',
      true,
      () => api.loginSocial({ token: 'forged', platform: 'google', os: 'android' }),
      'api/social/login',
      401,
    ],
    ['a sign-out of a bearer already gone', true, () => api.logout('tok-1'), 'api/logout', 401],
    ['a customer request refused otherwise', true, () => api.getCars(), 'api/customer/vehicle', 403],
  ])('changes nothing for %s', async (_label, signedIn, request, path, status) => {
    if (signedIn) {
      signIn('tok-1');
    }
    const outcome = send(request());
    http.expectOne(`${BASE}${path}`).flush({ message: 'no' }, { status, statusText: 'Refused' });
    // Needed although nothing should happen: without the wait the checks below would pass before a
    // wrongly started sign-out had run.
    await settle();
    expect(outcome.status).toBe(status);
    expect(published).toEqual([]);
    expect(navigateRoot).not.toHaveBeenCalled();
    expect(overlays.alerts).toEqual([]);
    expect(DeviceStore.getToken()).toBe(signedIn ? 'tok-1' : undefined);
  });
});
