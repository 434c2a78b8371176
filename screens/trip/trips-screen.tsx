/**
 * The trips tab: where one trip stands, what comes next, the route's nodes,
 * quick actions and the earlier trips. Without a trip it offers to start a
 * planning run instead.
 */

import { Bell, CalendarDays, CalendarSync, Check, CircleCheck, Clock, History, Repeat, Sparkles } from 'lucide-react';
import { useEffect, useRef } from 'react';
import { fetchHomeDashboard, fetchItineraryHubPage } from '../../api/endpoints.ts';
import { setCurrentTrip } from '../../ui/current-trip.ts';
import { AppLink, useAppNavigate } from '../../ui/navigation.tsx';
import { type ScreenTrip, useScreenTrip } from '../../ui/trip-hooks.ts';
import { OfflineNote } from '../../ui/widgets/offline-note.tsx';
import {
  ActionButton,
  CardSurface,
  Chip,
  InfoRow,
  InlineError,
  RoundIconButton,
  ScreenHeader,
  SectionCard,
  StatusBand,
  TripScreenBody,
  usePageModel,
  useToast,
} from '../../ui/widgets/index.ts';
import type { HubHistoryItem, HubTimelineNode, ItineraryHubPage, QuickAction } from '../../contract/index.ts';
import { Picture } from './picture.tsx';
import { QuickActionTile } from './trip-action-controls.tsx';
import { EDIT_HINT, providerActionRequest, quickActionEffect } from './trip-actions.ts';
import { StartPlanningFooter, TripFooter, TripTabFrame } from './trip-frames.tsx';
import { useTripPage } from './trip-screen-hooks.ts';
import { endedLine, historyPair, historyStars, nowAndNext, TRIPS_EMPTY_DEFAULT_WISH, planName } from './trip-rules.ts';

/**
 * Chooses between two screens for the trips tab. With a trip, or while one is still syncing, the
 * hub loads the itinerary page, makes that trip the current one and draws its stage, flow chips,
 * timeline, quick actions and history. Without one, the empty state reads the home dashboard for
 * earlier trips and leads into planning. The travel and plan ids travel together through the hub
 * as navigation state, so each link and button there opens the same trip. Quick actions rise from
 * the tiles to the hub, which decides whether to show a hint or send a request.
 */
const NO_NOTIFICATIONS = '暂无新的行程通知';
/**
 * Shape, height and focus ring only: each link appends its own colours, as the two on a history
 * card do with a muted and a pale blue background.
 */
const linkButton =
  'inline-flex min-h-11 items-center justify-center gap-1 rounded-button px-3 text-sm font-semibold focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-brand';

/**
 * Marks the element `data-overflows` while its content is wider than it is, following resizes and
 * text size; it is a tab stop only then, so a keyboard can scroll what a finger would.
 */
function useOverflowMark<E extends HTMLElement>() {
  // Stays null until the caller puts it on an element as its `ref`.
  const element = useRef<E>(null);
  // There is no dependency list, so this runs after every render of the calling component. That is
  // what picks up a changed chip list, or a row that appears only later, neither of which the ref
  // itself would announce.
  useEffect(() => {
    const row = element.current;
    // The row is absent when the day has no chips; there is then nothing to measure or observe.
    if (!row) return;
    const mark = () => {
      // Both widths are whole pixels rounded by the browser, so one pixel of difference is let
      // pass. With a client width of 360, a scroll width of 361 counts as fitting and 362 as
      // overflowing.
      const overflows = row.scrollWidth > row.clientWidth + 1;
      // The attribute switches on the fade at the row's end through the `data-overflows:` class on
      // the list; renaming it here means renaming it there.
      row.toggleAttribute('data-overflows', overflows);
      // Removing the attribute, rather than setting it to -1, returns the row to a plain list that
      // takes no focus once everything fits.
      if (overflows) row.setAttribute('tabindex', '0');
      else row.removeAttribute('tabindex');
    };
    // Measures at once, so the mark is right for this render without waiting for the observer's
    // first callback.
    mark();
    // The row's box follows the width and the text size alike; new chips re-run the effect.
    const resize = new ResizeObserver(mark);
    resize.observe(row);
    // Runs before the next pass of the effect as well as on unmount, so observers do not pile up
    // with each render.
    return () => resize.disconnect();
  });
  return element;
}

