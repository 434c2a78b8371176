import http from 'node:http';
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { closeGracefully, REFUSAL_MESSAGES } from '../http/concurrency.ts';
import { DRAINING_MESSAGE } from '../http/limits.ts';
import { DIALECTS } from '../testing/dialects.ts';
import { eventually, type LiveApp, openStream, sleep, startLiveApp } from './support.ts';

const tripsOf = async (live: LiveApp, deviceId: string) =>
  (await live.db.selectFrom('trips').select(['id', 'device_id']).where('device_id', '=', deviceId).execute()).map((r) => r.id);

const activeOf = async (live: LiveApp, deviceId: string) =>
  (await fetch(`${live.api}/travel/active`, { headers: { 'x-device-user-id': live.credential(deviceId) } })).json() as Promise<{ travelId?: string }>;

const API = '/api/v1/mobile';
const LIMITS = { perDevice: 1, perAddress: 10, total: 2, queue: 0, waitMs: 20_000 };

describe.each(DIALECTS)('planning runs under pressure on %s', (dialect) => {
  let live: LiveApp | undefined;
  afterEach(async () => {
    await live?.close();
    live = undefined;
  });

  it('caps runs per device and in all, refusing the rest on the stream, and frees the slots when runs end', async () => {
    live = await startLiveApp(dialect, { MAX_RUNS_PER_DEVICE: '1', MAX_RUNS_TOTAL: '2', RUN_QUEUE_MAX: '0' });
    live.hold.hold();
    const first = await openStream(live.api, live.credential('cap-a'));
    await eventually(() => live!.app.planningRuns.running === 1);

    const second = await openStream(live.api, live.credential('cap-a'));
    expect(second.status).toBe(200);
    await second.done;
    const refusal = { event: 'error', data: { message: REFUSAL_MESSAGES.device(LIMITS), code: 'too_many_runs' } };
    expect(await second.events(1)).toEqual([refusal]);

    const other = await openStream(live.api, live.credential('cap-b'));
    await eventually(() => live!.app.planningRuns.running === 2);
    const third = await openStream(live.api, live.credential('cap-c'));
    await third.done;
    expect((await third.events(1))[0]).toEqual({ event: 'error', data: { message: REFUSAL_MESSAGES.total(LIMITS), code: 'too_many_runs' } });

    live.hold.release();
    for (const stream of [first, other]) {
      const events = await stream.events(8);
      expect(events.at(-1)!.event).toBe('plan_complete');
    }
    await eventually(() => live!.app.planningRuns.running === 0);
    expect(await tripsOf(live, 'cap-a')).toHaveLength(1);
    expect(await tripsOf(live, 'cap-c')).toHaveLength(0);
    // The slot is free again.
    const again = await openStream(live.api, live.credential('cap-a'));
    expect((await again.events(8)).at(-1)!.event).toBe('plan_complete');
  });

  it('stores the trip of a client that leaves after the first event, frees its slot, and keeps serving', async () => {
    live = await startLiveApp(dialect);
    const stream = await openStream(live.api, live.credential('leaver'));
    const [first] = await stream.events(1);
    expect(first!.event).toBe('tool_observation');
    stream.abort();
    await eventually(async () => (await tripsOf(live!, 'leaver')).length === 1);
    await eventually(() => live!.app.planningRuns.running === 0);
    expect((await activeOf(live, 'leaver')).travelId).toBe((await tripsOf(live, 'leaver'))[0]);
    expect((await fetch(`${live.api}/user/profile`, { headers: { 'x-device-user-id': live.credential('next') } })).status).toBe(200);
  });

  it('stores the trip of a client that reads slowly before it has read anything, without holding others up', async () => {
    live = await startLiveApp(dialect, { MAX_RUNS_PER_DEVICE: '1' });
    const res = await new Promise<http.IncomingMessage>((resolve, reject) => {
      const req = http.request(`${live!.api}/travel/sessions/stream`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-device-user-id': live!.credential('slow') },
      });
      req.on('response', resolve);
      req.on('error', reject);
      req.end(JSON.stringify({ message: '今天下午去江边走走', companionIds: [] }));
    });
    res.pause();
    await eventually(async () => (await tripsOf(live!, 'slow')).length === 1);
    // The run is done with its slot while its client still has not read a byte.
    await eventually(() => live!.app.planningRuns.running === 0);
    const next = await openStream(live.api, live.credential('slow'));
    expect((await next.events(8)).at(-1)!.event).toBe('plan_complete');

    let wire = '';
    res.setEncoding('utf8');
    res.on('data', (chunk: string) => {
      wire += chunk;
    });
    res.resume();
    await new Promise((resolve) => res.on('end', resolve));
    expect(wire).toContain('event: plan_complete');
  });

  it('shrugs off a client that sends half a body and leaves', async () => {
    live = await startLiveApp(dialect);
    await new Promise<void>((resolve) => {
      const req = http.request(`${live!.api}/travel/sessions/stream`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-device-user-id': live!.credential('half'), 'content-length': '200' },
      });
      req.on('error', () => resolve());
      req.write('{"message":"今天下午');
      setTimeout(() => {
        req.destroy();
        resolve();
      }, 50);
    });
    await sleep(100);
    expect(live.app.planningRuns.running).toBe(0);
    expect(await tripsOf(live, 'half')).toEqual([]);
    const next = await openStream(live.api, live.credential('half'));
    expect((await next.events(8)).at(-1)!.event).toBe('plan_complete');
  });

  it('lets a running run finish and store its trip when the server shuts down, refusing new requests meanwhile', async () => {
    live = await startLiveApp(dialect);
    live.hold.hold();
    // One connection carries the run; a second request is sent on it after the shutdown began.
    const { hostname, port } = new URL(live.origin);
    const socket = net.connect(Number(port), hostname);
    let wire = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => {
      wire += chunk;
    });
    const ended = new Promise((resolve) => socket.on('close', resolve));
    const body = JSON.stringify({ message: '今天下午去江边走走', companionIds: [] });
    socket.write(
      `POST ${API}/travel/sessions/stream HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n` +
        `X-Device-User-Id: ${live.credential('shutdown')}\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
    );
    await eventually(() => live!.app.planningRuns.running === 1);

    let tripsWhenStorageClosed: number | undefined;
    const closing = closeGracefully(live.app, 10_000, async () => {
      tripsWhenStorageClosed = (await tripsOf(live!, 'shutdown')).length;
    });
    await sleep(20);
    socket.write(`GET ${API}/user/profile HTTP/1.1\r\nHost: x\r\nX-Device-User-Id: ${live.credential('late')}\r\n\r\n`);
    // New connections are no longer taken.
    await expect(fetch(`${live.api}/user/profile`, { headers: { 'x-device-user-id': live.credential('late') } })).rejects.toThrow();
    await sleep(50);
    expect(tripsWhenStorageClosed).toBeUndefined();

    live.hold.release();
    expect(await closing).toBe(true);
    expect(tripsWhenStorageClosed).toBe(1);
    await ended;
    expect(wire).toContain('event: plan_complete');
    const late = wire.slice(wire.lastIndexOf('HTTP/1.1 '));
    expect(late).toMatch(/^HTTP\/1\.1 503 /);
    expect(late.toLowerCase()).toContain('connection: close');
    expect(JSON.parse(late.slice(late.indexOf('\r\n\r\n') + 4))).toEqual({ code: 'service_unavailable', message: DRAINING_MESSAGE });
  });

  it('waits at shutdown for a run whose client already left, which holds no connection to wait for', async () => {
    live = await startLiveApp(dialect);
    live.hold.hold();
    const leaver = await openStream(live.api, live.credential('shutdown-leaver'));
    leaver.abort();
    await eventually(() => live!.app.planningRuns.running === 1);
    let tripsWhenStorageClosed: number | undefined;
    const closing = closeGracefully(live.app, 10_000, async () => {
      tripsWhenStorageClosed = (await tripsOf(live!, 'shutdown-leaver')).length;
    });
    await sleep(50);
    live.hold.release();
    expect(await closing).toBe(true);
    expect(tripsWhenStorageClosed).toBe(1);
  });

  it('closes storage anyway when a run outlasts the grace period, and says so', async () => {
    live = await startLiveApp(dialect);
    live.hold.hold();
    const stream = await openStream(live.api, live.credential('stuck'));
    await eventually(() => live!.app.planningRuns.running === 1);
    let storageClosed = false;
    const started = Date.now();
    expect(
      await closeGracefully(live.app, 300, async () => {
        storageClosed = true;
      }),
    ).toBe(false);
    expect(Date.now() - started).toBeLessThan(2000);
    expect(storageClosed).toBe(true);
    await stream.done;
  });
});
