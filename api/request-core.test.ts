/*
 * The tests go from the pure rules for base URLs and error bodies to the device credential and
 * then to `requestJson`, which depends on all of them. The fake backend records ordinary requests
 * apart from requests for a credential, so a test can tell how often a new credential was asked
 * for and what was sent along. The credential lives in `localStorage` or, failing that, in memory
 * for the session, and both outlast a single call. The credential and request groups therefore
 * clear the stored key before each test, and tests that install a fake restore it in `finally`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resolveApiBaseUrl } from './base-url.ts';
import { DEVICE_USER_ID_KEY, deviceCredential, onDeviceNotRemembered, resetDeviceSession } from './device-id.ts';
import { ApiNotImplementedError, ApiRequestError, errorFromFailedBody, networkError } from './errors.ts';
import { requestJson } from './request-core.ts';
import { forgetDeviceCredential, keepInMemory } from './request-retry.ts';
import { fakeCredential, installFakeBackend, jsonResponse, type RecordedRequest, textResponse } from './testing/fake-backend.ts';

// A spy that makes `localStorage` throw, or a changed base URL, would otherwise carry over into
// the next test.
afterEach(() => {
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
});

describe('resolveApiBaseUrl', () => {
  it.each([
    { case: 'same-origin default', api: '/api/v1/mobile', android: undefined, platform: 'web', want: '/api/v1/mobile' },
    { case: 'one trailing slash goes', api: 'https://b.example/api/v1/mobile/', android: '', platform: 'web', want: 'https://b.example/api/v1/mobile' },
    { case: 'only one trailing slash goes', api: 'https://b.example/x//', android: '', platform: 'web', want: 'https://b.example/x/' },
    { case: 'surrounding space', api: '  https://b.example/api  ', android: '', platform: 'ios', want: 'https://b.example/api' },
    { case: 'blank means unconfigured', api: '   ', android: 'https://a.example', platform: 'android', want: '' },
    { case: 'browser keeps localhost', api: 'http://localhost:8787/api/v1/mobile', android: '', platform: 'web', want: 'http://localhost:8787/api/v1/mobile' },
    {
      case: 'android rewrites localhost with port',
      api: 'http://localhost:8787/api/v1/mobile',
      android: '',
      platform: 'android',
      want: 'http://10.0.2.2:8787/api/v1/mobile',
    },
    { case: 'android rewrites 127.0.0.1 with port', api: 'http://127.0.0.1:9000/api/', android: ' ', platform: 'android', want: 'http://10.0.2.2:9000/api' },
    { case: 'android leaves a portless localhost', api: 'http://localhost/api', android: '', platform: 'android', want: 'http://localhost/api' },
    {
      case: 'android prefers its own URL',
      api: 'http://localhost:8787/api',
      android: 'https://phone.example/api/',
      platform: 'android',
      want: 'https://phone.example/api',
    },
    {
      case: 'android URL ignored elsewhere',
      api: 'https://b.example/api',
      android: 'https://phone.example/api',
      platform: 'web',
      want: 'https://b.example/api',
    },
  ])('$case', ({ api, android, platform, want }) => {
    expect(resolveApiBaseUrl({ apiBaseUrl: api, androidApiBaseUrl: android, platform })).toBe(want);
  });
});

// The message comes from `message`, then `detail`, then the status text, with empty strings passed
// over; a missing code becomes `http_` plus the status. The raw body serves as message only when
// it is not JSON or is JSON `null`. `[1,2]` and `"busy"` parse but have no fields, so they give
// the status text rather than their own.
describe('errorFromFailedBody', () => {
  it.each([
    {
      case: 'JSON body with code, message and details',
      status: 404,
      statusText: 'Not Found',
      text: JSON.stringify({ code: 'travel_not_found', message: '没有找到这条行程。', details: { id: 'x' } }),
      want: { status: 404, code: 'travel_not_found', message: '没有找到这条行程。', details: { id: 'x' } },
    },
    {
      case: '422 with only detail',
      status: 422,
      statusText: 'Unprocessable Entity',
      text: JSON.stringify({ detail: '字段缺失' }),
      want: { status: 422, code: 'http_422', message: '字段缺失', details: undefined },
    },
    {
      case: 'empty code and message fall through to detail and status text',
      status: 400,
      statusText: 'Bad Request',
      text: JSON.stringify({ code: '', message: '' }),
      want: { status: 400, code: 'http_400', message: 'Bad Request', details: undefined },
    },
    {
      case: 'JSON list has no fields',
      status: 500,
      statusText: 'Internal Server Error',
      text: '[1,2]',
      want: { status: 500, code: 'http_500', message: 'Internal Server Error', details: undefined },
    },
    {
      case: 'JSON string has no fields',
      status: 503,
      statusText: 'Service Unavailable',
      text: '"busy"',
      want: { status: 503, code: 'http_503', message: 'Service Unavailable', details: undefined },
    },
    {
      case: 'JSON null counts as text',
      status: 500,
      statusText: 'Internal Server Error',
      text: 'null',
      want: { status: 500, code: 'http_500', message: 'null', details: undefined },
    },
    {
      case: 'plain-text 502',
      status: 502,
      statusText: 'Bad Gateway',
      text: '上游服务不可用',
      want: { status: 502, code: 'http_502', message: '上游服务不可用', details: undefined },
    },
    {
      case: 'empty body gives the status text, which may be empty',
      status: 502,
      statusText: '',
      text: '',
      want: { status: 502, code: 'http_502', message: '', details: undefined },
    },
  ])('$case', ({ status, statusText, text, want }) => {
    const error = errorFromFailedBody(status, statusText, text, { method: 'GET', url: '/api/x' });
    expect(error).toBeInstanceOf(ApiRequestError);
    // Only these four fields are compared, since the error also carries the method and URL.
    // `toEqual` treats an undefined `details` like an absent one.
    expect({ status: error.status, code: error.code, message: error.message, details: error.details }).toEqual(want);
    expect(error.name).toBe('ApiRequestError');
    // The request shows up in the string form although `message`, which the screens can display,
    // stays free of it.
    expect(String(error)).toContain('GET /api/x');
  });
});

describe('networkError', () => {
  it('wraps a transport failure and keeps its own text', () => {
    const error = networkError(new TypeError('Failed to fetch'));
    expect(error).toMatchObject({ status: 0, code: 'network_error', message: '网络连接失败，请稍后重试。' });
    expect(error.details).toEqual({ originalMessage: 'Failed to fetch' });
    // Anything can be thrown in JavaScript, so a bare string must be kept as the original text as
    // well.
    expect(networkError('offline').details).toEqual({ originalMessage: 'offline' });
  });

  // Returning the same object keeps the status and code of an error that was already classified.
  // Wrapped again, this 429 would look like a lost connection with status 0.
  it('passes a request error through unchanged', () => {
    const inner = new ApiRequestError({ status: 429, code: 'rate_limited', message: '请求太频繁' });
    expect(networkError(inner)).toBe(inner);
  });
});

/**
 * The map is exposed so that tests can look at the content directly. As with the browser's
 * storage, a missing key reads as null and writing returns nothing.
 */
