/*
 * Shows the chosen plan's route as a timeline and lets the user confirm it or ask for a change in
 * words. TimelineScreen owns the state: the trip pair selects the page to load, the loaded model
 * goes down to Content, and Content splits it between the summary card and the key nodes card. A
 * revision writes its updated page into that same model, so the cards redraw without knowing where
 * the page came from. Whether the trip has ended is read from the page's status message, and it
 * decides both the card's heading and the actions offered in the footer.
 */
import { planName } from '../../ui/plan-name.ts';
import { Bot, CalendarCheck, ChevronDown, Clock, Milestone, Route } from 'lucide-react';
import { useState } from 'react';
import { fetchItineraryTimelinePage } from '../../api/endpoints.ts';
import { setCurrentTrip } from '../../ui/current-trip.ts';
import { useAppNavigate } from '../../ui/navigation.tsx';
import { TabBar } from '../../ui/tab-bar.tsx';
import { useScreenTrip } from '../../ui/trip-hooks.ts';
import { ActionButton } from '../../ui/widgets/action-button.tsx';
import { InfoRow, SectionCard } from '../../ui/widgets/cards.tsx';
import { MessageInputBar } from '../../ui/widgets/message-input-bar.tsx';
import { OfflineNote } from '../../ui/widgets/offline-note.tsx';
import { BackgroundWash, ContentColumn, FooterColumn, PageFrame, ScrollRegion } from '../../ui/widgets/page-frame.tsx';
import { InlineError } from '../../ui/widgets/panels.tsx';
import { BackBar } from '../../ui/widgets/back-bar.tsx';
import { RoundIconButton } from '../../ui/widgets/round-icon-button.tsx';
import { ScreenHeader } from '../../ui/widgets/screen-header.tsx';
import { PictureBand, STATUS_BAR_PICTURES } from '../../ui/widgets/status-band.tsx';
import { Toast } from '../../ui/widgets/toast.tsx';
import { usePageModel } from '../../ui/widgets/use-page-model.ts';
import { TripScreenBody } from '../../ui/widgets/trip-screen-body.tsx';
import { useToast } from '../../ui/widgets/use-toast.ts';
import type { ItineraryTimelinePage, TimelineSegment } from '../../contract/index.ts';
import { RevisionNotice, type RevisionNoticeValue, useRevision } from './revision.ts';
import { firstLines, segmentsOf, summaryTiles, visibleSegments } from './timeline-rules.ts';
import { endedLine } from '../../ui/trip-ended.ts';

/**
 * An ended trip replaces the heading altogether; otherwise the trimmed day label goes in front, so
 * 明天 gives 明天按这条路线走 and a missing label gives 按这条路线走. Without segments there are no tiles and the
 * list is left out. Captions can serve as keys because summaryTiles uses each of them at most
 * once.
 */
function RouteSummaryCard({ page, segments }: { page: ItineraryTimelinePage; segments: TimelineSegment[] }) {
  const tiles = summaryTiles(segments);
  // The summary may be absent, so both of its parts fall back to empty text where they are drawn.
  const summary = page.pageFooterSummaryParts;
  return (
    <section className="rounded-card border-2 border-gold bg-[linear-gradient(160deg,#fffbea_0%,#ffffff_70%)] p-4 shadow-card">
      <div className="flex items-start gap-3">
        <div className="min-w-0 flex-1">
          <span className="inline-flex min-h-7 items-center rounded-full bg-gold px-2.5 text-caption font-semibold text-gold-ink">
            {planName(page.planPillLabel)} · 已选择
          </span>
          {/* "今天" only when the trip is today: a day named by the page model, else none. */}
          <h2 className="mt-2 text-lg font-bold text-ink">
            {endedLine(page.aiStatusMessage) ? '这条路线不会再出发' : `${page.dayLabel?.trim() ?? ''}按这条路线走`}
          </h2>
          <p className="mt-1 text-sm break-words text-muted-ink">
            <span className="font-semibold text-ink">{summary?.highlight ?? ''}</span>
            {summary?.rest ?? ''}
          </p>
        </div>
        <span className="inline-flex size-11 shrink-0 items-center justify-center rounded-full bg-gold/70 text-gold-ink">
          <Route aria-hidden="true" size={20} strokeWidth={2} />
        </span>
      </div>
      {tiles.length > 0 ? (
        <dl className="mt-3 grid grid-cols-1 gap-2">
          {tiles.map((tile) => (
            <div key={tile.caption} className="rounded-row bg-white/90 px-3 py-2">
              <dt className="text-caption text-subtle">{tile.caption}</dt>
              <dd className="text-label font-bold break-words text-ink">{tile.line}</dd>
            </div>
          ))}
        </dl>
      ) : null}
    </section>
  );
}

