/**
 * Every operation, fed arbitrary ids, query strings, bodies and headers: the server never answers
 * 5xx, every failure is {code, message} with a Chinese message, and a refused request writes
 * nothing (row counts of every table, and trip versions, are the same before and after).
 * FUZZ_REPORT=1 prints how many requests each operation got and how they were answered.
 */
import type { InjectOptions } from 'fastify';
import fc from 'fast-check';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIALECTS } from '../testing/dialects.ts';
import { createTestApp, type TestApp } from '../testing/test-app.ts';
import { at, storeFamilyTrip } from '../testing/trip-fixture.ts';

const API = '/api/v1/mobile';
const OWNER = 'fuzz-owner';
/**
 * Runs per operation and per dialect, not in total; FUZZ_RUNS raises it for a longer search.
 */
const RUNS = Number(process.env.FUZZ_RUNS ?? 40);

/**
 * These names must match the holes in the operation paths, because the test casts the text between
 * the braces to this type and looks it up in ids.
 */
type Id = 'travelId' | 'orderId' | 'companionId';

interface Operation {
  name: string;
  method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
  /** Path after the API prefix, with `{travelId}`, `{orderId}` and `{companionId}` holes. */
  path: string;
  /** A body that passes; fuzzed bodies change one field of it at a time to reach the deeper checks. */
  valid?: Record<string, unknown>;
}

/**
 * The tests follow this order on one shared app and database, so what one operation writes is
 * there for the next. Companion update stands before companion delete for that reason: a delete
 * with the real id may remove the companion the update needs.
 */
const OPERATIONS: Operation[] = [
  { name: 'home dashboard', method: 'GET', path: '/home/dashboard' },
  { name: 'active trip', method: 'GET', path: '/travel/active' },
  {
    name: 'planning stream',
    method: 'POST',
    path: '/travel/sessions/stream',
    valid: { message: '今天下午去江边走走', companionIds: [], llmConfig: { provider: 'mock' } },
  },
  { name: 'conversation page', method: 'GET', path: '/travel/{travelId}/conversation-page' },
  { name: 'clarifications', method: 'POST', path: '/travel/{travelId}/clarifications', valid: { answers: [{ questionId: 'q-time', answer: '下午' }] } },
  { name: 'plan comparison', method: 'GET', path: '/travel/{travelId}/plan-comparison' },
  { name: 'timeline', method: 'GET', path: '/travel/{travelId}/itinerary-timeline' },
  { name: 'revise', method: 'POST', path: '/travel/{travelId}/revise', valid: { message: '少走路', targetPlanId: 'plan-a', revisionMode: 'partial' } },
  { name: 'booking to-dos', method: 'GET', path: '/travel/{travelId}/booking-todos' },
  { name: 'checkout page', method: 'GET', path: '/travel/{travelId}/booking-checkout' },
  { name: 'checkout confirm', method: 'POST', path: '/travel/{travelId}/booking-checkout/confirm', valid: { planId: 'plan-a', scope: 'all' } },
  { name: 'payment page', method: 'GET', path: '/travel/{travelId}/payment' },
  { name: 'payment order', method: 'POST', path: '/travel/{travelId}/payment/orders', valid: { planId: 'plan-a', paymentMethodId: 'pay-wechat' } },
  { name: 'order completion', method: 'PATCH', path: '/travel/{travelId}/payment/orders/{orderId}/complete' },
  { name: 'task confirmation', method: 'GET', path: '/travel/{travelId}/payment-confirmation' },
  {
    name: 'execute',
    method: 'POST',
    path: '/travel/{travelId}/execute',
    valid: { planId: 'plan-a', action: 'share_itinerary', metadata: { source: 'itinerary_hub' } },
  },
  { name: 'live map', method: 'GET', path: '/travel/{travelId}/trip-live-map' },
  { name: 'itinerary hub', method: 'GET', path: '/travel/{travelId}/itinerary-hub' },
  {
    name: 'feedback',
    method: 'POST',
    path: '/travel/{travelId}/feedback',
    valid: { rating: 4, rawFeedback: '', tags: ['route'], payload: { planId: 'plan-a', tagLabels: [], skipped: false } },
  },
  { name: 'profile', method: 'GET', path: '/user/profile' },
  { name: 'companion list', method: 'GET', path: '/user/companions' },
  {
    name: 'companion create',
    method: 'POST',
    path: '/user/companions',
    valid: { displayName: '老婆', roleType: 'spouse', age: 33, hardConstraints: ['减脂期'], softPreferences: [], riskPoints: [] },
  },
  {
    name: 'companion update',
    method: 'PUT',
    path: '/user/companions/{companionId}',
    valid: { displayName: '老婆', roleType: 'spouse', age: 33, hardConstraints: [], softPreferences: ['安静'], riskPoints: [] },
  },
  { name: 'companion delete', method: 'DELETE', path: '/user/companions/{companionId}' },
  { name: 'model settings', method: 'GET', path: '/user/settings/llm' },
  { name: 'travel mode page', method: 'GET', path: '/user/preferences/travel-mode' },
  {
    name: 'travel mode save',
    method: 'PUT',
    path: '/user/preferences/travel-mode',
    valid: { selectedMethodId: 'bike', selectedRadiusKm: 12, selectedDurationId: 'day' },
  },
  { name: 'dietary page', method: 'GET', path: '/user/preferences/dietary' },
  { name: 'dietary save', method: 'PUT', path: '/user/preferences/dietary', valid: { selectedNeedIds: ['halal'], allergenNote: '花生' } },
  { name: 'activity page', method: 'GET', path: '/user/preferences/activity' },
  { name: 'activity save', method: 'PUT', path: '/user/preferences/activity', valid: { selectedTagIds: ['night'] } },
  { name: 'budget page', method: 'GET', path: '/user/preferences/budget-pace' },
  { name: 'budget save', method: 'PUT', path: '/user/preferences/budget-pace', valid: { selectedBudgetId: 'high', selectedPaceId: 'packed' } },
];

