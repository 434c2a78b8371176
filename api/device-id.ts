/**
 * The device credential: the backend issues it on the app's first start and
 * the app sends it as `X-Device-User-Id` on every request. It lives under the
 * key the device id always lived under, so an id kept from an older version
 * is found there and exchanged for a credential that carries the same id
 * (and so the same trips and companions).
 *
 * Where the device cannot keep anything (storage refused or failing), the
 * credential lives for this session only, in memory, and the app says once
 * that nothing will be remembered; it never falls back to a shared id.
 */

import type { KeyValueStore } from './key-value-store.ts';

export const DEVICE_USER_ID_KEY = 'brivane_device_user_id_v1';

/** Below the base URL: where a device asks for its credential. */
export const DEVICE_CREDENTIAL_PATH = '/device/credential';

export const NOT_REMEMBERED_MESSAGE = '这台设备无法保存数据，关闭应用后本次的行程和设置都不会被记住。';

/** An id and the backend's tag: the form of every credential the backend issues. */
const SIGNED = /^[A-Za-z0-9_-]{1,64}\.[A-Za-z0-9_-]{22}$/;

export interface DeviceIdSources {
  store: () => KeyValueStore | null;
  /**
   * Asks the backend for a credential. `previous` is an id kept from before
   * credentials existed, sent so the backend can carry its data over.
   */
  issue: (previous: string | null) => Promise<string>;
}

interface SessionState {
  /** The credential of a device that cannot keep one. */
  inMemory: string | null;
  /** The request for a credential under way: overlapping first requests share it. */
  pending: Promise<string> | null;
  noticed: boolean;
  listeners: Set<(message: string) => void>;
}

const session: SessionState = { inMemory: null, pending: null, noticed: false, listeners: new Set() };

/** Calls `listener` once the app knows this device keeps nothing; at once when that is known already. */
export function onDeviceNotRemembered(listener: (message: string) => void): () => void {
  session.listeners.add(listener);
  if (session.noticed) listener(NOT_REMEMBERED_MESSAGE);
  return () => {
    session.listeners.delete(listener);
  };
}

function notRemembered(): void {
  if (session.noticed) return;
  session.noticed = true;
  for (const listener of session.listeners) listener(NOT_REMEMBERED_MESSAGE);
}

/** For tests: a fresh start of the app. */
export function resetDeviceSession(): void {
  session.inMemory = null;
  session.pending = null;
  session.noticed = false;
}

function readStored(store: KeyValueStore | null): { readable: boolean; value: string | null } {
  if (!store) return { readable: false, value: null };
  try {
    const value = store.getItem(DEVICE_USER_ID_KEY);
    return { readable: true, value: value === null || value.trim() === '' ? null : value };
  } catch {
    return { readable: false, value: null };
  }
}

/** Whether the credential is in the store now (written and read back). */
function keep(store: KeyValueStore | null, credential: string): boolean {
  if (!store) return false;
  try {
    store.setItem(DEVICE_USER_ID_KEY, credential);
    if (store.getItem(DEVICE_USER_ID_KEY) === credential) return true;
  } catch {
    // Written or not, a store that cannot be read back is no place for it.
  }
  try {
    store.removeItem(DEVICE_USER_ID_KEY);
  } catch {
    // Nothing more to do: the session keeps the credential in memory.
  }
  return false;
}

/**
 * The credential to send. Read from the store on every call, so a credential
 * another window stored (or a cleared store) takes effect at once. A device
 * that has one gets it at once, not as a promise, so its request goes out in
 * the same turn it was made.
 */
export function deviceCredential(sources: DeviceIdSources): string | Promise<string> {
  const store = sources.store();
  const stored = readStored(store);
  if (stored.value !== null && SIGNED.test(stored.value)) return stored.value;
  // Kept in memory because the store would not keep it: asking again would not help.
  if (session.inMemory !== null) return session.inMemory;
  if (session.pending) return session.pending;
  const previous = stored.value;
  const pending = sources
    .issue(previous)
    .then((issued) => {
      // Another window of the app may have got one meanwhile: one device, one credential.
      const now = readStored(sources.store());
      if (now.value !== null && now.value !== previous && SIGNED.test(now.value)) return now.value;
      if (keep(sources.store(), issued)) {
        session.inMemory = null;
        return issued;
      }
      session.inMemory = issued;
      notRemembered();
      return issued;
    })
    .finally(() => {
      if (session.pending === pending) session.pending = null;
    });
  session.pending = pending;
  return pending;
}

/**
 * Forgets a credential the backend refused, so the next call asks for a new
 * one. Only that credential is forgotten: if another window has stored a
 * newer one meanwhile, it stays.
 */
export function forgetDeviceCredential(sources: Pick<DeviceIdSources, 'store'>, refused: string): void {
  if (session.inMemory === refused) session.inMemory = null;
  const store = sources.store();
  try {
    if (store?.getItem(DEVICE_USER_ID_KEY) === refused) store.removeItem(DEVICE_USER_ID_KEY);
  } catch {
    // A store that cannot be read holds nothing of ours to forget.
  }
}
