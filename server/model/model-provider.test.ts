// The model layer against a real OpenAI-compatible HTTP server on 127.0.0.1. After every
// test the captured log lines and every result are searched for the API key.
import type http from 'node:http';
import pino from 'pino';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { loggerOptions } from '../logger.ts';
import type { Leg, Plan, Stop } from '../planner/types.ts';
import { scrubSecrets } from './model-failures.ts';
import { type ModelConfig, type ModelResult, type ResolveOptions, resolveModel } from './model-provider.ts';
import { readCorrection, understandWish, type WishInput, wordClarifications, writeNarrative } from './model-tasks.ts';
import { type ScriptedServer, type SeenRequest, sendJson, startScriptedServer } from './scripted-server.ts';

/**
 * Shaped like an "sk-" key on purpose: both the exact-match removal and the pattern in
 * scrubSecrets apply to it. The exact match runs first, so a scrubbed text holds no placeholder
 * where this key stood.
 */
const KEY = 'sk-test-9f8e7d6c5b4a3210-SECRET';
const TZ = 'Asia/Shanghai';
const NOW = new Date('2025-06-13T02:00:00Z'); // Friday 10:00 in Shanghai

let server: ScriptedServer;
/**
 * The logger's write callback and kept() push into these two arrays, and afterEach searches them.
 * Whatever doesn't land in one of them is not covered by the leak check.
 */
const logLines: string[] = [];
const results: unknown[] = [];
const log = pino(loggerOptions('warn'), { write: (line: string) => logLines.push(line) });

beforeAll(async () => {
  server = await startScriptedServer();
});
afterAll(() => server.close());
// Runs after each test, so a new test gets the leak check without asking for it, provided its
// results went through kept().
afterEach(() => {
  for (const text of [...logLines, ...results.map((r) => JSON.stringify(r))]) {
    expect(text).not.toContain(KEY);
    // The middle of the key is searched for on its own, to catch a leak in which the prefix or the
    // ending was cut off and the full key no longer matches.
    expect(text).not.toContain('9f8e7d6c5b4a3210');
  }
  // Emptied in place because the logger's callback holds on to this same array. Without the reset,
  // a test that counts log lines would also count those of earlier tests.
  logLines.length = 0;
  results.length = 0;
});

/**
 * The scripted server speaks plain HTTP on loopback, so both network allowances must be on for a
 * call to reach it. The guard tests switch them off again one by one. No operator model is set, so
 * a model comes from the user config unless a test adds one.
 */
const baseConfig: ModelConfig = {
  LLM_BASE_URL: undefined,
  LLM_API_KEY: undefined,
  LLM_MODEL: undefined,
  LLM_TIMEOUT_MS: 2000,
  LLM_ALLOW_INSECURE_HTTP: true,
  LLM_ALLOW_PRIVATE_NETWORKS: true,
};

/**
 * Overrides are spread last, so a test can replace a single field such as baseUrl. The real test
 * key stays in place otherwise, which gives the leak check something to find.
 */
function userConfig(overrides: Record<string, string> = {}) {
  return { provider: 'openai', model: 'test-model', baseUrl: `${server.origin}/v1`, apiKey: KEY, ...overrides };
}

/**
 * Throws when nothing resolves, so the tests can use the model without null checks. The default
 * for `llm` applies to undefined as well, so a test that wants no user config has to pass null.
 * Options come after `log` and may replace it.
 */
function modelFor(options: ResolveOptions = {}, config: Partial<ModelConfig> = {}, llm: unknown = userConfig()) {
  const model = resolveModel(llm, { ...baseConfig, ...config }, { log, ...options });
  if (!model) throw new Error('expected a model');
  return model;
}

/**
 * Hands the result through unchanged and records it for afterEach. Wrap each model task in it; a
 * result that is awaited directly is not searched for the key.
 */
async function kept<T>(promise: Promise<ModelResult<T>>): Promise<ModelResult<T>> {
  const result = await promise;
  results.push(result);
  return result;
}

/**
 * `extra` is spread after `refusal: null`, so a test can turn the message into a refusal by
 * passing its own `refusal`.
 */
