import { DEFAULT_TIME_ZONE } from './time.ts';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { loadCatalogFile, loadSampleCatalog } from './catalog/catalog-files.ts';
import { catalogWarnings } from './catalog/load-catalog.ts';
import { installDeviceCredentials } from './http/device-id.ts';
import { installApiDocs, serveApiDocs } from './http/api-docs.ts';
import { installErrorHandler } from './http/errors.ts';
import { createMemorySlotStore, createRunGate } from './http/concurrency.ts';
import {
  installConnectionLimits,
  installDraining,
  installInputGuard,
  installLoadShedding,
  installRateLimit,
  installStrictJson,
  requestLimitOptions,
} from './http/limits.ts';
import { probeRoutes } from './http/probes.ts';
import { installRouteSchemas } from './http/schemas.ts';
import { installCors, installPrivateAnswers, installSecurityHeaders } from './http/security.ts';
import type { AppDeps, RouteDeps, Services } from './deps.ts';
import { homeRoutes } from './http/home-routes.ts';
import { preferencesRoutes } from './http/preferences-routes.ts';
import { streamRoutes } from './http/stream-routes.ts';
import { travelRoutes } from './http/travel-routes.ts';
import { bookingRoutes } from './http/booking-routes.ts';
import { paymentRoutes } from './http/payment-routes.ts';
import { tripRoutes } from './http/trip-routes.ts';
import { reviseRoutes } from './http/revise-routes.ts';
import { publicShareRoutes, shareRoutes } from './http/share-routes.ts';
import { createProviders, withFallback } from './providers/index.ts';
import { userRoutes } from './http/user-routes.ts';
import { wishStartRoutes } from './http/wish-start-routes.ts';
import { lazyChildLogger, loggerOptions } from './logger.ts';
import { echoRequestId, RequestLogController, requestIdOptions } from './request-log.ts';
import { createPageCache } from './http/page-cache.ts';
import { serveBuiltApp } from './http/static-files.ts';
import { planTrip } from './planner/plan-trip.ts';
import { assertRoom, type StorageQuotas } from './store/quotas.ts';
import { createRepositories } from './store/repositories.ts';
import { createPostgresSlotStore, postgresRateLimitStore } from './store/shared-limits.ts';
import { createBookingService } from './trips/booking-service.ts';
import { createExecutionService } from './trips/execution-service.ts';
import { createFeedbackService } from './trips/feedback-service.ts';
import { createHistoryService } from './trips/history-service.ts';
import { createPaymentService } from './trips/payment-service.ts';
import { createPlanningPool } from './trips/planning-pool.ts';
import { createReviseService } from './trips/revise-service.ts';
import { createShareService } from './trips/share-service.ts';
import { createTripService, type TripServiceDeps } from './trips/trip-service.ts';

export const API_PREFIX = '/api/v1/mobile';

export interface BuildOptions extends Partial<Omit<AppDeps, 'config' | 'storage'>> {
  config: AppDeps['config'];
  storage: AppDeps['storage'];
  /** A pino destination for tests that inspect the log. */
  logStream?: NodeJS.WritableStream;
  /** The planning threads' entry module, for tests whose threads fail on purpose. */
  planningEntry?: URL;
}

/** Whether two zone names keep different clocks now ("Asia/Shanghai" and "Asia/Chongqing" do not). */
function zoneDiffers(a: string, b: string, now: Date): boolean {
  const at = (zone: string) => new Intl.DateTimeFormat('en', { timeZone: zone, hour: 'numeric', minute: 'numeric', hourCycle: 'h23' }).format(now);
  return at(a) !== at(b);
}

