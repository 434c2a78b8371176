/*
 * Runs retryRaces against scripted attempts and checks how often it tries and what it finally
 * answers or throws. A successful attempt answers with its own call number, so the resolved value
 * doubles as the count of tries. Races come in both forms, a LostRace and an error that `isRace`
 * picks out by its code.
 */
import { describe, expect, it } from 'vitest';
import { LostRace, retryRaces } from './retry.ts';

class Exhausted extends Error {}
const serializationFailure = Object.assign(new Error('could not serialize access'), { code: '40001' });

/** An attempt that fails with each of `failures` in turn, then answers how many tries it took. */
function scripted(failures: Error[]): { attempt: () => Promise<number>; tries: () => number } {
  let tries = 0;
  return {
    attempt: async () => {
      // The index moves on before the throw, so failed calls count too: after two failures the
      // third call finds no entry and answers 3.
      const failure = failures[tries++];
      if (failure) throw failure;
      return tries;
    },
    tries: () => tries,
  };
}

const options = {
  attempts: 4,
  minPauseMs: 0,
  maxPauseMs: 1,
  isRace: (e: unknown) => (e as { code?: string }).code === '40001',
  exhausted: () => new Exhausted(),
};

describe('retrying writes that lose races', () => {
  it.each([
    ['answers at once when nothing is lost', [], 1],
    ['tries again after lost compare-and-sets', [new LostRace(), new LostRace()], 3],
    ['tries again after a serialization failure', [serializationFailure], 2],
    ['uses its last attempt', [new LostRace(), new LostRace(), new LostRace()], 4],
  ])('%s', async (_name, failures, tries) => {
    const run = scripted(failures);
    await expect(retryRaces(run.attempt, options)).resolves.toBe(tries);
  });

  it('gives up with its own error once every attempt lost, and not before', async () => {
    // Ten failures outlast the four attempts, so the limit ends the run, not the script.
    const run = scripted(Array.from({ length: 10 }, () => new LostRace()));
    await expect(retryRaces(run.attempt, options)).rejects.toBeInstanceOf(Exhausted);
    expect(run.tries()).toBe(4);
  });

  it('passes any other failure on at once', async () => {
    const broken = new Error('disk full');
    const run = scripted([new LostRace(), broken]);
    await expect(retryRaces(run.attempt, options)).rejects.toBe(broken);
    expect(run.tries()).toBe(2);
  });

  it('rethrows the last race it lost when told no error of its own', async () => {
    const run = scripted([serializationFailure, serializationFailure]);
    // The explicit undefined overrides the spread `exhausted`, leaving the last failure itself to
    // surface.
    await expect(retryRaces(run.attempt, { ...options, attempts: 2, exhausted: undefined })).rejects.toBe(serializationFailure);
  });
});
