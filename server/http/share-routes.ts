import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import type { SaveAnswer, SharedTripPage } from '../../contract/index.ts';
import type { RouteDeps } from '../deps.ts';
import { ShareExpiredError } from '../trips/share-service.ts';
import { AppError } from './errors.ts';
import { answers, described, saveAnswer } from './schemas.ts';

// Any string is looked up (and simply not found): a malformed token must read like a stopped one.
const tokenParams = z.object({ token: z.string().min(1).max(200) });

export const SHARE_EXPIRED_MESSAGE = '这个分享已失效';

async function orExpired<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (error instanceof ShareExpiredError) throw new AppError(404, 'share_expired', SHARE_EXPIRED_MESSAGE);
    throw error;
  }
}

/** Open to anyone who holds a link: registered where no device credential is asked for. */
export async function publicShareRoutes(app: FastifyInstance, deps: RouteDeps): Promise<void> {
  const api = app.withTypeProvider<ZodTypeProvider>();
  api.get(
    '/shared-trips/:token',
    { schema: { params: tokenParams, response: answers(described('SharedTripPage', 'shared-trip.ts')) } },
    async (request, reply): Promise<SharedTripPage> => {
      // A link can be stopped at any moment; no cache may keep showing it.
      reply.header('cache-control', 'no-store');
      return orExpired(() => deps.services.share.view(request.params.token));
    },
  );
}

/** What the owner does with a link: under the device credential, like every other row. */
export async function shareRoutes(app: FastifyInstance, deps: RouteDeps): Promise<void> {
  const api = app.withTypeProvider<ZodTypeProvider>();
  api.delete('/shared-trips/:token', { schema: { params: tokenParams, response: answers(saveAnswer) } }, async (request): Promise<SaveAnswer> => {
    await orExpired(() => deps.services.share.stop(request.deviceId, request.params.token));
    return { ok: true };
  });
}
