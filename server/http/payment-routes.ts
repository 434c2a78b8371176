import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { PaymentOrderCompleteResponse, PaymentOrderResponse, PaymentPage } from '../../contract/payment.ts';
import type { PaymentConfirmationPage } from '../../contract/task-confirmation.ts';
import type { AppDeps } from '../app.ts';
import { buildPaymentPage, findPaymentMethod } from '../pages/payment.ts';
import { buildPaymentConfirmationPage } from '../pages/task-confirmation.ts';
import { estimate } from '../pages/trip-costs.ts';
import { type PaymentOrder, paymentOf } from '../pages/trip-progress.ts';
import type { Providers } from '../providers/index.ts';
import { AppError, notFound, parseWith } from './errors.ts';
import { advance, closedMessage, createTripAccess, isClosed, pageContext, planQuery, travelParams } from './trip-ledger.ts';

const orderBody = z.object({
  planId: z.string().max(64),
  paymentMethodId: z.string().trim().min(1).max(64),
});

const orderParams = travelParams.extend({ orderId: z.string().min(1).max(100) });

const orderNotFound = () => new AppError(404, 'not_found', '没有找到这笔付款订单，请重新发起付款。');

/** Unguessable, and meaningful only inside the trip that holds it. */
function newOrderId(): string {
  return `ord_${randomBytes(12).toString('base64url')}`;
}

export async function paymentRoutes(app: FastifyInstance, deps: AppDeps, providers: Providers): Promise<void> {
  const access = createTripAccess(deps);

  app.get('/travel/:travelId/payment', async (request): Promise<PaymentPage> => {
    const { travelId } = parseWith(travelParams, request.params);
    const { planId } = parseWith(planQuery, request.query);
    const { row, plan } = await access.load(request.deviceId, travelId, planId);
    return buildPaymentPage(row.document, plan, pageContext(deps));
  });

  app.get('/travel/:travelId/payment-confirmation', async (request): Promise<PaymentConfirmationPage> => {
    const { travelId } = parseWith(travelParams, request.params);
    const { planId } = parseWith(planQuery, request.query);
    const { row, plan } = await access.load(request.deviceId, travelId, planId);
    return buildPaymentConfirmationPage(row.document, plan, pageContext(deps));
  });

  app.post('/travel/:travelId/payment/orders', async (request): Promise<PaymentOrderResponse> => {
    const { travelId } = parseWith(travelParams, request.params);
    const body = parseWith(orderBody, request.body);
    const { deviceId } = request;
    const { row, plan } = await access.load(deviceId, travelId, body.planId);
    const method = findPaymentMethod(body.paymentMethodId);
    if (!method) {
      throw new AppError(400, 'invalid_request', '请选择页面上提供的付款方式。', {
        issues: [{ path: 'paymentMethodId', message: '不在可选的付款方式中' }],
      });
    }

    if (isClosed(row.status)) {
      const message = closedMessage(row.status, '付款');
      const task = await access.record({
        deviceId,
        travelId,
        kind: 'payment_order',
        status: 'rejected',
        payload: { planId: plan.id, paymentMethodId: method.id, reason: row.status, message },
      });
      return { ok: false, message, taskId: task.id };
    }

    const orderId = newOrderId();
    const amountYuan = estimate(row.document, plan).total;
    const outcome = await providers.payment.createOrder({ travelId, planId: plan.id, orderId, amountYuan, methodType: method.type });
    const createdAt = deps.clock().toISOString();

    const task = await access.inTransaction(async (tx) => {
      const taskId = tx.tasks.newId();
      const order: PaymentOrder = {
        orderId,
        planId: plan.id,
        paymentMethodId: method.id,
        methodType: method.type,
        amountYuan,
        createdAt,
        taskId,
        state: outcome.ok ? 'created' : 'pending_provider',
        ...(outcome.reference ? { reference: outcome.reference } : {}),
      };
      const updated = await tx.trips.update(deviceId, travelId, (doc) => {
        const payment = paymentOf(doc);
        return { document: { ...doc, chosenPlanId: plan.id, payment: { ...payment, orders: [...payment.orders, order] } } };
      });
      if (!updated) return undefined;
      return tx.tasks.append(
        {
          deviceId,
          travelId,
          kind: 'payment_order',
          status: outcome.ok ? 'completed' : 'pending_provider',
          payload: {
            planId: plan.id,
            orderId,
            paymentMethodId: method.id,
            methodType: method.type,
            amountYuan,
            ...(outcome.reference ? { reference: outcome.reference } : {}),
            message: outcome.message,
          },
        },
        taskId,
      );
    });
    if (!task) throw notFound.travel();
    return { ok: outcome.ok, message: outcome.message, orderId, taskId: task.id };
  });

  app.patch('/travel/:travelId/payment/orders/:orderId/complete', async (request): Promise<PaymentOrderCompleteResponse> => {
    const { travelId, orderId } = parseWith(orderParams, request.params);
    parseWith(planQuery, request.query);
    const { deviceId } = request;
    const { row } = await access.load(deviceId, travelId);
    const order = paymentOf(row.document).orders.find((o) => o.orderId === orderId);
    if (!order) throw orderNotFound();

    const base = { planId: order.planId, orderId, amountYuan: order.amountYuan };
    if (order.state === 'completed') {
      const message = '这笔订单已经付款完成。';
      const task = await access.record({
        deviceId,
        travelId,
        kind: 'payment_completion',
        status: 'completed',
        payload: { ...base, repeated: true, message },
      });
      return { ok: true, message, taskId: task.id };
    }
    if (row.status === 'cancelled') {
      const message = closedMessage(row.status, '处理这笔付款');
      const task = await access.record({
        deviceId,
        travelId,
        kind: 'payment_completion',
        status: 'rejected',
        payload: { ...base, reason: row.status, message },
      });
      return { ok: false, message, taskId: task.id };
    }

    const outcome = await providers.payment.complete({
      travelId,
      planId: order.planId,
      orderId,
      ...(order.reference ? { reference: order.reference } : {}),
    });
    const completedAt = deps.clock().toISOString();
    const task = await access.inTransaction(async (tx) => {
      const taskId = tx.tasks.newId();
      const updated = await tx.trips.update(deviceId, travelId, (doc, current) => {
        const payment = paymentOf(doc);
        const orders = payment.orders.map((o) =>
          o.orderId !== orderId
            ? o
            : outcome.ok
              ? { ...o, state: 'completed' as const, completedAt, completionTaskId: taskId }
              : { ...o, completionTaskId: taskId },
        );
        return {
          document: { ...doc, payment: { ...payment, orders } },
          status: outcome.ok ? advance(current.status, 'paid') : current.status,
        };
      });
      if (!updated) return undefined;
      return tx.tasks.append(
        {
          deviceId,
          travelId,
          kind: 'payment_completion',
          status: outcome.ok ? 'completed' : 'pending_provider',
          payload: { ...base, message: outcome.message },
        },
        taskId,
      );
    });
    if (!task) throw notFound.travel();
    return { ok: outcome.ok, message: outcome.message, taskId: task.id };
  });
}
