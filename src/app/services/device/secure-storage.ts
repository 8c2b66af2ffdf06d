import { SecureStore } from '../token-vault';

/** The platform keystore (Keychain on iOS, Keystore on Android), loaded on a device only. */
export async function createSecureStore(): Promise<SecureStore> {
  const { SecureStorage } = await import('@aparajita/capacitor-secure-storage');
  return {
    get: (key) => SecureStorage.getItem(key),
    set: (key, value) => SecureStorage.setItem(key, value),
    remove: (key) => SecureStorage.removeItem(key),
  };
}
