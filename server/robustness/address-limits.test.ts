/**
 * Limits a client cannot dodge by making up device ids or collecting credentials: a ceiling per
 * client address (read from a trusted proxy's header, and only a trusted one's), and a ceiling on
 * what one device stores.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { clientAddress } from '../http/limits.ts';
import { DIALECTS } from '../testing/dialects.ts';
import { createTestApp, type TestApp } from '../testing/test-app.ts';
import { storeFamilyTrip } from '../testing/trip-fixture.ts';
import { parseSse } from './support.ts';

const API = '/api/v1/mobile';

describe('requests from many device ids at one address', () => {
  let t: TestApp;
  beforeAll(async () => {
    // The shipped settings: the address ceiling is the one under test.
    t = await createTestApp();
  });
  afterAll(() => t.close());

  // Sets the peer address of the simulated connection, which is what the limit counts when no
  // proxy is trusted.
  const companions = (credential: string, remoteAddress = '127.0.0.1') =>
    t.app.inject({ method: 'GET', url: `${API}/user/companions`, headers: { 'x-device-user-id': credential }, remoteAddress });

  it('are refused past the address ceiling however many valid credentials they rotate through', async () => {
    // Read from the configuration so the test follows the shipped value. The loop below must send
    // more requests than this; with a ceiling above 2000 the count of 200s could not reach it.
    const ceiling = t.config.RATE_LIMIT_ADDRESS_REQUESTS_PER_MINUTE;
    const statuses: number[] = [];
    for (let i = 0; i < 2000; i++) {
      const res = await companions(t.credential(`rotating-${i}`));
      statuses.push(res.statusCode);
      if (res.statusCode === 429) expect(res.json()).toEqual({ code: 'rate_limited', message: expect.stringMatching(/^操作太频繁了，请 \d+ 秒后再试。$/) });
    }
    // Together the two checks say that the first requests up to the ceiling pass and all later
    // ones fail, with no early refusal in between.
    expect(statuses.filter((s) => s === 200)).toHaveLength(ceiling);
    expect(statuses.slice(ceiling).every((s) => s === 429)).toBe(true);
    // Another address is untouched by the first one's burst.
    expect((await companions(t.credential('rotating-elsewhere'), '198.51.100.7')).statusCode).toBe(200);
  });

  it('refuses invented ids outright, and their requests spend the address budget of real devices there', async () => {
    const address = '198.51.100.8';
    const ceiling = t.config.RATE_LIMIT_ADDRESS_REQUESTS_PER_MINUTE;
    // A second, lower limit is at work here. The loop sends exactly as many requests as the
    // address ceiling allows, so the 429s after this many 401s come from the limit on failed
    // device checks. The real device's request is then number ceiling + 1, and the address ceiling
    // refuses it.
    const checks = t.config.DEVICE_CHECK_FAILURES_PER_ADDRESS_PER_HOUR;
    const statuses: number[] = [];
    // Long enough to pass for ids of old, so each one is looked up before it is refused.
    for (let i = 0; i < ceiling; i++) statuses.push((await companions(`phone_${i.toString(16).padStart(16, '0')}`, address)).statusCode);
    expect(statuses.slice(0, checks).every((s) => s === 401)).toBe(true);
    expect(statuses.slice(checks).every((s) => s === 429)).toBe(true);
    // Counted before the credential is looked at: the guesses used up what the address may send.
    const real = await companions(t.credential('behind-the-guesser'), address);
    expect([real.statusCode, real.json()]).toEqual([429, { code: 'rate_limited', message: expect.stringMatching(/^操作太频繁了/) }]);
    // The same credential passes from another address, so it was the address that was refused and
    // not the device.
    expect((await companions(t.credential('behind-the-guesser'), '198.51.100.9')).statusCode).toBe(200);
  });
});

describe('the client address behind a proxy', () => {
  let t: TestApp | undefined;
  // Each row builds an app with its own proxy setting. The tests further down never assign one,
  // hence the optional call.
  afterEach(async () => {
    await t?.close();
    t = undefined;
  });

  // Five requests per address; ten sent, each claiming an address of its own or all the same one.
  it.each([
    ['no proxy trusted: forwarded addresses are ignored', '', (i: number) => `203.0.113.${i}`, 5],
    ['the proxy trusted: each forwarded address counts apart', '127.0.0.1', (i: number) => `203.0.113.${i}`, 10],
    ['the proxy trusted: one forwarded address counts once', '127.0.0.1', () => '203.0.113.9', 5],
    ['another proxy trusted: this one may not say whom it forwards for', '10.0.0.0/8', (i: number) => `203.0.113.${i}`, 5],
    ['one IPv6 /64 counts as one address', 'loopback', (i: number) => `2001:db8:1:2::${i + 1}`, 5],
  ])('%s', async (_name, proxies, forwarded, answered) => {
    t = await createTestApp({ TRUSTED_PROXIES: proxies, RATE_LIMIT_ADDRESS_REQUESTS_PER_MINUTE: '5' });
    let ok = 0;
    // Every request uses a different device credential, so no per-device limit can be what stops
    // them.
    for (let i = 0; i < 10; i++) {
      const res = await t.app.inject({
        method: 'GET',
        url: `${API}/user/companions`,
        headers: { 'x-device-user-id': t.credential(`proxied-${i}`), 'x-forwarded-for': forwarded(i) },
      });
      if (res.statusCode === 200) ok++;
    }
    expect(ok).toBe(answered);
  });

  // IPv4 written as IPv6 is unwrapped, or one client would have two budgets. IPv6 keeps its first
  // four groups: 2001:db8:1:2:ffff::9 loses ffff::9 and shares a key with the row above it, while
  // a fourth group of 3 gives a new key.
  it.each([
    ['an IPv4 address', '192.0.2.1', '192.0.2.1'],
    ['IPv4 written as IPv6', '::ffff:192.0.2.1', '192.0.2.1'],
    ['an IPv6 address', '2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['another address of the same /64', '2001:db8:1:2:ffff::9', '2001:db8:1:2::/64'],
    ['the next /64', '2001:db8:1:3::1', '2001:db8:1:3::/64'],
  ])('keys %s as one limit key', (_name, ip, key) => {
    expect(clientAddress({ ip })).toBe(key);
  });

  // A host name makes app creation itself fail, with an error that names the setting.
  it('refuses a proxy list that is not addresses', async () => {
    await expect(createTestApp({ TRUSTED_PROXIES: 'my-proxy.internal' })).rejects.toThrow(/TRUSTED_PROXIES/);
  });
});

describe.each(DIALECTS)('what one device may store on %s', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    // Quotas this small are reached within a few requests. They count per device, so each test
    // below uses its own device id and starts from zero.
    t = await createTestApp({ PROVIDERS: 'sandbox', QUOTA_TRIPS_PER_DEVICE: '1', QUOTA_LEDGER_ROWS_PER_DEVICE: '2' }, { dialect });
  });
  afterAll(() => t.close());

  // Counts rows in the database directly, so the result does not rest on what the API reports.
  const count = async (table: 'trips' | 'tasks', deviceId: string) =>
    (await t.storage.db.selectFrom(table).select('id').where('device_id', '=', deviceId).execute()).length;

  it('refuses a planning run on its stream before planning when the device holds its quota of trips', async () => {
    // A function, because each call must send a new request: the first fills the quota of one trip
    // and the second meets it.
    const run = () => t.as('full-trips')({ method: 'POST', url: `${API}/travel/sessions/stream`, payload: { message: '今天下午去江边走走' } });
    expect(parseSse((await run()).body).at(-1)!.event).toBe('plan_complete');
    const events = parseSse((await run()).body);
    // The refusal arrives as the last event of the stream, where a client already looks for the
    // plan's result.
    expect(events.at(-1)).toEqual({
      event: 'error',
      data: { code: 'storage_quota_exceeded', message: '这台设备保存的行程已达上限（1 个），暂时不能再新建行程。' },
    });
    // Nothing was planned for the refused run: no step but the first one's greeting.
    expect(events.filter((e) => e.event === 'tool_observation')).toHaveLength(1);
    expect(await count('trips', 'full-trips')).toBe(1);
  });

  it('refuses a ledger entry past the quota and leaves the trip as it was', async () => {
    const trip = await storeFamilyTrip(t.storage, 'full-ledger');
    // Two confirmations fill the quota of two ledger rows, and the third is the one refused.
    const confirm = () =>
      t.as('full-ledger')({ method: 'POST', url: `${API}/travel/${trip.id}/booking-checkout/confirm`, payload: { planId: 'plan-a', scope: 'all' } });
    expect((await confirm()).statusCode).toBe(200);
    expect((await confirm()).statusCode).toBe(200);
    // Taken after the accepted confirmations, since those may change the trip themselves.
    // Comparing the version as well as the document also catches a write that leaves the content
    // equal.
    const before = await t.storage.db.selectFrom('trips').select(['version', 'document']).where('id', '=', trip.id).executeTakeFirstOrThrow();
    const refused = await confirm();
    expect(refused.statusCode).toBe(413);
    expect(refused.json()).toEqual({
      code: 'storage_quota_exceeded',
      message: '这台设备的预订和付款记录已达上限（2 条），暂时不能再记录新的操作。',
    });
    expect(await count('tasks', 'full-ledger')).toBe(2);
    const after = await t.storage.db.selectFrom('trips').select(['version', 'document']).where('id', '=', trip.id).executeTakeFirstOrThrow();
    expect(after).toEqual(before);
  });
});
