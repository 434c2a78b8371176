/*
 * Streams a planning run for the wish in the navigation state and draws its progress as a status
 * line, a percentage and a list of steps. The wish, companions and retry count form a run key;
 * once the start point is ready, an effect opens one stream per key and folds each event into the
 * progress state. Success stores the trip and, after a short delay, moves to the preference
 * confirmation; failure freezes the steps and offers a retry. Each outcome first asks whether its
 * run is still wanted, since a stream can outlive the screen or the wish that started it.
 */
import { Bot, Check, Circle, CircleAlert, LoaderCircle } from 'lucide-react';
import { ActionButton } from '../../ui/widgets/action-button.tsx';
import { useEffect, useMemo, useRef, useState } from 'react';
import { streamTravelSession } from '../../api/endpoints.ts';
import { failureMessage } from '../../api/errors.ts';
import { setCurrentTrip } from '../../ui/current-trip.ts';
import { useAppNavigate, useNavigationState } from '../../ui/navigation.tsx';
import { InfoRow } from '../../ui/widgets/cards.tsx';
import { BackgroundWash, ContentColumn, PageFrame, ScrollRegion } from '../../ui/widgets/page-frame.tsx';
import { InlineError } from '../../ui/widgets/panels.tsx';
import { RoundIconButton } from '../../ui/widgets/round-icon-button.tsx';
import { ScreenHeader } from '../../ui/widgets/screen-header.tsx';
import { PlainBand } from '../../ui/widgets/status-band.tsx';
import { type StillWanted, useLatestRequest } from '../../ui/use-latest-request.ts';
import type { PlanningStepId, StreamEvent } from '../../contract/index.ts';
import { DEFAULT_WISH } from './home-rules.ts';
import {
  applyStreamEvent,
  completeProgress,
  FAILED_FALLBACK,
  failProgress,
  initialProgress,
  type ProgressState,
  type ProgressStep,
  progressPercent,
} from './planning-steps.ts';
import { RunStartPanel, useRunStart } from './run-start.tsx';

/** Long enough to see every step ticked, short enough not to feel like waiting. */
export const HAND_OVER_DELAY_MS = 520;

/**
 * One streaming request with what is needed to let go of it. It lives in a ref, so it survives the
 * effect being torn down and set up again without causing a render.
 */
interface Run {
  /**
   * The serialized wish, companions and attempt. A matching key alone does not allow reuse; a
   * release must also still be pending.
   */
  key: string;
  controller: AbortController;
  /** False once the screen has let go of this run (left, or another wish); its outcome is then ignored. */
  stillWanted: StillWanted;
  /** A pending release, cancelled when the same run is picked up again at once (React's development remount). */
  release: ReturnType<typeof setTimeout> | null;
}

/**
 * The order of the checks matters: done wins over stopped, and stopped over active. A step that
 * was finished when the run failed therefore keeps its tick even if it is the active one.
 */
function StepMark({ step, active, stopped }: { step: ProgressStep; active: boolean; stopped: boolean }) {
  if (step.done) {
    return (
      <span className="inline-flex size-8 shrink-0 items-center justify-center rounded-full bg-teal text-white">
        <Check aria-hidden="true" size={16} strokeWidth={2.5} />
      </span>
    );
  }
  if (active && stopped) {
    // A run that failed shows where it stopped, not a spinner that suggests it goes on.
    return (
      <span className="inline-flex size-8 shrink-0 items-center justify-center rounded-full bg-danger-soft text-danger">
        <CircleAlert aria-hidden="true" size={16} strokeWidth={2.5} />
      </span>
    );
  }
  if (active) {
    return (
      <span className="inline-flex size-8 shrink-0 items-center justify-center rounded-full bg-pale-blue text-brand">
        <LoaderCircle aria-hidden="true" size={16} strokeWidth={2.5} className="motion-safe:animate-spin" />
      </span>
    );
  }
  return (
    <span className="inline-flex size-8 shrink-0 items-center justify-center rounded-full bg-muted text-subtle">
      <Circle aria-hidden="true" size={12} strokeWidth={2.5} />
    </span>
  );
}

const STATE_TEXT = { done: '已完成', active: '进行中', waiting: '等待中' } as const;
export const STOPPED_STEP_TEXT = '已中断';
export const STOPPED_TITLE = '规划已中断';
export const RETRY_PLANNING_LABEL = '重新规划';

