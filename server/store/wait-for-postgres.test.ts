/*
 * Checks which connection failures `waitForPostgres` retries, which it gives up on at once, and
 * how its time budget ends the wait. No database is involved: `connectFailing` supplies a
 * `connect` that plays back a list of errors, and the tests judge by the number of attempts, the
 * reported delays and the final error. Pauses run on the real clock.
 */
import { describe, expect, it } from 'vitest';
import { waitForPostgres } from './database.ts';

function failure(code: string | undefined, message = `failed with ${code}`): Error {
  // Without a code the property is left off entirely, so the message is all that tells such an
  // error apart.
  return Object.assign(new Error(message), code === undefined ? {} : { code });
}

/** A connect that fails with the given errors in turn, then succeeds. */
function connectFailing(errors: Error[]) {
  const attempts: number[] = [];
  const connect = async () => {
    // Recorded before the throw, so failed attempts count too: three errors give four entries, the
    // last being the success.
    attempts.push(Date.now());
    const next = errors.shift();
    if (next) throw next;
  };
  return { connect, attempts };
}

describe('waiting for PostgreSQL at start', () => {
  it.each([
    ['refused connections', failure('ECONNREFUSED')],
    ['a name the resolver does not know yet', failure('ENOTFOUND')],
    ['a server still starting up', failure('57P03')],
    ['a connection timeout without a code', failure(undefined, 'Connection terminated due to connection timeout')],
  ])('keeps trying through %s, with growing pauses', async (_case, error) => {
    const { connect, attempts } = connectFailing([error, error, error]);
    const delays: number[] = [];
    await waitForPostgres('postgres://x@db/x', { waitMs: 10_000, connect, onRetry: (_e, delay) => delays.push(delay) });
    expect(attempts).toHaveLength(4);
    expect(delays).toHaveLength(3);
    expect(delays[2]!).toBeGreaterThan(delays[0]!);
  });

  it.each([
    ['a wrong password', '28P01'],
    ['a refused role', '28000'],
    ['a missing database', '3D000'],
  ])('gives up at once on %s', async (_case, code) => {
    // With a second failure queued, a mistaken retry would still reject with the same code; the
    // attempt count is what exposes it.
    const { connect, attempts } = connectFailing([failure(code), failure(code)]);
    await expect(waitForPostgres('postgres://x@db/x', { waitMs: 10_000, connect })).rejects.toMatchObject({ code });
    expect(attempts).toHaveLength(1);
  });

  it('stops after the time it was given, with the last failure', async () => {
    // The list must outlast the 800 ms budget: once it is empty, `connect` succeeds and nothing
    // rejects.
    const { connect, attempts } = connectFailing(Array.from({ length: 100 }, () => failure('ECONNREFUSED')));
    const started = Date.now();
    await expect(waitForPostgres('postgres://x@db/x', { waitMs: 800, connect })).rejects.toMatchObject({ code: 'ECONNREFUSED' });
    expect(Date.now() - started).toBeLessThan(3000);
    expect(attempts.length).toBeGreaterThan(1);
  });

  it('without a wait tries once', async () => {
    const { connect, attempts } = connectFailing([failure('ECONNREFUSED')]);
    await expect(waitForPostgres('postgres://x@db/x', { waitMs: 0, connect })).rejects.toMatchObject({ code: 'ECONNREFUSED' });
    expect(attempts).toHaveLength(1);
  });
});