/**
 * Draws one stop of the route. A done node shows a check mark in place of its emoji, and the
 * active one gets a gold marker and a tinted card. The rail down to the next marker is left out on
 * the last row, which has nothing below it to reach.
 */
function TimelineNodeRow({ node, last }: { node: HubTimelineNode; last: boolean }) {
  const done = node.kind === 'done';
  const active = node.kind === 'active';
  // Any kind other than done or active falls through to the plain bordered marker, so a kind not
  // named here still renders.
  const marker = done ? 'bg-teal text-white' : active ? 'bg-gold text-gold-ink' : 'border border-control-line bg-white text-ink';
  return (
    <li data-kind={node.kind} className="flex gap-3">
      <div className="flex w-8 shrink-0 flex-col items-center">
        <span aria-hidden="true" className={`inline-flex size-8 shrink-0 items-center justify-center rounded-full text-sm ${marker}`}>
          {done ? <Check size={16} strokeWidth={3} /> : node.iconEmoji}
        </span>
        {last ? null : <span aria-hidden="true" className="w-0.5 flex-1 bg-rail" />}
      </div>
      {/* the time keeps to the title's line (or the next, at larger text); the subtitle takes the card's whole width */}
      <div className={`mb-2 min-w-0 flex-1 rounded-row border px-3 py-2 ${active ? 'border-note-line bg-note' : 'border-line bg-white'}`}>
        <div className="flex flex-wrap items-baseline gap-x-2">
          <p className="min-w-0 text-sm font-bold break-words text-ink">{node.title}</p>
          <p className="ml-auto text-xs font-semibold text-muted-ink">{node.time}</p>
        </div>
        {node.subtitle ? <p className="text-xs break-words text-subtle">{node.subtitle}</p> : null}
      </div>
    </li>
  );
}

/**
 * Both links carry the ids derived from this history item, not those of the trip on screen, so
 * details and planning again open the earlier trip.
 */
function HistoryCard({ item }: { item: HubHistoryItem }) {
  const pair = historyPair(item);
  // Handed to the picture as its fallback. The trim is only a test for blankness: an emoji of two
  // spaces gives the pin, while a real one is drawn exactly as received.
  const emoji = (
    <span aria-hidden="true" className="inline-flex size-14 shrink-0 items-center justify-center rounded-thumb bg-pale-blue text-2xl">
      {item.thumbEmoji?.trim() ? item.thumbEmoji : '📍'}
    </span>
  );
  return (
    <SectionCard as="article" className="p-3">
      <div className="flex items-start gap-3">
        <Picture src={item.thumbImageUrl} className="size-14 shrink-0 rounded-thumb object-cover" fallback={emoji} />
        <div className="min-w-0 flex-1">
          <p className="text-xs text-subtle">{item.dateLine}</p>
          <h3 className="text-sm font-bold break-words text-ink">{item.routeSummary}</h3>
          <div className="mt-1.5 flex flex-wrap gap-1.5">
            <Chip className="bg-note text-note-ink">{historyStars(item.ratingStars)}</Chip>
            {item.priceText ? <Chip>{item.priceText}</Chip> : null}
          </div>
        </div>
      </div>
      <div className="mt-2 grid grid-cols-2 gap-2">
        <AppLink to="timeline" state={pair} className={`${linkButton} bg-muted text-muted-ink`}>
          查看详情
        </AppLink>
        <AppLink to="plans" state={pair} className={`${linkButton} bg-pale-blue text-brand`}>
          <Repeat aria-hidden="true" size={15} strokeWidth={2} />
          再来一次
        </AppLink>
      </div>
    </SectionCard>
  );
}

/**
 * Draws the loaded hub and holds no data of its own. It is rendered from the screen body's
 * callback, so the model is never null here, and what the user does with a quick action goes back
 * up through `onQuickAction`.
 */