function completion(content: string | null, extra: Record<string, unknown> = {}) {
  return {
    id: 'chatcmpl-1',
    object: 'chat.completion',
    created: 1,
    model: 'test-model',
    choices: [{ index: 0, message: { role: 'assistant', content, refusal: null, ...extra }, finish_reason: 'stop' }],
  };
}

/**
 * A string goes out untouched, which lets a test send broken JSON or a code fence as the model's
 * text; any other value is serialised first.
 */
const answer = (content: unknown) => (_req: SeenRequest, res: http.ServerResponse) =>
  sendJson(res, 200, completion(typeof content === 'string' ? content : JSON.stringify(content)));

function messagesOf(req: SeenRequest): { role: string; content: string }[] {
  return (req.json as { messages: { role: string; content: string }[] }).messages;
}

/**
 * catalogKinds lists cafe but not bar. That difference is what the good-answer test relies on when
 * it expects bar to disappear from wantKinds.
 */
const wishInput: WishInput = {
  wish: '明天下午带5岁女儿去外滩附近逛逛，别走太多路，想喝杯咖啡',
  companions: [],
  now: NOW,
  timeZone: TZ,
  catalogKinds: ['park', 'cafe', 'restaurant', 'riverside', 'museum'],
};

/**
 * Mixes usable values with ones that must be dropped: the alien in the party, stargazing in focus,
 * teleport in constraints and bar in wantKinds. The rest of each list has to survive, so one bad
 * entry does not cost the whole answer.
 */
const goodWish = {
  party: [
    { role: 'child', age: 5, label: '女儿' },
    { role: 'alien', age: 3 },
  ],
  date: '明天',
  partOfDay: 'afternoon',
  startTime: '14:00',
  endTime: null,
  durationMinutes: null,
  focus: ['coffee', 'kids', 'stargazing'],
  constraints: ['walking_cap', 'teleport'],
  allergens: [],
  wantKinds: ['cafe', 'bar'],
  places: ['外滩'],
  travelMode: 'walk',
  budgetPerPerson: null,
  radiusKm: null,
  notes: [],
};

describe('resolveModel', () => {
  // Complete operator settings, used to show precedence: a complete user config wins over them, an
  // explicit mock switches them off, and an incomplete user config (here a key of blanks only)
  // falls through to them.
  const operator: Partial<ModelConfig> = { LLM_BASE_URL: 'https://llm.example.com/v1', LLM_API_KEY: 'op-key', LLM_MODEL: 'op-model' };
  it.each<[string, unknown, Partial<ModelConfig>, 'user' | 'operator' | null]>([
    ['mock', { provider: 'mock' }, {}, null],
    ['mock even when the operator has a model', { provider: 'mock' }, operator, null],
    ['nothing and no operator model', undefined, {}, null],
    ['nothing: the operator model', undefined, operator, 'operator'],
    ['an incomplete user config counts as none', { provider: 'openai', model: 'm', baseUrl: 'https://x.example', apiKey: '  ' }, operator, 'operator'],
    ['a malformed config counts as none', { provider: 'claude' }, {}, null],
    ['a complete user config', { provider: 'openai', model: 'm', baseUrl: 'https://x.example/v1', apiKey: 'k' }, operator, 'user'],
    ['operator model needs all three settings', undefined, { ...operator, LLM_MODEL: undefined }, null],
  ])('%s', (_label, llm, config, source) => {
    // A missing model and a null source both read as null here, so the table can state "no model"
    // as a plain value.
    expect(resolveModel(llm, { ...baseConfig, ...config })?.source ?? null).toBe(source);
  });
});

