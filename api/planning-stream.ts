/**
 * The planning run: one POST answered by server-sent events. The body is read
 * chunk by chunk and every block a chunk completes is dispatched before the
 * next chunk is read, so the progress screen moves while the backend works.
 *
 * The block rules are deliberately narrower than a general SSE parser: blocks
 * end only at two line feeds, `event:`/`data:` must stand at the first column
 * in lower case, values are trimmed on both sides, and a block without data
 * is dropped. The backend writes exactly this subset.
 */

import type { PlanningStreamRequest, PlanningStreamResult, StreamEvent } from '../contract/index.ts';
import { errorFromResponse, isAbortError, networkError } from './errors.ts';
import { withLlmConfig } from './llm-config.ts';
import { resolveRequestUrl, sendAsDevice } from './request-core.ts';

export const STREAM_PATH = '/travel/sessions/stream';
export const STREAM_WITHOUT_TRAVEL_ID_MESSAGE = '规划流结束但未返回 travelId';
export const PLANNING_FAILED_MESSAGE = '规划失败';

/** One complete block (without its terminating empty line) as an event, or null when it carries no data. */
export function parseEventBlock(block: string): StreamEvent | null {
  let event = 'message';
  const dataLines: string[] = [];
  for (const rawLine of block.split('\n')) {
    const line = rawLine.endsWith('\r') ? rawLine.slice(0, -1) : rawLine;
    if (line.startsWith('event:')) event = line.slice('event:'.length).trim();
    else if (line.startsWith('data:')) dataLines.push(line.slice('data:'.length).trim());
  }
  if (dataLines.length === 0) return null;
  const text = dataLines.join('\n');
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    data = { message: text };
  }
  return { event, data };
}

export interface EventBlockParser {
  /** Appends decoded text and dispatches every block it completes, in order. */
  feed(text: string): void;
  /** Drops the incomplete block, e.g. when the body ends. */
  reset(): void;
}

const BLOCK_END = '\n\n';

/**
 * A closure over the text buffer. After each feed the buffer holds only the
 * incomplete tail, and the search for the next block end resumes where the
 * previous one stopped, so a long block arriving in many chunks is not
 * rescanned from its start every time. A listener that throws stops the feed:
 * blocks after the failing one are not dispatched.
 */
export function createEventBlockParser(onEvent: (event: StreamEvent) => void): EventBlockParser {
  let buffer = '';
  let scanned = 0;
  return {
    feed(text) {
      buffer += text;
      let start = 0;
      let end = buffer.indexOf(BLOCK_END, Math.max(0, scanned - 1));
      while (end !== -1) {
        const event = parseEventBlock(buffer.slice(start, end));
        start = end + BLOCK_END.length;
        if (event) {
          try {
            onEvent(event);
          } catch (failure) {
            buffer = buffer.slice(start);
            scanned = 0;
            throw failure;
          }
        }
        end = buffer.indexOf(BLOCK_END, start);
      }
      buffer = buffer.slice(start);
      scanned = buffer.length;
    },
    reset() {
      buffer = '';
      scanned = 0;
    },
  };
}

function field(data: unknown, name: string): unknown {
  return typeof data === 'object' && data !== null && !Array.isArray(data) ? (data as Record<string, unknown>)[name] : undefined;
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

export interface StreamOptions {
  /** Stops reading; the call then rejects with the abort reason and delivers nothing more. */
  signal?: AbortSignal;
}

/**
 * Starts a planning run and completes with the new trip's travelId when the
 * backend ends the stream. `onEvent` sees every event in stream order,
 * synchronously, before the next block is parsed; it also sees the `error`
 * event before the call fails with its message.
 */
export async function streamTravelSession(
  request: PlanningStreamRequest,
  onEvent: (event: StreamEvent) => void,
  options: StreamOptions = {},
): Promise<PlanningStreamResult> {
  const url = await resolveRequestUrl('POST', STREAM_PATH);
  const body = JSON.stringify(await withLlmConfig(request));
  options.signal?.throwIfAborted();
  // Exactly the two headers: nothing a caller adds rides along on the stream.
  const init: Omit<RequestInit, 'headers'> & { method: string } = { method: 'POST', body };
  if (options.signal) init.signal = options.signal;

  const response = await sendAsDevice(url, init);
  if (response.status < 200 || response.status > 299 || !response.body) {
    throw await errorFromResponse(response, { method: 'POST', url });
  }

  let travelId = '';
  const parser = createEventBlockParser((event) => {
    onEvent(event);
    if (event.event === 'plan_complete') {
      const id = present(field(event.data, 'travel_id')) ? field(event.data, 'travel_id') : field(event.data, 'session_id');
      travelId = present(id) ? String(id) : '';
    } else if (event.event === 'error') {
      const message = present(field(event.data, 'message')) ? field(event.data, 'message') : field(event.data, 'error');
      throw new Error(present(message) ? String(message) : PLANNING_FAILED_MESSAGE);
    }
  });

  const reader = response.body.getReader();
  const decoder = new TextDecoder('utf-8');
  let finished = false;
  try {
    for (;;) {
      let chunk: ReadableStreamReadResult<Uint8Array>;
      try {
        chunk = await reader.read();
      } catch (failure) {
        if (isAbortError(failure) || options.signal?.aborted) throw options.signal?.reason ?? failure;
        throw networkError(failure, { method: 'POST', url });
      }
      if (chunk.done) {
        finished = true;
        break;
      }
      parser.feed(decoder.decode(chunk.value, { stream: true }));
      options.signal?.throwIfAborted();
    }
  } finally {
    if (!finished) {
      // Stopped early (error event, failing callback, abort): let the connection go.
      reader.cancel().catch(() => {});
    }
    reader.releaseLock();
  }
  // A last block without its empty line, and undecoded trailing bytes, are dropped.
  parser.reset();
  if (travelId === '') throw new Error(STREAM_WITHOUT_TRAVEL_ID_MESSAGE);
  return { travelId };
}
