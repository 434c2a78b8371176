import { useCallback, useEffect, useRef, useState } from 'react';
import { failureMessage } from '../../api/errors.ts';
import { useLatestRequest } from '../use-latest-request.ts';

export const LOAD_FAILED_TEXT = '加载失败';

export interface PageModelState<Model> {
  /** The loaded model; kept when a later reload fails. */
  model: Model | null;
  /** The message of the last failed load, or null. */
  error: string | null;
  /** A load of this screen is running. */
  loading: boolean;
  /** Loads again for the same ids; resolves when it has been applied or dropped. */
  reload: () => Promise<void>;
  /** Puts a model in place (e.g. the revised page of a revision); pending loads are dropped. */
  setModel: (model: Model) => void;
}

/**
 * Loads a screen's page model whenever its ids change. `ids` null means "not
 * ready" (no travelId yet): nothing is loaded. A result is applied only while
 * the screen is still open and its ids are still the ones it was loaded for;
 * a later arrival (screen left, trip or plan switched, a newer load or a
 * revised page in place) is dropped. On an id change the old model goes at
 * once, so a screen never shows one trip's page under another trip's ids.
 */
export function usePageModel<Model>(
  ids: ReadonlyArray<string | number | boolean | null> | null,
  load: () => Promise<Model>,
  fallbackError: string = LOAD_FAILED_TEXT,
): PageModelState<Model> {
  const key = ids === null ? null : JSON.stringify(ids);
  const [state, setState] = useState<{ key: string | null; model: Model | null; error: string | null; loading: boolean }>(() => ({
    key,
    model: null,
    error: null,
    loading: key !== null,
  }));
  const latestLoad = useRef(load);
  latestLoad.current = load;
  const request = useLatestRequest(key);

  const run = useCallback(
    async (forKey: string) => {
      const stillWanted = request.latest();
      setState((s) => (s.key === forKey ? { ...s, loading: true } : s));
      try {
        const model = await latestLoad.current();
        if (stillWanted()) setState((s) => (s.key === forKey ? { key: forKey, model, error: null, loading: false } : s));
      } catch (failure) {
        if (stillWanted()) {
          const error = failureMessage(failure, fallbackError);
          setState((s) => (s.key === forKey ? { ...s, error, loading: false } : s));
        }
      }
    },
    [fallbackError, request],
  );

  useEffect(() => {
    if (key === null) {
      request.dropAll();
      setState({ key, model: null, error: null, loading: false });
      return;
    }
    setState((s) => (s.key === key ? s : { key, model: null, error: null, loading: true }));
    void run(key);
  }, [key, run, request]);

  const reload = useCallback(() => (key === null ? Promise.resolve() : run(key)), [key, run]);
  const setModel = useCallback(
    (model: Model) => {
      request.dropAll();
      setState({ key, model, error: null, loading: false });
    },
    [key, request],
  );

  // Between an id change and its effect, the state still belongs to the old ids: show nothing of it.
  const current = state.key === key;
  return {
    model: current ? state.model : null,
    error: current ? state.error : null,
    loading: current ? state.loading : key !== null,
    reload,
    setModel,
  };
}
