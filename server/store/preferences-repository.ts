import { z } from 'zod';
import type { PreferencesInput } from '../planner/types.ts';
import type { HomeStart } from '../catalog/start-areas.ts';
import type { Db } from './database.ts';

export type { HomeStart };

/**
 * The four groups of standing preferences, one row each. Ids are the planner's canonical ids, so
 * planning reads them without translation; ids the catalogue does not know are kept as sent, so a
 * newer app can save options this server does not offer yet.
 */
export interface StoredPreferences {
  'travel-mode': { methodId: string; radiusKm: number; durationId: string };
  dietary: { needIds: string[]; allergenNote: string | null };
  activity: { tagIds: string[] };
  'budget-pace': { budgetId: string; paceId: string };
}

export type PreferenceGroup = keyof StoredPreferences;

export const NO_HOME_START: HomeStart = { kind: 'none', name: null, lat: null, lng: null };
const HOME_START_KIND = 'home-start';

// a half-damaged home (a kind without its point) reads as none rather than as a point at 0,0
const homeStartReader: z.ZodType<HomeStart> = z
  .object({
    kind: z.enum(['none', 'area', 'current']).catch('none'),
    name: z.string().nullable().catch(null),
    lat: z.number().min(-90).max(90).nullable().catch(null),
    lng: z.number().min(-180).max(180).nullable().catch(null),
  })
  .transform((h): HomeStart => (h.kind !== 'none' && h.lat !== null && h.lng !== null ? h : { ...NO_HOME_START }));

function readHomeStart(text: string | undefined): HomeStart {
  if (text === undefined) return { ...NO_HOME_START };
  try {
    const raw: unknown = JSON.parse(text);
    return homeStartReader.parse(raw && typeof raw === 'object' ? raw : {});
  } catch {
    return { ...NO_HOME_START };
  }
}

/**
 * What a device that never saved a group plans with, and what its pages show as chosen. Public
 * transport, a 5 km radius and half a day suit most city outings; no dietary or activity choice is
 * assumed for the user.
 */
export const DEFAULT_PREFERENCES: StoredPreferences = {
  'travel-mode': { methodId: 'transit', radiusKm: 5, durationId: 'half_day' },
  dietary: { needIds: [], allergenNote: null },
  activity: { tagIds: [] },
  'budget-pace': { budgetId: 'medium', paceId: 'normal' },
};

const ids = z.array(z.unknown()).transform((a) => a.filter((s): s is string => typeof s === 'string'));

// Stored rows are read leniently, field by field: one damaged field falls back to its default
// instead of failing the page or the planning run.
const readers: { [K in PreferenceGroup]: z.ZodType<StoredPreferences[K]> } = {
  'travel-mode': z.object({
    methodId: z.string().catch(DEFAULT_PREFERENCES['travel-mode'].methodId),
    radiusKm: z.number().positive().catch(DEFAULT_PREFERENCES['travel-mode'].radiusKm),
    durationId: z.string().catch(DEFAULT_PREFERENCES['travel-mode'].durationId),
  }),
  dietary: z.object({
    needIds: ids.catch([]),
    allergenNote: z.string().nullable().catch(null),
  }),
  activity: z.object({ tagIds: ids.catch([]) }),
  'budget-pace': z.object({
    budgetId: z.string().catch(DEFAULT_PREFERENCES['budget-pace'].budgetId),
    paceId: z.string().catch(DEFAULT_PREFERENCES['budget-pace'].paceId),
  }),
};

function readGroup<K extends PreferenceGroup>(group: K, text: string | undefined): StoredPreferences[K] {
  if (text === undefined) return structuredClone(DEFAULT_PREFERENCES[group]);
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    raw = {};
  }
  return readers[group].parse(raw && typeof raw === 'object' ? raw : {});
}

export interface PreferencesRepositoryOptions {
  clock?: () => Date;
}

