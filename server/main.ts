import path from 'node:path';
import { buildApp } from './app.ts';
import { type Config, ConfigError, loadConfig } from './config.ts';
import { closeGracefully } from './http/concurrency.ts';
import { closeModelConnections } from './model/index.ts';
import { abortModelCalls } from './model/network-guard.ts';
import { openStorage, type Storage } from './store/database.ts';
import { catalogFailure, EXIT_SETTINGS, listenFailure, postgresFailure, type StartupError, startupReport, storageFileFailure } from './startup-errors.ts';

/** A clock that reads `start` at start-up and then moves with real time, so order of writes still holds. */
function clockFrom(start: string): () => Date {
  const offset = Date.parse(start) - Date.now();
  return () => new Date(Date.now() + offset);
}

/** Start-up failures an operator can fix end with one line that says how; anything else is a bug. */
function refuse(error: StartupError): never {
  console.error(startupReport(error, process.env.LOG_LEVEL));
  process.exit(EXIT_SETTINGS);
}

async function main(): Promise<void> {
  let config: ReturnType<typeof loadConfig>;
  try {
    config = loadConfig();
  } catch (error) {
    if (error instanceof ConfigError) {
      console.error(error.message);
      process.exit(EXIT_SETTINGS);
    }
    throw error;
  }

  const storage = await openConfiguredStorage(config);
  let app: Awaited<ReturnType<typeof buildApp>>;
  try {
    app = await buildApp({ config, storage, ...(config.FIXED_NOW ? { clock: clockFrom(config.FIXED_NOW) } : {}) });
  } catch (error) {
    const known = catalogFailure(error, config.CATALOG_PATH);
    if (!known) throw error;
    await storage.close();
    refuse(known);
  }

  let closing = false;
  const shutdown = async (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info({ signal, runningPlans: app.planningRuns.running }, 'shutting down');
    // Should closing itself hang (a storage that never answers), leave anyway.
    setTimeout(() => process.exit(1), config.SHUTDOWN_GRACE_MS + 5000).unref();
    // At the deadline, model calls still out are cut: closing their connections would
    // otherwise wait for a slow endpoint's answer long after the grace.
    const deadline = setTimeout(() => {
      app.log.warn({ runningPlans: app.planningRuns.running }, 'grace period over, aborting model calls and closing with work still running');
      abortModelCalls();
    }, config.SHUTDOWN_GRACE_MS);
    deadline.unref();
    try {
      // Running requests and planning runs finish (and store their trips) before storage closes.
      const finished = await closeGracefully(app, config.SHUTDOWN_GRACE_MS, async () => {
        await closeModelConnections();
        await storage.close();
      });
      clearTimeout(deadline);
      process.exit(finished ? 0 : 1);
    } catch (error) {
      app.log.error({ err: error }, 'shutdown failed');
      process.exit(1);
    }
  };
  process.on('SIGINT', () => void shutdown('SIGINT'));
  process.on('SIGTERM', () => void shutdown('SIGTERM'));

  try {
    await app.listen({ port: config.PORT, host: config.HOST });
  } catch (error) {
    const known = listenFailure(error, config.HOST, config.PORT);
    if (!known) throw error;
    await app.close();
    await storage.close();
    refuse(known);
  }
  const shown = config.HOST === '0.0.0.0' || config.HOST === '::' ? 'localhost' : config.HOST;
  const port = (app.server.address() as { port: number } | null)?.port ?? config.PORT;
  console.log(`Brivane is running: open http://${shown}:${port}/`);
}

async function openConfiguredStorage(config: Config): Promise<Storage> {
  const started = Date.now();
  const url = config.DATABASE_URL;
  try {
    return await openStorage({
      databaseUrl: url,
      dataDir: config.dataDir,
      waitMs: config.DATABASE_WAIT_MS,
      onRetry: (error, delayMs) =>
        console.error(
          `PostgreSQL 还连不上，${Math.ceil(delayMs / 100) / 10} 秒后重试 / PostgreSQL not reachable yet (${(error as { code?: string }).code ?? error.message}), retrying in ${Math.ceil(delayMs / 100) / 10} s`,
        ),
    });
  } catch (error) {
    const known =
      url && /^postgres(ql)?:/.test(url)
        ? postgresFailure(error, url, Date.now() - started)
        : url?.startsWith('sqlite:')
          ? storageFileFailure(error, 'DATABASE_URL', url.slice('sqlite:'.length), path.dirname(path.resolve(url.slice('sqlite:'.length))))
          : storageFileFailure(error, 'DATA_DIR', config.dataDir, config.dataDir);
    if (!known) throw error;
    refuse(known);
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