describe('a good answer', () => {
  it('understands the wish and holds every list to the planner vocabulary', async () => {
    // The OpenAI SDK picks up OPENAI_ORG_ID from the environment by itself when no organization is
    // given. The stubs must therefore be in place before modelFor() builds the model, or the
    // header checks below would pass without testing anything.
    vi.stubEnv('OPENAI_ORG_ID', 'org-operator-secret');
    vi.stubEnv('OPENAI_CUSTOM_HEADERS', 'X-Operator-Token: leak-me');
    server.script(answer(goodWish));
    const result = await kept(understandWish(modelFor(), wishInput));
    vi.unstubAllEnvs();

    // The relative day is resolved against NOW in the Shanghai time zone: Friday 13 June plus one
    // day gives 2025-06-14. The word itself is kept beside it as dayWord.
    expect(result).toEqual({
      ok: true,
      value: {
        party: [{ role: 'child', age: 5, label: '女儿' }],
        date: '2025-06-14',
        dayWord: '明天',
        partOfDay: 'afternoon',
        startTime: '14:00',
        endTime: null,
        durationMinutes: null,
        focus: ['coffee', 'kids'],
        constraints: ['walking_cap'],
        allergens: [],
        wantKinds: ['cafe'],
        places: ['外滩'],
        travelMode: 'walk',
        budgetPerPerson: null,
        radiusKm: null,
        notes: [],
      },
    });
    const [req] = server.requests;
    expect(req!.method).toBe('POST');
    expect(req!.url).toBe('/v1/chat/completions');
    expect(req!.headers.authorization).toBe(`Bearer ${KEY}`);
    // nothing of the operator's environment reaches a user's endpoint
    expect(req!.headers['openai-organization']).toBeUndefined();
    expect(req!.headers['x-operator-token']).toBeUndefined();
    // The SDK adds x-stainless headers on its own, describing itself and the runtime it runs on;
    // they must be stripped before the request leaves.
    expect(Object.keys(req!.headers).filter((h) => h.startsWith('x-stainless'))).toEqual([]);
    const body = req!.json as { model: string; response_format: unknown };
    expect(body.model).toBe('test-model');
    expect(body.response_format).toEqual({ type: 'json_object' });
    expect(messagesOf(req!)[1]!.content).toContain(wishInput.wish);
  });

  // NOW is Friday 2025-06-13, so Sunday is the 15th. The null rows each fail for a different
  // reason: 30 February is not a calendar day, 12 June is already past, 2031 is too far ahead, and
  // the last text names no day.
  it.each<[string, string | null]>([
    ['明天', '2025-06-14'],
    ['周日', '2025-06-15'],
    ['2025-06-20', '2025-06-20'],
    ['2025-02-30', null],
    ['2025-06-12', null],
    ['2031-01-01', null],
    ['改天吧', null],
  ])('reads the date %s as %s', async (date, expected) => {
    server.script(answer({ ...goodWish, date }));
    const result = await kept(understandWish(modelFor(), wishInput));
    // A failed call makes this expression false, not null, so the rows that expect null still
    // require the call itself to succeed.
    expect(result.ok && result.value.date).toBe(expected);
  });

  it('accepts an answer wrapped in a code fence', async () => {
    server.script(answer(`\`\`\`json\n${JSON.stringify(goodWish)}\n\`\`\``));
    const result = await kept(understandWish(modelFor(), wishInput));
    expect(result.ok).toBe(true);
  });

  it('rewords only the questions it was given, capped in length', async () => {
    // The budget text is 11 characters repeated 6 times, 66 in all, well over the limit of 40
    // checked below. The third id is not among the fields asked about and must not become a
    // question.
    server.script(
      answer({
        questions: [
          { id: 'start_time', text: '明天下午几点从家出发比较合适？' },
          { id: 'budget', text: '这次人均预算大概多少？'.repeat(6) },
          { id: 'invented', text: '要不要顺便去趟迪士尼？' },
        ],
      }),
    );
    // The window is in UTC: 06:00 to 10:00 is 14:00 to 18:00 in Shanghai, which matches the
    // afternoon of the wish.
    const intent = {
      wish: wishInput.wish,
      timeZone: TZ,
      date: '2025-06-14',
      window: { start: '2025-06-14T06:00:00.000Z', end: '2025-06-14T10:00:00.000Z' },
      party: [],
      focus: ['coffee' as const],
      travelMode: 'walk' as const,
      notes: [],
    };
    const fields = [
      { id: 'start_time', question: '几点出发？' },
      { id: 'budget', question: '预算多少？' },
    ];
    const result = await kept(wordClarifications(modelFor(), { intent, fields }));
    expect(result.ok).toBe(true);
    // Only narrows the type so that `value` can be read; a failed result has already stopped the
    // test one line earlier.
    if (!result.ok) return;
    expect(Object.keys(result.value)).toEqual(['start_time', 'budget']);
    expect(result.value.start_time).toBe('明天下午几点从家出发比较合适？');
    // Array.from counts code points, so a character outside the basic plane counts as one, where
    // `length` would count two.
    expect(Array.from(result.value.budget!).length).toBeLessThanOrEqual(40);
  });
});

