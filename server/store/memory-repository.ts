import { z } from 'zod';
import type { MemoryInput, PlaceKind } from '../planner/types.ts';
import type { Db } from './database.ts';
import { LostRace, retryRaces } from './retry.ts';

/** Each list keeps only its newest entries: memory should follow the user, not grow forever. */
export const MEMORY_LIST_LIMIT = 100;

const strings = z
  .array(z.unknown())
  .catch([])
  .transform((a) => a.filter((s): s is string => typeof s === 'string' && s.length > 0));

const storedMemory = z.object({
  likedKinds: strings,
  dislikedKinds: strings,
  phrases: strings,
  avoidPlaceIds: strings,
});

/** Every list present, deduplicated (last occurrence wins its place) and capped. */
export function normalizeMemory(memory: MemoryInput): Required<MemoryInput> {
  const clean = <T extends string>(list: readonly T[] | undefined): T[] => {
    const seen = new Set<T>();
    const kept: T[] = [];
    // Walk from the newest end so a repeated entry counts as recent.
    for (let i = (list?.length ?? 0) - 1; i >= 0 && kept.length < MEMORY_LIST_LIMIT; i--) {
      const item = list![i]!;
      if (typeof item !== 'string' || item.length === 0 || seen.has(item)) continue;
      seen.add(item);
      kept.push(item);
    }
    return kept.reverse();
  };
  return {
    likedKinds: clean(memory.likedKinds),
    dislikedKinds: clean(memory.dislikedKinds),
    phrases: clean(memory.phrases),
    avoidPlaceIds: clean(memory.avoidPlaceIds),
  };
}

function readMemory(text: string | undefined): Required<MemoryInput> {
  if (text === undefined) return normalizeMemory({});
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    raw = {};
  }
  const parsed = storedMemory.parse(raw && typeof raw === 'object' ? raw : {});
  // Kinds are stored as the planner wrote them; the planner ignores one it no longer knows.
  return normalizeMemory({
    ...parsed,
    likedKinds: parsed.likedKinds as PlaceKind[],
    dislikedKinds: parsed.dislikedKinds as PlaceKind[],
  });
}

export class MemoryWriteConflictError extends Error {
  constructor() {
    super('memory kept changing under concurrent writes');
    this.name = 'MemoryWriteConflictError';
  }
}

export interface MemoryRepositoryOptions {
  clock?: () => Date;
  maxAttempts?: number;
}

/** What feedback taught about one device: a single JSON document per device. */
export function createMemoryRepository(db: Db, options: MemoryRepositoryOptions = {}) {
  const clock = options.clock ?? (() => new Date());
  const maxAttempts = options.maxAttempts ?? 20;

  async function readRow(deviceId: string): Promise<string | undefined> {
    const row = await db.selectFrom('memory').select('document').where('device_id', '=', deviceId).executeTakeFirst();
    return row?.document;
  }

  async function get(deviceId: string): Promise<Required<MemoryInput>> {
    return readMemory(await readRow(deviceId));
  }

  /**
   * Applies `change` to the stored memory. The write succeeds only if the document is still the
   * one `change` saw (compare-and-set on the stored text), so two feedbacks arriving together both
   * count. `change` may run more than once and must have no side effects.
   */
  async function update(deviceId: string, change: (current: Required<MemoryInput>) => MemoryInput): Promise<Required<MemoryInput>> {
    return retryRaces(
      async () => {
        const before = await readRow(deviceId);
        const next = normalizeMemory(change(readMemory(before)));
        const document = JSON.stringify(next);
        const updatedAt = clock().toISOString();
        if (before === undefined) {
          const inserted = await db
            .insertInto('memory')
            .values({ device_id: deviceId, updated_at: updatedAt, document })
            .onConflict((oc) => oc.column('device_id').doNothing())
            .executeTakeFirst();
          if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 1) return next;
        } else {
          const updated = await db
            .updateTable('memory')
            .set({ document, updated_at: updatedAt })
            .where('device_id', '=', deviceId)
            .where('document', '=', before)
            .executeTakeFirst();
          if (Number(updated.numUpdatedRows) === 1) return next;
        }
        throw new LostRace();
      },
      { attempts: maxAttempts, exhausted: () => new MemoryWriteConflictError() },
    );
  }

  return {
    get,
    update,
    /** Replaces the whole memory. */
    async save(deviceId: string, memory: MemoryInput): Promise<Required<MemoryInput>> {
      return update(deviceId, () => memory);
    },
  };
}

export type MemoryRepository = ReturnType<typeof createMemoryRepository>;
