import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import type { ActiveTravelAnswer } from '../../contract/common.ts';
import type { ClarificationAnswersResponse, TravelConversationPage } from '../../contract/conversation.ts';
import type { PlanComparisonPage } from '../../contract/plan-comparison.ts';
import type { ItineraryTimelinePage } from '../../contract/timeline.ts';
import type { RouteDeps } from '../deps.ts';
import { buildConversationPage } from '../pages/conversation.ts';
import { buildPlanComparisonPage } from '../pages/plan-comparison.ts';
import { buildItineraryTimelinePage } from '../pages/timeline.ts';
import { ACTIVE_TRIP_STATUSES, defaultPlanId } from '../trips/trip-document.ts';
import { activeTravelAnswer, answers, described, noQuery, saveAnswer } from './schemas.ts';
import { cachedTripPage, travelParams } from './trip-request.ts';

const clarificationsBody = z.object({
  answers: z
    .array(
      z.object({
        questionId: z.string().trim().min(1).max(64),
        answer: z.string().trim().max(200),
      }),
    )
    .max(20),
  // The user's model settings: used for this answer only, never stored or logged.
  llmConfig: z.unknown().optional(),
});

export async function travelRoutes(plain: FastifyInstance, deps: RouteDeps): Promise<void> {
  const app = plain.withTypeProvider<ZodTypeProvider>();
  const service = deps.services.trips;

  app.get('/travel/active', { schema: { querystring: noQuery, response: answers(activeTravelAnswer) } }, async (request): Promise<ActiveTravelAnswer> => {
    const trip = await service.trips.findActive(request.deviceId);
    if (!trip) return {};
    return { travelId: trip.id, planId: defaultPlanId(trip.document) ?? 'plan-a' };
  });

  cachedTripPage<TravelConversationPage>(app, deps, '/travel/:travelId/conversation-page', {
    planScoped: false,
    answer: described('TravelConversationPage', 'conversation.ts'),
    async build({ deviceId, travelId, row: known, ctx }) {
      const row = known ?? (await service.load(deviceId, travelId));
      return { row, page: buildConversationPage(row.document, ctx) };
    },
  });

  app.post(
    '/travel/:travelId/clarifications',
    { schema: { params: travelParams, body: clarificationsBody, response: answers(saveAnswer) } },
    async (request): Promise<ClarificationAnswersResponse> => {
      const { answers: given, llmConfig } = request.body;
      await service.answerClarifications(request.deviceId, request.params.travelId, given, { llmConfig, log: request.log });
      return { ok: true };
    },
  );

  cachedTripPage<PlanComparisonPage>(app, deps, '/travel/:travelId/plan-comparison', {
    planScoped: false,
    answer: described('PlanComparisonPage', 'plan-comparison.ts'),
    async build({ deviceId, travelId, row: known, ctx }) {
      const row = known ?? (await service.load(deviceId, travelId));
      return { row, page: buildPlanComparisonPage(row.document, ctx) };
    },
  });

  // The app keeps the chosen plan on the device and names it only here, when it opens the chosen
  // plan's timeline; so this is where the server learns, and remembers, which plan was chosen.
  // A page kept from here is answered again only while the trip's version is the one it was built
  // from, so only once the choice is recorded (or can no longer change) may it be kept.
  cachedTripPage<ItineraryTimelinePage>(app, deps, '/travel/:travelId/itinerary-timeline', {
    planScoped: true,
    answer: described('ItineraryTimelinePage', 'timeline.ts'),
    async build({ deviceId, travelId, planId, ctx }) {
      const { row, plan } = await service.openChosenPlan(deviceId, travelId, planId);
      const keep = row.document.chosenPlanId === plan.id || !ACTIVE_TRIP_STATUSES.includes(row.status);
      return { row, page: buildItineraryTimelinePage(row.document, plan, ctx), keep };
    },
  });
}
