/*
 * Compares headers as a client receives them. Two small servers, one with the helmet plugin and
 * one with the headers that helmetHeaders recorded from it, must send identical header lines
 * however a response comes about. The policy text is then taken apart and set against index.html,
 * so a change to one that the other does not allow shows up here. The last group drives the full
 * test app and checks the caching header on success, on refusals and on the event stream.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import fastifyHelmet from '@fastify/helmet';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HELMET_OPTIONS, helmetHeaders, installSecurityHeaders } from './security.ts';
import { openSse } from './sse.ts';
import { createTestApp, type TestApp } from '../testing/test-app.ts';

/** The same routes behind the plugin as registered directly, and behind the headers found once. */
async function serve(protect: (app: FastifyInstance) => Promise<void>): Promise<{ app: FastifyInstance; url: string }> {
  const app = Fastify();
  await protect(app);
  app.get('/json', async () => ({ ok: true }));
  // The onRequest hooks have already put DENY on the raw response when this runs, so the route
  // shows what becomes of a header that both sides set.
  app.get('/own-type', async (_request, reply) => reply.type('text/html; charset=utf-8').header('x-frame-options', 'SAMEORIGIN').send('<p>'));
  app.get('/fails', async () => {
    throw new Error('boom');
  });
  app.post('/stream', async (_request, reply) => {
    const sse = openSse(reply);
    await sse.send('plan_complete', { travel_id: 'x' });
    sse.end();
  });
  // Port 0 takes whichever port is free, so both servers can run side by side; the real number is
  // known only after listen.
  await app.listen({ port: 0, host: '127.0.0.1' });
  return { app, url: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}` };
}

/** Header lines as they went over the wire, spelling and order kept; the date is the only one that moves. */
function rawHeaders(url: string, method: string, body?: string): Promise<string[]> {
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method, headers: body ? { 'content-type': 'application/json' } : {} }, (res) => {
      // The body must be drained, or 'end' would not fire and the promise would stay pending.
      res.resume();
      const lines: string[] = [];
      // rawHeaders is one flat array, name and value in turn, hence the step of 2.
      for (let i = 0; i < res.rawHeaders.length; i += 2) {
        if (res.rawHeaders[i]!.toLowerCase() !== 'date') lines.push(`${res.rawHeaders[i]}: ${res.rawHeaders[i + 1]}`);
      }
      res.on('end', () => resolve(lines));
    });
    req.on('error', reject);
    req.end(body);
  });
}

describe('security headers found once', () => {
  let plugin: { app: FastifyInstance; url: string };
  let cached: { app: FastifyInstance; url: string };
  beforeAll(async () => {
    plugin = await serve(async (app) => {
      await app.register(fastifyHelmet, HELMET_OPTIONS);
    });
    cached = await serve(installSecurityHeaders);
  });
  afterAll(async () => {
    await plugin.app.close();
    await cached.app.close();
  });

  // The rows leave by different paths: a serialised object, a route's own headers, the not-found
  // handler, a thrown error, a body parser that rejects '{' before the handler runs, and a
  // hijacked reply.
  it.each<[string, string, string, string?]>([
    ['a JSON answer', 'GET', '/json'],
    ['a route that sets its own type and framing', 'GET', '/own-type'],
    ['an unknown path', 'GET', '/nowhere'],
    ['a failure', 'GET', '/fails'],
    ['a body that is not JSON', 'POST', '/stream', '{'],
    ['an event stream', 'POST', '/stream', '{}'],
  ])('are the plugin’s, line for line, on %s', async (_name, method, path, body) => {
    const expected = await rawHeaders(`${plugin.url}${path}`, method, body);
    // Two servers that both sent no policy would be equal too, so the plugin's side must first
    // prove it has one.
    expect(expected.some((line) => /^content-security-policy: /i.test(line))).toBe(true);
    expect(await rawHeaders(`${cached.url}${path}`, method, body)).toEqual(expected);
  });
});

describe('the content security policy', () => {
  const header = async () => (await helmetHeaders()).find(([name]) => name.toLowerCase() === 'content-security-policy')?.[1] ?? '';

  it('lets nothing inline or from elsewhere run, style, or act as a worker', async () => {
    const sent = await header();
    // The data: and blob: sources of img-src pass this pattern; it catches unsafe- keywords,
    // wildcards and http or https hosts.
    expect(sent).not.toMatch(/unsafe-|\*|https?:/);
    // Cuts at each ';' and then at the first space: "img-src 'self' data: blob:" becomes the name
    // img-src and the value "'self' data: blob:".
    const directives = new Map(sent.split(';').map((d) => [d.split(' ')[0]!, d.split(' ').slice(1).join(' ')] as const));
    expect(Object.fromEntries(['script-src', 'style-src', 'worker-src', 'manifest-src', 'connect-src'].map((d) => [d, directives.get(d)]))).toEqual({
      'script-src': "'self'",
      'style-src': "'self'",
      'worker-src': "'self'",
      'manifest-src': "'self'",
      'connect-src': "'self'",
    });
    expect(directives.get('script-src-attr')).toBe("'none'");
  });

  it('is one the page passes: no inline script, style element or style attribute in it', () => {
    const page = fs.readFileSync(new URL('../../index.html', import.meta.url), 'utf8');
    const scripts = [...page.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/g)];
    // With no match the loop below would check nothing and the test would pass.
    expect(scripts.length).toBeGreaterThan(0);
    for (const [, attributes, body] of scripts) {
      expect(attributes).toMatch(/\ssrc="/);
      expect(body!.trim()).toBe('');
    }
    // Also covers on…= handler attributes, which script-src-attr 'none' would block.
    expect(page).not.toMatch(/<style\b|\sstyle="|\son[a-z]+="/i);
  });
});

describe('answers under the device credential', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp({ RATE_LIMIT_REQUESTS_PER_MINUTE: '3' });
  });
  afterAll(() => t.close());

  it.each([
    ['a page', 'mine', '/api/v1/mobile/user/profile', 200],
    ['another device’s trip', 'mine', '/api/v1/mobile/travel/not-mine/plan-comparison', 404],
    ['no credential', undefined, '/api/v1/mobile/user/companions', 401],
    ['too many requests', 'busy', '/api/v1/mobile/user/profile', 429],
  ])('are kept by no cache: %s', async (_name, device, url, status) => {
    const send = () => t.app.inject({ method: 'GET', url, headers: device ? { 'x-device-user-id': t.credential(device) } : {} });
    let res = await send();
    // Only the 429 row repeats, until the first refusal or ten more tries; the limit of 3 set
    // above is reached well before that.
    for (let i = 0; status === 429 && res.statusCode !== 429 && i < 10; i++) res = await send();
    expect([res.statusCode, res.headers['cache-control']]).toEqual([status, 'private, no-store']);
  });

  it('leave the event stream its own caching header', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/v1/mobile/travel/sessions/stream',
      headers: { 'x-device-user-id': t.credential('streamer'), 'content-type': 'application/json' },
      payload: { message: '今天下午去江边走走' },
    });
    // The hook's 'private, no-store' is on the raw response before the route runs; writeHead in
    // openSse replaces a header of the same name, so one value goes out.
    expect([res.statusCode, res.headers['cache-control']]).toEqual([200, 'no-cache, no-transform']);
  });
});
