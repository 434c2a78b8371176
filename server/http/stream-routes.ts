import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { RouteDeps } from '../deps.ts';
import { NoPlanError } from '../trips/trip-service.ts';
import { errorEvent, planCompleteEvent, receivedEvent } from '../trips/progress-events.ts';
import type { RunGate } from './concurrency.ts';
import { parseWith } from './errors.ts';
import { failures } from './schemas.ts';
import { openSse } from './sse.ts';

const streamRequest = z.object({
  message: z.string().trim().min(1).max(500),
  // Blank entries are dropped rather than refused: they name nobody.
  companionIds: z
    .array(z.string().trim().max(64))
    .max(20)
    .default([])
    .transform((ids) => [...new Set(ids.filter(Boolean))]),
  // The user's model settings: handed to the model layer for this run only, never stored or logged.
  llmConfig: z.unknown().optional(),
});

export interface StreamRouteOptions {
  heartbeatMs?: number;
  /** How many runs may work at once, per device and in all; uncapped without it. */
  runs?: RunGate;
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
  app.post('/travel/sessions/stream', { schema: { body: streamRequest, response: streamAnswer }, config: { rateLimitGroup: 'streams' } }, async (request, reply) => {
    // Validation answers a plain 400 before the stream opens, so the app shows the message as usual.
    const body = parseWith(streamRequest, request.body);
    const deviceId = request.deviceId;
    const slot = options.runs?.admit(deviceId) ?? { ok: true as const, release: () => {} };
    // Said on the stream, where the progress screen shows a failed run's message; an admitted run
    // says its first step before any work, so the screen moves at once however long the run takes.
    const first = slot.ok ? receivedEvent() : errorEvent(slot.message, 'too_many_runs');
    const sse = openSse(reply, { ...(options.heartbeatMs ? { heartbeatMs: options.heartbeatMs } : {}), first });
    if (!slot.ok) {
      sse.end();
      return;
    }

    // The run does not depend on the connection: if the client leaves, writes are dropped and the
    // trip is still stored, so the next sync finds it as the active trip.
    try {
      // Requests that arrived together get their first events out before any of them reads storage.
      await new Promise<void>((resolve) => setImmediate(resolve));
      const inputs = await service.runInputs(deviceId, body.message, body.companionIds);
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
      if (!(error instanceof NoPlanError)) request.log.error({ err: error }, 'planning run failed');
      const failed = errorEvent(error instanceof NoPlanError ? NOTHING_FOUND : FAILED);
      await sse.send(failed.event, failed.data);
    } finally {
      sse.end();
      slot.release();
    }
  });
}