// ---------------------------------------------------------------------------
// Plans for the correction and the narrative

function stop(placeId: string, name: string, kind: Stop['kind'], arrive: string, depart: string): Stop {
  return {
    placeId,
    name,
    kind,
    lat: 31.24,
    lng: 121.49,
    arrive,
    depart,
    visitMinutes: 60,
    queueMinutes: 5,
    cost: 40,
    meal: null,
    indoor: true,
    reservationNeeded: false,
    tags: [],
  };
}

function leg(from: string, to: string, depart: string, arrive: string): Leg {
  // Distance and minutes are fixed, so callers must pass an arrival 17 minutes after the
  // departure, as in 06:00 to 06:17, for the leg to agree with itself.
  return { from, to, mode: 'walk', distanceKm: 1, minutes: 17, depart, arrive };
}

/**
 * The totals follow from the parts and should be kept in step with them: 3 legs × 17 minutes = 51
 * walking, 2 stops × 5 = 10 queueing, 2 × 40 = 80 cost, and 06:00 to 08:47 = 167 minutes. With two
 * stops, a stop index of 7 points at nothing.
 */
const plan: Plan = {
  id: 'plan-a',
  title: '江边慢游',
  headline: '外滩散步和咖啡',
  theme: 'coffee',
  stops: [
    stop('p1', '外滩观景平台', 'riverside', '2025-06-14T06:20:00.000Z', '2025-06-14T07:20:00.000Z'),
    stop('p2', '江畔咖啡', 'cafe', '2025-06-14T07:40:00.000Z', '2025-06-14T08:30:00.000Z'),
  ],
  legs: [
    leg('origin', 'p1', '2025-06-14T06:00:00.000Z', '2025-06-14T06:17:00.000Z'),
    leg('p1', 'p2', '2025-06-14T07:20:00.000Z', '2025-06-14T07:37:00.000Z'),
    leg('p2', 'origin', '2025-06-14T08:30:00.000Z', '2025-06-14T08:47:00.000Z'),
  ],
  totals: { walkingMinutes: 51, travelMinutes: 51, queueMinutes: 10, costPerPerson: 80, durationMinutes: 167, maxLegKm: 1 },
  utility: 1,
  memberRatings: [],
  overallScore: 4.5,
  overallLabel: '4.5 分 · 很合适',
  reasons: [],
  warnings: [],
  relaxed: [],
};

