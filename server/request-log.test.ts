/*
 * Checks the log line written for each answered request and the request id that ties it to the
 * answer. Each test sends requests to one shared app at info level, then parses the JSON lines the
 * app has captured so far. Since those lines accumulate, a test finds its own by request id
 * instead of by position.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from './testing/test-app.ts';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

let test: TestApp;

beforeAll(async () => {
  test = await createTestApp({ LOG_LEVEL: 'info' });
});

afterAll(async () => {
  await test.close();
});

/**
 * Only level and msg are expected on every line; the other fields belong to lines about a request.
 */
interface Line {
  level: number;
  msg: string;
  reqId?: string;
  method?: string;
  /**
   * Null when no route matched. It is written as null because JSON would drop an undefined field.
   */
  route?: string | null;
  path?: string;
  status?: number;
  ms?: number;
}

function lines(): Line[] {
  return test.logs.map((line) => JSON.parse(line) as Line);
}

function loggedIds(): string[] {
  return lines()
    .map((line) => line.reqId)
    .filter((id): id is string => id !== undefined);
}

describe('request lines', () => {
  // Each row gives the URL asked, the route pattern expected and the path expected. In the last
  // row the pattern's :token segment decides which part of the path is hidden.
  it.each([
    [
      'a known route, by its pattern',
      '/api/v1/mobile/travel/some-trip/itinerary-hub?planId=plan-a',
      '/api/v1/mobile/travel/:travelId/itinerary-hub',
      '/api/v1/mobile/travel/some-trip/itinerary-hub',
    ],
    ['an unknown path, without a route', '/api/v1/mobile/no-such-route?secret=1', null, '/api/v1/mobile/no-such-route'],
    // A share link's token opens the trip to whoever reads it, the log's readers included.
    [
      'a share link, its token hidden',
      '/api/v1/mobile/shared-trips/tok-secret-4f9a',
      '/api/v1/mobile/shared-trips/:token',
      '/api/v1/mobile/shared-trips/[redacted]',
    ],
  ])('one line at info per request: %s, the query left out', async (_case, url, route, pathOnly) => {
    // The random id uses only accepted characters, so the app keeps it and it marks this request's
    // line.
    const id = `line-${Math.random().toString(36).slice(2)}`;
    const answer = await test.app.inject({ method: 'GET', url, headers: { 'x-request-id': id } });
    const mine = lines().filter((line) => line.reqId === id);
    // Comparing the whole array fails on a second line for the same request, and on an extra field
    // too. The status is taken from the answer because these requests need not succeed.
    expect(mine).toEqual([
      {
        level: 30,
        time: expect.any(Number),
        pid: expect.any(Number),
        hostname: expect.any(String),
        reqId: id,
        msg: 'request',
        method: 'GET',
        route,
        path: pathOnly,
        status: answer.statusCode,
        ms: expect.any(Number),
      },
    ]);
    // The word sits in the second row's query and in the third row's token, so one check covers
    // both ways it could reach the log.
    expect(JSON.stringify(mine)).not.toContain('secret');
  });
});

describe('X-Request-Id', () => {
  it.each([
    ['a proxy id', 'edge-7f3a.2026:04'],
    ['a UUID from a client', 'b5c2a3e4-1f00-4c1d-9a8e-2f6c7d8e9f01'],
  ])('%s is kept: echoed and logged', async (_case, id) => {
    const answer = await test.app.inject({ method: 'GET', url: '/healthz', headers: { 'x-request-id': id } });
    expect(answer.headers['x-request-id']).toBe(id);
    expect(loggedIds()).toContain(id);
  });

  it.each([
    ['none', undefined],
    ['one with spaces', 'a b'],
    ['one that would start a new log line', 'x\u2028{"level":60}'],
    ['one too long', 'x'.repeat(129)],
  ])('%s is replaced by a fresh UUID', async (_case, id) => {
    // With no id to send, the header is left out entirely, which differs from sending an empty
    // one.
    const answer = await test.app.inject({ method: 'GET', url: '/healthz', headers: id === undefined ? {} : { 'x-request-id': id } });
    const echoed = answer.headers['x-request-id'];
    expect(echoed).toMatch(UUID);
    expect(loggedIds()).toContain(echoed);
  });

  it('failures carry the id too, and two requests never share one', async () => {
    const [a, b] = await Promise.all([
      test.app.inject({ method: 'GET', url: '/api/v1/mobile/no-such-route' }),
      test.app.inject({ method: 'GET', url: '/api/v1/mobile/no-such-route' }),
    ]);
    // An unmatched route must still pass through the hook that sets the header.
    expect(a.statusCode).toBe(404);
    expect(a.headers['x-request-id']).toMatch(UUID);
    expect(a.headers['x-request-id']).not.toBe(b.headers['x-request-id']);
  });
});
