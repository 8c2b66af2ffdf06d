/**
 * The device's persistent store of texts. In the app it is the web view's local storage, which
 * survives restarts in the browser and inside the Capacitor container alike.
 */
export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** A store that keeps nothing, for environments without local storage. */
export class MemoryKeyValueStore implements KeyValueStore {
  private readonly values = new Map<string, string>();

  getItem(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    this.values.set(key, value);
  }

  removeItem(key: string): void {
    this.values.delete(key);
  }
}

export function browserKeyValueStore(): KeyValueStore {
  try {
    if (typeof localStorage !== 'undefined') {
      return localStorage;
    }
  } catch {
    // Storage access can throw when the browser blocks it.
  }
  return new MemoryKeyValueStore();
}
