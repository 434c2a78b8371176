/*
 * Tests how a device proves who it is: a credential is an id and a tag joined by a dot, and the
 * tag must match the id under the server's secret. The first group runs on each database dialect
 * with one shared app and a clock the tests can move, and covers issuing, refusing, exchanging old
 * ids and the hourly cap. The second sends a burst of invented ids over real HTTP and counts the
 * answers. The last checks that remembering a verified credential never changes the answer for
 * another one, first on the function alone and then over one connection.
 */
import { Client } from 'undici';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIALECTS } from '../testing/dialects.ts';
import { createTestApp, type TestApp } from '../testing/test-app.ts';
import { storeFamilyTrip } from '../testing/trip-fixture.ts';
import { startLiveApp } from '../robustness/support.ts';
import { readCredential, signDeviceId, verifiedCredentials } from './device-id.ts';

const API = '/api/v1/mobile';
const LEGACY = 'phone_0f1e2d3c4b5a6978';

/**
 * Changes the last character and keeps the length, so the result still looks like a tag. 22
 * base64url characters hold 16 bytes and four spare bits, so 'A' and 'B' in last place decode to
 * the same bytes; the refusals expected below therefore need the tag compared as text, not as
 * decoded bytes.
 */
function flip(text: string): string {
  const last = text.at(-1)!;
  return text.slice(0, -1) + (last === 'A' ? 'B' : 'A');
}

