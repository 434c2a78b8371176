import { pendingMigrations } from './migrate.ts';
import type { Db } from './database.ts';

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
