import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CompanionProfilesPage } from '../../contract/index.ts';
import { MAX_COMPANIONS_PER_DEVICE } from '../store/companions-repository.ts';
import { createTripsRepository } from '../store/trips-repository.ts';
import { DIALECTS } from '../testing/dialects.ts';
import { createTestApp, type TestApp } from '../testing/test-app.ts';
import { at, storeFamilyTrip } from '../testing/trip-fixture.ts';

const API = '/api/v1/mobile';

// Route edits that re-plan, and trip edits that only set a section: both kinds race here.
const CORRECTIONS = ['少走路', '提前20分钟提醒我', '少排队', '晚一点吃饭', '便宜一点', '改成4个人'];

describe.each(DIALECTS)('racing writes on %s', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    // A storm of re-plans stalls the event loop on purpose here; shedding load is tested elsewhere.
    t = await createTestApp({ RATE_LIMIT_REQUESTS_PER_MINUTE: '100000', MAX_EVENT_LOOP_DELAY_MS: '0' }, { dialect, clock: () => new Date(at('09:00')) });
  });
  afterAll(() => t.close());

  it('applies 50 parallel revisions of one trip, each exactly once', async () => {
    const trip = await storeFamilyTrip(t.storage, 'racer');
    const messages = Array.from({ length: 50 }, (_, i) => CORRECTIONS[i % CORRECTIONS.length]!);
    const answers = await Promise.all(
      messages.map((message) =>
        t.as('racer')({
          method: 'POST',
          url: `${API}/travel/${trip.id}/revise`,
          payload: { message, targetPlanId: 'plan-a', revisionMode: 'partial' },
        }),
      ),
    );
    expect(answers.map((a) => a.statusCode)).toEqual(messages.map(() => 200));
    for (const a of answers) expect(typeof a.json().revisionSummary).toBe('string');
    const after = (await createTripsRepository(t.storage.db).get('racer', trip.id))!;
    expect(after.version).toBe(trip.version + 50);
    const recorded = (after.document.revisions ?? []).map((r) => r.message);
    expect(recorded.sort()).toEqual([...messages].sort());
    // Fifty writers on one trip retry their compare-and-set many times on PostgreSQL.
  }, 60_000);

  it('answers 200 parallel revisions of one trip without a server error: each applied once or told the trip is busy', async () => {
    const trip = await storeFamilyTrip(t.storage, 'stampede');
    const messages = Array.from({ length: 200 }, (_, i) => `${CORRECTIONS[i % CORRECTIONS.length]!}#${i}`);
    const started = performance.now();
    const answers = await Promise.all(
      messages.map((message) =>
        t.as('stampede')({
          method: 'POST',
          url: `${API}/travel/${trip.id}/revise`,
          payload: { message, targetPlanId: 'plan-a', revisionMode: 'partial' },
        }),
      ),
    );
    const seconds = (performance.now() - started) / 1000;
    const statuses = answers.map((a) => a.statusCode);
    if (process.env.RACE_REPORT) {
      const counts = Object.fromEntries([...new Set(statuses)].map((s) => [s, statuses.filter((x) => x === s).length]));
      console.log(`200 revisions on ${dialect}: ${JSON.stringify(counts)} in ${seconds.toFixed(1)} s`);
    }
    for (const a of answers) {
      if (a.statusCode === 200) continue;
      expect([a.statusCode, a.json().code, a.headers['retry-after']], a.body).toEqual([409, 'trip_busy', expect.any(String)]);
      expect(a.json().message).toMatch(/[\u4e00-\u9fff]/);
    }
    const applied = messages.filter((_, i) => statuses[i] === 200);
    const after = (await createTripsRepository(t.storage.db).get('stampede', trip.id))!;
    expect(after.version).toBe(trip.version + applied.length);
    // The document keeps only its newest revisions; none of them may be one that was refused.
    const recorded = (after.document.revisions ?? []).map((r) => r.message);
    expect(new Set(recorded).size).toBe(recorded.length);
    expect(recorded.filter((m) => !applied.includes(m))).toEqual([]);
  }, 120_000);

  it('applies 100 parallel companion creations across two devices, each in its own list', async () => {
    const half = MAX_COMPANIONS_PER_DEVICE;
    const create = (deviceId: string, i: number) =>
      t.as(deviceId)({ method: 'POST', url: `${API}/user/companions`, payload: { displayName: `同伴${i}`, roleType: 'friend' } });
    const answers = await Promise.all(Array.from({ length: 2 * half }, (_, i) => create(i % 2 ? 'crowd-b' : 'crowd-a', i)));
    expect(answers.filter((a) => a.statusCode === 201)).toHaveLength(2 * half);
    for (const [deviceId, parity] of [
      ['crowd-a', 0],
      ['crowd-b', 1],
    ] as const) {
      const page = (await t.as(deviceId)({ method: 'GET', url: `${API}/user/companions` })).json<CompanionProfilesPage>();
      const names = page.companions.map((c) => c.displayName);
      expect(new Set(page.companions.map((c) => c.companionId)).size).toBe(half);
      expect(names.sort()).toEqual(
        Array.from({ length: 2 * half }, (_, i) => i)
          .filter((i) => i % 2 === parity)
          .map((i) => `同伴${i}`)
          .sort(),
      );
    }
  });

  it(`never lets 100 parallel creations by one device pass the limit of ${MAX_COMPANIONS_PER_DEVICE}`, async () => {
    const answers = await Promise.all(
      Array.from({ length: 100 }, (_, i) =>
        t.as('crowd-one')({ method: 'POST', url: `${API}/user/companions`, payload: { displayName: `人${i}`, roleType: 'friend' } }),
      ),
    );
    const created = answers.filter((a) => a.statusCode === 201);
    const refused = answers.filter((a) => a.statusCode === 400);
    expect(created.length + refused.length).toBe(100);
    expect(created).toHaveLength(MAX_COMPANIONS_PER_DEVICE);
    for (const r of refused) expect(r.json().message).toContain(`最多可以保存 ${MAX_COMPANIONS_PER_DEVICE} 位同行人`);
    const page = (await t.as('crowd-one')({ method: 'GET', url: `${API}/user/companions` })).json<CompanionProfilesPage>();
    expect(page.companions).toHaveLength(MAX_COMPANIONS_PER_DEVICE);
  });
});
