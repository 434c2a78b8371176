/*
 * Checks the memory store against real databases, then the list clean-up on its own. The database
 * tests share one storage per dialect and stay apart by using a different device id each. They
 * build a new repository for every call, so whatever is read back must have come from the
 * database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIALECTS, openTestStorage, type TestStorage } from '../testing/dialects.ts';
import { createMemoryRepository, MEMORY_LIST_LIMIT, normalizeMemory } from './memory-repository.ts';

const EMPTY = { likedKinds: [], dislikedKinds: [], phrases: [], avoidPlaceIds: [] };

describe.each(DIALECTS)('memory on %s', (dialect) => {
  let t: TestStorage;
  beforeAll(async () => {
    t = await openTestStorage(dialect);
  });
  afterAll(() => t.drop());

  it('is empty for a new device and reads back what was saved, per device', async () => {
    expect(await createMemoryRepository(t.storage.db).get('new')).toEqual(EMPTY);
    await createMemoryRepository(t.storage.db).save('mine', { likedKinds: ['museum'], phrases: ['少走路'] });
    expect(await createMemoryRepository(t.storage.db).get('mine')).toEqual({ ...EMPTY, likedKinds: ['museum'], phrases: ['少走路'] });
    expect(await createMemoryRepository(t.storage.db).get('theirs')).toEqual(EMPTY);
  });

  it('replaces the whole memory when given one, and merges when given a function', async () => {
    await createMemoryRepository(t.storage.db).save('merge', { phrases: ['少排队'], avoidPlaceIds: ['p1'] });
    await createMemoryRepository(t.storage.db).update('merge', (m) => ({ ...m, phrases: [...m.phrases, '安静一点'] }));
    expect(await createMemoryRepository(t.storage.db).get('merge')).toEqual({ ...EMPTY, phrases: ['少排队', '安静一点'], avoidPlaceIds: ['p1'] });
    // `save` ignores the current memory, so the phrases and place ids written above must be gone.
    await createMemoryRepository(t.storage.db).save('merge', { dislikedKinds: ['bar'] });
    expect(await createMemoryRepository(t.storage.db).get('merge')).toEqual({ ...EMPTY, dislikedKinds: ['bar'] });
  });

  it('loses no feedback when several arrive at once', async () => {
    const phrases = Array.from({ length: 8 }, (_, i) => `短语${i}`);
    // All eight may find no row and try to insert; one wins and the rest read again and retry. A
    // racer loses a round only when another write landed in between, so at most seven times,
    // within the default 20 attempts.
    await Promise.all(phrases.map((p) => createMemoryRepository(t.storage.db).update('race', (m) => ({ ...m, phrases: [...m.phrases, p] }))));
    expect([...(await createMemoryRepository(t.storage.db).get('race')).phrases!].sort()).toEqual([...phrases].sort());
  });

  it('reads damaged memory as empty lists instead of failing a planning run', async () => {
    // Inserted directly, because the repository would clean the lists before storing them. On
    // reading, the `phrases` string becomes an empty list, the 3 is filtered out and the absent
    // lists are filled in.
    await t.storage.db
      .insertInto('memory')
      .values({ device_id: 'damaged', updated_at: '', document: '{"phrases":"少走路","likedKinds":["park",3]}' })
      .execute();
    expect(await createMemoryRepository(t.storage.db).get('damaged')).toEqual({ ...EMPTY, likedKinds: ['park'] });
  });
});

describe('normalizeMemory', () => {
  it('drops repeats keeping the latest place, and keeps only the newest entries', () => {
    expect(normalizeMemory({ phrases: ['少走路', '少排队', '少走路'] }).phrases).toEqual(['少排队', '少走路']);
    // With a limit of 100 this makes p0 to p104; the walk from the newest end stops after p5, so
    // p0 to p4 fall away.
    const many = Array.from({ length: MEMORY_LIST_LIMIT + 5 }, (_, i) => `p${i}`);
    const kept = normalizeMemory({ avoidPlaceIds: many }).avoidPlaceIds;
    expect(kept).toHaveLength(MEMORY_LIST_LIMIT);
    expect(kept[0]).toBe('p5');
    expect(kept.at(-1)).toBe(`p${MEMORY_LIST_LIMIT + 4}`);
  });
});
