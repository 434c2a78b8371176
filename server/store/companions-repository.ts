import { randomUUID } from 'node:crypto';
import type { Selectable } from 'kysely';
import { z } from 'zod';
import type { CompanionInput } from '../planner/types.ts';
import type { Db } from './database.ts';
import type { CompanionsTable } from './schema.ts';
import { retryRaces } from './retry.ts';

/** What the user typed about one companion; labels, emoji and summary are derived when shown. */
/** A companion profile as saved; the planner takes it as it stands, with its id. */
export type CompanionRecord = Omit<CompanionInput, 'companionId'>;

export interface StoredCompanion extends CompanionRecord {
  companionId: string;
  createdAt: string;
  updatedAt: string;
}

/** A device keeps at most this many profiles; beyond it the form is being misused, not used. */
export const MAX_COMPANIONS_PER_DEVICE = 50;

/**
 * Counting and then inserting is only safe when creations of one device do not interleave: under
 * PostgreSQL's default isolation a hundred parallel creations all counted 49 and the list grew
 * past the limit. Serializable transactions make the database refuse all but one of such
 * interleavings (SQLite serialises writers anyway); the refused ones are tried again.
 */
function serializable<T>(work: () => Promise<T>, attempts = 30): Promise<T> {
  return retryRaces(work, { attempts, isRace: isSerializationFailure, maxPauseMs: 200 });
}

function isSerializationFailure(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === '40001' || code === '40P01';
}

export class CompanionLimitError extends Error {
  constructor() {
    super(`a device keeps at most ${MAX_COMPANIONS_PER_DEVICE} companions`);
    this.name = 'CompanionLimitError';
  }
}

const textList = z
  .array(z.unknown())
  .catch([])
  .transform((a) => a.filter((s): s is string => typeof s === 'string'));

// Rows are read leniently: a hand-edited or older document must not take the whole list down.
const storedDocument = z.object({
  displayName: z.string().catch(''),
  roleType: z.string().catch('friend'),
  age: z.number().nullable().catch(null),
  hardConstraints: textList,
  softPreferences: textList,
  riskPoints: textList,
});

function toCompanion(row: Selectable<CompanionsTable>): StoredCompanion {
  let raw: unknown = {};
  try {
    raw = JSON.parse(row.document);
  } catch {
    // keep the defaults below: the id still lets the user fix or delete the record
  }
  const doc = storedDocument.parse(raw && typeof raw === 'object' ? raw : {});
  return { companionId: row.id, createdAt: row.created_at, updatedAt: row.updated_at, ...doc };
}

function documentOf(record: CompanionRecord): string {
  const { displayName, roleType, age, hardConstraints, softPreferences, riskPoints } = record;
  return JSON.stringify({ displayName, roleType, age, hardConstraints, softPreferences, riskPoints });
}

export interface CompanionsRepositoryOptions {
  clock?: () => Date;
  newId?: () => string;
}

/** Companion profiles, always scoped by device: another device's id behaves like an unknown one. */
export function createCompanionsRepository(db: Db, options: CompanionsRepositoryOptions = {}) {
  const clock = options.clock ?? (() => new Date());
  const newId = options.newId ?? randomUUID;

  async function list(deviceId: string): Promise<StoredCompanion[]> {
    const rows = await db
      .selectFrom('companions')
      .selectAll()
      .where('device_id', '=', deviceId)
      // position is the creation order; the other keys only break ties two racing inserts could make
      .orderBy('position', 'asc')
      .orderBy('created_at', 'asc')
      .orderBy('id', 'asc')
      .execute();
    return rows.map(toCompanion);
  }

  async function get(deviceId: string, companionId: string): Promise<StoredCompanion | undefined> {
    const row = await db.selectFrom('companions').selectAll().where('device_id', '=', deviceId).where('id', '=', companionId).executeTakeFirst();
    return row && toCompanion(row);
  }

  return {
    list,
    get,

    /** Appends a profile at the end of the device's list. */
    async create(deviceId: string, record: CompanionRecord): Promise<StoredCompanion> {
      const now = clock().toISOString();
      const id = newId();
      await serializable(() =>
        db
          .transaction()
          .setIsolationLevel('serializable')
          .execute(async (trx) => {
            const stats = await trx
              .selectFrom('companions')
              .select((eb) => [eb.fn.countAll().as('count'), eb.fn.max('position').as('maxPosition')])
              .where('device_id', '=', deviceId)
              .executeTakeFirstOrThrow();
            if (Number(stats.count) >= MAX_COMPANIONS_PER_DEVICE) throw new CompanionLimitError();
            const position = stats.maxPosition === null ? 0 : Number(stats.maxPosition) + 1;
            await trx
              .insertInto('companions')
              .values({ id, device_id: deviceId, position, created_at: now, updated_at: now, document: documentOf(record) })
              .execute();
          }),
      );
      return { companionId: id, createdAt: now, updatedAt: now, ...record };
    },

    /** Replaces what the user typed, keeping the profile's place in the list; undefined when unknown. */
    async update(deviceId: string, companionId: string, record: CompanionRecord): Promise<StoredCompanion | undefined> {
      const now = clock().toISOString();
      const result = await db
        .updateTable('companions')
        .set({ document: documentOf(record), updated_at: now })
        .where('device_id', '=', deviceId)
        .where('id', '=', companionId)
        .executeTakeFirst();
      if (Number(result.numUpdatedRows) !== 1) return undefined;
      return get(deviceId, companionId);
    },

    /** True when the profile existed for this device and is gone now. */
    async remove(deviceId: string, companionId: string): Promise<boolean> {
      const result = await db.deleteFrom('companions').where('device_id', '=', deviceId).where('id', '=', companionId).executeTakeFirst();
      return Number(result.numDeletedRows) === 1;
    },
  };
}

export type CompanionsRepository = ReturnType<typeof createCompanionsRepository>;

/** The planner's view of one profile. */
export function toCompanionInput(companion: StoredCompanion): CompanionInput {
  return {
    companionId: companion.companionId,
    displayName: companion.displayName,
    roleType: companion.roleType || 'friend',
    age: companion.age,
    hardConstraints: [...companion.hardConstraints],
    softPreferences: [...companion.softPreferences],
    riskPoints: [...companion.riskPoints],
  };
}

/**
 * The companions a planning run takes along: the given ids in the given order, or every profile
 * when `ids` is omitted. Ids that name no profile of this device are skipped silently — a profile
 * deleted on another screen must not break a run.
 */
export function companionsForPlanning(all: readonly StoredCompanion[], ids?: readonly string[]): CompanionInput[] {
  if (!ids) return all.map(toCompanionInput);
  const byId = new Map(all.map((c) => [c.companionId, c]));
  const seen = new Set<string>();
  const picked: CompanionInput[] = [];
  for (const id of ids) {
    const companion = byId.get(id);
    if (!companion || seen.has(id)) continue;
    seen.add(id);
    picked.push(toCompanionInput(companion));
  }
  return picked;
}
