/*
 * Registers four routes under one trip: two cached GET pages and two POSTs that hand a validated
 * body to a service. The pages go through `tripPageRoute`, which finds the trip and plan and calls
 * the builder given here only when a page has to be built. The POSTs bypass that path, so their
 * services receive the device id, the travel id and the body and do their own lookup.
 */
import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import type { FeedbackResponse } from '../../contract/feedback.ts';
import type { ItineraryHubPage } from '../../contract/itinerary-hub.ts';
import type { TripLiveMapPage } from '../../contract/live-map.ts';
import type { TripActionResponse } from '../../contract/trip-actions.ts';
import type { RouteDeps } from '../deps.ts';
import { buildItineraryHubPage } from '../pages/itinerary-hub.ts';
import { buildTripLiveMapPage } from '../pages/live-map.ts';
import { answers, described, providerAnswer, saveAnswer } from './schemas.ts';
import { travelParams, tripPageRoute } from './trip-request.ts';

/**
 * `action` is trimmed before its length is checked, so one made only of spaces arrives as an empty
 * string, not as undefined.
 */
const executeBody = z.object({
  planId: z.string().max(64).default(''),
  action: z.string().trim().max(64).optional(),
  metadata: z
    .object({
      source: z.string().max(40).optional(),
      label: z.string().max(40).optional(),
    })
    .optional(),
});

/**
 * `rating` may be null but not left out. A tag of only spaces trims to nothing and is refused,
 * while `tagLabels` are neither trimmed nor matched in number to `tags`.
 */
const feedbackBody = z.object({
  rating: z.number().int().min(1).max(5).nullable(),
  rawFeedback: z.string().max(2000).default(''),
  tags: z.array(z.string().trim().min(1).max(32)).max(10).default([]),
  payload: z
    .object({
      planId: z.string().max(64).default(''),
      tagLabels: z.array(z.string().max(40)).max(10).default([]),
      skipped: z.boolean().default(false),
    })
    .default({ planId: '', tagLabels: [], skipped: false }),
});

export async function tripRoutes(app: FastifyInstance, deps: RouteDeps): Promise<void> {
  const { services } = deps;
  const api = app.withTypeProvider<ZodTypeProvider>();

  tripPageRoute<TripLiveMapPage>(
    app,
    deps,
    '/travel/:travelId/trip-live-map',
    (row, plan, ctx) => buildTripLiveMapPage(row.document, plan, ctx),
    described('TripLiveMapPage', 'live-map.ts'),
    {
      followsSchedule: true,
    },
  );

  // The page also shows other trips of the device, so `deviceTrips` adds the device's stamp to the
  // cache check; this trip's version alone would miss their changes.
  tripPageRoute<ItineraryHubPage>(
    app,
    deps,
    '/travel/:travelId/itinerary-hub',
    async (row, plan, ctx, deviceId) => {
      const history = await services.history.forHub(deviceId, row.id);
      return buildItineraryHubPage(row.document, plan, { ...ctx, status: row.status, history });
    },
    described('ItineraryHubPage', 'itinerary-hub.ts'),
    { followsSchedule: true, deviceTrips: true },
  );

  api.post(
    '/travel/:travelId/execute',
    { schema: { params: travelParams, body: executeBody, response: answers(providerAnswer('TripActionResponse', 'trip-actions.ts')) } },
    async (request): Promise<TripActionResponse> => services.execution.execute(request.deviceId, request.params.travelId, request.body),
  );

  api.post(
    '/travel/:travelId/feedback',
    { schema: { params: travelParams, body: feedbackBody, response: answers(saveAnswer) } },
    async (request): Promise<FeedbackResponse> => {
      const body = request.body;
      // Awaited so that a failed save rejects the request before `ok: true` can be returned.
      await services.feedback.give(request.deviceId, request.params.travelId, {
        planId: body.payload.planId,
        rating: body.rating,
        rawFeedback: body.rawFeedback,
        tags: body.tags,
        tagLabels: body.payload.tagLabels,
        skipped: body.payload.skipped,
      });
      return { ok: true };
    },
  );
}
