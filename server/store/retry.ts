import pRetry from 'p-retry';

/**
 * Thrown inside an attempt that lost a race to another writer (a compare-and-set that matched no
 * row): the attempt is worth making again on fresh data.
 */
export class LostRace extends Error {
  constructor() {
    super('lost a race to another writer');
    this.name = 'LostRace';
  }
}

export interface RaceRetryOptions {
  /** Tries in all, the first included. */
  attempts: number;
  /** Other failures that mean "lost a race" (a serialization failure); anything else ends at once. */
  isRace?: (error: unknown) => boolean;
  /** What to throw when every attempt lost; the last failure otherwise. */
  exhausted?: () => Error;
  /** The first pause; each later one doubles, up to `maxPauseMs`. */
  minPauseMs?: number;
  maxPauseMs?: number;
}

/**
 * Runs `attempt` until it stops losing races. Writers that lost together would read together and
 * collide again in lockstep, so each waits a random, growing while before it tries again; the
 * pauses stay short because the winner is done within milliseconds.
 */
export async function retryRaces<T>(attempt: () => Promise<T>, options: RaceRetryOptions): Promise<T> {
  const { attempts, isRace = () => false, exhausted, minPauseMs = 2, maxPauseMs = 250 } = options;
  const lost = (error: unknown) => error instanceof LostRace || isRace(error);
  try {
    return await pRetry(attempt, {
      retries: Math.max(0, attempts - 1),
      minTimeout: minPauseMs,
      maxTimeout: maxPauseMs,
      factor: 2,
      randomize: true,
      shouldRetry: ({ error }) => lost(error),
    });
  } catch (error) {
    if (exhausted && lost(error)) throw exhausted();
    throw error;
  }
}
