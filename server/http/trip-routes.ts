import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { FeedbackResponse } from '../../contract/feedback.ts';
import type { ItineraryHubPage } from '../../contract/itinerary-hub.ts';
import type { TripLiveMapPage } from '../../contract/live-map.ts';
import type { TripActionResponse } from '../../contract/trip-actions.ts';
import type { AppDeps } from '../app.ts';
import { clock } from '../time.ts';
import { buildItineraryHubPage } from '../pages/itinerary-hub.ts';
import { buildTripLiveMapPage } from '../pages/live-map.ts';
import { endName } from '../pages/trip-costs.ts';
import {
  bookingOf,
  type ExecutionRun,
  executionOf,
  type FeedbackRecord,
  feedbackOf,
  paymentOf,
} from '../pages/trip-progress.ts';
import { positionAt } from '../pages/trip-schedule.ts';
import type { Plan } from '../planner/types.ts';
import type { ProviderOutcome, Providers } from '../providers/index.ts';
import { createFeedbackRepository, learnFromFeedback } from '../store/feedback-repository.ts';
import { saveMemory } from '../store/memory-repository.ts';
import type { TaskKind, TaskStatus } from '../store/tasks-repository.ts';
import type { TripRow } from '../store/trips-repository.ts';
import { notFound, parseWith } from './errors.ts';
import {
  advance,
  closedMessage,
  createTripAccess,
  hubHistory,
  isClosed,
  pageContext,
  planQuery,
  travelParams,
} from './trip-ledger.ts';

const executeBody = z.object({
  planId: z.string().max(64).default(''),
  action: z.string().trim().max(64).optional(),
  metadata: z
    .object({
      source: z.string().max(40).optional(),
      label: z.string().max(40).optional(),
    })
    .optional(),
});

const feedbackBody = z.object({
  rating: z.number().int().min(1).max(5).nullable(),
  rawFeedback: z.string().max(2000).default(''),
  tags: z.array(z.string().trim().min(1).max(32)).max(10).default([]),
  payload: z
    .object({
      planId: z.string().max(64).default(''),
      tagLabels: z.array(z.string().max(40)).max(10).default([]),
      skipped: z.boolean().default(false),
    })
    .default({ planId: '', tagLabels: [], skipped: false }),
});

const PROVIDER_ACTIONS = [
  'share_itinerary',
  'calendar_reminder',
  'schedule_reminder',
  'navigation',
  'call_ride',
  'cancel_trip',
] as const satisfies readonly TaskKind[];
type ProviderActionId = (typeof PROVIDER_ACTIONS)[number];

const isProviderAction = (action: string | undefined): action is ProviderActionId =>
  (PROVIDER_ACTIONS as readonly string[]).includes(action ?? '');

const UNKNOWN_ACTION_MESSAGE = '暂不支持这个操作，已记录下来，之后会补上。';

