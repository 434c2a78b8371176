/**
 * Calling a trip off. It ends the trip's active state at once; what was booked or paid has to be
 * undone by the providers, and without them that undoing is what stays pending in the ledger.
 */
import type { Plan } from '../planner/types.ts';
import type { ProviderOutcome } from '../providers/index.ts';
import type { TripRow } from '../store/trips-repository.ts';
import { bookingOf, executionOf, isClosed, paymentOf } from './trip-document.ts';
import { commitStep, refuseClosedTrip, type StepAnswer, type StepServiceDeps } from './trip-ledger.ts';

/** Who asked, as the ledger keeps it. */
export interface ActionMeta {
  source?: string;
  label?: string;
}

const ALREADY_CANCELLED = '这条行程已经取消过了。';

/** The one message of a cancellation: what failed if anything did, else what the providers did. */
function cancellationMessage(outcomes: readonly ProviderOutcome[], leftPending: number): string {
  const failed = outcomes.filter((o) => !o.ok);
  // Each provider opens with "行程已取消"; said once, the rest follow it.
  const said = (list: readonly ProviderOutcome[]) =>
    [...new Set(list.map((o) => o.message))].map((m, i) => (i > 0 ? m.replace(/^行程已取消[，,]/, '') : m)).join('；');
  if (failed.length > 0) return said(failed);
  if (outcomes.length > 0) return said(outcomes);
  return leftPending > 0 ? '行程已取消，还没处理的预约和付款任务不会再执行。' : '行程已取消。';
}

export function createCancellationService(deps: StepServiceDeps) {
  const { repos, providers } = deps;
  return {
    async cancel(deviceId: string, row: TripRow, plan: Plan, meta: ActionMeta): Promise<StepAnswer> {
      const travelId = row.id;
      if (isClosed(row.status)) {
        // Asking twice is not a refusal of a closed trip so much as a repeat: it says so.
        return refuseClosedTrip(repos.tasks, deviceId, travelId, row.status, {
          kind: 'cancel_trip',
          step: '取消',
          payload: { planId: plan.id, ...meta },
          ...(row.status === 'cancelled' ? { message: ALREADY_CANCELLED } : {}),
        });
      }
      // Only what a provider actually carried out needs undoing there; a request that was merely
      // recorded is simply never carried out now that the trip is cancelled.
      const allBookings = Object.values(bookingOf(row.document).byPlan);
      const allOrders = paymentOf(row.document).orders;
      const bookings = allBookings.filter((b) => b.state === 'completed');
      const orders = allOrders.filter((o) => o.state !== 'pending_provider');
      const pending = allBookings.length - bookings.length + allOrders.length - orders.length;
      const outcomes: ProviderOutcome[] = [];
      for (const b of bookings) {
        outcomes.push(await providers.booking.cancel({ travelId, planId: b.planId, ...(b.reference ? { reference: b.reference } : {}) }));
      }
      for (const o of orders) {
        outcomes.push(await providers.payment.refund({ travelId, planId: o.planId, orderId: o.orderId, ...(o.reference ? { reference: o.reference } : {}) }));
      }
      const ok = outcomes.every((o) => o.ok);
      const message = cancellationMessage(outcomes, pending);
      const cancelledAt = deps.clock().toISOString();

      const taskId = await commitStep(repos, async (tx) => {
        const id = tx.tasks.newId();
        const updated = await tx.trips.update(deviceId, travelId, (doc) => ({
          document: { ...doc, execution: { ...executionOf(doc), cancelled: { at: cancelledAt, taskId: id, planId: plan.id } } },
          status: 'cancelled',
        }));
        if (!updated) return undefined;
        await tx.tasks.append(
          {
            deviceId,
            travelId,
            kind: 'cancel_trip',
            status: ok ? 'completed' : 'pending_provider',
            payload: {
              planId: plan.id,
              ...meta,
              undone: { bookings: bookings.length, orders: orders.length },
              leftPending: pending,
              message,
            },
          },
          id,
        );
        return id;
      });
      return { ok, message, taskId };
    },
  };
}
