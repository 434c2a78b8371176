import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import type { WishStartResponse } from '../../contract/index.ts';
import type { RouteDeps } from '../deps.ts';
import { namedStart } from '../trips/start-point.ts';
import { answers } from './schemas.ts';

// the same bounds as the run's own wish, so a wish the check accepts is one the run accepts
const body = z.object({ message: z.string().trim().min(1).max(500) });

const answer = z.object({ namedStart: z.string().nullable() }) satisfies z.ZodType<WishStartResponse>;

/**
 * Whether a wish names where its day starts, asked by the app before it asks for the phone's
 * position. Pure reading over the catalog in memory: nothing is stored and no model is called,
 * so the question costs the app one short round trip.
 */
export async function wishStartRoutes(plain: FastifyInstance, deps: RouteDeps): Promise<void> {
  const app = plain.withTypeProvider<ZodTypeProvider>();
  app.post('/travel/wish-start', { schema: { body, response: answers(answer) } }, async (request): Promise<WishStartResponse> => {
    return { namedStart: namedStart(request.body.message, deps.catalog) };
  });
}
