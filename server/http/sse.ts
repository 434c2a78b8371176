import type { ServerResponse } from 'node:http';
import type { FastifyReply } from 'fastify';

/** Proxies and phones drop a quiet connection after 30–60 s; a comment every 15 s keeps it open. */
export const HEARTBEAT_MS = 15_000;

export interface SseOptions {
  heartbeatMs?: number;
  /** An event that is known before any work: it leaves with the headers, in one write. */
  first?: { event: string; data: unknown };
}

export interface SseStream {
  /** Writes one event; resolves once the socket can take more (or has gone away). */
  send(event: string, data: unknown): Promise<void>;
  /** Writes a comment line, which clients skip: used for the heartbeat. */
  comment(text: string): Promise<void>;
  /** Ends the response. Safe to call more than once. */
  end(): void;
  /** True once the client has gone away or the stream was ended. */
  readonly closed: boolean;
}

/** One server-sent event block. JSON.stringify escapes line breaks, so the data is always one line. */
export function formatEvent(event: string, data: unknown): string {
  if (/[\r\n]/.test(event)) throw new Error('an event name cannot contain a line break');
  return `event: ${event}\ndata: ${JSON.stringify(data)}\n\n`;
}

export function formatComment(text: string): string {
  return `: ${text.replace(/[\r\n]+/g, ' ')}\n\n`;
}

/**
 * Takes the response over from Fastify and opens an event stream on it. Headers go out at once
 * (with the first event, when it is already known), so the client sees the stream start before
 * the first step finishes. Writes respect backpressure:
 * each waits for 'drain', or for 'close' when the client left, so a slow or vanished client never
 * makes the server buffer without bound. After the client leaves, writes are dropped silently —
 * the work behind the stream carries on regardless.
 */
export function openSse(reply: FastifyReply, options: SseOptions = {}): SseStream {
  reply.hijack();
  const raw: ServerResponse = reply.raw;
  raw.writeHead(200, {
    // Keep whatever hooks already put on the reply (security headers and the like).
    ...(reply.getHeaders() as Record<string, string | string[]>),
    'content-type': 'text/event-stream; charset=utf-8',
    'cache-control': 'no-cache, no-transform',
    'x-accel-buffering': 'no',
    connection: 'keep-alive',
  });
  // Node sends unflushed headers together with the first chunk: one packet instead of two.
  if (options.first) raw.write(formatEvent(options.first.event, options.first.data));
  else raw.flushHeaders();

  let ended = false;
  const isClosed = () => ended || raw.destroyed || raw.writableEnded;

  const write = async (chunk: string): Promise<void> => {
    if (isClosed()) return;
    if (raw.write(chunk)) return;
    await new Promise<void>((resolve) => {
      const done = () => {
        raw.off('drain', done);
        raw.off('close', done);
        resolve();
      };
      raw.on('drain', done);
      raw.on('close', done);
    });
  };

  const heartbeat = setInterval(() => {
    void write(formatComment('keep-alive'));
  }, options.heartbeatMs ?? HEARTBEAT_MS);
  heartbeat.unref();

  const stop = () => clearInterval(heartbeat);
  raw.on('close', stop);

  return {
    send: (event, data) => write(formatEvent(event, data)),
    comment: (text) => write(formatComment(text)),
    end() {
      stop();
      if (ended) return;
      ended = true;
      if (!raw.destroyed && !raw.writableEnded) raw.end();
    },
    get closed() {
      return isClosed();
    },
  };
}
