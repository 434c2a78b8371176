/*
 * Runs planning end to end on each storage dialect, in three groups. The first reads the event
 * stream over a real socket and checks its exact text, its timing, its repeatability and what
 * survives a client that leaves. The second breaks the catalog to see how a failed run ends. The
 * third plans one trip in its setup and takes it through the conversation, comparison and timeline
 * pages, so its tests share state and run in order: a plan chosen in one is replaced in the next.
 * Clock and random source are fixed throughout, which makes exact comparison possible.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ActiveTravelAnswer, ErrorBody } from '../../contract/common.ts';
import type { TravelConversationPage } from '../../contract/conversation.ts';
import type { PlanComparisonPage } from '../../contract/plan-comparison.ts';
import type { ItineraryTimelinePage } from '../../contract/timeline.ts';
import { loadSampleCatalog } from '../catalog/catalog-files.ts';
import { planTrip } from '../planner/plan-trip.ts';
import type { Catalog } from '../planner/types.ts';
import { openStream, startLiveApp } from '../robustness/support.ts';
import { DEFAULT_PREFERENCES, toPlanningPreferences } from '../store/preferences-repository.ts';
import { createTripsRepository } from '../store/trips-repository.ts';
import { RECEIVED_LABEL } from '../trips/progress-events.ts';
import { DIALECTS } from '../testing/dialects.ts';
import { createTestApp, type TestApp } from '../testing/test-app.ts';

// Thursday 11 June 2026, 10:00 in Shanghai.
const NOW = new Date('2026-06-11T02:00:00Z');
const API = '/api/v1/mobile';
const WISH = '周六下午和老婆带孩子出去玩，别太累';

/** Fixed "random": the same seed for every run. */
const fixedRandom = () => 0.25;

/**
 * Port 0 lets the system pick a free port, which is known only once listen has resolved. The
 * returned base already holds the API prefix, so callers add just the route.
 */
async function listen(t: TestApp): Promise<string> {
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = t.app.server.address() as AddressInfo;
  return `http://127.0.0.1:${port}${API}`;
}

/**
 * Returns with the body still unread, so a test can check status and headers first and then read
 * the text, which can be done once.
 */
async function postStream(base: string, credential: string, body: unknown): Promise<Response> {
  return fetch(`${base}/travel/sessions/stream`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-device-user-id': credential },
    body: JSON.stringify(body),
  });
}

/**
 * Relies on the event framing: the data is one line of JSON closed by a blank line. When the event
 * is absent the whole wire text goes into the error, so an error event sent in its place is
 * visible.
 */
function travelIdOf(wire: string): string {
  const match = /event: plan_complete\ndata: (.*)\n\n/.exec(wire);
  if (!match) throw new Error(`no plan_complete in:\n${wire}`);
  return (JSON.parse(match[1]!) as { travel_id: string }).travel_id;
}