function memoryStore(initial: Record<string, string> = {}) {
  const map = new Map(Object.entries(initial));
  return {
    map,
    getItem: (k: string) => map.get(k) ?? null,
    setItem: (k: string, v: string) => void map.set(k, v),
    removeItem: (k: string) => void map.delete(k),
  };
}

/**
 * Pads the number to 22 digits and appends a 22-character signature part, so `signed(7)` is `d_`,
 * 21 zeros, `7`, a dot and the signature. Different numbers give different credentials of equal
 * shape.
 */
const signed = (n: number) => `d_${String(n).padStart(22, '0')}.${'s'.repeat(22)}`;

describe('the device credential', () => {
  beforeEach(() => localStorage.removeItem(DEVICE_USER_ID_KEY));

  // Works in two steps: the table holds a function that has not broken anything yet, and calling
  // it installs the failure and returns the way to undo it. The error is of the kind browsers
  // raise when access to storage is denied.
  const fails = (method: 'getItem' | 'setItem') => () => {
    const spy = vi.spyOn(localStorage, method).mockImplementation(() => {
      throw new DOMException('denied', 'SecurityError');
    });
    return () => spy.mockRestore();
  };
  // Covers an environment where the global does not exist at all, as opposed to one whose methods
  // throw.
  const absent = () => {
    vi.stubGlobal('localStorage', undefined);
    return () => vi.unstubAllGlobals();
  };
  // `previous` is the device header expected on the request for a credential, undefined when there
  // is no older id to carry over. `kept` says whether the new credential reaches the store; when
  // it does not, the one notice is due.
  it.each<{ case: string; entry?: string; break?: () => () => void; previous?: string; kept: boolean }>([
    { case: 'an empty store asks for one and keeps it', kept: true },
    { case: 'a blank entry asks for one', entry: '  ', kept: true },
    { case: 'an id from before is sent along so its data is carried over', entry: 'phone_0f1e2d3c4b5a6978', previous: 'phone_0f1e2d3c4b5a6978', kept: true },
    { case: 'no store at all', break: absent, kept: false },
    { case: 'reading fails', break: fails('getItem'), kept: false },
    { case: 'writing fails', break: fails('setItem'), kept: false },
  ])('$case', async ({ entry, break: breakStore, previous, kept }) => {
    // The entry has to be written before the store is broken, because afterwards this line could
    // throw.
    if (entry !== undefined) localStorage.setItem(DEVICE_USER_ID_KEY, entry);
    const backend = installFakeBackend({ 'GET /travel/active': {} });
    let notices = 0;
    const stop = onDeviceNotRemembered(() => notices++);
    const mend = breakStore?.();
    try {
      // Three calls in a row show that the credential is reused, and that without a store neither
      // a second credential nor a second notice follows.
      for (let i = 0; i < 3; i++) await requestJson('/travel/active');
      // One credential for the whole session, never a shared one, and a device that keeps nothing is told once.
      expect(backend.requests.map((r) => r.headers['x-device-user-id'])).toEqual([0, 0, 0].map(fakeCredential));
      // The list has one element, so this checks the number of credential requests as well as the
      // id sent along.
      expect(backend.credentialRequests.map((r) => r.headers['x-device-user-id'])).toEqual([previous]);
      expect(notices).toBe(kept ? 0 : 1);
    } finally {
      stop();
      backend.restore();
      mend?.();
    }
    // Read only after the store has been mended, since in the broken cases the read itself would
    // fail. A credential that could not be kept must leave the earlier content untouched.
    expect(localStorage.getItem(DEVICE_USER_ID_KEY)).toBe(kept ? fakeCredential(0) : (entry ?? null));
  });

  // There is no `await`: the stored credential comes back as a plain string, not a promise. The
  // rejecting `issue` would show up if a new one were requested.
  it('uses a stored credential as it is, at once', () => {
    localStorage.setItem(DEVICE_USER_ID_KEY, signed(7));
    expect(deviceCredential({ store: () => localStorage, issue: () => Promise.reject(new Error('not asked')) })).toBe(signed(7));
  });

  // Resetting the session stands for a second device with no storage, which must be issued
  // `signed(2)` and not share `signed(1)`. Forgetting that one leads to `signed(3)`.
  it('gives two devices without storage two credentials, and replaces a refused one', async () => {
    let n = 0;
    const sources = {
      store: () => null,
      issue: async () => {
        const credential = signed(++n);
        // With no store to write to, this is what lets later calls find the credential again.
        keepInMemory(credential);
        return credential;
      },
    };
    const first = await deviceCredential(sources);
    resetDeviceSession();
    const second = await deviceCredential(sources);
    expect(second).not.toBe(first);
    forgetDeviceCredential(sources, second);
    const third = await deviceCredential(sources);
    expect(new Set([first, second, third]).size).toBe(3);
    // Once held in memory the credential is returned directly, without a promise and without
    // raising the counter.
    expect(deviceCredential(sources)).toBe(third);
  });

  // Forgetting removes the entry only if it equals the refused credential. The store holds
  // `signed(9)`, so a refusal of `signed(1)` leaves it in place; an unconditional removal would
  // throw away a credential another window had just obtained.
  it('leaves a credential another window stored alone when forgetting a refused one', () => {
    const store = memoryStore({ [DEVICE_USER_ID_KEY]: signed(9) });
    forgetDeviceCredential({ store: () => store }, signed(1));
    expect(store.map.get(DEVICE_USER_ID_KEY)).toBe(signed(9));
    forgetDeviceCredential({ store: () => store }, signed(9));
    expect(store.map.has(DEVICE_USER_ID_KEY)).toBe(false);
  });
});

