// Planning runs, clarification answers and revisions with the user's own model: a real
// OpenAI-compatible server on 127.0.0.1 stands in for it. After every test the log, every stored
// trip and every answer are searched for the API key.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { TripLiveMapPage } from '../../contract/live-map.ts';
import type { PlanComparisonPage } from '../../contract/plan-comparison.ts';
import type { ReviseResponse } from '../../contract/revision.ts';
import { closeModelConnections } from '../model/index.ts';
import type { Plan } from '../planner/types.ts';
import { createTripsRepository } from '../store/trips-repository.ts';
import { answerNothing, type FakeCall, type FakeHandler, type FakeOpenAi, type FakeReply, startFakeOpenAi } from '../testing/fake-openai.ts';
import { createTestApp, type TestApp } from '../testing/test-app.ts';
import type { TripDocument } from '../trips/trip-document.ts';

const API = '/api/v1/mobile';
// Thursday 11 June 2026, 10:00 in Shanghai.
const NOW = new Date('2026-06-11T02:00:00Z');
const KEY = 'sk-user-7c1d2e3f4a5b6c7d8e9f-PRIVATE';
/**
 * The middle of KEY without its prefix and ending. A log line that masks or cuts the ends of the
 * key but still shows this part fails the search after the test.
 */
const KEY_CORE = '7c1d2e3f4a5b6c7d8e9f';
// Says nothing of how to get around: "walk" can only come from the model.
const WISH = '明天下午带孩子出去转转，想去火星乐园和外滩看看';

