/*
 * Races several writers at one stored row and checks that no change is lost, once for each
 * dialect. The trip suites cover fast optimistic writers, writers that queue for a turn, and on
 * PostgreSQL a turn held by a transaction; the last suite does the same for preference merges.
 * Every writer appends its own mark to a list, so the final list shows who got through, and for
 * queued writers in which order. Each suite opens its own storage and drops it at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIALECTS, openTestStorage, type TestStorage } from '../testing/dialects.ts';
import { familyTripDocument } from '../testing/trip-fixture.ts';
import { createPreferencesRepository } from './preferences-repository.ts';
import { createTripsRepository, TripWriteConflictError } from './trips-repository.ts';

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
    // Exactly one version step per writer: a lost write would leave the number short. The length
    // check below also relies on the fixture starting without warnings.
    expect(row!.version).toBe(trip.version + writers);
    expect(row!.document.warnings).toHaveLength(writers);
  });
});

describe.each(DIALECTS)('writers waiting their turn on one trip on %s', (dialect) => {
  let db: TestStorage;
  beforeAll(async () => {
    db = await openTestStorage(dialect);
  });
  afterAll(() => db.drop());

  // Sleeps on a timer instead of spinning, so other writers can run and join the queue while this
  // one has its turn.
  const slowly = (ms: number, mark: string) => async (doc: ReturnType<typeof familyTripDocument>) => {
    await new Promise((resolve) => setTimeout(resolve, ms));
    return { document: { ...doc, warnings: [...doc.warnings, mark] } };
  };

  it('serves queued writers one after the other, and tells one that waited too long the trip is busy', async () => {
    // No optimistic rounds: every write queues at once.
    const patient = createTripsRepository(db.storage.db, { maxAttempts: 0 });
    const hasty = createTripsRepository(db.storage.db, { maxAttempts: 0, lockWaitMs: 50 });
    const trip = await patient.create('queue', familyTripDocument());
    // The order here is the order of the queue. The first writer keeps its turn for 200 ms, so the
    // 50 ms limit of the third runs out long before its turn comes. `allSettled` keeps that
    // expected rejection from hiding the other two results.
    const results = await Promise.allSettled([
      patient.update('queue', trip.id, slowly(200, 'first')),
      patient.update('queue', trip.id, slowly(10, 'second')),
      hasty.update('queue', trip.id, slowly(10, 'hasty')),
    ]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'fulfilled', 'rejected']);
    expect((results[2] as PromiseRejectedResult).reason).toBeInstanceOf(TripWriteConflictError);
    const row = await patient.get('queue', trip.id);
    expect(row!.version).toBe(trip.version + 2);
    expect(row!.document.warnings.slice(-2)).toEqual(['first', 'second']);
  });

  it.runIf(dialect === 'postgres')('holds the turn across connections with a lock that a late writer gives up on', async () => {
    const repo = createTripsRepository(db.storage.db);
    const trip = await repo.create('locked', familyTripDocument());
    // Inside transactions the turn is the database's lock, as it is between instances.
    const inTransaction = (lockWaitMs: number, ms: number, mark: string) =>
      db.storage.db.transaction().execute((trx) => createTripsRepository(trx, { maxAttempts: 0, lockWaitMs }).update('locked', trip.id, slowly(ms, mark)));
    // Left unawaited so that it overlaps the late writer: the holder gets 50 ms to take the lock,
    // and the late one gives up near 100 ms, well inside the 300 ms hold.
    const holder = inTransaction(5000, 300, 'holder');
    await new Promise((resolve) => setTimeout(resolve, 50));
    await expect(inTransaction(50, 0, 'late')).rejects.toBeInstanceOf(TripWriteConflictError);
    await holder;
    expect((await repo.get('locked', trip.id))!.document.warnings.at(-1)).toBe('holder');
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
    await Promise.all(Array.from({ length: merges }, (_, i) => prefs.save('merger', 'activity', (current) => ({ tagIds: [...current.tagIds, `t${i}`] }))));
    const saved = await prefs.get('merger', 'activity');
    // Merges may land in any order, so both sides are sorted; a lost or doubled tag still fails.
    expect([...saved.tagIds].sort()).toEqual(Array.from({ length: merges }, (_, i) => `t${i}`).sort());
  });
});
