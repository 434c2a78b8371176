// Docker does not run here, so the image's command is checked as it stands in the Dockerfile: the
// same command line, with the same environment, started outside docker, stopped the way docker
// stops a container (SIGTERM to PID 1).
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SERVER_ENV, SERVER_NODE_FLAGS } from '../server/node-settings.ts';
import { announcedOrigin } from '../server/testing/server-process.ts';

const ROOT = path.resolve(import.meta.dirname, '..');
const TINI = '/usr/bin/tini';

/** The final stage's instructions, with line continuations joined. */
function finalStage(): { env: Record<string, string>; entrypoint: string[]; cmd: string[]; healthcheck: string[]; user: string } {
  const text = fs.readFileSync(path.join(ROOT, 'Dockerfile'), 'utf8').replace(/\\\n\s*/g, ' ');
  const stages = text.split(/^FROM /m);
  const lines = stages.at(-1)!.split('\n');
  const json = (instruction: string) => {
    const line = lines.find((l) => l.startsWith(`${instruction} `));
    return line ? (JSON.parse(line.slice(line.indexOf('['))) as string[]) : [];
  };
  const env: Record<string, string> = {};
  for (const line of lines.filter((l) => l.startsWith('ENV '))) {
    for (const [, key, value] of line.slice(4).matchAll(/(\w+)=(\S+)/g)) env[key!] = value!;
  }
  const user =
    lines
      .find((l) => l.startsWith('USER '))
      ?.slice(5)
      .trim() ?? 'root';
  const health = lines.find((l) => l.startsWith('HEALTHCHECK '));
  const healthcheck = health ? (JSON.parse(health.slice(health.indexOf('CMD [') + 4)) as string[]) : [];
  return { env, entrypoint: json('ENTRYPOINT'), cmd: json('CMD'), healthcheck, user };
}

/** `node` in the image is Node 26; here the pinned one that runs this test is. */
function local(argv: string[]): string[] {
  return argv.map((arg) => (arg === 'node' ? process.execPath : arg));
}

