import { Writable } from 'node:stream';
import pino from 'pino';
import { describe, expect, it } from 'vitest';
import { loggerOptions, scrubText } from './logger.ts';

function capture() {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk, _enc, done) {
      lines.push(String(chunk));
      done();
    },
  });
  return { log: pino(loggerOptions('info'), stream), text: () => lines.join('') };
}

const KEY = 'sk-live-0123456789abcdef';

describe('logs never carry secrets', () => {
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
    const error = Object.assign(new Error(`401 Unauthorized: Authorization: Bearer ${KEY}`), {
      headers: { authorization: `Bearer ${KEY}` },
      error: { message: `bad key ${KEY}` },
    });
    log.error({ err: error }, 'model call failed');
    expect(text()).not.toContain(KEY);
    expect(text()).toContain('401 Unauthorized');
  });

  it.each([
    [`apiKey=${KEY} tail`, 'apiKey=[redacted] tail'],
    [`"api_key": "${KEY}"`, '"api_key": "[redacted]"'],
    ['nothing secret here', 'nothing secret here'],
  ])('scrubText(%j)', (input, expected) => {
    expect(scrubText(input)).toBe(expected);
  });
});
