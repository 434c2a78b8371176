import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { PaymentOrderCompleteResponse, PaymentOrderResponse, PaymentPage } from '../../contract/payment.ts';
import type { PaymentConfirmationPage } from '../../contract/task-confirmation.ts';
import type { RouteDeps } from '../deps.ts';
import { buildPaymentPage } from '../pages/payment.ts';
import { buildPaymentConfirmationPage } from '../pages/task-confirmation.ts';
import { parseWith } from './errors.ts';
import { planQuery, travelParams, tripPageRoute } from './trip-request.ts';

const orderBody = z.object({
  planId: z.string().max(64),
  paymentMethodId: z.string().trim().min(1).max(64),
});

const orderParams = travelParams.extend({ orderId: z.string().min(1).max(100) });

export async function paymentRoutes(app: FastifyInstance, deps: RouteDeps): Promise<void> {
  const { services } = deps;

  tripPageRoute<PaymentPage>(app, deps, '/travel/:travelId/payment', (row, plan, ctx) => buildPaymentPage(row.document, plan, ctx));

  tripPageRoute<PaymentConfirmationPage>(app, deps, '/travel/:travelId/payment-confirmation', (row, plan, ctx) => buildPaymentConfirmationPage(row.document, plan, ctx));

  app.post('/travel/:travelId/payment/orders', async (request): Promise<PaymentOrderResponse> => {
    const { travelId } = parseWith(travelParams, request.params);
    const body = parseWith(orderBody, request.body);
    return services.payment.createOrder(request.deviceId, travelId, body);
  });

  app.patch('/travel/:travelId/payment/orders/:orderId/complete', async (request): Promise<PaymentOrderCompleteResponse> => {
    const { travelId, orderId } = parseWith(orderParams, request.params);
    parseWith(planQuery, request.query);
    return services.payment.completeOrder(request.deviceId, travelId, orderId);
  });
}
