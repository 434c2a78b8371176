import path from 'node:path';
import { Writable } from 'node:stream';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { type BuildOptions, buildApp } from '../app.ts';
import { type Config, loadConfig } from '../config.ts';
import type { Dialect, Storage } from '../store/database.ts';
import { openTestStorage } from './dialects.ts';

export interface TestApp {
  app: FastifyInstance;
  storage: Storage;
  config: Config;
  dialect: Dialect;
  /** Every line the app logged, for tests that prove secrets stay out of the log. */
  logs: string[];
  /** `inject` with a device id header already set. */
  as(deviceId: string): (options: InjectOptions) => Promise<LightMyRequestResponse>;
  close(): Promise<void>;
}

export interface TestAppOptions extends Partial<Omit<BuildOptions, 'config' | 'storage'>> {
  /** 'sqlite' unless given; suites that care loop over DIALECTS. */
  dialect?: Dialect;
}

/** The real app on a fresh, empty database (a temporary SQLite file unless told otherwise). */
export async function createTestApp(env: Record<string, string> = {}, options: TestAppOptions = {}): Promise<TestApp> {
  const { dialect = 'sqlite', ...overrides } = options;
  const db = await openTestStorage(dialect);
  const config = loadConfig({ DATA_DIR: db.dir, LOG_LEVEL: 'info', STATIC_DIR: path.join(db.dir, 'no-build'), ...env });
  const logs: string[] = [];
  const logStream = new Writable({
    write(chunk, _enc, done) {
      logs.push(String(chunk));
      done();
    },
  });
  const app = await buildApp({ config, storage: db.storage, logStream, ...overrides });
  await app.ready();
  return {
    app,
    storage: db.storage,
    config,
    dialect,
    logs,
    as: (deviceId) => (request) =>
      app.inject({ ...request, headers: { 'x-device-user-id': deviceId, ...(request.headers ?? {}) } }),
    close: async () => {
      await app.close();
      await db.drop();
    },
  };
}
