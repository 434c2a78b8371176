/**
 * What an orchestrator or a load balancer asks: is the process alive (`/livez`), can it serve
 * (`/readyz`), and the old `/healthz`. Anything else that looks like a probe, an API call or a
 * file answers 404 JSON, so a misspelt probe fails instead of passing on the app's page.
 */
import path from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import type { Catalog } from '../planner/types.ts';
import type { Db } from '../store/database.ts';
import { storageProblem } from '../store/readiness.ts';
import { errorBody, noQuery } from './schemas.ts';

export interface ReadinessDeps {
  db: Db;
  catalog: Catalog;
  /** How long storage may take to answer before the instance counts as not ready. */
  timeoutMs?: number;
}

const alive = z.object({ ok: z.literal(true) });
const notReady = z.object({ ok: z.literal(false), reason: z.string().describe('what is not ready, in English, for operators') });
const probe = { security: [], tags: ['probes'] };

export function probeRoutes(plain: FastifyInstance, deps: ReadinessDeps): void {
  const app = plain.withTypeProvider<ZodTypeProvider>();
  const OK = { ok: true as const };

  app.get('/livez', { schema: { ...probe, querystring: noQuery, response: { 200: alive } } }, async () => OK);
  app.get('/healthz', { schema: { ...probe, querystring: noQuery, response: { 200: alive } } }, async () => OK);

  app.get('/readyz', { schema: { ...probe, querystring: noQuery, response: { 200: alive, 503: notReady, '5xx': errorBody } } }, async (request, reply) => {
    const reason = await readinessProblem(deps).catch((error: Error) => {
      request.log.warn({ err: error }, 'readiness check failed');
      return `storage failed: ${error.message}`;
    });
    if (reason === null) return OK;
    return reply.status(503).send({ ok: false as const, reason });
  });
}

async function readinessProblem({ db, catalog, timeoutMs = 2000 }: ReadinessDeps): Promise<string | null> {
  if (catalog.places.length === 0) return 'catalog has no places';
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<string>((resolve) => {
    timer = setTimeout(() => resolve(`storage did not answer within ${timeoutMs} ms`), timeoutMs);
  });
  try {
    return await Promise.race([storageProblem(db), late]);
  } finally {
    clearTimeout(timer);
  }
}

// Paths a probe or a monitor might be pointed at by mistake: none of them is a screen of the app.
const PROBE_LIKE = /^\/(health|healthz|livez|readyz|readiness|liveness|ready|live|status|ping|metrics)(\/|$)/i;

// The API and the built files, however a client spells them: no screen of the app lives there.
const NEVER_SCREENS = /^\/(api|assets)(\/|$)/i;

/**
 * Whether an unknown path should get the app's page: only a GET of what could be a client route,
 * never an API call, a probe-like path or anything with a file extension (a missing asset must
 * not arrive as HTML that the browser then fails to parse).
 */
export function wantsAppPage(request: FastifyRequest): boolean {
  if (request.method !== 'GET') return false;
  const pathname = request.url.split('?')[0]!;
  return !NEVER_SCREENS.test(pathname) && !PROBE_LIKE.test(pathname) && !path.extname(pathname);
}
