/*
 * Drives the HTTP server's limits from the client's side: body size, request time, malformed
 * bytes, request budgets, event-loop stalls and response headers, checking the status and the JSON
 * error a client gets. The first two suites each share one live server, because chunked uploads,
 * stalled bodies and parser errors need a real connection; the later ones inject requests in
 * process. Cases within a suite share that server's state, so each budget case spends its own
 * device id or the address budget, and the checks for an empty companions table hold only while no
 * case there stores one.
 */
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../config.ts';
import { installErrorHandler } from '../http/errors.ts';
import { BODY_LIMIT_BYTES, BUSY_MESSAGE, installLoadShedding } from '../http/limits.ts';
import { createTestApp, type TestApp } from '../testing/test-app.ts';
import { type LiveApp, openStream, sleep, startLiveApp } from './support.ts';

const API = '/api/v1/mobile';
const JSON_HEADERS = { 'content-type': 'application/json' };

/** A companion body padded to `bytes` with a long (and therefore invalid) name. */
function paddedBody(bytes: number): string {
  // The shell is the same body with an empty name, so its length is the fixed overhead. Everything
  // is ASCII, so characters equal bytes: for 1,048,576 bytes the shell takes 38 and the name gets
  // 1,048,538. A size below 38 would make repeat throw.
  const shell = JSON.stringify({ displayName: '', roleType: 'friend' });
  return JSON.stringify({ displayName: 'x'.repeat(bytes - shell.length), roleType: 'friend' });
}

/** Writes raw bytes on a fresh connection and resolves with whatever the server answers. */
function rawExchange(origin: string, bytes: Buffer | string, wait = 5000): Promise<string> {
  const { hostname, port } = new URL(origin);
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(port), hostname);
    let text = '';
    // Without this timer a server that keeps the connection open would hang the test. Whatever has
    // arrived by then is the result; the close event that follows destroy resolves again, which a
    // settled promise ignores.
    const timer = setTimeout(() => {
      socket.destroy();
      resolve(text);
    }, wait);
    socket.on('data', (chunk) => {
      text += chunk.toString('utf8');
    });
    socket.on('close', () => {
      clearTimeout(timer);
      resolve(text);
    });
    socket.on('error', reject);
    // The socket may still be connecting here; Node queues the write until it is connected.
    socket.write(bytes);
  });
}

function bodyOf(raw: string): unknown {
  // The body starts after the first blank line, four characters long as CRLF CRLF. This reads a
  // plain body only: chunked framing or an empty answer makes JSON.parse throw, which fails the
  // case.
  return JSON.parse(raw.slice(raw.indexOf('\r\n\r\n') + 4));
}

