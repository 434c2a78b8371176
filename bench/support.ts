// What the HTTP, stream, write and instance benchmarks share: the machine line, a database of
// either dialect for a server child process, a planning run over the real stream endpoint, and
// percentiles. Every request goes to 127.0.0.1 only.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { API_PREFIX } from '../server/app.ts';
import { type Dialect, openStorage, type Storage } from '../server/store/database.ts';
import { testCredential } from '../server/testing/device-credentials.ts';
import { findPgBin, type PgCluster, startPgCluster } from '../server/testing/postgres-cluster.ts';

export { API_PREFIX };

/** The line every result is recorded with. */
export function machineLine(): string {
  const model = /^model name\s*:\s*(.+)$/m.exec(fs.readFileSync('/proc/cpuinfo', 'utf8'))?.[1]?.trim() ?? 'unknown CPU';
  const mem = Math.round(os.totalmem() / 2 ** 30);
  return `${os.availableParallelism()} × ${model} (${os.arch()}), ${mem} GiB, Node ${process.version}, ${new Date().toISOString().slice(0, 10)}`;
}

let cluster: PgCluster | undefined;
let adminUrl: string | undefined;

/**
 * PostgreSQL for the benchmarks: BENCH_DATABASE_URL (an admin URL whose server may create
 * databases), else a throwaway local cluster with production durability (fsync on), started once.
 */
async function postgresAdmin(): Promise<string | undefined> {
  if (adminUrl) return adminUrl;
  if (process.env.BENCH_DATABASE_URL) {
    adminUrl = process.env.BENCH_DATABASE_URL;
    return adminUrl;
  }
  const bin = findPgBin();
  if (!bin) return undefined;
  cluster = await startPgCluster(bin, { durable: true });
  process.once('exit', () => cluster?.stop());
  adminUrl = cluster.url;
  return adminUrl;
}

/** The dialects to measure: BENCH_DIALECTS=sqlite,postgres, else both where PostgreSQL can run. */
export async function benchDialects(): Promise<Dialect[]> {
  const asked = process.env.BENCH_DIALECTS?.split(',').map((s) => s.trim()) as Dialect[] | undefined;
  const wanted = asked ?? ['sqlite', 'postgres'];
  if (wanted.includes('postgres') && !(await postgresAdmin())) {
    console.log('PostgreSQL: no BENCH_DATABASE_URL and no server binaries (apt-get install postgresql); measuring SQLite only.');
    return wanted.filter((d) => d !== 'postgres');
  }
  return wanted;
}

export interface BenchDatabase {
  dialect: Dialect;
  /** What a server child process needs in its environment to use this database. */
  env: Record<string, string>;
  /** A connection of the benchmark's own, to count what the servers stored. */
  open(): Promise<Storage>;
  drop(): Promise<void>;
}