/**
 * One numbered stop with its times, optional transport pill and short text lines. The index counts
 * from zero and is shown plus one. The last flag drops the connecting line below the number and
 * refers to the rows on display: with five segments collapsed to three, the third row is the last
 * one.
 */
function SegmentRow({ segment, index, last }: { segment: TimelineSegment; index: number; last: boolean }) {
  // firstLines drops blank entries and then keeps two, so 一, 二, 三 shows 一 and 二; a missing list
  // yields no rows.
  const metas = firstLines(segment.metaLines);
  // Details are capped in the same way, and their grey box is drawn only when a line is left after
  // the blanks are gone.
  const details = firstLines(segment.detailLines);
  return (
    <li className="flex gap-3">
      <div className="flex flex-col items-center">
        <span className="inline-flex size-7 shrink-0 items-center justify-center rounded-full bg-gold text-xs font-bold text-gold-ink">{index + 1}</span>
        {last ? null : <span aria-hidden="true" className="my-1 w-px flex-1 bg-line" />}
      </div>
      <div className="min-w-0 flex-1 pb-4">
        <div className="flex items-start gap-2">
          <div className="min-w-0 flex-1">
            <h3 className="text-sm font-bold break-words text-ink">{segment.title}</h3>
            <div className="mt-1 flex flex-wrap gap-1">
              <span className="inline-flex items-center gap-1 rounded-full bg-muted px-2 py-0.5 text-caption font-semibold text-muted-ink">
                <Clock aria-hidden="true" size={11} strokeWidth={2} />
                {segment.scheduleLabel}
              </span>
              {segment.scheduleNote ? <span className="rounded-full bg-tile px-2 py-0.5 text-caption text-subtle">{segment.scheduleNote}</span> : null}
            </div>
          </div>
          {segment.transport ? (
            <span
              data-testid="transport"
              className="max-w-[45%] shrink-0 rounded-full bg-pale-blue px-2 py-0.5 text-caption font-semibold break-words text-brand"
            >
              {segment.transport.emoji} {segment.transport.label}
            </span>
          ) : null}
        </div>
        {metas.map((line) => (
          <p key={line} className="mt-1 text-caption break-words text-subtle">
            {line}
          </p>
        ))}
        {details.length > 0 ? (
          <div className="mt-1.5 rounded-tile bg-muted px-2.5 py-2">
            {details.map((line) => (
              <p key={line} className="text-xs break-words text-muted-ink">
                {line}
              </p>
            ))}
          </div>
        ) : null}
      </div>
    </li>
  );
}

/**
 * Holds no state of its own: the button reports a click through onToggle and the new expanded
 * value comes back as a prop. The count in the header is taken from the full list, so expanding
 * five segments reads 全部 5 个节点. A segment with an empty id uses its position as the key.
 */
function KeyNodesCard({ segments, expanded, onToggle }: { segments: TimelineSegment[]; expanded: boolean; onToggle: () => void }) {
  // Rows, numbers and the last flag all follow from this shortened list; a route of three or fewer
  // segments looks the same in both states.
  const shown = visibleSegments(segments, expanded);
  return (
    <SectionCard className="flex flex-col gap-3">
      <div className="flex items-center gap-3">
        <span className="inline-flex size-9 shrink-0 items-center justify-center rounded-full bg-pale-blue text-brand">
          <Milestone aria-hidden="true" size={18} strokeWidth={2} />
        </span>
        <div className="min-w-0 flex-1">
          <h2 className="text-lead font-bold text-ink">关键节点</h2>
          <p className="text-xs text-subtle">{expanded ? `全部 ${segments.length} 个节点` : '默认展示前三个重点'}</p>
        </div>
        <button
          type="button"
          onClick={onToggle}
          aria-expanded={expanded}
          className="inline-flex min-h-11 shrink-0 items-center gap-1 rounded-full bg-muted px-3 text-xs font-semibold text-muted-ink focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-brand"
        >
          {expanded ? '收起' : '展开全部'}
          <ChevronDown aria-hidden="true" size={14} strokeWidth={2} className={`transition-transform ${expanded ? 'rotate-180' : ''}`} />
        </button>
      </div>
      <ol aria-label="关键节点" className="flex flex-col">
        {shown.map((segment, index) => (
          <SegmentRow key={segment.id || index} segment={segment} index={index} last={index === shown.length - 1} />
        ))}
      </ol>
    </SectionCard>
  );
}

/**
 * The scrolling part of the screen, drawn only once a page model exists. The revision notice sits
 * near the top, above the route it describes, and the revision error comes at the end, after the
 * key nodes.
 */
