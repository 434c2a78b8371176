import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { BookingCheckoutConfirmResponse, BookingCheckoutPage, BookingTodosPage } from '../../contract/booking.ts';
import type { AppDeps } from '../app.ts';
import { buildBookingCheckoutPage } from '../pages/booking-checkout.ts';
import { buildBookingTodosPage, reservationTime } from '../pages/booking-todos.ts';
import { partyOf } from '../pages/trip-costs.ts';
import { type BookingConfirmation, bookingOf, stopsToBook } from '../pages/trip-progress.ts';
import type { Providers } from '../providers/index.ts';
import { notFound, parseWith } from './errors.ts';
import { advance, closedMessage, createTripAccess, isClosed, pageContext, planQuery, travelParams } from './trip-ledger.ts';

const confirmBody = z.object({
  planId: z.string().max(64),
  scope: z.literal('all'),
});

export async function bookingRoutes(app: FastifyInstance, deps: AppDeps, providers: Providers): Promise<void> {
  const access = createTripAccess(deps);

  app.get('/travel/:travelId/booking-todos', async (request): Promise<BookingTodosPage> => {
    const { travelId } = parseWith(travelParams, request.params);
    const { planId } = parseWith(planQuery, request.query);
    const { row, plan } = await access.load(request.deviceId, travelId, planId);
    return buildBookingTodosPage(row.document, plan, pageContext(deps));
  });

  app.get('/travel/:travelId/booking-checkout', async (request): Promise<BookingCheckoutPage> => {
    const { travelId } = parseWith(travelParams, request.params);
    const { planId } = parseWith(planQuery, request.query);
    const { row, plan } = await access.load(request.deviceId, travelId, planId);
    return buildBookingCheckoutPage(row.document, plan, pageContext(deps));
  });

  app.post('/travel/:travelId/booking-checkout/confirm', async (request): Promise<BookingCheckoutConfirmResponse> => {
    const { travelId } = parseWith(travelParams, request.params);
    const body = parseWith(confirmBody, request.body);
    const { deviceId } = request;
    const { row, plan } = await access.load(deviceId, travelId, body.planId);

    if (isClosed(row.status)) {
      const message = closedMessage(row.status, '预约');
      const task = await access.record({
        deviceId,
        travelId,
        kind: 'booking_confirmation',
        status: 'rejected',
        payload: { planId: plan.id, scope: body.scope, reason: row.status, message },
      });
      return { ok: false, message, taskId: task.id };
    }

    const party = partyOf(row.document);
    const venues = stopsToBook(plan).map((s) => ({
      placeId: s.placeId,
      name: s.name,
      at: reservationTime(row.document, s),
      partySize: party.total,
    }));
    // With nothing to reserve there is nobody to ask: the confirmation is complete as it stands.
    const outcome =
      venues.length > 0
        ? await providers.booking.reserve({ travelId, planId: plan.id, venues })
        : { ok: true, message: '这条路线没有需要预约的场馆，可以直接付款。', reference: undefined };

    const task = await access.inTransaction(async (tx) => {
      const taskId = tx.tasks.newId();
      const confirmedAt = deps.clock().toISOString();
      const updated = await tx.trips.update(deviceId, travelId, (doc, current) => {
        const booking = bookingOf(doc);
        const confirmation: BookingConfirmation = {
          planId: plan.id,
          confirmedAt,
          taskId,
          state: outcome.ok ? 'completed' : 'pending_provider',
          ...(outcome.reference ? { reference: outcome.reference } : {}),
          placeIds: venues.map((v) => v.placeId),
        };
        return {
          document: { ...doc, chosenPlanId: plan.id, booking: { ...booking, byPlan: { ...booking.byPlan, [plan.id]: confirmation } } },
          status: advance(current.status, 'booked'),
        };
      });
      if (!updated) return undefined;
      return tx.tasks.append(
        {
          deviceId,
          travelId,
          kind: 'booking_confirmation',
          status: outcome.ok ? 'completed' : 'pending_provider',
          payload: {
            planId: plan.id,
            scope: body.scope,
            venues,
            ...(outcome.reference ? { reference: outcome.reference } : {}),
            message: outcome.message,
          },
        },
        taskId,
      );
    });
    if (!task) throw notFound.travel();
    return { ok: outcome.ok, message: outcome.message, taskId: task.id };
  });
}
