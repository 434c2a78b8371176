/**
 * Idle TCP connections, never a byte sent, against the real server under a low descriptor limit:
 * it holds what its cap allows, refuses the rest at accept, stays alive through the flood and
 * answers again once the flood is gone. FLOOD_REPORT=1 prints the connections it held.
 */
import fs from 'node:fs';
import net from 'node:net';
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../config.ts';
import { installErrorHandler } from '../http/errors.ts';
import { connectionCap, installLoadShedding, openFileLimit } from '../http/limits.ts';
import { type ChildServer, startChildServer } from './child-server.ts';
import { eventually, sleep } from './support.ts';

/**
 * Half of this is the cap the table further down expects (256 gives 128), so of 600 sockets at
 * most 128 may stay open and at least 472 must be closed.
 */
const FILE_LIMIT = 256;
// Well past the limit, so without a cap the server runs out of descriptors.
const FLOOD = 600;

interface Flood {
  /**
   * Holds each socket ever opened, closed ones included, so the number still held is its length
   * minus closed().
   */
  sockets: net.Socket[];
  /** Sockets the server closed (refused) so far. */
  closed(): number;
  end(): void;
}

/** Opens `count` idle connections, a few at a time; every one is closed by `end()`. */
async function flood(port: number, count: number): Promise<Flood> {
  const sockets: net.Socket[] = [];
  let closed = 0;
  // Batches of 20 run one after another, each waiting until its sockets have connected or closed;
  // 600 sockets make 30 batches.
  for (let i = 0; i < count; i += 20) {
    await Promise.all(
      Array.from({ length: Math.min(20, count - i) }, () => {
        // Settles on connect or close, whichever comes first; the later call to resolve has no
        // effect. A socket the server accepts and then drops settles on connect and is counted
        // when its close arrives, possibly after flood() has returned.
        return new Promise<void>((resolve) => {
          const socket = net.connect(port, '127.0.0.1');
          sockets.push(socket);
          // An 'error' event without a listener would throw and end the test run. Nothing is
          // counted here because 'close' follows the error.
          socket.on('error', () => {});
          socket.once('close', () => {
            closed++;
            resolve();
          });
          socket.once('connect', () => resolve());
        });
      }),
    );
  }
  return {
    sockets,
    // A function rather than a number, since the count keeps rising after the flood is returned.
    // Destroying the sockets in end() raises it too, so read it before that.
    closed: () => closed,
    end: () => {
      for (const s of sockets) s.destroy();
    },
  };
}

describe('a flood of idle connections at a low descriptor limit', () => {
  let server: ChildServer;

  beforeAll(async () => {
    server = await startChildServer({ RATE_LIMIT_REQUESTS_PER_MINUTE: '100000' }, { fileLimit: FILE_LIMIT });
  }, 40_000);
  // The optional call covers a failed start, where server was never assigned.
  afterAll(() => server?.stop());

  it('holds what its cap allows, refuses the rest, and answers /healthz afterwards', async () => {
    // Needs Linux's /proc. The pid belongs to the server itself because the shell execs into it,
    // so this proves the lowered limit reached the server.
    const limits = fs.readFileSync(`/proc/${server.child.pid}/limits`, 'utf8');
    expect(openFileLimit(() => limits)).toBe(FILE_LIMIT);
    const cap = connectionCap(FILE_LIMIT);

    const idle = await flood(server.port, FLOOD);
    try {
      // Long enough for a sampling timer or an accept at the limit to have ended the process.
      await sleep(3000);
      const held = idle.sockets.length - idle.closed();
      if (process.env.FLOOD_REPORT) console.log(`held ${held} of ${FLOOD} idle connections (limit ${FILE_LIMIT}, cap ${cap})`);
      expect(server.alive()).toBe(true);
      expect(held).toBeGreaterThan(0);
      expect(held).toBeLessThanOrEqual(cap);
      // The complement of the check above: with all 600 sockets opened, held at most 128 means
      // closed at least 472.
      expect(idle.closed()).toBeGreaterThanOrEqual(FLOOD - cap);
    } finally {
      idle.end();
    }
    // While the server is still letting go of the flood a fetch may reject; turning that into null
    // makes it a failed try, not a failed test.
    await eventually(async () => {
      const res = await fetch(`${server.origin}/healthz`).catch(() => null);
      return res?.status === 200;
    }, 10_000);
    expect(server.alive()).toBe(true);
    expect(server.output()).toContain('connection limit reached');
  }, 40_000);
});