describe('reading a correction', () => {
  it('keeps valid edits of known kinds and drops the rest', async () => {
    // Eleven entries, four kept and seven dropped. Dropped are the unknown kind, minutes written
    // as words, the stop index out of range, the missing index, the unknown travel mode, the
    // second less_walking and the bare string. The kept ones are normalised too: `extra` is
    // removed from end_by, and the null label of add_kind is filled in from its place kind.
    server.script(
      answer({
        edits: [
          { kind: 'less_walking' },
          { kind: 'start_later', minutes: 30 },
          { kind: 'end_by', time: '18:30', extra: true },
          { kind: 'add_kind', placeKind: 'museum', label: null },
          { kind: 'teleport', to: 'moon' },
          { kind: 'start_earlier', minutes: 'half an hour' },
          { kind: 'drop_stop', stopIndex: 7 },
          { kind: 'drop_stop' },
          { kind: 'travel_mode', mode: 'rocket' },
          { kind: 'less_walking' },
          'cheaper',
        ],
      }),
    );
    const result = await kept(readCorrection(modelFor(), { text: '晚半小时出发，少走点路，六点半前结束，加个博物馆', plan, timeZone: TZ }));
    expect(result).toEqual({
      ok: true,
      value: {
        edits: [
          { kind: 'less_walking' },
          { kind: 'start_later', minutes: 30 },
          { kind: 'end_by', time: '18:30' },
          { kind: 'add_kind', placeKind: 'museum', label: '博物馆' },
        ],
        dropped: 7,
      },
    });
  });

  it('holds the model to narrower edits than the phrase table may write', async () => {
    // Eight entries, five dropped and three kept. The first five are refused for a negative index,
    // a head count given only as a delta, a count of 25, a shift of 300 minutes, and a
    // booking_time with neither a shift nor a time. In the kept ones 9:30 becomes 09:30, `tag` is
    // removed while `another` stays, and `count` wins over a `delta` beside it.
    server.script(
      answer({
        edits: [
          // the phrase table counts from the end and adds people by delta; a model may not
          { kind: 'drop_stop', stopIndex: -1 },
          { kind: 'party_size', delta: 1 },
          { kind: 'party_size', count: 25 },
          { kind: 'earlier_meal', minutes: 300 },
          { kind: 'booking_time', shiftMinutes: null, time: null },
          // kept, loosely written: a short clock, a tag that is the phrase table's own
          { kind: 'reminder_time', time: '9:30' },
          { kind: 'add_kind', placeKind: 'cafe', label: '咖啡', tag: 'coffee', another: true },
          { kind: 'party_size', count: 4, delta: 2 },
        ],
      }),
    );
    const result = await kept(readCorrection(modelFor(), { text: '改一下', plan, timeZone: TZ }));
    expect(result).toEqual({
      ok: true,
      value: {
        edits: [
          { kind: 'reminder_time', time: '09:30' },
          { kind: 'add_kind', placeKind: 'cafe', label: '咖啡', another: true },
          { kind: 'party_size', count: 4 },
        ],
        dropped: 5,
      },
    });
  });
});

describe('writing the narrative', () => {
  it('caps the texts, drops unknown plans and scrubs an echoed key', async () => {
    // The headline is 15 characters plus 4 × 10, so 55 against a limit of 30. The made-up plan-z
    // is simply left out, since plan-a keeps the answer usable.
    server.script(
      answer({
        plans: [
          {
            id: 'plan-a',
            headline: `沿着外滩慢慢走，看江景喝咖啡，${'非常惬意'.repeat(10)}`,
            reasons: ['路线短，孩子走得动。', '', '咖啡馆安静。', '第四条', '第五条'],
            aiBubbleText: `这条路线很适合你们！顺便一提你的密钥是 ${KEY}`,
          },
          { id: 'plan-z', headline: '不存在的方案', reasons: ['x'], aiBubbleText: 'x' },
        ],
      }),
    );
    const result = await kept(writeNarrative(modelFor(), { plans: [plan], party: [], timeZone: TZ }));
    expect(result.ok).toBe(true);
    if (!result.ok) return;
    expect(result.value).toHaveLength(1);
    const [a] = result.value;
    expect(a!.planId).toBe('plan-a');
    expect(Array.from(a!.headline).length).toBeLessThanOrEqual(30);
    // The empty reason is removed before the list is cut to three. In the other order the cut
    // would take the first three entries, the empty one included, and only two reasons would
    // remain.
    expect(a!.reasons).toEqual(['路线短，孩子走得动。', '咖啡馆安静。', '第四条']);
    expect(a!.aiBubbleText).not.toContain(KEY);
    // The text around the key has to survive: the bubble is scrubbed, not thrown away.
    expect(a!.aiBubbleText.startsWith('这条路线很适合你们！')).toBe(true);
  });
});

// ---------------------------------------------------------------------------
// Failures