/**
 * A step can be both active and done, for example right after its observation arrives; done wins,
 * so no row is then shown as active. After a failure data-state stays "active" and only the spoken
 * label changes to the stopped text.
 */
function StepRow({ step, activeStepId, stopped }: { step: ProgressStep; activeStepId: PlanningStepId; stopped: boolean }) {
  const active = step.id === activeStepId;
  const state = step.done ? 'done' : active ? 'active' : 'waiting';
  return (
    <li
      data-state={state}
      aria-label={`${step.title}，${state === 'active' && stopped ? STOPPED_STEP_TEXT : STATE_TEXT[state]}`}
      className="flex items-start gap-3 rounded-row border border-line bg-white/85 p-3"
    >
      <StepMark step={step} active={active} stopped={stopped} />
      <div className="min-w-0 flex-1">
        <p className="text-label font-bold text-ink">{step.title}</p>
        <p className="mt-0.5 text-xs break-words text-subtle">{step.detail}</p>
      </div>
    </li>
  );
}

/**
 * Runs the planning stream for the wish of the navigation state and shows
 * it live. Leaving the screen stops reading (the backend still finishes and
 * stores the trip, which the next sync finds); nothing of a run that was let
 * go reaches the current trip or the navigation.
 */
export default function PlanningScreen() {
  const state = useNavigationState();
  // Uses || rather than ??, so a wish of only spaces, which trims to "", also falls back to the
  // default.
  const wish = state?.message?.trim() || DEFAULT_WISH;
  // Turned into a string so that a new array with the same ids compares equal between renders.
  // ['c-1', '', 'c-2'] becomes '["c-1","c-2"]'.
  const companionKey = JSON.stringify((state?.companionIds ?? []).filter((id) => id.trim() !== ''));
  const companionIds = useMemo(() => JSON.parse(companionKey) as string[], [companionKey]);
  const navigate = useAppNavigate();

  const [progress, setProgress] = useState<ProgressState>(initialProgress);
  const [error, setError] = useState('');
  // Each retry is a run of its own.
  const [attempt, setAttempt] = useState(0);

  const run = useRef<Run | null>(null);
  const handOver = useRef<ReturnType<typeof setTimeout> | null>(null);
  // The hand-over timer reads navigate through this ref. As an effect dependency, a new function
  // identity would tear down the running stream.
  const latestNavigate = useRef(navigate);
  latestNavigate.current = navigate;

  // The attempt is part of the key so that a retry of the same wish counts as a new run:
  // ["去看海",[],0] becomes ["去看海",[],1].
  const runKey = JSON.stringify([wish, companionIds, attempt]);
  // The error and the steps are component state and not part of a run, so they are cleared here;
  // raising the attempt then changes the key, which makes the effect start the new request.
  // initialProgress is passed as a function, so React calls it for fresh steps.
  const retry = () => {
    setError('');
    setProgress(initialProgress);
    setAttempt((n) => n + 1);
  };
  const request = useLatestRequest(runKey);
  const where = useRunStart(runKey, wish);
  // the run waits for its start point: at most the app's question and the position's time limit
  const ready = where.start.phase === 'ready' ? where.start : null;
  useEffect(() => {
    // Nothing has been started yet at this point, so there is no cleanup to return.
    if (!ready) return;
    const previous = run.current;
    let current: Run;
    // Reuse needs the same key and a release that has not fired. Once it has fired, release is
    // null and the controller is aborted, so that run can't be continued.
    if (previous && previous.key === runKey && previous.release !== null) {
      // The same screen picked up again before letting go: keep the run that is already streaming.
      clearTimeout(previous.release);
      previous.release = null;
      current = previous;
    } else {
      current = { key: runKey, controller: new AbortController(), stillWanted: request.latest(), release: null };
      run.current = current;
      // Read back from the key, so the request always matches the run it is filed under and the
      // effect needs no further dependencies. The attempt, third in the array, is left out.
      const [message, ids] = JSON.parse(runKey) as [string, string[]];
      // The updater form lets several events that arrive before a render build on one another
      // instead of on the same old state.
      const onEvent = (event: StreamEvent) => {
        if (current.stillWanted()) setProgress((p) => applyStreamEvent(p, event));
      };
      // The start is spread in only when there is one, so the field is absent otherwise. The
      // failure handler is the second argument of then, so it handles a rejected stream but not an
      // exception thrown in the success handler.
      streamTravelSession({ message, companionIds: ids, ...(ready.start ? { start: ready.start } : {}) }, onEvent, { signal: current.controller.signal }).then(
        ({ travelId }) => {
          if (!current.stillWanted()) return;
          // Stored before the delay, so the trip stays current even if the user leaves while the
          // hand-over is pending; only the navigation is then dropped.
          setCurrentTrip({ travelId, planId: 'plan-a' });
          setProgress(completeProgress);
          handOver.current = setTimeout(() => {
            handOver.current = null;
            if (current.stillWanted()) latestNavigate.current('confirm-preferences', { message, travelId });
          }, HAND_OVER_DELAY_MS);
        },
        (failure: unknown) => {
          // Letting go aborts the request, and a rejection that follows from it must not show up
          // as a planning error.
          if (!current.stillWanted()) return;
          setError(failureMessage(failure, FAILED_FALLBACK));
          setProgress(failProgress);
        },
      );
    }
    // Runs on leaving and on a change of key or start point. The pending navigation is dropped at
    // once, while the abort is put off.
    return () => {
      if (handOver.current !== null) {
        clearTimeout(handOver.current);
        handOver.current = null;
      }
      // React's development remount runs the cleanup and the next effect in the same task, so a
      // zero-delay timer can't fire between them and the effect can still cancel it. After a real
      // departure or a new key nobody cancels it, and the old stream is aborted on the next turn.
      current.release = setTimeout(() => {
        current.release = null;
        current.controller.abort();
      }, 0);
    };
  }, [runKey, request, ready]);

  // Derived from the steps on each render, so it can fall when an event reopens a step: from 50
  // with three done to 33 with two.
  const percent = progressPercent(progress.steps);
  return (
    <PageFrame>
      <BackgroundWash art="planning" />
      <PlainBand className="bg-white/70" />
      <ContentColumn>
        <ScreenHeader eyebrow="AI 正在推荐" title="正在执行当前任务" subtitle={wish} action={<RoundIconButton label="返回首页" to="home" />} />
        <ScrollRegion className="pb-4">
          <div className="flex flex-col gap-3">
            <RunStartPanel {...where} />
            <section className="rounded-card bg-ink p-4 text-white shadow-card">
              <div className="flex items-center gap-3">
                <span className="inline-flex size-10 shrink-0 items-center justify-center rounded-full bg-white/12 text-gold">
                  <Bot aria-hidden="true" size={20} strokeWidth={2} />
                </span>
                <div className="min-w-0 flex-1">
                  <h2 className="text-base font-bold">{error ? STOPPED_TITLE : '实时规划中'}</h2>
                  <p className="mt-0.5 text-xs break-words text-white/75" aria-live="polite">
                    {progress.status}
                  </p>
                </div>
              </div>
              <div className="mt-4 flex items-center justify-between text-xs text-white/80">
                <span>阶段进度</span>
                <span className="font-semibold text-white">{percent}%</span>
              </div>
              <div
                role="progressbar"
                aria-label="阶段进度"
                aria-valuemin={0}
                aria-valuemax={100}
                aria-valuenow={percent}
                className="mt-2 h-2 overflow-hidden rounded-full bg-white/15"
              >
                <div
                  className="h-full rounded-full bg-gold motion-safe:transition-[width] motion-safe:duration-500 motion-safe:ease-out"
                  style={{ width: `${percent}%` }}
                />
              </div>
            </section>
            <InfoRow title={progress.status} detail="我会把关键进度同步在这里。" Icon={Bot} />
            <ol aria-label="规划步骤" className="flex flex-col gap-2">
              {progress.steps.map((step) => (
                <StepRow key={step.id} step={step} activeStepId={progress.activeStepId} stopped={error !== ''} />
              ))}
            </ol>
            <InlineError message={error} />
            {error ? <ActionButton label={RETRY_PLANNING_LABEL} tone="blue" onClick={retry} /> : null}
          </div>
        </ScrollRegion>
      </ContentColumn>
    </PageFrame>
  );
}
