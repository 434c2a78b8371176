import type { FastifyInstance, FastifyReply } from 'fastify';
import { z } from 'zod';
import type { RouteDeps } from '../deps.ts';
import type { PlanningWaitingData } from '../../contract/planning-stream.ts';
import { StorageQuotaError } from '../store/quotas.ts';
import { NoPlanError } from '../trips/trip-service.ts';
import { errorEvent, planCompleteEvent, receivedEvent } from '../trips/progress-events.ts';
import type { Admission, RunGate } from './concurrency.ts';
import { fromDomain } from './errors.ts';
import { clientAddress, visibleText } from './limits.ts';
import { failures } from './schemas.ts';
import { openSse, type SseStream } from './sse.ts';

const streamRequest = z.object({
  message: visibleText(500),
  // Blank entries are dropped rather than refused: they name nobody.
  companionIds: z
    .array(z.string().trim().max(64))
    .max(20)
    .default([])
    .transform((ids) => [...new Set(ids.filter(Boolean))]),
  // The user's model settings: handed to the model layer for this run only, never stored or logged.
  llmConfig: z.unknown().optional(),
  // The device's position for this run only: it becomes the trip's start point and nothing else
  // keeps it. Its range and whether the catalog covers it are judged by the run, which falls back
  // and says so rather than refusing the wish.
  start: z
    .object({
      lat: z.number(),
      lng: z.number(),
      label: z.string().trim().max(20).optional(),
      source: z.literal('device'),
    })
    .optional(),
});

export interface StreamRouteOptions {
  heartbeatMs?: number;
  /** How many runs may work at once, per device, per address and in all; uncapped without it. */
  runs?: RunGate;
  /** Refuses a run whose trip the device has no room left to store (throws StorageQuotaError), before it plans. */
  checkRoom?: (deviceId: string) => Promise<void>;
  /** Waiting runs hear of their place at most this often; 500 ms unless told. */
  waitingEveryMs?: number;
}

/**
 * Told to a run waiting for a slot. The name carries no step keyword of the progress screen and
 * `tool_name` is the first step's, so the screen shows the sentence as that step's status and
 * moves on with the first real step; a client that knows nothing of it may ignore it.
 */
export function waitingEvent(ahead: number): { event: 'waiting'; data: PlanningWaitingData } {
  return {
    event: 'waiting',
    data: {
      tool_name: 'understand_intent',
      mobile_label: ahead > 0 ? `排队中，前面还有 ${ahead} 个` : '排队中，马上就轮到你了',
      step: 'intent',
      ahead,
    },
  };
}

/**
 * Waits for a slot. The stream opens with the first "waiting" event, so a queued run's screen
 * says so at once; later places are sent when they change, at most every `everyMs`.
 */
async function waitForSlot(
  runs: RunGate,
  reply: FastifyReply,
  request: { deviceId: string; address: string },
  sseOptions: { heartbeatMs?: number },
  everyMs: number,
): Promise<{ slot: Admission; sse: SseStream | undefined }> {
  let sse: SseStream | undefined;
  let lastSent = 0;
  let pending: number | undefined;
  let timer: NodeJS.Timeout | undefined;
  const flush = () => {
    timer = undefined;
    if (pending === undefined || !sse) return;
    const { event, data } = waitingEvent(pending);
    pending = undefined;
    lastSent = Date.now();
    void sse.send(event, data);
  };
  const slot = await runs.admit(request, {
    onWaiting(ahead) {
      if (!sse) {
        sse = openSse(reply, { ...sseOptions, first: waitingEvent(ahead) });
        lastSent = Date.now();
        return;
      }
      pending = ahead;
      if (!timer) timer = setTimeout(flush, Math.max(0, lastSent + everyMs - Date.now()));
    },
  });
  if (timer) clearTimeout(timer);
  return { slot, sse };
}

// The events are PlanningStreamEvent in contract/planning-stream.ts; a refused request answers JSON
// before the stream opens.
const streamAnswer = {
  200: {
    description: 'text/event-stream of progress events, then plan_complete or error',
    content: { 'text/event-stream': { schema: z.string().describe('server-sent events, see contract/planning-stream.ts') } },
  },
  ...failures,
};

const FAILED = '这次规划没有完成，请稍后再试。';
const NOTHING_FOUND = '附近没有找到能安排的地点，换个说法或放宽要求再试试。';

export async function streamRoutes(app: FastifyInstance, deps: RouteDeps, options: StreamRouteOptions = {}): Promise<void> {
  const service = deps.services.trips;
  app.post(
    '/travel/sessions/stream',
    { schema: { body: streamRequest, response: streamAnswer }, config: { rateLimitGroup: 'streams' } },
    async (request, reply) => {
      // The route schema has answered a plain 400 before the stream opens, so the app shows the message as usual.
      const body = request.body as z.infer<typeof streamRequest>;
      const deviceId = request.deviceId;
      const sseOptions = options.heartbeatMs ? { heartbeatMs: options.heartbeatMs } : {};
      const { slot, sse: waited } = options.runs
        ? await waitForSlot(options.runs, reply, { deviceId, address: clientAddress(request) }, sseOptions, options.waitingEveryMs ?? 500)
        : { slot: { ok: true as const, release: () => {} }, sse: undefined };
      // Said on the stream, where the progress screen shows a failed run's message; an admitted run
      // says its first step before any work, so the screen moves at once however long the run takes.
      const first = slot.ok ? receivedEvent() : errorEvent(slot.message, 'too_many_runs');
      const sse = waited ?? openSse(reply, { ...sseOptions, first });
      if (waited) await sse.send(first.event, first.data);
      if (!slot.ok) {
        sse.end();
        return;
      }

      // The run does not depend on the connection: if the client leaves, writes are dropped and the
      // trip is still stored, so the next sync finds it as the active trip.
      try {
        // Requests that arrived together get their first events out before any of them reads storage.
        await new Promise<void>((resolve) => setImmediate(resolve));
        // The room left is read with the inputs: a device that cannot store the trip is told before the planning.
        const [inputs] = await Promise.all([service.runInputs(deviceId, body.message, body.companionIds, body.start), options.checkRoom?.(deviceId)]);
        // Steps are sent as they complete: with a model, reading the wish and writing the texts take seconds.
        const { row, result } = await service.planAndStore(deviceId, inputs, {
          llmConfig: body.llmConfig,
          log: request.log,
          report: async (events) => {
            for (const event of events) await sse.send(event.event, event.data);
          },
        });
        const done = planCompleteEvent(row.id, result.plans.length);
        await sse.send(done.event, done.data);
      } catch (error) {
        const full = error instanceof StorageQuotaError ? fromDomain(error) : undefined;
        if (!(error instanceof NoPlanError) && !full) request.log.error({ err: error }, 'planning run failed');
        const failed = full ? errorEvent(full.message, full.code) : errorEvent(error instanceof NoPlanError ? (error.reason ?? NOTHING_FOUND) : FAILED);
        await sse.send(failed.event, failed.data);
      } finally {
        sse.end();
        slot.release();
      }
    },
  );
}
