import { randomBytes } from 'node:crypto';
import type { Db } from './database.ts';

/** A read-only link to one plan of one trip. */
export interface ShareLink {
  token: string;
  deviceId: string;
  travelId: string;
  planId: string;
  createdAt: string;
}

/** 24 random bytes (192 bits) as base64url: the link is its own credential, so it must be unguessable. */
export function newShareToken(): string {
  return randomBytes(24).toString('base64url');
}

export const SHARE_TOKEN = /^[A-Za-z0-9_-]{32}$/;

/**
 * Share links. Reading one by its token needs no device id (whoever holds the link may look);
 * everything else — making, listing, stopping — is scoped by the owner's device id like every
 * other row, so another device cannot stop a link it was merely sent.
 */
export function createShareLinksRepository(db: Db, clock: () => Date = () => new Date()) {
  const live = () => db.selectFrom('share_links').selectAll().where('stopped_at', 'is', null);
  const toLink = (r: { token: string; device_id: string; travel_id: string; plan_id: string; created_at: string }): ShareLink => ({
    token: r.token,
    deviceId: r.device_id,
    travelId: r.travel_id,
    planId: r.plan_id,
    createdAt: r.created_at,
  });

  return {
    /** The trip plan's live link, made when there is none: sharing twice sends the same link. */
    async ensure(deviceId: string, travelId: string, planId: string): Promise<ShareLink> {
      const existing = await live()
        .where('device_id', '=', deviceId)
        .where('travel_id', '=', travelId)
        .where('plan_id', '=', planId)
        .orderBy('created_at', 'desc')
        .executeTakeFirst();
      if (existing) return toLink(existing);
      const link = { token: newShareToken(), deviceId, travelId, planId, createdAt: clock().toISOString() };
      await db
        .insertInto('share_links')
        .values({ token: link.token, device_id: deviceId, travel_id: travelId, plan_id: planId, created_at: link.createdAt, stopped_at: null })
        .execute();
      return link;
    },

    /** A live link by its token; undefined when unknown or stopped, which look alike. */
    async find(token: string): Promise<ShareLink | undefined> {
      if (!SHARE_TOKEN.test(token)) return undefined;
      const row = await live().where('token', '=', token).executeTakeFirst();
      return row ? toLink(row) : undefined;
    },

    /** Stops the owner's link; false when this device has no live link of that token. */
    async stop(deviceId: string, token: string): Promise<boolean> {
      const result = await db
        .updateTable('share_links')
        .set({ stopped_at: clock().toISOString() })
        .where('token', '=', token)
        .where('device_id', '=', deviceId)
        .where('stopped_at', 'is', null)
        .executeTakeFirst();
      return Number(result.numUpdatedRows) === 1;
    },
  };
}

export type ShareLinksRepository = ReturnType<typeof createShareLinksRepository>;
