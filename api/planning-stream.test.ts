/*
 * These tests work outward from the parsing of one block, through the buffering parser fed in
 * fragments, to whole calls of `streamTravelSession` against a fake backend. Whole runs install
 * their fake through `serve`, usually by way of `run`, which turns success and failure alike into
 * a plain record so that the events seen can be checked in both cases. The fake must be in place
 * before the call starts. Its handle sits in a variable shared by the suite, and the hook after
 * each test uses that handle to undo the installation along with any environment stubs.
 */
import type { PlanningStreamResult, StreamEvent } from '../contract/index.ts';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiNotImplementedError, ApiRequestError } from './errors.ts';
import { MODEL_SETTINGS_KEY } from './model-settings.ts';
import { createEventBlockParser, parseEventBlock, streamTravelSession } from './planning-stream.ts';
import { chunkedResponse, type FakeBackend, installFakeBackend, jsonResponse } from './testing/fake-backend.ts';

// The two-line JSON row works because the pieces `{"a":` and `2}` are joined by a line feed, which
// JSON allows between tokens. An empty `data:` line still counts as data: the empty string fails
// to parse and is wrapped as `{ message: '' }`, whereas a block with no data line at all gives
// null.
describe('parseEventBlock', () => {
  it.each<{ case: string; block: string; want: StreamEvent | null }>([
    {
      case: 'named JSON event',
      block: 'event: tool_observation\ndata: {"tool_name":"search_places"}',
      want: { event: 'tool_observation', data: { tool_name: 'search_places' } },
    },
    { case: 'no event line is "message"', block: 'data: {"a":1}', want: { event: 'message', data: { a: 1 } } },
    { case: 'two data lines form one JSON object', block: 'event: x\ndata: {"a":\ndata: 2}', want: { event: 'x', data: { a: 2 } } },
    { case: 'plain-text data', block: 'data: 正在查找地点', want: { event: 'message', data: { message: '正在查找地点' } } },
    { case: 'empty data', block: 'event: ping\ndata:', want: { event: 'ping', data: { message: '' } } },
    { case: 'event only is skipped', block: 'event: plan_complete', want: null },
    { case: 'comment only is skipped', block: ': heartbeat', want: null },
    { case: 'later event line wins', block: 'event: a\nevent: b\ndata: 1', want: { event: 'b', data: 1 } },
    { case: 'CR before LF is dropped', block: 'event: e\r\ndata: "x"\r', want: { event: 'e', data: 'x' } },
    { case: 'values trimmed on both sides', block: 'event:   e  \ndata:   {"a":1}   ', want: { event: 'e', data: { a: 1 } } },
    { case: 'id, retry and unknown lines ignored', block: 'id: 7\nretry: 100\nfoo: bar\ndata: true', want: { event: 'message', data: true } },
    { case: 'upper-case or indented fields are not fields', block: 'Event: x\n data: 1\nDATA: 2\ndata: 3', want: { event: 'message', data: 3 } },
    { case: 'JSON null data', block: 'data: null', want: { event: 'message', data: null } },
    { case: 'data lines joined by LF before parsing', block: 'data: a\ndata: b', want: { event: 'message', data: { message: 'a\nb' } } },
  ])('$case', ({ block, want }) => {
    expect(parseEventBlock(block)).toEqual(want);
  });
});

describe('createEventBlockParser', () => {
  // After two feeds the buffer is `event: a\ndata: 1\n`, one line feed short of a block end. The
  // third feed supplies it, so the search has to look back one character into text it has already
  // scanned.
  it('delivers a block once its empty line arrives, several per feed in order, and keeps the tail', () => {
    const seen: StreamEvent[] = [];
    const parser = createEventBlockParser((e) => seen.push(e));
    parser.feed('event: a\nda');
    parser.feed('ta: 1\n');
    expect(seen).toEqual([]);
    parser.feed('\ndata: 2\n\ndata: 3\n\ndata: 4');
    expect(seen.map((e) => e.data)).toEqual([1, 2, 3]);
    // `data: 4` is still waiting in the buffer here. Without the reset, the next feed would
    // complete it and deliver a fourth event; after the reset, the two line feeds close only an
    // empty block, which is skipped.
    parser.reset();
    parser.feed('\n\n');
    expect(seen).toHaveLength(3);
  });

  // In `\r\n\r\n` a CR stands between the line feeds, so both data lines stay in one block. Each
  // line loses its CR, the blank one is ignored, and the joined text `1\n2` is not valid JSON, so
  // it arrives wrapped as a message.
  it('finds a block end split across feeds, and \\r\\n\\r\\n is not a block end', () => {
    const seen: unknown[] = [];
    const parser = createEventBlockParser((e) => seen.push(e.data));
    parser.feed('data: 1\r\n\r\ndata: 2\n');
    expect(seen).toEqual([]);
    parser.feed('\n');
    expect(seen).toEqual([{ message: '1\n2' }]);
  });

  // The listener records the value before it throws, so `2` is in the list although its handling
  // failed. The third block was already in the buffer and must still not be dispatched.
  it('stops at a listener failure without dispatching later blocks', () => {
    const seen: unknown[] = [];
    const parser = createEventBlockParser((e) => {
      seen.push(e.data);
      if (e.data === 2) throw new Error('boom');
    });
    expect(() => parser.feed('data: 1\n\ndata: 2\n\ndata: 3\n\n')).toThrow('boom');
    expect(seen).toEqual([1, 2]);
  });
});

