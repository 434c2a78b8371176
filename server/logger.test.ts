/*
 * Checks that a key given to the logger does not reach the output, and that the lazy request
 * loggers write the same lines a pino child would. capture builds a pino logger from the real
 * loggerOptions and keeps its output in memory, where the tests search it for KEY. The second
 * block puts that logger into a Fastify app and logs from inside route handlers.
 */
import { Writable } from 'node:stream';
import Fastify, { LogController } from 'fastify';
import pino from 'pino';
import { describe, expect, it } from 'vitest';
import { lazyChildLogger, loggerOptions, scrubText } from './logger.ts';

function capture() {
  const lines: string[] = [];
  const stream = new Writable({
    // done must be called for each chunk, or the stream would hold back later writes and text()
    // would miss them.
    write(chunk, _enc, done) {
      lines.push(String(chunk));
      done();
    },
  });
  return { log: pino(loggerOptions('info'), stream), text: () => lines.join('') };
}

/**
 * Its sk- prefix and length match the last pattern of scrubText, so it is caught in free text such
 * as 'bad key …' where no field name stands before it.
 */
const KEY = 'sk-live-0123456789abcdef';

describe('logs never carry secrets', () => {
  // These objects are not under err or error, so the redact paths alone must catch the key. The
  // rows place it at different depths, and the hyphenated header name needs the bracket form of a
  // path.
  it.each([
    ['a top-level key', { apiKey: KEY }],
    ['a nested model setting', { body: { llmConfig: { provider: 'openai', apiKey: KEY } } }],
    ['a deep header', { req: { headers: { authorization: `Bearer ${KEY}` } } }],
    ['a device id header', { req: { headers: { 'x-device-user-id': KEY } } }],
  ])('redacts %s', (_name, obj) => {
    const { log, text } = capture();
    log.info(obj, 'event');
    expect(text()).not.toContain(KEY);
  });

  it('scrubs an error whose message quotes the header it sent', () => {
    const { log, text } = capture();
    // The key sits in three places: the serializer deletes headers and error whole, and scrubs the
    // message.
    const error = Object.assign(new Error(`401 Unauthorized: Authorization: Bearer ${KEY}`), {
      headers: { authorization: `Bearer ${KEY}` },
      error: { message: `bad key ${KEY}` },
    });
    log.error({ err: error }, 'model call failed');
    expect(text()).not.toContain(KEY);
    // The status text has to survive, since an error scrubbed down to nothing would not help to
    // find the cause.
    expect(text()).toContain('401 Unauthorized');
  });

  // A value ends at a space or quote, so ' tail' and the closing JSON quote are kept.
  it.each([
    [`apiKey=${KEY} tail`, 'apiKey=[redacted] tail'],
    [`"api_key": "${KEY}"`, '"api_key": "[redacted]"'],
    ['nothing secret here', 'nothing secret here'],
  ])('scrubText(%j)', (input, expected) => {
    expect(scrubText(input)).toBe(expected);
  });
});

describe('request loggers made only when a request logs', () => {
  async function appLogging(level: string) {
    const { text, log } = capture();
    const app = Fastify({
      loggerInstance: log.child({}, { level }),
      childLoggerFactory: lazyChildLogger,
      // A fixed id lets the test compare reqId exactly. Fastify's own request lines are switched
      // off below, so the output holds just what the handlers log.
      genReqId: () => 'req-7',
      logController: new LogController({ disableRequestLogging: true }),
    });
    app.get('/quiet', async (request) => {
      request.log.debug({ apiKey: KEY }, 'not at this level');
      return { ok: true };
    });
    app.get('/loud', async (request) => {
      request.log.warn({ body: { llmConfig: { apiKey: KEY } }, req: { headers: { authorization: `Bearer ${KEY}` } } }, 'model refused');
      // A child taken from the request logger must carry both reqId and its own step.
      request.log.child({ step: 'retry' }).error({ err: new Error(`bad key ${KEY}`) }, 'gave up');
      return { ok: true };
    });
    await app.ready();
    return { app, text };
  }

  it('writes what a pino child would, with the request id, and redacts it the same way', async () => {
    const { app, text } = await appLogging('info');
    await app.inject({ method: 'GET', url: '/loud' });
    const lines = text()
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l) as Record<string, unknown>);
    expect(lines.map((l) => [l.msg, l.reqId])).toEqual([
      ['model refused', 'req-7'],
      ['gave up', 'req-7'],
    ]);
    expect(lines[1]!.step).toBe('retry');
    // Shows that the values were logged and censored, not simply left out.
    expect(text()).toContain('[redacted]');
    expect(text()).not.toContain(KEY);
    await app.close();
  });

  it('writes nothing below the level', async () => {
    const { app, text } = await appLogging('info');
    await app.inject({ method: 'GET', url: '/quiet' });
    // An empty output also depends on Fastify's request logging being off, as those lines would be
    // at info.
    expect(text()).toBe('');
    await app.close();
  });
});
