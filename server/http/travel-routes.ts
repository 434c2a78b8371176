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
import type { PageContext } from '../pages/plan-wording.ts';
import { buildItineraryTimelinePage } from '../pages/timeline.ts';
import { defaultPlanId } from '../trips/trip-document.ts';
import { activeTravelAnswer, answers, described, noQuery, saveAnswer } from './schemas.ts';
import { planQuery, travelParams } from './trip-request.ts';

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
  const ctx = (): PageContext => ({ now: deps.clock(), timeZone: deps.config.TZ });

  app.get('/travel/active', { schema: { querystring: noQuery, response: answers(activeTravelAnswer) } }, async (request): Promise<ActiveTravelAnswer> => {
    const trip = await service.trips.findActive(request.deviceId);
    if (!trip) return {};
    return { travelId: trip.id, planId: defaultPlanId(trip.document) ?? 'plan-a' };
  });

  app.get(
    '/travel/:travelId/conversation-page',
    { schema: { params: travelParams, response: answers(described('TravelConversationPage', 'conversation.ts')) } },
    async (request): Promise<TravelConversationPage> => {
      const row = await service.load(request.deviceId, request.params.travelId);
      return buildConversationPage(row.document, ctx());
    },
  );

  app.post(
    '/travel/:travelId/clarifications',
    { schema: { params: travelParams, body: clarificationsBody, response: answers(saveAnswer) } },
    async (request): Promise<ClarificationAnswersResponse> => {
      const { answers: given, llmConfig } = request.body;
      await service.answerClarifications(request.deviceId, request.params.travelId, given, { llmConfig, log: request.log });
      return { ok: true };
    },
  );

  app.get(
    '/travel/:travelId/plan-comparison',
    { schema: { params: travelParams, response: answers(described('PlanComparisonPage', 'plan-comparison.ts')) } },
    async (request): Promise<PlanComparisonPage> => {
      const row = await service.load(request.deviceId, request.params.travelId);
      return buildPlanComparisonPage(row.document, ctx());
    },
  );

  // The app keeps the chosen plan on the device and names it only here, when it opens the chosen
  // plan's timeline; so this is where the server learns, and remembers, which plan was chosen.
  app.get(
    '/travel/:travelId/itinerary-timeline',
    { schema: { params: travelParams, querystring: planQuery, response: answers(described('ItineraryTimelinePage', 'timeline.ts')) } },
    async (request): Promise<ItineraryTimelinePage> => {
      const { row, plan } = await service.openChosenPlan(request.deviceId, request.params.travelId, request.query.planId);
      return buildItineraryTimelinePage(row.document, plan, ctx());
    },
  );
}
