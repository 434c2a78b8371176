import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { inject } from 'vitest';
import { type Dialect, openSqlite, openStorage, type Storage } from '../store/database.ts';

const pgAdminUrl = inject('pgAdminUrl');

/** Every storage-backed suite runs once per dialect: `for (const dialect of DIALECTS)`. */
export const DIALECTS: Dialect[] = pgAdminUrl ? ['sqlite', 'postgres'] : ['sqlite'];

export interface TestStorage {
  storage: Storage;
  /** A directory the test may use for files; removed on drop. */
  dir: string;
  /** The URL another instance would use to reach the same database. */
  databaseUrl: string;
  drop(): Promise<void>;
}

/** A fresh, migrated, empty database of the given dialect. */
export async function openTestStorage(dialect: Dialect): Promise<TestStorage> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brivane-test-'));
  if (dialect === 'sqlite') {
    const file = path.join(dir, 'test.sqlite');
    const storage = await openSqlite(file);
    return {
      storage,
      dir,
      databaseUrl: `sqlite:${file}`,
      drop: async () => {
        await storage.close();
        fs.rmSync(dir, { recursive: true, force: true });
      },
    };
  }
  if (!pgAdminUrl) throw new Error('no PostgreSQL server for this test run');
  const name = `brivane_test_${crypto.randomBytes(6).toString('hex')}`;
  await adminQuery(`CREATE DATABASE ${name}`);
  const url = new URL(pgAdminUrl);
  url.pathname = `/${name}`;
  const storage = await openStorage({ databaseUrl: url.toString(), dataDir: dir });
  return {
    storage,
    dir,
    databaseUrl: url.toString(),
    drop: async () => {
      await storage.close();
      await dropDatabase(name);
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** An empty PostgreSQL database, not yet migrated: for tests of what happens at first start. */
export async function createEmptyPostgresDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  if (!pgAdminUrl) throw new Error('no PostgreSQL server for this test run');
  const name = `brivane_test_${crypto.randomBytes(6).toString('hex')}`;
  await adminQuery(`CREATE DATABASE ${name}`);
  const url = new URL(pgAdminUrl);
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: () => dropDatabase(name) };
}

/**
 * Drops a test database once the connections its pools just closed are gone on the server side
 * too: the server ends a backend a moment after its client said goodbye, and forcing the drop in
 * that moment makes the server report the kill to a client that is already leaving.
 */
async function dropDatabase(name: string): Promise<void> {
  for (let i = 0; i < 100; i++) {
    const left = await adminQuery('select count(*) as n from pg_stat_activity where datname = $1', [name]);
    if (Number(left[0]?.n ?? 0) === 0) break;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  await adminQuery(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
}

async function adminQuery(text: string, values: unknown[] = []): Promise<Array<Record<string, unknown>>> {
  const client = new pg.Client({ connectionString: pgAdminUrl });
  await client.connect();
  try {
    return (await client.query(text, values)).rows;
  } finally {
    await client.end();
  }
}
