import type { Db } from './database.ts';

/** Statuses in which a trip is still the device's current one. */
export const ACTIVE_TRIP_STATUSES = ['planned', 'booked', 'paid', 'executing'] as const;

export interface TripRow {
  id: string;
  deviceId: string;
  status: string;
  version: number;
  createdAt: string;
  updatedAt: string;
  document: unknown;
}

export function createTripsRepository(db: Db) {
  return {
    /** The device's most recently touched trip that is still under way, if any. */
    async findActive(deviceId: string): Promise<TripRow | undefined> {
      const row = await db
        .selectFrom('trips')
        .selectAll()
        .where('device_id', '=', deviceId)
        .where('status', 'in', [...ACTIVE_TRIP_STATUSES])
        .orderBy('updated_at', 'desc')
        .orderBy('created_at', 'desc')
        .limit(1)
        .executeTakeFirst();
      return row && {
        id: row.id,
        deviceId: row.device_id,
        status: row.status,
        version: Number(row.version),
        createdAt: row.created_at,
        updatedAt: row.updated_at,
        document: JSON.parse(row.document),
      };
    },
  };
}

export type TripsRepository = ReturnType<typeof createTripsRepository>;
