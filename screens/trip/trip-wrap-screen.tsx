/**
 * Trip wrap-up: sums up the day from the itinerary hub, offers a last share
 * or calendar entry, and leads to the feedback form. Ending here sends
 * nothing: the trip stays as it is, and the screen says so.
 */

import { CalendarPlus, Check, CircleCheck, MessageSquareText, Share2, Sparkles } from 'lucide-react';
import { type ReactNode, useEffect, useState } from 'react';
import { fetchItineraryHubPage } from '../../api/endpoints.ts';
import { AppLink, useAppNavigate } from '../../ui/navigation.tsx';
import { useScreenTrip } from '../../ui/trip-hooks.ts';
import { FactsText } from '../../ui/widgets/cards.tsx';
import {
  ActionButton,
  CardSurface,
  ErrorPanel,
  InfoRow,
  LoadingPanel,
  RoundIconButton,
  ScreenHeader,
  SectionCard,
  useHandedOverToast,
  useLatestRequest,
  usePageModel,
  useToast,
} from '../../ui/widgets/index.ts';
import { HelpTile } from './trip-action-controls.tsx';
import { providerActionRequest, runProviderAction } from './trip-actions.ts';
import { TripFooter, TripTabFrame } from './trip-frames.tsx';
import { tripKey, usePendingActions } from './trip-screen-hooks.ts';
import { endedLine, planName, WRAP_SUMMARY_PENDING, wrapHeading, type WrapSummaryItem, wrapSummaryItems, wrapSummaryLine } from './trip-rules.ts';

/**
 * Loads the itinerary hub's page model for the trip on screen and reduces it to summary rows and
 * one line, which an effect copies into local state. The card's heading and the cancelled check
 * read the live model, while the rows and the line read that copy, so they outlast a model that
 * has gone back to null. Sharing and calendar entries go out as provider actions whose pending
 * flag and request order are tied to the trip's key. The footer hands the trip and plan ids on to
 * the feedback form.
 */
export const WRAP_LOAD_FAILURE = '加载行程摘要失败';

