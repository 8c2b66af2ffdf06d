/*
 * Exercises DeviceStore's static methods against an in-memory store: settings, the session,
 * drafts, ratings, notifications, addresses, phone numbers and date texts. The store lives at
 * module level behind those methods, so each test gets a new one through `configure` before it
 * runs. Tests write raw text straight into the store to imitate old or damaged data, then read it
 * through DeviceStore, or do the reverse to check the exact JSON written.
 */
import { AuthResponse } from '../models/records';
import { loadCalendarLocale } from '../models/date-texts';
import { DeviceStore } from './device-store';
import { MemoryKeyValueStore } from './key-value-store';
import { Constants } from './storage-keys';

describe('DeviceStore', () => {
  let store: MemoryKeyValueStore;

  beforeEach(() => {
    store = new MemoryKeyValueStore();
    // No vault is passed, so `configure` also builds a new token vault over this store. That is
    // why the token can be checked and cleared through the same keys as the rest.
    DeviceStore.configure({ store });
  });

  describe('getSetting', () => {
    // Covers each way a value can read as empty. The number 0 becomes "0", which converts to zero
    // and gives "", just as the text "0" does; null is caught before it could become the text
    // "null". "+15550100" converts to a number other than zero, so it is returned unchanged.
    const settings = [
      { key: 'currency', value: 'USD' },
      { key: 'currency', value: 'EUR' },
      { key: 'tax_in_percent', value: '' },
      { key: 'zero', value: '0' },
      { key: 'zero_number', value: 0 as unknown as string },
      { key: 'nothing', value: null },
      { key: 'support_phone', value: '+15550100' },
    ];

    it('reads the empty text before any settings are stored', () => {
      expect(DeviceStore.getSetting('currency')).toBe('');
    });

    it.each([
      ['currency', 'USD'], // first occurrence wins
      ['tax_in_percent', ''],
      ['zero_number', ''],
      ['zero', ''],
      ['nothing', ''],
      ['support_phone', '+15550100'],
      ['missing', ''],
    ])('%s reads %j', (key, expected) => {
      DeviceStore.setSettings(settings);
      expect(DeviceStore.getSetting(key)).toBe(expected);
    });
  });

  describe('sign-in and sign-out', () => {
    // Fills both what a session owns and what must outlive it. The old values are valid JSON, so a
    // key that was not removed would read as a real value instead of passing for absent.
    const fillSessionKeys = () => {
      for (const key of [Constants.KEY_USER, Constants.KEY_TOKEN, Constants.KEY_ADDRESS, Constants.KEY_ADDRESSES, Constants.KEY_NOTIFICATIONS]) {
        store.setItem(key, '"old"');
      }
      DeviceStore.setSettings([{ key: 'currency', value: 'USD' }]);
      DeviceStore.setLanguageDefault('ar');
      DeviceStore.setLocale('ar');
      DeviceStore.setAppointmentRequest({ vehicle_id: 4 });
      DeviceStore.setAppointmentMyRating(7, 5);
    };

    it('stores user and token of a complete response', () => {
      fillSessionKeys();
      // Old keys are removed before the new user and token are written, so the previous customer's
      // addresses and notifications do not reach the new session.
      DeviceStore.setLoggedInUserResponse({ token: 'tok-1', user: { id: 42, name: 'Ada' } });
      expect(DeviceStore.getLoggedInUser()).toEqual({ id: 42, name: 'Ada' });
      expect(DeviceStore.getToken()).toBe('tok-1');
      expect(store.getItem(Constants.KEY_ADDRESS)).toBeNull();
      expect(store.getItem(Constants.KEY_ADDRESSES)).toBeNull();
      expect(store.getItem(Constants.KEY_NOTIFICATIONS)).toBeNull();
    });

    // Both a user and a non-empty token are needed to sign in. A response with just one of them
    // ends as a sign-out, even if somebody was signed in before.
    it.each<[string, AuthResponse | undefined]>([
      ['no response (sign-out)', undefined],
      ['an empty token', { token: '', user: { id: 1 } }],
      ['no user', { token: 'tok' }],
    ])('with %s removes the five session keys and writes nothing', (_label, response) => {
      fillSessionKeys();
      DeviceStore.setLoggedInUserResponse(response);
      for (const key of [Constants.KEY_USER, Constants.KEY_TOKEN, Constants.KEY_ADDRESS, Constants.KEY_ADDRESSES, Constants.KEY_NOTIFICATIONS]) {
        expect(store.getItem(key)).toBeNull();
      }
      expect(DeviceStore.getLoggedInUser()).toBeUndefined();
      expect(DeviceStore.getToken()).toBeUndefined();
      // What outlives a session.
      expect(DeviceStore.getSetting('currency')).toBe('USD');
      expect(DeviceStore.getLanguageDefault()).toBe('ar');
      expect(DeviceStore.getLocale()).toBe('ar');
      expect(DeviceStore.getAppointmentRequest()).toEqual({ vehicle_id: 4 });
      expect(DeviceStore.getAppointmentMyRatings()).toEqual([{ key: 'rate7', value: '5' }]);
    });
  });

  // Lists come back empty and the draft as an empty object, while settings and default language
  // stay undefined, so a caller can tell "never stored" from "stored but empty".
  it('gives the defaults on a fresh installation', () => {
    expect(DeviceStore.getLocale()).toBe('en');
    expect(DeviceStore.getAddresses()).toEqual([]);
    expect(DeviceStore.getAppointmentRequest()).toEqual({});
    expect(DeviceStore.getAppointmentMyRatings()).toEqual([]);
    expect(DeviceStore.getSettings()).toBeUndefined();
    expect(DeviceStore.getLanguageDefault()).toBeUndefined();
  });

  // The parse error is swallowed and each getter then falls back to its own default, so damaged
  // data does not throw at the caller.
  it('treats a stored value that is not JSON as absent', () => {
    store.setItem(Constants.KEY_USER, '{broken');
    store.setItem(Constants.KEY_APPOINT_REQ, 'nope');
    store.setItem(Constants.KEY_ADDRESSES, '[{');
    store.setItem(Constants.KEY_SETTINGS, 'x');
    expect(DeviceStore.getLoggedInUser()).toBeUndefined();
    expect(DeviceStore.getAppointmentRequest()).toEqual({});
    expect(DeviceStore.getAddresses()).toEqual([]);
    expect(DeviceStore.getSetting('currency')).toBe('');
  });

  it('empties the draft by writing the JSON null', () => {
    DeviceStore.setAppointmentRequest({ provider_id: 3, total: 20 });
    DeviceStore.setAppointmentRequest(undefined);
    // The key stays in the store with the text "null". Parsing gives null, which the getter
    // replaces with an empty draft.
    expect(store.getItem(Constants.KEY_APPOINT_REQ)).toBe('null');
    expect(DeviceStore.getAppointmentRequest()).toEqual({});
  });

  // A second rating of booking 42 is appended, not merged, so the list holds 4 and then 2 under
  // the same key. "ratecheck" holds a single entry and is overwritten each time.
  it('keeps every own rating and hands the last one over under "ratecheck"', () => {
    DeviceStore.setAppointmentMyRating(42, 4);
    DeviceStore.setAppointmentMyRating(42, 2);
    expect(DeviceStore.getAppointmentMyRatings()).toEqual([
      { key: 'rate42', value: '4' },
      { key: 'rate42', value: '2' },
    ]);
    expect(JSON.parse(store.getItem('ratecheck') ?? '')).toEqual({ key: 'rate42', value: '2' });
  });

  it('appends notifications to the stored list', () => {
    DeviceStore.saveNotification('a', 'b', 'c');
    DeviceStore.saveNotification('d', 'e', 'f');
    expect(JSON.parse(store.getItem(Constants.KEY_NOTIFICATIONS) ?? '')).toEqual([
      { title: 'a', detail: 'b', time: 'c' },
      { title: 'd', detail: 'e', time: 'f' },
    ]);
  });

  it('keeps the booking a notification is about, and reads the list back without what is not a notification', () => {
    DeviceStore.saveNotification('Accepted', '4th Mar 2030, 10:30', '2030-03-01T09:05:00Z', 31);
    const list = JSON.parse(store.getItem(Constants.KEY_NOTIFICATIONS) ?? '[]') as unknown[];
    // Puts a null and a bare text behind the valid entry. The next save reads the list through the
    // filter and writes it back, so these two also vanish from the store.
    store.setItem(Constants.KEY_NOTIFICATIONS, JSON.stringify([...list, null, 'text']));
    DeviceStore.saveNotification('Hello', '', '2030-03-02T09:05:00Z');
    expect(DeviceStore.getNotifications()).toEqual([
      { title: 'Accepted', detail: '4th Mar 2030, 10:30', time: '2030-03-01T09:05:00Z', appointment_id: 31 },
      { title: 'Hello', detail: '', time: '2030-03-02T09:05:00Z' },
    ]);
    // Valid JSON that is not an array counts as no notifications.
    store.setItem(Constants.KEY_NOTIFICATIONS, '{"title":"not a list"}');
    expect(DeviceStore.getNotifications()).toEqual([]);
  });

  it('reads addresses only when a non-empty list is stored', () => {
    // A single address object parses well but is not a list, so it is not returned.
    store.setItem(Constants.KEY_ADDRESSES, '{"id":1}');
    expect(DeviceStore.getAddresses()).toEqual([]);
    DeviceStore.setAddresses([{ id: 1, title: 'home', address: 'Main St', latitude: '1', longitude: '2' }]);
    expect(DeviceStore.getAddresses()).toHaveLength(1);
  });

  // White space goes first, then the zeros at the start: "00 7 12" becomes "00712" and then "712".
  // In " 55\t5\n01 " the zero is inside the number and stays.
  it.each([
    ['0 7 12', '712'],
    ['00 7 12', '712'],
    ['000', ''],
    [' 55\t5\n01 ', '55501'],
    ['0-55', '-55'], // only white space and leading zeros go
    ['5005', '5005'],
  ])('formatPhone(%j) gives %j', (input, expected) => {
    expect(DeviceStore.formatPhone(input)).toBe(expected);
  });

  // The returned promise makes the runner wait until the language data is loaded; the expected
  // texts in those languages depend on it.
  describe('date texts', () => {
    // The app fetches these with each language's texts.
    beforeAll(() => Promise.all(['ar', 'de', 'fr', 'tr', 'sw'].map(loadCalendarLocale)));

    // A local wall-clock instant, so the expectations hold in any time zone.
    const instant = new Date(2021, 2, 4, 9, 5, 0);
    // This text is in UTC, so its hour can differ from 9. The expected "09:05" holds because the
    // instant is shown in local time.
    const iso = instant.toISOString();

    it.each([
      ['en', 'Thu, Mar 4, 09:05', '4th Mar 2021'],
      ['de', 'Do., März 4, 09:05', '4. März 2021'],
      ['fr', 'jeu., mars 4, 09:05', '4 mars 2021'],
      ['tr', 'Per, Mar 4, 09:05', '4. Mar 2021'],
      ['xx', 'Thu, Mar 4, 09:05', '4th Mar 2021'], // unknown conventions fall back to English
    ])('in %s', (language, dateTime, date) => {
      expect(DeviceStore.formatTimestampDateTime(iso, language)).toBe(dateTime);
      expect(DeviceStore.formatTimestampDate(iso, language)).toBe(date);
      expect(DeviceStore.formatTimestampTime(iso, language)).toBe('09:05');
    });

    it('gives the same text for milliseconds and for a timestamp', () => {
      // Both forms name the same instant, so they must give the same text in each language,
      // whatever that text is.
      for (const language of ['en', 'ar', 'sw']) {
        expect(DeviceStore.formatMillisDateTime(instant.getTime(), language)).toBe(DeviceStore.formatTimestampDateTime(iso, language));
        expect(DeviceStore.formatMillisDate(instant.getTime(), language)).toBe(DeviceStore.formatTimestampDate(iso, language));
        expect(DeviceStore.formatMillisTime(instant.getTime(), language)).toBe('09:05');
      }
    });

    it('uses Arabic month names', () => {
      expect(DeviceStore.formatTimestampDate(iso, 'ar')).toContain('مارس');
    });
  });
});
