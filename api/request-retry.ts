/**
 * What a request needs only now and then, loaded the first time it does:
 * asking the backend for a device credential (once per device) and reading
 * the failures that are worth one more try (a refused credential, a busy
 * trip). Kept out of the code the app starts with.
 */

import { DEVICE_CREDENTIAL_PATH, DEVICE_USER_ID_KEY, type DeviceIdSources, deviceSession, SIGNED_CREDENTIAL, storedCredential } from './device-id.ts';
import { errorFromResponse } from './errors.ts';
import type { KeyValueStore } from './key-value-store.ts';

/** What an id kept from before credentials looks like; anything else is not worth sending. */
const OLD_DEVICE_ID = /^[A-Za-z0-9_-]{1,64}$/;
/** A busy trip is asked again after the backend's wait, but never after more than this. */
const MAX_BUSY_WAIT_MS = 5_000;

type Send = (url: string, init: RequestInit & { method: string }) => Promise<Response>;

/** For a device whose store would not keep its credential: this session holds it, and says so once. */
export function keepInMemory(credential: string): void {
  deviceSession.inMemory = credential;
  if (deviceSession.noticed) return;
  deviceSession.noticed = true;
  for (const listener of deviceSession.listeners) listener();
}

/**
 * Forgets a credential the backend refused, so the next call asks for a new
 * one. Only that credential is forgotten: if another window has stored a
 * newer one meanwhile, it stays.
 */
export function forgetDeviceCredential(sources: Pick<DeviceIdSources, 'store'>, refused: string): void {
  if (deviceSession.inMemory === refused) deviceSession.inMemory = null;
  try {
    const store = sources.store();
    if (store?.getItem(DEVICE_USER_ID_KEY) === refused) store.removeItem(DEVICE_USER_ID_KEY);
  } catch {
    // A store that cannot be read holds nothing of ours to forget.
  }
}

/** Whether the credential is in the store now (written and read back); a store that fails keeps nothing of it. */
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
 * A new credential from the backend, kept where the device id always lived,
 * or in memory where the store will not keep it. `previous`, an id from
 * before, is sent so its data is carried over.
 */
export async function issueCredential(
  resolveUrl: (method: string, path: string) => string | Promise<string>,
  previous: string | null,
  send: Send,
  store: () => KeyValueStore | null,
): Promise<string> {
  const method = 'POST';
  const url = await resolveUrl(method, DEVICE_CREDENTIAL_PATH);
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (previous !== null && OLD_DEVICE_ID.test(previous)) headers['X-Device-User-Id'] = previous;
  const response = await send(url, { method, headers });
  if (response.status < 200 || response.status > 299) throw await errorFromResponse(response, { method, url });
  const body = JSON.parse(await response.text()) as { credential?: unknown } | null;
  if (typeof body?.credential !== 'string' || !SIGNED_CREDENTIAL.test(body.credential)) throw new Error('设备凭证无效，请重新打开应用。');
  // Another window of the app may have got one meanwhile: one device, one credential.
  const now = storedCredential(store());
  if (now !== null && now !== previous && SIGNED_CREDENTIAL.test(now)) return now;
  if (!keep(store(), body.credential)) keepInMemory(body.credential);
  return body.credential;
}

/** The error code of a failed answer, read from a copy so the answer itself stays unread. */
export async function failureCode(response: Response): Promise<string | undefined> {
  try {
    const body = (await response.clone().json()) as { code?: unknown } | null;
    return typeof body?.code === 'string' ? body.code : undefined;
  } catch {
    return undefined;
  }
}

/** The wait the backend asked for (Retry-After, in seconds), within reason. */
export function retryDelayMs(response: Response): number {
  const seconds = Number(response.headers.get('Retry-After') ?? Number.NaN);
  return Number.isFinite(seconds) && seconds >= 0 ? Math.min(seconds * 1000, MAX_BUSY_WAIT_MS) : 1000;
}

export function wait(ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(resolve, ms);
    signal?.addEventListener(
      'abort',
      () => {
        clearTimeout(timer);
        reject(signal.reason);
      },
      { once: true },
    );
  });
}

/**
 * After a 401: when the backend refused the credential itself, forgets it and
 * sends once more (with a new one); any other 401 is the answer.
 */
export async function resendIfRefused(
  response: Response,
  refused: string,
  sources: Pick<DeviceIdSources, 'store'>,
  resend: () => Promise<Response>,
  signal?: AbortSignal | null,
): Promise<Response> {
  if ((await failureCode(response)) !== 'invalid_device_id') return response;
  forgetDeviceCredential(sources, refused);
  signal?.throwIfAborted();
  return resend();
}

/** After a 409: a busy trip wrote nothing, so the same request goes once more after the wait the backend asked for. */
export async function resendIfBusy(response: Response, resend: () => Promise<Response>, signal?: AbortSignal): Promise<Response> {
  if ((await failureCode(response)) !== 'trip_busy') return response;
  await wait(retryDelayMs(response), signal);
  return resend();
}
