import { type KeyValueStore, keyValueStore } from './key-value-store.ts';

export const DEVICE_USER_ID_KEY = 'brivane_device_user_id_v1';

/** Sent when the device cannot keep an id; never stored, so a working store later gets a real one. */
export const FALLBACK_DEVICE_USER_ID = 'phone_user';

export interface DeviceIdSources {
  store: () => KeyValueStore | null;
  /** Absent outside secure contexts (plain http on a LAN address), hence optional. */
  randomUUID?: (() => string) | undefined;
  now: () => number;
  random: () => number;
}

const runtimeSources: DeviceIdSources = {
  store: keyValueStore,
  randomUUID:
    typeof globalThis.crypto?.randomUUID === 'function' ? () => globalThis.crypto.randomUUID() : undefined,
  now: () => Date.now(),
  random: Math.random,
};

/** A new id: "phone_" and 16 hex digits of a UUID, or time and randomness in base 36 without one. */
export function newDeviceUserId(sources: Pick<DeviceIdSources, 'randomUUID' | 'now' | 'random'>): string {
  if (sources.randomUUID) return `phone_${sources.randomUUID().replaceAll('-', '').slice(0, 16)}`;
  const time = sources.now().toString(36);
  const noise = sources.random().toString(36).slice(2, 10);
  return `phone_${time}${noise}`;
}

/**
 * The installation's id, created and stored on first use. Reading, creating
 * and storing happen in one synchronous step, so overlapping first requests
 * (the start-up sync and the first screen's) send the same id. It is read from
 * the store on every request so that a cleared store yields a fresh id.
 */
export function readDeviceUserId(sources: DeviceIdSources = runtimeSources): string {
  const store = sources.store();
  if (!store) return FALLBACK_DEVICE_USER_ID;
  try {
    const stored = store.getItem(DEVICE_USER_ID_KEY);
    if (stored !== null && stored.trim() !== '') return stored;
    const created = newDeviceUserId(sources);
    store.setItem(DEVICE_USER_ID_KEY, created);
    return created;
  } catch {
    return FALLBACK_DEVICE_USER_ID;
  }
}