describe.each(DIALECTS)('device credentials on %s', (dialect) => {
  let t: TestApp;
  // The app reads this variable through its clock at each call, so assigning it moves the server's
  // time. It is shared by the tests of one dialect and stays moved once the cap test has advanced
  // it.
  let now = new Date('2026-06-13T09:00:00+08:00');
  beforeAll(async () => {
    t = await createTestApp({ DEVICE_CREDENTIALS_PER_ADDRESS_PER_HOUR: '3' }, { dialect, clock: () => now });
  });
  afterAll(() => t.close());

  // Tests pass their own client address because three new credentials per hour is the cap for one
  // address; sharing an address would let one test use up another's allowance.
  const issue = (headers: Record<string, string> = {}, remoteAddress = '203.0.113.1') =>
    t.app.inject({ method: 'POST', url: `${API}/device/credential`, headers, remoteAddress });
  const get = (credential: string, url: string) => t.app.inject({ method: 'GET', url: `${API}${url}`, headers: { 'x-device-user-id': credential } });

  it('issues 128 random bits the server signed, which then opens the API', async () => {
    const res = await issue({}, '203.0.113.10');
    expect(res.statusCode).toBe(201);
    const { credential } = res.json<{ credential: string }>();
    const [id, tag] = credential.split('.');
    expect(id).toMatch(/^d_[A-Za-z0-9_-]{22}$/);
    // The 22 characters after `d_` must decode to exactly 16 bytes, which is the 128 bits
    // promised.
    expect(Buffer.from(id!.slice(2), 'base64url')).toHaveLength(16);
    expect(tag).toMatch(/^[A-Za-z0-9_-]{22}$/);
    expect((await get(credential, '/travel/active')).statusCode).toBe(200);
    // Asking again with it is harmless and changes nothing.
    expect((await issue({ 'x-device-user-id': credential }, '203.0.113.10')).json()).toEqual({ credential });
  });

  it('refuses forged, short and unknown unsigned ids with 401 and a Chinese message', async () => {
    const { credential } = (await issue({}, '203.0.113.11')).json<{ credential: string }>();
    const [id, tag] = credential.split('.');
    // A genuine tag, but made for another id: it has the right shape, so only a check that binds
    // the tag to its id refuses it.
    const other = (await issue({}, '203.0.113.11')).json<{ credential: string }>().credential;
    // The shared account of old: it owns rows, yet anybody could read it, so it is not carried over.
    await storeFamilyTrip(t.storage, 'phone_user');
    const cases = [
      ['the tag changed', `${id}.${flip(tag!)}`],
      ['a tag of another id', `${id}.${other.split('.')[1]}`],
      ['the id without its tag', id!],
      ['a short unsigned id that owns rows', 'phone_user'],
      ['an unknown unsigned id', 'phone_ffffffffffffffff'],
      ['a one-letter id', 'a'],
    ];
    for (const [name, value] of cases) {
      const res = await get(value!, '/travel/active');
      // The case name is part of the compared value, so a failure says which id was let through.
      expect([name, res.statusCode, res.json()]).toEqual([name, 401, { code: 'invalid_device_id', message: '设备凭证无效，请重新打开应用。' }]);
    }
  });

  it('carries a legacy id with rows over: accepted as it is, exchanged for a credential of the same id, then retired', async () => {
    const trip = await storeFamilyTrip(t.storage, LEGACY);
    expect((await get(LEGACY, '/travel/active')).json()).toMatchObject({ travelId: trip.id });
    // Writes a second kind of row under the bare id, to show below that the exchange keeps more
    // than the trip.
    const saved = await t.app.inject({
      method: 'POST',
      url: `${API}/user/companions`,
      headers: { 'x-device-user-id': LEGACY },
      payload: { displayName: '外婆', roleType: 'elder' },
    });
    expect(saved.statusCode).toBe(201);

    const exchanged = await issue({ 'x-device-user-id': LEGACY });
    // An exchange answers 200, where a newly made id answers 201.
    expect(exchanged.statusCode).toBe(200);
    const { credential } = exchanged.json<{ credential: string }>();
    // The same text read under another secret is invalid, so the tag does depend on the secret.
    expect(readCredential('wrong secret', credential)).toEqual({ kind: 'invalid' });
    // The id part must stay the same, since the stored trip and companion are found by it.
    expect(credential.split('.')[0]).toBe(LEGACY);
    expect((await get(credential, '/travel/active')).json()).toMatchObject({ travelId: trip.id });
    const companions = (await get(credential, '/user/companions')).json<{ companions: Array<{ displayName: string }> }>();
    expect(companions.companions.map((c) => c.displayName)).toEqual(['外婆']);
    // Once exchanged, the bare id no longer stands for the device.
    expect((await get(LEGACY, '/travel/active')).statusCode).toBe(401);
  });

  it('keeps a second client out of the first one’s trip whatever it guesses', async () => {
    const first = (await issue({}, '198.51.100.1')).json<{ credential: string }>().credential;
    const firstId = first.split('.')[0]!;
    const trip = await storeFamilyTrip(t.storage, firstId);
    expect((await get(first, `/travel/${trip.id}/plan-comparison`)).statusCode).toBe(200);

    // The bare id, a made-up tag and the real tag with its last character changed. The id owns a
    // trip by now, as LEGACY did above, yet without its tag it still gets 401.
    const guesses = [firstId, `${firstId}.${'A'.repeat(22)}`, `${firstId}.${flip(first.split('.')[1]!)}`];
    for (const guess of guesses) expect((await get(guess, `/travel/${trip.id}/plan-comparison`)).statusCode).toBe(401);
    const second = (await issue({}, '198.51.100.2')).json<{ credential: string }>().credential;
    const theirs = await get(second, `/travel/${trip.id}/plan-comparison`);
    // A valid credential of another device passes the check and is then told there is no such
    // trip, which does not reveal that the trip exists.
    expect([theirs.statusCode, theirs.json().code]).toEqual([404, 'travel_not_found']);
  });

  it('caps new credentials per client address per hour', async () => {
    const address = '192.0.2.7';
    const statuses = [];
    // Sent one after another, so the order of the statuses is fixed: three within the cap, then
    // the refusal.
    for (let i = 0; i < 4; i++) statuses.push((await issue({}, address)).statusCode);
    expect(statuses).toEqual([201, 201, 201, 429]);
    const refused = await issue({}, address);
    expect(refused.json()).toEqual({ code: 'rate_limited', message: expect.stringMatching(/[\u4e00-\u9fff]/) });
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    // Forged credentials do not buy a way around it either.
    expect((await issue({ 'x-device-user-id': `d_${'A'.repeat(22)}.${'A'.repeat(22)}` }, address)).statusCode).toBe(429);
    expect((await issue({}, '192.0.2.8')).statusCode).toBe(201);
    // 61 minutes is just past the hour the cap covers, so the address may have new credentials
    // again.
    now = new Date(now.getTime() + 61 * 60 * 1000);
    expect((await issue({}, address)).statusCode).toBe(201);
  });

  it('is accepted by every instance over the same database', async () => {
    // Joined to the first app's database; the credential is issued by one app and presented to the
    // other.
    const second = await createTestApp({}, { join: t });
    try {
      const { credential } = (await issue({}, '203.0.113.99')).json<{ credential: string }>();
      const res = await second.app.inject({ method: 'GET', url: `${API}/travel/active`, headers: { 'x-device-user-id': credential } });
      expect(res.statusCode).toBe(200);
    } finally {
      await second.close();
    }
  });
});

