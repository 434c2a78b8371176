import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort } from './testing/free-port.ts';

const ROOT = path.resolve(import.meta.dirname, '..');
const STACK_LINE = /^\s+at .+/m;

interface Exit {
  code: number | null;
  output: string;
  ms: number;
}

/** The real server as an operator starts it, run until it gives up. */
function runServer(env: Record<string, string>, user: { uid?: number; gid?: number } = {}): Promise<Exit> {
  const started = Date.now();
  const child = spawn(process.execPath, [path.join(ROOT, 'server', 'main.ts')], {
    cwd: ROOT,
    ...user,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      LOG_LEVEL: 'warn',
      STATIC_DIR: path.join(dir, 'no-build'),
      DATA_DIR: path.join(dir, 'data'),
      // Blank means unset: nothing from the outer environment may change the case under test.
      DATABASE_URL: '',
      CATALOG_PATH: '',
      LLM_BASE_URL: '',
      LLM_API_KEY: '',
      LLM_MODEL: '',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`the server did not give up:\n${output}`));
    }, 20_000);
    child.once('exit', (code) => {
      clearTimeout(timer);
      resolve({ code, output, ms: Date.now() - started });
    });
  });
}

/** A PostgreSQL that refuses every login the way a real one refuses a wrong password. */
function refusingPostgres(): Promise<net.Server> {
  const field = (type: string, value: string) => Buffer.concat([Buffer.from(type), Buffer.from(`${value}\0`)]);
  const body = Buffer.concat([
    field('S', 'FATAL'),
    field('V', 'FATAL'),
    field('C', '28P01'),
    field('M', 'password authentication failed for user "brivane"'),
    Buffer.from([0]),
  ]);
  const length = Buffer.alloc(4);
  length.writeInt32BE(body.length + 4);
  const answer = Buffer.concat([Buffer.from('E'), length, body]);
  const server = net.createServer((socket) => {
    socket.on('error', () => {});
    socket.once('data', () => socket.end(answer));
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

let dir: string;
let occupied: net.Server;
let occupiedPort: number;
let refusing: net.Server;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brivane-startup-'));
  fs.writeFileSync(path.join(dir, 'a-file'), '');
  fs.writeFileSync(
    path.join(dir, 'broken.geojson'),
    JSON.stringify({
      type: 'FeatureCollection',
      features: [{ type: 'Feature', geometry: { type: 'Point', coordinates: [500, 31] }, properties: { name: '坏坐标的店', amenity: 'cafe' } }],
    }),
  );
  occupied = net.createServer();
  await new Promise<void>((resolve) => occupied.listen(0, '127.0.0.1', resolve));
  occupiedPort = (occupied.address() as net.AddressInfo).port;
  refusing = await refusingPostgres();
});

afterAll(async () => {
  await new Promise((resolve) => occupied.close(resolve));
  await new Promise((resolve) => refusing.close(resolve));
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('a start-up the operator can fix ends in one line that names the setting and the fix', () => {
  it.each<[string, () => Promise<Record<string, string>>, string, RegExp[]]>([
    ['a port in use', async () => ({ PORT: String(occupiedPort) }), 'PORT', [/已被占用/, /already in use/, /set PORT to another port/]],
    [
      'a wrong PostgreSQL password',
      async () => ({ DATABASE_URL: `postgres://brivane:wrong@127.0.0.1:${(refusing.address() as net.AddressInfo).port}/brivane` }),
      'DATABASE_URL',
      [/用户名或密码/, /refused the user name or password/],
    ],
    ['a DATA_DIR below a file', async () => ({ DATA_DIR: path.join(dir, 'a-file', 'data') }), 'DATA_DIR', [/不是目录/, /not a directory/]],
    // The kernel refuses new entries in /sys to every user, root included.
    ['a DATA_DIR the kernel refuses to create', async () => ({ DATA_DIR: '/sys/brivane-data' }), 'DATA_DIR', [/没有权限/, /not permitted/]],
    [
      'a database file that cannot be created',
      async () => ({ DATABASE_URL: `sqlite:${path.join(dir, 'a-file', 'brivane.sqlite')}` }),
      'DATABASE_URL',
      [/not a directory/],
    ],
    [
      'a model setting without its key and model',
      async () => ({ LLM_BASE_URL: 'https://llm.example.com/v1' }),
      'LLM_API_KEY',
      [/LLM_MODEL/, /缺少/, /is missing/],
    ],
  ])('%s', async (_case, env, setting, wording) => {
    const exit = await runServer(await env());
    expect(exit.code, exit.output).toBe(2);
    expect(exit.output).toContain(setting);
    for (const pattern of wording) expect(exit.output).toMatch(pattern);
    expect(exit.output).not.toMatch(STACK_LINE);
    expect(exit.output).not.toContain('Brivane is running');
  });

  // Root writes anywhere, so as root the server runs as nobody, the way a container's user would;
  // that needs a checkout nobody may read (not one under /root).
  const asRoot = process.getuid?.() === 0;
  const nobodyCanRun =
    !asRoot ||
    spawnSync(process.execPath, ['-e', `require('node:fs').accessSync(${JSON.stringify(path.join(ROOT, 'server', 'main.ts'))})`], {
      uid: 65534,
      gid: 65534,
    }).status === 0;
  it.skipIf(!nobodyCanRun)('an existing DATA_DIR the server may not write', async () => {
    fs.chmodSync(dir, 0o755);
    const readOnly = path.join(dir, 'read-only');
    fs.mkdirSync(readOnly, { mode: 0o555 });
    const exit = await runServer({ DATA_DIR: readOnly }, asRoot ? { uid: 65534, gid: 65534 } : {});
    expect(exit.code, exit.output).toBe(2);
    expect(exit.output).toMatch(/DATA_DIR：无法写入 .*read-only（只读或没有权限）/);
    expect(exit.output).toMatch(/DATA_DIR: cannot write to .*read-only \(read-only or not permitted\)/);
    expect(exit.output).not.toMatch(STACK_LINE);
  });

  it('a bad catalog is listed once, without a stack or the problems again as objects', async () => {
    const catalog = path.join(dir, 'broken.geojson');
    const exit = await runServer({ CATALOG_PATH: catalog });
    expect(exit.code).toBe(2);
    expect(exit.output).toContain(`CATALOG_PATH`);
    expect(exit.output).toContain(catalog);
    expect(exit.output.match(/处问题/g)).toHaveLength(1);
    expect(exit.output.match(/第 0 个地点「坏坐标的店」 geometry：/g)).toHaveLength(1);
    expect(exit.output).not.toMatch(STACK_LINE);
    expect(exit.output).not.toContain('featureIndex');
  });

  it('an unreachable PostgreSQL is retried with growing pauses for the wait it was given, then refused', async () => {
    const port = await freePort();
    const exit = await runServer({ DATABASE_URL: `postgres://brivane:x@127.0.0.1:${port}/brivane`, DATABASE_WAIT_MS: '1500' });
    expect(exit.code, exit.output).toBe(2);
    const retries = [...exit.output.matchAll(/retrying in ([\d.]+) s/g)].map((m) => Number(m[1]));
    expect(retries.length).toBeGreaterThanOrEqual(2);
    expect(retries[1]!).toBeGreaterThan(retries[0]!);
    expect(exit.ms).toBeGreaterThanOrEqual(1500);
    expect(exit.output).toMatch(/DATABASE_URL: cannot reach PostgreSQL \(127\.0\.0\.1:\d+\/brivane\) after waiting [\d.]+ s \(ECONNREFUSED\)/);
    expect(exit.output).toMatch(/DATABASE_WAIT_MS/);
    expect(exit.output).not.toMatch(STACK_LINE);
  });

  it('at debug level the cause follows the line with its stack', async () => {
    const exit = await runServer({ PORT: String(occupiedPort), LOG_LEVEL: 'debug' });
    expect(exit.code).toBe(2);
    expect(exit.output).toMatch(/PORT：端口 \d+ 已被占用/);
    expect(exit.output).toMatch(/EADDRINUSE/);
    expect(exit.output).toMatch(STACK_LINE);
  });
});
