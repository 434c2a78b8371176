/*
 * Checks that a page answered from memory equals the page built from the stored trip, after writes
 * and as the clock moves. For each database dialect two app instances share one storage: one keeps
 * pages, the other has a cache of 0 bytes, and their answers are compared. Both read the same
 * movable time, which a test sets before it sends requests. A typical test reads pages twice to
 * fill the memory, writes through one instance or the other, then compares again. The last blocks
 * test the cache and the day window directly, without an app.
 */
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PaymentOrderResponse } from '../../contract/payment.ts';
import type { PlanComparisonPage } from '../../contract/plan-comparison.ts';
import { API_PREFIX } from '../app.ts';
import { DIALECTS } from '../testing/dialects.ts';
import { createTestApp, type TestApp } from '../testing/test-app.ts';
import { at, storeFamilyTrip } from '../testing/trip-fixture.ts';
import type { TripRow } from '../store/trips-repository.ts';
import { createPageCache, type PageEntry, sameWording } from './page-cache.ts';

const API = API_PREFIX;

/** Every page a device reads for one trip, the home dashboard included. */
const PAGES = [
  'conversation-page',
  'plan-comparison',
  'itinerary-timeline?planId=plan-a',
  'booking-todos?planId=plan-a',
  'booking-checkout?planId=plan-a',
  'payment?planId=plan-a',
  'payment-confirmation?planId=plan-a',
  'trip-live-map?planId=plan-a',
  'itinerary-hub?planId=plan-a',
] as const;
/**
 * Taken from the list itself through as const, so a page added to PAGES is known here too. The
 * dashboard is named apart because its URL holds no trip id.
 */
type PageName = (typeof PAGES)[number] | 'home';

type Send = (options: InjectOptions) => ReturnType<ReturnType<TestApp['as']>>;

/**
 * Reads the pages one after another and keeps each as status and body in one string. A page that
 * turns from 200 into an error therefore counts as changed, and error answers are compared as
 * well.
 */
async function pagesOf(app: TestApp, device: string, travelId: string): Promise<Record<PageName, string>> {
  const send = app.as(device);
  const out = {} as Record<PageName, string>;
  for (const page of PAGES) {
    const res = await send({ method: 'GET', url: `${API}/travel/${travelId}/${page}` });
    out[page] = `${res.statusCode} ${res.body}`;
  }
  const home = await send({ method: 'GET', url: `${API}/home/dashboard` });
  out.home = `${home.statusCode} ${home.body}`;
  return out;
}

/** Each kind of trip write, and the pages it must change. */
const WRITES: Array<[string, (send: Send, url: string) => Promise<void>, PageName[]]> = [
  [
    'revision',
    async (send, url) => {
      const res = await send({
        method: 'POST',
        url: `${url}/revise`,
        payload: { message: '少走路，早点吃饭', targetPlanId: 'plan-a', revisionMode: 'partial' },
      });
      // The body is given as the failure message, so a refused write shows the server's reason
      // here and not as a puzzling page difference later.
      expect(res.statusCode, res.body).toBe(200);
    },
    ['plan-comparison', 'itinerary-timeline?planId=plan-a'],
  ],
  [
    'clarification',
    async (send, url) => {
      const res = await send({
        method: 'POST',
        url: `${url}/clarifications`,
        payload: { answers: [{ questionId: 'travel_mode', answer: '打车' }], llmConfig: { provider: 'mock' } },
      });
      expect(res.statusCode, res.body).toBe(200);
    },
    ['conversation-page', 'plan-comparison'],
  ],
  [
    'booking',
    async (send, url) => {
      const res = await send({ method: 'POST', url: `${url}/booking-checkout/confirm`, payload: { planId: 'plan-a', scope: 'all' } });
      expect(res.statusCode, res.body).toBe(200);
    },
    ['booking-todos?planId=plan-a', 'booking-checkout?planId=plan-a'],
  ],
  [
    'payment',
    async (send, url) => {
      const order = await send({ method: 'POST', url: `${url}/payment/orders`, payload: { planId: 'plan-a', paymentMethodId: 'pay-wechat' } });
      expect(order.statusCode, order.body).toBe(200);
      // Payment takes two requests: the order is created first, and its id is needed in the URL
      // that completes it.
      const { orderId } = order.json<PaymentOrderResponse>();
      const done = await send({ method: 'PATCH', url: `${url}/payment/orders/${orderId}/complete?planId=plan-a` });
      expect(done.statusCode, done.body).toBe(200);
    },
    ['payment?planId=plan-a'],
  ],
  [
    'feedback',
    async (send, url) => {
      const payload = { rating: 5, rawFeedback: '孩子很喜欢', tags: ['route'], payload: { planId: 'plan-a', tagLabels: ['路线安排合理'], skipped: false } };
      const res = await send({ method: 'POST', url: `${url}/feedback`, payload });
      expect(res.statusCode, res.body).toBe(200);
    },
    ['itinerary-hub?planId=plan-a', 'home'],
  ],
];