describe('guessing device ids', () => {
  it('refuses every request of a burst of invented ids and then stops looking at them, while real devices carry on', async () => {
    const burst = 2000;
    // The address ceiling counts every request before its credential is looked at, so the burst
    // spends it too; it is set just above the burst here, leaving room for two real requests.
    const live = await startLiveApp('sqlite', {
      DEVICE_CHECK_FAILURES_PER_ADDRESS_PER_HOUR: '100',
      RATE_LIMIT_REQUESTS_PER_MINUTE: '1000000',
      RATE_LIMIT_ADDRESS_REQUESTS_PER_MINUTE: String(burst + 2),
    });
    try {
      // Signed directly and stored directly, without a request, so the setup takes nothing from
      // the address ceiling of 2002.
      const owner = live.credential('d_owner_of_the_trip_0001');
      const trip = await storeFamilyTrip(live.storage, 'd_owner_of_the_trip_0001');
      const statuses = new Map<number, number>();
      const refusals = new Set<string>();
      const started = performance.now();
      // 40 rounds of 50 requests at once. The counts expected below are exact, so the failure
      // limit has to hold with many checks in flight.
      for (let i = 0; i < burst; i += 50) {
        const answers = await Promise.all(
          Array.from({ length: 50 }, (_, j) => {
            // Runs from 0 to 1999 without a repeat, and each id is built from it, so no id is sent
            // twice. 3 gives `phone_0000000000000003`, 4 gives a `d_4…` id with a tag of Qs, and 5
            // gives the owner's id with a tag of 21 z's and a 5.
            const n = i + j;
            // Bare ids, ids with made-up tags and the owner's own id with a made-up tag.
            const id =
              n % 3 === 0
                ? `phone_${n.toString(16).padStart(16, '0')}`
                : n % 3 === 1
                  ? `d_${n}${'x'.repeat(20)}.${'Q'.repeat(22)}`
                  : `d_owner_of_the_trip_0001.${n.toString(36).padStart(22, 'z')}`;
            return fetch(`${live.api}/travel/${trip.id}/plan-comparison`, { headers: { 'x-device-user-id': id } });
          }),
        );
        for (const a of answers) {
          statuses.set(a.status, (statuses.get(a.status) ?? 0) + 1);
          const body = (await a.json()) as { message: string };
          // A set, so that a single entry at the end proves every 429 gave the same reason.
          if (a.status === 429) refusals.add(body.message);
        }
      }
      const seconds = (performance.now() - started) / 1000;
      expect(statuses.get(200) ?? 0).toBe(0);
      // The limit of 100 failed checks lets exactly 100 guesses reach a 401; the other 1900 are
      // turned away with 429.
      expect(statuses.get(401)).toBe(100);
      expect(statuses.get(429)).toBe(burst - 100);
      // Refused for the failed checks, not for the request count: the guesses stopped being looked at.
      expect([...refusals]).toEqual(['设备凭证校验失败次数太多，请稍后再试。']);
      if (process.env.CREDENTIAL_REPORT) console.log(`${burst} invented ids: ${JSON.stringify(Object.fromEntries(statuses))} in ${seconds.toFixed(2)} s`);
      const read = (credential: string) => fetch(`${live.api}/travel/${trip.id}/plan-comparison`, { headers: { 'x-device-user-id': credential } });
      // Request 2001 from this address. It succeeds although the failure limit is spent, so that
      // limit must not block a credential that is valid.
      expect((await read(owner)).status).toBe(200);
      // Another real device at the same address gets in as well, and is told the trip is not its own.
      const neighbour = await read(live.credential('d_neighbour_of_the_owner'));
      expect([neighbour.status, ((await neighbour.json()) as { code: string }).code]).toEqual([404, 'travel_not_found']);
      // The address's budget is now spent, the burst included.
      const past = await read(owner);
      // Request 2003, one over the ceiling. The wording differs from the burst's refusals, which
      // shows that the request count refused it this time.
      expect([past.status, ((await past.json()) as { message: string }).message]).toEqual([429, expect.stringMatching(/^操作太频繁了/)]);
    } finally {
      await live.close();
    }
  });
});

