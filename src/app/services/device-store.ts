import {
  Address,
  AppointmentRequest,
  AuthResponse,
  MyRatingEntry,
  Setting,
  StoredNotification,
  User,
} from '../models/records';
import { DATE_PATTERN, DATE_TIME_PATTERN, TIME_PATTERN, formatInstant } from '../models/date-texts';
import { KeyValueStore, browserKeyValueStore } from './key-value-store';
import { Constants } from './storage-keys';
import { KeyValueTokenVault, TokenVault } from './token-vault';

let store: KeyValueStore = browserKeyValueStore();
let tokenVault: TokenVault = new KeyValueTokenVault(() => store);

/**
 * Stateless operations over the device's key-value store. Every call reads or writes the store
 * when it is made; records are kept as JSON text. A stored value that is not valid JSON reads as
 * absent.
 */
export class DeviceStore {
  /** Replaces the backing store and the token vault (start-up on a device, tests). */
  static configure(options: { store?: KeyValueStore; tokenVault?: TokenVault }): void {
    if (options.store) {
      store = options.store;
    }
    tokenVault = options.tokenVault ?? new KeyValueTokenVault(() => store);
  }

  static getLoggedInUser(): User | undefined {
    return readJson<User>(Constants.KEY_USER) ?? undefined;
  }

  static setLoggedInUser(user: User): void {
    writeJson(Constants.KEY_USER, user);
  }

  /** Sign-in with a response, sign-out without one. */
  static setLoggedInUserResponse(response?: AuthResponse | null): void {
    store.removeItem(Constants.KEY_USER);
    tokenVault.remove();
    store.removeItem(Constants.KEY_ADDRESS);
    store.removeItem(Constants.KEY_ADDRESSES);
    store.removeItem(Constants.KEY_NOTIFICATIONS);
    if (response?.user && typeof response.token === 'string' && response.token.length > 0) {
      writeJson(Constants.KEY_USER, response.user);
      tokenVault.set(response.token);
    }
  }

  static getToken(): string | undefined {
    return tokenVault.get() ?? undefined;
  }

  static getAddressSelected(): Address | undefined {
    return readJson<Address>(Constants.KEY_ADDRESS) ?? undefined;
  }

  static setAddressSelected(address: Address): void {
    writeJson(Constants.KEY_ADDRESS, address);
  }

  static getAddresses(): Address[] {
    const list = readJson<Address[]>(Constants.KEY_ADDRESSES);
    return Array.isArray(list) && list.length > 0 ? list : [];
  }

  static setAddresses(addresses: Address[]): void {
    writeJson(Constants.KEY_ADDRESSES, addresses);
  }

  static getSettings(): Setting[] | undefined {
    const list = readJson<Setting[]>(Constants.KEY_SETTINGS);
    return Array.isArray(list) ? list : undefined;
  }

  static setSettings(settings: Setting[]): void {
    writeJson(Constants.KEY_SETTINGS, settings);
  }

  /** The value of the first setting with this key; absent, empty or zero values give "". */
  static getSetting(key: string): string {
    const settings = DeviceStore.getSettings();
    if (!settings) {
      return '';
    }
    const entry = settings.find((setting) => setting?.key === key);
    const value = entry?.value;
    if (value === undefined || value === null) {
      return '';
    }
    const text = String(value);
    // Empty, or a zero in any spelling ("0", "0.0", 0), reads as the empty text.
    return text.trim() === '' || Number(text) === 0 ? '' : text;
  }

  static getLocale(): string {
    return store.getItem(Constants.KEY_LOCALE) || 'en';
  }

  static setLocale(code: string): void {
    store.setItem(Constants.KEY_LOCALE, code);
  }

  static getLanguageDefault(): string | undefined {
    return store.getItem(Constants.KEY_DEFAULT_LANGUAGE) ?? undefined;
  }

  static setLanguageDefault(code: string): void {
    store.setItem(Constants.KEY_DEFAULT_LANGUAGE, code);
  }

  static getAppointmentRequest(): AppointmentRequest {
    const draft = readJson<AppointmentRequest>(Constants.KEY_APPOINT_REQ);
    return draft && typeof draft === 'object' && !Array.isArray(draft) ? draft : {};
  }

  /** Without a draft the JSON null is written, so the next read yields a fresh draft. */
  static setAppointmentRequest(draft?: AppointmentRequest | null): void {
    writeJson(Constants.KEY_APPOINT_REQ, draft ?? null);
  }

  static getAppointmentMyRatings(): MyRatingEntry[] {
    const list = readJson<MyRatingEntry[]>(Constants.KEY_APPOINT_MYRATES);
    return Array.isArray(list) ? list : [];
  }

  /** Appends the rating (an earlier one for the same booking stays) and hands it over. */
  static setAppointmentMyRating(appointmentId: number, rating: number): void {
    const entry: MyRatingEntry = { key: `rate${appointmentId}`, value: String(rating) };
    const list = DeviceStore.getAppointmentMyRatings();
    list.push(entry);
    writeJson(Constants.KEY_APPOINT_MYRATES, list);
    writeJson(Constants.KEY_RATE_CHECK, entry);
  }

  /** Appends a notification; one about a booking keeps the booking's id, so that it can be opened. */
  static saveNotification(title: string, detail: string, time: string, appointmentId?: number): void {
    const list = DeviceStore.getNotifications();
    list.push(appointmentId === undefined ? { title, detail, time } : { title, detail, time, appointment_id: appointmentId });
    writeJson(Constants.KEY_NOTIFICATIONS, list);
  }

  /** The saved notifications, oldest first; entries that are not notifications are left out. */
  static getNotifications(): StoredNotification[] {
    const stored = readJson<StoredNotification[]>(Constants.KEY_NOTIFICATIONS);
    return Array.isArray(stored) ? stored.filter((entry) => !!entry && typeof entry === 'object' && typeof entry.title === 'string') : [];
  }

  /** Removes every white-space character, then every leading "0". */
  static formatPhone(phone: string): string {
    return (phone ?? '').replace(/\s/g, '').replace(/^0+/, '');
  }

  static formatTimestampDateTime(timestamp: string, language: string): string {
    return formatInstant(timestamp, DATE_TIME_PATTERN, language);
  }

  static formatMillisDateTime(millis: number, language: string): string {
    return formatInstant(millis, DATE_TIME_PATTERN, language);
  }

  static formatTimestampDate(timestamp: string, language: string): string {
    return formatInstant(timestamp, DATE_PATTERN, language);
  }

  static formatMillisDate(millis: number, language: string): string {
    return formatInstant(millis, DATE_PATTERN, language);
  }

  static formatTimestampTime(timestamp: string, language: string): string {
    return formatInstant(timestamp, TIME_PATTERN, language);
  }

  static formatMillisTime(millis: number, language: string): string {
    return formatInstant(millis, TIME_PATTERN, language);
  }

  /** Raw text access for the literal hand-over keys ("ratecheck", "added"). */
  static getItem(key: string): string | null {
    return store.getItem(key);
  }

  static setItem(key: string, value: string): void {
    store.setItem(key, value);
  }

  static removeItem(key: string): void {
    store.removeItem(key);
  }
}

function readJson<T>(key: string): T | null {
  const text = store.getItem(key);
  if (text === null) {
    return null;
  }
  try {
    return JSON.parse(text) as T;
  } catch {
    return null;
  }
}

function writeJson(key: string, value: unknown): void {
  store.setItem(key, JSON.stringify(value));
}
