import type { FastifyInstance } from 'fastify';
import type { HomeDashboard } from '../../contract/index.ts';
import type { AppDeps } from '../app.ts';
import { buildHomeDashboard } from '../pages/home.ts';
import { loadHomeHistory } from '../pages/home-data.ts';
import { createCompanionsRepository } from '../store/companions-repository.ts';

export async function homeRoutes(app: FastifyInstance, deps: AppDeps): Promise<void> {
  const companions = createCompanionsRepository(deps.storage.db);

  app.get('/home/dashboard', async (request): Promise<HomeDashboard> => {
    const [list, history] = await Promise.all([
      companions.list(request.deviceId),
      loadHomeHistory(deps.storage.db, request.deviceId),
    ]);
    return buildHomeDashboard({ now: deps.clock(), timeZone: deps.config.TZ, companions: list, history });
  });
}