/** Percent-encodes every byte outside the unreserved set; lone surrogates go out as U+FFFD. */
function encode(text: string): string {
  // Works on UTF-8 bytes, so 老 becomes %E8%80%81 and a slash %2F, which keeps a generated id
  // inside its own path segment. Dots are unreserved and pass through, so '..' stays as it is.
  // encodeURIComponent would throw on a lone surrogate, which the generators can produce.
  let out = '';
  for (const byte of Buffer.from(text, 'utf8')) {
    const ch = String.fromCharCode(byte);
    out += /[A-Za-z0-9\-._~]/.test(ch) ? ch : `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return out;
}

/**
 * Mixes arbitrary text with values that tend to hit special cases: path and query delimiters,
 * control characters, near misses of a real plan id, names found on Object.prototype, and strings
 * of 150 to 400 characters for length checks.
 */
const nasty = fc.oneof(
  fc.string({ unit: 'binary', maxLength: 30 }),
  fc.string({ unit: 'grapheme', maxLength: 30 }),
  fc.constantFrom('', ' ', '..', '/', '?', '#', '\u0000', '\r\n', 'plan-a', 'plan_b', 'PLAN-A', '__proto__', 'constructor', 'null', '0'),
  fc.string({ unit: 'grapheme-ascii', minLength: 150, maxLength: 400 }),
);

/** What goes into one id's place in the path: the real id, something else encoded, or raw junk. */
const segment = (real: string) =>
  fc.oneof(
    { weight: 3, arbitrary: fc.constant(encode(real)) },
    { weight: 4, arbitrary: nasty.map(encode) },
    { weight: 1, arbitrary: fc.constantFrom('%', '%ff', '%zz', '%E4%B8', 'a%00b', '%2e%2e', real.toUpperCase()) },
  );

/**
 * The fixed strings go out raw, so they include repeated keys, bracket syntax and broken percent
 * escapes. The generated pairs are encoded and therefore well formed, however odd their content.
 */
const query = fc.oneof(
  fc.constant(''),
  fc.constantFrom('?planId=plan-a', '?planId=plan-b', '?planId=', '?planId=plan-a&planId=plan-b', '?planId[]=x', '?%', '?planId=%ff'),
  fc
    .array(fc.tuple(fc.oneof(fc.constantFrom('planId', 'PLANID', '__proto__', 'constructor'), nasty), nasty), { maxLength: 4 })
    .map((pairs) => `?${pairs.map(([k, v]) => `${encode(k)}=${encode(v)}`).join('&')}`),
);

/**
 * Besides junk, offers values that are right for some field but usually land in another one, and
 * numbers at the edges, such as a fraction, a negative and 1e308.
 */
const anyValue = fc.oneof(
  { weight: 3, arbitrary: fc.jsonValue({ maxDepth: 3 }) },
  { weight: 3, arbitrary: nasty },
  { weight: 1, arbitrary: fc.array(nasty, { maxLength: 30 }) },
  { weight: 1, arbitrary: fc.constantFrom('plan-a', 'all', 'pay-wechat', 'partial', 'friend', 'transit', 'half-day', 5, 4.5, -1, 1e308, true) },
);

/**
 * Only 'json' is serialized from a value. 'bytes' claims to be JSON whatever it holds, and 'text'
 * pairs a string with a type that may not fit; an empty type means no content-type is set.
 */
type Body =
  { kind: 'none' } | { kind: 'json'; value: unknown } | { kind: 'bytes'; bytes: Uint8Array; type: string } | { kind: 'text'; text: string; type: string };

/**
 * With a valid body the weights add up to 11, and 5 of them go to the one-field change, so nearly
 * half the requests get past the first shape checks. Without one that branch has weight 0, and the
 * { x: 0 } fallback merely keeps constantFrom from being called with no choices.
 */
const bodyFor = (op: Operation): fc.Arbitrary<Body> =>
  fc.oneof(
    { weight: 1, arbitrary: fc.constant<Body>({ kind: 'none' }) },
    { weight: 2, arbitrary: fc.jsonValue({ maxDepth: 4 }).map<Body>((value) => ({ kind: 'json', value })) },
    {
      weight: 1,
      arbitrary: fc
        .dictionary(fc.constantFrom(...Object.keys(op.valid ?? { x: 0 }), '__proto__', 'extra'), anyValue, { maxKeys: 8 })
        .map<Body>((value) => ({ kind: 'json', value })),
    },
    {
      weight: op.valid ? 5 : 0,
      arbitrary: fc.tuple(fc.constantFrom(...Object.keys(op.valid ?? { x: 0 }), 'extra'), fc.option(anyValue, { freq: 6 })).map<Body>(([field, value]) => {
        // A copy, because op.valid is shared by all runs and a change to it would carry over into
        // later bodies.
        const body: Record<string, unknown> = { ...op.valid };
        // Null means the field is left out, whether it came from fc.option or from a generated
        // JSON null. Removing 'extra' changes nothing, so the unmodified valid body is sent now
        // and then too.
        if (value === null) delete body[field];
        else body[field] = value;
        return { kind: 'json', value: body };
      }),
    },
    {
      weight: 1,
      arbitrary: fc
        .tuple(fc.uint8Array({ maxLength: 200 }), fc.constantFrom('application/json', 'application/json; charset=utf-8'))
        .map<Body>(([bytes, type]) => ({ kind: 'bytes', bytes, type })),
    },
    {
      weight: 1,
      arbitrary: fc
        .tuple(
          fc.string({ maxLength: 100 }),
          fc.constantFrom('text/plain', 'application/x-www-form-urlencoded', 'multipart/form-data; boundary=x', 'application/json', 'application/jsonx', ''),
        )
        .map<Body>(([text, type]) => ({ kind: 'text', text, type })),
    },
  );

/**
 * OWNER is a marker here: the property swaps it for the owner's real credential, while the other
 * values go out as they are. Six of nine weights go to it, so most requests get as far as the
 * operation itself.
 */
const deviceHeader = fc.oneof(
  { weight: 6, arbitrary: fc.constant<string | undefined>(OWNER) },
  { weight: 1, arbitrary: fc.constant<string | undefined>(undefined) },
  { weight: 1, arbitrary: fc.constantFrom('', ' ', 'a'.repeat(65), 'x'.repeat(5000), '设备', 'a\u0001b', 'a b', 'fuzz-owner\r\nx: y', 'other-device') },
  { weight: 1, arbitrary: fc.string({ unit: 'binary-ascii', maxLength: 80 }) },
);

/**
 * Headers that could change how a request is read, such as gzip announced for a body that is not
 * compressed, or a method override naming DELETE.
 */
const extraHeaders = fc.dictionary(
  fc.constantFrom('accept', 'origin', 'x-forwarded-for', 'content-encoding', 'accept-encoding', 'x-http-method-override', 'cookie'),
  fc.oneof(fc.string({ unit: 'binary-ascii', maxLength: 60 }), fc.constantFrom('gzip', '*/*', 'DELETE', 'null', 'https://localhost')),
  { maxKeys: 3 },
);

function toRequest(op: Operation, path: string, q: string, body: Body, device: string | undefined, extra: Record<string, string>): InjectOptions {
  const headers: Record<string, string> = { ...extra };
  if (device !== undefined) headers['x-device-user-id'] = device;
  // The request keeps a reference to headers, so a content-type set further down still reaches it.
  // The method does not limit the body: a GET can carry one as well.
  const request: InjectOptions = { method: op.method, url: `${API}${path}${q}`, headers };
  if (body.kind === 'json') {
    headers['content-type'] = 'application/json';
    // JSON.stringify returns undefined for undefined; the fallback keeps the payload a string.
    request.payload = JSON.stringify(body.value) ?? 'null';
  } else if (body.kind === 'bytes') {
    headers['content-type'] = body.type;
    request.payload = Buffer.from(body.bytes);
  } else if (body.kind === 'text') {
    if (body.type) headers['content-type'] = body.type;
    request.payload = body.text;
  }
  return request;
}

/** Rows per table and the sum of trip versions, in one round trip. */
async function snapshot(t: TestApp): Promise<string> {
  // Counts reveal inserted and deleted rows. The version sum adds trips changed in place, which
  // leave the counts alone; coalesce turns the null that sum gives for an empty table into 0.
  const { rows } = await sql<Record<string, unknown>>`
    select (select count(*) from trips) as trips, (select coalesce(sum(version), 0) from trips) as versions,
           (select count(*) from companions) as companions, (select count(*) from preferences) as preferences,
           (select count(*) from memory) as memory, (select count(*) from tasks) as tasks,
           (select count(*) from feedback) as feedback`.execute(t.storage.db);
  // Some database drivers return counts as strings or bigints, so Number brings them to one form
  // before joining. The result is only meant to be compared with another snapshot of the same
  // database.
  return Object.values(rows[0]!).map(Number).join(',');
}

/**
 * One Chinese character is enough to match; the check for leftover Latin words does the stricter
 * part.
 */
const CHINESE = /[\u4e00-\u9fff]/;
// Words a user meets in the app's own screens too.
const PLAIN_WORDS = /JSON|UTF-8|API Key|HTTPS|URL/g;

describe.each(DIALECTS)('arbitrary requests on %s', (dialect) => {
  let t: TestApp;
  // Filled in by beforeAll, so they are still empty while the tests are being collected and may be
  // read only inside a test body.
  const ids: Record<Id, string> = { travelId: '', orderId: '', companionId: '' };
  const tally = new Map<string, { requests: number; bodies: number; statuses: Map<number, number> }>();

  beforeAll(async () => {
    // With the rate limits this high, the many requests of one owner are not turned away before
    // they reach the operations under test.
    t = await createTestApp(
      { PROVIDERS: 'sandbox', RATE_LIMIT_REQUESTS_PER_MINUTE: '1000000', RATE_LIMIT_STREAMS_PER_MINUTE: '1000000', LOG_LEVEL: 'warn' },
      // the morning of the stored trip's day, so its steps are still ahead of it
      { dialect, clock: () => new Date(at('09:00')) },
    );
    const owner = t.as(OWNER);
    ids.travelId = (await storeFamilyTrip(t.storage, OWNER)).id;
    const companion = await owner({ method: 'POST', url: `${API}/user/companions`, payload: { displayName: '老婆', roleType: 'spouse' } });
    ids.companionId = companion.json().companion.companionId;
    const order = await owner({
      method: 'POST',
      url: `${API}/travel/${ids.travelId}/payment/orders`,
      payload: { planId: 'plan-a', paymentMethodId: 'pay-wechat' },
    });
    ids.orderId = order.json().orderId;
    // Stops at setup if an id is missing; otherwise the paths would carry empty ids and the
    // fuzzing would seldom get beyond not-found answers.
    expect([ids.companionId, ids.orderId].every(Boolean)).toBe(true);
  });

  afterAll(async () => {
    if (process.env.FUZZ_REPORT) {
      // One line per operation with its statuses in ascending order, for example 200×31 404×9.
      const lines = [...tally].map(([name, s]) => {
        const statuses = [...s.statuses].sort(([a], [b]) => a - b).map(([code, n]) => `${code}×${n}`);
        return `${name.padEnd(20)} ${String(s.requests).padStart(4)} requests, ${String(s.bodies).padStart(4)} bodies: ${statuses.join(' ')}`;
      });
      console.log(`fuzz on ${dialect}\n${lines.join('\n')}`);
    }
    await t.close();
  });

  it.each(OPERATIONS.map((op) => [op.name, op] as const))('%s', async (_name, op) => {
    // The holes in path order: the order completion path gives travelId, then orderId. A path
    // without holes gives an empty list, and the tuple below then yields the path unchanged.
    const holes = [...op.path.matchAll(/\{(\w+)\}/g)].map((m) => m[1] as Id);
    const path = fc.tuple(...holes.map((id) => segment(ids[id]))).map((parts) => {
      let p = op.path;
      holes.forEach((id, i) => {
        // Encoded segments hold no braces or dollar signs, so they can neither pass for a later
        // hole nor trigger the special $ patterns of replace.
        p = p.replace(`{${id}}`, parts[i]!);
      });
      return p;
    });
    const stats = { requests: 0, bodies: 0, statuses: new Map<number, number>() };
    // Registered before the run, so an operation that fails still appears in the report.
    tally.set(op.name, stats);

    // On a failure fast-check repeats the property with smaller inputs to find a minimal case.
    // Those repeats are tallied too, so a failing operation can show more requests than RUNS.
    await fc.assert(
      fc.asyncProperty(path, query, bodyFor(op), deviceHeader, extraHeaders, async (p, q, body, device, extra) => {
        const request = toRequest(op, p, q, body, device === OWNER ? t.credential(OWNER) : device, extra);
        // Taken anew for each request, because accepted ones do write. The comparison holds
        // because the runs are awaited one after another, with no other request in between.
        const before = await snapshot(t);
        const res = await t.app.inject(request);
        stats.requests++;
        if (body.kind !== 'none') stats.bodies++;
        stats.statuses.set(res.statusCode, (stats.statuses.get(res.statusCode) ?? 0) + 1);

        expect(res.statusCode, res.body).toBeLessThan(500);
        if (res.statusCode >= 400) {
          const answer = res.json();
          expect(answer).toMatchObject({ code: expect.any(String), message: expect.stringMatching(CHINESE) });
          // The user reads the message as it stands: a field or type named as in the code helps nobody.
          expect(answer.message.replace(PLAIN_WORDS, ''), answer.message).not.toMatch(/[A-Za-z]{2,}/);
          // Lists any key beyond the three allowed, so a failure names the unexpected one.
          expect(Object.keys(answer).filter((k) => !['code', 'message', 'details'].includes(k))).toEqual([]);
          expect(await snapshot(t), `${request.method} ${request.url} wrote although refused`).toBe(before);
        } else if (String(res.headers['content-type']).startsWith('text/event-stream')) {
          // A stream has already sent its success status when planning goes wrong, so the failure
          // can only arrive as an event; one of the two outcomes has to be there.
          expect(res.body).toMatch(/event: (plan_complete|error)\n/);
        } else {
          // Anything else below 400 must parse as JSON, so an empty body fails here.
          expect(() => res.json()).not.toThrow();
        }
      }),
      { numRuns: RUNS },
    );
    // The owner's data is still whole: the trip still loads for its owner.
    const trip = await t.as(OWNER)({ method: 'GET', url: `${API}/travel/${ids.travelId}/plan-comparison` });
    // No operation in the table deletes a trip, so this must succeed whatever the runs before it
    // changed.
    expect(trip.statusCode).toBe(200);
  });
});
