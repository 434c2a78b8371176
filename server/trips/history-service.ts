/** The device's finished trips, as the home screen and the trips tab list them. */
import type { HubHistoryItem } from '../../contract/itinerary-hub.ts';
import { type FinishedTrip, finishedTripFrom } from '../pages/home.ts';
import { hubHistoryItem, summariseTrip } from '../pages/itinerary-hub.ts';
import type { TripsRepository } from '../store/trips-repository.ts';

export const HISTORY_LIMIT = 10;

export function createHistoryService(deps: { trips: TripsRepository; timeZone: string }) {
  const { trips } = deps;
  return {
    /** Most recently finished first. */
    async finished(deviceId: string, limit = HISTORY_LIMIT): Promise<FinishedTrip[]> {
      const rows = await trips.listRecent(deviceId, { statuses: ['finished'], limit });
      return rows.map(finishedTripFrom);
    },

    /** The finished trips other than this one, newest first, as the trips tab lists them. */
    async forHub(deviceId: string, exceptTravelId: string, limit = HISTORY_LIMIT): Promise<HubHistoryItem[]> {
      const finished = await trips.listRecent(deviceId, { statuses: ['finished'], limit: limit + 1 });
      return finished
        .filter((t) => t.id !== exceptTravelId)
        .slice(0, limit)
        .flatMap((t) => {
          const summary = summariseTrip(t.id, t.document, deps.timeZone);
          return summary ? [hubHistoryItem(summary)] : [];
        });
    },
  };
}

export type HistoryService = ReturnType<typeof createHistoryService>;