describe('request size and time', () => {
  let live: LiveApp;
  beforeAll(async () => {
    // Kept short so that the half-sent body below is cut off well inside the 5000 ms that
    // rawExchange waits.
    live = await startLiveApp('sqlite', { REQUEST_TIMEOUT_MS: '400' });
  });
  afterAll(() => live.close());

  // The last row guards the other side of the limit: a body one byte short of it passes the size
  // check and fails on its overlong name instead, with 400. So no row stores a companion,
  // whichever check stops it.
  it.each([
    ['one byte over the limit', BODY_LIMIT_BYTES + 1, 413],
    ['a megabyte', 1024 * 1024, 413],
    ['just under the limit', BODY_LIMIT_BYTES - 1, 400],
  ])('answers a body of %s (%i bytes) with %i in the error shape', async (_name, bytes, status) => {
    const res = await fetch(`${live.api}/user/companions`, {
      method: 'POST',
      headers: { ...JSON_HEADERS, 'x-device-user-id': live.credential('big-body') },
      body: paddedBody(bytes),
    });
    expect(res.status).toBe(status);
    const body = await res.json();
    if (status === 413) expect(body).toEqual({ code: 'payload_too_large', message: '请求内容太大了，请精简后再试。' });
    else expect(body).toMatchObject({ code: 'invalid_request', message: expect.stringContaining('名称') });
    expect(await live.db.selectFrom('companions').select('id').execute()).toEqual([]);
  });

  it('refuses an oversized body sent in chunks without a length, and the planning stream too', async () => {
    // Each 很 is three bytes in UTF-8, so a chunk is 12 + 30,000 = 30,012 bytes and the four writes
    // below send 120,048. Repeated, the chunks are not valid JSON, so a 413 also shows that size
    // is judged before the text is parsed.
    const chunk = Buffer.from(`{"message":"${'很'.repeat(10_000)}`);
    const answer = await new Promise<{ status: number; body: string; type: string }>((resolve, reject) => {
      // Node's own client writes the body piece by piece with no Content-Length, so the server
      // cannot refuse it by its headers and has to count the bytes as they arrive.
      const req = http.request(`${live.api}/travel/sessions/stream`, {
        method: 'POST',
        headers: { ...JSON_HEADERS, 'x-device-user-id': live.credential('chunked'), 'transfer-encoding': 'chunked' },
      });
      req.on('response', (res) => {
        let body = '';
        res.on('data', (c) => {
          body += c;
        });
        res.on('end', () => resolve({ status: res.statusCode!, body, type: String(res.headers['content-type']) }));
      });
      // The server may close as soon as it has seen enough; what it answered is what counts.
      req.on('error', (e) => ((e as NodeJS.ErrnoException).code === 'EPIPE' ? undefined : reject(e)));
      for (let i = 0; i < 4; i++) req.write(chunk);
      req.end('"}');
    });
    expect(answer.status).toBe(413);
    // A JSON type means the refusal came before an event stream was opened, and the count below
    // that no planning run was left behind.
    expect(answer.type).toContain('application/json');
    expect(JSON.parse(answer.body)).toMatchObject({ code: 'payload_too_large' });
    expect(live.app.planningRuns.running).toBe(0);
  });

  it('answers half a body that never arrives with 408 in the error shape, and keeps serving others meanwhile', async () => {
    const started = Date.now();
    // Only 19 of the 500 promised body bytes are sent, so the server keeps waiting for the rest.
    // The promise is deliberately not awaited yet: the next request has to run while this
    // connection hangs.
    const stalled = rawExchange(
      live.origin,
      `POST ${API}/user/companions HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nX-Device-User-Id: ${live.credential('half')}\r\nContent-Length: 500\r\n\r\n{"displayName":"半`,
    );
    // Long enough for the half body to arrive, and far below the 400 ms timeout, so the stall is
    // still going on when the other device calls.
    await sleep(50);
    const other = await fetch(`${live.api}/user/companions`, { headers: { 'x-device-user-id': live.credential('patient') } });
    expect(other.status).toBe(200);
    const raw = await stalled;
    expect(raw).toMatch(/^HTTP\/1\.1 408 /);
    expect(bodyOf(raw)).toEqual({ code: 'bad_request', message: '请求发送超时，请检查网络后重试。' });
    // rawExchange resolves before its 5000 ms only when the connection closes, so staying under
    // 3000 shows that the server hung up after its 408 and that the helper's own timer did not end
    // the wait.
    expect(Date.now() - started).toBeLessThan(3000);
    expect(await live.db.selectFrom('companions').select('id').execute()).toEqual([]);
  });

  // In the last row the doubled backslash puts the JSON escape for NUL into the body, not a raw
  // NUL byte. The text is valid JSON and the character appears only after parsing, so the check
  // has to look at parsed values.
  it.each([
    [
      'a JSON body that is not UTF-8',
      'POST',
      '/user/companions',
      Buffer.from([0x7b, 0x22, 0x64, 0x69, 0x73, 0x70, 0x6c, 0x61, 0x79, 0x4e, 0x61, 0x6d, 0x65, 0x22, 0x3a, 0x22, 0xc3, 0x28, 0x22, 0x7d]),
      400,
      { code: 'invalid_request', message: '请求内容不是有效的 UTF-8 文本。' },
    ],
    ['a broken percent escape in an id', 'GET', '/travel/%E4%B8/payment', undefined, 400, { code: 'bad_request', message: '请求地址不正确。' }],
    ['an id far too long to be one', 'GET', `/travel/${'a'.repeat(500)}/payment`, undefined, 414, { code: 'bad_request', message: '请求地址太长了。' }],
    ['NUL in an id', 'DELETE', '/user/companions/a%00b', undefined, 400, { code: 'invalid_request', message: '请求中含有无法识别的字符，请检查后重试。' }],
    [
      'NUL inside a body',
      'POST',
      '/user/companions',
      Buffer.from('{"displayName":"a\\u0000b","roleType":"friend"}'),
      400,
      { code: 'invalid_request', message: '请求中含有无法识别的字符，请检查后重试。' },
    ],
  ] as const)('refuses %s in the error shape and stores nothing', async (_name, method, url, body, status, answer) => {
    const res = await fetch(`${live.api}${url}`, {
      method,
      headers: { ...JSON_HEADERS, 'x-device-user-id': live.credential('odd-input') },
      ...(body ? { body } : {}),
    });
    expect(res.status).toBe(status);
    expect(await res.json()).toEqual(answer);
    expect(await live.db.selectFrom('companions').select('id').execute()).toEqual([]);
  });

  // These go out as raw bytes because fetch would refuse or rewrite them. The parser rejects them
  // before any route runs, so the error shape cannot come from a route's handling. The path row is
  // joined from Buffers, since a string would be encoded as valid UTF-8 on writing.
  it.each([
    ['a broken request line', 'GARBAGE\r\n\r\n', 400],
    ['a control character in a header', `GET ${API}/user/profile HTTP/1.1\r\nHost: x\r\nX-Device-User-Id: a\u0001b\r\n\r\n`, 400],
    [
      'non-UTF-8 bytes in the path',
      Buffer.concat([Buffer.from(`GET ${API}/travel/`), Buffer.from([0xff, 0xfe]), Buffer.from('/payment HTTP/1.1\r\nHost: x\r\n\r\n')]),
      400,
    ],
    ['headers over 16 KB', `GET ${API}/user/profile HTTP/1.1\r\nHost: x\r\nX-Pad: ${'a'.repeat(20_000)}\r\n\r\n`, 431],
  ])('answers %s from the HTTP parser in the error shape', async (_name, bytes, status) => {
    const raw = await rawExchange(live.origin, bytes);
    expect(raw.slice(0, 12)).toBe(`HTTP/1.1 ${status}`);
    // Requiring at least one Chinese character rules out an English default text.
    expect(bodyOf(raw)).toMatchObject({ code: 'bad_request', message: expect.stringMatching(/[\u4e00-\u9fff]/) });
  });
});

