/**
 * Paying for a plan: an order for the estimated total, then its completion. Each step writes the
 * trip's payment section and its ledger entry together.
 */
import { randomBytes } from 'node:crypto';
import { findPaymentMethod } from '../pages/payment.ts';
import { yuan } from '../pages/format.ts';
import { estimate } from '../pages/trip-costs.ts';
import { PaymentOrderNotFoundError, UnknownPaymentMethodError } from './errors.ts';
import { advance, isClosed, type PaymentOrder, paidForPlan, paymentForPlan, paymentOf } from './trip-document.ts';
import { commitStep, outcomeTask, planTimeIsOver, refuseClosedTrip, refusePastPlan, type StepAnswer, type StepServiceDeps } from './trip-ledger.ts';
import { requireTrip, requireTripPlan } from './trip-lookup.ts';

/** Unguessable, and meaningful only inside the trip that holds it. */
function newOrderId(): string {
  return `ord_${randomBytes(12).toString('base64url')}`;
}

export function createPaymentService(deps: StepServiceDeps) {
  const { repos, providers } = deps;
  return {
    async createOrder(deviceId: string, travelId: string, request: { planId: string; paymentMethodId: string }): Promise<StepAnswer & { orderId?: string }> {
      const { row, plan } = await requireTripPlan(repos.trips, deviceId, travelId, request.planId);
      const method = findPaymentMethod(request.paymentMethodId);
      if (!method) throw new UnknownPaymentMethodError();
      if (isClosed(row.status)) {
        return refuseClosedTrip(repos.tasks, deviceId, travelId, row.status, {
          kind: 'payment_order',
          step: '付款',
          payload: { planId: plan.id, paymentMethodId: method.id },
        });
      }
      // An order already made may still be settled afterwards; a new one for a day gone by pays for nothing.
      if (planTimeIsOver(plan, deps.clock())) {
        return refusePastPlan(repos.tasks, deviceId, travelId, plan, row.document.intent.timeZone, {
          kind: 'payment_order',
          step: '付款',
          payload: { planId: plan.id, paymentMethodId: method.id },
        });
      }

      // What was paid already is not paid again: after a revision that raised the total only the
      // difference is due, and a plan paid in full takes no second order.
      const paid = paidForPlan(row.document, plan.id);
      const total = estimate(row.document, plan).total;
      const amountYuan = paid > 0 ? Math.max(0, total - paid) : total;
      // A request recorded for a provider is that one request; another channel is a new one, and so
      // is an order asked for while an earlier one is still open, unpaid.
      const earlier = paymentForPlan(row.document, plan.id);
      const settled = paid > 0 && amountYuan === 0;
      const again =
        settled || (earlier?.state === 'pending_provider' && earlier.amountYuan === amountYuan && earlier.paymentMethodId === method.id) ? earlier : undefined;
      if (again) {
        const message = settled ? `这个方案已经付过款了（${yuan(paid)}），不会重复扣款。` : '这笔付款已经记录过了，支付服务接入后会处理，不会重复记录。';
        const task = await repos.tasks.append({
          deviceId,
          travelId,
          kind: 'payment_order',
          status: settled ? 'completed' : 'pending_provider',
          payload: { planId: plan.id, orderId: again.orderId, paymentMethodId: method.id, amountYuan, repeated: true, message },
        });
        return { ok: settled, message, orderId: again.orderId, taskId: task.id };
      }
      const orderId = newOrderId();
      const outcome = await providers.payment.createOrder({ travelId, planId: plan.id, orderId, amountYuan, methodType: method.type });
      const createdAt = deps.clock().toISOString();

      const task = await commitStep(repos, async (tx) => {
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
        const entry = outcomeTask({ deviceId, travelId, kind: 'payment_order' }, outcome, {
          planId: plan.id,
          orderId,
          paymentMethodId: method.id,
          methodType: method.type,
          amountYuan,
        });
        return tx.tasks.append(entry, taskId);
      });
      return { ok: outcome.ok, message: outcome.message, orderId, taskId: task.id };
    },

    /** Completes an order; a repeat answers that it is paid, and a cancelled trip pays nothing more. */
    async completeOrder(deviceId: string, travelId: string, orderId: string): Promise<StepAnswer> {
      const row = await requireTrip(repos.trips, deviceId, travelId);
      const order = paymentOf(row.document).orders.find((o) => o.orderId === orderId);
      if (!order) throw new PaymentOrderNotFoundError();

      const base = { planId: order.planId, orderId, amountYuan: order.amountYuan };
      if (order.state === 'completed') {
        const message = '这笔订单已经付款完成。';
        const task = await repos.tasks.append({
          deviceId,
          travelId,
          kind: 'payment_completion',
          status: 'completed',
          payload: { ...base, repeated: true, message },
        });
        return { ok: true, message, taskId: task.id };
      }
      // A finished trip may still settle what it owes; only a cancelled one pays nothing more.
      if (row.status === 'cancelled') {
        return refuseClosedTrip(repos.tasks, deviceId, travelId, row.status, {
          kind: 'payment_completion',
          step: '处理这笔付款',
          payload: base,
        });
      }

      const outcome = await providers.payment.complete({
        travelId,
        planId: order.planId,
        orderId,
        ...(order.reference ? { reference: order.reference } : {}),
      });
      const completedAt = deps.clock().toISOString();
      const task = await commitStep(repos, async (tx) => {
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
        // The completion's entry keeps the order's own reference, not a new one.
        const entry = outcomeTask({ deviceId, travelId, kind: 'payment_completion' }, { ok: outcome.ok, message: outcome.message }, base);
        return tx.tasks.append(entry, taskId);
      });
      return { ok: outcome.ok, message: outcome.message, taskId: task.id };
    },
  };
}

export type PaymentService = ReturnType<typeof createPaymentService>;
