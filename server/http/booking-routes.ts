/*
 * Registers the booking pages of a trip and the call that confirms its checkout. Both pages go
 * through tripPageRoute, which hands each builder the stored row, the plan and the page context;
 * the confirm call goes straight to the booking service. The handlers hold no state and no booking
 * rules themselves.
 */
import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import type { BookingCheckoutConfirmResponse, BookingCheckoutPage, BookingTodosPage } from '../../contract/booking.ts';
import type { RouteDeps } from '../deps.ts';
import { buildBookingCheckoutPage } from '../pages/booking-checkout.ts';
import { buildBookingTodosPage } from '../pages/booking-todos.ts';
import { answers, described, providerAnswer } from './schemas.ts';
import { travelParams, tripPageRoute } from './trip-request.ts';

/**
 * Bounds the length of planId and no more; `scope` has one accepted value.
 */
const confirmBody = z.object({
  planId: z.string().max(64),
  scope: z.literal('all'),
});

export async function bookingRoutes(app: FastifyInstance, deps: RouteDeps): Promise<void> {
  const { services } = deps;

  tripPageRoute<BookingTodosPage>(
    app,
    deps,
    '/travel/:travelId/booking-todos',
    (row, plan, ctx) => buildBookingTodosPage(row.document, plan, ctx),
    described('BookingTodosPage', 'booking.ts'),
  );

  tripPageRoute<BookingCheckoutPage>(
    app,
    deps,
    '/travel/:travelId/booking-checkout',
    (row, plan, ctx) => buildBookingCheckoutPage(row.document, plan, ctx),
    described('BookingCheckoutPage', 'booking.ts'),
  );

  // The device id comes from the request, not the body, and a rejection from confirm passes on to
  // the app's error handling.
  app.withTypeProvider<ZodTypeProvider>().post(
    '/travel/:travelId/booking-checkout/confirm',
    {
      schema: {
        params: travelParams,
        body: confirmBody,
        response: answers(providerAnswer('BookingCheckoutConfirmResponse', 'booking.ts')),
      },
    },
    async (request): Promise<BookingCheckoutConfirmResponse> => services.booking.confirm(request.deviceId, request.params.travelId, request.body),
  );
}
