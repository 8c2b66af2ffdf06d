/*
 * Exercises ApiService against Angular's testing backend: subscribing to an operation records a
 * request, which the test inspects through HttpTestingController and answers with `flush`. The
 * cases cover the headers, the method, path and body of the operations, the fields filled in on
 * arrival, the time limits, and which URLs receive the token. Two pieces of state matter
 * throughout, the service's current header set and the static DeviceStore, from which the service
 * reads the token, currency and ratings. Anything the constructor should see must therefore be
 * stored before `create()` is called.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Observable } from 'rxjs';
import { AppConfig, APP_CONFIG, DEFAULT_READ_TIMEOUT_MS, timeLimit } from '../app-config';
import { getRequest } from '../models/appointment-request';
import { getRequest as carRequest } from '../models/vehicle-setup';
import { HttpErrorResponse } from '@angular/common/http';
import { ApiService, CONTACT_LINK_TIMEOUT_MS, isTimedOut } from './api.service';
import { DeviceStore } from './device-store';
import { MemoryKeyValueStore } from './key-value-store';

/**
 * Ends in a slash because the service joins it to paths such as `api/settings` by plain
 * concatenation.
 */
const BASE = 'http://127.0.0.1:3000/';
/**
 * The read and write limits differ on purpose of the checks below: with equal numbers, a GET that
 * used the write limit would go unnoticed.
 */
const config = {
  apiBase: BASE,
  makerContactLinkUrl: 'http://maker.test/whatsapp.php',
  contactProductName: 'carwash app',
  availableLanguages: [{ code: 'en', name: 'English' }],
  requestTimeoutMs: 20_000,
  writeTimeoutMs: 30_000,
} as AppConfig;