describe('rate limits', () => {
  let live: LiveApp;
  beforeAll(async () => {
    live = await startLiveApp('sqlite', { RATE_LIMIT_REQUESTS_PER_MINUTE: '5', RATE_LIMIT_STREAMS_PER_MINUTE: '2' });
  });
  afterAll(() => live.close());

  const get = (deviceId?: string) => fetch(`${live.api}/user/companions`, { headers: deviceId ? { 'x-device-user-id': live.credential(deviceId) } : {} });

  it('lets a device make its budget of requests, then answers 429 with a wait, leaving other devices alone', async () => {
    const statuses: number[] = [];
    // One request at a time, so the order of the statuses is certain: five use up the budget of 5
    // and the sixth, below, is refused.
    for (let i = 0; i < 5; i++) statuses.push((await get('busy-a')).status);
    expect(statuses).toEqual([200, 200, 200, 200, 200]);
    const refused = await get('busy-a');
    expect(refused.status).toBe(429);
    const body = await refused.json();
    expect(body).toEqual({ code: 'rate_limited', message: expect.stringMatching(/^操作太频繁了，请 \d+ 秒后再试。$/) });
    const retryAfter = Number(refused.headers.get('retry-after'));
    // A wait of 0 would invite an immediate retry, and more than 60 would outlast the minute that
    // the budget covers. The message has to quote the same number as the header.
    expect(retryAfter).toBeGreaterThanOrEqual(1);
    expect(retryAfter).toBeLessThanOrEqual(60);
    expect(body.message).toContain(`${retryAfter} 秒`);
    // Both devices call from the same machine, so this 200 shows that a valid device id is counted
    // by itself and not by address.
    expect((await get('busy-b')).status).toBe(200);
  });

  it('counts requests without a usable device id by address', async () => {
    const statuses: number[] = [];
    const bad = (id?: string) => fetch(`${live.api}/user/companions`, { headers: id === undefined ? {} : { 'x-device-user-id': id } });
    // Even turns send a malformed id, odd turns send none, three of each. Separate counters would
    // never pass 5; the 429 on the sixth shows that both kinds draw on one address budget, and
    // that calls answered 401 are counted too.
    for (let i = 0; i < 6; i++) statuses.push((await bad(i % 2 ? undefined : 'bad id!')).status);
    expect(statuses).toEqual([401, 401, 401, 401, 401, 429]);
  });

  it('gives planning runs a budget of their own', async () => {
    for (let i = 0; i < 2; i++) {
      const stream = await openStream(live.api, live.credential('planner'));
      expect(stream.status).toBe(200);
      // Each run is read to its end first, so the refusal of the third comes from the budget per
      // minute and not from a run still in progress.
      await stream.done;
    }
    const third = await fetch(`${live.api}/travel/sessions/stream`, {
      method: 'POST',
      headers: { ...JSON_HEADERS, 'x-device-user-id': live.credential('planner') },
      body: JSON.stringify({ message: '再来一次', companionIds: [] }),
    });
    expect(third.status).toBe(429);
    expect(await third.json()).toEqual({ code: 'rate_limited', message: expect.stringMatching(/^规划次数太多了，请 \d+ 秒后再试。$/) });
    // The stream budget is spent, the general one is not.
    expect((await get('planner')).status).toBe(200);
  });
});

