/**
 * What the booking and trip screens share beyond the shared hooks: the page
 * load with its revision bar and one error text, and the screen's own actions
 * under one pending flag (a step that moves on, a provider action), whose
 * answers are dropped for a screen that was left or switched trip, and whose
 * "only recorded" message is handed over across the navigation that follows.
 */

import { useCallback, useEffect, useRef, useState } from 'react';
import { failureMessage } from '../../api/errors.ts';
import { setCurrentTrip } from '../../ui/current-trip.ts';
import { useAppNavigate } from '../../ui/navigation.tsx';
import type { RouteId } from '../../ui/routes.ts';
import type { ScreenTrip } from '../../ui/trip-hooks.ts';
import {
  type LatestRequest,
  type MessageInputBarProps,
  type PageModelState,
  type ToastTimer,
  useHandedOverToast,
  useLatestRequest,
  usePageModel,
  useToast,
  useToastHandOver,
} from '../../ui/widgets/index.ts';
import type { ProviderActionRequest } from '../../contract/index.ts';
import { type RevisedPages, type Revision, type RevisionScreen, useRevision } from '../planning/revision.ts';
import { type ExecutionOutcome, runProviderAction } from './trip-actions.ts';

/** The ids a screen's requests belong to; "" without a trip. */
export function tripKey(trip: Pick<ScreenTrip, 'travelId' | 'planId'>): string {
  return trip.travelId === '' ? '' : `${trip.travelId}\n${trip.planId}`;
}

/** One error text per screen, belonging to the ids it was set for (another trip starts without it). */
export function useErrorText(key: string): [string | null, (text: string | null) => void] {
  const [state, setState] = useState<{ key: string; text: string } | null>(null);
  const keyRef = useRef(key);
  keyRef.current = key;
  const setError = useCallback((text: string | null) => {
    setState(text === null ? null : { key: keyRef.current, text });
  }, []);
  return [state !== null && state.key === key ? state.text : null, setError];
}

export interface TripPageOptions<S extends RevisionScreen> {
  screen: S;
  trip: ScreenTrip;
  load: (travelId: string, planId: string) => Promise<RevisedPages[S]>;
  /** Receives a revised page instead of putting it in place directly. */
  onRevised?: (page: RevisedPages[S]) => void;
}

/** A step of the booking road that ends on the next screen. */
export interface TripStep {
  /** Where the screen goes, with its trip, once the step was carried out or only recorded. */
  to: RouteId;
  /** The step's requests. Whatever it returns for a screen that was left or switched trip meanwhile is dropped. */
  run: (stillWanted: () => boolean) => Promise<ExecutionOutcome>;
  /** The error text of a thrown failure that brings no message of its own. */
  failure: string;
  /** Runs after the recorded message is shown, before the trip is stored and the screen moves on. */
  beforeLeaving?: () => void;
}

export interface TripPage<S extends RevisionScreen> {
  page: PageModelState<RevisedPages[S]>;
  model: RevisedPages[S] | null;
  toast: ToastTimer;
  revision: Revision;
  /** The screen's one error text: its latest failed action or revision, else a failed load. */
  error: string | null;
  setError: (text: string | null) => void;
  /** The shared pending flag: an action or a revision is running. */
  pending: boolean;
  key: string;
  /** The screen's requests: what arrives after it was left or switched trip is dropped. */
  request: LatestRequest;
  /** The revision bar's props, disabled under the shared pending flag, with the placeholder of either state. */
  inputBar: (placeholder: string, pendingPlaceholder: string) => MessageInputBarProps;
  /**
   * Runs a step under the shared pending flag (nothing while it is up). A
   * message saying the step was only recorded is shown and handed to the next
   * screen; then the trip becomes the current trip and the screen moves on.
   * A failure stays on this screen as its error text.
   */
  advance: (step: TripStep) => Promise<void>;
  /** Sends a provider action under the shared pending flag; its failure becomes the error text. */
  sendProviderAction: (request: ProviderActionRequest) => Promise<void>;
}

/**
 * A trip screen's page model with its revision bar: loads whenever the ids
 * change (nothing without a travelId), runs the one submit sequence for the
 * input bar, and folds the revision's error into the screen's error text.
 */
export function useTripPage<S extends RevisionScreen>({ screen, trip, load, onRevised }: TripPageOptions<S>): TripPage<S> {
  const key = tripKey(trip);
  const { travelId, planId } = trip;
  const go = useAppNavigate();
  const handOverToast = useToastHandOver();
  const page = usePageModel<RevisedPages[S]>(travelId === '' ? null : [travelId, planId], () => load(travelId, planId));
  const toast = useToast();
  useHandedOverToast(toast.showToast);
  const [actionError, setError] = useErrorText(key);
  const [actionPending, beginAction] = usePendingActions(key);
  const revision = useRevision({
    screen,
    travelId,
    planId,
    onUpdated: onRevised ?? page.setModel,
    showToast: toast.showToast,
    busy: actionPending,
  });
  // A revision starting clears the screen's error text; its failure becomes it.
  useEffect(() => {
    if (revision.pending) setError(null);
  }, [revision.pending, setError]);
  useEffect(() => {
    if (revision.error) setError(revision.error);
  }, [revision.error, setError]);
  const request = useLatestRequest(key);
  const pending = actionPending || revision.pending;

  const advance = async ({ to, run, failure, beforeLeaving }: TripStep) => {
    if (pending) return;
    const stillWanted = request.begin();
    const endAction = beginAction();
    setError(null);
    try {
      const outcome = await run(stillWanted);
      if (!stillWanted()) return;
      if (outcome.type === 'failed') {
        setError(outcome.message);
        return;
      }
      if (outcome.type === 'recorded') {
        toast.showToast(outcome.message);
        handOverToast(outcome.message);
      }
      beforeLeaving?.();
      const pair = { travelId, planId };
      setCurrentTrip(pair);
      go(to, pair);
    } catch (thrown) {
      if (stillWanted()) setError(failureMessage(thrown, failure));
    } finally {
      endAction();
    }
  };

  const sendProviderAction = async (action: ProviderActionRequest) => {
    const stillWanted = request.begin();
    const endAction = beginAction();
    setError(null);
    await runProviderAction(travelId, action, { showToast: toast.showToast, showFailure: setError, stillWanted });
    endAction();
  };

  return {
    page,
    model: page.model,
    toast,
    revision,
    error: actionError ?? page.error,
    setError,
    pending,
    key,
    request,
    inputBar: (placeholder, pendingPlaceholder) => ({
      ...revision.inputBar,
      pending,
      placeholder: pending ? pendingPlaceholder : placeholder,
    }),
    advance,
    sendProviderAction,
  };
}

/**
 * The pending flag of a screen's own actions. Actions may overlap (the help
 * buttons stay enabled), so the flag holds until the last of them has ended;
 * a switch to another trip lets go of the old ones, whose ends are dropped.
 */
export function usePendingActions(key: string): [boolean, () => () => void] {
  const [running, setRunning] = useState<{ key: string; count: number }>({ key, count: 0 });
  const keyRef = useRef(key);
  keyRef.current = key;
  const begin = useCallback(() => {
    const mine = keyRef.current;
    setRunning((r) => (r.key === mine ? { key: mine, count: r.count + 1 } : { key: mine, count: 1 }));
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      setRunning((r) => (r.key === mine ? { key: mine, count: Math.max(0, r.count - 1) } : r));
    };
  }, []);
  return [running.key === key && running.count > 0, begin];
}
