/**
 * The device's key-value store (localStorage). Merely touching `localStorage`
 * can throw (sandboxed frames, storage disabled by the user), and quota
 * errors surface on writes, so every access here is wrapped: callers get
 * null / false instead of an exception and decide their own fallback.
 */

export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** The platform store, or null where the platform offers none or refuses access. */
export function keyValueStore(): KeyValueStore | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

/** The stored text, or null when the key is absent, there is no store or it cannot be read. */
export function readKey(key: string): string | null {
  try {
    return keyValueStore()?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

/** Whether the value was written. */
export function writeKey(key: string, value: string): boolean {
  try {
    const store = keyValueStore();
    if (!store) return false;
    store.setItem(key, value);
    return true;
  } catch {
    return false;
  }
}

/** Whether the key is gone afterwards (false only when the store refused). */
export function removeKey(key: string): boolean {
  try {
    const store = keyValueStore();
    if (!store) return false;
    store.removeItem(key);
    return true;
  } catch {
    return false;
  }
}
