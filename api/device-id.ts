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

/** An id and the backend's tag: the form of every credential the backend issues. */
export const SIGNED_CREDENTIAL = /^[A-Za-z0-9_-]{1,64}\.[A-Za-z0-9_-]{22}$/;

export interface DeviceIdSources {
  store: () => KeyValueStore | null;
  /**
   * Gets a credential from the backend and keeps it (in the store, else by
   * `keepInMemory` of the retry module). `previous` is an id kept from before credentials
   * existed, sent so the backend can carry its data over.
   */
  issue: (previous: string | null) => Promise<string>;
}

/** This session's credential state; the retry module, loaded when a credential is issued or refused, changes it too. */
export const deviceSession = {
  /** The credential of a device that cannot keep one. */
  inMemory: null as string | null,
  /** The request for a credential under way: overlapping first requests share it. */
  pending: null as Promise<string> | null,
  noticed: false,
  listeners: new Set<() => void>(),
};

/** Calls `listener` once the app knows this device keeps nothing; at once when that is known already. */
export function onDeviceNotRemembered(listener: () => void): () => void {
  deviceSession.listeners.add(listener);
  if (deviceSession.noticed) listener();
  return () => deviceSession.listeners.delete(listener);
}

/** For tests: a fresh start of the app. */
export function resetDeviceSession(): void {
  deviceSession.inMemory = null;
  deviceSession.pending = null;
  deviceSession.noticed = false;
}

/** The stored entry, or null when there is none or the store cannot be read. */
export function storedCredential(store: KeyValueStore | null): string | null {
  try {
    return store?.getItem(DEVICE_USER_ID_KEY)?.trim() || null;
  } catch {
    return null;
  }
}

/**
 * The credential to send. Read from the store on every call, so a credential
 * another window stored (or a cleared store) takes effect at once. A device
 * that has one gets it at once, not as a promise, so its request goes out in
 * the same turn it was made.
 */
export function deviceCredential(sources: DeviceIdSources): string | Promise<string> {
  const stored = storedCredential(sources.store());
  if (stored !== null && SIGNED_CREDENTIAL.test(stored)) return stored;
  // Kept in memory because the store would not keep it: asking again would not help.
  if (deviceSession.inMemory !== null) return deviceSession.inMemory;
  if (!deviceSession.pending) {
    const pending = sources.issue(stored).finally(() => {
      if (deviceSession.pending === pending) deviceSession.pending = null;
    });
    deviceSession.pending = pending;
  }
  return deviceSession.pending;
}