export default function TripWrapScreen() {
  const trip = useScreenTrip();
  const go = useAppNavigate();
  const toast = useToast();
  useHandedOverToast(toast.showToast);
  const { travelId, planId, syncing } = trip;
  const pair = { travelId, planId };
  const key = tripKey(trip);

  // The key holds both values the loader closes over, so a change of trip or of plan alone counts
  // as a different page. Without a trip id the key is null rather than a pair with an empty half.
  const hub = usePageModel(travelId === '' ? null : [travelId, planId], () => fetchItineraryHubPage(travelId, planId), WRAP_LOAD_FAILURE);
  // The last summary stays on screen while another trip's loads, and under a failed load.
  const [summary, setSummary] = useState<{ items: WrapSummaryItem[]; line: string }>({ items: [], line: WRAP_SUMMARY_PENDING });
  // Copies only when there is a model, so a null one leaves the old summary alone. Rows and line
  // go in with one update and therefore come from the same model.
  useEffect(() => {
    if (hub.model) setSummary({ items: wrapSummaryItems(hub.model.timelineNodes), line: wrapSummaryLine(hub.model) });
  }, [hub.model]);

  // A cancelled trip takes no feedback any more; one that ended may still have its rating changed.
  const cancelled = endedLine(hub.model?.currentStageTitle)?.includes('取消') === true;

  // One flag disables both provider tiles: while a share is under way, the calendar tile waits
  // too. The feedback tile stays enabled because it only shows a toast.
  const [actionPending, beginAction] = usePendingActions(key);
  const request = useLatestRequest(key);
  // Takes its place as the latest request and marks itself pending before the await, so the tiles
  // are disabled while the request runs. Success and failure texts both end up in the same toast,
  // and `stillWanted` is handed along so the run can tell whether this request still counts.
  const act = async (action: 'share_itinerary' | 'calendar_reminder', label: string) => {
    const stillWanted = request.begin();
    const endAction = beginAction();
    await runProviderAction(travelId, providerActionRequest(planId, action, 'trip_wrap', label), {
      showToast: toast.showToast,
      showFailure: toast.showToast,
      stillWanted,
    });
    endAction();
  };

  // One state at a time: syncing, else a failure (with its retry), else loading while there is nothing yet.
  let status: ReactNode = null;
  // The status stands above the kept rows and does not replace them: after a failed reload with
  // three rows in state, the error panel shows first and the three rows below it.
  if (syncing) status = <LoadingPanel label="正在同步当前行程…" />;
  else if (hub.error) status = <ErrorPanel message={hub.error} onRetry={() => void hub.reload()} />;
  else if (summary.items.length === 0) status = <LoadingPanel label="正在加载行程摘要…" />;

  // A cancelled trip loses the feedback button, the help tiles and the closing note, which leaves
  // the summary and the link back to the trips tab.
  return (
    <TripTabFrame
      header={
        <ScreenHeader
          eyebrow={`${planName(planId)} · 行程收尾`}
          title={cancelled ? '行程已取消' : '这趟行程可以结束了'}
          subtitle={cancelled ? '取消的行程不需要填写反馈，安排仍可在行程主页查看。' : '我已经把今天的关键安排整理好，确认后会进入简短反馈。'}
          action={<RoundIconButton label="行程主页" Icon={Check} to="trips" state={pair} />}
        />
      }
      footer={
        <TripFooter route="trip-wrap" pair={pair}>
          {cancelled ? null : <ActionButton label="确认结束，填写反馈" tone="blue" onClick={() => go('trip-feedback', pair)} />}
          <AppLink
            to="trips"
            state={pair}
            className="inline-flex min-h-11 w-full items-center justify-center rounded-button border border-line bg-white px-4 text-sm font-semibold text-ink focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-brand"
          >
            {cancelled ? '返回行程主页' : '稍后再评价'}
          </AppLink>
        </TripFooter>
      }
      toast={toast.toast}
    >
      <div className="flex flex-col gap-3 pb-3">
        <CardSurface>
          <div className="flex items-start gap-3 bg-ink px-4 py-4 text-white">
            <span className="inline-flex size-10 shrink-0 items-center justify-center rounded-full bg-white/15 text-gold">
              <Sparkles aria-hidden="true" size={19} strokeWidth={2} />
            </span>
            <div className="min-w-0">
              <h2 className="text-lg font-bold">{wrapHeading(hub.model?.timelineNodes)}</h2>
              <FactsText className="mt-1 text-xs break-words text-white/80" text={summary.line} />
            </div>
          </div>
          <div className="flex flex-col gap-2 px-4 py-3">
            {status}
            {summary.items.map((item, index) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: the summary items follow the node order
              <div key={index} className="rounded-row bg-tile px-3 py-2.5">
                <p className="text-sm font-bold break-words text-ink">{item.title}</p>
                <p className="mt-0.5 text-xs break-words text-subtle">{item.detail}</p>
              </div>
            ))}
          </div>
        </CardSurface>
        {cancelled ? null : (
          <SectionCard>
            <h2 className="text-base font-bold text-ink">还能帮你</h2>
            <div className="mt-3 grid grid-cols-3 gap-2">
              <HelpTile label="分享行程" Icon={Share2} onClick={() => void act('share_itinerary', '分享行程')} disabled={actionPending} />
              <HelpTile label="加入日历" Icon={CalendarPlus} onClick={() => void act('calendar_reminder', '加入日历')} disabled={actionPending} />
              <HelpTile label="补充感受" Icon={MessageSquareText} onClick={() => toast.showToast('可以在反馈里补充体验细节')} />
            </div>
          </SectionCard>
        )}
        {cancelled ? null : <InfoRow Icon={CircleCheck} title="确认结束后不会删除行程" detail="你仍然可以在行程主页查看历史记录，也可以再次使用这个计划。" />}
      </div>
    </TripTabFrame>
  );
}