describe('credentials checked once and then recognised', () => {
  const secret = 'k'.repeat(40);
  const valid = signDeviceId(secret, 'd_remembered_device_0001');
  const [id, tag] = valid.split('.') as [string, string];

  it.each<[string, string, string | undefined]>([
    ['the same credential again', valid, 'd_remembered_device_0001'],
    ['its tag changed', `${id}.${flip(tag)}`, undefined],
    ['its id without the tag', id, undefined],
    ['another valid credential', signDeviceId(secret, 'd_other_device_00000002'), 'd_other_device_00000002'],
    ['a valid credential under another secret', signDeviceId('z'.repeat(40), 'd_remembered_device_0001'), undefined],
  ])('after a valid one on the same connection: %s', (_name, value, expected) => {
    // Each row starts with a fresh checker that has just accepted `valid` on this socket, the
    // state in which a remembered answer could be given to the wrong credential. The socket is a
    // plain object, as only its identity stands for the connection.
    const check = verifiedCredentials(secret);
    const socket = {};
    expect(check(valid, socket)).toEqual({ kind: 'signed', id: 'd_remembered_device_0001' });
    const presented = check(value, socket);
    // `undefined` stands for every outcome other than a signed id.
    expect(presented.kind === 'signed' ? presented.id : undefined).toBe(expected);
    // Nor does the answer depend on the connection it came over.
    expect(check(value, {})).toEqual(presented);
    // Without a connection the answer must equal that of readCredential, which remembers nothing
    // and so serves as the reference.
    expect(check(value)).toEqual(readCredential(secret, value));
  });

  it('keeps devices apart on one keep-alive connection, whatever came over it before', async () => {
    const live = await startLiveApp('sqlite');
    // An undici Client keeps to one connection, whereas fetch may open several; the test needs all
    // six requests to share a socket.
    const client = new Client(live.origin);
    try {
      const owner = live.credential('d_owner_of_the_trip_0002');
      const trip = await storeFamilyTrip(live.storage, 'd_owner_of_the_trip_0002');
      const [ownerId, ownerTag] = owner.split('.') as [string, string];
      // The order matters: the owner's valid credential comes right before the forged tag and the
      // bare id, and returns after the refusals, so an answer carried over in either direction
      // would change a status.
      const sequence: Array<[string, number]> = [
        [owner, 200],
        [`${ownerId}.${flip(ownerTag)}`, 401],
        [live.credential('d_neighbour_of_the_owner2'), 404],
        [owner, 200],
        // Unsigned, and owning nothing (unlike the owner's own id, which counts as one of old).
        ['d_neighbour_of_the_owner2', 401],
        [owner, 200],
      ];
      const statuses: number[] = [];
      for (const [credential] of sequence) {
        const res = await client.request({
          method: 'GET',
          path: `/api/v1/mobile/travel/${trip.id}/plan-comparison`,
          headers: { 'x-device-user-id': credential },
        });
        // The body has to be read to its end before the connection can carry the next request.
        await res.body.dump();
        statuses.push(res.statusCode);
      }
      expect(statuses).toEqual(sequence.map(([, status]) => status));
    } finally {
      // The client goes first, so its keep-alive connection is no longer open when the server
      // closes.
      await client.close();
      await live.close();
    }
  });
});
