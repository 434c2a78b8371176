import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { type BuildOptions, buildApp } from '../app.ts';
import { type Config, loadConfig } from '../config.ts';
import { deviceSecret, signDeviceId } from '../http/device-id.ts';
import { type Dialect, openStorage, type Storage } from '../store/database.ts';
import { openTestStorage, type TestStorage } from './dialects.ts';

export interface TestApp {
  app: FastifyInstance;
  storage: Storage;
  config: Config;
  dialect: Dialect;
  /** What another instance would set as DATABASE_URL to share this one's database. */
  databaseUrl: string;
  /** Every line the app logged, for tests that prove secrets stay out of the log. */
  logs: string[];
  /**
   * `inject` as the device with this id: the header carries a credential signed with the app's
   * own secret, exactly what the app would have been issued for that id.
   */
  as(deviceId: string): (options: InjectOptions) => Promise<LightMyRequestResponse>;
  /** The credential the device with this id sends, for requests made by other means. */
  credential(deviceId: string): string;
  close(): Promise<void>;
}

export interface TestAppOptions extends Partial<Omit<BuildOptions, 'config' | 'storage'>> {
  /** 'sqlite' unless given; suites that care loop over DIALECTS. */
  dialect?: Dialect;
  /**
   * Another test app whose database this one shares, over a connection of its own: a second
   * instance of the server. Closing the second leaves the database to the first.
   */
  join?: TestApp;
}

/** The real app on a fresh, empty database (a temporary SQLite file unless told otherwise). */
export async function createTestApp(env: Record<string, string> = {}, options: TestAppOptions = {}): Promise<TestApp> {
  const { join, ...rest } = options;
  const { dialect = join?.dialect ?? 'sqlite', ...overrides } = rest;
  const db = join ? await joinStorage(join) : await openTestStorage(dialect);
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
  const secret = await deviceSecret(db.storage.db, config);
  const credential = (deviceId: string) => signDeviceId(secret, deviceId);
  return {
    app,
    storage: db.storage,
    config,
    dialect,
    databaseUrl: db.databaseUrl,
    logs,
    as: (deviceId) => (request) => app.inject({ ...request, headers: { 'x-device-user-id': credential(deviceId), ...(request.headers ?? {}) } }),
    credential,
    close: async () => {
      await app.close();
      await db.drop();
    },
  };
}

/** A second connection to a test app's database, with a scratch directory of its own. */
async function joinStorage(first: TestApp): Promise<TestStorage> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brivane-test-'));
  const storage = await openStorage({ databaseUrl: first.databaseUrl, dataDir: dir });
  return {
    storage,
    dir,
    databaseUrl: first.databaseUrl,
    drop: async () => {
      await storage.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
