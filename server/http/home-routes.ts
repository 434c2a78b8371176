import type { FastifyInstance } from 'fastify';
import type { HomeDashboard } from '../../contract/index.ts';
import type { RouteDeps } from '../deps.ts';
import { buildHomeDashboard } from '../pages/home.ts';

export async function homeRoutes(app: FastifyInstance, deps: RouteDeps): Promise<void> {
  const { repos, services } = deps;

  app.get('/home/dashboard', async (request): Promise<HomeDashboard> => {
    const [companions, history] = await Promise.all([
      repos.companions.list(request.deviceId),
      services.history.finished(request.deviceId),
    ]);
    return buildHomeDashboard({ now: deps.clock(), timeZone: deps.config.TZ, companions, history });
  });
}