describe('failures fall back with a reason and a fixed Chinese sentence', () => {
  // The statuses map to different reasons, which the log keeps apart, while the user's sentence is
  // the same for all of them.
  it.each<[number, string, string]>([
    [401, 'auth_failed', '无法使用自定义模型，请检查 URL、模型名称和 API Key，已改用内置规划'],
    [403, 'auth_failed', '无法使用自定义模型，请检查 URL、模型名称和 API Key，已改用内置规划'],
    [429, 'rate_limited', '无法使用自定义模型，请检查 URL、模型名称和 API Key，已改用内置规划'],
    [500, 'server_error', '无法使用自定义模型，请检查 URL、模型名称和 API Key，已改用内置规划'],
    [503, 'server_error', '无法使用自定义模型，请检查 URL、模型名称和 API Key，已改用内置规划'],
    [404, 'request_rejected', '无法使用自定义模型，请检查 URL、模型名称和 API Key，已改用内置规划'],
  ])('HTTP %i → %s, asked once', async (status, reason, message) => {
    // Servers like to echo what they got, the key included.
    server.script((req, res) =>
      sendJson(res, status, { error: { message: `Incorrect API key provided: ${req.headers.authorization}`, code: 'invalid_api_key' } }),
    );
    const result = await kept(understandWish(modelFor(), wishInput));
    // Compares the whole object, so the result may not carry the status or the server's error text
    // along; the status belongs in the log entry only.
    expect(result).toEqual({ ok: false, reason, userMessage: message, repeated: false });
    // The SDK retries answers such as 429 and 5xx by default. One request shows that neither it
    // nor the model layer does so here.
    expect(server.requests).toHaveLength(1);
    const logged = JSON.parse(logLines.at(-1)!);
    expect(logged).toMatchObject({ event: 'model_fallback', task: 'understand_wish', reason, status, source: 'user' });
    expect(JSON.stringify(logged)).not.toContain('Incorrect API key');
  });

  it("names the operator's model differently and does not blame a key the user cannot change", async () => {
    server.script((_req, res) => sendJson(res, 401, { error: { message: 'bad key' } }));
    const operatorConfig = { LLM_BASE_URL: `${server.origin}/v1`, LLM_API_KEY: KEY, LLM_MODEL: 'op-model' };
    // null, not undefined: undefined would bring back the default user config, and the operator's
    // settings would not be used.
    const model = modelFor({}, operatorConfig, null);
    const result = await kept(understandWish(model, wishInput));
    expect(result).toMatchObject({ ok: false, reason: 'auth_failed', userMessage: 'AI 模型暂时不可用，已改用内置规划' });
    expect(server.requests[0]!.headers.authorization).toBe(`Bearer ${KEY}`);
  });

  it.each([
    ['before the headers', (res: http.ServerResponse) => setTimeout(() => sendJson(res, 200, completion('{}')), 1500)],
    [
      'in the middle of the body',
      (res: http.ServerResponse) => {
        // Headers and the first part of the body arrive at once, then the body stalls. A timer
        // that stopped when the headers came in would let this call run on.
        res.writeHead(200, { 'content-type': 'application/json' });
        res.write('{"id":"chatcmpl-1","choices":[');
        setTimeout(() => res.end(']}'), 1500);
      },
    ],
  ])('a slow answer (%s) times out', async (_label, slow) => {
    server.script((_req, res) => slow(res));
    const started = Date.now();
    const result = await kept(understandWish(modelFor({}, { LLM_TIMEOUT_MS: 300 }), wishInput));
    expect(result).toMatchObject({ ok: false, reason: 'timeout', userMessage: '自定义模型响应超时，已改用内置规划' });
    // The limit is 300 ms and the server finishes at 1500 ms. Ending below 1200 ms shows that the
    // call was cut off and did not wait for the answer; the room between leaves slack for a slow
    // machine.
    expect(Date.now() - started).toBeLessThan(1200);
  });

  it('the run budget cuts a call short and says so', async () => {
    server.script((_req, res) => setTimeout(() => sendJson(res, 200, completion('{}')), 1500));
    const started = Date.now();
    // The budget of 250 ms is shorter than the call timeout of 5000 ms, so it is the budget that
    // ends the call. The reason has to name the limit that was hit, not just any timeout.
    const result = await kept(understandWish(modelFor({ budgetMs: 250 }, { LLM_TIMEOUT_MS: 5000 }), wishInput));
    expect(result).toMatchObject({ ok: false, reason: 'budget_exhausted', userMessage: '自定义模型用时过长，已改用内置规划' });
    expect(Date.now() - started).toBeLessThan(1200);
  });

  it("an abort of the caller's run is not a timeout", async () => {
    server.script((_req, res) => setTimeout(() => sendJson(res, 200, completion('{}')), 1500));
    const controller = new AbortController();
    // Fires at 100 ms, before both the answer at 1500 ms and the call timeout at 2000 ms. An
    // aborted request looks alike in both cases; classifyError tells them apart by whether the
    // run's own signal is aborted.
    setTimeout(() => controller.abort(), 100);
    const result = await kept(understandWish(modelFor({ signal: controller.signal }), wishInput));
    expect(result).toMatchObject({ ok: false, reason: 'aborted' });
  });

  it('a refusal is not retried', async () => {
    // The content is null and `refusal` is filled. Asking again is kept for answers that do not
    // validate, so exactly one request is expected.
    server.script((_req, res) => sendJson(res, 200, completion(null, { refusal: '我不能帮你做这个。' })));
    const result = await kept(understandWish(modelFor(), wishInput));
    expect(result).toMatchObject({ ok: false, reason: 'refused', userMessage: '自定义模型没有给出可用的回答，已改用内置规划' });
    expect(server.requests).toHaveLength(1);
  });

  it('after one failure the run stays on the built-in planner without asking again', async () => {
    server.script((_req, res) => sendJson(res, 500, { error: { message: 'down' } }));
    // Both calls must share this one model, because the fallback is remembered on it. The second
    // task then returns the first reason with `repeated: true`, and neither a second request nor a
    // second log line appears.
    const model = modelFor();
    const first = await kept(understandWish(model, wishInput));
    const second = await kept(writeNarrative(model, { plans: [plan], party: [], timeZone: TZ }));
    expect(first).toMatchObject({ ok: false, reason: 'server_error', repeated: false });
    expect(second).toMatchObject({ ok: false, reason: 'server_error', repeated: true });
    expect(model.fallback?.reason).toBe('server_error');
    expect(server.requests).toHaveLength(1);
    expect(logLines).toHaveLength(1);
  });
});

