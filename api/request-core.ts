/**
 * The one place that sends backend requests (the planning stream aside, which
 * shares the pieces exported here): base URL, the two headers, the mapping of
 * transport failures and the error built from a failed answer.
 */

import { getApiBaseUrl } from './base-url.ts';
import { readDeviceUserId } from './device-id.ts';
import { ApiNotImplementedError, errorFromResponse, isAbortError, networkError, type RequestTarget } from './errors.ts';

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

/** Base URL + path, or the not-configured error before anything is sent. */
export function resolveRequestUrl(method: string, path: string): string {
  const base = getApiBaseUrl();
  if (base === '') throw new ApiNotImplementedError(method, path);
  return base + path;
}

/** The headers every backend request carries; GET requests carry the content type too. */
export function defaultHeaders(): Record<string, string> {
  return { 'Content-Type': 'application/json', 'X-Device-User-Id': readDeviceUserId() };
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
    if (isAbortError(failure)) throw failure;
    throw networkError(failure, target);
  }
}

export async function requestJson<T = unknown>(path: string, options: RequestOptions = {}): Promise<T> {
  const method = options.method ?? 'GET';
  const url = resolveRequestUrl(method, path);
  const init: RequestInit & { method: string } = {
    method,
    headers: { ...defaultHeaders(), ...options.headers },
  };
  if (options.body !== undefined) init.body = options.body;
  if (options.signal) init.signal = options.signal;
  const response = await sendRequest(url, init);
  if (response.status < 200 || response.status > 299) {
    throw await errorFromResponse(response, { method, url });
  }
  let text: string;
  try {
    text = await response.text();
  } catch (failure) {
    if (isAbortError(failure)) throw failure;
    throw networkError(failure, { method, url });
  }
  // A success body that is not JSON fails with the parser's own error.
  return JSON.parse(text) as T;
}

export const MISSING_TRAVEL_ID_MESSAGE = '缺少当前行程，请先从首页创建一条行程。';

/**
 * Every operation whose path holds a travelId checks it before anything is
 * sent. The id itself is not trimmed: it goes into the path as given.
 * "." and ".." are refused as well, because URL parsing would resolve them as
 * path steps (also when percent-encoded) and send the call to another endpoint.
 */
export function requireTravelId(travelId: string | null | undefined): string {
  if (typeof travelId !== 'string' || travelId.trim() === '' || isDotSegment(travelId)) {
    throw new Error(MISSING_TRAVEL_ID_MESSAGE);
  }
  return travelId;
}

function isDotSegment(value: string): boolean {
  return value === '.' || value === '..';
}

/** One caller value as exactly one path segment ("/", "?", "#" and spaces encoded). */
export function pathSegment(value: string): string {
  if (isDotSegment(value)) throw new Error(`无效的编号：${value}`);
  return encodeURIComponent(value);
}

/** The one query the catalogue uses, written as an encoded form parameter. */
export function planIdQuery(planId: string): string {
  return `?${new URLSearchParams({ planId }).toString()}`;
}
