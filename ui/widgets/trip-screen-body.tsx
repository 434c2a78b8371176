import type { ReactNode } from 'react';
import { SYNCING_TRIP_LABEL } from '../trip-hooks.ts';
import { ErrorPanel, LoadingPanel } from './panels.tsx';

export interface TripScreenBodyProps<M> {
  /** The screen's trip resolution is still syncing (`useScreenTrip().syncing`). */
  syncing: boolean;
  error: string | null;
  model: M | null;
  /** The loading panel's label; its default when not given. */
  loadingLabel?: string | undefined;
  children: (model: M) => ReactNode;
  /** Loads the page model again; the failure panel offers it. */
  onRetry?: (() => void) | undefined;
}

/**
 * A trip screen's body in the order every trip screen keeps: the syncing
 * panel, the error panel while there is nothing to show, the page model, and
 * the loading panel (also for an empty travelId, which stays so).
 */
export function TripScreenBody<M>({ syncing, error, model, loadingLabel, children, onRetry }: TripScreenBodyProps<M>) {
  if (syncing) return <LoadingPanel label={SYNCING_TRIP_LABEL} />;
  if (model === null) return error ? <ErrorPanel message={error} onRetry={onRetry} /> : <LoadingPanel label={loadingLabel} />;
  return children(model);
}
