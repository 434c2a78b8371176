import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { RouteDeps } from '../deps.ts';
import type { PageContext } from '../pages/trip-progress.ts';
import type { Plan } from '../planner/types.ts';
import type { TripRow } from '../store/trips-repository.ts';
import { requireTripPlan } from '../trips/trip-lookup.ts';
import { parseWith } from './errors.ts';
import { answers } from './schemas.ts';

/** The path and query parts every trip route shares. */
export const travelParams = z.object({ travelId: z.string().min(1).max(200) });
export const planQuery = z.object({ planId: z.string().max(64).optional() });

/** A GET of one trip's page for the plan the query names (blank: the chosen or first one). */
export function tripPageRoute<Page>(
  app: FastifyInstance,
  deps: RouteDeps,
  url: string,
  build: (row: TripRow, plan: Plan, ctx: PageContext, deviceId: string) => Page | Promise<Page>,
  /** The page's answer, as the OpenAPI document names it. */
  page: z.ZodType<object>,
): void {
  app.get(url, { schema: { params: travelParams, querystring: planQuery, response: answers(page) } }, async (request): Promise<Page> => {
    const { travelId } = parseWith(travelParams, request.params);
    const { planId } = parseWith(planQuery, request.query);
    const { row, plan } = await requireTripPlan(deps.repos.trips, request.deviceId, travelId, planId);
    return build(row, plan, deps.pageContext(), request.deviceId);
  });
}