function Content({
  page,
  notice,
  error,
  expanded,
  onToggle,
}: {
  page: ItineraryTimelinePage;
  /**
   * The outcome of the latest revision, or null when there is none to report.
   */
  notice: RevisionNoticeValue | null;
  /**
   * Carries a revision failure only. A failed page load goes to TripScreenBody, which then shows
   * its error panel in place of this content.
   */
  error: string | null;
  /**
   * Kept by the screen and not here, so the choice does not depend on this component staying
   * mounted.
   */
  expanded: boolean;
  onToggle: () => void;
}) {
  // Anything but an array becomes an empty list, so both cards can work on the segments without
  // checking again.
  const segments = segmentsOf(page);
  return (
    <div className="flex flex-col gap-3 pb-4">
      <ScreenHeader
        eyebrow={page.aiStatusMessage}
        title="路线时间轴"
        subtitle="先看关键节点，完整细节可以展开。"
        action={
          page.planPillLabel ? (
            <span className="inline-flex min-h-7 items-center rounded-full bg-gold px-2.5 text-caption font-semibold text-gold-ink">
              {planName(page.planPillLabel)}
            </span>
          ) : null
        }
      />
      <OfflineNote />
      <RevisionNotice notice={notice} />
      <RouteSummaryCard page={page} segments={segments} />
      <InfoRow Icon={Bot} title="AI 已把路线按转场和停留时间排好" detail={page.cardFooterSummary} />
      <KeyNodesCard segments={segments} expanded={expanded} onToggle={onToggle} />
      <InlineError message={error} />
    </div>
  );
}

/** The chosen plan's key nodes; confirming leads to the booking to-dos, typing revises the route. */
export default function TimelineScreen() {
  // The trip comes from the navigation state or, when the screen is opened without one, from a
  // sync with the backend; syncing stays true while that is under way.
  const trip = useScreenTrip();
  const { travelId, planId } = trip;
  // The key holds trip and plan together, since the same trip has a different timeline for another
  // plan. It is null while no travel id is known, because there is no page to ask for yet.
  const page = usePageModel(travelId ? [travelId, planId] : null, () => fetchItineraryTimelinePage(travelId, planId));
  const navigate = useAppNavigate();
  const { toast, showToast } = useToast();
  const [expanded, setExpanded] = useState(false);
  // page.setModel is handed over so that a revised timeline replaces the shown one in place. The
  // hook also supplies the notice, the error, the pending flag and the input bar's props, and uses
  // showToast for brief messages such as the hint on blank input.
  const revision = useRevision({ screen: 'timeline', travelId, planId, onUpdated: page.setModel, showToast });

  // Sends no request and does not wait for a pending revision. The pair is stored as the current
  // trip before navigating, and the same pair goes along as navigation state, so the booking
  // screen and the stored trip agree on the plan.
  const confirm = () => {
    setCurrentTrip({ travelId, planId });
    navigate('booking-todos', { travelId, planId });
  };

  // TripScreenBody chooses between the syncing text, the error panel with its retry, and the
  // content. The content is passed as a function because it needs a loaded model. The toggle works
  // from the previous value, so quick repeated clicks each flip it.
  const body = (
    <TripScreenBody syncing={trip.syncing} error={page.error} model={page.model} onRetry={() => void page.reload()}>
      {(model) => <Content page={model} notice={revision.notice} error={revision.error} expanded={expanded} onToggle={() => setExpanded((value) => !value)} />}
    </TripScreenBody>
  );

  // The back bar stays outside the model check, so the user can leave while the page loads or
  // after it fails; its picture falls back to the timeline default when the model gives none. The
  // footer needs both a model and a finished sync. An ended trip gets a single button to the trips
  // screen in place of confirming and revising, while the tab bar is there either way. The
  // placeholder follows the spread props so that it overrides one set there.
  return (
    <PageFrame>
      <BackgroundWash art="planning" />
      <BackBar band={<PictureBand src={page.model?.statusBarImageUrl || STATUS_BAR_PICTURES.timeline} />}>
        <RoundIconButton label="返回方案" to="plans" state={{ travelId }} />
      </BackBar>
      <ContentColumn>
        <ScrollRegion className="flex flex-col">{body}</ScrollRegion>
        {page.model && !trip.syncing ? (
          <FooterColumn>
            {endedLine(page.model.aiStatusMessage) ? (
              <ActionButton label="查看行程主页" tone="muted" onClick={() => navigate('trips', { travelId, planId })} />
            ) : (
              <>
                <ActionButton label="确认路线，进入预约" tone="blue" Icon={CalendarCheck} onClick={confirm} />
                <MessageInputBar {...revision.inputBar} placeholder={revision.pending ? '正在修改路线…' : '想调整哪里，例如少走路、提前吃饭...'} />
              </>
            )}
            <TabBar active="首页" variant="default" journeyFlow={{ travelId, planId }} />
          </FooterColumn>
        ) : null}
      </ContentColumn>
      <Toast message={toast} />
    </PageFrame>
  );
}
