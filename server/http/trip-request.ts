import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import type { RouteDeps } from '../deps.ts';
import type { PageContext } from '../pages/trip-progress.ts';
import type { Plan } from '../planner/types.ts';
import type { TripRow } from '../store/trips-repository.ts';
import { TravelNotFoundError } from '../trips/errors.ts';
import { requirePlan, requireTrip } from '../trips/trip-lookup.ts';
import { answerCached, sameWording } from './page-cache.ts';
import { answers } from './schemas.ts';

/** The path and query parts every trip route shares. */
export const travelParams = z.object({ travelId: z.string().min(1).max(200) });
export const planQuery = z.object({ planId: z.string().max(64).optional() });

export interface TripPageRequest {
  deviceId: string;
  travelId: string;
  /** The plan the query names; undefined for pages of the whole trip. */
  planId: string | undefined;
  /** The trip as read at its current version, when this process still holds it. */
  row: TripRow | undefined;
  ctx: PageContext;
}

export interface BuiltTripPage<Page> {
  /** The trip the page was built from; its version keys the page. */
  row: TripRow;
  page: Page;
  /** The plan whose schedule the page follows, for pages that say where the party is. */
  schedule?: Plan;
  /** False when answering the same again would not be the same request (it would write). */
  keep?: boolean;
}

export interface CachedTripPage<Page> {
  /** The plan query picks the page's plan. */
  planScoped: boolean;
  /** The page lists the device's other trips too, so their writes change it as well. */
  deviceTrips?: boolean;
  /** The page's answer, as the OpenAPI document names it. */
  answer: z.ZodType<object>;
  build(request: TripPageRequest): Promise<BuiltTripPage<Page>>;
}

/**
 * A GET of one trip's page, answered from the page cache while the trip's stored version (read
 * with one prepared statement, so another instance's write is seen at once) is the one the page
 * was built from, and the day and the schedule's instants around now are the same.
 */
export function cachedTripPage<Page>(app: FastifyInstance, deps: RouteDeps, url: string, page: CachedTripPage<Page>): void {
  const { cache, probe } = deps.pages;
  // The page goes out as the encoded bytes it was kept as: Fastify sends a Buffer as it stands,
  // past the response serializer, so the response schema describes it without encoding it again.
  const response = answers(page.answer);
  const schema = page.planScoped ? { params: travelParams, querystring: planQuery, response } : { params: travelParams, response };
  app.withTypeProvider<ZodTypeProvider>().get(url, { schema }, async (request, reply): Promise<FastifyReply> => {
    const { travelId } = request.params;
    const planId = page.planScoped ? (request.query as z.infer<typeof planQuery>).planId : undefined;
    const { deviceId } = request;
    const ctx = deps.pageContext();
    // Both reads go in the same round of probes: one after the other waited a turn of the loop each.
    const [version, stamp] = page.deviceTrips
      ? await Promise.all([probe.version(deviceId, travelId), probe.deviceStamp(deviceId)])
      : [await probe.version(deviceId, travelId), ''];
    if (version === undefined) throw new TravelNotFoundError();
    const key = `${url}\n${deviceId}\n${travelId}\n${planId ?? ''}`;
    return answerCached(reply, cache, { key, version, stamp, now: ctx.now }, async () => {
      const row = version === null ? undefined : cache.row(deviceId, travelId, version);
      const built = await page.build({ deviceId, travelId, planId, row, ctx });
      if (version !== null) cache.keepRow(built.row);
      return {
        page: built.page,
        version: built.row.version,
        window: sameWording(ctx.now, ctx.timeZone, built.schedule),
        ...(built.keep === undefined ? {} : { keep: built.keep }),
      };
    });
  });
}

/** A GET of one trip's page for the plan the query names (blank: the chosen or first one). */
export function tripPageRoute<Page>(
  app: FastifyInstance,
  deps: RouteDeps,
  url: string,
  build: (row: TripRow, plan: Plan, ctx: PageContext, deviceId: string) => Page | Promise<Page>,
  /** The page's answer, as the OpenAPI document names it. */
  answer: z.ZodType<object>,
  options: { followsSchedule?: boolean; deviceTrips?: boolean } = {},
): void {
  cachedTripPage<Page>(app, deps, url, {
    planScoped: true,
    deviceTrips: options.deviceTrips ?? false,
    answer,
    async build(request) {
      const row = request.row ?? (await requireTrip(deps.repos.trips, request.deviceId, request.travelId));
      const plan = requirePlan(row.document, request.planId);
      const page = await build(row, plan, request.ctx, request.deviceId);
      return { row, page, ...(options.followsSchedule ? { schedule: plan } : {}) };
    },
  });
}
