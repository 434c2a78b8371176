import type { FastifyInstance } from 'fastify';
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
import { parseWith } from './errors.ts';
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

export async function travelRoutes(app: FastifyInstance, deps: RouteDeps): Promise<void> {
  const service = deps.services.trips;
  const ctx = (): PageContext => ({ now: deps.clock(), timeZone: deps.config.TZ });

  app.get('/travel/active', async (request): Promise<ActiveTravelAnswer> => {
    const trip = await service.trips.findActive(request.deviceId);
    if (!trip) return {};
    return { travelId: trip.id, planId: defaultPlanId(trip.document) ?? 'plan-a' };
  });

  app.get('/travel/:travelId/conversation-page', async (request): Promise<TravelConversationPage> => {
    const { travelId } = parseWith(travelParams, request.params);
    const row = await service.load(request.deviceId, travelId);
    return buildConversationPage(row.document, ctx());
  });

  app.post('/travel/:travelId/clarifications', async (request): Promise<ClarificationAnswersResponse> => {
    const { travelId } = parseWith(travelParams, request.params);
    const body = parseWith(clarificationsBody, request.body);
    await service.answerClarifications(request.deviceId, travelId, body.answers, { llmConfig: body.llmConfig, log: request.log });
    return { ok: true };
  });

  app.get('/travel/:travelId/plan-comparison', async (request): Promise<PlanComparisonPage> => {
    const { travelId } = parseWith(travelParams, request.params);
    const row = await service.load(request.deviceId, travelId);
    return buildPlanComparisonPage(row.document, ctx());
  });

  // The app keeps the chosen plan on the device and names it only here, when it opens the chosen
  // plan's timeline; so this is where the server learns, and remembers, which plan was chosen.
  app.get('/travel/:travelId/itinerary-timeline', async (request): Promise<ItineraryTimelinePage> => {
    const { travelId } = parseWith(travelParams, request.params);
    const { planId } = parseWith(planQuery, request.query);
    const { row, plan } = await service.openChosenPlan(request.deviceId, travelId, planId);
    return buildItineraryTimelinePage(row.document, plan, ctx());
  });
}