describe('load shedding', () => {
  it('answers 503 in the error shape with a wait while the event loop is stalled, then recovers', async () => {
    const app = Fastify();
    installErrorHandler(app);
    await installLoadShedding(app, loadConfig({ MAX_EVENT_LOOP_DELAY_MS: '50' }), 20);
    app.get('/ping', async () => ({ ok: true }));
    await app.ready();
    try {
      for (let i = 0; i < 4; i++) {
        const until = Date.now() + 150;
        // A busy loop of 150 ms blocks the event loop for three times the allowed 50 ms. The short
        // sleep after each round lets timers fire, so that the delay can be measured at all.
        while (Date.now() < until) {}
        await sleep(1);
      }
      const busy = await app.inject({ method: 'GET', url: '/ping' });
      expect(busy.statusCode).toBe(503);
      expect(busy.json()).toEqual({ code: 'service_unavailable', message: BUSY_MESSAGE });
      expect(busy.headers['retry-after']).toBe('10');
      // The idle time lets the measured delay fall back under the limit; asking at once could
      // still meet the 503.
      await sleep(200);
      expect((await app.inject({ method: 'GET', url: '/ping' })).statusCode).toBe(200);
    } finally {
      await app.close();
    }
  });

  it.each([
    ['on by default', {}, true],
    ['off with 0', { MAX_EVENT_LOOP_DELAY_MS: '0' }, false],
  ])('is %s in the built app', async (_name, env, on) => {
    const t = await createTestApp(env);
    try {
      // The decorator is there only when load shedding is installed, so its presence tests the
      // setting without stalling the loop.
      expect(t.app.hasDecorator('isUnderPressure')).toBe(on);
    } finally {
      await t.close();
    }
  });
});

