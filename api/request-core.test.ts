import { afterEach, describe, expect, it, vi } from 'vitest';
import { resolveApiBaseUrl } from './base-url.ts';
import { DEVICE_USER_ID_KEY, type DeviceIdSources, newDeviceUserId, readDeviceUserId } from './device-id.ts';
import { ApiNotImplementedError, ApiRequestError, errorFromFailedBody, networkError } from './errors.ts';
import { requestJson } from './request-core.ts';
import { installFakeBackend, jsonResponse, textResponse } from './testing/fake-backend.ts';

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
    { case: 'android rewrites localhost with port', api: 'http://localhost:8787/api/v1/mobile', android: '', platform: 'android', want: 'http://10.0.2.2:8787/api/v1/mobile' },
    { case: 'android rewrites 127.0.0.1 with port', api: 'http://127.0.0.1:9000/api/', android: ' ', platform: 'android', want: 'http://10.0.2.2:9000/api' },
    { case: 'android leaves a portless localhost', api: 'http://localhost/api', android: '', platform: 'android', want: 'http://localhost/api' },
    { case: 'android prefers its own URL', api: 'http://localhost:8787/api', android: 'https://phone.example/api/', platform: 'android', want: 'https://phone.example/api' },
    { case: 'android URL ignored elsewhere', api: 'https://b.example/api', android: 'https://phone.example/api', platform: 'web', want: 'https://b.example/api' },
  ])('$case', ({ api, android, platform, want }) => {
    expect(resolveApiBaseUrl({ apiBaseUrl: api, androidApiBaseUrl: android, platform })).toBe(want);
  });
});

describe('errorFromFailedBody', () => {
  it.each([
    {
      case: 'JSON body with code, message and details',
      status: 404, statusText: 'Not Found',
      text: JSON.stringify({ code: 'travel_not_found', message: '没有找到这条行程。', details: { id: 'x' } }),
      want: { status: 404, code: 'travel_not_found', message: '没有找到这条行程。', details: { id: 'x' } },
    },
    {
      case: '422 with only detail',
      status: 422, statusText: 'Unprocessable Entity', text: JSON.stringify({ detail: '字段缺失' }),
      want: { status: 422, code: 'http_422', message: '字段缺失', details: undefined },
    },
    {
      case: 'empty code and message fall through to detail and status text',
      status: 400, statusText: 'Bad Request', text: JSON.stringify({ code: '', message: '' }),
      want: { status: 400, code: 'http_400', message: 'Bad Request', details: undefined },
    },
    {
      case: 'JSON list has no fields',
      status: 500, statusText: 'Internal Server Error', text: '[1,2]',
      want: { status: 500, code: 'http_500', message: 'Internal Server Error', details: undefined },
    },
    {
      case: 'JSON string has no fields',
      status: 503, statusText: 'Service Unavailable', text: '"busy"',
      want: { status: 503, code: 'http_503', message: 'Service Unavailable', details: undefined },
    },
    {
      case: 'JSON null counts as text',
      status: 500, statusText: 'Internal Server Error', text: 'null',
      want: { status: 500, code: 'http_500', message: 'null', details: undefined },
    },
    {
      case: 'plain-text 502',
      status: 502, statusText: 'Bad Gateway', text: '上游服务不可用',
      want: { status: 502, code: 'http_502', message: '上游服务不可用', details: undefined },
    },
    {
      case: 'empty body gives the status text, which may be empty',
      status: 502, statusText: '', text: '',
      want: { status: 502, code: 'http_502', message: '', details: undefined },
    },
  ])('$case', ({ status, statusText, text, want }) => {
    const error = errorFromFailedBody(status, statusText, text, { method: 'GET', url: '/api/x' });
    expect(error).toBeInstanceOf(ApiRequestError);
    expect({ status: error.status, code: error.code, message: error.message, details: error.details }).toEqual(want);
    expect(error.name).toBe('ApiRequestError');
    expect(String(error)).toContain('GET /api/x');
  });
});

