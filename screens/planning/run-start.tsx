/**
 * Where a planning run starts: before the first run the app says in its own words why it would
 * like the phone's position, and only then lets the browser or the phone ask. The answer is kept
 * on the device; later runs use the position without asking again (or never, after a refusal).
 * Whatever happens — refused, too slow, no position — the run goes on without one.
 *
 * A wish that names where the day starts ("从静安寺出发") starts there whatever the phone says,
 * so the backend is asked first and such a run neither asks nor locates.
 */
import { LocateFixed } from 'lucide-react';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { PlanningStartPoint } from '../../contract/index.ts';
import { readWishStart } from '../../api/wish-start.ts';
import { ActionButton } from '../../ui/widgets/action-button.tsx';

type Location = typeof import('../../api/device-location.ts');

export type RunStart = { phase: 'loading' } | { phase: 'asking' } | { phase: 'locating' } | { phase: 'ready'; start: PlanningStartPoint | undefined };

export const ASK_TITLE = '从你所在的位置出发？';
export const ASK_TEXT = '用一次手机现在的位置，从你身边开始安排。位置只用于这一次规划，只作为这条行程的出发点保存。';
export const ALLOW_LABEL = '使用我的位置';
export const DECLINE_LABEL = '这次不用';
export const LOCATING_TEXT = '正在获取你的位置…';
export const UNANSWERED_TEXT = '不选的话，几秒后先不用位置开始规划。';

/**
 * A question left unanswered (the phone put down, the screen not looked at) must not hold the
 * run: after this long it goes on without a position, and the next run asks again.
 */
export const ASK_WAIT_MS = 8000;

/**
 * The check is a reading in memory on the backend and answers at once; one that does not (a slow
 * network) must not hold the run, so past this long the app goes on as if the wish named no start.
 */
export const START_CHECK_WAIT_MS = 1500;

const NO_START: RunStart = { phase: 'ready', start: undefined };

/** True only when the backend says the wish names its start; a failed or slow check says no. */
function wishNamesStart(wish: string): Promise<boolean> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => {
      controller.abort();
      resolve(false);
    }, START_CHECK_WAIT_MS);
  });
  const read = readWishStart(wish, controller.signal).then(
    (answer) => typeof answer?.namedStart === 'string',
    () => false,
  );
  return Promise.race([read, late]).finally(() => clearTimeout(timer));
}

function loadLocation(): Promise<Location | null> {
  return import('../../api/device-location.ts').catch(() => null);
}

/**
 * The start of the run `runKey` names, for its `wish`; a new key (another wish, a retry) finds the
 * start again. `allow` and `decline` answer the app's own question.
 */
export function useRunStart(runKey: string, wish: string): { start: RunStart; allow: () => void; decline: () => void } {
  const [state, setState] = useState<{ key: string; start: RunStart }>({ key: runKey, start: { phase: 'loading' } });
  const module = useRef<Location | null>(null);
  // the key the screen wants now: an answer for an older run is dropped
  const wanted = useRef(runKey);
  wanted.current = runKey;

  const settle = useCallback((key: string, start: RunStart) => {
    if (wanted.current === key) setState({ key, start });
  }, []);

  const locate = useCallback(
    (key: string, location: Location) => {
      settle(key, { phase: 'locating' });
      location.startForRun().then(
        (start) => settle(key, { phase: 'ready', start }),
        () => settle(key, NO_START),
      );
    },
    [settle],
  );

  useEffect(() => {
    let live = true;
    loadLocation().then(async (location) => {
      if (!live) return;
      module.current = location;
      if (!location?.canLocate()) return settle(runKey, NO_START);
      const choice = location.locationChoice();
      if (choice === 'declined') return settle(runKey, NO_START);
      const named = await wishNamesStart(wish);
      if (!live) return;
      if (named) return settle(runKey, NO_START);
      if (choice === 'unasked') return settle(runKey, { phase: 'asking' });
      locate(runKey, location);
    });
    return () => {
      live = false;
    };
  }, [runKey, wish, settle, locate]);

  const allow = useCallback(() => {
    const location = module.current;
    if (!location) return settle(runKey, NO_START);
    location.rememberLocationChoice('allowed');
    locate(runKey, location);
  }, [runKey, settle, locate]);

  // the question waits only so long; an answer given before then clears the wait with the phase
  const asking = state.key === runKey && state.start.phase === 'asking';
  useEffect(() => {
    if (!asking) return;
    const timer = setTimeout(() => settle(runKey, NO_START), ASK_WAIT_MS);
    return () => clearTimeout(timer);
  }, [asking, runKey, settle]);

  const decline = useCallback(() => {
    module.current?.rememberLocationChoice('declined');
    settle(runKey, NO_START);
  }, [runKey, settle]);

  return { start: state.key === runKey ? state.start : { phase: 'loading' }, allow, decline };
}

/** The app's own question before the browser's, and a line while the position comes. */
export function RunStartPanel({ start, allow, decline }: { start: RunStart; allow: () => void; decline: () => void }) {
  if (start.phase === 'locating') {
    return (
      <p role="status" className="flex items-center gap-2 rounded-row border border-line bg-white/85 px-3 py-2 text-xs text-subtle">
        <LocateFixed aria-hidden="true" size={14} strokeWidth={2} />
        {LOCATING_TEXT}
      </p>
    );
  }
  if (start.phase !== 'asking') return null;
  return (
    <section aria-labelledby="run-start-title" className="rounded-card border border-line bg-white p-4 shadow-card">
      <div className="flex items-start gap-3">
        <span className="inline-flex size-10 shrink-0 items-center justify-center rounded-full bg-pale-blue text-brand">
          <LocateFixed aria-hidden="true" size={20} strokeWidth={2} />
        </span>
        <div className="min-w-0 flex-1">
          <h2 id="run-start-title" className="text-base font-bold text-ink">
            {ASK_TITLE}
          </h2>
          <p className="mt-1 text-xs break-words text-subtle">{ASK_TEXT}</p>
          <p className="mt-1 text-xs break-words text-subtle">{UNANSWERED_TEXT}</p>
        </div>
      </div>
      <div className="mt-3 flex gap-2">
        <ActionButton label={DECLINE_LABEL} tone="muted" onClick={decline} className="flex-1" />
        <ActionButton label={ALLOW_LABEL} tone="blue" Icon={LocateFixed} onClick={allow} className="flex-1" />
      </div>
    </section>
  );
}