describe('ApiService', () => {
  let http: HttpTestingController;

  // Called inside each test rather than in a beforeEach, since the service's constructor reads the
  // stored token and some tests have to store one first. It also sets `http`, so that variable is
  // usable only after this call.
  function create(): ApiService {
    TestBed.configureTestingModule({
      providers: [provideHttpClient(), provideHttpClientTesting(), { provide: APP_CONFIG, useValue: config }],
    });
    http = TestBed.inject(HttpTestingController);
    return TestBed.inject(ApiService);
  }

  beforeEach(() => DeviceStore.configure({ store: new MemoryKeyValueStore() }));
  // Fails a test that leaves a request it never matched, so an unexpected extra call does not pass
  // silently.
  afterEach(() => http.verify());

  describe('header set', () => {
    it('goes without Authorization until a token is set, with it after, and without it after sign-out', () => {
      const api = create();
      api.getSettings().subscribe();
      let req = http.expectOne(`${BASE}api/settings`);
      expect(req.request.headers.get('Accept')).toBe('application/json');
      expect(req.request.headers.get('Content-Type')).toBe('application/json');
      expect(req.request.headers.has('Authorization')).toBe(false);
      req.flush([]);

      DeviceStore.setLoggedInUserResponse({ token: 'tok-9', user: { id: 1 } });
      api.setupHeaders('tok-9');
      api.getCars().subscribe();
      req = http.expectOne(`${BASE}api/customer/vehicle`);
      expect(req.request.headers.get('Authorization')).toBe('Bearer tok-9');
      req.flush([]);

      // The store is cleared before setupHeaders(undefined), because a missing token makes the
      // service fall back to the stored one. In the other order, 'tok-9' would be read back and
      // the bearer would stay.
      DeviceStore.setLoggedInUserResponse(undefined);
      api.setupHeaders(undefined);
      api.getCars().subscribe();
      req = http.expectOne(`${BASE}api/customer/vehicle`);
      expect(req.request.headers.has('Authorization')).toBe(false);
      req.flush([]);
    });

    // No setupHeaders call here: the constructor makes it without a token, and that takes the
    // bearer from DeviceStore.
    it('applies a token stored by an earlier run at once', () => {
      DeviceStore.setLoggedInUserResponse({ token: 'earlier', user: { id: 1 } });
      const api = create();
      api.getPaymentMethods().subscribe();
      const req = http.expectOne(`${BASE}api/customer/payment-methods`);
      expect(req.request.headers.get('Authorization')).toBe('Bearer earlier');
      req.flush([]);
    });

    it('signs out with the bearer it is given, even once the header set has dropped it', () => {
      DeviceStore.setLoggedInUserResponse({ token: 'old', user: { id: 1 } });
      const api = create();
      // Built while the token is still known, but subscribed only after the store and the header
      // set have lost it. logout makes its own headers from its argument, so 'old' is still sent.
      const logout = api.logout('old');
      DeviceStore.setLoggedInUserResponse(undefined);
      api.setupHeaders(undefined);
      logout.subscribe();
      const req = http.expectOne(`${BASE}api/logout`);
      expect(req.request.headers.get('Authorization')).toBe('Bearer old');
      expect(req.request.headers.get('Content-Type')).toBe('application/json');
      req.flush({ message: 'Signed out.' });
    });

    it('sends a booking key with the bearer and the JSON headers, and none where no key is given', () => {
      const api = create();
      api.setupHeaders('tok-9');
      api.appointmentCreate({ is_pickup: false }, 'key-1').subscribe();
      let req = http.expectOne(`${BASE}api/customer/appointment`);
      expect(req.request.headers.get('Idempotency-Key')).toBe('key-1');
      expect(req.request.headers.get('Authorization')).toBe('Bearer tok-9');
      expect(req.request.headers.get('Content-Type')).toBe('application/json');
      req.flush({});
      // The key belongs to that one request, not to the header set.
      api.appointmentCreate({ is_pickup: false }).subscribe();
      req = http.expectOne(`${BASE}api/customer/appointment`);
      expect(req.request.headers.has('Idempotency-Key')).toBe(false);
      req.flush({});
    });

    // Each row gives a label, a path and a call with an optional key. The two rounds run in one
    // test on one service, so a key that leaked from the first request into the shared header set
    // would show up on the second.
    describe.each([
      ['an address', 'api/customer/address', (api: ApiService, key?: string) => api.addressAdd({ id: -1, title: 'home', address: 'Kızılay', latitude: 1, longitude: 2 }, key)],
      ['a car', 'api/customer/vehicle', (api: ApiService, key?: string) => api.carAdd({ title: 'Civic' }, key)],
      ['a support message', 'api/support', (api: ApiService, key?: string) => api.submitSupport({ name: 'a', email: 'a@b.c', message: 'hi' }, key)],
    ])('creating %s', (_what, path, create_: (api: ApiService, key?: string) => Observable<unknown>) => {
      it('sends the key given as that request\'s Idempotency-Key, with the bearer, and none without a key', () => {
        const api = create();
        api.setupHeaders('tok-9');
        create_(api, 'key-2').subscribe();
        let req = http.expectOne(`${BASE}${path}`);
        expect(req.request.method).toBe('POST');
        expect(req.request.headers.get('Idempotency-Key')).toBe('key-2');
        expect(req.request.headers.get('Authorization')).toBe('Bearer tok-9');
        req.flush({});
        create_(api).subscribe();
        req = http.expectOne(`${BASE}${path}`);
        expect(req.request.headers.has('Idempotency-Key')).toBe(false);
        req.flush({});
      });
    });

    // The service wraps the request in `defer`, so the headers are picked on subscribe. An
    // Observable built before sign-in thus carries the token set in between.
    it('reads the header set when the request is sent, not when it is built', () => {
      const api = create();
      const later = api.getSettings();
      api.setupHeaders('fresh');
      later.subscribe();
      const req = http.expectOne(`${BASE}api/settings`);
      expect(req.request.headers.get('Authorization')).toBe('Bearer fresh');
      req.flush([]);
    });
  });

  describe('requests', () => {
    // Coordinates are numbers here and text in the expected bodies (39.92 becomes '39.92'); `note`
    // shows that other fields pass through unchanged.
    const address = { id: 5, title: 'home', address: 'Kızılay', latitude: 39.92, longitude: 32.85, note: 'kept' };
    // `meta` is deliberately out of step with `metaParsed`: the expected body has `meta` rebuilt
    // as JSON from the parsed details, not the text 'old', and `metaParsed` set to null.
    const car = { id: 9, title: 'Civic', meta: 'old', metaParsed: { car_brand: 'Honda', car_number: 'AB 1' } };
    // Carries total, totalToShow and provider besides the booking's own fields; the
    // appointmentCreate row expects getRequest to leave those three out.
    const draft = {
      provider_id: 3,
      vehicle_id: 9,
      address_id: 5,
      categories: [1, 2],
      date: '2030-01-02',
      time: '10:00',
      is_pickup: true,
      payment_method_id: 1,
      total: 1,
      totalToShow: 'USD 1',
      provider: { id: 3 },
    };

    // Each row holds a name, the call, and the expected method, path with query, and body. A GET
    // expects null because Angular's HttpRequest holds null when no body is given. rateUser
    // expects a string, since the service serializes the rating itself; an equal object would not
    // match.
    it.each<[string, (api: ApiService) => Observable<unknown>, string, string, unknown]>([
      ['submitSupport', (a) => a.submitSupport({ name: 'A', email: 'a@b.c', message: 'hi' }), 'POST', 'api/support', { name: 'A', email: 'a@b.c', message: 'hi' }],
      ['checkUser', (a) => a.checkUser({ mobile_number: '+15550100', role: 'customer' }), 'POST', 'api/check-user', { mobile_number: '+15550100', role: 'customer' }],
      ['loginSocial', (a) => a.loginSocial({ token: 't', platform: 'google', os: 'android' }), 'POST', 'api/social/login', { token: 't', platform: 'google', os: 'android' }],
      ['loginUser', (a) => a.loginUser({ token: 'id', role: 'customer' }), 'POST', 'api/login', { token: 'id', role: 'customer' }],
      ['loginUser (after a social sign-in)', (a) => a.loginUser({ token: 'id', role: 'customer', social_binding: 'b' }), 'POST', 'api/login', { token: 'id', role: 'customer', social_binding: 'b' }],
      ['logout', (a) => a.logout('tok'), 'POST', 'api/logout', {}],
      ['createUser', (a) => a.createUser({ name: 'A', email: 'e', password: 'p', mobile_number: '+1', role: 'customer' }), 'POST', 'api/register', { name: 'A', email: 'e', password: 'p', mobile_number: '+1', role: 'customer' }],
      ['updateUser', (a) => a.updateUser({ language: 'ar' }), 'PUT', 'api/user', { language: 'ar' }],
      ['getAppointments', (a) => a.getAppointments(2), 'GET', 'api/customer/appointment?page=2', null],
      ['getAppointment', (a) => a.getAppointment(31), 'GET', 'api/customer/appointment/31', null],
      ['appointmentCancel', (a) => a.appointmentCancel(31), 'POST', 'api/customer/appointment/31/cancel', {}],
      ['getServices', (a) => a.getServices(), 'GET', 'api/category', null],
      ['getServiceProviders', (a) => a.getServiceProviders({ ...address, latitude: '28.61', longitude: 77.2 }, { id: 3 }), 'GET', 'api/customer/providers?category=3&lat=28.61&long=77.2', null],
      ['getServiceProvidersFavorited', (a) => a.getServiceProvidersFavorited(), 'GET', 'api/user/favourites', null],
      ['getServiceProviderById', (a) => a.getServiceProviderById(12), 'GET', 'api/customer/providers/12', null],
      ['getServiceProviderReviews', (a) => a.getServiceProviderReviews(40, 3), 'GET', 'api/user/ratings/40?page=3', null],
      ['getServiceProviderReviewSummary', (a) => a.getServiceProviderReviewSummary(40), 'GET', 'api/user/ratings/40/summary', null],
      ['setServiceProviderFavorite', (a) => a.setServiceProviderFavorite(12), 'POST', 'api/user/favourites/12', {}],
      ['getAddresses (all)', (a) => a.getAddresses(), 'GET', 'api/customer/address?pagination=0', null],
      ['getAddresses (page)', (a) => a.getAddresses(2), 'GET', 'api/customer/address?page=2', null],
      ['addressAdd', (a) => a.addressAdd({ ...address, id: -1 }), 'POST', 'api/customer/address', { ...address, id: -1, latitude: '39.92', longitude: '32.85' }],
      ['addressUpdate', (a) => a.addressUpdate(address), 'PUT', 'api/customer/address/5/update', { ...address, latitude: '39.92', longitude: '32.85' }],
      ['carAdd', (a) => a.carAdd({ ...car, id: -1 }), 'POST', 'api/customer/vehicle', { id: -1, title: 'Civic', meta: '{"car_brand":"Honda","car_number":"AB 1"}', metaParsed: null }],
      ['carUpdate', (a) => a.carUpdate(car), 'PUT', 'api/customer/vehicle/9/update', { id: 9, title: 'Civic', meta: '{"car_brand":"Honda","car_number":"AB 1"}', metaParsed: null }],
      ['appointmentCreate', (a) => a.appointmentCreate(getRequest(draft)), 'POST', 'api/customer/appointment', { provider_id: 3, vehicle_id: 9, address_id: 5, categories: [1, 2], date: '2030-01-02', time: '10:00', is_pickup: true, payment_method_id: 1 }],
      ['rateUser', (a) => a.rateUser(40, { rating: 5, review: 'Great' }), 'POST', 'api/user/ratings/40', '{"rating":5,"review":"Great"}'],
    ])('%s', (_name, call, method, path, body) => {
      const api = create();
      // The null answer flushed below makes operations that need data fail in their set-up. Only
      // the request matters here, so that failure is swallowed; without a handler rxjs would
      // rethrow it outside the test.
      call(api).subscribe({ error: () => undefined });
      // Compares the URL including its query, so the order of the parameters counts as well as
      // their values.
      const req = http.expectOne((r) => r.urlWithParams === BASE + path);
      expect(req.request.method).toBe(method);
      expect(req.request.body).toEqual(body);
      req.flush(null);
    });

    // Sending needs a body with `metaParsed` null, while the screen goes on using the parsed
    // details. The conversion therefore has to work on a copy.
    it('does not change the car the screen holds when sending it', () => {
      const api = create();
      const held = { ...car };
      api.carUpdate(held).subscribe();
      http.expectOne(`${BASE}api/customer/vehicle/9/update`).flush({});
      expect(held.metaParsed).toEqual(car.metaParsed);
    });

    it('sends the details of a car body that was already converted', () => {
      const api = create();
      // The body is converted here and once more inside carAdd. After the first pass the details
      // exist only in `meta`, so the second pass must keep that text instead of rebuilding it from
      // a null `metaParsed`.
      api.carAdd(carRequest({ ...car, id: -1 })).subscribe();
      const body = http.expectOne(`${BASE}api/customer/vehicle`).request.body as { meta: string; metaParsed: unknown };
      expect(JSON.parse(body.meta)).toEqual({ car_brand: 'Honda', car_number: 'AB 1' });
      expect(body.metaParsed).toBeNull();
    });
  });

  describe('ids in paths', () => {
    it('accepts an id given as the text of a query value', () => {
      const api = create();
      api.getServiceProviderById('12').subscribe();
      http.expectOne(`${BASE}api/customer/providers/12`).flush({ id: 12 });
    });

    // Ids must be text of digits that does not start with 0, at most 16 of them. A value such as
    // '12/../../user' would otherwise change which path is requested, and '12?x=1' would add a
    // query.
    it.each([['../../settings'], ['12/../../user'], ['0'], ['-3'], ['1.5'], [''], ['12?x=1'], [undefined]])(
      'sends nothing for the id %j and fails instead',
      (id) => {
        const api = create();
        let failed = false;
        // The id is checked inside `defer`, so a bad one arrives through the error callback
        // instead of being thrown at the call. It does so synchronously, which is why `failed` can
        // be read straight away.
        api.getServiceProviderById(id as string).subscribe({ error: () => (failed = true) });
        api.rateUser(id as string, { rating: 5 }).subscribe({ error: () => undefined });
        expect(failed).toBe(true);
        http.expectNone(() => true);
      },
    );
  });

  it('is cold and cancellable', () => {
    const api = create();
    const request = api.getSettings();
    // Nothing may have been sent yet: building the Observable is not enough, only subscribing is.
    http.expectNone(`${BASE}api/settings`);
    const subscription = request.subscribe();
    const req = http.expectOne(`${BASE}api/settings`);
    subscription.unsubscribe();
    expect(req.cancelled).toBe(true);
  });

  describe('set-up before delivery', () => {
    // Runs after the outer beforeEach, so the currency lands in that test's new store.
    beforeEach(() => DeviceStore.setSettings([{ key: 'currency', value: 'USD' }]));

    it('prices the service list with the currency read on arrival', () => {
      const api = create();
      let prices: unknown[] = [];
      api.getServices().subscribe((list) => (prices = list.map((c) => c.priceToShow)));
      // Changed between sending and answering. The service reads the currency when the answer
      // arrives, so the prices come out in EUR although the request went out under USD.
      DeviceStore.setSettings([{ key: 'currency', value: 'EUR' }]);
      http.expectOne(`${BASE}api/category`).flush([{ id: 1, price: 12 }, { id: 2, price: '7.50' }]);
      // Prices keep the form they came in: the number 12 gives 'EUR 12' and the text '7.50' gives
      // 'EUR 7.50', without padding to two decimals.
      expect(prices).toEqual(['EUR 12', 'EUR 7.50']);
    });

    it('sets up every provider of a search page', () => {
      const api = create();
      let distances: unknown[] = [];
      api
        .getServiceProviders({ id: 1, title: 'home', address: 'x', latitude: '1', longitude: '2' }, { id: 3 })
        .subscribe((page) => (distances = page.data.map((p) => p.distance)));
      http.expectOne(() => true).flush({ data: [{ id: 1, distance: 0 }, { id: 2, distance: 850 }, { id: 3, distance: 987 }], total: 3 });
      // Distances are divided by 1000 and rounded to two decimals: 850 gives 0.85 and 987 gives
      // 0.99. A distance of 0 comes out as -1.
      expect(distances).toEqual([-1, 0.85, 0.99]);
    });

    it('applies the own ratings to a page of bookings', () => {
      // Stored for booking 11 only. Booking 12 has no rating of its own and gets -1.
      DeviceStore.setAppointmentMyRating(11, 3);
      const api = create();
      let ratings: unknown[] = [];
      api.getAppointments(1).subscribe((page) => (ratings = page.data.map((a) => a.myRating)));
      // Includes `vehicle` and `logs` because the set-up fails a booking that lacks them, as the
      // failure table further down shows.
      const item = (id: number) => ({ id, status: 'complete', date: '2030-01-01', time: '09:00:00', vehicle: { meta: '{}' }, logs: [] });
      http.expectOne(`${BASE}api/customer/appointment?page=1`).flush({ data: [item(11), item(12)] });
      expect(ratings).toEqual([3, -1]);
    });

    it('sets up a booking it has just placed, and hands on an answer the set-up cannot read, since the booking is made', () => {
      DeviceStore.setSettings([{ key: 'currency', value: 'USD' }]);
      const api = create();
      const placed: unknown[] = [];
      // The service logs the set-up failure of the second booking; the stub keeps that expected
      // message out of the test output.
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const booked = { id: 7, status: 'pending', date: '2030-01-01', time: '09:00:00', vehicle: { meta: '{}' }, logs: [], total_price: 22 };
      api.appointmentCreate({ is_pickup: false }, 'key-7').subscribe((appointment) => placed.push(appointment.total_price_toshow));
      // Answered before the second booking is sent. Both go to the same URL, and expectOne fails
      // when two open requests match.
      http.expectOne(`${BASE}api/customer/appointment`).flush(booked);
      const error = vi.fn();
      api.appointmentCreate({ is_pickup: false }, 'key-8').subscribe({ next: (appointment) => placed.push(appointment), error });
      // Has no logs or vehicle, so the set-up throws. The service catches that and delivers the
      // answer as it came, because an error here would lead the customer to book a second time.
      http.expectOne(`${BASE}api/customer/appointment`).flush({ id: 8 });
      expect(placed).toEqual(['USD 22.00', { id: 8 }]);
      expect(error).not.toHaveBeenCalled();
    });

    it('delivers an empty page as the end of the list', () => {
      const api = create();
      // Starts at -1 so that the final 0 proves a page was delivered, and not merely that nothing
      // happened.
      let length = -1;
      api.getServiceProviderReviews(4, 9).subscribe((page) => (length = page.data.length));
      http.expectOne(`${BASE}api/user/ratings/4?page=9`).flush({ data: [] });
      expect(length).toBe(0);
    });

    // Each answer arrives with a success status but lacks or distorts something the set-up needs.
    // The set-up throws inside `map`, which rxjs turns into an error notification, so callers
    // handle it in the same place as a failed request.
    it.each<[string, (api: ApiService) => Observable<unknown>, unknown]>([
      ['a page without data', (a) => a.getAppointments(1), { total: 0 }],
      ['a booking without logs', (a) => a.getAppointments(1), { data: [{ id: 1, time: '09:00:00', vehicle: {} }] }],
      ['one booking without logs', (a) => a.getAppointment(1), { id: 1, time: '09:00:00', vehicle: {} }],
      ['a cancelled booking without its car', (a) => a.appointmentCancel(1), { id: 1, time: '09:00:00', logs: [] }],
      ['a summary without rows', (a) => a.getServiceProviderReviewSummary(4), { total_ratings: 2 }],
      ['a provider user rating that is text', (a) => a.getServiceProviderById(4), { id: 4, user: { ratings: 'n/a' } }],
    ])('fails on %s like a failed request', (_label, call, answer) => {
      const api = create();
      const next = vi.fn();
      const error = vi.fn();
      call(api).subscribe({ next, error });
      http.expectOne(() => true).flush(answer as object);
      expect(next).not.toHaveBeenCalled();
      expect(error).toHaveBeenCalledTimes(1);
    });

    // The service does not rewrap a backend failure: the status and the parsed body, under
    // `error`, reach the caller, who can tell refusals apart by them.
    it('hands a failed request to the caller with status and body', () => {
      const api = create();
      let failure: { status?: number; error?: { message?: string } } = {};
      api.loginUser({ token: 'x', role: 'customer' }).subscribe({ error: (e: typeof failure) => (failure = e) });
      http.expectOne(`${BASE}api/login`).flush({ message: 'Wrong ROLE' }, { status: 403, statusText: 'Forbidden' });
      expect(failure.status).toBe(403);
      expect(failure.error?.message).toBe('Wrong ROLE');
    });
  });

  describe('time limits', () => {
    // Installed before the request is subscribed, since the service starts its timer with
    // setTimeout at that moment; a timer started on the real clock would not follow
    // advanceTimersByTime.
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    const address = { id: -1, title: 'home', address: 'Kızılay', latitude: 1, longitude: 2 };
    // GET takes the configured read limit and the other methods the write limit. getURL and logout
    // have their own rows because they do not pass through the helper the other operations use to
    // build a request.
    it.each<[string, (api: ApiService) => Observable<unknown>, string, number]>([
      ['a read', (api) => api.getSettings(), `${BASE}api/settings`, 20_000],
      ['a read of a full backend URL', (api) => api.getURL(`${BASE}api/customer/vehicle`), `${BASE}api/customer/vehicle`, 20_000],
      ['a POST', (api) => api.addressAdd(address, 'k-1'), `${BASE}api/customer/address`, 30_000],
      ['a PUT', (api) => api.updateUser({ name: 'Ana' }), `${BASE}api/user`, 30_000],
      ['a sign-out', (api) => api.logout('tok'), `${BASE}api/logout`, 30_000],
    ])('%s that never answers fails at its limit as a request without an answer, and is cancelled', (_label, request, url, limit) => {
      const api = create();
      let failure: unknown;
      request(api).subscribe({ next: () => expect.fail('no answer expected'), error: (error: unknown) => (failure = error) });
      const req = http.expectOne(url);
      // Pins the exact limit: a read is still pending at 19,999 ms and fails with the next
      // millisecond.
      vi.advanceTimersByTime(limit - 1);
      expect(failure).toBeUndefined();
      vi.advanceTimersByTime(1);
      expect(failure).toBeInstanceOf(HttpErrorResponse);
      expect((failure as HttpErrorResponse).status).toBe(0);
      // Status 0 alone also describes a lost network; isTimedOut additionally looks at the status
      // text the service puts into its own failure.
      expect(isTimedOut(failure)).toBe(true);
      // Failing the subscriber runs the service's teardown, which unsubscribes from the HTTP
      // request and so aborts it.
      expect(req.cancelled).toBe(true);
    });

    it.each<[string, (api: ApiService) => Observable<unknown>, string, number]>([
      ['a read', (api) => api.getPaymentMethods(), `${BASE}api/customer/payment-methods`, 20_000],
      ['a write', (api) => api.carAdd({ title: 'Civic' }), `${BASE}api/customer/vehicle`, 30_000],
    ])('%s answered just before its limit delivers the answer and no failure', (_label, request, url, limit) => {
      const api = create();
      const seen: string[] = [];
      request(api).subscribe({ next: () => seen.push('value'), error: () => seen.push('error'), complete: () => seen.push('done') });
      vi.advanceTimersByTime(limit - 1);
      http.expectOne(url).flush([]);
      // Moves the clock far beyond the limit after the answer, for a read from 19,999 to 59,999
      // ms. The record must still read value, done, with no late error.
      vi.advanceTimersByTime(limit * 2);
      expect(seen).toEqual(['value', 'done']);
    });

    it('keeps a failure of the marketplace as it came, not as a time-out', () => {
      const api = create();
      let failure: unknown;
      api.getCars().subscribe({ error: (error: unknown) => (failure = error) });
      http.expectOne(`${BASE}api/customer/vehicle`).flush({ message: 'no' }, { status: 500, statusText: 'Server Error' });
      expect((failure as HttpErrorResponse).status).toBe(500);
      expect(isTimedOut(failure)).toBe(false);
    });

    // Only a finite number above zero is taken from the configuration; the rest falls back to the
    // default. This matters because setTimeout treats NaN and Infinity as almost no delay, so such
    // a limit would fail requests at once instead of never.
    it.each([
      [15_000, 15_000],
      [undefined, DEFAULT_READ_TIMEOUT_MS],
      [0, DEFAULT_READ_TIMEOUT_MS],
      [-5, DEFAULT_READ_TIMEOUT_MS],
      [Number.NaN, DEFAULT_READ_TIMEOUT_MS],
      [Number.POSITIVE_INFINITY, DEFAULT_READ_TIMEOUT_MS],
    ])('takes %s from the configuration as a limit of %s ms', (configured, limit) => {
      expect(timeLimit(configured, DEFAULT_READ_TIMEOUT_MS)).toBe(limit);
    });
  });

  describe('other hosts', () => {
    // With a token stored, the constructor puts a bearer into the header set. Its absence below is
    // then due to how the request picks its headers, not to a missing sign-in.
    beforeEach(() => DeviceStore.setLoggedInUserResponse({ token: 'secret', user: { id: 1 } }));

    it('asks the maker for a contact link without the customer token', () => {
      const api = create();
      api.getContactLink().subscribe();
      // The expected URL includes the encoded query, so the space in the product name has to
      // arrive as %20.
      const req = http.expectOne('http://maker.test/whatsapp.php?product_name=carwash%20app');
      expect(req.request.headers.has('Authorization')).toBe(false);
      expect(req.request.headers.get('Accept')).toBe('application/json');
      req.flush({ link: 'x' });
    });

    it('gives up on a contact-link endpoint that does not answer, so the fallback link opens', () => {
      vi.useFakeTimers();
      try {
        const api = create();
        let failed = false;
        api.getContactLink().subscribe({ error: () => (failed = true) });
        // Matched on `url`, which leaves out the query string, unlike the check in the previous
        // test.
        const req = http.expectOne((r) => r.url === 'http://maker.test/whatsapp.php');
        // This endpoint has its own limit of 8,000 ms, passed in place of the 20,000 ms read
        // limit, so the failure comes at 8,000 even though the request is a GET.
        vi.advanceTimersByTime(CONTACT_LINK_TIMEOUT_MS - 1);
        expect(failed).toBe(false);
        vi.advanceTimersByTime(1);
        expect(failed).toBe(true);
        expect(req.cancelled).toBe(true);
      } finally {
        // In a `finally` so that a failed expectation does not leave the fake clock running for
        // later tests.
        vi.useRealTimers();
      }
    });

    // The token needs both the same origin and a path under `/api/`. '/apiary' shares the letters
    // but not the slash, and port 3001 is another origin. The address with '3000.evil.test' has no
    // valid port, so parsing it throws and the service answers false.
    it.each([
      [`${BASE}api/settings`, true],
      // The backend's own origin, but not its API: the local stack serves maps and the maker there too.
      ['http://127.0.0.1:3000/other', false],
      ['http://127.0.0.1:3000/maps/api/js', false],
      ['http://127.0.0.1:3000/apiary', false],
      ['http://127.0.0.1:3001/api/settings', false],
      ['http://127.0.0.1:3000.evil.test/api', false],
      ['https://elsewhere.test/api/settings', false],
    ])('getURL %s carries the token: %s', (url, carries) => {
      const api = create();
      api.getURL(url).subscribe();
      const req = http.expectOne(url);
      expect(req.request.headers.has('Authorization')).toBe(carries);
      req.flush({});
    });
  });

  it('reads the countries asset without headers and gives an empty list when it fails', () => {
    const api = create();
    // Both silences the expected log output and records it for the check below.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Left undefined at first, so the empty list at the end shows that a value was delivered
    // despite the 404.
    let countries: unknown[] | undefined;
    api.getCountries().subscribe((list) => (countries = list));
    const req = http.expectOne('./assets/json/countries.json');
    expect(req.request.headers.has('Authorization')).toBe(false);
    req.flush('gone', { status: 404, statusText: 'Not Found' });
    expect(countries).toEqual([]);
    // The service logs twice, the error itself and then a line of text, so the calls are searched
    // for the text rather than checked by position.
    expect(errors.mock.calls.some((args) => String(args[0]).startsWith('getCountries failed: '))).toBe(true);
    errors.mockRestore();
  });
});