/** Builds the whole HTTP application without opening a port, so tests drive it with `inject`. */
export async function buildApp(options: BuildOptions): Promise<FastifyInstance> {
  const deps: AppDeps = {
    config: options.config,
    storage: options.storage,
    clock: options.clock ?? (() => new Date()),
    random: options.random ?? Math.random,
    providers: withFallback(options.providers ?? createProviders(options.config.PROVIDERS)),
    catalog: options.catalog ?? (options.config.CATALOG_PATH ? loadCatalogFile(path.resolve(options.config.CATALOG_PATH)) : loadSampleCatalog()),
  };
  const log = loggerOptions(deps.config.LOG_LEVEL);
  const app = Fastify({
    logger: options.logStream ? { ...log, stream: options.logStream } : log,
    childLoggerFactory: lazyChildLogger,
    ...requestLimitOptions(deps.config),
    ...requestIdOptions,
    // One line per request at info; LOG_LEVEL=warn leaves them out (the benchmarks do).
    logController: new RequestLogController(),
    // Travel ids travel in paths; keep the router strict about what a segment may be.
    routerOptions: { maxParamLength: 200 },
  });
  for (const line of catalogWarnings(deps.catalog)) app.log.warn(line);
  const catalogZone = deps.catalog.timeZone;
  if (deps.config.TZ && catalogZone && zoneDiffers(deps.config.TZ, catalogZone, deps.clock()))
    app.log.warn(
      `TZ=${deps.config.TZ} 与地点目录所在的时区 ${catalogZone} 不同：营业时间和“今天/明天”都会按 TZ 计算。若目录不在 TZ 所在的城市，请去掉 TZ 设置 / TZ differs from the catalog's zone; unset TZ to plan in the catalog's own zone`,
    );

  const planningPool =
    deps.config.PLANNING_WORKERS === 0
      ? undefined
      : createPlanningPool({
          size: deps.config.PLANNING_WORKERS,
          catalog: deps.catalog,
          timeoutMs: deps.config.PLANNING_TIMEOUT_MS,
          ...(options.planningEntry ? { entry: options.planningEntry } : {}),
          onUnavailable: (reason) => app.log.error({ reason }, 'planning threads unavailable, planning on the main thread'),
        });
  if (planningPool) app.addHook('onClose', () => planningPool.close());
  const routeDeps = compose(deps, planningPool?.plan);

  app.addHook('onRequest', echoRequestId);
  installErrorHandler(app);
  installStrictJson(app);
  installConnectionLimits(app);
  installDraining(app);
  await installLoadShedding(app, deps.config);
  await installSecurityHeaders(app);
  await installCors(app, deps.config.CORS_ORIGINS);
  // Shared with main.ts, which waits for running planning runs before it closes storage. On
  // PostgreSQL the slots, the queue and the rate-limit counters are rows every instance shares.
  const shared = deps.storage.dialect === 'postgres';
  // The limits' own bookkeeping, beside the app's queries: no plugin on the app's handle applies to it.
  const limitsDb = deps.storage.db.withoutPlugins();
  const { config } = deps;
  const runs = createRunGate(
    {
      perDevice: config.MAX_RUNS_PER_DEVICE,
      perAddress: config.MAX_RUNS_PER_ADDRESS,
      total: config.MAX_RUNS_TOTAL,
      queue: config.RUN_QUEUE_MAX,
      waitMs: config.RUN_QUEUE_WAIT_MS,
    },
    shared ? createPostgresSlotStore(limitsDb) : createMemorySlotStore(),
    { onError: (error) => app.log.error({ err: error }, 'planning slots unavailable') },
  );
  app.decorate('planningRuns', runs);
  const quotas = storageQuotas(config);
  // Before any route: the compilers and the OpenAPI document take routes as they register.
  installRouteSchemas(app);
  await installApiDocs(app);
  probeRoutes(app, { db: deps.storage.db, catalog: deps.catalog });
  await serveApiDocs(app, API_PREFIX, deps.config.API_DOCS);

  await app.register(
    async (api) => {
      installPrivateAnswers(api);
      // Counted before the device credential is checked, so requests without a valid one count
      // too: guessing credentials spends the address's budget like any other request.
      await installRateLimit(api, deps.config, shared ? postgresRateLimitStore(limitsDb) : undefined);
      await installDeviceCredentials(api, { db: deps.storage.db, config: deps.config, clock: deps.clock });
      installInputGuard(api);
      await travelRoutes(api, routeDeps);
      await streamRoutes(api, routeDeps, { runs, checkRoom: (deviceId) => assertRoom(deps.storage.db, quotas, deviceId, 'trips') });
      await bookingRoutes(api, routeDeps);
      await paymentRoutes(api, routeDeps);
      await tripRoutes(api, routeDeps);
      await reviseRoutes(api, routeDeps);
      await homeRoutes(api, routeDeps);
      await userRoutes(api, routeDeps);
      await preferencesRoutes(api, routeDeps);
      await shareRoutes(api, routeDeps);
      await wishStartRoutes(api, routeDeps);
    },
    { prefix: API_PREFIX },
  );
  // A share link is its own credential: its page is read without a device id, under its own limit.
  await app.register(
    async (open) => {
      await installRateLimit(open, deps.config);
      await publicShareRoutes(open, routeDeps);
    },
    { prefix: API_PREFIX },
  );

  await serveBuiltApp(app, deps.config.staticDir);
  return app;
}

/**
 * Everything the routes use, made once: the repositories (all stamping rows with the app's clock)
 * and the trip services over them.
 */
function compose(deps: AppDeps, planRun?: TripServiceDeps['planRun']): RouteDeps {
  const { config, clock, providers, catalog } = deps;
  const repos = createRepositories(deps.storage.db, clock, storageQuotas(config));
  // an operator's TZ wins; else the catalog's own zone, so opening hours are read where the places are
  const timeZone = config.TZ ?? catalog.timeZone ?? DEFAULT_TIME_ZONE;
  const history = createHistoryService({ trips: repos.trips, timeZone });
  const services: Services = {
    trips: createTripService({
      repos,
      env: { catalog, timeZone, origin: config.PLANNING_ORIGIN ?? catalog.center, plan: planTrip, transitHours: config.TRANSIT_HOURS },
      clock,
      random: deps.random,
      modelConfig: config,
      ...(planRun ? { planRun } : {}),
    }),
    revise: createReviseService({
      trips: repos.trips,
      history,
      catalog,
      clock,
      timeZone,
      providers: config.PROVIDERS,
      modelConfig: config,
    }),
    booking: createBookingService({ repos, providers, clock }),
    payment: createPaymentService({ repos, providers, clock }),
    execution: createExecutionService({ repos, providers, clock, timeZone }),
    feedback: createFeedbackService({ repos }),
    history,
    share: createShareService({ repos, pageContext: () => ({ now: clock(), timeZone, providers: config.PROVIDERS }) }),
  };
  return {
    config,
    clock,
    repos,
    services,
    pageContext: () => ({ now: clock(), timeZone, providers: config.PROVIDERS }),
    pages: { cache: createPageCache(config.PAGE_CACHE_BYTES), probe: deps.storage.probe },
    catalog: deps.catalog,
  };
}

function storageQuotas(config: AppDeps['config']): StorageQuotas {
  return {
    trips: config.QUOTA_TRIPS_PER_DEVICE,
    ledgerRows: config.QUOTA_LEDGER_ROWS_PER_DEVICE,
  };
}