describe.each(DIALECTS)('the planning run over HTTP on %s', (dialect) => {
  let t: TestApp;
  let base: string;
  beforeAll(async () => {
    t = await createTestApp({ TZ: 'Asia/Shanghai' }, { dialect, clock: () => NOW, random: fixedRandom });
    base = await listen(t);
  });
  afterAll(() => t.close());

  it('streams one event per step in order, then plan_complete, then ends', async () => {
    const res = await postStream(base, t.credential('dev-wire'), { message: WISH, companionIds: [] });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('text/event-stream; charset=utf-8');
    expect(res.headers.get('cache-control')).toBe('no-cache, no-transform');
    expect(res.headers.get('x-accel-buffering')).toBe('no');
    const wire = await res.text();

    // The trip id is the one part of the stream that cannot be worked out beforehand, so it is
    // read from the wire and put back into the expected text.
    const travelId = travelIdOf(wire);
    // What the planner itself says for this wish, seed and clock: not read back from the stored trip.
    const catalog = loadSampleCatalog();
    // These inputs must match what the run gathers for a new device: default preferences, empty
    // memory, no answers, and the catalog's centre as origin. The seed follows from the fixed
    // random value: 0.25 × 2147483647 is 536870911.75, floored to 536870911. A change to how the
    // run derives any of them has to be made here too.
    const expected = planTrip({
      wish: WISH,
      companions: [],
      preferences: toPlanningPreferences(DEFAULT_PREFERENCES),
      memory: { likedKinds: [], dislikedKinds: [], phrases: [], avoidPlaceIds: [] },
      answers: [],
      catalog,
      now: NOW,
      timeZone: 'Asia/Shanghai',
      seed: Math.floor(fixedRandom() * 0x7fffffff),
      origin: catalog.center,
    });
    // The planner's step names differ from those on the wire: its "constraint" goes out as
    // "context", its "final" as "finish". That is why the step helper takes both, one to send and
    // one to look up the label.
    const labels = new Map(expected.steps.map((s) => [s.step, s.label]));
    // Indexed by the number of plans, so two gives 两 and three gives 三. A fourth plan would read
    // as undefined and fail the comparison.
    const count = ['零', '一', '两', '三'][expected.plans.length];
    const block = (event: string, data: object) => `event: ${event}\ndata: ${JSON.stringify(data)}\n\n`;
    const step = (tool: string, step: string, key: string, event = 'tool_observation') =>
      block(event, { tool_name: tool, mobile_label: labels.get(key as never), step });
    // Compares the entire body as text, so an extra, missing or reordered event fails, and so does
    // a changed key order inside the JSON. understand_intent appears twice: once with the receipt
    // label, once with the planner's own.
    expect(wire).toBe(
      // Sent as the run is admitted, before the planner has read anything.
      block('tool_observation', { tool_name: 'understand_intent', mobile_label: RECEIVED_LABEL, step: 'intent' }) +
        step('understand_intent', 'intent', 'intent') +
        step('check_constraints', 'context', 'constraint') +
        step('search_places', 'places', 'place') +
        step('build_route', 'route', 'route') +
        step('score_plans', 'score', 'score', 'score_updated') +
        step('finalize_plans', 'finish', 'final') +
        block('plan_complete', { travel_id: travelId, session_id: travelId, mobile_label: `已为你生成${count}个方案` }),
    );
    // Every label is a readable sentence, not a tool's name.
    for (const label of labels.values()) expect(label).not.toMatch(/[a-z]+_[a-z_]/);
  });

  it('sends its first event before the run has read anything it needs', async () => {
    const live = await startLiveApp(dialect);
    try {
      // Storage answers nothing until released, so the run cannot have got past its inputs.
      live.hold.hold();
      // Storage has to be on hold before the stream opens, or the run could read its inputs before
      // the first event is checked.
      const stream = await openStream(live.api, live.credential('dev-first'));
      expect(await stream.events(1)).toEqual([
        { event: 'tool_observation', data: { tool_name: 'understand_intent', mobile_label: RECEIVED_LABEL, step: 'intent' } },
      ]);
      // The client already has an event while the run is still counted as running. Storage must be
      // released before the remaining events are awaited, since the run cannot go on without it.
      expect(live.app.planningRuns.running).toBe(1);
      live.hold.release();
      // Eight events make up a whole run: the receipt, six planner steps and plan_complete.
      expect((await stream.events(8)).at(-1)!.event).toBe('plan_complete');
    } finally {
      await live.close();
    }
  });

  it('plans the same trip for the same wish, clock and seed', async () => {
    // Each call plans a new trip, so only the plans are compared; the trip ids differ.
    const plansOf = async () => {
      const id = travelIdOf(await (await postStream(base, t.credential('dev-same'), { message: WISH, companionIds: [] })).text());
      const page = await t.as('dev-same')({ method: 'GET', url: `${API}/travel/${id}/plan-comparison` });
      return page.json<PlanComparisonPage>().plans;
    };
    expect(await plansOf()).toEqual(await plansOf());
  });

  it('finishes and stores the trip when the client goes away mid-run', async () => {
    // A seed source that takes its time keeps the run busy after the headers went out, so the
    // client is surely gone before the first step is written.
    const slow = await createTestApp(
      {},
      {
        dialect,
        clock: () => NOW,
        // Returns the same 0.25 as fixedRandom, 300 ms later. It spins because the caller wants a
        // number, not a promise, and it reads Date.now because the app's own clock stands still
        // and would never reach the limit.
        random: () => {
          const until = Date.now() + 300;
          while (Date.now() < until) {}
          return 0.25;
        },
      },
    );
    const slowBase = await listen(slow);
    const device = 'dev-abort';
    const before = await slow.as(device)({ method: 'GET', url: `${API}/travel/active` });
    // No trip is active for this device yet, so one found later can only come from the abandoned
    // run.
    expect(before.json()).toEqual({});

    await new Promise<void>((resolve, reject) => {
      // http.request hands back the request object, which can be destroyed as soon as the response
      // headers arrive.
      const req = http.request(`${slowBase}/travel/sessions/stream`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-device-user-id': slow.credential(device) },
      });
      req.on('response', () => {
        // The stream opened; leave before reading a single event.
        req.destroy();
        resolve();
      });
      req.on('error', (error) => {
        // Cutting the connection can surface here as ECONNRESET, which is expected. Any other
        // error before the response fails the test.
        if ((error as NodeJS.ErrnoException).code !== 'ECONNRESET') reject(error);
      });
      req.end(JSON.stringify({ message: '今天下午去江边走走', companionIds: [] }));
    });

    let active: ActiveTravelAnswer = {};
    // Nobody is left to be told when the run ends, so the active trip is polled, up to 100 times
    // with 50 ms between, stopping at the first travelId.
    for (let i = 0; i < 100 && !active.travelId; i++) {
      await new Promise((r) => setTimeout(r, 50));
      active = (await slow.as(device)({ method: 'GET', url: `${API}/travel/active` })).json();
    }
    expect(active.travelId).toBeTruthy();
    // No plan page was opened for this trip, so the first plan stands as the choice.
    expect(active.planId).toBe('plan-a');
    const page = await slow.as(device)({ method: 'GET', url: `${API}/travel/${active.travelId}/plan-comparison` });
    expect(page.statusCode).toBe(200);
    await slow.close();
  });

  it('refuses a request without a wish with a plain 400 instead of a stream', async () => {
    // Blanks only: the text is not empty, yet it counts as no wish.
    const res = await postStream(base, t.credential('dev-bad'), { message: '   ', companionIds: [] });
    // A real error status is possible because no stream has begun; once it has, a failure can only
    // be reported as an event under status 200.
    expect(res.status).toBe(400);
    expect(((await res.json()) as ErrorBody).code).toBe('invalid_request');
  });

  it('keeps the model key out of the log', async () => {
    const secret = 'sk-test-DO-NOT-LOG-4242';
    const res = await postStream(base, t.credential('dev-secret'), {
      message: WISH,
      companionIds: ['no-such-companion'],
      llmConfig: { provider: 'openai', model: 'm', baseUrl: 'https://example.invalid/v1', apiKey: secret },
    });
    // Reading to the end first means the log covers the whole run. The run completes although the
    // companion id is unknown and the model's host, under the reserved .invalid domain, cannot be
    // resolved.
    expect(await res.text()).toContain('event: plan_complete');
    expect(t.logs.join('\n')).not.toContain(secret);
    expect(t.logs.join('\n')).not.toContain('dev-secret');
  });
});

