/*
 * Sends requests with various x-request-id headers to one shared app and checks that the id in the
 * answer is also the one in the log. Captured lines pile up across the tests, so the checks look
 * for an id among them and never count lines.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from './testing/test-app.ts';

/**
 * No replaced input below has this shape, so a match proves a new id was generated.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

let test: TestApp;

beforeAll(async () => {
  // Debug level logs a line per request, which carries the id.
  test = await createTestApp({ LOG_LEVEL: 'debug' });
});

afterAll(async () => {
  await test.close();
});

/**
 * Lines logged outside a request may have no reqId and are dropped.
 */
function loggedIds(): string[] {
  return test.logs.map((line) => (JSON.parse(line) as { reqId?: string }).reqId).filter((id): id is string => id !== undefined);
}

describe('X-Request-Id', () => {
  it.each([
    ['a proxy id', 'edge-7f3a.2026:04'],
    ['a UUID from a client', 'b5c2a3e4-1f00-4c1d-9a8e-2f6c7d8e9f01'],
  ])('%s is kept: echoed and logged', async (_case, id) => {
    const answer = await test.app.inject({ method: 'GET', url: '/healthz', headers: { 'x-request-id': id } });
    expect(answer.headers['x-request-id']).toBe(id);
    expect(loggedIds()).toContain(id);
  });

  // The accepted length ends at 128, so 129 characters is the shortest id refused for length
  // alone.
  it.each([
    ['none', undefined],
    ['one with spaces', 'a b'],
    ['one that would start a new log line', 'x\u2028{"level":60}'],
    ['one too long', 'x'.repeat(129)],
  ])('%s is replaced by a fresh UUID', async (_case, id) => {
    const answer = await test.app.inject({ method: 'GET', url: '/healthz', headers: id === undefined ? {} : { 'x-request-id': id } });
    const echoed = answer.headers['x-request-id'];
    expect(echoed).toMatch(UUID);
    expect(loggedIds()).toContain(echoed);
  });

  // Both requests are in flight together, and neither sends an id, so each must get its own.
  it('failures carry the id too, and two requests never share one', async () => {
    const [a, b] = await Promise.all([
      test.app.inject({ method: 'GET', url: '/api/v1/mobile/no-such-route' }),
      test.app.inject({ method: 'GET', url: '/api/v1/mobile/no-such-route' }),
    ]);
    expect(a.statusCode).toBe(404);
    expect(a.headers['x-request-id']).toMatch(UUID);
    expect(a.headers['x-request-id']).not.toBe(b.headers['x-request-id']);
  });
});
