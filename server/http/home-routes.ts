import type { FastifyInstance } from 'fastify';
import type { HomeDashboard } from '../../contract/index.ts';
import type { RouteDeps } from '../deps.ts';
import { buildHomeDashboard } from '../pages/home.ts';
import { answers, described, noQuery } from './schemas.ts';

export async function homeRoutes(app: FastifyInstance, deps: RouteDeps): Promise<void> {
  const { repos, services } = deps;

  const schema = { querystring: noQuery, response: answers(described('HomeDashboard', 'home.ts')) };

  app.get('/home/dashboard', { schema }, async (request): Promise<HomeDashboard> => {
    const [companions, history] = await Promise.all([
      repos.companions.list(request.deviceId),
      services.history.finished(request.deviceId),
    ]);
    return buildHomeDashboard({ now: deps.clock(), timeZone: deps.config.TZ, companions, history });
  });
}