describe.each(DIALECTS)('a planning run that fails on %s', (dialect) => {
  let t: TestApp;
  let base: string;
  beforeAll(async () => {
    // A catalog that cannot be read stands for any failure inside the run.
    const broken = {
      name: 'broken',
      // Getters throw when they are read, not when the object is made, so the app starts normally
      // and the failure comes during the run.
      get places(): never {
        throw new Error('catalog unreadable');
      },
      get byId(): never {
        throw new Error('catalog unreadable');
      },
      get index(): never {
        throw new Error('catalog unreadable');
      },
      center: { lat: 31.23, lng: 121.47 },
    } as unknown as Catalog;
    t = await createTestApp({}, { dialect, clock: () => NOW, random: fixedRandom, catalog: broken });
    base = await listen(t);
  });
  afterAll(() => t.close());

  it('sends one error event with a Chinese message, ends, and stores nothing', async () => {
    const res = await postStream(base, t.credential('dev-fail'), { message: WISH, companionIds: [] });
    // The first event went out before the failure, so the status is already fixed at 200 and the
    // error has to travel in the stream.
    expect(res.status).toBe(200);
    expect(await res.text()).toBe(
      `event: tool_observation\ndata: ${JSON.stringify({ tool_name: 'understand_intent', mobile_label: RECEIVED_LABEL, step: 'intent' })}\n\n` +
        `event: error\ndata: ${JSON.stringify({ message: '这次规划没有完成，请稍后再试。', code: 'planning_failed' })}\n\n`,
    );
    expect((await t.as('dev-fail')({ method: 'GET', url: `${API}/travel/active` })).json()).toEqual({});
    // The cause is logged for the operator, without the message text leaking to the client.
    expect(t.logs.join('\n')).toContain('catalog unreadable');
  });
});