function HubContent({
  model,
  planId,
  pair,
  error,
  onQuickAction,
}: {
  model: ItineraryHubPage;
  planId: string;
  pair: { travelId: string; planId: string };
  /**
   * Shown under the last section, so a failure that arrives while a model is on screen does not
   * push the content away.
   */
  error: string | null;
  onQuickAction: (action: QuickAction) => void;
}) {
  // Missing lists become empty ones. The chip row and the quick action card then disappear, the
  // route card keeps its heading over an empty list, and the history section shows its
  // placeholder.
  const nodes = model.timelineNodes ?? [];
  const { overviewFlowChips: chips = [], quickActions = [], historyItems = [] } = model;
  // Either half may be missing. With both, the cards share two columns; with only `next`, the
  // column class is dropped and that card fills the row.
  const { now, next } = nowAndNext(nodes);
  // Called even when there are no chips, because a hook may not sit inside the condition that
  // draws the list.
  const flowRow = useOverflowMark<HTMLUListElement>();
  return (
    <div className="flex flex-col gap-3 pb-3">
      <OfflineNote />
      <CardSurface>
        <div className="bg-ink px-4 py-3.5 text-white">
          <div className="flex items-center gap-2 text-xs text-white/75">
            <Sparkles aria-hidden="true" size={15} strokeWidth={2} className="text-gold" />
            现在进行到
          </div>
          <h2 className="mt-1 text-lg font-bold break-words">{model.currentStageTitle}</h2>
          <div className="mt-2 flex flex-wrap gap-2">
            {model.currentStageStatusBadge ? <Chip className="bg-gold text-gold-ink">{model.currentStageStatusBadge}</Chip> : null}
            <Chip className="bg-white/15 text-white">{planName(planId)}</Chip>
          </div>
        </div>
        {chips.length > 0 ? (
          // The day's flow on one line, in order: a longer day scrolls sideways, the chip at the edge
          // fading out to say so; the room after the last chip lets it clear the fade once scrolled to.
          <ul
            ref={flowRow}
            aria-label="今日流程"
            className="flex gap-2 overflow-x-auto px-4 py-3 [scrollbar-width:none] focus-visible:outline-2 focus-visible:-outline-offset-2 focus-visible:outline-brand data-overflows:fade-end"
          >
            {chips.map((chip) => (
              <li key={chip.id} className="shrink-0">
                <Chip className="bg-pale-blue whitespace-nowrap text-muted-ink">{`${chip.iconEmoji} ${chip.label}`}</Chip>
              </li>
            ))}
          </ul>
        ) : null}
      </CardSurface>
      {now || next ? (
        // One of the two alone takes the whole row rather than half of it.
        <div className={`grid gap-2 ${now && next ? 'grid-cols-2' : ''}`}>
          {now ? <InfoRow Icon={CircleCheck} title={now.title} detail={now.detail} /> : null}
          {next ? <InfoRow Icon={CalendarDays} title={next.title} detail={next.detail} /> : null}
        </div>
      ) : null}
      <SectionCard>
        <div className="mb-3 flex items-center justify-between gap-2">
          <h2 className="text-base font-bold text-ink">路线进度</h2>
          <AppLink to="timeline" state={pair} className={`${linkButton} -mr-2 text-brand`}>
            完整时间轴
          </AppLink>
        </div>
        <ol>
          {nodes.map((node, index) => (
            <TimelineNodeRow key={node.id} node={node} last={index === nodes.length - 1} />
          ))}
        </ol>
      </SectionCard>
      {quickActions.length > 0 ? (
        <SectionCard className="p-2">
          <div className="grid grid-cols-3 gap-1">
            {quickActions.map((action) => (
              <QuickActionTile key={action.id} action={action} pair={pair} onAction={onQuickAction} />
            ))}
          </div>
          {model.quickActionsNote ? <p className="px-2 pt-1 pb-1 text-xs text-subtle">{model.quickActionsNote}</p> : null}
        </SectionCard>
      ) : null}
      <section className="flex flex-col gap-2">
        <h2 className="flex items-center gap-2 text-base font-bold text-ink">
          <History aria-hidden="true" size={17} strokeWidth={2} className="text-brand" />
          {model.historySectionTitle}
        </h2>
        {historyItems.length === 0 ? (
          // A heading over nothing reads as a screen that failed to load.
          <InfoRow Icon={History} title="还没有历史行程" detail="结束并反馈过的行程会出现在这里。" />
        ) : (
          historyItems.map((item) => <HistoryCard key={item.id} item={item} />)
        )}
      </section>
      <InlineError message={error} />
    </div>
  );
}

