/**
 * Helpers of the robustness suites: the real app on a real port, a storage whose answers a test
 * can hold back (so a planning run is surely "running" while the test looks), row counts that
 * show whether a refused request wrote anything, and a raw server-sent-event reader.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { type KyselyPlugin, type PluginTransformQueryArgs, type PluginTransformResultArgs, sql } from 'kysely';
import { API_PREFIX, type BuildOptions, buildApp } from '../app.ts';
import { type Config, loadConfig } from '../config.ts';
import { deviceSecret, signDeviceId } from '../http/device-id.ts';
import type { Db, Dialect, Storage } from '../store/database.ts';
import { openTestStorage } from '../testing/dialects.ts';

/** Holds every query's answer back while closed; reopening lets them all through in order. */
export class HoldPlugin implements KyselyPlugin {
  private gate: Promise<void> | null = null;
  private open: (() => void) | null = null;

  hold(): void {
    if (this.gate) return;
    this.gate = new Promise((resolve) => {
      this.open = resolve;
    });
  }

  release(): void {
    this.open?.();
    this.gate = null;
    this.open = null;
  }

  transformQuery(args: PluginTransformQueryArgs) {
    return args.node;
  }

  async transformResult(args: PluginTransformResultArgs) {
    if (this.gate) await this.gate;
    return args.result;
  }
}

export interface LiveApp {
  app: FastifyInstance;
  /** The storage as the app sees it (answers may be held back). */
  storage: Storage;
  /** The same database without the hold, for the test's own reads. */
  db: Db;
  config: Config;
  hold: HoldPlugin;
  /** http://127.0.0.1:port — the API lives under API_PREFIX. */
  origin: string;
  api: string;
  logs: string[];
  /** The credential the device with this id sends (signed with the app's own secret). */
  credential(deviceId: string): string;
  close(): Promise<void>;
}

/** The whole app on a free loopback port over a fresh database of the dialect. */
export async function startLiveApp(
  dialect: Dialect,
  env: Record<string, string> = {},
  overrides: Partial<Omit<BuildOptions, 'config' | 'storage'>> = {},
): Promise<LiveApp> {
  const test = await openTestStorage(dialect);
  const hold = new HoldPlugin();
  const storage: Storage = { ...test.storage, db: test.storage.db.withPlugin(hold) };
  const config = loadConfig({ DATA_DIR: test.dir, LOG_LEVEL: 'warn', STATIC_DIR: path.join(test.dir, 'no-build'), ...env });
  const logs: string[] = [];
  const logStream = new Writable({
    write(chunk, _enc, done) {
      logs.push(String(chunk));
      done();
    },
  });
  const app = await buildApp({ config, storage, logStream, ...overrides });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  const origin = `http://127.0.0.1:${port}`;
  const secret = await deviceSecret(test.storage.db, config);
  let closed = false;
  return {
    app,
    storage,
    db: test.storage.db,
    config,
    hold,
    origin,
    api: `${origin}${API_PREFIX}`,
    logs,
    credential: (deviceId) => signDeviceId(secret, deviceId),
    close: async () => {
      if (closed) return;
      closed = true;
      hold.release();
      await app.close();
      await test.drop();
    },
  };
}

export const TABLES = ['trips', 'companions', 'preferences', 'memory', 'tasks', 'feedback'] as const;

/** Rows per table, and the sum of trip versions (a rewritten trip moves it even when no row is added). */
export async function rowCounts(db: Db): Promise<Record<string, number>> {
  const out: Record<string, number> = {};
  for (const table of TABLES) {
    const { rows } = await sql<{ n: number | string }>`select count(*) as n from ${sql.table(table)}`.execute(db);
    out[table] = Number(rows[0]!.n);
  }
  const { rows } = await sql<{ v: number | string | null }>`select sum(version) as v from trips`.execute(db);
  out['trips.version'] = Number(rows[0]!.v ?? 0);
  return out;
}

export interface SseBlock {
  event: string;
  data: unknown;
}

/** Cuts a finished event-stream body into its blocks (comments dropped). */
export function parseSse(wire: string): SseBlock[] {
  return wire
    .split('\n\n')
    .filter((block) => /^data:/m.test(block))
    .map((block) => {
      const event = /^event: (.*)$/m.exec(block)?.[1] ?? 'message';
      const data = /^data: (.*)$/m.exec(block)?.[1] ?? '';
      return { event, data: JSON.parse(data) as unknown };
    });
}

export interface OpenStream {
  status: number;
  headers: http.IncomingHttpHeaders;
  /** The body so far. */
  text(): string;
  /** Resolves with the whole body once the server ends the stream. */
  done: Promise<string>;
  /** Resolves once the body holds `count` complete events. */
  events(count: number): Promise<SseBlock[]>;
  /** Leaves without reading further. */
  abort(): void;
}

/** Starts a planning run and resolves as soon as the stream's headers arrived. */
export function openStream(api: string, credential: string, body: unknown = { message: '今天下午去江边走走', companionIds: [] }): Promise<OpenStream> {
  return new Promise((resolve, reject) => {
    const req = http.request(`${api}/travel/sessions/stream`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-device-user-id': credential },
    });
    req.on('error', reject);
    req.on('response', (res) => {
      let text = '';
      const waiting: Array<() => void> = [];
      res.setEncoding('utf8');
      const done = new Promise<string>((ok) => {
        res.on('end', () => ok(text));
        res.on('close', () => ok(text));
      });
      res.on('data', (chunk: string) => {
        text += chunk;
        for (const w of waiting.splice(0)) w();
      });
      res.on('error', () => {});
      const events = (count: number) =>
        new Promise<SseBlock[]>((ok, fail) => {
          const check = () => {
            const blocks = parseSse(text.slice(0, text.lastIndexOf('\n\n') + 2));
            if (blocks.length >= count) return ok(blocks);
            if (res.complete || res.destroyed) return fail(new Error(`stream ended with ${blocks.length} events:\n${text}`));
            waiting.push(check);
          };
          check();
          void done.then(() => check());
        });
      resolve({
        status: res.statusCode ?? 0,
        headers: res.headers,
        text: () => text,
        done,
        events,
        abort: () => req.destroy(),
      });
    });
    req.end(JSON.stringify(body));
  });
}

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Polls until `check` holds or `timeoutMs` passes. */
export async function eventually(check: () => Promise<boolean> | boolean, timeoutMs = 5000): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > until) throw new Error('condition not reached in time');
    await sleep(20);
  }
}
