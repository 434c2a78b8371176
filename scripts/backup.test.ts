/*
 * Runs the backup script as a real child process against a SQLite database that this process still
 * holds open, then checks the copy, the default file name and the refusals. Each test starts from
 * a fresh temporary directory whose database has 50 feedback rows. The script is judged from
 * outside, by its exit code, its printed text and the files it leaves.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openSqlite, type Storage } from '../server/store/database.ts';

const ROOT = path.resolve(import.meta.dirname, '..');

/**
 * An inherited DATABASE_URL is blanked so the script falls back to DATA_DIR; `env` is spread last,
 * so a case can still set its own.
 */
function runBackup(env: Record<string, string>, args: string[] = []) {
  const run = spawnSync(process.execPath, [path.join(ROOT, 'scripts', 'backup.ts'), ...args], {
    cwd: ROOT,
    env: { ...process.env, DATABASE_URL: '', ...env },
    encoding: 'utf8',
    timeout: 20_000,
  });
  // After a timeout the status is null, which matches neither 0 nor 2, so a hung script fails the
  // test.
  return { code: run.status, output: run.stdout + run.stderr };
}

let dir: string;
let storage: Storage;

beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brivane-backup-'));
  // Open as the server holds it: migrated, in WAL mode, with recent writes still in the log.
  storage = await openSqlite(path.join(dir, 'brivane.sqlite'));
  for (let i = 0; i < 50; i++) {
    await sql`insert into feedback (id, device_id, travel_id, document, created_at) values (${`f${i}`}, 'device-1', 'trip-1', '{}', '2026-05-16T09:30:00Z')`.execute(
      storage.db,
    );
  }
});

afterEach(async () => {
  await storage.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('npm run backup', () => {
  it('copies a database in use, recent writes included, into a file that opens on its own', () => {
    // The `copy` directory does not exist yet, so the script has to create it.
    const target = path.join(dir, 'copy', 'brivane.sqlite');
    const run = runBackup({ DATA_DIR: dir }, [target]);
    expect(run.code, run.output).toBe(0);
    expect(run.output).toContain(target);
    const copy = new DatabaseSync(target, { readOnly: true });
    try {
      expect(copy.prepare('pragma integrity_check').get()).toEqual({ integrity_check: 'ok' });
      expect(copy.prepare('select count(*) as n from feedback').get()).toEqual({ n: 50 });
    } finally {
      copy.close();
    }
  });

  it('names a file of its own under backups/ when given none', () => {
    const run = runBackup({ DATA_DIR: dir });
    expect(run.code, run.output).toBe(0);
    // The whole listing is compared, so a leftover side file next to the copy would fail too.
    expect(fs.readdirSync(path.join(dir, 'backups'))).toEqual([expect.stringMatching(/^brivane-\d{8}-\d{6}\.sqlite$/)]);
  });

  it.each([
    ['PostgreSQL', { DATABASE_URL: 'postgres://brivane@db/brivane' }, /pg_dump/],
    ['a missing database', { DATA_DIR: '/nonexistent-brivane' }, /DATA_DIR/],
  ])('refuses %s with what to do instead', (_case, env, wording) => {
    const run = runBackup({ DATA_DIR: dir, ...env });
    expect(run.code).toBe(2);
    expect(run.output).toMatch(wording);
    // Stack trace lines start with indentation and "at"; a refusal should print its message
    // without them.
    expect(run.output).not.toMatch(/^\s+at /m);
  });
});