describe('networkError', () => {
  it('wraps a transport failure and keeps its own text', () => {
    const error = networkError(new TypeError('Failed to fetch'));
    expect(error).toMatchObject({ status: 0, code: 'network_error', message: '网络连接失败，请稍后重试。' });
    expect(error.details).toEqual({ originalMessage: 'Failed to fetch' });
    expect(networkError('offline').details).toEqual({ originalMessage: 'offline' });
  });

  it('passes a request error through unchanged', () => {
    const inner = new ApiRequestError({ status: 429, code: 'rate_limited', message: '请求太频繁' });
    expect(networkError(inner)).toBe(inner);
  });
});

function memoryStore(initial: Record<string, string> = {}) {
  const map = new Map(Object.entries(initial));
  return {
    map,
    getItem: (k: string) => map.get(k) ?? null,
    setItem: (k: string, v: string) => void map.set(k, v),
    removeItem: (k: string) => void map.delete(k),
  };
}

describe('readDeviceUserId', () => {
  const fixed = { now: () => 1_700_000_000_000, random: () => 0.123456789 };
  const uuid = () => '0f1e2d3c-4b5a-6978-8796-a5b4c3d2e1f0';

  it.each<{ case: string; sources: () => DeviceIdSources; want: string | RegExp }>([
    { case: 'no store', sources: () => ({ store: () => null, randomUUID: uuid, ...fixed }), want: 'phone_user' },
    {
      case: 'a stored id is used exactly as stored',
      sources: () => ({ store: () => memoryStore({ [DEVICE_USER_ID_KEY]: ' phone_abc ' }), randomUUID: uuid, ...fixed }),
      want: ' phone_abc ',
    },
    {
      case: 'a blank stored id is replaced',
      sources: () => ({ store: () => memoryStore({ [DEVICE_USER_ID_KEY]: '  ' }), randomUUID: uuid, ...fixed }),
      want: 'phone_0f1e2d3c4b5a6978',
    },
    {
      case: 'reading fails',
      sources: () => ({
        store: () => ({ ...memoryStore(), getItem: () => { throw new Error('denied'); } }),
        randomUUID: uuid, ...fixed,
      }),
      want: 'phone_user',
    },
    {
      case: 'writing fails',
      sources: () => ({
        store: () => ({ ...memoryStore(), setItem: () => { throw new Error('quota'); } }),
        randomUUID: uuid, ...fixed,
      }),
      want: 'phone_user',
    },
  ])('$case', ({ sources, want }) => {
    expect(readDeviceUserId(sources())).toEqual(want);
  });

  it('makes ids of both forms', () => {
    expect(newDeviceUserId({ randomUUID: uuid, ...fixed })).toBe('phone_0f1e2d3c4b5a6978');
    const withoutUuid = newDeviceUserId({ randomUUID: undefined, ...fixed });
    expect(withoutUuid).toBe(`phone_${(1_700_000_000_000).toString(36)}${(0.123456789).toString(36).slice(2, 10)}`);
    expect(withoutUuid).toMatch(/^phone_[0-9a-z]{9,}$/);
    expect(newDeviceUserId({ randomUUID: undefined, now: () => 5, random: () => 0 })).toBe('phone_5');
  });

  it('stores a new id once and reuses it; a deleted key yields a new one', () => {
    const store = memoryStore();
    let n = 0;
    const sources = { store: () => store, randomUUID: () => `${++n}`.padEnd(32, 'a'), ...fixed };
    const first = readDeviceUserId(sources);
    expect(store.map.get(DEVICE_USER_ID_KEY)).toBe(first);
    expect(readDeviceUserId(sources)).toBe(first);
    store.removeItem(DEVICE_USER_ID_KEY);
    const second = readDeviceUserId(sources);
    expect(second).not.toBe(first);
    expect(store.map.get(DEVICE_USER_ID_KEY)).toBe(second);
  });
});

