/**
 * Confirming the bookings of a plan: every stop that wants a reservation or a ticket goes to the
 * booking provider at once; the confirmation and its ledger entry are written together.
 */
import { reservationTime } from '../pages/booking-todos.ts';
import { partyOf } from '../pages/trip-costs.ts';
import { stopsToBook } from '../pages/trip-progress.ts';
import { advance, type BookingConfirmation, bookingOf, isClosed } from './trip-document.ts';
import { commitStep, outcomeTask, planTimeIsOver, refuseClosedTrip, refusePastPlan, type StepAnswer, type StepServiceDeps } from './trip-ledger.ts';
import { requireTripPlan } from './trip-lookup.ts';

export function createBookingService(deps: StepServiceDeps) {
  const { repos, providers } = deps;
  return {
    async confirm(deviceId: string, travelId: string, request: { planId: string; scope: 'all' }): Promise<StepAnswer> {
      const { row, plan } = await requireTripPlan(repos.trips, deviceId, travelId, request.planId);
      const scope = request.scope;
      // Both refusals come before the provider is asked, so neither a closed trip nor a past plan
      // can cause a reservation. A trip that is both gets the closed answer.
      if (isClosed(row.status)) {
        return refuseClosedTrip(repos.tasks, deviceId, travelId, row.status, {
          kind: 'booking_confirmation',
          step: '预约',
          payload: { planId: plan.id, scope },
        });
      }
      if (planTimeIsOver(plan, deps.clock())) {
        return refusePastPlan(repos.tasks, deviceId, travelId, plan, row.document.intent.timeZone, {
          kind: 'booking_confirmation',
          step: '预约',
          payload: { planId: plan.id, scope },
        });
      }

      const party = partyOf(row.document);
      const venues = stopsToBook(plan).map((s) => ({
        placeId: s.placeId,
        name: s.name,
        at: reservationTime(row.document, s),
        partySize: party.total,
      }));
      // The same request again, with nothing in it changed by a revision, is that one booking: a
      // provider is never asked twice for the same table.
      const asked = JSON.stringify(venues.map((v) => [v.placeId, v.at, v.partySize]));
      // Looked up by plan id, so a booking made for another plan of the trip does not count as a
      // repeat.
      const earlier = bookingOf(row.document).byPlan[plan.id];
      // Without venues the key is '[]', which would match an earlier empty confirmation and answer
      // about bookings that were never made; the length check sends that case on to the plain
      // confirmation.
      if (venues.length > 0 && earlier?.request === asked) {
        const message = earlier.state === 'completed' ? '这些预约已经确认过了，不会重复预约。' : '这些预约已经记录过了，外部服务接入后会处理，不会重复记录。';
        // A repeat adds a ledger entry but leaves the trip document alone. It carries the earlier
        // state, so repeating a pending request still answers ok: false.
        const task = await repos.tasks.append({
          deviceId,
          travelId,
          kind: 'booking_confirmation',
          status: earlier.state,
          payload: { planId: plan.id, scope, venues, repeated: true, message },
        });
        return { ok: earlier.state === 'completed', message, taskId: task.id };
      }
      // With nothing to reserve there is nobody to ask: the confirmation is complete as it stands.
      const outcome =
        venues.length > 0
          ? await providers.booking.reserve({ travelId, planId: plan.id, venues })
          : { ok: true, message: '这条路线没有需要预约的场馆，可以直接付款。', reference: undefined };

      // The provider has already answered by now; only the trip update and the ledger entry happen
      // inside this step.
      const task = await commitStep(repos, async (tx) => {
        // The id is made before either write because both need it: the confirmation stores it as
        // taskId and the ledger entry is appended under it.
        const taskId = tx.tasks.newId();
        const confirmedAt = deps.clock().toISOString();
        // Builds on the document handed to the callback, not on the row read before the provider
        // call, which may be out of date by then.
        const updated = await tx.trips.update(deviceId, travelId, (doc, current) => {
          const booking = bookingOf(doc);
          // request keeps the key that the next confirm compares, so a changed time, party size or
          // venue list is asked anew. A refused outcome is stored as pending_provider.
          const confirmation: BookingConfirmation = {
            planId: plan.id,
            confirmedAt,
            taskId,
            state: outcome.ok ? 'completed' : 'pending_provider',
            ...(outcome.reference ? { reference: outcome.reference } : {}),
            placeIds: venues.map((v) => v.placeId),
            request: asked,
          };
          // Other plans' confirmations are kept and an earlier one for this plan is replaced.
          // Confirming also makes this the chosen plan, and the status goes through advance
          // whether or not the outcome was ok.
          return {
            document: { ...doc, chosenPlanId: plan.id, booking: { ...booking, byPlan: { ...booking.byPlan, [plan.id]: confirmation } } },
            status: advance(current.status, 'booked'),
          };
        });
        // No updated trip means no ledger entry either.
        if (!updated) return undefined;
        const entry = outcomeTask({ deviceId, travelId, kind: 'booking_confirmation' }, outcome, { planId: plan.id, scope, venues });
        return tx.tasks.append(entry, taskId);
      });
      return { ok: outcome.ok, message: outcome.message, taskId: task.id };
    },
  };
}

export type BookingService = ReturnType<typeof createBookingService>;