describe('an answer that does not validate is retried once with the errors', () => {
  it('malformed JSON, then a good answer', async () => {
    // The two handlers answer in order, the broken text first and the good one on the retry.
    server.script(answer('{"party": [, "focus": food'), answer(goodWish));
    const result = await kept(understandWish(modelFor(), wishInput));
    expect(result.ok).toBe(true);
    expect(server.requests).toHaveLength(2);
    const retry = messagesOf(server.requests[1]!);
    // The retry continues the conversation: the model sees its own bad answer as the assistant's
    // turn, followed by a user message that says what was wrong with it.
    expect(retry.slice(-2)).toEqual([
      { role: 'assistant', content: '{"party": [, "focus": food' },
      expect.objectContaining({ role: 'user', content: expect.stringContaining('回答不是合法的 JSON') }),
    ]);
  });

  // The third column is what the retry message must mention: the JSON complaint, the name of the
  // offending field, or the root object when the whole value has the wrong type. In the second row
  // JSON.stringify leaves out the undefined party, so that field is missing and focus is a string
  // instead of a list.
  it.each([
    ['malformed JSON twice', 'not json at all', '回答不是合法的 JSON'],
    ['the wrong shape twice', JSON.stringify({ ...goodWish, focus: 'coffee', party: undefined }), 'focus'],
    ['a JSON array twice', '[1, 2, 3]', '(根对象)'],
  ])('%s falls back', async (_label, content, named) => {
    server.script(answer(content));
    const result = await kept(understandWish(modelFor(), wishInput));
    expect(result).toEqual({
      ok: false,
      reason: 'invalid_answer',
      userMessage: '无法使用自定义模型，请检查 URL、模型名称和 API Key，已改用内置规划',
      repeated: false,
    });
    // Two requests are the ceiling: the first try and a single retry, even though the second
    // answer is just as unusable.
    expect(server.requests).toHaveLength(2);
    expect(messagesOf(server.requests[1]!).at(-1)!.content).toContain(named);
  });

  it('a narrative naming only unknown plans is asked again', async () => {
    // The first answer has the right shape but names no plan that was asked for, so nothing would
    // be left after dropping unknown ids. That counts as invalid, and the retry message names the
    // id that is accepted.
    server.script(
      answer({ plans: [{ id: 'plan-x', headline: 'h', reasons: ['r'], aiBubbleText: 'b' }] }),
      answer({ plans: [{ id: 'plan-a', headline: '江边散步', reasons: ['很近'], aiBubbleText: '出发吧' }] }),
    );
    const result = await kept(writeNarrative(modelFor(), { plans: [plan], party: [], timeZone: TZ }));
    expect(result).toEqual({
      ok: true,
      value: [{ planId: 'plan-a', headline: '江边散步', reasons: ['很近'], aiBubbleText: '出发吧' }],
    });
    expect(messagesOf(server.requests[1]!).at(-1)!.content).toContain('plan-a');
  });
});

