/*
 * Sends injected requests to a test app to check the device id gate, the unknown-path answer and
 * the health endpoint, repeating the set for each database dialect. One app per dialect is shared
 * by its tests and closed after them. The settings tests need no app: they pass plain objects to
 * loadConfig and look at the result or the error.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from './config.ts';
import { DIALECTS } from './testing/dialects.ts';
import { createTestApp, type TestApp } from './testing/test-app.ts';

describe.each(DIALECTS)('the HTTP skeleton on %s', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp({}, { dialect });
  });
  afterAll(() => t.close());

  // The 65 characters are one more than the longest id accepted below. Some of the later cases use
  // only permitted characters and lengths, so they show that a well-formed id is not enough.
  it.each([
    ['missing', undefined],
    ['empty', ''],
    ['too long', 'a'.repeat(65)],
    ['with a space', 'dev ice'],
    ['with a slash', 'a/b'],
    ['non-ASCII', '设备'],
    ['unsigned and unknown', 'never-issued-device-id'],
    ['short and unsigned', 'phone_user'],
    ['signed by someone else', 'd_AAAAAAAAAAAAAAAAAAAAAA.AAAAAAAAAAAAAAAAAAAAAA'],
  ])('refuses a %s device id with a Chinese message', async (_name, id) => {
    // The raw inject sends the header exactly as given; for undefined it is left out, which is a
    // different case from an empty value.
    const res = await t.app.inject({
      method: 'GET',
      url: '/api/v1/mobile/travel/active',
      headers: id === undefined ? {} : { 'x-device-user-id': id },
    });
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ code: 'invalid_device_id', message: '设备凭证无效，请重新打开应用。' });
  });

  // The shortest id, one mixing the kinds of permitted character, and the longest at 64.
  it.each(['a', 'A-z_09', 'x'.repeat(64)])('accepts the device id %s', async (id) => {
    const res = await t.as(id)({ method: 'GET', url: '/api/v1/mobile/travel/active' });
    expect(res.statusCode).toBe(200);
    // Having no active trip is a normal answer, an empty object with 200, not a 404.
    expect(res.json()).toEqual({});
  });

  it('answers an unknown API path with the JSON error shape', async () => {
    const res = await t.as('dev1')({ method: 'GET', url: '/api/v1/mobile/no/such/thing' });
    expect(res.statusCode).toBe(404);
    // The range covers the common Chinese characters: the message needs at least one, and its
    // wording stays free.
    expect(res.json()).toMatchObject({ code: 'not_found', message: expect.stringMatching(/[\u4e00-\u9fff]/) });
  });

  it('reports health without a device id', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/healthz' });
    expect(res.json()).toEqual({ ok: true });
  });
});

describe('settings', () => {
  it('lists every wrong setting at once', () => {
    try {
      // All five bad values go into one call, so a loader that stopped at the first would leave
      // names out of `problems`.
      loadConfig({ PORT: 'eighty', PROVIDERS: 'real', PLANNING_ORIGIN: 'somewhere', TZ: 'Mars/Base', FIXED_NOW: 'saturday 9:30' });
      // If loadConfig does not throw, this does, and the instance check in the catch block then
      // fails the test.
      expect.unreachable();
    } catch (error) {
      expect(error).toBeInstanceOf(ConfigError);
      const problems = (error as ConfigError).problems.join('\n');
      for (const name of ['PORT', 'PROVIDERS', 'PLANNING_ORIGIN', 'TZ', 'FIXED_NOW']) expect(problems).toContain(name);
    }
  });

  it('treats blank variables as unset and applies the defaults', () => {
    // The second argument is the base directory, from which the default data directory is derived.
    const cfg = loadConfig({ PORT: '', PROVIDERS: '' }, '/srv/brivane');
    expect(cfg).toMatchObject({ PORT: 8787, PROVIDERS: 'none', dataDir: '/srv/brivane/data' });
    // no zone of its own: the catalog's decides
    expect(cfg.TZ).toBeUndefined();
    expect(cfg.PLANNING_ORIGIN).toEqual({ lat: 31.2304, lng: 121.4737 });
    // A catalog of one's own is measured from its own centre unless an origin is given.
    expect(loadConfig({ CATALOG_PATH: 'beijing.geojson' }).PLANNING_ORIGIN).toBeUndefined();
    // The text is read as latitude, then longitude: '39.9,116.4' gives lat 39.9 and lng 116.4.
    expect(loadConfig({ CATALOG_PATH: 'beijing.geojson', PLANNING_ORIGIN: '39.9,116.4' }).PLANNING_ORIGIN).toEqual({ lat: 39.9, lng: 116.4 });
  });
});
