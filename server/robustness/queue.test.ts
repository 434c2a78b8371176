/**
 * A burst of planning runs beyond the slots waits its turn instead of being refused: each waiting
 * run hears its place on its stream, turns go round the client addresses, and a run that cannot
 * get a slot in time is refused with the usual message.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fairOrder, promotions, REFUSAL_MESSAGES, type RunLimits } from '../http/concurrency.ts';
import type { SlotRow } from '../store/shared-limits.ts';
import { DIALECTS } from '../testing/dialects.ts';
import { eventually, type LiveApp, openStream, startLiveApp } from './support.ts';

const LIMITS: RunLimits = { perDevice: 2, perAddress: 2, total: 3, queue: 10, waitMs: 1000 };

const row = (id: string, address: string, state: SlotRow['state'] = 'waiting', enqueuedAt = Number(id.replace(/\D/g, '')) || 0): SlotRow => ({
  id,
  deviceId: `device-${id}`,
  address,
  state,
  enqueuedAt,
});

describe('the order a queue is served in', () => {
  it.each([
    ['one address alone: first come, first served', [row('w1', 'A'), row('w2', 'A'), row('w3', 'A')], ['w1', 'w2', 'w3']],
    [
      'a burst from one address does not push a later address to the back',
      [row('w1', 'A'), row('w2', 'A'), row('w3', 'A'), row('w4', 'B')],
      ['w1', 'w4', 'w2', 'w3'],
    ],
    ['an address already running counts those runs as turns taken', [row('r1', 'A', 'running'), row('w2', 'A'), row('w3', 'B')], ['w3', 'w2']],
    ['rounds go by arrival within them', [row('w1', 'B'), row('w2', 'A'), row('w3', 'B'), row('w4', 'A')], ['w1', 'w2', 'w3', 'w4']],
  ])('%s', (_name, rows, order) => {
    expect(fairOrder(rows).map((r) => r.id)).toEqual(order);
  });

  it.each([
    ['fills the free slots in fair order', [row('r1', 'A', 'running'), row('w2', 'A'), row('w3', 'B'), row('w4', 'C')], ['w3', 'w4'], ['w2']],
    ['passes over an address at its own cap', [row('r1', 'A', 'running'), row('r2', 'A', 'running'), row('w3', 'A'), row('w4', 'B')], ['w4'], ['w3']],
    [
      'passes over a device at its own cap',
      [{ ...row('r1', 'A', 'running'), deviceId: 'd' }, { ...row('r2', 'B', 'running'), deviceId: 'd' }, { ...row('w3', 'C'), deviceId: 'd' }, row('w4', 'C')],
      ['w4'],
      ['w3'],
    ],
    ['takes nobody when every slot is held', [row('r1', 'A', 'running'), row('r2', 'B', 'running'), row('r3', 'C', 'running'), row('w4', 'D')], [], ['w4']],
  ])('%s', (_name, rows, promoted, left) => {
    const next = promotions(rows, LIMITS);
    expect(next.promote).toEqual(promoted);
    expect(next.left.map((r) => r.id)).toEqual(left);
  });
});

describe.each(DIALECTS)('a burst of planning runs beyond the slots on %s', (dialect) => {
  let live: LiveApp | undefined;
  afterEach(async () => {
    await live?.close();
    live = undefined;
  });

  it('waits, told its place, and completes instead of being refused', async () => {
    live = await startLiveApp(dialect, { MAX_RUNS_TOTAL: '2', RUN_QUEUE_WAIT_MS: '20000' });
    live.hold.hold();
    const streams = [];
    for (let i = 0; i < 6; i++) {
      streams.push(await openStream(live.api, live.credential(`burst-${i}`)));
      // In order, so the places are known: each one is in the queue before the next arrives.
      await eventually(() => live!.app.planningRuns.running + live!.app.planningRuns.waiting === i + 1);
    }
    expect(live.app.planningRuns.running).toBe(2);
    const firsts = await Promise.all(streams.map(async (s) => (await s.events(1))[0]!));
    expect(firsts.slice(0, 2).map((e) => e.event)).toEqual(['tool_observation', 'tool_observation']);
    expect(firsts.slice(2)).toEqual(
      [0, 1, 2, 3].map((ahead) => ({
        event: 'waiting',
        data: {
          tool_name: 'understand_intent',
          step: 'intent',
          ahead,
          mobile_label: ahead > 0 ? `排队中，前面还有 ${ahead} 个` : '排队中，马上就轮到你了',
        },
      })),
    );
    live.hold.release();
    const bodies = await Promise.all(streams.map((s) => s.done));
    for (const body of bodies) {
      expect(body).not.toContain('too_many_runs');
      expect(body).toContain('event: plan_complete');
    }
    // A waiting run's places only count down, and its run starts with the first step as usual.
    const last = (await streams[5]!.events(3)).filter((e) => e.event === 'waiting').map((e) => (e.data as { ahead: number }).ahead);
    expect(last).toEqual([...last].sort((a, b) => b - a));
    expect(parseAfterWaiting(bodies[5]!)).toBe('tool_observation');
    await eventually(() => live!.app.planningRuns.running === 0 && live!.app.planningRuns.waiting === 0);
    const trips = await live.db.selectFrom('trips').select('id').execute();
    expect(trips).toHaveLength(6);
  });

  it('refuses a run that waited its longest, with the usual message, and forgets it', async () => {
    live = await startLiveApp(dialect, { MAX_RUNS_TOTAL: '1', RUN_QUEUE_WAIT_MS: '300' });
    live.hold.hold();
    const holder = await openStream(live.api, live.credential('holder'));
    await eventually(() => live!.app.planningRuns.running === 1);
    const started = Date.now();
    const late = await openStream(live.api, live.credential('late'));
    const body = await late.done;
    expect(Date.now() - started).toBeGreaterThanOrEqual(250);
    const events = await late.events(2);
    expect(events.map((e) => e.event)).toEqual(['waiting', 'error']);
    expect(events[1]!.data).toEqual({ message: REFUSAL_MESSAGES.total(LIMITS), code: 'too_many_runs' });
    expect(body).not.toContain('plan_complete');
    expect(live.app.planningRuns.waiting).toBe(0);
    live.hold.release();
    expect(await holder.done).toContain('event: plan_complete');
    // The refused run left nothing behind: the slot is free for the next one.
    await eventually(() => live!.app.planningRuns.running === 0);
    expect(await (await openStream(live.api, live.credential('late'))).done).toContain('event: plan_complete');
  });

  it('refuses at once when the queue is full, and a device past its own cap without queueing it', async () => {
    live = await startLiveApp(dialect, { MAX_RUNS_TOTAL: '1', RUN_QUEUE_MAX: '1', MAX_RUNS_PER_DEVICE: '1' });
    live.hold.hold();
    const holder = await openStream(live.api, live.credential('q-holder'));
    await eventually(() => live!.app.planningRuns.running === 1);
    const waiting = await openStream(live.api, live.credential('q-waiting'));
    await eventually(() => live!.app.planningRuns.waiting === 1);
    const full = await openStream(live.api, live.credential('q-full'));
    expect((await full.events(1))[0]).toEqual({ event: 'error', data: { message: REFUSAL_MESSAGES.total(LIMITS), code: 'too_many_runs' } });
    const again = await openStream(live.api, live.credential('q-holder'));
    expect((await again.events(1))[0]).toEqual({
      event: 'error',
      data: { message: REFUSAL_MESSAGES.device({ ...LIMITS, perDevice: 1 }), code: 'too_many_runs' },
    });
    live.hold.release();
    for (const s of [holder, waiting]) expect(await s.done).toContain('event: plan_complete');
  });
});

/** The first event after the last "waiting" one. */
function parseAfterWaiting(body: string): string | undefined {
  const names = [...body.matchAll(/^event: (.*)$/gm)].map((m) => m[1]);
  return names[names.lastIndexOf('waiting') + 1];
}
