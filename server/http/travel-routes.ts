import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../app.ts';
import { createTripsRepository } from '../store/trips-repository.ts';

export async function travelRoutes(app: FastifyInstance, deps: AppDeps): Promise<void> {
  const trips = createTripsRepository(deps.storage.db);

  app.get('/travel/active', async (request) => {
    const trip = await trips.findActive(request.deviceId);
    if (!trip) return {};
    const doc = trip.document as { chosenPlanId?: string };
    return { travelId: trip.id, planId: doc.chosenPlanId ?? 'plan-a' };
  });
}