describe('response headers', () => {
  let t: TestApp;
  let staticDir: string;
  beforeAll(async () => {
    staticDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brivane-static-'));
    fs.writeFileSync(path.join(staticDir, 'index.html'), '<!doctype html><div id="app"></div>');
    t = await createTestApp({ STATIC_DIR: staticDir, CORS_ORIGINS: 'https://localhost,capacitor://localhost' });
  });
  afterAll(async () => {
    // The app is closed first, because it serves files from the directory removed next.
    await t.close();
    fs.rmSync(staticDir, { recursive: true, force: true });
  });

  // Compared as one exact string, so the order of directives and the missing space after each
  // semicolon matter. Any change to the server's policy has to be repeated here.
  const CSP =
    "default-src 'self';script-src 'self';script-src-attr 'none';style-src 'self';img-src 'self' data: blob:;" +
    "font-src 'self' data:;connect-src 'self';manifest-src 'self';worker-src 'self';object-src 'none';base-uri 'self';" +
    "form-action 'self';frame-ancestors 'none'";

  it.each([
    ['the app page', { method: 'GET' as const, url: '/' }],
    ['a client route', { method: 'GET' as const, url: '/trips' }],
    ['an API answer', { method: 'GET' as const, url: `${API}/user/profile`, device: 'hdr' }],
    ['an API failure', { method: 'GET' as const, url: `${API}/user/profile` }],
    ['health', { method: 'GET' as const, url: '/healthz' }],
  ])('protect %s', async (_name, { device, ...request }: { method: 'GET'; url: string; device?: string }) => {
    // The rows without a device go in with no credentials, which is what turns the profile request
    // into a failure. Destructuring has already taken device out, so inject receives only the
    // method and url.
    const res = device ? await t.as(device)(request) : await t.app.inject(request);
    expect(res.headers['content-security-policy']).toBe(CSP);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['x-frame-options']).toBe('DENY');
    expect(res.headers['referrer-policy']).toBe('no-referrer');
    expect(res.headers['x-powered-by']).toBeUndefined();
  });

  it('go out on the planning stream as well', async () => {
    // inject resolves once the response has ended, so the whole planning run is over before the
    // headers are checked.
    const res = await t.as('hdr-stream')({
      method: 'POST',
      url: `${API}/travel/sessions/stream`,
      payload: { message: '今天下午去江边走走', companionIds: [] },
    });
    expect(res.headers['content-type']).toBe('text/event-stream; charset=utf-8');
    expect(res.headers['content-security-policy']).toBe(CSP);
    expect(res.headers['x-frame-options']).toBe('DENY');
  });

  it.each([
    ['a listed origin', 'https://localhost', 'https://localhost'],
    ['the iOS web view', 'capacitor://localhost', 'capacitor://localhost'],
    ['an unlisted origin', 'https://evil.example', undefined],
    ['a listed host on another scheme', 'http://localhost', undefined],
  ])('answer a call from %s with the origin echoed only when listed', async (_name, origin, allowed) => {
    const res = await t.as('cors')({ method: 'GET', url: `${API}/user/profile`, headers: { origin } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['access-control-allow-origin']).toBe(allowed);
    // Expected for unlisted origins too, otherwise a cache could hand the answer made for one
    // origin to another.
    expect(res.headers.vary).toContain('Origin');
  });

  it('answer a preflight from a listed origin without a device id, and refuse one from elsewhere', async () => {
    // A browser's preflight only names the headers it wants to send, without their values, so it
    // has to be answered before any device id is required.
    const preflight = (origin: string) =>
      t.app.inject({
        method: 'OPTIONS',
        url: `${API}/travel/sessions/stream`,
        headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type,x-device-user-id' },
      });
    const ok = await preflight('https://localhost');
    expect(ok.statusCode).toBe(204);
    expect(ok.headers['access-control-allow-origin']).toBe('https://localhost');
    expect(String(ok.headers['access-control-allow-methods'])).toContain('POST');
    // Header names are case-insensitive, hence the lower-casing.
    expect(String(ok.headers['access-control-allow-headers']).toLowerCase()).toContain('x-device-user-id');
    const refused = await preflight('https://evil.example');
    expect(refused.headers['access-control-allow-origin']).toBeUndefined();
    expect(refused.statusCode).toBeGreaterThanOrEqual(400);
  });

  it('carry the allowed origin on failures, so the app can read their message', async () => {
    const res = await t.app.inject({ method: 'GET', url: `${API}/user/profile`, headers: { origin: 'https://localhost' } });
    expect(res.statusCode).toBe(401);
    expect(res.headers['access-control-allow-origin']).toBe('https://localhost');
  });

  it('stay closed to every other origin when no origin is listed', async () => {
    const closed = await createTestApp();
    try {
      const res = await closed.as('cors')({ method: 'GET', url: `${API}/user/profile`, headers: { origin: 'https://localhost' } });
      expect(res.headers['access-control-allow-origin']).toBeUndefined();
    } finally {
      await closed.close();
    }
  });

  // A browser sends an origin as scheme, host and optional port, with no path or trailing slash.
  // Entries like these could never equal one, so they have to stop the start-up with an error
  // naming the setting.
  it.each(['https://localhost/', 'localhost', 'https://a.example/path'])('refuse the setting CORS_ORIGINS=%s at start-up', (value) => {
    expect(() => loadConfig({ CORS_ORIGINS: value })).toThrow(/CORS_ORIGINS/);
  });
});
