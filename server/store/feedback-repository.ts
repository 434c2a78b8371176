import { randomUUID } from 'node:crypto';
import type { Db } from './database.ts';

/** What the user said at the end of a trip, kept as it was sent (after validation). */
export interface FeedbackDocument {
  planId: string;
  rating: number | null;
  rawFeedback: string;
  tags: string[];
  tagLabels: string[];
  skipped: boolean;
}

export interface FeedbackEntry extends FeedbackDocument {
  id: string;
  travelId: string;
  createdAt: string;
}

/** Every feedback is kept, also a second one for the same trip: the trip points at the latest. */
export function createFeedbackRepository(db: Db, clock: () => Date = () => new Date()) {
  return {
    async add(deviceId: string, travelId: string, document: FeedbackDocument, id: string = randomUUID()): Promise<FeedbackEntry> {
      const createdAt = clock().toISOString();
      await db
        .insertInto('feedback')
        .values({ id, device_id: deviceId, travel_id: travelId, created_at: createdAt, document: JSON.stringify(document) })
        .execute();
      return { id, travelId, createdAt, ...document };
    },

    async list(deviceId: string, travelId?: string): Promise<FeedbackEntry[]> {
      let q = db.selectFrom('feedback').selectAll().where('device_id', '=', deviceId);
      if (travelId !== undefined) q = q.where('travel_id', '=', travelId);
      const rows = await q.orderBy('created_at', 'asc').execute();
      return rows.map((r) => ({ id: r.id, travelId: r.travel_id, createdAt: r.created_at, ...(JSON.parse(r.document) as FeedbackDocument) }));
    },
  };
}

export type FeedbackRepository = ReturnType<typeof createFeedbackRepository>;