describe('the connection cap', () => {
  // Half the descriptor limit, topped at 4096: 1024 gives 512, while half of 1,048,576 is far
  // above the top. An unknown limit gets the top value.
  it.each([
    [undefined, 4096],
    [64, 32],
    [256, 128],
    [1024, 512],
    [1_048_576, 4096],
  ])('with a descriptor limit of %s is %i', (limit, cap) => {
    expect(connectionCap(limit)).toBe(cap);
  });

  it.each([
    ['a number', 'Max open files            1024                 4096                 files', 1024],
    ['unlimited', 'Max open files            unlimited            unlimited            files', undefined],
    ['missing', 'Max processes             63432                63432                processes', undefined],
  ])('reads the soft limit when it is %s', (_name, line, limit) => {
    // The header row comes first, so the parser must find the row by its name, and 1024 rather
    // than 4096 shows it takes the soft column.
    expect(openFileLimit(() => `Limit                     Soft Limit           Hard Limit           Units\n${line}\n`)).toBe(limit);
  });
});

describe('load shedding', () => {
  async function shedder(options: Parameters<typeof installLoadShedding>[2], env: Record<string, string> = {}) {
    const app = Fastify();
    installErrorHandler(app);
    await installLoadShedding(app, loadConfig(env), options);
    app.get('/ping', async () => ({ ok: true }));
    app.get('/healthz', async () => ({ ok: true }));
    await app.ready();
    return app;
  }

  it('sheds when the loop stays held past the limit, not after one stall', async () => {
    const app = await shedder(undefined, { MAX_EVENT_LOOP_DELAY_MS: '250' });
    try {
      // Spins without yielding, so no timer or request runs meanwhile; sleep() would leave the
      // loop free.
      const stall = (ms: number) => {
        const until = Date.now() + ms;
        while (Date.now() < until) {}
      };
      stall(500);
      // The single stall is twice the 250 ms limit, but 700 free milliseconds leave room for a
      // half-second sample that finds the loop responsive again.
      await sleep(700);
      expect((await app.inject('/ping')).statusCode).toBe(200);
      // Two and a half seconds of 350 ms stalls: every half-second sample sees the loop held too long.
      for (let i = 0; i < 7; i++) {
        stall(350);
        // Yields between stalls so the sampling timer gets a chance to fire.
        await sleep(1);
      }
      expect(app.isUnderPressure()).toBe(true);
      expect((await app.inject('/ping')).statusCode).toBe(503);
      // The health route keeps answering while others are shed.
      expect((await app.inject('/healthz')).statusCode).toBe(200);
      await eventually(async () => (await app.inject('/ping')).statusCode === 200, 3000);
    } finally {
      await app.close();
    }
  });

  it('sheds while memory runs short and recovers when it is back', async () => {
    // The readMemory closure reads this variable at each sample, so assigning to it moves memory
    // use across the limit of 100.
    let heapUsed = 10;
    const app = await shedder({ sampleIntervalMs: 20, maxHeapUsedBytes: 100, readMemory: () => ({ heapUsed, rss: 0 }) });
    try {
      expect((await app.inject('/ping')).statusCode).toBe(200);
      heapUsed = 1000;
      await eventually(() => app.isUnderPressure(), 2000);
      const busy = await app.inject('/ping');
      expect(busy.statusCode).toBe(503);
      expect(busy.headers['retry-after']).toBe('10');
      heapUsed = 10;
      await eventually(() => !app.isUnderPressure(), 2000);
    } finally {
      await app.close();
    }
  });

  it('keeps sampling when the memory cannot be read (no descriptor left)', async () => {
    let reads = 0;
    const app = await shedder({
      sampleIntervalMs: 20,
      readMemory: () => {
        // Counted before the throw, so reaching five proves that sampling went on after four
        // failed reads.
        reads++;
        throw Object.assign(new Error('EMFILE: too many open files, uv_resident_set_memory'), { code: 'EMFILE' });
      },
    });
    try {
      await eventually(() => reads >= 5, 2000);
      // A failed reading must not count as pressure either.
      expect((await app.inject('/ping')).statusCode).toBe(200);
    } finally {
      await app.close();
    }
  });
});
