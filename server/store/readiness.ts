import { pendingMigrations } from './migrate.ts';
import type { Db } from './database.ts';
import { clearStorageFailure, noteStorageFailure, storageFailureKind, storageSuspect } from './storage-failure.ts';

class RolledBack extends Error {}

// A device id the credential format can never produce, so the probe row is nobody's.
const PROBE_DEVICE = '~readiness-probe';

/**
 * Why storage cannot serve requests, or null when it can: it answers, every migration has run,
 * and it takes a write. The write is a row inserted and rolled back, so a read-only file or a
 * read-only replica shows here rather than on a user's first save.
 */
export async function storageProblem(db: Db): Promise<string | null> {
  const pending = await pendingMigrations(db);
  if (pending.length > 0) return `migrations not run: ${pending.join(', ')}`;
  if (storageSuspect()) return committedWriteProblem(db);
  try {
    await db.transaction().execute(async (trx) => {
      await trx
        .insertInto('memory')
        .values({ device_id: PROBE_DEVICE, updated_at: new Date(0).toISOString(), document: '{}' })
        .execute();
      throw new RolledBack();
    });
  } catch (error) {
    if (!(error instanceof RolledBack)) throw error;
  }
  return null;
}

// Enough bytes to need fresh pages in the journal, which is what a full disk refuses.
const PROBE_BYTES = 64 * 1024;

/**
 * After a write was refused, a rolled-back insert proves nothing: it may never leave the page
 * cache. So the probe commits a row of real size and deletes it, and only its success ends the doubt.
 */
async function committedWriteProblem(db: Db): Promise<string | null> {
  try {
    await db
      .insertInto('memory')
      .values({ device_id: PROBE_DEVICE, updated_at: new Date(0).toISOString(), document: JSON.stringify({ probe: 'x'.repeat(PROBE_BYTES) }) })
      .execute();
  } catch (error) {
    const kind = storageFailureKind(error);
    if (!kind) throw error;
    noteStorageFailure();
    return kind === 'full' ? 'storage full: a write was refused' : 'storage refuses writes';
  } finally {
    await db
      .deleteFrom('memory')
      .where('device_id', '=', PROBE_DEVICE)
      .execute()
      .catch(() => {});
  }
  clearStorageFailure();
  return null;
}
