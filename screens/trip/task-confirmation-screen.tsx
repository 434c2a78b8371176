/**
 * Task confirmation: what the backend has recorded for the trip, the coming
 * time points and a few help actions. Handing the plan to execution happens
 * only from the footer buttons, which then open the live map or the trips tab.
 */

import { planNamesIn } from '../../ui/plan-name.ts';
import { CircleCheckBig, ClipboardCheck, Clock, Map as MapIcon } from 'lucide-react';
import { fetchPaymentConfirmationPage } from '../../api/endpoints.ts';
import { useScreenTrip } from '../../ui/trip-hooks.ts';
import { ActionButton, InfoRow, SectionCard, TonePill } from '../../ui/widgets/index.ts';
import type { HelpAction } from '../../contract/index.ts';
import { BadgedHeading, ItemRow } from './card-parts.tsx';
import { HelpActionButton } from './trip-action-controls.tsx';
import { EXECUTION_FAILURE, helpActionId, providerActionRequest, runPlainExecution } from './trip-actions.ts';
import { TripFooter } from './trip-frames.tsx';
import { TripStepBody, TripStepFrame } from './trip-step-frame.tsx';
import { useTripPage } from './trip-screen-hooks.ts';
import { confirmationChipTone, endedLine } from './trip-rules.ts';
import { useAppNavigate } from '../../ui/navigation.tsx';

/**
 * Keyed by what confirmationChipTone returns for a row's statusKind. The same key is also written
 * out as data-tone on the chip's text, so class and attribute stay in step. A tone added to that
 * function needs an entry here too, since the class is looked up with no default.
 */
const CHIP_TONES = { blue: 'bg-pale-blue text-brand', amber: 'bg-note text-note-ink' } as const;

/**
 * The hero title decides which mode the screen is in. endedLine reads it, and a truthy result
 * hides the summary card and the map hint, changes the timeline caption, thins out the help
 * actions and stops executeThen from sending an execution. A change to how an ended trip is
 * recognised therefore reaches all of these at once.
 */
