/** Small pieces the planning screens' tests share: answers held back until the test lets them go. */

import { jsonResponse } from '../../api/testing/fake-backend.ts';

export interface Deferred<T> {
  promise: Promise<T>;
  resolve: (value: T) => void;
}

/** An answer the fake backend gives only when the test resolves it. */
export function deferred<T = unknown>(): Deferred<T> {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

export function errorAnswer(message: string, status = 500, code = 'internal_error'): Response {
  return jsonResponse({ code, message }, status);
}

/** One server-sent event block as the backend writes it. */
export function sseBlock(event: string, data: unknown): string {
  return `event: ${event}\ndata: ${JSON.stringify(data)}\n\n`;
}

export interface ControlledStream {
  response: Response;
  push: (text: string) => void;
  close: () => void;
  /** True once the reader let go of the body before its end. */
  cancelled: () => boolean;
}

/** A streamed answer whose chunks the test writes one by one. */
export function controlledStream(): ControlledStream {
  const encoder = new TextEncoder();
  let controller!: ReadableStreamDefaultController<Uint8Array>;
  let cancelled = false;
  const stream = new ReadableStream<Uint8Array>({
    start(c) {
      controller = c;
    },
    cancel() {
      cancelled = true;
    },
  });
  return {
    response: new Response(stream, { status: 200, headers: { 'Content-Type': 'text/event-stream' } }),
    push: (text) => controller.enqueue(encoder.encode(text)),
    close: () => controller.close(),
    cancelled: () => cancelled,
  };
}