const stage = finalStage();
const hasTini = fs.existsSync(TINI);
let dir: string;
let child: ChildProcess;
let output: () => string = () => '';
let origin = '';

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brivane-image-'));
  if (!hasTini) console.warn(`${TINI} is missing (apt-get install tini): the image's command runs without its init here`);
  const argv = local([...(hasTini ? stage.entrypoint : []), ...stage.cmd]);
  child = spawn(argv[0]!, argv.slice(1), {
    cwd: ROOT,
    // The image's own settings, except what must differ on a shared machine: a free loopback port,
    // a fresh data directory, no built app.
    env: {
      ...process.env,
      ...stage.env,
      HOST: '127.0.0.1',
      PORT: '0',
      DATA_DIR: path.join(dir, 'data'),
      STATIC_DIR: path.join(dir, 'no-build'),
      DATABASE_URL: '',
      LOG_LEVEL: 'info',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const started = announcedOrigin(child, "the image's command");
  output = started.output;
  origin = await started.origin;
});

/** The process and everything it started, read from the process table while the links still hold. */
function processTree(root: number): number[] {
  const listing = spawnSync('ps', ['-A', '-o', 'pid=,ppid='], { encoding: 'utf8' }).stdout ?? '';
  const children = new Map<number, number[]>();
  for (const line of listing.split('\n')) {
    const [pid, ppid] = line.trim().split(/\s+/).map(Number);
    if (pid && ppid) children.set(ppid, [...(children.get(ppid) ?? []), pid]);
  }
  const tree = [root];
  for (let i = 0; i < tree.length; i++) tree.push(...(children.get(tree[i]!) ?? []));
  return tree;
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

afterAll(async () => {
  // SIGKILL to the init alone would leave the server running: an init cannot pass on a signal
  // that kills it, and tini puts the server in a process group of its own. So every process the
  // init started is found first, then each is killed, and the suite waits until all are gone.
  const pid = child?.pid;
  if (pid !== undefined && child.exitCode === null && child.signalCode === null) {
    const tree = processTree(pid);
    for (const member of tree) {
      try {
        process.kill(member, 'SIGKILL');
      } catch {
        // already gone
      }
    }
    for (let waited = 0; tree.some(alive) && waited < 5_000; waited += 50) await new Promise((resolve) => setTimeout(resolve, 50));
    expect(tree.filter(alive), 'processes that outlived the suite').toEqual([]);
  }
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

describe("the container image's command", () => {
  it('runs the server itself under an init, as an unprivileged user', () => {
    // npm or a shell between the init and the server would swallow the stop signal.
    expect(stage.cmd[0]).toBe('node');
    expect(stage.cmd).toContain('server/main.ts');
    expect([...stage.entrypoint, ...stage.cmd].join(' ')).not.toMatch(/\bnpm\b|\bsh\b/);
    expect(stage.entrypoint).toEqual([TINI, '--']);
    expect(stage.user).not.toMatch(/^(root|0)$/);
  });

  it('starts Node with the settings npm start and the servers of the tests and benchmarks have', () => {
    expect(stage.cmd).toEqual(['node', ...SERVER_NODE_FLAGS, 'server/main.ts']);
    expect(stage.env).toMatchObject(SERVER_ENV);
    const { scripts } = JSON.parse(fs.readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as { scripts: Record<string, string> };
    const environment = Object.entries(SERVER_ENV).map(([key, value]) => `${key}=${value}`);
    expect(scripts.start!.split(/\s+/)).toEqual([...environment, 'node', ...SERVER_NODE_FLAGS, 'scripts/start.ts']);
  });

  it('passes its own health check', () => {
    const port = new URL(origin).port;
    const argv = local(stage.healthcheck);
    const check = spawnSync(argv[0]!, argv.slice(1), { env: { ...process.env, PORT: port }, timeout: 10_000 });
    expect(check.status, check.stderr.toString()).toBe(0);
  });

  it('shuts down gracefully on the SIGTERM that stops a container', async () => {
    const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
    child.kill('SIGTERM');
    expect(await exited).toBe(0);
    const shutdown = output()
      .split('\n')
      .filter((line) => line.startsWith('{'))
      .map((line) => JSON.parse(line) as { msg?: string; signal?: string })
      .find((entry) => entry.msg === 'shutting down');
    expect(shutdown, output()).toMatchObject({ signal: 'SIGTERM' });
  });
});

/** Relative and package imports that run (not `import type`) in a TypeScript file. */
function runtimeImports(file: string): string[] {
  const text = fs.readFileSync(file, 'utf8');
  const found: string[] = [];
  for (const m of text.matchAll(/^\s*(?:import|export)\s+(type\s+)?(?:[^'";]*?\sfrom\s+)?'([^']+)'/gm)) if (!m[1]) found.push(m[2]!);
  for (const m of text.matchAll(/\bimport\(\s*'([^']+)'\s*\)/g)) found.push(m[1]!);
  return found;
}

function packageName(specifier: string): string {
  const parts = specifier.split('/');
  return specifier.startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0]!;
}

describe("the image's files", () => {
  it('hold everything the server and the backup load, from production dependencies only', () => {
    const text = fs.readFileSync(path.join(ROOT, 'Dockerfile'), 'utf8');
    const finalText = text.split(/^FROM /m).at(-1)!;
    const copied = [...finalText.matchAll(/^COPY (?!--from)(\S+) (\S+)$/gm)].map((m) => m[1]!.replace(/\/$/, ''));
    const { dependencies } = JSON.parse(fs.readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as { dependencies: Record<string, string> };
    // The planning threads start from their own file, which nothing imports.
    const queue = ['server/main.ts', 'server/trips/planning-worker.ts', 'scripts/backup.ts'].map((f) => path.join(ROOT, f));
    const seen = new Set<string>();
    const packages = new Set<string>();
    while (queue.length > 0) {
      const file = queue.pop()!;
      if (seen.has(file)) continue;
      seen.add(file);
      for (const specifier of runtimeImports(file)) {
        if (specifier.startsWith('.')) queue.push(path.resolve(path.dirname(file), specifier));
        else if (!specifier.startsWith('node:')) packages.add(packageName(specifier));
      }
    }
    const outside = [...seen]
      .map((file) => path.relative(ROOT, file))
      .filter((file) => !copied.some((entry) => file === entry || file.startsWith(`${entry}/`)));
    expect(outside).toEqual([]);
    expect([...packages].filter((name) => !(name in dependencies))).toEqual([]);
    expect(seen.size).toBeGreaterThan(50);
    // Native bindings come as optional dependencies, one per platform: an install without them
    // leaves such a package unable to load, and the server stops at its first import.
    const manifest = (dir: string) =>
      JSON.parse(fs.readFileSync(path.join(dir, 'package.json'), 'utf8')) as { optionalDependencies?: object; os?: unknown; cpu?: unknown };
    const withBindings = [...packages].filter((name) =>
      Object.keys(manifest(path.join(ROOT, 'node_modules', name)).optionalDependencies ?? {}).some((dependency) => {
        const dir = path.join(ROOT, 'node_modules', dependency);
        return fs.existsSync(dir) && (manifest(dir).os !== undefined || manifest(dir).cpu !== undefined);
      }),
    );
    const omitting = text
      .replace(/\\\n\s*/g, ' ')
      .split('\n')
      .filter((line) => line.startsWith('RUN ') && /npm ci[^&|;]*--omit[= ]optional/.test(line));
    expect(withBindings).toContain('@node-rs/jieba');
    expect(omitting, `the image's install leaves out the native bindings of ${withBindings.join(', ')}`).toEqual([]);
  });
});