for (const dialect of DIALECTS) {
  describe(`pages kept by trip version on ${dialect}`, () => {
    // Moved by the tests. clock reads it on each call, so both instances see a change at once;
    // with clocks of their own they could word the same page differently.
    let now = new Date(at('09:00'));
    const clock = () => now;
    // `cached` keeps pages; `other` is a second instance on the same database that keeps none:
    // what it answers is the truth the first must match after every write.
    let cached: TestApp;
    let other: TestApp;
    beforeAll(async () => {
      cached = await createTestApp({ PROVIDERS: 'sandbox' }, { dialect, clock, random: () => 0.42 });
      // Joins the first instance's storage, so it has to be created after it.
      other = await createTestApp({ PROVIDERS: 'sandbox', PAGE_CACHE_BYTES: '0' }, { join: cached, clock, random: () => 0.42 });
    });
    afterAll(async () => {
      // Closed before the instance whose storage it joined. The ?. covers a beforeAll that failed
      // before either was created.
      await other?.close();
      await cached?.close();
    });

    // Plans a trip through the HTTP route and takes its id out of the event stream. The clock is
    // put back to 09:00 first, because other tests move it.
    async function plannedTrip(device: string): Promise<string> {
      now = new Date(at('09:00'));
      const res = await cached.as(device)({ method: 'POST', url: `${API}/travel/sessions/stream`, payload: { message: '周六下午和老婆带孩子出去玩' } });
      const travelId = /"travel_id":"([^"]+)"/.exec(res.body)?.[1];
      expect(travelId, res.body).toBeDefined();
      return travelId!;
    }

    // Functions rather than the instances themselves: the table is built while tests are
    // collected, before beforeAll has set either variable.
    describe.each([
      ['this instance', () => cached],
      ['another instance', () => other],
    ])('a write through %s', (_via, writer) => {
      it.each(WRITES)('after a %s every page is the new one', async (name, write, changes) => {
        // A device for each pair of write and writer, so no test meets a trip or dashboard that
        // another has changed.
        const device = `cache-${name}-${writer() === cached ? 'same' : 'other'}`;
        const travelId = await plannedTrip(device);
        // Read twice, so the second answers come from memory where they may.
        await pagesOf(cached, device, travelId);
        const before = await pagesOf(cached, device, travelId);

        // When the other instance writes, the caching one handles no request that could tell it to
        // drop its pages. It has to notice the change from what is stored.
        await write(writer().as(device), `${API}/travel/${travelId}`);

        const after = await pagesOf(cached, device, travelId);
        expect(after).toEqual(await pagesOf(other, device, travelId));
        // Equal answers alone would also pass if the write had changed nothing, so the pages it
        // must affect are compared with their earlier text.
        for (const page of changes) expect(after[page], page).not.toBe(before[page]);
      });
    });

    describe('pages that name the day or the hour of the schedule', () => {
      let trip: TripRow;
      beforeAll(async () => {
        // Stored directly and not written to afterwards, so its version stays the same and the
        // passing time is the one reason for a page to change.
        trip = await storeFamilyTrip(cached.storage, 'cache-clock');
      });

      const read = async (app: TestApp, page: string) => (await app.as('cache-clock')({ method: 'GET', url: `${API}/travel/${trip.id}/${page}` })).body;

      it.each([
        // The outing is on 13 June; midnight in Asia/Shanghai is 16:00 UTC, so a day taken in UTC would not turn here.
        ['plan-comparison', at('23:59', '2026-06-12'), at('00:01'), '明天', '今天'],
        ['itinerary-hub?planId=plan-a', at('23:59', '2026-06-12'), at('00:01'), '明天', '今天'],
        // On the way to the museum (due at 14:30), then there.
        ['trip-live-map?planId=plan-a', at('14:20'), at('14:31'), '正在前往上海自然博物馆', '游玩中'],
      ])('%s changes its wording from %s to %s', async (page, first, second, before, after) => {
        // The first read fills the memory and its result is dropped; the second is the one that
        // may be answered from it.
        now = new Date(first);
        await read(cached, page);
        const earlier = await read(cached, page);
        expect(earlier).toContain(before);
        expect(earlier).toBe(await read(other, page));

        now = new Date(second);
        // The page kept at the first time is still in memory here. Answering with it would show
        // the earlier wording and fail both checks below.
        const later = await read(cached, page);
        expect(later).toContain(after);
        expect(later).toBe(await read(other, page));
      });
    });

    // Companion profiles carry no version: the dashboard is kept under their stored text, so an
    // edit made in the same instant as the last one (same updated_at), to a name of the same length, still shows.
    it.each([
      ['this instance', () => cached],
      ['another instance', () => other],
    ])('shows every companion change made through %s on the home dashboard', async (_via, writer) => {
      now = new Date(at('09:00'));
      const device = `cache-companions-${writer() === cached ? 'same' : 'other'}`;
      const home = async () => (await cached.as(device)({ method: 'GET', url: `${API}/home/dashboard` })).body;
      const truth = async () => (await other.as(device)({ method: 'GET', url: `${API}/home/dashboard` })).body;
      const send = writer().as(device);
      const profile = { displayName: '小王', roleType: 'friend', age: 30, hardConstraints: [], softPreferences: [], riskPoints: [] };
      // Keeps a dashboard without the friend, so the read after the POST has an old page to get
      // wrong.
      await home();
      const created = await send({ method: 'POST', url: `${API}/user/companions`, payload: profile });
      expect(created.statusCode, created.body).toBe(201);
      const id = created.json<{ companion: { companionId: string } }>().companion.companionId;
      const withFriend = await home();
      expect(withFriend).toContain('小王');
      expect(withFriend).toBe(await truth());

      // Still at 09:00, and 小李 is as long as 小王: neither the time of the change nor the length of
      // the text gives the edit away.
      await send({ method: 'PUT', url: `${API}/user/companions/${id}`, payload: { ...profile, displayName: '小李' } });
      const renamed = await home();
      expect(renamed).toContain('小李');
      expect(renamed).toBe(await truth());

      await send({ method: 'DELETE', url: `${API}/user/companions/${id}` });
      const gone = await home();
      expect(gone).not.toContain('小李');
      expect(gone).toBe(await truth());
    });

    it('answers a planned trip’s comparison from memory with the body it built', async () => {
      const device = 'cache-body';
      const travelId = await plannedTrip(device);
      const send = cached.as(device);
      const first = await send({ method: 'GET', url: `${API}/travel/${travelId}/plan-comparison` });
      const second = await send({ method: 'GET', url: `${API}/travel/${travelId}/plan-comparison` });
      expect(second.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(second.body).toBe(first.body);
      expect(second.json<PlanComparisonPage>().plans.length).toBeGreaterThanOrEqual(2);
      // Another device asking for the same trip still learns nothing of it.
      const stranger = await cached.as('cache-stranger')({ method: 'GET', url: `${API}/travel/${travelId}/plan-comparison` });
      expect(stranger.statusCode).toBe(404);
    });

    it.each(['itinerary-hub', 'itinerary-timeline', 'booking-todos'])(
      'still checks the request by its route schema before any page is read: %s',
      async (page) => {
        const device = `cache-schema-${page}`;
        const travelId = await plannedTrip(device);
        const send = cached.as(device);
        // A valid request first, so the page is already in memory when the bad one comes. The
        // 65-character planId must still be refused with 400.
        const kept = await send({ method: 'GET', url: `${API}/travel/${travelId}/${page}?planId=plan-a` });
        expect(kept.statusCode, kept.body).toBe(200);
        const refused = await send({ method: 'GET', url: `${API}/travel/${travelId}/${page}?planId=${'p'.repeat(65)}` });
        expect(refused.statusCode).toBe(400);
        expect(refused.json<{ code: string }>().code).toBe('invalid_request');
      },
    );
  });
}

