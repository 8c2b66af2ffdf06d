/*
 * Runs the push registration against fakes for the plugin, the marketplace API and the Firebase
 * database, so no device is needed. `make` builds the service together with its fakes, and the
 * fake plugin keeps each observer it is given, so a test plays a subscription change by calling
 * `observers[0]` itself. The device store is replaced by an in-memory one before each test,
 * because the observer reads the stored language from it.
 */
import { TestBed } from '@angular/core/testing';
import { of } from 'rxjs';
import { APP_CONFIG, AppConfig } from '../app-config';
import { User } from '../models/records';
import { ApiService } from './api.service';
import { FirebaseAppAdapter } from './device/firebase-app';
import { PushNotifications, PushSubscriptionChange } from './device/push-notifications';
import { DeviceStore } from './device-store';
import { MemoryKeyValueStore } from './key-value-store';
import { PushRegistrationService } from './push-registration.service';

describe('PushRegistrationService', () => {
  let observers: ((change: PushSubscriptionChange) => void)[];
  let push: { setUp: ReturnType<typeof vi.fn>; observeSubscription: ReturnType<typeof vi.fn> };
  let api: { updateUser: ReturnType<typeof vi.fn> };
  let firebase: { writeDatabase: ReturnType<typeof vi.fn> };

  // Call it before touching the fakes: they are assigned here, not in `beforeEach`. Without
  // arguments both OneSignal values are empty, which does not hinder `registerPlayerId`, as only
  // `setUp` checks them.
  function make(oneSignal: { appId?: string; senderId?: string } = {}): PushRegistrationService {
    observers = [];
    push = {
      setUp: vi.fn().mockResolvedValue(true),
      observeSubscription: vi.fn(async (observer: (change: PushSubscriptionChange) => void) => void observers.push(observer)),
    };
    api = { updateUser: vi.fn(() => of({ id: 1 })) };
    firebase = { writeDatabase: vi.fn().mockResolvedValue(undefined) };
    const config = {
      availableLanguages: [{ code: 'en', name: 'English' }],
      oneSignalAppId: oneSignal.appId ?? '',
      oneSignalGPSenderId: oneSignal.senderId ?? '',
    } as unknown as AppConfig;
    TestBed.configureTestingModule({
      providers: [
        { provide: APP_CONFIG, useValue: config },
        { provide: ApiService, useValue: api },
        { provide: PushNotifications, useValue: push },
        { provide: FirebaseAppAdapter, useValue: firebase },
      ],
    });
    return TestBed.inject(PushRegistrationService);
  }

  beforeEach(() => {
    DeviceStore.configure({ store: new MemoryKeyValueStore() });
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['both OneSignal values are set', 'app-1', 'sender-1', [['app-1', expect.any(Function)]]],
    ['the sender id is empty', 'app-1', '', []],
    ['the app id is empty', '', 'sender-1', []],
  ])('sets up push only when %s', async (_label, appId, senderId, calls) => {
    await make({ appId, senderId }).setUp();
    expect(push.setUp.mock.calls).toEqual(calls);
  });

  it('registers the id of the customer signed in when the change comes, in the first configured language without a stored one', async () => {
    let user: User | undefined = undefined;
    make().registerPlayerId(() => user);
    await Promise.resolve();
    // An id with nobody signed in registers nothing, and it is not kept for later: 'push-1' is
    // missing from the calls checked at the end.
    observers[0]({ id: 'push-1', raw: {} });
    expect(api.updateUser).not.toHaveBeenCalled();
    // The observer asks the getter at each change, so this assignment is seen without registering
    // again.
    user = { id: 7 };
    observers[0]({ id: null, raw: {} });
    expect(api.updateUser).not.toHaveBeenCalled();
    observers[0]({ id: 'push-2', raw: {} });
    // The in-memory store holds no language, so the code of the first configured one, 'en', is
    // sent.
    expect(api.updateUser.mock.calls).toEqual([[{ fcm_registration_id: 'push-2', language: 'en' }]]);
    expect(firebase.writeDatabase.mock.calls).toEqual([['users_fcm_ids/7hc', 'push-2']]);
  });

  it('registers the observer again on a later call when the plugin could not be loaded', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const service = make();
    push.observeSubscription.mockRejectedValueOnce(new Error('no plugin'));
    service.registerPlayerId(() => undefined);
    // The rejection reaches the service's `.catch` only in a later microtask. Without these turns
    // the next call would still find `observerRegistered` true and return early.
    await Promise.resolve();
    await Promise.resolve();
    expect(error).toHaveBeenCalledWith('updatePlayerId', expect.any(Error));
    service.registerPlayerId(() => undefined);
    service.registerPlayerId(() => undefined);
    // The failed call and the first retry make two; the third call finds the flag set again and
    // does not reach the plugin.
    expect(push.observeSubscription).toHaveBeenCalledTimes(2);
  });
});
