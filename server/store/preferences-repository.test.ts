/*
 * Runs the preferences repository against a real test database, once per available dialect. The
 * tests in a dialect share one store and one repository, and stay independent because each uses
 * its own device ids. They cover defaults, overwriting, merging, separation by device, damaged
 * rows and the mapping to planner input.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIALECTS, openTestStorage, type TestStorage } from '../testing/dialects.ts';
import { createPreferencesRepository, DEFAULT_PREFERENCES, toPlanningPreferences } from './preferences-repository.ts';

describe.each(DIALECTS)('preferences on %s', (dialect) => {
  let t: TestStorage;
  let repo: ReturnType<typeof createPreferencesRepository>;
  beforeAll(async () => {
    t = await openTestStorage(dialect);
    // The clock is fixed, so the updated_at values this repository writes do not depend on when
    // the tests run.
    repo = createPreferencesRepository(t.storage.db, { clock: () => new Date('2026-06-13T08:00:00Z') });
  });
  afterAll(() => t.drop());

  it('starts a new device on the defaults, and the defaults are not shared mutable state', async () => {
    const all = await repo.getAll('fresh');
    expect(all).toEqual(DEFAULT_PREFERENCES);
    // Mutates the returned list on purpose. If readGroup returned DEFAULT_PREFERENCES itself
    // instead of a clone, the next read would give ['vegan'].
    all.dietary.needIds.push('vegan');
    expect((await repo.get('fresh', 'dietary')).needIds).toEqual([]);
  });

  it('saves each group on its own and overwrites it on the next save', async () => {
    await repo.save('saver', 'travel-mode', { methodId: 'walk', radiusKm: 2.5, durationId: 'two_hours' });
    await repo.save('saver', 'activity', { tagIds: ['coffee', 'books'] });
    // This second save hits the existing (device_id, kind) row and replaces its whole document, so
    // coffee and books are gone rather than joined with photo.
    await repo.save('saver', 'activity', { tagIds: ['photo'] });
    const all = await repo.getAll('saver');
    expect(all['travel-mode']).toEqual({ methodId: 'walk', radiusKm: 2.5, durationId: 'two_hours' });
    expect(all.activity).toEqual({ tagIds: ['photo'] });
    expect(all.dietary).toEqual(DEFAULT_PREFERENCES.dietary);
  });

  it('merges against what is stored when given a function', async () => {
    await repo.save('merger', 'budget-pace', { budgetId: 'low', paceId: 'packed' });
    // The function form reads the stored row inside the transaction, so budgetId stays 'low' from
    // the save above; merging against the default would give 'medium'.
    const next = await repo.save('merger', 'budget-pace', (current) => ({ ...current, paceId: 'relaxed' }));
    expect(next).toEqual({ budgetId: 'low', paceId: 'relaxed' });
    expect(await repo.get('merger', 'budget-pace')).toEqual(next);
  });

  it('keeps each device’s preferences to itself', async () => {
    await repo.save('device-a', 'dietary', { needIds: ['halal'], allergenNote: '花生' });
    expect(await repo.get('device-b', 'dietary')).toEqual(DEFAULT_PREFERENCES.dietary);
  });

  it('falls back field by field when a stored document is damaged', async () => {
    // Inserted directly, because save always writes its document through JSON.stringify and could
    // not produce the unparsable row.
    await t.storage.db
      .insertInto('preferences')
      .values([
        { device_id: 'damaged', kind: 'travel-mode', updated_at: '', document: '{"methodId":"bike","radiusKm":"far"}' },
        { device_id: 'damaged', kind: 'dietary', updated_at: '', document: 'not json' },
      ])
      .execute();
    const all = await repo.getAll('damaged');
    // 'bike' is a valid string and survives, "far" is not a number and becomes 5, and the missing
    // durationId becomes 'half_day'.
    expect(all['travel-mode']).toEqual({ methodId: 'bike', radiusKm: 5, durationId: 'half_day' });
    expect(all.dietary).toEqual(DEFAULT_PREFERENCES.dietary);
  });

  it('hands planning the saved canonical ids, with the allergen note only when there is one', async () => {
    await repo.save('planner', 'dietary', { needIds: ['vegetarian', 'allergy'], allergenNote: '花生、虾' });
    await repo.save('planner', 'budget-pace', { budgetId: 'high', paceId: 'relaxed' });
    // No travel-mode or activity was saved for this device, so transit, 5, half_day and the empty
    // tag list come from the defaults.
    expect(toPlanningPreferences(await createPreferencesRepository(t.storage.db).getAll('planner'))).toEqual({
      travelMethod: 'transit',
      radiusKm: 5,
      duration: 'half_day',
      dietaryNeeds: ['vegetarian', 'allergy'],
      allergenNote: '花生、虾',
      activityTags: [],
      budgetLevel: 'high',
      pace: 'relaxed',
    });
    // The default note is null, and the key is then left out altogether rather than set to null.
    expect(toPlanningPreferences(await createPreferencesRepository(t.storage.db).getAll('nobody'))).not.toHaveProperty('allergenNote');
  });
});