describe('the page cache’s memory', () => {
  // The window runs from 0 to the largest safe integer, so time never rules the entry out and a
  // test depends on key, version, stamp and size alone. Each 'x' is one byte, so the body is
  // exactly as long as asked.
  const entry = (bytes: number, version = 1): PageEntry => ({ version, stamp: '', body: Buffer.alloc(bytes, 'x'), from: 0, until: Number.MAX_SAFE_INTEGER });
  const now = new Date('2026-06-13T09:00:00+08:00');

  it('never holds more than its bound, and drops the least recently used first', () => {
    // 64 KiB is 65,536 bytes, room for at most 65 bodies of 1000 bytes, so the 500 pages below
    // force many to be dropped.
    const cache = createPageCache(64 * 1024);
    for (let i = 0; i < 500; i++) {
      cache.keepPage(`page-${i}`, entry(1000));
      // Reading counts as use: page-0 is touched every tenth round, so at most 10 newer pages come
      // between two touches and it stays. page-1 is never read again and goes.
      if (i % 10 === 0) cache.page('page-0', 1, '', now);
      expect(cache.bytes).toBeLessThanOrEqual(64 * 1024);
    }
    expect(cache.page('page-0', 1, '', now)).toBeDefined();
    expect(cache.page('page-1', 1, '', now)).toBeUndefined();
    expect(cache.page('page-499', 1, '', now)).toBeDefined();
  });

  it('keeps nothing larger than its bound, and nothing at all when turned off', () => {
    const small = createPageCache(4096);
    small.keepPage('huge', entry(10_000));
    expect(small.page('huge', 1, '', now)).toBeUndefined();
    // The count stays at 0: a body of 10,000 bytes is turned away, not kept for a moment over the
    // bound of 4096.
    expect(small.bytes).toBe(0);
    const off = createPageCache(0);
    off.keepPage('page', entry(10));
    expect(off.page('page', 1, '', now)).toBeUndefined();
  });

  // Each row changes one thing against a lookup that succeeds. The window reaches 60,000 ms to
  // either side of now, and its end is already outside: exactly 60,000 ms later finds nothing.
  // Before the start, the row goes one millisecond past the edge.
  it.each([
    ['another version', 2, '', now],
    ['another stamp', 1, 'x', now],
    ['an instant after the window', 1, '', new Date(now.getTime() + 60_000)],
    ['an instant before it', 1, '', new Date(now.getTime() - 60_001)],
  ])('answers nothing for %s', (_name, version, stamp, when) => {
    const cache = createPageCache(4096);
    cache.keepPage('page', { ...entry(10), from: now.getTime() - 60_000, until: now.getTime() + 60_000 });
    // The same entry is found first, so the miss on the next line comes from the changed value and
    // not from an entry that was never kept.
    expect(cache.page('page', 1, '', now)).toBeDefined();
    expect(cache.page('page', version, stamp, when)).toBeUndefined();
  });
});

describe('sameWording', () => {
  // In New York the clocks go forward on 8 March 2026, so that day runs from 05:00 UTC to 04:00
  // UTC the next day, 23 hours; adding 24 to its start would overshoot. In Kathmandu 00:10 is
  // 18:25 UTC on 12 June, so taking the day from UTC would give the wrong one.
  it.each([
    ['Asia/Shanghai', '2026-06-13T09:00:00+08:00', '2026-06-13T00:00:00+08:00', '2026-06-14T00:00:00+08:00'],
    ['America/New_York', '2026-03-08T12:00:00-04:00', '2026-03-08T00:00:00-05:00', '2026-03-09T00:00:00-04:00'],
    ['Asia/Kathmandu', '2026-06-13T00:10:00+05:45', '2026-06-13T00:00:00+05:45', '2026-06-14T00:00:00+05:45'],
  ])('holds a day page through the local day in %s', (zone, instant, from, until) => {
    // Both ends are epoch milliseconds: local midnight of the day and the next local midnight,
    // which is where the following day's window starts.
    expect(sameWording(new Date(instant), zone)).toEqual({ from: Date.parse(from), until: Date.parse(until) });
  });
});