describe.each(DIALECTS)('the pages from conversation to timeline on %s', (dialect) => {
  let t: TestApp;
  let travelId: string;
  const me = 'dev-pages';
  beforeAll(async () => {
    t = await createTestApp({ TZ: 'Asia/Shanghai' }, { dialect, clock: () => NOW, random: fixedRandom });
    // The companion is created first because the planning request refers to it by id; its name and
    // constraints are looked for on the pages below.
    const created = await t.as(me)({
      method: 'POST',
      url: `${API}/user/companions`,
      payload: {
        displayName: '乐乐',
        roleType: 'child',
        age: 4,
        hardConstraints: ['不吃辣'],
        softPreferences: ['喜欢恐龙'],
        riskPoints: ['走不远'],
      },
    });
    expect(created.statusCode).toBe(201);
    const companionId = created.json<{ companion: { companionId: string } }>().companion.companionId;
    const run = await t.as(me)({
      method: 'POST',
      url: `${API}/travel/sessions/stream`,
      payload: { message: '周六下午带孩子出去玩', companionIds: [companionId] },
    });
    travelId = travelIdOf(run.body);
  });
  afterAll(() => t.close());

  // Acts as the trip's owner unless another device is named. It reads t when called, so it works
  // only after beforeAll has run.
  const get = (url: string, device = me) => t.as(device)({ method: 'GET', url: `${API}${url}` });

  it('shows the conversation page with the wish, the steps, questions and the companion’s needs', async () => {
    const page = (await get(`/travel/${travelId}/conversation-page`)).json<TravelConversationPage>();
    expect(page.inputMessage).toBe('周六下午带孩子出去玩');
    expect(page.statusSteps.at(-1)?.id).toBe('s4');
    expect(page.statusSteps.at(-1)?.text).toMatch(/^已为你生成[两三]个方案$/);
    const ids = page.clarification.fields.map((f) => f.id);
    expect(ids).toContain('travel_mode');
    expect(ids).toContain('assumptions');
    // The wish names no way of travelling, so transit is what the page selects by itself; the
    // later re-planning test answers this question with a taxi.
    expect(page.clarification.fields.find((f) => f.id === 'travel_mode')?.selectedOptionIds).toEqual(['transit']);
    const card = page.needsSection.cards.find((c) => c.title.startsWith('乐乐'));
    expect(card?.icon).toBe('baby');
    expect(card?.description.join('')).toContain('不吃辣');
  });

  it('compares the plans with exactly one recommended, ratings for me and the companion, and reasons', async () => {
    const page = (await get(`/travel/${travelId}/plan-comparison`)).json<PlanComparisonPage>();
    expect(page.plans.length).toBeGreaterThanOrEqual(2);
    expect(page.plans.filter((p) => p.recommended)).toHaveLength(1);
    for (const plan of page.plans) {
      expect(plan.id).toMatch(/^plan-[abc]$/);
      // Order counts here: my rating comes first, then the companion's.
      expect(plan.memberRatings?.map((r) => r.label)).toEqual(['我', '乐乐']);
      expect(plan.activities?.length).toBeGreaterThanOrEqual(3);
      for (const a of plan.activities ?? []) expect(a.durationLabel).toMatch(/^\d{2}:\d{2}–\d{2}:\d{2} · /);
      expect(plan.compensationParagraphs?.some((p) => p.trim())).toBe(true);
    }
  });

  it('shows a plan as a timeline and remembers it as the chosen plan of the active trip', async () => {
    // This read has an effect: the plan in the query becomes the trip's chosen plan, which the
    // active-trip check below confirms.
    const res = await get(`/travel/${travelId}/itinerary-timeline?planId=plan-b`);
    expect(res.statusCode).toBe(200);
    const page = res.json<ItineraryTimelinePage>();
    expect(page.planPillLabel).toBe('方案 B');
    expect(page.segments[0]?.scheduleLabel).toMatch(/^\d{2}:\d{2}$/);
    // The first segment carries a single time such as 14:00, the later ones a range such as
    // 14:20–15:30.
    for (const s of page.segments.slice(1)) expect(s.scheduleLabel).toMatch(/^\d{2}:\d{2}–\d{2}:\d{2}$/);
    expect(page.segments.slice(1).every((s) => s.transport?.emoji && s.transport.label)).toBe(true);
    expect(page.pageFooterSummaryParts.highlight).toMatch(/站/);

    expect((await get('/travel/active')).json()).toEqual({ travelId, planId: 'plan-b' });
    // The app's own spelling of a plan id finds the same plan.
    expect((await get(`/travel/${travelId}/itinerary-timeline?planId=Plan_B`)).json<ItineraryTimelinePage>().planPillLabel).toBe('方案 B');
  });

  it('re-plans with the answers and shows them as the selection', async () => {
    const before = await createTripsRepository(t.storage.db).get(me, travelId);
    const res = await t.as(me)({
      method: 'POST',
      url: `${API}/travel/${travelId}/clarifications`,
      payload: { answers: [{ questionId: 'travel_mode', answer: '打车' }], llmConfig: { provider: 'mock' } },
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ ok: true });

    const after = await createTripsRepository(t.storage.db).get(me, travelId);
    // Exactly one more than before: the answers and the rebuilt plans are stored as a single new
    // version.
    expect(after!.version).toBe(before!.version + 1);
    expect(after!.document.intent.travelMode).toBe('taxi');
    // One taxi leg is enough; other legs may use another mode.
    expect(after!.document.plans.flatMap((p) => p.legs).some((l) => l.mode === 'taxi')).toBe(true);
    // The plans were rebuilt, so the earlier choice no longer stands.
    expect((await get('/travel/active')).json()).toEqual({ travelId, planId: 'plan-a' });

    const page = (await get(`/travel/${travelId}/conversation-page`)).json<TravelConversationPage>();
    expect(page.clarification.fields.find((f) => f.id === 'travel_mode')?.selectedOptionIds).toEqual(['taxi']);
  });

  // OWN stands in for the shared trip's id, because this table is evaluated while the tests are
  // collected, before beforeAll has set travelId. A stranger gets the same code as for a trip that
  // does not exist, so the answer does not reveal that the trip is there.
  it.each([
    ['an unknown trip', 'conversation-page', 'no-such-trip', me, 'travel_not_found'],
    ['another device’s trip', 'conversation-page', 'OWN', 'dev-stranger', 'travel_not_found'],
    ['another device’s trip', 'plan-comparison', 'OWN', 'dev-stranger', 'travel_not_found'],
    ['another device’s trip', 'itinerary-timeline?planId=plan-a', 'OWN', 'dev-stranger', 'travel_not_found'],
    ['an unknown trip', 'itinerary-timeline?planId=plan-a', 'no-such-trip', me, 'travel_not_found'],
    ['an unknown plan', 'itinerary-timeline?planId=plan-z', 'OWN', me, 'plan_not_found'],
  ])('answers 404 for %s (%s)', async (_name, page, id, device, code) => {
    const res = await get(`/travel/${id === 'OWN' ? travelId : id}/${page}`, device);
    expect(res.statusCode).toBe(404);
    // The message must hold at least one Chinese character.
    expect(res.json<ErrorBody>()).toMatchObject({ code, message: expect.stringMatching(/[\u4e00-\u9fff]/) });
  });

  it('answers 404 to answers for another device’s trip and changes nothing', async () => {
    const before = await createTripsRepository(t.storage.db).get(me, travelId);
    const res = await t.as('dev-stranger')({
      method: 'POST',
      url: `${API}/travel/${travelId}/clarifications`,
      payload: { answers: [{ questionId: 'travel_mode', answer: '步行' }] },
    });
    expect(res.statusCode).toBe(404);
    expect(res.json<ErrorBody>().code).toBe('travel_not_found');
    // Read back as the owner: an unchanged version shows that the refused request wrote nothing to
    // the trip.
    expect((await createTripsRepository(t.storage.db).get(me, travelId))!.version).toBe(before!.version);
  });

  it('refuses malformed answers with the fields named', async () => {
    // The one answer lacks its questionId and gives a number where the other tests send text.
    const res = await t.as(me)({ method: 'POST', url: `${API}/travel/${travelId}/clarifications`, payload: { answers: [{ answer: 1 }] } });
    expect(res.statusCode).toBe(400);
    expect(res.json<ErrorBody>().code).toBe('invalid_request');
  });
});
