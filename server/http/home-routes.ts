import type { FastifyInstance, FastifyReply } from 'fastify';
import type { HomeDashboard } from '../../contract/index.ts';
import type { RouteDeps } from '../deps.ts';
import { buildHomeDashboard } from '../pages/home.ts';
import { answerCached, sameHour } from './page-cache.ts';
import { answers, described, noQuery } from './schemas.ts';

export async function homeRoutes(app: FastifyInstance, deps: RouteDeps): Promise<void> {
  const { repos, services } = deps;

  const schema = { querystring: noQuery, response: answers(described('HomeDashboard', 'home.ts')) };

  // The dashboard reads the companions, the finished trips and the hour: kept while all three stay.
  // The page goes out as the encoded bytes it was kept as; Fastify sends a Buffer past the serializer.
  app.get('/home/dashboard', { schema }, async (request, reply): Promise<FastifyReply> => {
    const { deviceId } = request;
    const now = deps.clock();
    const { timeZone } = deps.pageContext();
    const stamp = await deps.pages.probe.homeStamp(deviceId);
    return answerCached(reply, deps.pages.cache, { key: `/home/dashboard\n${deviceId}`, version: 0, stamp, now }, async () => {
      const [companions, history] = await Promise.all([repos.companions.list(deviceId), services.history.finished(deviceId)]);
      const page: HomeDashboard = buildHomeDashboard({ now, timeZone, companions, history });
      return { page, version: 0, window: sameHour(now, timeZone) };
    });
  });
}
