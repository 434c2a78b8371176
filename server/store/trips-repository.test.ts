/*
 * Runs the trips repository against a real test database for each dialect, checking ownership,
 * ordering, racing updates and damaged documents. The tests of a dialect share one storage and one
 * advancing clock, and stay independent by using their own device ids. Most act through the
 * repository and read the result back through it; the damaged documents are planted directly in
 * the table.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIALECTS, openTestStorage, type TestStorage } from '../testing/dialects.ts';
import { familyTripDocument } from '../testing/trip-fixture.ts';
import { type TripDocument, TripDocumentError } from '../trips/trip-document.ts';
import { createTripsRepository, TripWriteConflictError } from './trips-repository.ts';

// A whole trip with a recognisable wish: the repository reads every document through its schema.
function doc(wish: string): TripDocument {
  // Documents from here differ only in their wish, so a test can recognise a trip by that text
  // alone.
  return { ...familyTripDocument(), wish, chosenPlanId: null };
}

/**
 * The timestamp is fixed and the message doubles as the summary, so the message is what tells two
 * revisions apart.
 */
function revision(message: string) {
  return { at: '2026-06-13T08:00:00.000Z', message, targetPlanId: 'plan-a', summary: message, warnings: [] };
}

describe.each(DIALECTS)('trips on %s', (dialect) => {
  let t: TestStorage;
  let now = Date.parse('2026-06-13T06:00:00Z');
  // Each write is a minute after the last, so "newest" is well defined.
  const clock = () => {
    // Advances before returning, so the first reading is 06:01 and no two readings are equal,
    // across tests as well.
    now += 60_000;
    return new Date(now);
  };
  let repo: ReturnType<typeof createTripsRepository>;

  beforeAll(async () => {
    t = await openTestStorage(dialect);
    repo = createTripsRepository(t.storage.db, { clock });
  });
  afterAll(() => t.drop());

  it('creates trips under unguessable ids that read back only for their own device', async () => {
    // Both trips have the same device and content, so differing ids show that the id does not come
    // from either.
    const a = await repo.create('dev-a', doc('去外滩'));
    const b = await repo.create('dev-a', doc('去外滩'));
    expect(a.id).not.toBe(b.id);
    expect(a.id).toMatch(/^[A-Za-z0-9_-]{22}$/); // 16 random bytes
    expect(a).toMatchObject({ deviceId: 'dev-a', status: 'planned', version: 1 });

    expect((await repo.get('dev-a', a.id))?.document.wish).toBe('去外滩');
    // Another device's trip answers exactly like an id that does not exist, so a caller learns
    // nothing about it. The update and setStatus calls below follow the same rule, and the last
    // check confirms that the status stayed as it was.
    expect(await repo.get('dev-b', a.id)).toBeUndefined();
    expect(await repo.get('dev-a', 'no-such-trip')).toBeUndefined();
    expect(await repo.update('dev-b', a.id, (d) => ({ document: d }))).toBeUndefined();
    expect(await repo.setStatus('dev-b', a.id, 'cancelled')).toBeUndefined();
    expect((await repo.get('dev-a', a.id))?.status).toBe('planned');
  });

  it('finds the most recently touched trip that is still under way as the active one', async () => {
    const older = await repo.create('dev-active', doc('older'));
    const newer = await repo.create('dev-active', doc('newer'));
    expect((await repo.findActive('dev-active'))?.id).toBe(newer.id);

    // Touching the older trip makes it the current one again.
    await repo.update('dev-active', older.id, (d) => ({ document: { ...d, chosenPlanId: 'plan-b' } }));
    expect((await repo.findActive('dev-active'))?.id).toBe(older.id);

    // Changing the status is the latest write to this trip, yet it must drop out because it is no
    // longer under way.
    await repo.setStatus('dev-active', older.id, 'finished');
    expect((await repo.findActive('dev-active'))?.id).toBe(newer.id);
    await repo.setStatus('dev-active', newer.id, 'cancelled');
    expect(await repo.findActive('dev-active')).toBeUndefined();
    expect(await repo.findActive('dev-nobody')).toBeUndefined();
  });

  it('lists recent trips newest first, filtered by status and limited', async () => {
    const ids: string[] = [];
    // Created one after another, so each trip takes a later clock minute than the one before;
    // parallel creates would leave their order open.
    for (const wish of ['一', '二', '三', '四']) ids.push((await repo.create('dev-list', doc(wish))).id);
    await repo.setStatus('dev-list', ids[1]!, 'finished');

    // Finishing the second trip was the fifth write, so it leads, followed by the fourth and
    // third; the first falls outside the limit of 3.
    expect((await repo.listRecent('dev-list', { limit: 3 })).map((r) => r.document.wish)).toEqual(['二', '四', '三']);
    expect((await repo.listRecent('dev-list', { statuses: ['finished'] })).map((r) => r.id)).toEqual([ids[1]]);
    // An empty status list matches nothing, unlike leaving the filter out, which lists trips of
    // more than one status.
    expect(await repo.listRecent('dev-list', { statuses: [] })).toEqual([]);
    expect(await repo.listRecent('dev-other')).toEqual([]);
  });

  it('applies both of two updates that race on the same version', async () => {
    const trip = await repo.create('dev-race', doc('race'));
    // Both writers read version 1 before either writes: the barrier opens only when both are inside.
    let arrived = 0;
    // The promise executor runs synchronously, so this is assigned before any writer can call it;
    // the exclamation mark tells TypeScript so.
    let open!: () => void;
    const barrier = new Promise<void>((resolve) => {
      open = resolve;
    });
    let calls = 0;
    const append = (message: string) => async (d: TripDocument) => {
      calls++;
      // Only the second arrival opens the barrier. The loser's retry arrives third and passes
      // straight through, because the promise is already resolved. Both mutators must be able to
      // run at once: if update made the second wait for the first to finish, neither would get
      // past the barrier.
      if (++arrived === 2) open();
      await barrier;
      return { document: { ...d, revisions: [...d.revisions, revision(message)] } };
    };

    const [first, second] = await Promise.all([repo.update('dev-race', trip.id, append('少走路')), repo.update('dev-race', trip.id, append('早点吃饭'))]);
    const stored = await repo.get('dev-race', trip.id);
    // Creation gives version 1 and each of the two updates adds one; a lost update would also
    // leave just one revision below.
    expect(stored?.version).toBe(3);
    expect(stored?.document.revisions.map((r) => r.message).sort()).toEqual(['少走路', '早点吃饭'].sort());
    // The loser re-read and re-applied its change on top of the winner's.
    expect(calls).toBe(3);
    // Either writer may win the race, so the versions are compared sorted: the winner returns 2
    // and the loser 3.
    expect([first?.version, second?.version].sort()).toEqual([2, 3]);
  });

  it('gives up with a conflict error rather than spinning forever, and propagates a failing mutation', async () => {
    const trip = await repo.create('dev-conflict', doc('conflict'));
    const stubborn = createTripsRepository(t.storage.db, { clock, maxAttempts: 3 });
    // Every attempt sees its read overtaken by another write.
    await expect(
      stubborn.update('dev-conflict', trip.id, async (d) => {
        // Writes through the other repository between the outer read and its write. If the outer
        // attempt read version 1, the row is at 2 by the time it tries to store. Even an unchanged
        // document counts as a write here.
        await repo.update('dev-conflict', trip.id, (x) => ({ document: x }));
        return { document: d };
      }),
    ).rejects.toBeInstanceOf(TripWriteConflictError);

    // Read afresh because the inner writes above have already raised the version past 1.
    const before = await repo.get('dev-conflict', trip.id);
    await expect(
      repo.update('dev-conflict', trip.id, () => {
        throw new Error('refused');
      }),
    ).rejects.toThrow('refused');
    // An unchanged version shows that the failed mutation wrote nothing.
    expect((await repo.get('dev-conflict', trip.id))?.version).toBe(before?.version);
  });

  it('reads a damaged document as a clear error, never as a trip, and leaves it out of lists', async () => {
    const good = await repo.create('dev-damaged', doc('好的'));
    const bad = await repo.create('dev-damaged', doc('坏的'));
    // Valid JSON that lacks a required field; the truncated text further down covers the other
    // kind of damage, which does not parse at all.
    const { plans: _gone, ...withoutPlans } = doc('坏的');
    // Written straight to the table because create refuses such a document, as the last assertion
    // shows.
    await t.storage.db
      .updateTable('trips')
      .set({ document: JSON.stringify(withoutPlans) })
      .where('id', '=', bad.id)
      .execute();
    const broken = await repo.create('dev-damaged', doc('不是 JSON'));
    await t.storage.db.updateTable('trips').set({ document: '{"schemaVersion": 1, "wi' }).where('id', '=', broken.id).execute();

    await expect(repo.get('dev-damaged', bad.id)).rejects.toThrow(TripDocumentError);
    // The message has to name the missing field, so that the damage can be located.
    await expect(repo.get('dev-damaged', bad.id)).rejects.toThrow(/plans/);
    await expect(repo.get('dev-damaged', broken.id)).rejects.toThrow(/not JSON/);
    // Listing skips both unreadable rows instead of rejecting, so one damaged trip does not hide
    // the device's good ones.
    expect((await repo.listRecent('dev-damaged')).map((r) => r.id)).toEqual([good.id]);
    // Nothing that would not read back is ever written.
    await expect(repo.create('dev-damaged', withoutPlans as TripDocument)).rejects.toThrow(TripDocumentError);
  });
});