/**
 * `JSON.stringify` escapes line breaks, so the payload always fits on a single `data:` line. The
 * trailing empty line is what completes the block.
 */
const progress = (tool: string, label: string) => `event: tool_observation\ndata: ${JSON.stringify({ tool_name: tool, mobile_label: label })}\n\n`;
/**
 * Four blocks but only three events, because the heartbeat carries no data. The score block has
 * CRLF inside its lines yet ends in `\r\n\n`, whose last two characters are the block end the
 * parser looks for.
 */
const FULL_RUN =
  ': heartbeat\n\n' +
  progress('understand_intent', '正在理解你的想法…') +
  'event: score_updated\r\ndata: {"tool_name":"score_plans","mobile_label":"正在给方案打分"}\r\n\n' +
  'event: plan_complete\ndata: {"travel_id":"trv_7f3a","mobile_label":"方案已生成 ✓"}\n\n';

/**
 * Kept outside the tests so that the hook can restore the fake even when an assertion fails
 * midway.
 */
let backend: FakeBackend | undefined;
afterEach(() => {
  backend?.restore();
  backend = undefined;
  vi.unstubAllEnvs();
});

function serve(chunks: Array<string | Uint8Array>) {
  backend = installFakeBackend({ 'POST /travel/sessions/stream': () => chunkedResponse(chunks) });
  return backend;
}

/**
 * Only one of `result` and `failure` is set. `events` is filled in either case, which lets a test
 * check what was delivered before a failure.
 */
interface RunOutcome {
  events: StreamEvent[];
  result?: PlanningStreamResult;
  failure?: Error;
}

async function run(chunks: Array<string | Uint8Array>): Promise<RunOutcome> {
  serve(chunks);
  const events: StreamEvent[] = [];
  // Both handlers are given to the same `then`, so a rejection becomes an ordinary value and `run`
  // itself does not reject when the stream fails.
  const outcome = await streamTravelSession({ message: '周末带孩子出去玩', companionIds: ['c1'] }, (e) => events.push(e)).then(
    (result): Pick<RunOutcome, 'result'> => ({ result }),
    (failure: unknown): Pick<RunOutcome, 'failure'> => ({ failure: failure as Error }),
  );
  return { events, ...outcome };
}

/**
 * Cuts at byte offsets rather than characters, so a cut may fall inside a multi-byte character.
 * For 10 bytes and `[3]` the bounds are 0, 3 and 10, giving pieces of 3 and 7 bytes.
 */
function splitBytes(text: string, at: number[]): Uint8Array[] {
  const bytes = new TextEncoder().encode(text);
  const cuts = [0, ...at, bytes.length];
  return cuts.slice(1).map((end, i) => bytes.slice(cuts[i], end));
}

