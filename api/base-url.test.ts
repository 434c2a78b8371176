/*
 * Pins when resolving the base URL needs the platform name: builds whose Android and web URLs
 * agree answer with a plain string, while the others go through a promise first. Environment stubs
 * and the shared bridge record set up a case, and the fake backend shows which URL requestJson
 * finally used.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getApiBaseUrl } from './base-url.ts';
import { requestJson } from './request-core.ts';
import { installFakeBackend } from './testing/fake-backend.ts';

/**
 * Vitest lifts vi.mock above the imports, so the state its factory reads has to be lifted with it.
 */
const bridge = vi.hoisted(() => ({ platform: 'web', loads: 0 }));

// The native bridge as the base URL sees it: a platform name, and a count of how often it was asked.
vi.mock('./platform.ts', () => ({
  platformName: () => {
    bridge.loads++;
    return bridge.platform;
  },
}));

afterEach(() => {
  vi.unstubAllEnvs();
  bridge.platform = 'web';
  bridge.loads = 0;
});

describe('the base URL and the native bridge', () => {
  it.each([
    { case: 'the same-origin default', api: undefined, android: undefined },
    { case: 'a remote base without an Android URL', api: 'https://b.example/api', android: undefined },
  ])('$case is there at once, without asking the bridge', ({ api, android }) => {
    if (api !== undefined) vi.stubEnv('API_BASE_URL', api);
    if (android !== undefined) vi.stubEnv('ANDROID_API_BASE_URL', android);
    // With android set, a zero count shows that the settings alone decided, not a harmless web
    // default.
    bridge.platform = 'android';
    expect(typeof getApiBaseUrl()).toBe('string');
    expect(bridge.loads).toBe(0);
  });

  it.each([
    {
      case: 'Android takes its own URL',
      platform: 'android',
      api: 'https://b.example/api',
      android: 'https://phone.example/api',
      want: 'https://phone.example/api/x',
    },
    { case: 'a browser keeps the base', platform: 'web', api: 'https://b.example/api', android: 'https://phone.example/api', want: 'https://b.example/api/x' },
    {
      case: 'Android reaches localhost through the emulator',
      platform: 'android',
      api: 'http://localhost:8787/api',
      android: undefined,
      want: 'http://10.0.2.2:8787/api/x',
    },
  ])('a build the platform can change asks the bridge first: $case', async ({ platform, api, android, want }) => {
    vi.stubEnv('API_BASE_URL', api);
    if (android !== undefined) vi.stubEnv('ANDROID_API_BASE_URL', android);
    bridge.platform = platform;
    // Cuts the two characters of /x off want, so the fake backend is given the base this case
    // should resolve to.
    const backend = installFakeBackend({}, { fallback: {}, base: want.slice(0, -'/x'.length) });
    try {
      await requestJson('/x');
      expect(backend.requests.map((r) => r.url)).toEqual([want]);
      expect(bridge.loads).toBe(1);
    } finally {
      backend.restore();
    }
  });
});