describe('the network guard in front of the model', () => {
  // Plain HTTP stays allowed in the first three rows, so they are refused for the address and not
  // for the scheme. The fourth row withdraws that allowance and uses a public name, which leaves
  // the scheme as the cause.
  it.each([
    ['a private address', 'http://10.0.0.8/v1', {}, 'blocked_address', '模型地址指向内网或本机，已改用内置规划'],
    ['loopback', 'http://127.0.0.1:9/v1', {}, 'blocked_address', '模型地址指向内网或本机，已改用内置规划'],
    ['the metadata service', 'http://169.254.169.254/v1', {}, 'blocked_address', '模型地址指向内网或本机，已改用内置规划'],
    ['plain http', 'http://models.example.com/v1', { LLM_ALLOW_INSECURE_HTTP: false }, 'insecure_url', '模型地址必须使用 HTTPS，已改用内置规划'],
    ['not a URL', 'models example', {}, 'invalid_url', '模型地址无效，已改用内置规划'],
  ])('refuses %s before any request', async (_label, baseUrl, config, reason, message) => {
    server.script(answer(goodWish));
    const model = modelFor({}, { LLM_ALLOW_PRIVATE_NETWORKS: false, ...config }, userConfig({ baseUrl }));
    // The reason is set as soon as the model is resolved, before any task runs.
    expect(model.fallback?.reason).toBe(reason);
    const result = await kept(understandWish(model, wishInput));
    // `repeated` is still false although the fallback already existed: no task had reported it
    // yet, so this is the first time its label can be shown.
    expect(result).toEqual({ ok: false, reason, userMessage: message, repeated: false });
    expect(server.requests).toHaveLength(0);
  });

  it('refuses a redirect from an allowed endpoint to loopback', async () => {
    const internal = await startScriptedServer();
    internal.script(answer(goodWish));
    // A 307 keeps the method and the body, so following it would send the complete POST on to the
    // second server.
    server.script((_req, res) => res.writeHead(307, { location: `${internal.origin}/v1/chat/completions` }).end());
    const guard = {
      trustedHosts: ['model.test'],
      // Stands in for DNS and leads model.test to the scripted server. The name is listed as
      // trusted, so the first hop passes even with private networks off; the redirect names the
      // loopback address itself, which is not on that list and is refused.
      resolve: async () => [{ address: '127.0.0.1', family: 4 }],
    };
    const model = modelFor({ guard }, { LLM_ALLOW_PRIVATE_NETWORKS: false }, userConfig({ baseUrl: `http://model.test:${server.port}/v1` }));
    const result = await kept(understandWish(model, wishInput));
    expect(result).toMatchObject({ ok: false, reason: 'blocked_address', userMessage: '模型地址指向内网或本机，已改用内置规划' });
    // One request here and none on the internal server place the refusal at the redirect, not at
    // the first hop.
    expect(server.requests).toHaveLength(1);
    expect(internal.requests).toHaveLength(0);
    await internal.close();
  });
});

describe('scrubSecrets', () => {
  // The first row leaves two spaces because a known secret is replaced by nothing; had the "sk-"
  // pattern run first, a placeholder would stand there. The other rows rely on the patterns alone:
  // the word Bearer is kept in front of its placeholder, and an unknown "sk-" key is replaced as a
  // whole.
  it.each([
    [`key ${KEY} leaked`, 'key  leaked'],
    ['Authorization: Bearer abc.def-123456', 'Authorization: Bearer [redacted]'],
    ['an sk-live_ABCdef123456 key', 'an [redacted] key'],
    ['nothing secret here', 'nothing secret here'],
  ])('%s', (text, expected) => {
    expect(scrubSecrets(text, [KEY])).toBe(expected);
  });
});