describe('requestJson', () => {
  // Each of these starts as a device on its first start, without a credential.
  beforeEach(() => localStorage.removeItem(DEVICE_USER_ID_KEY));
  // The caller's header replaces the device id although its name is written in different case,
  // because header names ignore case. The second call has no override and shows the credential
  // that was issued and stored.
  it('sends to base + path with the JSON type and the device id, caller headers last', async () => {
    const backend = installFakeBackend({ 'POST /things': { ok: true } });
    try {
      await expect(requestJson('/things', { method: 'POST', body: '{"a":1}', headers: { 'X-Device-User-Id': 'override' } })).resolves.toEqual({ ok: true });
      await requestJson('/things', { method: 'POST' });
      const [withOverride, plain] = backend.requests;
      expect(withOverride!.url).toBe('/api/v1/mobile/things');
      expect(withOverride!.headers['content-type']).toBe('application/json');
      expect(withOverride!.headers['x-device-user-id']).toBe('override');
      expect(withOverride!.body).toEqual({ a: 1 });
      expect(plain!.headers['x-device-user-id']).toBe(fakeCredential(0));
      expect(localStorage.getItem(DEVICE_USER_ID_KEY)).toBe(plain!.headers['x-device-user-id']);
      // Asked once, without a device header: there was nothing to carry over.
      expect(backend.credentialRequests.map((r) => r.headers['x-device-user-id'])).toEqual([undefined]);
    } finally {
      backend.restore();
    }
  });

  it('GET carries the content type too and defaults the method', async () => {
    const backend = installFakeBackend({ 'GET /home/dashboard': {} });
    try {
      await requestJson('/home/dashboard');
      expect(backend.requests[0]).toMatchObject({ method: 'GET', headers: { 'content-type': 'application/json' } });
    } finally {
      backend.restore();
    }
  });

  // The fake listens at the base without the slash. Plain concatenation would request
  // `/mobile//travel/active`, which is a different path.
  it('joins a base URL ending in "/" with exactly one slash', async () => {
    vi.stubEnv('API_BASE_URL', 'https://b.example/api/v1/mobile/');
    const backend = installFakeBackend({ 'GET /travel/active': {} }, { base: 'https://b.example/api/v1/mobile' });
    try {
      await requestJson('/travel/active');
      expect(backend.requests[0]!.url).toBe('https://b.example/api/v1/mobile/travel/active');
    } finally {
      backend.restore();
    }
  });

  it('fails without sending when no base URL is configured', async () => {
    vi.stubEnv('API_BASE_URL', '  ');
    const backend = installFakeBackend();
    try {
      // Turning the rejection into a value allows several checks on one failure. Had the call
      // succeeded, the first check would fail on the returned data.
      const failure = await requestJson('/home/dashboard').catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(ApiNotImplementedError);
      expect((failure as Error).name).toBe('ApiNotImplementedError');
      expect((failure as Error).message).toBe('API 未配置：GET /home/dashboard。请配置 API_BASE_URL 并启动后端服务。');
      // The missing configuration has to be noticed before anything goes out, so no request may
      // have been recorded.
      expect(backend.requests).toHaveLength(0);
    } finally {
      backend.restore();
    }
  });

  // `answer` is a function, so each request gets a fresh response, and in the last row the
  // exception is raised at the moment of sending, as a failed fetch would do.
  it.each([
    {
      case: 'error status with a JSON body',
      answer: () => jsonResponse({ code: 'rate_limited', message: '请求太频繁，请稍后再试。' }, 429, 'Too Many Requests'),
      want: { status: 429, code: 'rate_limited', message: '请求太频繁，请稍后再试。' },
    },
    {
      case: 'error status with text',
      answer: () => textResponse('Bad gateway', 502, 'Bad Gateway'),
      want: { status: 502, code: 'http_502', message: 'Bad gateway' },
    },
    {
      case: 'no response',
      answer: () => {
        throw new TypeError('fetch failed');
      },
      want: { status: 0, code: 'network_error', message: '网络连接失败，请稍后重试。' },
    },
  ])('$case becomes ApiRequestError', async ({ answer, want }) => {
    const backend = installFakeBackend({ 'GET /x': answer });
    try {
      const failure = await requestJson('/x').catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(ApiRequestError);
      // The error also names the request, with the base path included in its URL.
      expect(failure).toMatchObject({ ...want, method: 'GET', url: '/api/v1/mobile/x' });
    } finally {
      backend.restore();
    }
  });

  // An empty text is not valid JSON. The parser's error comes through as it is, so an unreadable
  // success answer stays distinguishable from a refused request or a lost connection.
  it('a success body that is not JSON fails with the parser error', async () => {
    const backend = installFakeBackend({ 'PUT /user/preferences/dietary': () => textResponse('', 200) });
    try {
      await expect(requestJson('/user/preferences/dietary', { method: 'PUT', body: '{}' })).rejects.toBeInstanceOf(SyntaxError);
    } finally {
      backend.restore();
    }
  });

  // Only reading is denied here. Although writing would still work, the credential is held for the
  // session alone, and the final check finds nothing in the store.
  it('keeps a credential of this session only while the store is unavailable, never a shared one', async () => {
    const denied = vi.spyOn(localStorage, 'getItem').mockImplementation(() => {
      throw new DOMException('denied', 'SecurityError');
    });
    let notices = 0;
    const stop = onDeviceNotRemembered(() => notices++);
    const backend = installFakeBackend({ 'GET /travel/active': {} });
    try {
      await requestJson('/travel/active');
      await requestJson('/travel/active');
      expect(backend.requests.map((r) => r.headers['x-device-user-id'])).toEqual([fakeCredential(0), fakeCredential(0)]);
      expect(backend.credentialRequests).toHaveLength(1);
      expect(notices).toBe(1);
    } finally {
      stop();
      backend.restore();
      denied.mockRestore();
    }
    // This has to follow the restoring of the spy; before that, `getItem` would throw instead of
    // answering.
    expect(localStorage.getItem(DEVICE_USER_ID_KEY)).toBeNull();
  });

  // The stored credential has the right shape, so the client sends it and learns only from the 401
  // that it is not accepted. It then obtains another, stores it and repeats the request.
  it('asks for a new credential once when the backend refuses the one it sent', async () => {
    localStorage.setItem(DEVICE_USER_ID_KEY, `d_forgotten_by_backend_0.${'x'.repeat(22)}`);
    const refusal = () => jsonResponse({ code: 'invalid_device_id', message: '设备凭证无效，请重新打开应用。' }, 401);
    // Answers only the first credential the fake issues, so success here proves that the repeated
    // request carried the new one.
    const backend = installFakeBackend({
      'GET /travel/active': (r: RecordedRequest) => (r.headers['x-device-user-id'] === fakeCredential(0) ? { travelId: 't1' } : refusal()),
      'GET /always/refused': refusal,
    });
    try {
      await expect(requestJson('/travel/active')).resolves.toEqual({ travelId: 't1' });
      expect(localStorage.getItem(DEVICE_USER_ID_KEY)).toBe(fakeCredential(0));
      // A backend that keeps refusing gets one new credential, not a loop.
      await expect(requestJson('/always/refused')).rejects.toMatchObject({ status: 401, code: 'invalid_device_id' });
      // One new credential for each of the two refused requests. The second route was called
      // twice, once with the credential from before and once with its replacement, and then the
      // refusal was passed on to the caller.
      expect(backend.credentialRequests).toHaveLength(2);
      expect(backend.calls('GET /always/refused')).toHaveLength(2);
    } finally {
      backend.restore();
    }
  });

  it('sends a request the backend found busy once more after its wait, and only once', async () => {
    // Only `setTimeout` is faked, so the wait can be skipped while everything else keeps running
    // as usual.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    // Counts the busy answers still to give. At 1 the first call gets the 409 and the second
    // succeeds; at 5 both attempts are refused, so the caller sees the error.
    let busy = 1;
    const backend = installFakeBackend({
      'POST /travel/t1/revise': () =>
        busy-- > 0
          ? new Response(JSON.stringify({ code: 'trip_busy', message: '这条行程正在被同时修改，请稍后再试。' }), {
              status: 409,
              headers: { 'Content-Type': 'application/json', 'Retry-After': '1' },
            })
          : { revisionSummary: '少走路' },
    });
    try {
      // The promise is not awaited yet: the wait of one second, taken from `Retry-After: 1`, ends
      // only when the clock is moved on below.
      const answer = requestJson('/travel/t1/revise', { method: 'POST', body: '{"message":"少走路"}' });
      await vi.advanceTimersByTimeAsync(1000);
      await expect(answer).resolves.toEqual({ revisionSummary: '少走路' });
      busy = 5;
      // The handler is attached at once because the call fails while the clock is being advanced,
      // before anything awaits it; otherwise the rejection would count as unhandled.
      const again = requestJson('/travel/t1/revise', { method: 'POST', body: '{"message":"少走路"}' }).catch((e: unknown) => e);
      await vi.advanceTimersByTimeAsync(1000);
      expect(await again).toMatchObject({ status: 409, code: 'trip_busy', message: '这条行程正在被同时修改，请稍后再试。' });
      // Two attempts for each of the two requests, so a repeated busy answer does not lead to a
      // third.
      expect(backend.calls('POST /travel/t1/revise')).toHaveLength(4);
    } finally {
      vi.useRealTimers();
      backend.restore();
    }
  });

  // All three calls start before any credential exists. They must wait for the same pending
  // request; if each asked for its own, the device would appear to the backend as three, and only
  // one of them would remain in the store.
  it('overlapping first requests share one new credential', async () => {
    const backend = installFakeBackend({ 'GET /travel/active': {} });
    try {
      await Promise.all([requestJson('/travel/active'), requestJson('/travel/active'), requestJson('/travel/active')]);
      const ids = new Set(backend.requests.map((r) => r.headers['x-device-user-id']));
      expect(ids.size).toBe(1);
      expect([...ids][0]).toBe(localStorage.getItem(DEVICE_USER_ID_KEY));
      expect(backend.credentialRequests).toHaveLength(1);
    } finally {
      backend.restore();
    }
  });
});