/**
 * Joins the trip's page model to the frame around it. `useTripPage` supplies the loading, the
 * error, the input bar and the sending of provider actions; this component adds the navigation and
 * the choice of what a quick action does.
 */
function TripsHub({ trip }: { trip: ScreenTrip }) {
  const go = useAppNavigate();
  const { page, model, error, toast, inputBar, sendProviderAction } = useTripPage({
    screen: 'trips',
    trip,
    load: fetchItineraryHubPage,
  });
  const { travelId, planId } = trip;
  const pair = { travelId, planId };

  // Opening the tab on a trip (also an earlier one from a history list) makes it the current trip.
  useEffect(() => {
    // The hub is also drawn while a trip is syncing and its id may still be empty; without the
    // check, that moment would overwrite the current trip with an empty one. A change of plan
    // within the same trip is stored too.
    if (travelId !== '') setCurrentTrip({ travelId, planId });
  }, [travelId, planId]);

  // The action's kind decides the effect, and its label goes along with the request. An edit only
  // shows a hint, pointing the user to changes made elsewhere than through this request, and a map
  // action sends nothing. After these two returns the type is narrowed to the effects that carry
  // an `action` to send.
  const onQuickAction = async (action: QuickAction) => {
    const effect = quickActionEffect(action.kind);
    if (effect.type === 'edit') {
      toast.showToast(EDIT_HINT);
      return;
    }
    if (effect.type === 'map') return;
    await sendProviderAction(providerActionRequest(planId, effect.action, 'itinerary_hub', action.label));
  };

  // While syncing, the header, band and footer must not describe a model that may belong to
  // another trip, so they read this instead of `model`. The body gets the raw model together with
  // the syncing flag.
  const shown = trip.syncing ? null : model;
  // The subtitle tests the model first: with one shown, it joins the time range and the footer
  // line even if a later action failed. With none, a settled error leaves it out, and otherwise
  // the syncing text stands. An empty `navTitle` falls back to the default title, as a missing one
  // does.
  return (
    <TripTabFrame
      band={<StatusBand src={shown?.statusBarImageUrl} />}
      header={
        <ScreenHeader
          eyebrow={`${planName(planId)} · 当前行程`}
          title={shown?.navTitle || '行程'}
          // "正在同步" only while it is so: not over a failure panel.
          subtitle={shown ? `${shown.overviewTimeRange} · ${shown.overviewFooterLine}` : error && !trip.syncing ? undefined : '正在同步你的行程'}
          action={shown?.showNotificationsBell ? <RoundIconButton label="通知" Icon={Bell} onClick={() => toast.showToast(NO_NOTIFICATIONS)} /> : null}
        />
      }
      footer={
        <TripFooter route="trips" pair={pair} bar={inputBar('补充想调整的行程内容...', '正在修改行程...')}>
          <div className="grid grid-cols-2 gap-3">
            <ActionButton label="查看确认单" tone="muted" onClick={() => go('task-confirmation', pair)} />
            <ActionButton label="实时地图" tone="blue" onClick={() => go('live-map', pair)} />
          </div>
          {endedLine(shown?.currentStageTitle) ? null : <ActionButton label="结束行程并反馈" tone="green" onClick={() => go('trip-wrap', pair)} />}
        </TripFooter>
      }
      toast={toast.toast}
    >
      <TripScreenBody syncing={trip.syncing} error={error} model={model} loadingLabel="正在加载行程..." onRetry={() => void page.reload()}>
        {(hub) => <HubContent model={hub} planId={planId} pair={pair} error={error} onQuickAction={(a) => void onQuickAction(a)} />}
      </TripScreenBody>
    </TripTabFrame>
  );
}

/**
 * The label is what the tile shows and also its React key, so it must stay unique. The message is
 * the full wish passed to the planning screen.
 */
const QUICK_STARTS = [
  { label: '亲子半日游', emoji: '🧸', message: '帮我安排一个亲子周末半日游' },
  { label: '轻松约会', emoji: '🌙', message: '帮我安排今天晚上轻松一点的约会' },
] as const;

/**
 * Shown once it is settled that there is no trip. The history links lead to this same tab with an
 * earlier trip's ids as their state, while the quick start tiles and the footer lead into a new
 * planning run.
 */
