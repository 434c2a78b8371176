import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIALECTS, openTestStorage, type TestStorage } from '../testing/dialects.ts';
import { familyTripDocument } from '../testing/trip-fixture.ts';
import { createPreferencesRepository } from './preferences-repository.ts';
import { createTripsRepository } from './trips-repository.ts';

/** Burns the CPU like a re-planning mutation does, so racing writers really overlap. */
function busy(ms: number): void {
  const until = performance.now() + ms;
  while (performance.now() < until) {}
}

describe.each(DIALECTS)('many writers on one trip on %s', (dialect) => {
  let db: TestStorage;
  beforeAll(async () => {
    db = await openTestStorage(dialect);
  });
  afterAll(() => db.drop());

  it('all land when fifty slow mutations race', async () => {
    const repo = createTripsRepository(db.storage.db);
    const trip = await repo.create('crowd', familyTripDocument());
    const writers = 50;
    await Promise.all(
      Array.from({ length: writers }, (_, i) =>
        repo.update('crowd', trip.id, (doc) => {
          busy(3);
          return { document: { ...doc, warnings: [...doc.warnings, `w${i}`] } };
        }),
      ),
    );
    const row = await repo.get('crowd', trip.id);
    expect(row!.version).toBe(trip.version + writers);
    expect(row!.document.warnings).toHaveLength(writers);
  });
});

describe.each(DIALECTS)('racing merges of one preference group on %s', (dialect) => {
  let db: TestStorage;
  beforeAll(async () => {
    db = await openTestStorage(dialect);
  });
  afterAll(() => db.drop());

  it('each merge sees the one before it', async () => {
    const prefs = createPreferencesRepository(db.storage.db);
    const merges = 20;
    await Promise.all(
      Array.from({ length: merges }, (_, i) => prefs.save('merger', 'activity', (current) => ({ tagIds: [...current.tagIds, `t${i}`] }))),
    );
    const saved = await prefs.get('merger', 'activity');
    expect([...saved.tagIds].sort()).toEqual(Array.from({ length: merges }, (_, i) => `t${i}`).sort());
  });
});
