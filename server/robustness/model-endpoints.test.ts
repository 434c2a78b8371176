/**
 * What a user's model endpoint can learn or leak. With private networks allowed a user may point
 * the model at any internal address, so the fallback sentence must not tell a closed port from a
 * live service that is no model; and whatever an endpoint puts in its error (the key it was sent,
 * in the code, type, param or a nested object) never reaches the log.
 */
import http from 'node:http';
import net from 'node:net';
import { Writable } from 'node:stream';
import { APIError } from 'openai';
import pino from 'pino';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loggerOptions } from '../logger.ts';
import { resolveModel, understandWish } from '../model/index.ts';
import { classifyError } from '../model/model-failures.ts';
import { freePort } from '../testing/free-port.ts';

// 35 characters, and shaped like an identifier: the old check let it through as a "plain code".
const KEY = `sk-${'a1B2c3D4e5F6g7H8i9J0k1L2m3N4o5P6'}`;

function capture() {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk, _enc, done) {
      lines.push(String(chunk));
      done();
    },
  });
  return { log: pino(loggerOptions('warn'), stream), text: () => lines.join('') };
}

const servers: Array<{ close(): void }> = [];

function listen(server: net.Server): Promise<number> {
  servers.push(server);
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve((server.address() as net.AddressInfo).port)));
}

function httpService(status: number, type: string, body: string): Promise<number> {
  return listen(http.createServer((_req, res) => res.writeHead(status, { 'content-type': type }).end(body)));
}

afterAll(() => {
  for (const s of servers) s.close();
});

describe('every endpoint that is not a working model reads alike', () => {
  const ports: Record<string, number> = {};

  beforeAll(async () => {
    ports['a closed port'] = await freePort();
    ports['a web page that answers 404'] = await httpService(404, 'text/html', '<h1>Not Found</h1>');
    ports['a web page that answers 200'] = await httpService(200, 'text/html', '<html>router admin</html>');
    ports['a JSON API that asks for a login'] = await httpService(401, 'application/json', '{"error":"login required"}');
    ports['a JSON API that fails'] = await httpService(500, 'application/json', '{"status":"down"}');
    ports['an SSH daemon'] = await listen(net.createServer((socket) => socket.end('SSH-2.0-OpenSSH_9.6\r\n')));
  });

  it('gives one fallback sentence for all of them', async () => {
    const seen = new Map<string, string>();
    for (const [name, port] of Object.entries(ports)) {
      const { log } = capture();
      const model = resolveModel(
        { provider: 'openai', model: 'm', baseUrl: `http://127.0.0.1:${port}/v1`, apiKey: KEY },
        {
          LLM_BASE_URL: undefined,
          LLM_API_KEY: undefined,
          LLM_MODEL: undefined,
          LLM_TIMEOUT_MS: 3000,
          LLM_ALLOW_INSECURE_HTTP: true,
          LLM_ALLOW_PRIVATE_NETWORKS: true,
        },
        { log },
      );
      const result = await understandWish(model!, {
        wish: '明天下午去江边走走',
        companions: [],
        now: new Date('2025-06-13T02:00:00Z'),
        timeZone: 'Asia/Shanghai',
        catalogKinds: ['park'],
      });
      expect(result.ok, name).toBe(false);
      if (!result.ok) seen.set(name, result.userMessage);
    }
    expect(new Set(seen.values()), JSON.stringify(Object.fromEntries(seen), null, 1)).toHaveProperty('size', 1);
  });
});

describe('an endpoint cannot put its key into the log', () => {
  // What an endpoint might answer: its own fields, each free to quote the Authorization it got.
  const body = (code: string) => ({
    message: `Incorrect API key provided: ${KEY}`,
    code,
    type: KEY,
    param: KEY,
    details: { echoed: [KEY], header: `Bearer ${KEY}` },
  });

  it.each([
    ['the key as the code', KEY, 'unlisted'],
    ['a known code', 'invalid_api_key', 'invalid_api_key'],
    ['an unknown harmless code', 'quota_gone', 'unlisted'],
  ])('a failure with %s is classified without it', (_name, code, logged) => {
    const error = APIError.generate(401, { error: body(code) }, undefined, new Headers());
    const detail = classifyError(error, { budgetBound: false, secrets: [KEY] });
    expect(detail).toEqual({ reason: 'auth_failed', status: 401, errorClass: 'AuthenticationError', code: logged });
    expect(JSON.stringify(detail)).not.toContain(KEY.slice(3));
  });

  it('logs the raw SDK error with every field scrubbed', () => {
    const { log, text } = capture();
    const error = APIError.generate(400, { error: body(KEY) }, undefined, new Headers());
    const wrapped = new Error('revision failed', { cause: error });
    log.error({ err: error }, 'model call failed');
    log.error({ err: wrapped }, 'model call failed');
    expect(text()).toContain('model call failed');
    expect(text()).not.toContain(KEY.slice(3));
  });
});