export async function tripRoutes(app: FastifyInstance, deps: AppDeps, providers: Providers): Promise<void> {
  const access = createTripAccess(deps);

  app.get('/travel/:travelId/trip-live-map', async (request): Promise<TripLiveMapPage> => {
    const { travelId } = parseWith(travelParams, request.params);
    const { planId } = parseWith(planQuery, request.query);
    const { row, plan } = await access.load(request.deviceId, travelId, planId);
    return buildTripLiveMapPage(row.document, plan, pageContext(deps));
  });

  app.get('/travel/:travelId/itinerary-hub', async (request): Promise<ItineraryHubPage> => {
    const { travelId } = parseWith(travelParams, request.params);
    const { planId } = parseWith(planQuery, request.query);
    const { row, plan } = await access.load(request.deviceId, travelId, planId);
    const history = await hubHistory(access.trips, request.deviceId, travelId, deps.config.TZ);
    return buildItineraryHubPage(row.document, plan, { ...pageContext(deps), status: row.status, history });
  });

  app.post('/travel/:travelId/execute', async (request): Promise<TripActionResponse> => {
    const { travelId } = parseWith(travelParams, request.params);
    const body = parseWith(executeBody, request.body);
    const { row, plan } = await access.load(request.deviceId, travelId, body.planId);
    if (body.action === undefined && body.metadata === undefined) {
      return plainExecution(request.deviceId, row, plan);
    }
    return providerAction(request.deviceId, row, plan, body.action, body.metadata ?? {});
  });

  /**
   * Starting the plan. The live map asks for it every time it opens, so a repeat updates this
   * plan's one execution record (how often, and when last) instead of starting it again.
   */
  async function plainExecution(deviceId: string, row: TripRow, plan: Plan): Promise<TripActionResponse> {
    const travelId = row.id;
    if (isClosed(row.status)) {
      const message = closedMessage(row.status, '执行');
      const task = await access.record({
        deviceId,
        travelId,
        kind: 'plan_execution',
        status: 'rejected',
        payload: { planId: plan.id, reason: row.status, message },
      });
      return { ok: false, message, taskId: task.id };
    }
    const known = executionOf(row.document).byPlan[plan.id];
    const outcome: ProviderOutcome =
      known?.state === 'completed'
        ? { ok: true, message: '行程进行中，会按时提醒你。' }
        : await providers.execution.start({ travelId, planId: plan.id, stops: plan.stops.length });
    const now = deps.clock().toISOString();

    const taskId = await access.inTransaction(async (tx) => {
      let run: ExecutionRun | undefined;
      let existed = false;
      const updated = await tx.trips.update(deviceId, travelId, (doc, current) => {
        const execution = executionOf(doc);
        const previous = execution.byPlan[plan.id];
        existed = previous !== undefined;
        run = {
          planId: plan.id,
          taskId: previous?.taskId ?? tx.tasks.newId(),
          startedAt: previous?.startedAt ?? now,
          lastRequestedAt: now,
          requestCount: (previous?.requestCount ?? 0) + 1,
          state: previous?.state === 'completed' || outcome.ok ? 'completed' : 'pending_provider',
        };
        return {
          document: { ...doc, chosenPlanId: plan.id, execution: { ...execution, byPlan: { ...execution.byPlan, [plan.id]: run } } },
          status: advance(current.status, 'executing'),
        };
      });
      if (!updated || !run) return undefined;
      const entry = {
        status: run.state as TaskStatus,
        payload: {
          planId: plan.id,
          startedAt: run.startedAt,
          lastRequestedAt: run.lastRequestedAt,
          requestCount: run.requestCount,
          message: outcome.message,
        },
      };
      const revised = existed && (await tx.tasks.revise(deviceId, run.taskId, entry));
      if (!revised) await tx.tasks.append({ deviceId, travelId, kind: 'plan_execution', ...entry }, run.taskId);
      return run.taskId;
    });
    if (!taskId) throw notFound.travel();
    return { ok: outcome.ok, message: outcome.message, taskId };
  }

  async function providerAction(
    deviceId: string,
    row: TripRow,
    plan: Plan,
    action: string | undefined,
    metadata: { source?: string; label?: string },
  ): Promise<TripActionResponse> {
    const travelId = row.id;
    const meta = { ...(metadata.source ? { source: metadata.source } : {}), ...(metadata.label ? { label: metadata.label } : {}) };
    if (!isProviderAction(action)) {
      const task = await access.record({
        deviceId,
        travelId,
        kind: 'unknown_action',
        status: 'rejected',
        payload: { planId: plan.id, action: action ?? null, ...meta, message: UNKNOWN_ACTION_MESSAGE },
      });
      return { ok: false, message: UNKNOWN_ACTION_MESSAGE, taskId: task.id };
    }
    if (action === 'cancel_trip') return cancelTrip(deviceId, row, plan, meta);

    const outcome = await sideService(action, row, plan);
    const task = await access.record({
      deviceId,
      travelId,
      kind: action,
      status: outcome.ok ? 'completed' : 'pending_provider',
      payload: {
        planId: plan.id,
        ...meta,
        ...(outcome.reference ? { reference: outcome.reference } : {}),
        message: outcome.message,
      },
    });
    return { ok: outcome.ok, message: outcome.message, taskId: task.id };
  }

  /** Where the schedule has the party now, and where it goes next: what navigation and a ride need. */
  function legNow(row: TripRow, plan: Plan): { from: string; to: string } {
    const origin = row.document.intent.origin.label || '出发地';
    const pos = positionAt(plan, deps.clock());
    const cur = pos.current;
    const next = pos.next;
    const nameOf = (span: typeof cur): string | undefined =>
      span?.type === 'stop' ? span.stop.name : span?.type === 'back' ? origin : span?.type === 'start' ? plan.stops[0]?.name : undefined;
    if (pos.phase === 'before') return { from: origin, to: plan.stops[0]?.name ?? origin };
    if (pos.phase === 'after') return { from: plan.stops.at(-1)?.name ?? origin, to: origin };
    const here = cur?.type === 'stop' ? cur.stop.name : cur?.type === 'back' ? (plan.stops.at(-1)?.name ?? origin) : origin;
    return { from: here, to: nameOf(cur?.type === 'stop' ? next : cur) ?? origin };
  }

  async function sideService(action: Exclude<ProviderActionId, 'cancel_trip'>, row: TripRow, plan: Plan): Promise<ProviderOutcome> {
    const req = { travelId: row.id, planId: plan.id };
    const first = plan.legs[0];
    const last = plan.legs.at(-1);
    const tz = deps.config.TZ;
    switch (action) {
      case 'share_itinerary':
        return providers.share.shareItinerary({ ...req, title: plan.title });
      case 'calendar_reminder':
        return providers.calendar.addEvent({
          ...req,
          title: plan.title,
          start: first?.depart ?? row.document.intent.window.start,
          end: last?.arrive ?? row.document.intent.window.end,
        });
      case 'schedule_reminder': {
        const before = executionOf(row.document).reminderMinutesBefore ?? 15;
        const depart = first?.depart ?? row.document.intent.window.start;
        const at = new Date(new Date(depart).getTime() - before * 60_000).toISOString();
        const to = first ? endName(first.to, plan, row.document.intent) : plan.title;
        return providers.reminder.schedule({ ...req, at, text: `${clock(depart, tz)} 出发去${to}` });
      }
      case 'navigation':
        return providers.navigation.start({ ...req, destination: legNow(row, plan).to });
      case 'call_ride':
        return providers.ride.call({ ...req, ...legNow(row, plan) });
    }
  }

  /**
   * Cancelling ends the trip's active state at once; what was booked or paid has to be undone by
   * the providers, and without them that undoing is what stays pending in the ledger.
   */
  async function cancelTrip(
    deviceId: string,
    row: TripRow,
    plan: Plan,
    meta: { source?: string; label?: string },
  ): Promise<TripActionResponse> {
    const travelId = row.id;
    if (isClosed(row.status)) {
      const message = row.status === 'cancelled' ? '这条行程已经取消过了。' : '这条行程已经结束，无法取消。';
      const task = await access.record({
        deviceId,
        travelId,
        kind: 'cancel_trip',
        status: 'rejected',
        payload: { planId: plan.id, ...meta, reason: row.status, message },
      });
      return { ok: false, message, taskId: task.id };
    }
    // Only what a provider actually carried out needs undoing there; a request that was merely
    // recorded is simply never carried out now that the trip is cancelled.
    const bookings = Object.values(bookingOf(row.document).byPlan).filter((b) => b.state === 'completed');
    const orders = paymentOf(row.document).orders.filter((o) => o.state !== 'pending_provider');
    const pending =
      Object.values(bookingOf(row.document).byPlan).length - bookings.length + paymentOf(row.document).orders.length - orders.length;
    const outcomes: ProviderOutcome[] = [];
    for (const b of bookings) {
      outcomes.push(await providers.booking.cancel({ travelId, planId: b.planId, ...(b.reference ? { reference: b.reference } : {}) }));
    }
    for (const o of orders) {
      outcomes.push(
        await providers.payment.refund({ travelId, planId: o.planId, orderId: o.orderId, ...(o.reference ? { reference: o.reference } : {}) }),
      );
    }
    const failed = outcomes.filter((o) => !o.ok);
    const ok = failed.length === 0;
    const message = !ok
      ? [...new Set(failed.map((o) => o.message))].join('；')
      : outcomes.length > 0
        ? [...new Set(outcomes.map((o) => o.message))].join('；')
        : pending > 0
          ? '行程已取消，还没处理的预约和付款任务不会再执行。'
          : '行程已取消。';
    const cancelledAt = deps.clock().toISOString();

    const taskId = await access.inTransaction(async (tx) => {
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
    if (!taskId) throw notFound.travel();
    return { ok, message, taskId };
  }

  app.post('/travel/:travelId/feedback', async (request): Promise<FeedbackResponse> => {
    const { travelId } = parseWith(travelParams, request.params);
    const body = parseWith(feedbackBody, request.body);
    const { deviceId } = request;
    const { plan } = await access.load(deviceId, travelId, body.payload.planId);
    const skipped = body.payload.skipped || (body.tags.length === 1 && body.tags[0] === 'skipped');
    const document = {
      planId: plan.id,
      // A skip carries no judgement, whatever else came along with it.
      rating: skipped ? null : body.rating,
      rawFeedback: body.rawFeedback.trim(),
      tags: skipped ? ['skipped'] : body.tags,
      tagLabels: body.payload.tagLabels,
      skipped,
    };

    await access.inTransaction(async (tx) => {
      const entry = await createFeedbackRepository(tx.db, deps.clock).add(deviceId, travelId, document);
      let teach = false;
      const updated = await tx.trips.update(deviceId, travelId, (doc, current) => {
        const earlier = feedbackOf(doc);
        // A trip teaches the memory once: a second rating of the same day must not count twice.
        teach = !skipped && !earlier?.appliedToMemory;
        const record: FeedbackRecord = {
          feedbackId: entry.id,
          at: entry.createdAt,
          ...document,
          appliedToMemory: teach || Boolean(earlier?.appliedToMemory),
        };
        return { document: { ...doc, feedback: { ...record } }, status: advance(current.status, 'finished') };
      });
      if (!updated) throw notFound.travel();
      if (teach) {
        await saveMemory(tx.db, deviceId, (memory) => learnFromFeedback(memory, document, plan.stops), deps.clock);
      }
    });
    return { ok: true };
  });
}
