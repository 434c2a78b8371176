/*
 * Registers two page reads and two order writes for a trip's payment. The reads go through
 * tripPageRoute, which hands each callback the trip row, the plan and a context to build the page
 * from. The writes are described by zod schemas and pass the device id, trip id and order details
 * on to services.payment. An order has to be created before it can be completed, because the
 * second write takes the order's id from the path.
 */
import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import type { PaymentOrderCompleteResponse, PaymentOrderResponse, PaymentPage } from '../../contract/payment.ts';
import type { PaymentConfirmationPage } from '../../contract/task-confirmation.ts';
import type { RouteDeps } from '../deps.ts';
import { buildPaymentPage } from '../pages/payment.ts';
import { buildPaymentConfirmationPage } from '../pages/task-confirmation.ts';
import { answers, described, providerAnswer } from './schemas.ts';
import { planQuery, travelParams, tripPageRoute } from './trip-request.ts';

/**
 * The method id is trimmed before its length is checked, so three spaces fail as empty and "
 * pay-wechat " arrives at the service without its spaces.
 */
const orderBody = z.object({
  planId: z.string().max(64),
  paymentMethodId: z.string().trim().min(1).max(64),
});

/**
 * Extends the shared trip params, so the trip id is checked by the same rule on both order routes.
 */
const orderParams = travelParams.extend({ orderId: z.string().min(1).max(100) });

export async function paymentRoutes(app: FastifyInstance, deps: RouteDeps): Promise<void> {
  const { services } = deps;
  const api = app.withTypeProvider<ZodTypeProvider>();

  tripPageRoute<PaymentPage>(
    app,
    deps,
    '/travel/:travelId/payment',
    (row, plan, ctx) => buildPaymentPage(row.document, plan, ctx),
    described('PaymentPage', 'payment.ts'),
  );

  tripPageRoute<PaymentConfirmationPage>(
    app,
    deps,
    '/travel/:travelId/payment-confirmation',
    (row, plan, ctx) => buildPaymentConfirmationPage(row.document, plan, ctx),
    described('PaymentConfirmationPage', 'task-confirmation.ts'),
  );

  api.post(
    '/travel/:travelId/payment/orders',
    { schema: { params: travelParams, body: orderBody, response: answers(providerAnswer('PaymentOrderResponse', 'payment.ts')) } },
    async (request): Promise<PaymentOrderResponse> => services.payment.createOrder(request.deviceId, request.params.travelId, request.body),
  );

  api.patch(
    '/travel/:travelId/payment/orders/:orderId/complete',
    {
      schema: {
        params: orderParams,
        querystring: planQuery,
        response: answers(providerAnswer('PaymentOrderCompleteResponse', 'payment.ts')),
      },
    },
    async (request): Promise<PaymentOrderCompleteResponse> => services.payment.completeOrder(request.deviceId, request.params.travelId, request.params.orderId),
  );
}
