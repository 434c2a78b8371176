/*
 * Sends wishes to the streaming planning endpoint of an app whose one worker thread can be made to
 * die or stall, and reads the reply back as parsed events. Each case breaks a run, checks what the
 * client, the store and the log show for it, then sends an ordinary wish from the same device to
 * show that planning still works.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../testing/test-app.ts';

/** A planning thread that dies on the wish "crash" and never ends on "hang". */
const TROUBLED_PLANNING_WORKER = new URL('../testing/troubled-planning-worker.ts', import.meta.url);

const API = '/api/v1/mobile';
const FAILED = { message: '这次规划没有完成，请稍后再试。', code: 'planning_failed' };

/** The stream's events as the client reads them. */
function events(wire: string): Array<{ event: string; data: Record<string, unknown> }> {
  // An event counts only once its closing blank line has arrived, so a block cut off midway is
  // left out instead of breaking JSON.parse.
  return [...wire.matchAll(/event: (\S+)\ndata: (.*)\n\n/g)].map((m) => ({ event: m[1]!, data: JSON.parse(m[2]!) as Record<string, unknown> }));
}

describe('a planning thread that fails under a run', () => {
  let t: TestApp;
  beforeAll(async () => {
    // With a single worker no spare thread can take the follow-up run, so it completes only if the
    // lost one was replaced. The 2000 ms limit also appears in the log text expected below; change
    // both together.
    t = await createTestApp({ PLANNING_WORKERS: '1', PLANNING_TIMEOUT_MS: '2000' }, { planningEntry: TROUBLED_PLANNING_WORKER });
  });
  afterAll(() => t.close());

  const stream = async (device: string, message: string) =>
    events((await t.as(device)({ method: 'POST', url: `${API}/travel/sessions/stream`, payload: { message, companionIds: [] } })).body);

  it.each([
    ['dies', 'crash', 'exited with code: 7'],
    ['runs past its timeout', 'hang', 'took longer than 2000 ms'],
  ])('ends the run whose thread %s with the usual error, stores nothing, and plans the next run on a new thread', async (_name, wish, logged) => {
    const device = `dev-${wish}`;
    const failed = await stream(device, wish);
    expect(failed.at(-1)).toEqual({ event: 'error', data: FAILED });
    expect((await t.as(device)({ method: 'GET', url: `${API}/travel/active` })).json()).toEqual({});
    expect(t.logs.join('\n')).toContain(logged);

    const next = await stream(device, '今晚和朋友吃饭看夜景');
    expect(next.at(-1)).toMatchObject({ event: 'plan_complete' });
  });
});
