import { inject } from '@angular/core';
import { DeviceStore } from './device-store';
import { browserKeyValueStore } from './key-value-store';
import { SessionService } from './session.service';
import { SecureTokenVault } from './token-vault';
import { DevicePlatform } from './device/device-platform';
import { createSecureStore } from './device/secure-storage';

/**
 * On a device the bearer token lives in the platform keystore. It is read into memory here,
 * before the shell starts, so that DeviceStore.getToken stays synchronous. In a desktop browser
 * the web view's storage is used as it is. Runs as an app initializer, in an injection context.
 */
export async function prepareDeviceStore(): Promise<void> {
  if (inject(DevicePlatform).isNative()) {
    await moveTokenToKeystore();
  }
  SessionService.repairStoredSession();
}

async function moveTokenToKeystore(): Promise<void> {
  const store = browserKeyValueStore();
  try {
    const vault = new SecureTokenVault(await createSecureStore());
    await vault.load(store);
    DeviceStore.configure({ store, tokenVault: vault });
  } catch (error) {
    // Without a keystore the customer is simply signed out; the token never falls back to plain storage.
    console.error('keystore unavailable', (error as Error | undefined)?.message ?? '');
    DeviceStore.configure({ store, tokenVault: new SecureTokenVault(unavailableKeystore) });
  }
}

const unavailableKeystore = {
  get: () => Promise.resolve(null),
  set: () => Promise.resolve(),
  remove: () => Promise.resolve(),
};
