/*
 * Follows plan B's title through one trip on a single device: planned, revised, shown on the
 * comparison and the live map, then closed with feedback and found again in the history. It runs
 * twice, with and without the timeline being opened first. Each page is compared with the title in
 * the stored document, so the order matters: the document is read only after the revision.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { HomeDashboard, ItineraryHubPage, PlanComparisonPage, TripLiveMapPage } from '../../contract/index.ts';
import { createTripsRepository } from '../store/trips-repository.ts';
import { createTestApp, type TestApp } from '../testing/test-app.ts';

// Thursday 11 June 2026, 10:00 in Shanghai; the trip is on Saturday.
const NOW = new Date('2026-06-11T02:00:00Z');
const API = '/api/v1/mobile';

describe('a revised plan keeps its own name on the map and in the history', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp({ TZ: 'Asia/Shanghai' }, { clock: () => NOW, random: () => 0.25 });
  });
  afterAll(() => t.close());

  it.each([
    ['chosen on its timeline', true],
    ['never opened, only revised from the comparison', false],
  ])('plan B, %s, is revised and finished', async (_how, openTimeline) => {
    // Each case gets its own device, because the history is checked as a complete list and a trip
    // from the other case would spoil it.
    const device = `titles-${openTimeline ? 'chosen' : 'revised'}`;
    const send = t.as(device);
    const run = await send({ method: 'POST', url: `${API}/travel/sessions/stream`, payload: { message: '周六下午和老婆带孩子出去玩，别太累' } });
    const travelId = /"travel_id":"([^"]+)"/.exec(run.body)![1]!;
    const url = `${API}/travel/${travelId}`;
    const get = async <T>(page: string): Promise<T> => {
      const res = await send({ method: 'GET', url: `${url}/${page}` });
      expect(res.statusCode, page).toBe(200);
      return res.json<T>();
    };
    // This GET names plan B before it is revised; in the other case the revision is the first
    // request to mention it.
    if (openTimeline) await get('itinerary-timeline?planId=plan-b');
    const revised = await send({ method: 'POST', url: `${url}/revise`, payload: { message: '加个书店', targetPlanId: 'plan-b', revisionMode: 'partial' } });
    expect(revised.statusCode).toBe(200);

    const doc = (await createTripsRepository(t.storage.db).get(device, travelId))!.document;
    const planB = doc.plans.find((p) => p.id === 'plan-b')!;
    const others = doc.plans.filter((p) => p.id !== 'plan-b').map((p) => p.title);
    // Without a title of its own, plan B could not be told apart, and the checks below would also
    // pass for another plan's name.
    expect(others).not.toContain(planB.title);
    const comparison = await get<PlanComparisonPage>('plan-comparison');
    expect(comparison.plans.find((p) => p.id === 'plan-b')!.headline).toContain(planB.title);

    const map = await get<TripLiveMapPage>('trip-live-map?planId=plan-b');
    // Only the end is compared; what stands before the separator is left open.
    expect(map.snapshotCard.title.endsWith(` · ${planB.title}`)).toBe(true);

    const feedback = { rating: 5, rawFeedback: '', tags: ['route'], payload: { planId: 'plan-b', tagLabels: [], skipped: false } };
    // The feedback has to be in before the dashboard is read, since the history is expected to
    // list the trip as finished.
    expect((await send({ method: 'POST', url: `${url}/feedback`, payload: feedback })).statusCode).toBe(200);
    const home = (await send({ method: 'GET', url: `${API}/home/dashboard` })).json<HomeDashboard>();
    expect(home.history.map((h) => [h.planId, h.title])).toEqual([['plan-b', planB.title]]);

    // The next trip's hub lists this one by plan B's stops (the first three of them).
    const next = await send({ method: 'POST', url: `${API}/travel/sessions/stream`, payload: { message: '周日下午去公园走走' } });
    const nextId = /"travel_id":"([^"]+)"/.exec(next.body)![1]!;
    const hub = (await send({ method: 'GET', url: `${API}/travel/${nextId}/itinerary-hub?planId=plan-a` })).json<ItineraryHubPage>();
    // Asked from the second trip on the same device, the hub lists only the finished one, under
    // the plan that was revised.
    expect(hub.historyItems?.map((h) => h.planId)).toEqual(['plan-b']);
    expect(
      hub.historyItems![0]!.routeSummary.startsWith(
        planB.stops
          .slice(0, 3)
          .map((s) => s.name)
          .join(' → '),
      ),
    ).toBe(true);
  });
});
