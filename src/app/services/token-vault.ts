import { KeyValueStore } from './key-value-store';
import { Constants } from './storage-keys';

/**
 * Where the bearer token lives. Reads are synchronous so that request headers can be built at
 * any time; writes may persist in the background.
 */
export interface TokenVault {
  get(): string | null;
  set(token: string): void;
  remove(): void;
}

/** Desktop browser: the token sits in the web view's storage like every other value. */
export class KeyValueTokenVault implements TokenVault {
  constructor(private readonly store: () => KeyValueStore) {}

  get(): string | null {
    return this.store().getItem(Constants.KEY_TOKEN);
  }

  set(token: string): void {
    this.store().setItem(Constants.KEY_TOKEN, token);
  }

  remove(): void {
    this.store().removeItem(Constants.KEY_TOKEN);
  }
}

/** The platform keystore as the device adapter sees it. */
export interface SecureStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/**
 * On a device: the token is kept in the platform keystore and mirrored in memory. `load` runs
 * once before the shell starts, so `get` is correct from the first request on.
 */
export class SecureTokenVault implements TokenVault {
  private token: string | null = null;
  private pending: Promise<unknown> = Promise.resolve();

  constructor(private readonly secure: SecureStore) {}

  async load(legacy?: KeyValueStore): Promise<void> {
    try {
      this.token = await this.secure.get(Constants.KEY_TOKEN);
    } catch (error) {
      console.error('token vault: keystore read failed', (error as Error)?.message ?? '');
      this.token = null;
    }
    // A token left in plain storage by an older build moves into the keystore once.
    const plain = legacy?.getItem(Constants.KEY_TOKEN);
    if (legacy && plain) {
      legacy.removeItem(Constants.KEY_TOKEN);
      if (!this.token) {
        this.set(plain);
      }
    }
  }

  get(): string | null {
    return this.token;
  }

  set(token: string): void {
    this.token = token;
    this.persist(() => this.secure.set(Constants.KEY_TOKEN, token));
  }

  remove(): void {
    this.token = null;
    this.persist(() => this.secure.remove(Constants.KEY_TOKEN));
  }

  /** Resolves once every write issued so far has reached the keystore. */
  flushed(): Promise<unknown> {
    return this.pending;
  }

  // Writes are chained so that the keystore ends with the last value written.
  private persist(write: () => Promise<void>): void {
    this.pending = this.pending.then(write).catch((error: unknown) => {
      console.error('token vault: keystore write failed', (error as Error)?.message ?? '');
    });
  }
}
