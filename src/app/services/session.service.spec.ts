/*
 * Checks the order in which `SessionService` writes the device store, rebuilds the API headers and
 * publishes the customer. The fake API and the subscriber to the published user append to one
 * `steps` list, and each entry also records what the store held at that moment. Comparing the
 * whole list therefore proves the order of the steps, the state each one saw and that no other
 * recorded step took place.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { NEVER, Observable, defer, of, throwError } from 'rxjs';
import { AuthResponse } from '../models/records';
import { ApiService } from './api.service';
import { DeviceStore } from './device-store';
import { MemoryKeyValueStore } from './key-value-store';
import { MyEventsService } from './my-events.service';
import { SessionService } from './session.service';
import { Constants } from './storage-keys';

describe('SessionService', () => {
  let steps: string[];
  let session: SessionService;
  let logoutAnswer: Observable<unknown>;

  beforeEach(() => {
    DeviceStore.configure({ store: new MemoryKeyValueStore() });
    steps = [];
    logoutAnswer = of({ message: 'Signed out.' });
    TestBed.configureTestingModule({
      providers: [
        {
          provide: ApiService,
          useValue: {
            setupHeaders: (token?: string) => steps.push(`headers:${token ?? 'none'} stored=${DeviceStore.getToken() ?? 'none'}`),
            // `defer` notes the call when it is subscribed to, not when it is made, so the entry
            // proves that the request was really sent. It also reads `logoutAnswer` only then,
            // which lets a test replace the answer after the service has been built.
            logout: (token: string) =>
              defer(() => {
                steps.push(`logout:${token} stored=${DeviceStore.getToken() ?? 'none'}`);
                return logoutAnswer;
              }),
          },
        },
      ],
    });
    TestBed.inject(MyEventsService)
      .getUserMeObservable()
      .subscribe((user) => steps.push(`published:${user?.name ?? 'nobody'} stored=${DeviceStore.getLoggedInUser()?.name ?? 'nobody'}`));
    session = TestBed.inject(SessionService);
  });

  it('signs in in one order: store the answer, rebuild the headers with its token, publish its user', () => {
    DeviceStore.setAddressSelected({ id: 3, address: 'old place', latitude: '1', longitude: '2' });
    expect(session.signIn({ token: 'new-token', user: { id: 4, name: 'Ada' } })).toBe(true);
    // In both entries the store already holds the new values, so whoever reacts to the headers or
    // the published user can read the store and find the same customer.
    expect(steps).toEqual(['headers:new-token stored=new-token', 'published:Ada stored=Ada']);
    // The address chosen before signing in does not carry over into the new session.
    expect(DeviceStore.getAddressSelected()).toBeUndefined();
  });

  // An answer counts only with both a non-empty token and a user. The check has to come before any
  // write, or half an answer would damage the session already there.
  it.each<[string, AuthResponse | undefined]>([
    ['no answer', undefined],
    ['no token', { user: { id: 4, name: 'Ada' } }],
    ['an empty token', { token: '', user: { id: 4, name: 'Ada' } }],
    ['no user', { token: 'tok' }],
  ])('reports an answer with %s as a failure and leaves the signed-in customer as they were', (_label, answer) => {
    // Written straight to the store rather than through `signIn`, so `steps` is still empty and
    // anything in it would come from the failed answer.
    DeviceStore.setLoggedInUserResponse({ token: 'kept', user: { id: 1, name: 'Kept' } });
    expect(session.signIn(answer)).toBe(false);
    expect(steps).toEqual([]);
    expect(DeviceStore.getToken()).toBe('kept');
  });

  describe('sign-out', () => {
    it.each<[string, () => Observable<unknown>]>([
      ['the marketplace ends the session', () => of({ message: 'Signed out.' })],
      ['the marketplace no longer knows the bearer', () => throwError(() => new HttpErrorResponse({ status: 401, error: { message: 'Unauthenticated.' } }))],
      ['the marketplace cannot be reached', () => throwError(() => new HttpErrorResponse({ status: 0 }))],
      ['the marketplace does not answer', () => NEVER],
    ])('ends the bearer at the marketplace first, then clears the store, publishes nobody and drops the header, also when %s', (_label, answer) => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      session.signIn({ token: 'tok', user: { id: 4, name: 'Ada' } });
      // Drops the entries of the sign-in, so the comparison below covers the sign-out alone.
      steps.length = 0;
      logoutAnswer = answer();
      DeviceStore.setLanguageDefault('ar');
      session.signOut();
      // The logout entry still sees 'tok' in the store, since the marketplace must be given the
      // bearer before it is cleared. The rest does not wait for the answer: with `NEVER` none
      // comes, yet all the steps are done when `signOut` returns.
      expect(steps).toEqual(['logout:tok stored=tok', 'published:nobody stored=nobody', 'headers:none stored=none']);
      expect(DeviceStore.getToken()).toBeUndefined();
      // The language belongs to the device rather than to the session, so it outlives the
      // sign-out.
      expect(DeviceStore.getLanguageDefault()).toBe('ar');
      warn.mockRestore();
    });

    it('on the device only: the same steps without asking the marketplace, and the draft and language stay', () => {
      session.signIn({ token: 'tok', user: { id: 4, name: 'Ada' } });
      steps.length = 0;
      DeviceStore.setLanguageDefault('ar');
      DeviceStore.setAppointmentRequest({ provider_id: 12, categories: [3], date: '2030-01-02', time: '10:00' });
      session.signOutOnDevice();
      // There is no logout entry, although the fake would have noted one. `SessionExpiry` uses
      // this path, where the bearer has already been refused.
      expect(steps).toEqual(['published:nobody stored=nobody', 'headers:none stored=none']);
      expect(DeviceStore.getToken()).toBeUndefined();
      expect(DeviceStore.getLanguageDefault()).toBe('ar');
      // The draft has to survive so that a customer whose session ended midway can go on with the
      // booking after signing in again.
      expect(DeviceStore.getAppointmentRequest()).toMatchObject({ provider_id: 12, categories: [3], date: '2030-01-02', time: '10:00' });
    });

    it('asks the marketplace nothing when no bearer is stored', () => {
      // Stores a user without a token: there is no bearer to end at the marketplace, but the steps
      // on the device must still run.
      DeviceStore.setLoggedInUser({ id: 4, name: 'Ada' });
      session.signOut();
      expect(steps).toEqual(['published:nobody stored=nobody', 'headers:none stored=none']);
    });
  });

  it('stores and publishes a saved profile and keeps the token', () => {
    session.signIn({ token: 'tok', user: { id: 4, name: 'Ada' } });
    steps.length = 0;
    session.updateUser({ id: 4, name: 'Ada L.' });
    // No headers entry, because saving a profile leaves the token as it was and the headers depend
    // on nothing else here.
    expect(steps).toEqual(['published:Ada L. stored=Ada L.']);
    expect(DeviceStore.getToken()).toBe('tok');
  });

  describe('a stored session found at start-up', () => {
    // The first two rows build half a session, which `signIn` refuses to create, by writing the
    // user or the token alone. The last value tells whether the session should still be there
    // after the repair.
    it.each([
      ['a user without a token', () => DeviceStore.setLoggedInUser({ id: 4, name: 'Ada' }), false],
      ['a token without a user', () => DeviceStore.setItem(Constants.KEY_TOKEN, 'orphan'), false],
      ['a user and a token', () => DeviceStore.setLoggedInUserResponse({ token: 'tok', user: { id: 4 } }), true],
    ])('with %s', (_label, arrange, signedIn) => {
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      DeviceStore.setAddressSelected({ id: 3, address: 'somewhere', latitude: '1', longitude: '2' });
      arrange();
      SessionService.repairStoredSession();
      // User and token stand or fall together: a half session loses the part it had, and a
      // complete one keeps both.
      expect(!!DeviceStore.getLoggedInUser()).toBe(signedIn);
      expect(!!DeviceStore.getToken()).toBe(signedIn);
    });
  });
});
