import type { TestProject } from 'vitest/node';
import { findPgBin, type PgCluster, startPgCluster } from './postgres-cluster.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Admin URL of a PostgreSQL server for the second storage round, or '' when there is none. */
    pgAdminUrl: string;
  }
}

/** Gives the server suites a PostgreSQL server: TEST_DATABASE_URL, or a throwaway local cluster. */
export default async function setup(project: TestProject): Promise<(() => void) | undefined> {
  const given = process.env.TEST_DATABASE_URL;
  if (given) {
    project.provide('pgAdminUrl', given);
    console.log('Storage tests run on SQLite and on PostgreSQL (TEST_DATABASE_URL).');
    return undefined;
  }
  const bin = findPgBin();
  if (!bin) {
    project.provide('pgAdminUrl', '');
    console.log(
      'PostgreSQL round SKIPPED: no TEST_DATABASE_URL and no PostgreSQL server binaries found ' +
        '(apt-get install postgresql). Storage tests run on SQLite only.',
    );
    return undefined;
  }
  let cluster: PgCluster;
  try {
    cluster = await startPgCluster(bin);
  } catch (error) {
    if (process.env.CI) throw error;
    project.provide('pgAdminUrl', '');
    console.log(`PostgreSQL round SKIPPED: the local cluster did not start (${(error as Error).message}).`);
    return undefined;
  }
  project.provide('pgAdminUrl', cluster.url);
  console.log(`Storage tests run on SQLite and on a throwaway PostgreSQL cluster (${bin}).`);
  return () => cluster.stop();
}
