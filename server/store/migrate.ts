import type { Kysely } from 'kysely';
import { type Migration, type MigrationProvider, Migrator } from 'kysely/migration';
import * as initial from './migrations/001-initial.ts';
import * as sharedLimits from './migrations/002-shared-limits.ts';
import * as deviceCredentials from './migrations/003-device-credentials.ts';
import * as shareLinks from './migrations/004-share-links.ts';

// Listed here rather than read from disk so a bundled or type-stripped server finds them the same way.
export const MIGRATIONS: Record<string, Migration> = {
  '001-initial': initial,
  '002-shared-limits': sharedLimits,
  '003-device-credentials': deviceCredentials,
  '004-share-links': shareLinks,
};

const provider: MigrationProvider = { getMigrations: async () => MIGRATIONS };

// biome-ignore lint/suspicious/noExplicitAny: the migrator works below the typed schema
export async function migrateToLatest(db: Kysely<any>): Promise<void> {
  const migrator = new Migrator({ db, provider });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    const reason = error instanceof Error ? error.message : String(error ?? 'unknown');
    throw new Error(`database migration ${failed?.migrationName ?? ''} failed: ${reason}`);
  }
}

/** Names of the migrations this server knows but the database has not run. */
// biome-ignore lint/suspicious/noExplicitAny: the migrator works below the typed schema
export async function pendingMigrations(db: Kysely<any>): Promise<string[]> {
  const migrations = await new Migrator({ db, provider }).getMigrations();
  return migrations.filter((m) => m.executedAt === undefined).map((m) => m.name);
}