/** Preferences, scoped by device; a group never saved reads as its default. */
export function createPreferencesRepository(db: Db, options: PreferencesRepositoryOptions = {}) {
  const clock = options.clock ?? (() => new Date());

  async function getAll(deviceId: string): Promise<StoredPreferences> {
    const rows = await db.selectFrom('preferences').select(['kind', 'document']).where('device_id', '=', deviceId).execute();
    const byKind = new Map(rows.map((r) => [r.kind, r.document]));
    return {
      'travel-mode': readGroup('travel-mode', byKind.get('travel-mode')),
      dietary: readGroup('dietary', byKind.get('dietary')),
      activity: readGroup('activity', byKind.get('activity')),
      'budget-pace': readGroup('budget-pace', byKind.get('budget-pace')),
    };
  }

  async function get<K extends PreferenceGroup>(deviceId: string, group: K): Promise<StoredPreferences[K]> {
    const row = await db.selectFrom('preferences').select('document').where('device_id', '=', deviceId).where('kind', '=', group).executeTakeFirst();
    return readGroup(group, row?.document);
  }

  /**
   * Saves one group. `change` receives what is stored now (or the default) and returns the new
   * value; read and write happen in one transaction so a merge never works on a stale value.
   */
  async function save<K extends PreferenceGroup>(
    deviceId: string,
    group: K,
    change: StoredPreferences[K] | ((current: StoredPreferences[K]) => StoredPreferences[K]),
  ): Promise<StoredPreferences[K]> {
    return db.transaction().execute(async (trx) => {
      let next: StoredPreferences[K];
      if (typeof change === 'function') {
        // Claim the row before reading it. SQLite runs one transaction at a time anyway, but on
        // PostgreSQL two merges would otherwise read the same value and the later write would drop
        // what the earlier one merged. Writing the row (the default when there is none yet) takes
        // its lock, so a second merge waits here and then reads the first one's result.
        const claimedAt = clock().toISOString();
        await trx
          .insertInto('preferences')
          .values({ device_id: deviceId, kind: group, updated_at: claimedAt, document: JSON.stringify(DEFAULT_PREFERENCES[group]) })
          .onConflict((oc) => oc.columns(['device_id', 'kind']).doUpdateSet((eb) => ({ kind: eb.ref('excluded.kind') })))
          .execute();
        const row = await trx.selectFrom('preferences').select('document').where('device_id', '=', deviceId).where('kind', '=', group).executeTakeFirst();
        next = change(readGroup(group, row?.document));
      } else {
        next = change;
      }
      const document = JSON.stringify(next);
      const updatedAt = clock().toISOString();
      await trx
        .insertInto('preferences')
        .values({ device_id: deviceId, kind: group, updated_at: updatedAt, document })
        .onConflict((oc) => oc.columns(['device_id', 'kind']).doUpdateSet({ document, updated_at: updatedAt }))
        .execute();
      return next;
    });
  }

  async function getHomeStart(deviceId: string): Promise<HomeStart> {
    const row = await db.selectFrom('preferences').select('document').where('device_id', '=', deviceId).where('kind', '=', HOME_START_KIND).executeTakeFirst();
    return readHomeStart(row?.document);
  }

  async function saveHomeStart(deviceId: string, home: HomeStart): Promise<void> {
    const document = JSON.stringify(home);
    const updatedAt = clock().toISOString();
    await db
      .insertInto('preferences')
      .values({ device_id: deviceId, kind: HOME_START_KIND, updated_at: updatedAt, document })
      .onConflict((oc) => oc.columns(['device_id', 'kind']).doUpdateSet({ document, updated_at: updatedAt }))
      .execute();
  }

  return { getAll, get, save, getHomeStart, saveHomeStart };
}

export type PreferencesRepository = ReturnType<typeof createPreferencesRepository>;

/** The planner's reading of the saved preferences (defaults where nothing was saved). */
export function toPlanningPreferences(prefs: StoredPreferences): PreferencesInput {
  const input: PreferencesInput = {
    travelMethod: prefs['travel-mode'].methodId,
    radiusKm: prefs['travel-mode'].radiusKm,
    duration: prefs['travel-mode'].durationId,
    dietaryNeeds: [...prefs.dietary.needIds],
    activityTags: [...prefs.activity.tagIds],
    budgetLevel: prefs['budget-pace'].budgetId,
    pace: prefs['budget-pace'].paceId,
  };
  if (prefs.dietary.allergenNote) input.allergenNote = prefs.dietary.allergenNote;
  return input;
}