export default function TaskConfirmationScreen() {
  const trip = useScreenTrip();
  // The page data, the message bar and both ways of sending come from this one hook. model is the
  // loaded page and page.reload loads it again on retry. pending disables the three ActionButtons,
  // while the help tiles take no notice of it.
  const { page, model, error, toast, pending, inputBar, advance, sendProviderAction } = useTripPage({
    screen: 'task-confirmation',
    trip,
    load: fetchPaymentConfirmationPage,
  });
  // Only the two ids are kept from the trip. They travel as navigation state to an ended trip's
  // target and into the footer's tab bar, and they name the plan in the execution and in each help
  // action.
  const pair = { travelId: trip.travelId, planId: trip.planId };

  // Used directly only for an ended trip, where executeThen goes straight to the target. Otherwise
  // advance receives the target and a run function, so the execution is posted only once advance
  // calls it. run does not reject: runPlainExecution turns a failure into an outcome of type
  // "failed". Both 行程主页 in the body and the map button in the footer take this path.
  const go = useAppNavigate();
  // A trip that is over is not started again on the way to the map or the trips tab.
  const executeThen = (target: 'live-map' | 'trips') =>
    endedLine(model?.heroTitle)
      ? go(target, pair)
      : advance({ to: target, run: () => runPlainExecution(pair.travelId, pair.planId), failure: EXECUTION_FAILURE });

  // The kind becomes an action id and the label goes along as metadata. A "bell" on plan-a gives
  // planId "plan-a", action "schedule_reminder" and metadata with source "payment_confirmation"
  // and the label. For a kind helpActionId does not know, the action field is left out and the
  // label is what still tells the backend which tile was pressed.
  const help = (action: HelpAction) => sendProviderAction(providerActionRequest(pair.planId, helpActionId(action.kind), 'payment_confirmation', action.label));

  // The child is a function that receives the page as shown, and the list fields read from it fall
  // back to an empty list before use. The error goes to the frame and again to TripStepBody.
  return (
    <TripStepFrame trip={trip} model={model} error={error} toast={toast.toast} onRetry={() => void page.reload()} back={{ label: '返回付款', to: 'payment' }}>
      {(shown) => {
        // A cancelled trip takes no side service any more; a finished one no reminder to set off.
        const ended = endedLine(shown.heroTitle);
        // Take share, calendar and bell as the actions. A trip still running keeps all three, an
        // ended line containing 取消 keeps none, and any other ended line keeps share and calendar.
        // When nothing is left, the whole help card disappears, its summary text included.
        const helpActions = (shown.helpActions ?? []).filter((action) => !ended || (!ended.includes('取消') && action.kind !== 'bell'));
        // The summary card shows 待接入 if at least one row is pending_provider, so one such row
        // among three is enough, and also if there are no rows at all. 已处理 needs at least one row
        // and none of them pending. 稍后再看 only shows a toast: it neither sends anything nor leaves
        // the screen.
        return (
          <>
            <TripStepBody eyebrow={planNamesIn(shown.navTitle ?? '')} title={shown.heroTitle ?? ''} subtitle={shown.heroSubtitle} error={error}>
              {/* Of a trip that is over the heading and the rows say what became of each task. */}
              {ended ? null : (
                <SectionCard className="flex items-start gap-3 border-success-line">
                  <div className="min-w-0 flex-1">
                    {/* "Not connected" only while a row says so; where the demo services did the work, saying nothing is connected would be false. */}
                    {(shown.rows ?? []).some((row) => row.statusKind === 'pending_provider') || (shown.rows ?? []).length === 0 ? (
                      <>
                        <TonePill className="bg-note text-note-ink">待接入</TonePill>
                        <h2 className="mt-1.5 text-base font-bold text-ink">外部任务已记录</h2>
                        <p className="mt-1 text-xs text-muted-ink">支付、预约和叫车还没有接第三方平台，当前只会保留后端待处理记录。</p>
                      </>
                    ) : (
                      <>
                        <TonePill className="bg-success-soft text-success">已处理</TonePill>
                        <h2 className="mt-1.5 text-base font-bold text-ink">外部任务已记录</h2>
                        <p className="mt-1 text-xs text-muted-ink">预约和付款已由演示服务处理；导航、叫车和分享仍只记录为待处理任务。</p>
                      </>
                    )}
                  </div>
                  <span className="inline-flex size-11 shrink-0 items-center justify-center rounded-full bg-success-soft text-success">
                    <CircleCheckBig aria-hidden="true" size={22} strokeWidth={2} />
                  </span>
                </SectionCard>
              )}
              <SectionCard>
                <BadgedHeading Icon={ClipboardCheck} title={shown.confirmationSectionTitle} caption={`${shown.totalLabel ?? ''} ${shown.totalValue ?? ''}`} />
                <ul className="mt-3 flex flex-col gap-2">
                  {(shown.rows ?? []).map((row) => (
                    <ItemRow key={row.id} label={row.itemLabel} detail={row.detailText}>
                      <TonePill className={`shrink-0 ${CHIP_TONES[confirmationChipTone(row.statusKind)]}`}>
                        <span data-tone={confirmationChipTone(row.statusKind)}>{row.statusText}</span>
                      </TonePill>
                    </ItemRow>
                  ))}
                </ul>
              </SectionCard>
              <SectionCard>
                <BadgedHeading Icon={Clock} title={shown.timelineSectionTitle} caption={ended ? '原本安排的时间节点' : '接下来会按这些节点推进'} />
                {(shown.timelineChips ?? []).length > 0 ? (
                  <ul
                    aria-label={shown.timelineSectionTitle}
                    // biome-ignore lint/a11y/noNoninteractiveTabindex: the row scrolls sideways and must be reachable by keyboard
                    tabIndex={0}
                    className="-mx-1 mt-3 flex gap-2 overflow-x-auto rounded-row px-1 pb-1 focus-visible:outline-2 focus-visible:outline-offset-1 focus-visible:outline-brand"
                  >
                    {(shown.timelineChips ?? []).map((point) => (
                      <li
                        key={point.id}
                        className="flex min-w-[76px] shrink-0 flex-col items-center gap-1 rounded-row border border-pale-blue-line bg-white px-2 py-2 text-center"
                      >
                        <span className="text-xs font-semibold text-brand">{point.time}</span>
                        <span aria-hidden="true" className="text-2xl leading-none">
                          {point.iconEmoji}
                        </span>
                        <span className="text-xs text-ink">{point.label}</span>
                      </li>
                    ))}
                  </ul>
                ) : null}
              </SectionCard>
              {helpActions.length > 0 ? (
                <SectionCard>
                  <h2 className="text-base font-bold break-words text-ink">{shown.helpSectionTitle}</h2>
                  <div className="mt-3 grid grid-cols-3 gap-2">
                    {helpActions.map((action) => (
                      <HelpActionButton key={action.id} action={action} onAction={(a) => void help(a)} />
                    ))}
                  </div>
                  {shown.helpSummaryText ? (
                    <p className="mt-3 rounded-row bg-note px-3 py-2 text-xs break-words text-note-ink">{shown.helpSummaryText}</p>
                  ) : null}
                </SectionCard>
              ) : null}
              {ended ? null : <InfoRow Icon={MapIcon} title="下一步可以查看实时地图" detail="地图页会显示规划路线；叫车、导航、分享会记录为待处理任务。" />}
              {/* The two lesser ways on end the body rather than stack in the footer, which keeps the body its room. */}
              <div className="grid grid-cols-2 gap-3">
                <ActionButton label="行程主页" tone="muted" onClick={() => void executeThen('trips')} disabled={pending} />
                <ActionButton label="稍后再看" tone="muted" onClick={() => toast.showToast('推荐套餐已收起，可稍后在行程主页查看')} disabled={pending} />
              </div>
            </TripStepBody>
            <TripFooter route="task-confirmation" pair={pair} bar={inputBar('补充确认问题，例如改提醒时间...', '正在处理…')}>
              <ActionButton
                label={pending ? '处理中…' : '查看实时行程地图'}
                tone="blue"
                Icon={MapIcon}
                onClick={() => void executeThen('live-map')}
                disabled={pending}
              />
            </TripFooter>
          </>
        );
      }}
    </TripStepFrame>
  );
}
