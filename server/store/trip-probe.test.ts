/**
 * The version read that guards every cached page: what it answers for many reads at once, that a
 * write is seen by the next read, and that on SQLite a transaction still open is never trusted.
 */
import { DatabaseSync } from 'node:sqlite';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIALECTS, openTestStorage, type TestStorage } from '../testing/dialects.ts';
import { storeFamilyTrip } from '../testing/trip-fixture.ts';

describe.each(DIALECTS)('the trip probe on %s', (dialect) => {
  let t: TestStorage;
  let mine: string;
  let theirs: string;
  beforeAll(async () => {
    t = await openTestStorage(dialect);
    mine = (await storeFamilyTrip(t.storage, 'probe-mine')).id;
    theirs = (await storeFamilyTrip(t.storage, 'probe-theirs')).id;
    // This second trip for the same device makes its expected stamp 2.2: two trips, each at
    // version 1.
    await storeFamilyTrip(t.storage, 'probe-mine');
  });
  afterAll(() => t.drop());

  // Goes through Kysely on the storage's own handle, so on SQLite the write shows up in that
  // connection's total_changes().
  const bump = (id: string) => sql`update trips set version = version + 1 where id = ${id}`.execute(t.storage.db);

  it('answers each of many reads asked at once for its own device and trip only', async () => {
    // The third element is the expected answer. Rows three and four pair a real device with the
    // other's trip, so a lookup by trip id alone would wrongly return 1.
    const asks: Array<[string, () => string, number | undefined]> = [
      ['probe-mine', () => mine, 1],
      ['probe-theirs', () => theirs, 1],
      ['probe-mine', () => theirs, undefined],
      ['probe-theirs', () => mine, undefined],
      ['probe-mine', () => 'no-such-trip', undefined],
      ['nobody', () => mine, undefined],
    ];
    // All 60 calls are made before any is awaited, so they land in one round on SQLite and one
    // batch on PostgreSQL (60 is under the limit of 500). Each of the six questions is asked ten
    // times, so repeated keys must each get their answer too.
    const answers = await Promise.all(
      Array.from({ length: 60 }, (_, i) => asks[i % asks.length]!).map(([device, trip]) => t.storage.probe.version(device, trip())),
    );
    expect(answers).toEqual(Array.from({ length: 60 }, (_, i) => asks[i % asks.length]![2]));
    const [stampMine, stampNobody] = await Promise.all([t.storage.probe.deviceStamp('probe-mine'), t.storage.probe.deviceStamp('nobody')]);
    expect([stampMine, stampNobody]).toEqual(['2.2', '0.0']);
  });

  it('sees a write at the next read, in the version, the device stamp and the home stamp', async () => {
    const before = await Promise.all([
      t.storage.probe.version('probe-mine', mine),
      t.storage.probe.deviceStamp('probe-mine'),
      t.storage.probe.homeStamp('probe-mine'),
    ]);
    // With only the first test before it, this moves the version from 1 to 2 and the device stamp
    // from 2.2 to 2.3. The home stamp contains the device stamp, so it changes although no
    // companion was written.
    await bump(mine);
    const after = await Promise.all([
      t.storage.probe.version('probe-mine', mine),
      t.storage.probe.deviceStamp('probe-mine'),
      t.storage.probe.homeStamp('probe-mine'),
    ]);
    expect(after[0]).toBe((before[0] as number) + 1);
    expect(after[1]).not.toBe(before[1]);
    expect(after[2]).not.toBe(before[2]);
    // The other device's reads did not move.
    expect(await t.storage.probe.version('probe-theirs', theirs)).toBe(1);
  });

  // Reads are answered from what the last round read while nothing was written since: a write on
  // this connection or any other, another process's included, must end that at once.
  it.runIf(dialect === 'sqlite')('sees a write by another connection to the same file at the next read, also when nothing else was written', async () => {
    // The second read finds the file state unchanged, so it can be served from the remembered
    // answer that the write below has to invalidate.
    const stable = [await t.storage.probe.version('probe-mine', mine), await t.storage.probe.version('probe-mine', mine)];
    expect(stable[1]).toBe(stable[0]);
    const other = new DatabaseSync(t.databaseUrl.slice('sqlite:'.length));
    try {
      // A write by another connection leaves this one's total_changes() alone; only data_version
      // reveals it.
      other.prepare('update trips set version = version + 1 where id = ?').run(mine);
      expect(await t.storage.probe.version('probe-mine', mine)).toBe((stable[0] as number) + 1);
      other.prepare('update trips set version = version + 1 where id = ?').run(mine);
      expect(await t.storage.probe.version('probe-mine', mine)).toBe((stable[0] as number) + 2);
    } finally {
      other.close();
    }
    // Now the write is on the probe's own connection, which total_changes() reveals instead. It is
    // the third increment since the stable reads.
    await bump(mine);
    expect(await t.storage.probe.version('probe-mine', mine)).toBe((stable[0] as number) + 3);
  });

  it.runIf(dialect === 'sqlite')('cannot tell while a transaction is open on the connection, and reads what was committed after it', async () => {
    const committed = await t.storage.probe.version('probe-mine', mine);
    let during: unknown[] = [];
    await expect(
      t.storage.db.transaction().execute(async (trx) => {
        await sql`update trips set version = version + 10 where id = ${mine}`.execute(trx);
        // Awaiting inside the callback keeps the transaction open until the queued round has run;
        // without it the rollback could come first and the reads would answer normally.
        during = await Promise.all([
          t.storage.probe.version('probe-mine', mine),
          t.storage.probe.deviceStamp('probe-mine'),
          t.storage.probe.homeStamp('probe-mine'),
        ]);
        throw new Error('rolled back');
      }),
    ).rejects.toThrow('rolled back');
    // Null means "cannot tell", unlike undefined, which would claim that the trip does not exist.
    expect(during).toEqual([null, null, null]);
    // The nulls were handed out before the round touched its remembered answers, so this read gets
    // the real version, without the 10 that was rolled back.
    expect(await t.storage.probe.version('probe-mine', mine)).toBe(committed);
  });
});
