import { buildApp } from './app.ts';
import { ConfigError, loadConfig } from './config.ts';
import { closeGracefully } from './http/concurrency.ts';
import { closeModelConnections } from './model/index.ts';
import { abortModelCalls } from './model/network-guard.ts';
import { openStorage } from './store/database.ts';

/** A clock that reads `start` at start-up and then moves with real time, so order of writes still holds. */
function clockFrom(start: string): () => Date {
  const offset = Date.parse(start) - Date.now();
  return () => new Date(Date.now() + offset);
}

async function main(): Promise<void> {
  let config: ReturnType<typeof loadConfig>;
  try {
    config = loadConfig();
  } catch (error) {
    if (error instanceof ConfigError) {
      console.error(error.message);
      process.exit(2);
    }
    throw error;
  }

  const storage = await openStorage({ databaseUrl: config.DATABASE_URL, dataDir: config.dataDir });
  const app = await buildApp({ config, storage, ...(config.FIXED_NOW ? { clock: clockFrom(config.FIXED_NOW) } : {}) });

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

  await app.listen({ port: config.PORT, host: config.HOST });
  const shown = config.HOST === '0.0.0.0' || config.HOST === '::' ? 'localhost' : config.HOST;
  const port = (app.server.address() as { port: number } | null)?.port ?? config.PORT;
  console.log(`Brivane is running: open http://${shown}:${port}/`);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