describe('requestJson', () => {
  it('sends to base + path with the JSON type and the device id, caller headers last', async () => {
    const backend = installFakeBackend({ 'POST /things': { ok: true } });
    try {
      await expect(
        requestJson('/things', { method: 'POST', body: '{"a":1}', headers: { 'X-Device-User-Id': 'override' } }),
      ).resolves.toEqual({ ok: true });
      await requestJson('/things', { method: 'POST' });
      const [withOverride, plain] = backend.requests;
      expect(withOverride!.url).toBe('/api/v1/mobile/things');
      expect(withOverride!.headers['content-type']).toBe('application/json');
      expect(withOverride!.headers['x-device-user-id']).toBe('override');
      expect(withOverride!.body).toEqual({ a: 1 });
      expect(plain!.headers['x-device-user-id']).toMatch(/^phone_[0-9a-f]{16}$/);
      expect(localStorage.getItem(DEVICE_USER_ID_KEY)).toBe(plain!.headers['x-device-user-id']);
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
      const failure = await requestJson('/home/dashboard').catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(ApiNotImplementedError);
      expect((failure as Error).name).toBe('ApiNotImplementedError');
      expect((failure as Error).message).toBe('API 未配置：GET /home/dashboard。请配置 API_BASE_URL 并启动后端服务。');
      expect(backend.requests).toHaveLength(0);
    } finally {
      backend.restore();
    }
  });

  it.each([
    { case: 'error status with a JSON body', answer: () => jsonResponse({ code: 'rate_limited', message: '请求太频繁，请稍后再试。' }, 429, 'Too Many Requests'), want: { status: 429, code: 'rate_limited', message: '请求太频繁，请稍后再试。' } },
    { case: 'error status with text', answer: () => textResponse('Bad gateway', 502, 'Bad Gateway'), want: { status: 502, code: 'http_502', message: 'Bad gateway' } },
    { case: 'no response', answer: () => { throw new TypeError('fetch failed'); }, want: { status: 0, code: 'network_error', message: '网络连接失败，请稍后重试。' } },
  ])('$case becomes ApiRequestError', async ({ answer, want }) => {
    const backend = installFakeBackend({ 'GET /x': answer });
    try {
      const failure = await requestJson('/x').catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(ApiRequestError);
      expect(failure).toMatchObject({ ...want, method: 'GET', url: '/api/v1/mobile/x' });
    } finally {
      backend.restore();
    }
  });

  it('a success body that is not JSON fails with the parser error', async () => {
    const backend = installFakeBackend({ 'PUT /user/preferences/dietary': () => textResponse('', 200) });
    try {
      await expect(requestJson('/user/preferences/dietary', { method: 'PUT', body: '{}' })).rejects.toBeInstanceOf(SyntaxError);
    } finally {
      backend.restore();
    }
  });

  it('sends "phone_user" while the store is unavailable and stores nothing', async () => {
    const denied = vi.spyOn(localStorage, 'getItem').mockImplementation(() => {
      throw new DOMException('denied', 'SecurityError');
    });
    const backend = installFakeBackend({ 'GET /travel/active': {} });
    try {
      await requestJson('/travel/active');
      expect(backend.requests[0]!.headers['x-device-user-id']).toBe('phone_user');
    } finally {
      backend.restore();
      denied.mockRestore();
    }
    expect(localStorage.getItem(DEVICE_USER_ID_KEY)).toBeNull();
  });

  it('overlapping first requests share one new id', async () => {
    const backend = installFakeBackend({ 'GET /travel/active': {} });
    try {
      await Promise.all([requestJson('/travel/active'), requestJson('/travel/active'), requestJson('/travel/active')]);
      const ids = new Set(backend.requests.map((r) => r.headers['x-device-user-id']));
      expect(ids.size).toBe(1);
      expect([...ids][0]).toBe(localStorage.getItem(DEVICE_USER_ID_KEY));
    } finally {
      backend.restore();
    }
  });
});
