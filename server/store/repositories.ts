import { type CompanionsRepository, createCompanionsRepository } from './companions-repository.ts';
import type { Db } from './database.ts';
import { createFeedbackRepository, type FeedbackRepository } from './feedback-repository.ts';
import { createMemoryRepository, type MemoryRepository } from './memory-repository.ts';
import { createPreferencesRepository, type PreferencesRepository } from './preferences-repository.ts';
import { type StorageQuotas, withQuotas } from './quotas.ts';
import { createShareLinksRepository, type ShareLinksRepository } from './share-links-repository.ts';
import { createTasksRepository, type TasksRepository } from './tasks-repository.ts';
import { createTripsRepository, type TripsRepository } from './trips-repository.ts';

export interface Repositories {
  trips: TripsRepository;
  tasks: TasksRepository;
  feedback: FeedbackRepository;
  memory: MemoryRepository;
  companions: CompanionsRepository;
  preferences: PreferencesRepository;
  shareLinks: ShareLinksRepository;
  /** Runs `work` with the same repositories bound to one transaction. */
  transaction<T>(work: (tx: Repositories) => Promise<T>): Promise<T>;
}

/**
 * Every repository over one database handle, all stamping rows with the same clock. The app makes
 * one set at start; `transaction` hands a work function the same set bound to one transaction, so
 * a ledger entry and the trip change it goes with commit together or not at all.
 */
export function createRepositories(db: Db, clock: () => Date, quotas?: StorageQuotas): Repositories {
  const repos: Repositories = {
    trips: createTripsRepository(db, { clock }),
    tasks: createTasksRepository(db, clock),
    feedback: createFeedbackRepository(db, clock),
    memory: createMemoryRepository(db, { clock }),
    companions: createCompanionsRepository(db, { clock }),
    preferences: createPreferencesRepository(db, { clock }),
    shareLinks: createShareLinksRepository(db, clock),
    transaction: (work) => db.transaction().execute((trx) => work(createRepositories(trx, clock, quotas))),
  };
  return quotas ? withQuotas(repos, db, quotas) : repos;
}