describe('streamTravelSession', () => {
  it('delivers every event in order and completes with the travelId', async () => {
    const { events, result } = await run([FULL_RUN]);
    expect(result).toEqual({ travelId: 'trv_7f3a' });
    expect(events.map((e) => e.event)).toEqual(['tool_observation', 'score_updated', 'plan_complete']);
    expect(events[2]!.data).toMatchObject({ mobile_label: '方案已生成 ✓' });
  });

  it('gives the same events for every two-chunk split of the body, inside CRLF and multi-byte characters too', async () => {
    const expected = (await run([FULL_RUN])).events;
    const length = new TextEncoder().encode(FULL_RUN).length;
    // Starting at 1 and stopping before `length` keeps both chunks non-empty. The cuts cover the
    // gap between the two line feeds of a block end and every position inside the Chinese labels.
    for (let at = 1; at < length; at++) {
      // The next `run` overwrites the shared handle, so the previous fake is restored while it can
      // still be reached.
      backend?.restore();
      const { events, result } = await run(splitBytes(FULL_RUN, [at]));
      expect(result, `split at byte ${at}`).toEqual({ travelId: 'trv_7f3a' });
      expect(events, `split at byte ${at}`).toEqual(expected);
    }
  });

  // The character takes three bytes in UTF-8. The decoder has to hold the incomplete ones between
  // reads; decoding each chunk on its own would give replacement characters instead.
  it('decodes a Chinese character whose bytes arrive one per chunk', async () => {
    const body = 'event: plan_complete\ndata: {"travel_id":"t","mobile_label":"好"}\n\n';
    const bytes = new TextEncoder().encode(body);
    const { events } = await run([...bytes].map((b) => Uint8Array.of(b)));
    expect(events[0]!.data).toMatchObject({ mobile_label: '好' });
  });

  // With a high-water mark of 0 the source is pulled only when a read is waiting, so the order of
  // the log shows when the client asks for more. The default mark would let the stream fetch ahead
  // and blur that order.
  it('dispatches each block before the next chunk is read', async () => {
    const order: string[] = [];
    const encoder = new TextEncoder();
    const parts = ['data: 1\n\n', 'data: 2\n\nevent: plan_complete\ndata: {"travel_id":"t"}\n\n'];
    backend = installFakeBackend({
      'POST /travel/sessions/stream': () =>
        new Response(
          new ReadableStream<Uint8Array>(
            {
              pull(controller) {
                const next = parts.shift();
                // The number is the length of the part: `data: 1\n\n` is 9 characters, and the
                // second part is 55. The final `pull end` shows that the client reads on to the
                // end of the body after `plan_complete`.
                order.push(`pull ${next === undefined ? 'end' : next.length}`);
                if (next === undefined) controller.close();
                else controller.enqueue(encoder.encode(next));
              },
            },
            { highWaterMark: 0 },
          ),
        ),
    });
    await streamTravelSession({ message: 'x', companionIds: [] }, (e) => order.push(`event ${JSON.stringify(e.data)}`));
    expect(order).toEqual(['pull 9', 'event 1', 'pull 55', 'event 2', 'event {"travel_id":"t"}', 'pull end']);
  });

  // An empty `travel_id` counts as missing, so `session_id` is used instead. Every `plan_complete`
  // overwrites the id taken from the one before.
  it.each([
    { case: 'session_id when travel_id is missing', body: 'event: plan_complete\ndata: {"session_id":"s9"}\n\n', want: 's9' },
    { case: 'session_id when travel_id is empty', body: 'event: plan_complete\ndata: {"travel_id":"","session_id":"s9"}\n\n', want: 's9' },
    { case: 'a number id as text', body: 'event: plan_complete\ndata: {"travel_id":42}\n\n', want: '42' },
    {
      case: 'the last plan_complete wins',
      body: 'event: plan_complete\ndata: {"travel_id":"a"}\n\nevent: plan_complete\ndata: {"travel_id":"b"}\n\n',
      want: 'b',
    },
  ])('travelId: $case', async ({ body, want }) => {
    expect((await run([body])).result).toEqual({ travelId: want });
  });

  // Each row leaves the id empty by a different route. The block with a single closing line feed
  // never becomes an event and is dropped when the body ends, and a list has no named fields, so
  // its content is not taken for an id.
  it.each([
    { case: 'plan_complete without any id', body: 'event: plan_complete\ndata: {"mobile_label":"done"}\n\n' },
    { case: 'a later empty plan_complete clears the id', body: 'event: plan_complete\ndata: {"travel_id":"a"}\n\nevent: plan_complete\ndata: {}\n\n' },
    { case: 'plan_complete without its empty line at the end', body: 'data: 1\n\nevent: plan_complete\ndata: {"travel_id":"a"}\n' },
    { case: 'plan_complete whose data is a list', body: 'event: plan_complete\ndata: ["a"]\n\n' },
    { case: 'an empty body', body: '' },
  ])('fails when the stream ends without a travelId: $case', async ({ body }) => {
    const { failure } = await run([body]);
    expect(failure).toBeInstanceOf(Error);
    expect(failure!.message).toBe('规划流结束但未返回 travelId');
  });

  // The id is only handed over when the stream ends. An error event that follows `plan_complete`
  // therefore discards a result that already looked complete.
  it('keeps reading after plan_complete: later events arrive, a later error still fails', async () => {
    const later = await run(['event: plan_complete\ndata: {"travel_id":"a"}\n\n', 'event: tool_observation\ndata: {}\n\n']);
    expect(later.result).toEqual({ travelId: 'a' });
    expect(later.events.map((e) => e.event)).toEqual(['plan_complete', 'tool_observation']);
    const failed = await run(['event: plan_complete\ndata: {"travel_id":"a"}\n\nevent: error\ndata: {"message":"模型超时"}\n\n']);
    expect(failed.failure?.message).toBe('模型超时');
  });

  // A non-empty `message` wins over `error`, and the fixed text is used when neither is present.
  // Plain text needs no rule of its own, because the block parser has already wrapped it as `{
  // message: … }`.
  it.each([
    { case: 'message', data: '{"message":"没有找到合适的地点","error":"x"}', want: '没有找到合适的地点' },
    { case: 'error field', data: '{"error":"超时"}', want: '超时' },
    { case: 'neither', data: '{}', want: '规划失败' },
    { case: 'empty message falls to error', data: '{"message":"","error":"e"}', want: 'e' },
    { case: 'plain text data', data: '服务暂时不可用', want: '服务暂时不可用' },
  ])('an error event fails with its $case, after the callback saw it, and stops reading', async ({ data, want }) => {
    // All three blocks arrive in one chunk, so the missing last event shows that dispatching stops
    // inside the chunk, not merely before the next read.
    const { failure, events } = await run([`data: 1\n\nevent: error\ndata: ${data}\n\ndata: 2\n\n`]);
    expect(failure).toBeInstanceOf(Error);
    // The HTTP exchange itself succeeded, so a failure reported within the stream is a plain
    // `Error` without status or code.
    expect(failure).not.toBeInstanceOf(ApiRequestError);
    expect(failure!.message).toBe(want);
    expect(events.map((e) => e.event)).toEqual(['message', 'error']);
  });

  it('a failing callback ends the call with that failure', async () => {
    serve([FULL_RUN]);
    const seen: string[] = [];
    const boom = new Error('screen broke');
    // `toBe` demands the very same object: the callback's error must come out unwrapped, not
    // turned into a network error.
    await expect(
      streamTravelSession({ message: 'x', companionIds: [] }, (e) => {
        seen.push(e.event);
        throw boom;
      }),
    ).rejects.toBe(boom);
    expect(seen).toEqual(['tool_observation']);
  });

  it('sends the request with exactly the two headers and the model settings', async () => {
    // The `mock` provider needs no model, URL or key, so the attached configuration shrinks to the
    // single field expected below.
    localStorage.setItem(MODEL_SETTINGS_KEY, JSON.stringify({ provider: 'mock' }));
    const sent = serve([FULL_RUN]);
    await streamTravelSession({ message: '晚上约会', companionIds: [] }, () => {});
    const [request] = sent.requests;
    expect(request!.method).toBe('POST');
    expect(request!.url).toBe('/api/v1/mobile/travel/sessions/stream');
    // Comparing the full sorted list of names makes the test fail on any additional header, not
    // only on a missing one.
    expect(Object.keys(request!.headers).sort()).toEqual(['content-type', 'x-device-user-id']);
    expect(request!.body).toEqual({ message: '晚上约会', companionIds: [], llmConfig: { provider: 'mock' } });
  });

  it('fails with the request-core errors before reading anything', async () => {
    vi.stubEnv('API_BASE_URL', '');
    await expect(streamTravelSession({ message: 'x', companionIds: [] }, () => {})).rejects.toThrow(
      new ApiNotImplementedError('POST', '/travel/sessions/stream'),
    );
    // The later cases need a configured base URL; with the stub still active they would stop at
    // the first error again.
    vi.unstubAllEnvs();

    backend = installFakeBackend({
      'POST /travel/sessions/stream': () => jsonResponse({ code: 'rate_limited', message: '请求太频繁' }, 429),
    });
    await expect(streamTravelSession({ message: 'x', companionIds: [] }, () => {})).rejects.toMatchObject({
      status: 429,
      code: 'rate_limited',
      message: '请求太频繁',
    });
    backend.on('POST /travel/sessions/stream', () => {
      throw new TypeError('Failed to fetch');
    });
    await expect(streamTravelSession({ message: 'x', companionIds: [] }, () => {})).rejects.toMatchObject({
      status: 0,
      code: 'network_error',
    });
    // A 200 answer without a body has nothing to read, so it is handled like a failed response.
    backend.on('POST /travel/sessions/stream', () => new Response(null, { status: 200 }));
    await expect(streamTravelSession({ message: 'x', companionIds: [] }, () => {})).rejects.toBeInstanceOf(ApiRequestError);
  });

  // The source sends one chunk and never closes, so without the abort the next read would wait
  // forever. The callback aborts during the first event, the check after that chunk throws the
  // abort reason, and giving up the reader cancels the source.
  it('stops reading when the caller aborts', async () => {
    const controller = new AbortController();
    let cancelled = false;
    backend = installFakeBackend({
      'POST /travel/sessions/stream': () =>
        new Response(
          new ReadableStream<Uint8Array>({
            start(c) {
              c.enqueue(new TextEncoder().encode('data: 1\n\n'));
            },
            cancel() {
              cancelled = true;
            },
          }),
        ),
    });
    const seen: unknown[] = [];
    const outcome = streamTravelSession(
      { message: 'x', companionIds: [] },
      (e) => {
        seen.push(e.data);
        controller.abort();
      },
      { signal: controller.signal },
    );
    await expect(outcome).rejects.toMatchObject({ name: 'AbortError' });
    expect(seen).toEqual([1]);
    expect(cancelled).toBe(true);
  });
});