// The model's part of a run does not touch storage: the suite runs once, on the embedded database.
describe('the user’s own model', () => {
  let fake: FakeOpenAi;
  let t: TestApp;
  // Response bodies of the current test, which afterEach searches and then empties. plan and post
  // add theirs; a test that sends a request by another way has to push the body itself, or it goes
  // unsearched.
  const answers: string[] = [];

  beforeAll(async () => {
    fake = await startFakeOpenAi();
    // The two ALLOW settings are needed because the fake server speaks plain HTTP on a loopback
    // address. The 600 ms timeout ties the delays of the suite together: a 5000 ms hang runs past
    // it, the 400 ms delay of the stream test stays under it. The fixed clock and random value let
    // two runs of the same wish be compared plan by plan.
    t = await createTestApp(
      { TZ: 'Asia/Shanghai', LLM_ALLOW_PRIVATE_NETWORKS: '1', LLM_ALLOW_INSECURE_HTTP: '1', LLM_TIMEOUT_MS: '600' },
      { clock: () => NOW, random: () => 0.25 },
    );
  });
  // The model connections are closed between the app, which could still open new ones, and the
  // fake server at their other end.
  afterAll(async () => {
    await t.close();
    await closeModelConnections();
    await fake.close();
  });

  afterEach(async () => {
    // No filter by device or trip, so trips stored by earlier tests are searched again as well.
    const rows = await t.storage.db.selectFrom('trips').select('document').execute();
    // The bodies sent to the model are searched too: the key may travel in the authorization
    // header but not in the prompt.
    const texts = [...t.logs, ...answers, ...rows.map((r) => String(r.document)), ...fake.calls.map((c) => c.body)];
    for (const text of texts) expect(text).not.toContain(KEY_CORE);
    // The key reached the model, and only as its credential.
    for (const call of fake.calls) expect(call.headers.authorization).toBe(`Bearer ${KEY}`);
    answers.length = 0;
  });

  // A function, not a constant: fake is set in beforeAll, so its baseUrl does not exist yet while
  // the describe body runs.
  const llmConfig = () => ({ provider: 'openai', model: 'fake-model', baseUrl: fake.baseUrl, apiKey: KEY });

  // What one planning request left behind. Without a plan_complete event travelId is '' and doc is
  // undefined in spite of its type, so a test of a run that may not finish has to look at status
  // and events first.
  interface Run {
    status: number;
    events: { event: string; data: Record<string, unknown> }[];
    travelId: string;
    doc: TripDocument;
  }

  // Sends a wish, splits the finished event stream into events, then loads the stored trip by the
  // travel_id that plan_complete carried. Tests pass a device name of their own to keep their
  // trips apart; the config { provider: 'mock' } gives a run of the built-in planner to compare
  // with.
  async function plan(device: string, config: unknown = llmConfig(), message = WISH): Promise<Run> {
    const res = await t.as(device)({ method: 'POST', url: `${API}/travel/sessions/stream`, payload: { message, companionIds: [], llmConfig: config } });
    answers.push(res.body);
    // Events in the stream end with a blank line, so the split leaves an empty piece after the
    // last one, which filter(Boolean) drops before it could count as an event.
    const events = res.body
      .split('\n\n')
      .filter(Boolean)
      .map((block) => {
        // The m flag lets ^ and $ match at the lines inside a block. A block without an event line
        // counts as 'message', the default name in server-sent events.
        const event = /^event: (.*)$/m.exec(block)?.[1] ?? 'message';
        // One data line is enough to read, as JSON text escapes the line breaks inside its
        // strings.
        const data = JSON.parse(/^data: (.*)$/m.exec(block)?.[1] ?? '{}') as Record<string, unknown>;
        return { event, data };
      });
    const done = events.find((e) => e.event === 'plan_complete');
    const travelId = String(done?.data.travel_id ?? '');
    const row = travelId ? await createTripsRepository(t.storage.db).get(device, travelId) : undefined;
    return { status: res.statusCode, events, travelId, doc: row?.document as TripDocument };
  }

  // T is the caller's claim about the body and is not checked at run time. The status is returned
  // rather than asserted, so each test states the one it expects.
  async function post<T>(device: string, url: string, payload: object): Promise<{ status: number; body: T }> {
    const res = await t.as(device)({ method: 'POST', url: `${API}${url}`, payload });
    answers.push(res.body);
    return { status: res.statusCode, body: res.json<T>() };
  }

  // Reads the trip from storage, so a test sees what was saved and not just what the answer said.
  // A trip that is missing for this device throws here.
  async function storedDoc(device: string, travelId: string): Promise<TripDocument> {
    return (await createTripsRepository(t.storage.db).get(device, travelId))!.document;
  }

  // An event without a label gives '', which keeps the positions the same as in run.events.
  const labels = (run: Run) => run.events.map((e) => String(e.data.mobile_label ?? ''));
  // Matches the ending that the expected fallback messages share, whatever the cause before it, so
  // a second notice with another cause would also be counted.
  const fallbackLabels = (run: Run) => labels(run).filter((l) => l.includes('已改用内置规划'));
  const stopNames = (plans: readonly Plan[]) => plans.flatMap((p) => p.stops.map((s) => s.name));

  /** A model that understands the wish, writes texts that carry its marks, and reads corrections. */
  function goodModel(overrides: Partial<Record<FakeCall['task'], FakeHandler>> = {}): FakeHandler {
    return (call) => {
      // An override takes over the whole reply for its task, while the other tasks keep the
      // replies below. That lets a test break one step and leave the rest of the run working.
      const own = overrides[call.task];
      if (own) return own(call);
      switch (call.task) {
        case 'understand_wish':
          // One of the two places is in the catalog and the other is not, so a single reading
          // covers both the match and the notice about an unknown place.
          return {
            json: {
              party: [{ role: 'child', age: 6, label: '孩子' }],
              date: '明天',
              partOfDay: 'afternoon',
              focus: ['outdoor', 'photo'],
              constraints: [],
              places: ['火星乐园', '外滩'],
              travelMode: 'walk',
            },
          };
        case 'write_narrative':
          return { json: { plans: narrativeFor(call) } };
        case 'word_clarifications':
          // Sends back the ids it was given and puts a mark before the built-in question, so a
          // reworded question can be told from one left as it was.
          return {
            json: {
              questions: (call.input.questions as { id: string; question: string }[]).map((q) => ({ id: q.id, text: `模型问：${q.question}` })),
            },
          };
        case 'read_correction':
          // A taxi, where the reading of the wish says walk: a trip that ends up with taxi legs
          // shows that the correction was applied over the wish.
          return { json: { edits: [{ kind: 'travel_mode', mode: 'taxi' }] } };
        default:
          return answerNothing(call);
      }
    };
  }

  // Gives one text for each plan in the call, with the plan's id inside every part: plan-b gets
  // the headline 模型标题·plan-b, so a text put on the wrong plan is noticed. The headline parameter
  // lets a test change the headline of one plan and keep the others.
  function narrativeFor(call: FakeCall, headline = (id: string) => `模型标题·${id}`) {
    return (call.input.plans as { id: string }[]).map((p) => ({
      id: p.id,
      headline: headline(p.id),
      reasons: [`模型理由：${p.id} 节奏舒服，孩子走得动`],
      aiBubbleText: `模型气泡：${p.id} 累了就说`,
    }));
  }

  describe('a planning run with the user’s model', () => {
    it('plans from the model’s reading and shows its texts, with the solver’s reasons kept', async () => {
      fake.respond(goodModel());
      // The control run: the same wish without the model, read below to show that walking did not
      // come from the built-in planner.
      const mock = await plan('dev-mock', { provider: 'mock' });
      const run = await plan('dev-model');

      expect(run.status).toBe(200);
      // The first event goes out before the model is asked; the step's own follows with the reading.
      expect(run.events.map((e) => e.data.tool_name ?? e.event)).toEqual([
        'understand_intent',
        'understand_intent',
        'check_constraints',
        'search_places',
        'build_route',
        'score_plans',
        'finalize_plans',
        'plan_complete',
      ]);
      expect(fallbackLabels(run)).toEqual([]);
      // Compared as sets, because neither the order nor the number of the calls matters here, just
      // which tasks the model was given.
      expect(new Set(fake.calls.map((c) => c.task))).toEqual(new Set(['understand_wish', 'write_narrative', 'word_clarifications']));

      const { doc } = run;
      // What only the model said: on foot, and the named place found in the catalog.
      expect(doc.intent.travelMode).toBe('walk');
      expect(mock.doc.intent.travelMode).not.toBe('walk');
      const bund = doc.wishReading!.hints.placeIds!;
      // The model named two places and one id came back, so the unknown name was not matched to
      // some other place.
      expect(bund).toHaveLength(1);
      expect(doc.intent.preferredPlaceIds).toEqual(bund);
      expect(doc.plans.some((p) => p.stops.some((s) => s.placeId === bund[0]))).toBe(true);
      // The made-up one is nowhere.
      expect(doc.wishReading!.unmatchedPlaces).toEqual(['火星乐园']);
      // nowhere but in the notice that the catalog does not have it
      for (const p of doc.plans) {
        expect(JSON.stringify({ ...p, warnings: [] })).not.toContain('火星乐园');
        expect(p.warnings).toContain('地点库里还没有「火星乐园」，先按你的其他要求安排了');
      }

      for (const p of doc.plans) {
        expect(p.headline).toBe(`模型标题·${p.id}`);
        expect(p.reasons[0]).toBe(`模型理由：${p.id} 节奏舒服，孩子走得动`);
        // The model's reason is put in front of the solver's own. A length of 1 would mean that it
        // had replaced them.
        expect(p.reasons.length).toBeGreaterThan(1);
        expect(doc.assistantBubbles?.[p.id]).toBe(`模型气泡：${p.id} 累了就说`);
      }
      const asked = doc.clarifications.questions;
      // The assumptions question is left out here and checked on the next line, since it keeps its
      // built-in wording even when the model rewords the others.
      expect(asked.filter((q) => q.id !== 'assumptions').every((q) => q.question.startsWith('模型问：'))).toBe(true);
      expect(asked.find((q) => q.id === 'assumptions')?.question).toBe('默认假设');

      // Reads pages over HTTP, to show that the model's texts reach what the app displays and not
      // just the stored document.
      const get = async <T>(path: string) => {
        const res = await t.as('dev-model')({ method: 'GET', url: `${API}/travel/${run.travelId}/${path}` });
        answers.push(res.body);
        return res.json<T>();
      };
      expect(JSON.stringify(await get<PlanComparisonPage>('plan-comparison'))).toContain('模型标题·plan-a');
      expect((await get<TripLiveMapPage>('trip-live-map?planId=plan-b')).aiBubbleText).toBe('模型气泡：plan-b 累了就说');
    });

    it('keeps the built-in texts of a plan whose model text names a place it does not visit', async () => {
      fake.respond(
        goodModel({
          // Just the headline of plan-a names the place; its reasons and bubble are harmless. The
          // checks below still expect all three to be gone, so a plan's text is taken or refused
          // as a whole.
          write_narrative: (call) => ({ json: { plans: narrativeFor(call, (id) => (id === 'plan-a' ? '先去火星乐园再看江景' : `模型标题·${id}`)) } }),
        }),
      );
      const run = await plan('dev-guard');
      const [a, ...others] = run.doc.plans;
      expect(a!.headline).not.toContain('火星乐园');
      expect(a!.reasons[0]).not.toContain('模型理由');
      expect(run.doc.assistantBubbles?.['plan-a']).toBeUndefined();
      for (const p of others) expect(p.headline).toBe(`模型标题·${p.id}`);
      expect(stopNames(run.doc.plans)).not.toContain('火星乐园');
    });

    // The last column is the number of calls the model gets. An answer that is not JSON is asked
    // for once more, which makes 2; a timeout or an error status ends the model's part after 1.
    it.each<[string, FakeReply, string, number]>([
      ['times out', { hangMs: 5000 }, '自定义模型响应超时，已改用内置规划', 1],
      ['answers 500', { status: 500 }, '无法使用自定义模型，请检查 URL、模型名称和 API Key，已改用内置规划', 1],
      ['answers no JSON, twice', { content: '好的，我来帮你规划一下！' }, '无法使用自定义模型，请检查 URL、模型名称和 API Key，已改用内置规划', 2],
    ])('falls back when the model %s: the run completes as the built-in planner’s and says so once', async (_label, reply, message, calls) => {
      fake.respond(() => reply);
      // The name differs for each row: the first two share a call count but not a message length,
      // the last two share the message but not the count.
      const builtIn = await plan(`dev-mock-${calls}-${message.length}`, { provider: 'mock' });
      const run = await plan(`dev-fail-${calls}-${message.length}`);

      expect(run.status).toBe(200);
      expect(run.events.at(-1)?.event).toBe('plan_complete');
      // Said once, at the step that fell back, right after that step's own event.
      expect(fallbackLabels(run)).toEqual([message]);
      expect(run.events[2]).toEqual({ event: 'tool_observation', data: { tool_name: 'understand_intent', mobile_label: message, step: 'intent' } });
      // A dead endpoint costs one failure, not one per step.
      expect(fake.calls).toHaveLength(calls);
      // Holds because both runs share the fixed clock and random value; with real ones, equal
      // plans could not be expected.
      expect(run.doc.plans).toEqual(builtIn.doc.plans);
      expect(run.doc.wishReading).toBeUndefined();
      expect(t.logs.some((l) => l.includes('model_fallback'))).toBe(true);
    });

    it('keeps the model’s reading when only its texts fail, and says so at the last step', async () => {
      // Both text tasks fail here, yet a single notice is expected below: the fallback is told
      // once for the run, not once for each failed task.
      fake.respond(goodModel({ write_narrative: () => ({ status: 503 }), word_clarifications: () => ({ status: 503 }) }));
      const run = await plan('dev-late-fail');
      expect(run.doc.intent.travelMode).toBe('walk');
      expect(run.doc.plans.every((p) => !p.headline.startsWith('模型标题'))).toBe(true);
      expect(fallbackLabels(run)).toEqual(['无法使用自定义模型，请检查 URL、模型名称和 API Key，已改用内置规划']);
      const fallback = run.events.find((e) => String(e.data.mobile_label).includes('已改用内置规划'));
      expect(fallback?.data.tool_name).toBe('finalize_plans');
      expect(run.events.at(-1)?.event).toBe('plan_complete');
    });
  });

  describe('the stream of a run with a model', () => {
    it('sends the planner’s steps while the model is still writing the texts', async () => {
      // Has to stay below the 600 ms model timeout, or the run would fall back and there would be
      // no wait to measure.
      const writing = 400;
      fake.respond(goodModel({ write_narrative: (call) => ({ delayMs: writing, reply: { json: { plans: narrativeFor(call) } } }) }));
      // Needs a real socket: an injected request hands over its body when the response has ended,
      // which would hide when each event was sent. Port 0 lets the system pick a free port.
      await t.app.listen({ port: 0, host: '127.0.0.1' });
      const { port } = t.app.server.address() as { port: number };
      const res = await fetch(`http://127.0.0.1:${port}${API}/travel/sessions/stream`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-device-user-id': t.credential('dev-timing') },
        body: JSON.stringify({ message: WISH, companionIds: [], llmConfig: llmConfig() }),
      });
      const seen: { text: string; at: number }[] = [];
      // One decoder for the whole stream, with stream: true, so a Chinese character split between
      // two chunks is put together again.
      const decoder = new TextDecoder();
      for await (const chunk of res.body as AsyncIterable<Uint8Array>) seen.push({ text: decoder.decode(chunk, { stream: true }), at: Date.now() });
      const wire = seen.map((s) => s.text).join('');
      answers.push(wire);
      const when = (tool: string) => seen.find((s) => s.text.includes(`"tool_name":"${tool}"`))!.at;
      // If the events were held back until the end, both would arrive together and the gap would
      // be near 0. With the model taking 400 ms, at least 350 must lie between them; the 50 allow
      // for timers and delivery.
      expect(when('finalize_plans') - when('score_plans')).toBeGreaterThanOrEqual(writing - 50);
      expect(wire).toContain('event: plan_complete');
    });
  });

  describe('a clarification answer with the user’s model', () => {
    const noteAnswer = { questionId: 'note', answer: '老人膝盖不好，路上别太折腾' };

    it('reads the typed note into edits for every plan and rewrites the new plans’ texts', async () => {
      fake.respond(goodModel());
      const run = await plan('dev-clar');
      // A second model for the answer step. Its headlines start with 回答后, so texts written anew
      // can be told from those of the first run.
      fake.respond(
        goodModel({
          read_correction: () => ({
            json: {
              edits: [
                { kind: 'travel_mode', mode: 'taxi' },
                { kind: 'drop_stop', stopIndex: 0 },
              ],
            },
          }),
          write_narrative: (call) => ({ json: { plans: narrativeFor(call, (id) => `回答后·${id}`) } }),
        }),
      );
      const res = await post<{ ok: boolean }>('dev-clar', `/travel/${run.travelId}/clarifications`, { answers: [noteAnswer], llmConfig: llmConfig() });
      expect(res).toEqual({ status: 200, body: { ok: true } });
      expect(fake.calls.find((c) => c.task === 'read_correction')?.input.correction).toBe(noteAnswer.answer);

      const doc = await storedDoc('dev-clar', run.travelId);
      // The wish's reading (on foot) was kept for the re-plan, then the model's edit made it a taxi.
      expect(doc.wishReading).toEqual(run.doc.wishReading);
      expect(doc.intent.travelMode).toBe('taxi');
      expect(doc.plans.some((p) => p.legs.some((leg) => leg.mode === 'taxi'))).toBe(true);
      for (const p of doc.plans) {
        // a few hundred metres are walked whatever the mode
        expect(p.legs.every((leg) => leg.mode === 'taxi' || leg.minutes <= 10)).toBe(true);
        expect(p.headline).toBe(`回答后·${p.id}`);
      }
      // The questions stay as they were asked.
      expect(doc.clarifications.questions).toEqual(run.doc.clarifications.questions);
    });

    it('lets the answers, not the model’s reading of the wish, settle what they answer', async () => {
      fake.respond(goodModel());
      const run = await plan('dev-clar-mode');
      expect(run.doc.intent.travelMode).toBe('walk');
      const mode = run.doc.clarifications.questions.find((q) => q.id === 'travel_mode')!;
      // The answer is sent as the label the user sees, not as the option's id, so it is looked up
      // in the question that was asked.
      const taxi = mode.options!.find((o) => o.id === 'taxi')!.label;
      // With the mock provider the model is not asked again, so what remains of its reading below
      // must come from the stored trip.
      const res = await post('dev-clar-mode', `/travel/${run.travelId}/clarifications`, {
        answers: [{ questionId: 'travel_mode', answer: taxi }],
        llmConfig: { provider: 'mock' },
      });
      expect(res.status).toBe(200);
      const doc = await storedDoc('dev-clar-mode', run.travelId);
      expect(doc.intent.travelMode).toBe('taxi');
      // the rest of the model's reading still holds
      expect(doc.intent.preferredPlaceIds).toEqual(run.doc.intent.preferredPlaceIds);
      expect(doc.intent.date).toBe(run.doc.intent.date);
    });

    it('answers as the built-in planner would when the model times out', async () => {
      fake.respond(goodModel());
      const run = await plan('dev-clar-slow');
      // The control for the last checks: the built-in planner does not choose walking for this
      // wish, so 'walk' after the timeout comes from the reading kept with the trip.
      const builtIn = await plan('dev-clar-slow-mock', { provider: 'mock' });
      // Setting a new handler also starts the list of calls afresh. The single call counted at the
      // end is the one that timed out; no texts are asked for after it.
      fake.respond(() => ({ hangMs: 5000 }));
      const res = await post<{ ok: boolean }>('dev-clar-slow', `/travel/${run.travelId}/clarifications`, { answers: [noteAnswer], llmConfig: llmConfig() });
      expect(res).toEqual({ status: 200, body: { ok: true } });
      const doc = await storedDoc('dev-clar-slow', run.travelId);
      expect(doc.clarifications.answers).toEqual([noteAnswer]);
      expect(doc.plans.every((p) => !p.headline.startsWith('模型标题'))).toBe(true);
      expect(doc.intent.travelMode).toBe('walk');
      expect(builtIn.doc.intent.travelMode).not.toBe('walk');
      expect(fake.calls).toHaveLength(1);
    });
  });

  describe('a revision with the user’s model', () => {
    const revise = (device: string, travelId: string, message: string) =>
      post<ReviseResponse>(device, `/travel/${travelId}/revise`, { message, targetPlanId: 'plan-a', revisionMode: 'partial', llmConfig: llmConfig() });

    it('applies the edits the model read from a text the phrase table cannot read', async () => {
      fake.respond(goodModel());
      const run = await plan('dev-rev');
      // Without this, the taxi leg found after the revision could have been there from the start.
      expect(run.doc.plans[0]!.legs.some((l) => l.mode === 'taxi')).toBe(false);
      const res = await revise('dev-rev', run.travelId, '路上别太折腾了');
      expect(res.status).toBe(200);
      // Reading the correction is the last call: a partial revision does not ask the model for new
      // texts afterwards.
      expect(fake.calls.at(-1)?.task).toBe('read_correction');
      expect(res.body.revisionSummary).toContain('打车');
      expect(res.body.warnings ?? []).not.toContainEqual(expect.stringContaining('已改用内置规划'));
      const doc = await storedDoc('dev-rev', run.travelId);
      expect(doc.plans[0]!.legs.some((l) => l.mode === 'taxi')).toBe(true);
      expect(doc.revisions.at(-1)?.edits).toEqual([{ kind: 'travel_mode', mode: 'taxi' }]);
      // the model's line was about the route before the change; the other plans keep theirs
      expect(res.body.updatedTripLiveMap?.aiBubbleText).not.toContain('模型气泡');
      expect(doc.assistantBubbles).toEqual({ 'plan-b': '模型气泡：plan-b 累了就说', 'plan-c': '模型气泡：plan-c 累了就说' });
    });

    it.each<[string, FakeReply, string]>([
      ['answers 500', { status: 500 }, '无法使用自定义模型，请检查 URL、模型名称和 API Key，已改用内置规划'],
      ['answers no JSON', { content: '{"edits": [' }, '无法使用自定义模型，请检查 URL、模型名称和 API Key，已改用内置规划'],
    ])('reads with the phrase table when the model %s, and says so in the warnings', async (_label, reply, message) => {
      fake.respond(goodModel());
      // Both rows carry the same message and so share a device. Each still works on the trip it
      // planned itself, found by run.travelId.
      const run = await plan(`dev-rev-fail-${message.length}`);
      fake.respond(() => reply);
      // A text the phrase table does know, unlike the one in the test above, so the fallback has
      // an edit to find: less_walking.
      const res = await revise(`dev-rev-fail-${message.length}`, run.travelId, '少走点路');
      expect(res.status).toBe(200);
      expect(res.body.warnings?.[0]).toBe(message);
      const doc = await storedDoc(`dev-rev-fail-${message.length}`, run.travelId);
      expect(doc.revisions.at(-1)?.edits).toEqual([{ kind: 'less_walking' }]);
      // The notice is stored with the revision as well, not just sent in the answer.
      expect(doc.revisions.at(-1)?.warnings[0]).toBe(message);
    });
  });
});
