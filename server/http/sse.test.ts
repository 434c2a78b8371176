/*
 * Runs openSse over a real socket, because header timing and backpressure need one. Each test that
 * opens a stream starts its own server through serve, and the handler it passes plays the work
 * behind the stream. Holding that handler on a promise or a timer lets the test look at the
 * response midway, and the text read is compared with the exact framing.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { formatEvent, openSse, type SseOptions, type SseStream } from './sse.ts';

/**
 * Holds one server at a time for afterEach to close, so a test may call serve only once.
 */
let app: FastifyInstance | undefined;

afterEach(async () => {
  await app?.close();
  app = undefined;
});

async function serve(handler: (sse: SseStream) => Promise<void>, heartbeatMs?: number, options: SseOptions = {}): Promise<string> {
  app = Fastify();
  app.get('/stream', async (_request, reply) => {
    // A missing or zero heartbeatMs is left out, so openSse falls back to HEARTBEAT_MS; options
    // come last and win over it.
    const sse = openSse(reply, { ...(heartbeatMs ? { heartbeatMs } : {}), ...options });
    try {
      await handler(sse);
    } finally {
      // Runs when the handler throws as well; without it a client reading to the end would wait on
      // an open stream.
      sse.end();
    }
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  return `http://127.0.0.1:${port}/stream`;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('the event stream writer', () => {
  it('sends the headers at once and blocks whose data is one JSON line', async () => {
    // The promise's executor runs at once, so release is set before anything can call it.
    let release!: () => void;
    const held = new Promise<void>((r) => {
      release = r;
    });
    const url = await serve(async (sse) => {
      await held;
      await sse.send('tool_observation', { tool_name: 'understand_intent', mobile_label: '多行\n文字' });
      await sse.send('plan_complete', { travel_id: 'x' });
    });
    // fetch resolves on the headers alone. If openSse kept them back until the first write, this
    // would hang, since release comes later.
    const res = await fetch(url);
    // The headers arrived while the handler is still waiting for its first step.
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('text/event-stream; charset=utf-8');
    expect(res.headers.get('cache-control')).toBe('no-cache, no-transform');
    expect(res.headers.get('x-accel-buffering')).toBe('no');
    release();
    // The line break in the label travels as a backslash and an n; a real one would cut the data
    // line in two.
    expect(await res.text()).toBe(
      'event: tool_observation\ndata: {"tool_name":"understand_intent","mobile_label":"多行\\n文字"}\n\n' + 'event: plan_complete\ndata: {"travel_id":"x"}\n\n',
    );
  });

  it('sends an event known up front with the headers, while the handler still waits', async () => {
    let release!: () => void;
    const held = new Promise<void>((r) => {
      release = r;
    });
    const url = await serve(
      async (sse) => {
        await held;
        await sse.send('plan_complete', { travel_id: 'z' });
      },
      undefined,
      { first: { event: 'tool_observation', data: { tool_name: 'understand_intent' } } },
    );
    const res = await fetch(url);
    expect(res.headers.get('content-type')).toBe('text/event-stream; charset=utf-8');
    const reader = res.body!.getReader();
    const { value } = await reader.read();
    expect(new TextDecoder().decode(value)).toBe('event: tool_observation\ndata: {"tool_name":"understand_intent"}\n\n');
    release();
    let rest = '';
    for (let r = await reader.read(); !r.done; r = await reader.read()) rest += new TextDecoder().decode(r.value);
    expect(rest).toBe('event: plan_complete\ndata: {"travel_id":"z"}\n\n');
  });

  it('keeps a quiet stream alive with comment lines that carry no event', async () => {
    const url = await serve(async (sse) => {
      // At 25 ms a beat, 120 ms has room for four comments (25, 50, 75, 100); the pattern asks for
      // two, so late timers do no harm.
      await sleep(120);
      await sse.send('plan_complete', { travel_id: 'y' });
    }, 25);
    const text = await (await fetch(url)).text();
    expect(text).toMatch(/^(: keep-alive\n\n){2,}event: plan_complete\ndata: \{"travel_id":"y"\}\n\n$/);
  });

  it('refuses an event name that would break the framing', () => {
    expect(() => formatEvent('a\nevent: b', {})).toThrow();
  });

  it('waits for a client that does not read, and lets go once it leaves', async () => {
    // Stays -1 until a write has to wait, then keeps the index of the first one that did.
    let pendingAt = -1;
    let finished!: (sent: number) => void;
    const done = new Promise<number>((r) => {
      finished = r;
    });
    const big = 'x'.repeat(64 * 1024);
    const url = await serve(async (sse) => {
      let sent = 0;
      while (!sse.closed && sent < 2000) {
        const write = sse.send('chunk', big);
        // A write that did not resolve within a tick is waiting for 'drain'.
        const state = await Promise.race([write.then(() => 'done'), sleep(20).then(() => 'pending')]);
        if (state === 'pending' && pendingAt < 0) pendingAt = sent;
        // A stalled write settles on 'close' once the client is gone; the loop then sees closed
        // and reports its count.
        await write;
        sent++;
      }
      finished(sent);
    });

    const req = http.get(url);
    const res = await new Promise<http.IncomingMessage>((r) => req.on('response', r));
    res.pause(); // read nothing: the socket buffers fill up
    await sleep(300);
    req.destroy();
    const sent = await done;
    expect(pendingAt).toBeGreaterThanOrEqual(0);
    // Far fewer than the 2000 × 64 KB the loop would have pushed into memory without backpressure.
    expect(sent).toBeLessThan(200);
  });
});
