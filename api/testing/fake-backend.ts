/**
 * A small stand-in for the backend in app and screen tests: replaces the
 * global `fetch`, answers from a table keyed "METHOD /path" (path below the
 * base URL, without the query) and records every request it saw.
 */

import { DEFAULT_API_BASE_URL } from '../base-url.ts';
import { DEVICE_CREDENTIAL_PATH } from '../device-id.ts';

export interface RecordedRequest {
  method: string;
  /** The full URL as fetched. */
  url: string;
  /** Below the base URL, without the query. */
  path: string;
  query: URLSearchParams;
  /** Header names in lower case. */
  headers: Record<string, string>;
  /** The parsed JSON body; undefined when there was none. */
  body: unknown;
}

/** A Response, or any value to send as a 200 JSON body. */
export type FakeAnswer = Response | unknown;
export type FakeHandler = (request: RecordedRequest) => FakeAnswer | Promise<FakeAnswer>;

export interface FakeBackend {
  /** What the screens asked; the device credential requests are kept apart in `credentialRequests`. */
  requests: RecordedRequest[];
  credentialRequests: RecordedRequest[];
  /** Requests for one "METHOD /path". */
  calls(route: string): RecordedRequest[];
  /** Adds or replaces answers. */
  on(route: string, answer: FakeHandler | FakeAnswer): void;
  restore(): void;
}

export function jsonResponse(body: unknown, status = 200, statusText = ''): Response {
  return new Response(JSON.stringify(body), { status, statusText, headers: { 'Content-Type': 'application/json' } });
}

export function textResponse(text: string, status = 200, statusText = ''): Response {
  return new Response(text, { status, statusText, headers: { 'Content-Type': 'text/plain' } });
}

/** A streamed body delivering exactly these chunks (text is encoded as UTF-8). */
export function chunkedResponse(chunks: Array<string | Uint8Array>, status = 200): Response {
  const encoder = new TextEncoder();
  const stream = new ReadableStream<Uint8Array>({
    start(controller) {
      for (const chunk of chunks) controller.enqueue(typeof chunk === 'string' ? encoder.encode(chunk) : chunk);
      controller.close();
    },
  });
  return new Response(stream, { status, headers: { 'Content-Type': 'text/event-stream' } });
}

function headersOf(init: RequestInit | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  new Headers(init?.headers).forEach((value, key) => {
    out[key.toLowerCase()] = value;
  });
  return out;
}

export interface FakeBackendOptions {
  /** The base URL the app sends to; the default same-origin one unless a test stubs API_BASE_URL. */
  base?: string;
  /** Answer of every route without its own; a 404 error body when not given. */
  fallback?: FakeHandler | FakeAnswer;
}

const notFound = () => jsonResponse({ code: 'not_found', message: '没有这个接口或文件。' }, 404, 'Not Found');

const CREDENTIAL_ROUTE = `POST ${DEVICE_CREDENTIAL_PATH}`;

/** A credential of the backend's form: an id and a 22-character tag. */
export function fakeCredential(n: number): string {
  return `d_fake${String(n).padStart(16, '0')}.${'t'.repeat(22)}`;
}

export function installFakeBackend(
  routes: Record<string, FakeHandler | FakeAnswer> = {},
  { base = DEFAULT_API_BASE_URL, fallback = notFound }: FakeBackendOptions = {},
): FakeBackend {
  const table = new Map(Object.entries(routes));
  const requests: RecordedRequest[] = [];
  const credentialRequests: RecordedRequest[] = [];
  // Issues credentials like the backend does unless a test answers the route itself.
  if (!table.has(CREDENTIAL_ROUTE)) table.set(CREDENTIAL_ROUTE, () => jsonResponse({ credential: fakeCredential(credentialRequests.length - 1) }, 201));
  const original = globalThis.fetch;
  globalThis.fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const parsed = new URL(url, 'http://app.test');
    const basePath = new URL(base, 'http://app.test').pathname.replace(/\/$/, '');
    const path = parsed.pathname.startsWith(basePath) ? parsed.pathname.slice(basePath.length) : parsed.pathname;
    const text = typeof init?.body === 'string' ? init.body : undefined;
    const request: RecordedRequest = {
      method: init?.method ?? 'GET',
      url,
      path,
      query: parsed.searchParams,
      headers: headersOf(init),
      body: text === undefined ? undefined : JSON.parse(text),
    };
    (`${request.method} ${path}` === CREDENTIAL_ROUTE ? credentialRequests : requests).push(request);
    const answer = table.get(`${request.method} ${path}`) ?? fallback;
    // A stored Response is cloned so that the same route can answer more than once.
    const value = typeof answer === 'function' ? await (answer as FakeHandler)(request) : answer instanceof Response ? answer.clone() : answer;
    return value instanceof Response ? value : jsonResponse(value);
  };
  return {
    requests,
    credentialRequests,
    calls: (route) => requests.filter((r) => `${r.method} ${r.path}` === route),
    on: (route, answer) => {
      table.set(route, answer);
    },
    restore: () => {
      globalThis.fetch = original;
    },
  };
}
