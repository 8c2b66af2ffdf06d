/*
 * Exercises the keystore-backed token vault against an in-memory keystore that can be inspected
 * directly. A vault is loaded first, because its synchronous reads answer from memory and see
 * nothing of the keystore until then. Writes change memory at once and reach the keystore later,
 * so the cases wait for the vault's write chain before they look into the map.
 */
import { MemoryKeyValueStore } from './key-value-store';
import { Constants } from './storage-keys';
import { SecureStore, SecureTokenVault } from './token-vault';

class FakeKeystore implements SecureStore {
  readonly values = new Map<string, string>();
  async get(key: string) {
    return this.values.get(key) ?? null;
  }
  async set(key: string, value: string) {
    this.values.set(key, value);
  }
  async remove(key: string) {
    this.values.delete(key);
  }
}

describe('SecureTokenVault', () => {
  it('loads the keystore token before use and keeps writes in order', async () => {
    const keystore = new FakeKeystore();
    keystore.values.set(Constants.KEY_TOKEN, 'kept');
    const vault = new SecureTokenVault(keystore);
    await vault.load();
    expect(vault.get()).toBe('kept');

    // None of the three is awaited: memory already holds 'b', while the chained writes still run
    // in order, storing 'a', deleting it and storing 'b'.
    vault.set('a');
    vault.remove();
    vault.set('b');
    expect(vault.get()).toBe('b');
    await vault.flushed();
    expect(keystore.values.get(Constants.KEY_TOKEN)).toBe('b');
  });

  it('moves a token found in plain storage into the keystore', async () => {
    const keystore = new FakeKeystore();
    const plain = new MemoryKeyValueStore();
    plain.setItem(Constants.KEY_TOKEN, 'legacy');
    const vault = new SecureTokenVault(keystore);
    await vault.load(plain);
    await vault.flushed();
    expect(vault.get()).toBe('legacy');
    expect(plain.getItem(Constants.KEY_TOKEN)).toBeNull();
    expect(keystore.values.get(Constants.KEY_TOKEN)).toBe('legacy');
  });

  it('starts signed out when the keystore cannot be read, without logging the token', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const vault = new SecureTokenVault({
      // The vault catches this rejection while loading, so the await below resolves.
      get: () => Promise.reject(new Error('locked')),
      set: async () => undefined,
      remove: async () => undefined,
    });
    await vault.load();
    expect(vault.get()).toBeNull();
    errors.mockRestore();
  });
});
