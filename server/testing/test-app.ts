import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { type BuildOptions, buildApp } from '../app.ts';
import { type Config, loadConfig } from '../config.ts';
import { openSqlite, type Storage } from '../store/database.ts';

export interface TestApp {
  app: FastifyInstance;
  storage: Storage;
  config: Config;
  /** Every line the app logged, for tests that prove secrets stay out of the log. */
  logs: string[];
  /** `inject` with a device id header already set. */
  as(deviceId: string): (options: InjectOptions) => Promise<LightMyRequestResponse>;
  close(): Promise<void>;
}

/** The real app on a fresh SQLite file in a temporary directory. */
export async function createTestApp(
  env: Record<string, string> = {},
  overrides: Partial<Omit<BuildOptions, 'config' | 'storage'>> = {},
): Promise<TestApp> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brivane-test-'));
  const config = loadConfig({ DATA_DIR: dir, LOG_LEVEL: 'info', STATIC_DIR: path.join(dir, 'no-build'), ...env });
  const storage = await openSqlite(path.join(dir, 'test.sqlite'));
  const logs: string[] = [];
  const logStream = new Writable({
    write(chunk, _enc, done) {
      logs.push(String(chunk));
      done();
    },
  });
  const app = await buildApp({ config, storage, logStream, ...overrides });
  await app.ready();
  return {
    app,
    storage,
    config,
    logs,
    as: (deviceId) => (options) =>
      app.inject({ ...options, headers: { 'x-device-user-id': deviceId, ...(options.headers ?? {}) } }),
    close: async () => {
      await app.close();
      await storage.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
