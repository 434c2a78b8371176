// A real OpenAI-compatible chat-completions server on 127.0.0.1 for tests that run whole
// planning runs, clarification answers and revisions against a user's "own" model. It tells
// the four model tasks apart by the keys of the JSON the backend sends as the user message,
// and answers each from a handler the test sets. Every request is kept for the assertions.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export type FakeTask = 'understand_wish' | 'word_clarifications' | 'read_correction' | 'write_narrative' | 'unknown';

export interface FakeCall {
  task: FakeTask;
  /** the JSON the backend put into the user message (the wish, the plans …) */
  input: Record<string, unknown>;
  headers: http.IncomingHttpHeaders;
  /** the raw request body, for tests that look for what must not be sent */
  body: string;
}

/**
 * What to answer: a JSON object as the assistant's content, raw content (not JSON, say), an
 * HTTP error, a wait (longer than the backend's timeout, to make it give up), or a reply that
 * comes late but in time.
 */
export type FakeReply =
  { json: unknown } | { content: string } | { status: number; body?: unknown } | { hangMs: number } | { delayMs: number; reply: FakeReply };

export type FakeHandler = (call: FakeCall) => FakeReply | Promise<FakeReply>;

export interface FakeOpenAi {
  /** http://127.0.0.1:PORT/v1, what a user types as the model URL */
  baseUrl: string;
  calls: FakeCall[];
  /** Sets the handler for the calls from now on; clears the calls seen so far. */
  respond(handler: FakeHandler): void;
  close(): Promise<void>;
}

function taskOf(input: Record<string, unknown>): FakeTask {
  if ('wish' in input) return 'understand_wish';
  if ('questions' in input) return 'word_clarifications';
  if ('correction' in input) return 'read_correction';
  if ('plans' in input) return 'write_narrative';
  return 'unknown';
}

function parseCall(body: string, headers: http.IncomingHttpHeaders): FakeCall {
  let input: Record<string, unknown> = {};
  try {
    const request = JSON.parse(body) as { messages?: { role: string; content: string }[] };
    const user = request.messages?.find((m) => m.role === 'user')?.content ?? '{}';
    input = JSON.parse(user) as Record<string, unknown>;
  } catch {
    input = {};
  }
  return { task: taskOf(input), input, headers, body };
}

function send(res: http.ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, { 'content-type': 'application/json', 'content-length': Buffer.byteLength(text) });
  res.end(text);
}

export function completion(content: string) {
  return {
    id: 'chatcmpl-fake',
    object: 'chat.completion',
    created: 1,
    model: 'fake-model',
    choices: [{ index: 0, message: { role: 'assistant', content, refusal: null }, finish_reason: 'stop' }],
  };
}

/** Answers every task with a plain "nothing understood" unless told otherwise. */
export const answerNothing: FakeHandler = (call) => {
  switch (call.task) {
    case 'understand_wish':
      return { json: { party: [], date: null, focus: [], constraints: [], places: [] } };
    case 'word_clarifications':
      return { json: { questions: [] } };
    case 'read_correction':
      return { json: { edits: [] } };
    default:
      return { status: 404, body: { error: { message: 'no such task' } } };
  }
};

export async function startFakeOpenAi(port = 0): Promise<FakeOpenAi> {
  let handler: FakeHandler = answerNothing;
  const calls: FakeCall[] = [];
  const timers = new Set<NodeJS.Timeout>();
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', async () => {
      const call = parseCall(Buffer.concat(chunks).toString('utf8'), req.headers);
      calls.push(call);
      try {
        let reply = await handler(call);
        while ('delayMs' in reply) {
          const { delayMs, reply: next } = reply;
          await new Promise((resolve) => setTimeout(resolve, delayMs));
          reply = next;
        }
        if ('hangMs' in reply) {
          const timer = setTimeout(() => {
            timers.delete(timer);
            if (!res.writableEnded) send(res, 200, completion('{}'));
          }, reply.hangMs);
          timers.add(timer);
        } else if ('status' in reply) send(res, reply.status, reply.body ?? { error: { message: 'failed' } });
        else send(res, 200, completion('json' in reply ? JSON.stringify(reply.json) : reply.content));
      } catch {
        res.destroy();
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  const { port: bound } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${bound}/v1`,
    calls,
    respond(next) {
      handler = next;
      calls.length = 0;
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const t of timers) clearTimeout(t);
        timers.clear();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