/** An empty database of the dialect; the first server that starts on it migrates it. */
export async function freshDatabase(dialect: Dialect): Promise<BenchDatabase> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brivane-bench-'));
  if (dialect === 'sqlite') {
    const url = `sqlite:${path.join(dir, 'brivane.sqlite')}`;
    return {
      dialect,
      env: { DATABASE_URL: url },
      open: () => openStorage({ databaseUrl: url, dataDir: dir }),
      drop: async () => fs.rmSync(dir, { recursive: true, force: true }),
    };
  }
  const admin = await postgresAdmin();
  if (!admin) throw new Error('no PostgreSQL server for the benchmark');
  const name = `brivane_bench_${crypto.randomBytes(5).toString('hex')}`;
  await adminQuery(admin, `CREATE DATABASE ${name}`);
  const url = new URL(admin);
  url.pathname = `/${name}`;
  return {
    dialect,
    env: { DATABASE_URL: url.toString() },
    open: () => openStorage({ databaseUrl: url.toString(), dataDir: dir }),
    drop: async () => {
      await adminQuery(admin, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

async function adminQuery(url: string, text: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(text);
  } finally {
    await client.end();
  }
}

/** Stops the benchmark's own PostgreSQL cluster, if it started one. */
export function stopPostgres(): void {
  cluster?.stop();
  cluster = undefined;
  adminUrl = undefined;
}

// One agent without a socket cap: concurrent streams must not queue inside the client.
const streamAgent = new http.Agent({ keepAlive: false, maxSockets: Number.POSITIVE_INFINITY });

export interface StreamRun {
  travelId?: string;
  /** Milliseconds from sending the request to the response headers. */
  headersMs: number;
  /** Milliseconds to the first `event:` block (not a comment). */
  firstEventMs: number;
  totalMs: number;
  error?: string;
}

/** One planning run through POST /travel/sessions/stream, read to its end. */
export function planOverStream(baseUrl: string, deviceId: string, message: string): Promise<StreamRun> {
  const started = performance.now();
  const since = () => performance.now() - started;
  return new Promise((resolve) => {
    let headersMs = Number.NaN;
    let firstEventMs = Number.NaN;
    let wire = '';
    const req = http.request(
      `${baseUrl}${API_PREFIX}/travel/sessions/stream`,
      { method: 'POST', agent: streamAgent, headers: { 'content-type': 'application/json', 'x-device-user-id': testCredential(deviceId) } },
      (res) => {
        headersMs = since();
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => {
          wire += chunk;
          if (Number.isNaN(firstEventMs) && /(^|\n)event: /.test(wire)) firstEventMs = since();
        });
        res.on('end', () => {
          const done = /event: plan_complete\ndata: (.*)\n/.exec(wire);
          const travelId = done ? (JSON.parse(done[1]!) as { travel_id: string }).travel_id : undefined;
          resolve({
            headersMs,
            firstEventMs,
            totalMs: since(),
            ...(travelId ? { travelId } : { error: `status ${res.statusCode}: ${wire.slice(0, 200)}` }),
          });
        });
      },
    );
    req.setTimeout(120_000, () => req.destroy(new Error('timed out')));
    req.on('error', (error) => resolve({ headersMs, firstEventMs, totalMs: since(), error: error.message }));
    req.end(JSON.stringify({ message, companionIds: [] }));
  });
}

/** A JSON request to the server; throws on a non-2xx answer. */
export async function call<T>(baseUrl: string, deviceId: string, method: string, url: string, body?: unknown): Promise<T> {
  const res = await fetch(`${baseUrl}${API_PREFIX}${url}`, {
    method,
    headers: { 'x-device-user-id': testCredential(deviceId), ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`${method} ${url}: ${res.status} ${text.slice(0, 200)}`);
  return JSON.parse(text) as T;
}

export function quantile(values: readonly number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)]!;
}

export const ms = (n: number) => `${n.toFixed(n < 10 ? 1 : 0)} ms`;
export const mb = (bytes: number) => `${(bytes / 2 ** 20).toFixed(0)} MB`;

/** `pass`/`MISSED` beside a figure and its target. */
export const verdict = (ok: boolean) => (ok ? 'pass' : 'MISSED');

export interface BaselineServer {
  url: string;
  pid: number;
  stop(): Promise<void>;
}

/**
 * A bare node:http server in a child process of its own (as the real server is), answering every
 * request with one fixed JSON body of the given size: the ceiling the page models are held to.
 */
export async function startBaseline(bodyBytes: number): Promise<BaselineServer> {
  const child: ChildProcess = spawn(process.execPath, [path.join(import.meta.dirname, 'baseline-server.ts')], {
    env: { ...process.env, BODY_BYTES: String(bodyBytes) },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /listening (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (match) resolve(match[1]!);
    });
    child.once('exit', (code) => reject(new Error(`baseline server exited with ${code}`)));
  });
  return {
    url,
    pid: child.pid!,
    stop: async () => {
      if (child.exitCode !== null) return;
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await exited;
    },
  };
}

let clockTicks: number | undefined;

/** CPU seconds (user + system, all threads) a process has used so far, from /proc/<pid>/stat. */
export function cpuSeconds(pid: number): number {
  if (clockTicks === undefined) {
    // USER_HZ; 100 on every Linux this runs on, but asked rather than assumed.
    try {
      clockTicks = Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).trim()) || 100;
    } catch {
      clockTicks = 100;
    }
  }
  const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
  // The command name (field 2) may hold spaces; the fields after its closing parenthesis do not.
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  // utime and stime are fields 14 and 15 of the whole line, 12 and 13 after the name.
  return (Number(fields[11]) + Number(fields[12])) / clockTicks;
}

/** The 1-minute load average, to note beside figures from a shared machine. */
export function loadAverage(): string {
  return os
    .loadavg()
    .map((n) => n.toFixed(1))
    .join(' / ');
}

export interface Spread {
  min: number;
  median: number;
  max: number;
}

export function spread(values: readonly number[]): Spread {
  const sorted = [...values].sort((a, b) => a - b);
  return { min: sorted[0] ?? Number.NaN, median: quantile(sorted, 0.5), max: sorted.at(-1) ?? Number.NaN };
}

/** "median (min–max)" with the given formatter. */
export function showSpread(s: Spread, format: (n: number) => string): string {
  return `${format(s.median)} (${format(s.min)}–${format(s.max)})`;
}

/**
 * Writes a benchmark's latest figures into its `## title` section of bench/RESULTS.md, between
 * two markers, so the notes written under them by hand stay; a section without the markers gets
 * its whole body replaced, and a missing section is added at the end.
 */
export function recordSection(title: string, body: string): void {
  const file = path.join(import.meta.dirname, 'RESULTS.md');
  const text = fs.readFileSync(file, 'utf8');
  const heading = `## ${title}\n`;
  const begin = '<!-- figures written by the benchmark; notes below the end mark are kept -->';
  const end = '<!-- end of figures -->';
  const figures = `${begin}\n\n${body.trim()}\n\n${end}\n`;
  const start = text.indexOf(heading);
  if (start < 0) {
    fs.writeFileSync(file, `${text.trimEnd()}\n\n${heading}\n${figures}`);
    return;
  }
  const nextAt = text.indexOf('\n## ', start + heading.length);
  const stop = nextAt < 0 ? text.length : nextAt + 1;
  const section = text.slice(start, stop);
  const a = section.indexOf(begin);
  const b = section.indexOf(end);
  const updated = a >= 0 && b > a ? section.slice(0, a) + figures + section.slice(b + end.length + 1) : `${heading}\n${figures}\n`;
  fs.writeFileSync(file, text.slice(0, start) + updated + text.slice(stop));
}
