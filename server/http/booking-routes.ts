import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { BookingCheckoutConfirmResponse, BookingCheckoutPage, BookingTodosPage } from '../../contract/booking.ts';
import type { RouteDeps } from '../deps.ts';
import { buildBookingCheckoutPage } from '../pages/booking-checkout.ts';
import { buildBookingTodosPage } from '../pages/booking-todos.ts';
import { parseWith } from './errors.ts';
import { travelParams, tripPageRoute } from './trip-request.ts';

const confirmBody = z.object({
  planId: z.string().max(64),
  scope: z.literal('all'),
});

export async function bookingRoutes(app: FastifyInstance, deps: RouteDeps): Promise<void> {
  const { services } = deps;

  tripPageRoute<BookingTodosPage>(app, deps, '/travel/:travelId/booking-todos', (row, plan, ctx) => buildBookingTodosPage(row.document, plan, ctx));

  tripPageRoute<BookingCheckoutPage>(app, deps, '/travel/:travelId/booking-checkout', (row, plan, ctx) => buildBookingCheckoutPage(row.document, plan, ctx));

  app.post('/travel/:travelId/booking-checkout/confirm', async (request): Promise<BookingCheckoutConfirmResponse> => {
    const { travelId } = parseWith(travelParams, request.params);
    const body = parseWith(confirmBody, request.body);
    return services.booking.confirm(request.deviceId, travelId, body);
  });
}