function TripsEmptyState({ trip }: { trip: ScreenTrip }) {
  const toast = useToast();
  // A user whose trip has ended still has it: the home dashboard lists the earlier trips.
  const home = usePageModel([], fetchHomeDashboard);
  // A dashboard that is still loading, has failed without a model or carries no list counts as no
  // history: the section is left out and the footer button speaks of the first trip. Once earlier
  // trips arrive, the button's label changes to a new trip.
  const history = Array.isArray(home.model?.history) ? home.model.history : [];
  return (
    <TripTabFrame
      header={
        <ScreenHeader
          eyebrow="行程"
          title="还没有正在进行的行程"
          subtitle="创建一次计划后，这里会同步显示路线、预约、提醒和历史记录。"
          action={<RoundIconButton label="通知" Icon={Bell} onClick={() => toast.showToast(NO_NOTIFICATIONS)} />}
        />
      }
      footer={
        <StartPlanningFooter
          route="trips"
          trip={trip}
          label={history.length > 0 ? '创建新行程' : '创建第一条行程'}
          placeholder="例如：明天下午带孩子和家人轻松玩一下..."
          defaultWish={TRIPS_EMPTY_DEFAULT_WISH}
          trailing={
            <AppLink to="home" className="sr-only focus:not-sr-only">
              返回首页
            </AppLink>
          }
        />
      }
      toast={toast.toast}
    >
      <div className="flex flex-col gap-3 pb-3">
        <CardSurface>
          <div className="bg-ink px-4 py-4 text-white">
            <Sparkles aria-hidden="true" size={20} strokeWidth={2} className="text-gold" />
            <h2 className="mt-2 text-lg font-bold">从一句话开始安排</h2>
            <p className="mt-1 text-xs text-white/75">说出同行人、时间和大概想法，AI 会先生成执行中的规划动画，再进入方案对比。</p>
          </div>
          <div className="flex flex-col gap-2 p-3">
            <InfoRow Icon={Clock} title="实时规划进度" detail="推荐过程会在下一屏实时展示，不再像静态等待页。" />
            <InfoRow Icon={CalendarSync} title="后续自动同步" detail="支付、地图和行程主页会同步同一条行程。" />
          </div>
        </CardSurface>
        <div className="grid grid-cols-2 gap-3">
          {QUICK_STARTS.map((tile) => (
            <AppLink
              key={tile.label}
              to="planning"
              state={{ message: tile.message, travelId: trip.travelId }}
              className="flex min-h-20 flex-col items-center justify-center gap-1 rounded-card border border-line bg-white p-3 text-sm font-bold text-ink shadow-card focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-brand"
            >
              <span aria-hidden="true" className="text-2xl leading-none">
                {tile.emoji}
              </span>
              {tile.label}
            </AppLink>
          ))}
        </div>
        {history.length > 0 ? (
          <section className="flex flex-col gap-2">
            <h2 className="flex items-center gap-2 text-base font-bold text-ink">
              <History aria-hidden="true" size={17} strokeWidth={2} className="text-brand" />
              {home.model?.historySectionTitle || '历史行程'}
            </h2>
            {history.map((item) => (
              <AppLink
                key={item.id}
                to="trips"
                state={historyPair(item)}
                className="flex min-h-14 flex-col justify-center rounded-row border border-line bg-white px-3 py-2 shadow-card focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-brand"
              >
                <span className="truncate text-sm font-bold text-ink">{item.title}</span>
                <span className="truncate text-xs text-subtle">{item.metaLine}</span>
              </AppLink>
            ))}
          </section>
        ) : null}
      </div>
    </TripTabFrame>
  );
}

/**
 * The choice sits in a parent of its own because the two screens call different hooks; branching
 * inside one component would change the hook order when a trip appears.
 */
export default function TripsScreen() {
  const trip = useScreenTrip();
  // An empty id alone is not enough. While syncing, a trip may still turn up, so the hub is drawn
  // with its loading state, and the offer to start planning waits until syncing is over.
  if (trip.travelId === '' && !trip.syncing) return <TripsEmptyState trip={trip} />;
  return <TripsHub trip={trip} />;
}
