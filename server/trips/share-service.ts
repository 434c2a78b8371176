/**
 * Read-only share links. Whoever holds a link sees that one plan's timeline; only the device that
 * made it may stop it. A stopped link, an unknown one and one whose trip is gone all answer the
 * same, so a link tells nobody whether it ever existed.
 */
import type { SharedTripPage } from '../../contract/shared-trip.ts';
import { buildSharedTripPage } from '../pages/shared-trip.ts';
import type { PageContext } from '../pages/trip-progress.ts';
import type { Repositories } from '../store/repositories.ts';
import { findPlan } from './trip-document.ts';

export class ShareExpiredError extends Error {
  constructor() {
    super('no live share link of that token');
    this.name = 'ShareExpiredError';
  }
}

export interface ShareServiceDeps {
  repos: Pick<Repositories, 'trips' | 'shareLinks'>;
  pageContext(): PageContext;
}

export function createShareService({ repos, pageContext }: ShareServiceDeps) {
  return {
    /** The shared plan's page, for whoever asks: it reads the owner's trip without being the owner. */
    async view(token: string): Promise<SharedTripPage> {
      const link = await repos.shareLinks.find(token);
      if (!link) throw new ShareExpiredError();
      const row = await repos.trips.get(link.deviceId, link.travelId);
      const plan = row && findPlan(row.document, link.planId);
      if (!row || !plan) throw new ShareExpiredError();
      return buildSharedTripPage(row.document, plan, { ...pageContext(), status: row.status });
    },

    /** Stops the device's own link; another device's link, or none, is refused alike. */
    async stop(deviceId: string, token: string): Promise<void> {
      if (!(await repos.shareLinks.stop(deviceId, token))) throw new ShareExpiredError();
    },
  };
}

export type ShareService = ReturnType<typeof createShareService>;
