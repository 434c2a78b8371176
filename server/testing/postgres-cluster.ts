import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { freePort } from './free-port.ts';

export interface PgCluster {
  url: string;
  stop(): void;
}

/** Debian keeps the server binaries outside PATH, under /usr/lib/postgresql/<version>/bin. */
export function findPgBin(): string | undefined {
  const candidates: string[] = [];
  if (process.env.PG_BIN) candidates.push(process.env.PG_BIN);
  try {
    const initdb = execFileSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' }).trim();
    if (initdb) candidates.push(path.dirname(fs.realpathSync(initdb)));
  } catch {
    // not on PATH
  }
  const debian = '/usr/lib/postgresql';
  if (fs.existsSync(debian)) {
    const versions = fs.readdirSync(debian).sort((a, b) => Number(b) - Number(a));
    candidates.push(...versions.map((v) => path.join(debian, v, 'bin')));
  }
  return candidates.find((dir) => fs.existsSync(path.join(dir, 'initdb')) && fs.existsSync(path.join(dir, 'pg_ctl')));
}

/**
 * A throwaway cluster in a temporary directory on a free loopback port. PostgreSQL refuses to
 * run as root, so under root it runs as the unprivileged `postgres` (or `nobody`) account.
 */
export async function startPgCluster(bin: string, options: { durable?: boolean } = {}): Promise<PgCluster> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brivane-pg-'));
  const dataDir = path.join(dir, 'data');
  const isRoot = process.getuid?.() === 0;
  const account = isRoot ? (hasUser('postgres') ? 'postgres' : 'nobody') : os.userInfo().username;
  if (isRoot) {
    fs.chmodSync(dir, 0o755);
    execFileSync('chown', [account, dir]);
  }
  const run = (cmd: string, args: string[]) => {
    const full = path.join(bin, cmd);
    const result = isRoot
      ? spawnSync('runuser', ['-u', account, '--', full, ...args], { encoding: 'utf8', cwd: dir })
      : spawnSync(full, args, { encoding: 'utf8', cwd: dir });
    if (result.status !== 0) throw new Error(`${cmd} failed: ${result.stderr || result.stdout}`);
  };
  const port = await freePort();
  run('initdb', ['-D', dataDir, '-A', 'trust', '-U', 'brivane', '-E', 'UTF8', '--no-locale']);
  // Durability is the point of the production settings, not of a cluster that lives for one test
  // run; benchmarks ask for it back so their figures compare with SQLite's synchronous=FULL.
  const durability = options.durable ? '' : ' -c fsync=off -c synchronous_commit=off';
  const serverOptions = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c max_connections=300${durability}`;
  run('pg_ctl', ['-D', dataDir, '-o', serverOptions, '-l', path.join(dir, 'log'), '-w', 'start']);
  return {
    url: `postgres://brivane@127.0.0.1:${port}/postgres`,
    stop: () => {
      try {
        run('pg_ctl', ['-D', dataDir, '-m', 'fast', '-w', 'stop']);
      } finally {
        fs.rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}

function hasUser(name: string): boolean {
  return spawnSync('id', ['-u', name]).status === 0;
}
