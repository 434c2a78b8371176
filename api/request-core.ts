/**
 * The one place that sends backend requests (the planning stream aside, which
 * shares the pieces exported here): base URL, the two headers, the device
 * credential, the mapping of transport failures and the error built from a
 * failed answer.
 */

import { getApiBaseUrl } from './base-url.ts';
import { type DeviceIdSources, deviceCredential } from './device-id.ts';
import type { RequestTarget } from './errors.ts';
import { keyValueStore } from './key-value-store.ts';

/**
 * The error types load with the first failure rather than with the app: the
 * app's first request (the start-up trip sync) needs them only if it fails,
 * and does not show that failure, while every screen that shows one has
 * loaded them already for its messages.
 */
function errorTypes(): Promise<typeof import('./errors.ts')> {
  return import('./errors.ts');
}

/** The failure of a request that got no response: an abort as it is, anything else as the network error. */
async function transportFailure(failure: unknown, target: RequestTarget): Promise<unknown> {
  try {
    const { isAbortError, networkError } = await errorTypes();
    return isAbortError(failure) ? failure : networkError(failure, target);
  } catch {
    // The error types could not be loaded either: the original failure is all there is to report.
    return failure;
  }
}

export interface RequestOptions {
  /** GET when not given. */
  method?: string;
  /** A JSON text. */
  body?: string;
  /** Sent after the defaults, so they override them. */
  headers?: Record<string, string>;
  /** Lets a caller that lost interest stop the request; the abort rejects unchanged. */
  signal?: AbortSignal;
}

function joinBase(base: string, method: string, path: string): string | Promise<string> {
  if (base !== '') return base + path;
  return errorTypes().then(({ ApiNotImplementedError }) => {
    throw new ApiNotImplementedError(method, path);
  });
}

/**
 * Base URL + path, or the not-configured error before anything is sent. A
 * promise only where the base URL waits for the native bridge; otherwise the
 * URL is there at once, so a request goes out in the same turn it was made.
 */
export function resolveRequestUrl(method: string, path: string): string | Promise<string> {
  const base = getApiBaseUrl();
  return typeof base === 'string' ? joinBase(base, method, path) : base.then((url) => joinBase(url, method, path));
}

const DEVICE_HEADER = 'X-Device-User-Id';

function retryHelpers(): Promise<typeof import('./request-retry.ts')> {
  return import('./request-retry.ts');
}

async function issueCredential(previous: string | null): Promise<string> {
  return (await retryHelpers()).issueCredential(resolveRequestUrl, previous, sendRequest, keyValueStore);
}

const credentialSources: DeviceIdSources = { store: keyValueStore, issue: issueCredential };

/**
 * The headers every backend request carries; GET requests carry the content
 * type too. At once when the device has its credential, else once it has one.
 */
export function defaultHeaders(): Record<string, string> | Promise<Record<string, string>> {
  const headers = (credential: string) => ({ 'Content-Type': 'application/json', [DEVICE_HEADER]: credential });
  const credential = deviceCredential(credentialSources);
  return typeof credential === 'string' ? headers(credential) : credential.then(headers);
}

type DeviceRequestInit = Omit<RequestInit, 'headers'> & { method: string; headers?: Record<string, string> };
type SentInit = RequestInit & { method: string; headers: Record<string, string> };

/** Sends with the default headers, then the caller's; in the same turn when the credential is at hand. */
function sendWithDefaults(url: string, init: DeviceRequestInit): Promise<[SentInit, Response]> {
  const complete = (defaults: Record<string, string>): SentInit => ({ ...init, headers: { ...defaults, ...init.headers } });
  const send = (sent: SentInit) => sendRequest(url, sent).then((response): [SentInit, Response] => [sent, response]);
  const defaults = defaultHeaders();
  return defaults instanceof Promise ? defaults.then((d) => send(complete(d))) : send(complete(defaults));
}

/**
 * Sends as this device. A credential the backend refuses is forgotten and the
 * request sent once more with a new one; a credential the caller set itself
 * is left alone.
 */
export async function sendAsDevice(url: string, init: DeviceRequestInit): Promise<Response> {
  const [sent, response] = await sendWithDefaults(url, init);
  if (response.status !== 401 || init.headers?.[DEVICE_HEADER] !== undefined) return response;
  const resend = async () => (await sendWithDefaults(url, init))[1];
  return (await retryHelpers()).resendIfRefused(response, sent.headers[DEVICE_HEADER]!, credentialSources, resend, init.signal);
}

/**
 * Sends one request and returns the response, whatever its status. A request
 * that gets no response becomes the network error; an abort by the caller is
 * passed on as it is, since nobody is waiting to show it.
 */
export async function sendRequest(url: string, init: RequestInit & { method: string }): Promise<Response> {
  const target: RequestTarget = { method: init.method, url };
  try {
    return await globalThis.fetch(url, init);
  } catch (failure) {
    throw await transportFailure(failure, target);
  }
}

export async function requestJson<T = unknown>(path: string, options: RequestOptions = {}): Promise<T> {
  const method = options.method ?? 'GET';
  const resolved = resolveRequestUrl(method, path);
  const url = typeof resolved === 'string' ? resolved : await resolved;
  const init: DeviceRequestInit = { method };
  if (options.headers) init.headers = options.headers;
  if (options.body !== undefined) init.body = options.body;
  if (options.signal) init.signal = options.signal;
  let response = await sendAsDevice(url, init);
  if (response.status === 409) {
    response = await (await retryHelpers()).resendIfBusy(response, () => sendAsDevice(url, init), options.signal);
  }
  if (response.status < 200 || response.status > 299) {
    const { errorFromResponse } = await errorTypes();
    throw await errorFromResponse(response, { method, url });
  }
  let text: string;
  try {
    text = await response.text();
  } catch (failure) {
    throw await transportFailure(failure, { method, url });
  }
  // A success body that is not JSON fails with the parser's own error.
  return JSON.parse(text) as T;
}
