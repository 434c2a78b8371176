/**
 * The dependency types that routes and services receive. They live apart from app.ts, which
 * builds them, so that no route imports the module that registers it.
 */
import type { Config } from './config.ts';
import type { PageCache } from './http/page-cache.ts';
import type { PageContext } from './pages/trip-progress.ts';
import type { Catalog } from './planner/types.ts';
import type { Providers } from './providers/index.ts';
import type { Storage } from './store/database.ts';
import type { Repositories } from './store/repositories.ts';
import type { TripProbe } from './store/trip-probe.ts';
import type { BookingService } from './trips/booking-service.ts';
import type { ExecutionService } from './trips/execution-service.ts';
import type { FeedbackService } from './trips/feedback-service.ts';
import type { HistoryService } from './trips/history-service.ts';
import type { PaymentService } from './trips/payment-service.ts';
import type { ReviseService } from './trips/revise-service.ts';
import type { ShareService } from './trips/share-service.ts';
import type { TripService } from './trips/trip-service.ts';

export type Clock = () => Date;

/** What the app is built from: settings, storage and the outside world. */
export interface AppDeps {
  config: Config;
  storage: Storage;
  /** Injected so tests and benchmarks can fix "now". */
  clock: Clock;
  /** A uniform [0, 1) source; planning seeds derive from it. */
  random: () => number;
  /** Booking, payment and the other outside services; `PROVIDERS` picks them unless given. */
  providers: Providers;
  /** The places planning draws from: loaded once at start from `CATALOG_PATH`, else the bundled sample. */
  catalog: Catalog;
}

/** The trip workflows, each built once per app. */
export interface Services {
  trips: TripService;
  revise: ReviseService;
  booking: BookingService;
  payment: PaymentService;
  execution: ExecutionService;
  feedback: FeedbackService;
  history: HistoryService;
  share: ShareService;
}

/** What every route file receives. */
export interface RouteDeps {
  config: Config;
  clock: Clock;
  repos: Repositories;
  services: Services;
  /** What the page builders need besides the trip: now, the zone, what is connected. */
  pageContext(): PageContext;
  /** Built pages kept by trip version, and the raw version read that guards them. */
  pages: { cache: PageCache; probe: TripProbe };
  /** The places of this server: the home areas a device may save, and what a start point must be near. */
  catalog: Catalog;
}
