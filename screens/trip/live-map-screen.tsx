/**
 * The live trip map: the stops at their percent positions joined by the
 * route, and a sheet with where the trip stands. Every opening on a trip
 * starts the plan (a plain execution). Without a trip it shows an empty
 * state that starts a planning run instead.
 */

import { Bell, Car, type LucideIcon, MapPin, Navigation, Route, Share2, Sparkles } from 'lucide-react';
import { type CSSProperties, type ReactNode, type RefObject, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { fetchTripLiveMapPage } from '../../api/endpoints.ts';
import { setCurrentTrip } from '../../ui/current-trip.ts';
import { useAppNavigate, useBackOrTrips } from '../../ui/navigation.tsx';
import { type ScreenTrip, useScreenTrip } from '../../ui/trip-hooks.ts';
import {
  ActionButton,
  BackgroundWash,
  Chip,
  ErrorPanel,
  InfoRow,
  InlineError,
  LoadingPanel,
  PageFrame,
  PlainBand,
  RoundIconButton,
  ScrollRegion,
  SectionCard,
  StatusBand,
  Toast,
  useToast,
} from '../../ui/widgets/index.ts';
import type { MapStop, TripLiveMapPage } from '../../contract/index.ts';
import { RevisionNotice } from '../planning/revision.ts';
import { Picture } from './picture.tsx';
import { type ExecutionOutcome, providerActionRequest, runPlainExecution, runProviderAction } from './trip-actions.ts';
import { StartPlanningFooter, TripFooter } from './trip-frames.tsx';
import { useTripPage } from './trip-screen-hooks.ts';
import { calloutPosition, emptyMapPicture, MAP_EMPTY_DEFAULT_WISH, MAP_PLACEHOLDER, mapPoint, pillSide, routePath } from './map-rules.ts';
import { endedLine } from './trip-rules.ts';
import { type DrawnGroup, layOutStops, type MapMeasure, type Rect, type Size } from './map-layout.ts';

/**
 * Root-relative path of the picture that DrawnBackdrop draws, both behind a trip's route and in
 * the box of the empty state.
 */
const MAP_BACKDROP = '/map-drawn-city.svg';

/** As tall as the smaller of 374 units and 44% of the viewport, but at least 280. */
const MAP_BOX_STYLE = { height: 'max(280px, min(374px, 44vh))' } as const;
/**
 * The classes MapBox and EmptyMapBox share. The box has to stay positioned, because the backdrop,
 * the overlay and the buttons are placed absolutely against it, and its hidden overflow cuts them
 * off at the rounded corners.
 */
const MAP_BOX = 'relative mx-3.5 shrink-0 overflow-hidden rounded-sheet border border-white/80 shadow-card';
/** The sheet rides up over the foot of the map box by this much. */
const SHEET = 'relative z-20 -mt-6 flex flex-1 flex-col rounded-t-sheet bg-white px-3.5 shadow-bar';

/**
 * Decoration only: a city in pale colours behind the route, a static picture
 * (stretched to the box, as the stops' percent positions are) rather than script.
 */
function DrawnBackdrop() {
  return (
    <img src={MAP_BACKDROP} alt="" aria-hidden="true" data-map-backdrop="" draggable={false} className="absolute inset-0 size-full object-fill select-none" />
  );
}

/** The box's size, its buttons and each label's size; null until laid out (or where nothing is laid out). */
function useMapMeasure(overlay: RefObject<HTMLDivElement | null>, stopsKey: string): MapMeasure | null {
  // Stays null through the first render, so RouteOverlay first draws every stop at its percent
  // point with its own label. Those labels must be in the page before their sizes can be read.
  const [measured, setMeasured] = useState<MapMeasure | null>(null);
  // A layout effect runs before the browser paints, and the state it sets is rendered before the
  // paint too, so the rough first drawing is normally not seen. A plain effect could let markers
  // and labels jump.
  useLayoutEffect(() => {
    const el = overlay.current;
    // Without stops RouteOverlay renders nothing and the ref is empty. The effect runs again once
    // stopsKey changes, which is when the overlay appears.
    if (!el || stopsKey === '') return;
    const measure = () => {
      const frame = el.getBoundingClientRect();
      // A hidden box, or a page without layout, reports zero. Keeping the previous measure avoids
      // laying stops out in no space and dividing by zero in percent().
      if (frame.width === 0 || frame.height === 0) return;
      // Turns a viewport rect into one relative to the overlay, so scrolling cancels out, and adds
      // 4px of room on each side. A 44px button 12px from the left and top edges becomes left 8,
      // top 8, width 52, height 52.
      const around = (r: DOMRect): Rect => ({ left: r.left - frame.left - 4, top: r.top - frame.top - 4, width: r.width + 8, height: r.height + 8 });
      // The buttons are not inside the overlay but beside it in the map box, hence the step to the
      // parent. A button moved out of that box would no longer push markers and labels away.
      const buttons = [...(el.parentElement?.querySelectorAll('button, a') ?? [])].map((b) => around(b.getBoundingClientRect()));
      // Sizes are keyed by data-label-for, which holds the id of a group's first stop; layOutStops
      // looks them up by that same id. The offset sizes ignore transforms and are still reported
      // for labels with hidden visibility.
      const labels: Record<string, Size> = {};
      for (const label of el.querySelectorAll<HTMLElement>('[data-label-for]')) {
        labels[label.dataset.labelFor ?? ''] = { width: label.offsetWidth, height: label.offsetHeight };
      }
      const next: MapMeasure = { box: { width: frame.width, height: frame.height }, buttons, labels };
      // Returning the previous object lets React skip the render when nothing changed. Each
      // measure builds a new object, so without the comparison every observer report would lay the
      // map out again, even with equal numbers.
      setMeasured((previous) => (JSON.stringify(previous) === JSON.stringify(next) ? previous : next));
    };
    measure();
    // Without ResizeObserver the single measure above stands until the stops change.
    if (typeof ResizeObserver === 'undefined') return;
    // The box is watched for changes of its own size. The labels are watched because drawing can
    // change them: once stops are grouped, a label gains its count text and grows, and the layout
    // must then be worked out with the wider size.
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    for (const label of el.querySelectorAll('[data-label-for]')) observer.observe(label);
    // Runs before the effect starts again for other stops and on unmount, so no observer keeps
    // reporting on old labels.
    return () => observer.disconnect();
  }, [overlay, stopsKey]);
  return measured;
}

/**
 * A CSS percentage rounded to two decimals: 100 of 332 gives 3012 after rounding, then 30.12%. The
 * second argument must not be zero; callers pass a measured side, which is above zero, or 100.
 */
const percent = (value: number, of: number) => `${Math.round((value / of) * 10_000) / 100}%`;

/** A count on a marker standing for several stops. */
function CountBadge({ count }: { count: number }) {
  // A marker for a single stop carries no badge.
  if (count < 2) return null;
  return (
    <span className="absolute -top-2.5 -right-2.5 inline-flex h-4 min-w-4 items-center justify-center rounded-full bg-ink px-1 text-[0.625rem] leading-none font-bold text-white ring-2 ring-white">
      {count}
    </span>
  );
}

/**
 * Draws in two passes: first from the bare percent points, then, once useMapMeasure has read the
 * box, buttons and labels, from the groups of layOutStops. The overlay ignores the pointer, so it
 * never takes a tap meant for something beneath it.
 */
function RouteOverlay({ stops }: { stops: MapStop[] }) {
  const overlay = useRef<HTMLDivElement>(null);
  // The key is built from the contents, so a new array with equal stops does not restart the
  // measuring, while a changed id, title or position does. It must stay above the early return
  // below, as hooks have to run in the same order on every render.
  const measured = useMapMeasure(overlay, stops.map((stop) => `${stop.id}:${stop.title}:${stop.xPercent}:${stop.yPercent}`).join('|'));
  const [first] = stops;
  if (!first) return null;
  // Index i means the same stop in points and in stops; the fallback groups, layOutStops and the
  // route all count on that.
  const points = stops.map(mapPoint);
  // Laid out: grouped stops, markers clear of the buttons, labels only where they fit. Before that, the stops at their points.
  const groups: DrawnGroup<MapStop>[] = measured
    ? layOutStops(stops, points, measured)
    : stops.map((stop, i) => ({ key: stop.id, members: [stop], marker: { x: points[i]!.x, y: points[i]!.y, radius: 0 }, pin: i === 0, label: null }));
  // Markers are in pixels once measured and in percent before that, so the scale is the box or 100
  // by 100. In a box 332 wide, a marker at x 166 is placed at 50%, just as an unmeasured one at 50
  // is.
  const scale = measured ? measured.box : { width: 100, height: 100 };
  const at = (marker: { x: number; y: number }) => ({ left: percent(marker.x, scale.width), top: percent(marker.y, scale.height) });
  // The route runs through the markers as drawn, not the stops' raw points, because grouping and
  // making way for buttons can move a marker. Pixels are turned back into the 0 to 100 units of
  // the svg's viewBox.
  const routePoints = measured
    ? stops.map((stop) => {
        // The lookup compares object identity and finds a group for every stop, since grouping
        // puts each one into exactly one group. Stops sharing a marker give the same point several
        // times in a row.
        const { marker } = groups.find((g) => g.members.includes(stop))!;
        return { x: (marker.x / scale.width) * 100, y: (marker.y / scale.height) * 100 };
      })
    : points;
  // The solid path is given the whole route and the dashed one, painted over it, leaves out the
  // first point. The leg from the first to the second stop is therefore solid only; with a single
  // stop the dashed path gets an empty list.
  const solid = routePath(routePoints);
  const dashed = routePath(routePoints.slice(1));
  // The callout's place worked out here serves only the unmeasured pass; afterwards its position
  // comes from the group's label.
  const firstPoint = points[0]!;
  const callout = calloutPosition(firstPoint);
  // The first group always exists and holds the first stop, because grouping starts with it. It is
  // drawn last, as the pin with the callout; the others become numbered markers.
  const [pinGroup, ...rest] = groups;
  // Three cases: before measuring, the fallback; with a free place, its pixel position; without
  // one, hidden in the top left corner. A label left out is hidden rather than removed so that it
  // can still be measured and shown when the box grows.
  const labelStyle = (group: DrawnGroup<MapStop>, fallback: CSSProperties): CSSProperties =>
    measured ? (group.label ? { left: group.label.left, top: group.label.top } : { left: 0, top: 0, visibility: 'hidden' }) : fallback;
  return (
    <div ref={overlay} data-route-overlay="" className="pointer-events-none absolute inset-0">
      <svg aria-hidden="true" viewBox="0 0 100 100" preserveAspectRatio="none" className="absolute inset-0 size-full">
        <path
          data-route="solid"
          d={solid}
          className="stroke-route"
          strokeOpacity="0.45"
          strokeWidth="2.4"
          strokeLinecap="round"
          strokeLinejoin="round"
          fill="none"
        />
        <path
          data-route="dashed"
          d={dashed}
          className="stroke-route"
          strokeWidth="2.2"
          strokeDasharray="2.4 2.4"
          strokeLinecap="round"
          strokeLinejoin="round"
          fill="none"
        />
      </svg>
      {rest.map((group) => {
        // The group's first stop gives the marker its number and the label its title, and its key
        // ties the label to its measured size.
        const [stop] = group.members;
        const point = mapPoint(stop!);
        const side = pillSide(point);
        // The 18px are the marker's radius of 14 plus a gap of 4. A stop at 70% with its pill on
        // the left gets a right offset of 30% plus 18px, so the pill grows away from the marker
        // however long its title is.
        const fallback: CSSProperties =
          side === 'right'
            ? { left: `calc(${point.x}% + 18px)`, top: `${point.y}%`, transform: 'translateY(-50%)' }
            : { right: `calc(${100 - point.x}% + 18px)`, top: `${point.y}%`, transform: 'translateY(-50%)' };
        // A group of three stops reads as the first title followed by 等 3 站.
        const title = group.members.length > 1 ? `${stop!.title} 等 ${group.members.length} 站` : stop!.title;
        return (
          <div key={group.key} data-stop={group.key} data-stops={group.members.length}>
            {/* Above the first stop's callout, which may lie over a nearby stop: its number still shows. */}
            <span
              className="absolute z-10 inline-flex size-7 -translate-x-1/2 -translate-y-1/2 items-center justify-center rounded-full border-2 border-route bg-white text-xs font-bold text-route-ink shadow-card"
              style={at(group.marker)}
            >
              {stop!.order}
              <CountBadge count={group.members.length} />
            </span>
            <span
              data-pill={measured ? (group.label ? 'placed' : 'hidden') : side}
              data-label-for={group.key}
              className="absolute w-max max-w-[144px] truncate rounded-full bg-white px-2.5 py-1 text-caption font-semibold text-ink shadow-card"
              style={labelStyle(group, fallback)}
            >
              {title}
            </span>
          </div>
        );
      })}
      <span
        data-stop={first.id}
        data-stops={pinGroup!.members.length}
        className="absolute inline-flex size-11 -translate-x-1/2 -translate-y-1/2 items-center justify-center rounded-full bg-route text-white shadow-card ring-8 ring-route-halo/40"
        style={at(pinGroup!.marker)}
      >
        <MapPin aria-hidden="true" size={22} strokeWidth={2} fill="currentColor" className="stroke-route-ink" />
        <CountBadge count={pinGroup!.members.length} />
      </span>
      <div
        data-callout=""
        data-label-for={first.id}
        className="absolute w-max max-w-[58%] rounded-button bg-white px-2.5 py-2 shadow-card"
        style={labelStyle(pinGroup!, { left: `${callout.leftPercent}%`, bottom: `${100 - callout.bottomPercent}%` })}
      >
        <div className="flex min-w-0 items-center gap-1.5">
          <span className="inline-flex size-5 shrink-0 items-center justify-center rounded-full bg-route text-caption font-bold text-gold-ink">
            {first.order}
          </span>
          <span className="truncate text-xs font-bold text-ink">
            {pinGroup!.members.length > 1 ? `${first.title} 等 ${pinGroup!.members.length} 站` : first.title}
          </span>
        </div>
        <p className="mt-0.5 truncate text-caption text-subtle">{`${first.time} · ${first.statusText}`}</p>
      </div>
    </div>
  );
}

function MapBox({
  model,
  failed,
  onBack,
  onAction,
}: {
  /**
   * Null while the page loads, after a failed load and while the trip is syncing. The box then
   * shows a line of text and the back button, without the other buttons.
   */
  model: TripLiveMapPage | null;
  /** The load failed: the box says nothing is coming rather than that it is loading. */
  failed: boolean;
  onBack: () => void;
  onAction: (action: 'navigation' | 'share_itinerary' | 'call_ride') => void;
}) {
  // No stops is a normal state: the box then shows a map picture, falling back to the placeholder
  // and at last to a plain colour, and no overlay is mounted.
  const stops = model?.mapStops ?? [];
  // A trip that is over calls no ride; a cancelled one is not shared or navigated either.
  const ended = endedLine(model?.locationCard?.currentLine);
  // Layers are painted in the order written, with the buttons raised above the overlay. Whether
  // navigation and share are shown depends on the text 取消 in the ended line, so a change to that
  // wording changes which buttons appear.
  return (
    <div className={MAP_BOX} style={MAP_BOX_STYLE} data-map-box="">
      {model?.mapBackdropImageUrl ? (
        <Picture src={model.mapBackdropImageUrl} fallback={null} className="absolute inset-0 size-full object-cover object-top" />
      ) : null}
      <div aria-hidden="true" className="absolute inset-0 bg-white/20" />
      {model ? (
        <>
          {stops.length > 0 ? (
            <DrawnBackdrop />
          ) : (
            <Picture
              src={emptyMapPicture(model.mapImageUrl)}
              className="absolute inset-0 size-full object-cover object-center"
              fallback={
                <Picture
                  src={MAP_PLACEHOLDER}
                  className="absolute inset-0 size-full object-cover object-center"
                  fallback={<div aria-hidden="true" className="absolute inset-0 bg-pale-blue" />}
                />
              }
            />
          )}
          <div aria-hidden="true" className="absolute inset-0 bg-white/15" />
          {stops.length > 0 ? <RouteOverlay stops={stops} /> : null}
        </>
      ) : (
        <p className="absolute inset-0 flex items-center justify-center text-sm text-subtle">{failed ? '地图暂不可用' : '地图加载中…'}</p>
      )}
      <RoundIconButton label="返回上一页" onClick={onBack} className="absolute top-3 left-3 z-10" />
      {model ? (
        <>
          {ended?.includes('取消') ? null : (
            <div className="absolute top-3 right-3 z-10 flex gap-2">
              <RoundIconButton label="导航" Icon={Navigation} onClick={() => onAction('navigation')} />
              <RoundIconButton label="分享" Icon={Share2} onClick={() => onAction('share_itinerary')} />
            </div>
          )}
          {ended ? null : (
            <button
              type="button"
              aria-label={model.callRideButtonLabel || '叫车'}
              onClick={() => onAction('call_ride')}
              className="absolute right-3 bottom-9 z-10 flex min-h-14 min-w-14 flex-col items-center justify-center gap-0.5 rounded-card bg-ink px-3 py-2 text-white shadow-card transition-transform active:scale-95 focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-brand"
            >
              <Car aria-hidden="true" size={20} strokeWidth={2} />
              <span className="text-caption font-semibold">{model.callRideButtonLabel}</span>
            </button>
          )}
        </>
      ) : null}
    </div>
  );
}

/** A sheet card's head: an icon in a round disc, the title, one line under it, and what the card adds there. */
function SheetCardHead({
  Icon,
  disc,
  title,
  line,
  children,
}: {
  Icon: LucideIcon;
  /** The disc's colours. */
  disc: string;
  title: string | undefined;
  line: string | undefined;
  /**
   * Placed in the text column under the line, so it lines up with the title and not with the disc.
   */
  children?: ReactNode;
}) {
  return (
    <div className="flex items-start gap-3">
      <span className={`inline-flex size-9 shrink-0 items-center justify-center rounded-full ${disc}`}>
        <Icon aria-hidden="true" size={18} strokeWidth={2} />
      </span>
      <div className="min-w-0 flex-1">
        <h2 className="text-base font-bold break-words text-ink">{title}</h2>
        <p className="mt-1 text-xs break-words text-muted-ink">{line}</p>
        {children}
      </div>
    </div>
  );
}

/**
 * Each card is left out when its part of the page is missing. An error appears below the cards
 * instead of replacing them, so a failed action does not take away what has already loaded.
 */
function SheetContent({ model, error, notice }: { model: TripLiveMapPage; error: string | null; notice: ReactNode }) {
  const { snapshotCard: snapshot, locationCard: location, remindersCard: reminders } = model;
  return (
    <div className="flex flex-col gap-3">
      {notice}
      {snapshot ? (
        <SectionCard>
          <SheetCardHead Icon={Sparkles} disc="bg-ink text-gold" title={snapshot.title} line={snapshot.timelineText}>
            <div className="mt-2 flex flex-wrap gap-2">
              {snapshot.footerLeft ? <Chip>{snapshot.footerLeft}</Chip> : null}
              {snapshot.footerEmphasis ? <Chip className="bg-success-soft text-success">{snapshot.footerEmphasis}</Chip> : null}
            </div>
          </SheetCardHead>
        </SectionCard>
      ) : null}
      {location ? (
        <SectionCard>
          <SheetCardHead Icon={MapPin} disc="bg-pale-blue text-brand" title={location.title} line={location.currentLine} />
          {location.nextStepLine ? (
            <p className="mt-3 rounded-row bg-pale-blue px-3 py-2 text-sm font-semibold break-words text-brand">{location.nextStepLine}</p>
          ) : null}
        </SectionCard>
      ) : null}
      {reminders ? (
        <SectionCard>
          <h2 className="flex items-center gap-2 text-base font-bold break-words text-ink">
            <Bell aria-hidden="true" size={17} strokeWidth={2} className="text-brand" />
            {reminders.title}
          </h2>
          <ul className="mt-2 flex flex-col gap-2">
            {(reminders.reminderLines ?? []).map((line, index) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: reminder lines have no identity beyond their place
              <li key={index} className="rounded-row bg-tile px-3 py-2 text-xs break-words text-ink">
                {line}
              </li>
            ))}
          </ul>
        </SectionCard>
      ) : null}
      <InfoRow Icon={Sparkles} title={model.aiBubbleText ?? ''} />
      <InlineError message={error} />
    </div>
  );
}

/**
 * The map screen's layout, with a trip or without: the map box, and the sheet
 * riding up over its foot. Both scroll as one: the map stays pinned while the
 * sheet slides up over it, so the sheet has the whole height between band and
 * footer to show its cards.
 */
function MapFrame({ band, box, children, footer, toast }: { band: ReactNode; box: ReactNode; children: ReactNode; footer: ReactNode; toast: string | null }) {
  // The pinned box has its own z-0 layer, which keeps its z-10 buttons below the z-20 sheet;
  // without it they would be ordered beside the sheet. The footer, at z-30, lies above the whole
  // scroll region at z-10.
  return (
    <PageFrame>
      <BackgroundWash art="trip" />
      <h1 className="sr-only">实时地图</h1>
      {band}
      <ScrollRegion className="relative z-10 flex flex-col">
        <div className="sticky top-0 z-0 shrink-0">{box}</div>
        <div data-map-sheet="" className={SHEET}>
          <div className="pt-4 pb-3">{children}</div>
        </div>
      </ScrollRegion>
      <div className="relative z-30 bg-white px-3.5">{footer}</div>
      <Toast message={toast} />
    </PageFrame>
  );
}

/**
 * Joins three things: the page load, the execution started on opening, and the actions of the map
 * buttons. The last two report through the same toast and error, and the sheet is chosen from what
 * has arrived.
 */
function MapScreen({ trip }: { trip: ScreenTrip }) {
  const go = useAppNavigate();
  const back = useBackOrTrips();
  const { page, model, error, setError, revision, toast, key, request, inputBar } = useTripPage({
    screen: 'live-map',
    trip,
    load: fetchTripLiveMapPage,
  });
  const { travelId, planId } = trip;
  const pair = { travelId, planId };
  // Taken out of the toast object so that the effect below depends on the function alone.
  const { showToast } = toast;

  // Starts the plan once per opening and per trip; a development remount picks up the same request.
  const execution = useRef<{ key: string; outcome: Promise<ExecutionOutcome> } | null>(null);
  // The ref keeps the key together with the promise. A run with the same key, after a remount in
  // development or a changed dependency, only listens to the stored promise again; another key
  // starts a new execution.
  useEffect(() => {
    if (key === '') return;
    // Taken on every run, also when the promise is reused, and asked only once the outcome is
    // there. An outcome that is no longer wanted is dropped without a toast or an error.
    const stillWanted = request.latest();
    if (execution.current?.key !== key) {
      setCurrentTrip({ travelId, planId });
      execution.current = { key, outcome: runPlainExecution(travelId, planId) };
    }
    // Only recorded and failed outcomes are reported; any other type passes silently. A failure
    // goes into the shared error, which shows as a panel or as a line under the cards depending on
    // whether the page has loaded.
    void execution.current.outcome.then((outcome) => {
      if (!stillWanted()) return;
      if (outcome.type === 'recorded') showToast(outcome.message);
      else if (outcome.type === 'failed') setError(outcome.message);
    });
  }, [key, travelId, planId, showToast, setError, request]);

  // The check for whether the result is still wanted is begun at the tap, before the request goes
  // out, and handed along with the two ways to report.
  const act = (action: 'navigation' | 'share_itinerary' | 'call_ride') => {
    void runProviderAction(travelId, providerActionRequest(planId, action, 'trip_live_map'), {
      showToast,
      showFailure: setError,
      stillWanted: request.begin(),
    });
  };

  let sheet: ReactNode;
  // Syncing comes first, so neither an error nor a page already held is shown while the current
  // trip is being settled.
  if (trip.syncing) sheet = <LoadingPanel label="正在同步当前行程…" />;
  else if (error && !model) sheet = <ErrorPanel message={error} onRetry={() => void page.reload()} />;
  else if (model) sheet = <SheetContent model={model} error={error} notice={<RevisionNotice notice={revision.notice} />} />;
  else sheet = <LoadingPanel />;

  // The box follows the same order as the sheet: while syncing it gets no page and is not marked
  // as failed, so it shows the loading text. It is failed only with an error and no page.
  return (
    <MapFrame
      band={<StatusBand src={!trip.syncing ? model?.statusBarImageUrl : null} />}
      box={<MapBox model={trip.syncing ? null : model} failed={!trip.syncing && !model && error !== null} onBack={() => back(pair)} onAction={act} />}
      footer={
        <TripFooter route="live-map" pair={pair} bar={inputBar('补充行程问题，例如提醒我叫车...', '正在修改行程…')}>
          <ActionButton label="查看行程主页" tone="blue" onClick={() => go('trips', pair)} />
        </TripFooter>
      }
      toast={toast.toast}
    >
      {sheet}
    </MapFrame>
  );
}

/**
 * The box without a trip: a fixed pin in the middle and no overlay, so nothing is measured here.
 * The button on the right only explains what the map will show.
 */
function EmptyMapBox({ onBack, onExplain }: { onBack: () => void; onExplain: () => void }) {
  return (
    <div className={MAP_BOX} style={MAP_BOX_STYLE} data-map-box="">
      {/* The same pale city as a trip's map, only without a route on it yet. */}
      <DrawnBackdrop />
      <span className="absolute top-1/2 left-1/2 inline-flex size-16 -translate-x-1/2 -translate-y-1/2 items-center justify-center rounded-full bg-brand text-white shadow-card">
        <MapPin aria-hidden="true" size={28} strokeWidth={2} />
      </span>
      <RoundIconButton label="返回上一页" onClick={onBack} className="absolute top-3 left-3 z-10" />
      <RoundIconButton label="地图说明" Icon={Navigation} onClick={onExplain} className="absolute top-3 right-3 z-10" />
    </div>
  );
}

/**
 * Runs neither the page load nor an execution; the only way on from here is the footer, which
 * starts the planning. It shares MapFrame with the trip's screen, so both have the same layout.
 */
function MapEmptyState({ trip }: { trip: ScreenTrip }) {
  const back = useBackOrTrips();
  const toast = useToast();
  const pair = { travelId: trip.travelId, planId: trip.planId };
  return (
    <MapFrame
      band={<PlainBand className="bg-white/70" />}
      box={<EmptyMapBox onBack={() => back(pair)} onExplain={() => toast.showToast('创建行程后，实时位置与下一站会显示在这里')} />}
      footer={
        <StartPlanningFooter
          route="live-map"
          trip={trip}
          label="立即开始规划"
          placeholder="例如：今天下午和家人轻松玩一下..."
          defaultWish={MAP_EMPTY_DEFAULT_WISH}
        />
      }
      toast={toast.toast}
    >
      <div className="flex flex-col gap-3">
        <SectionCard>
          <SheetCardHead
            Icon={Sparkles}
            disc="bg-ink text-gold"
            title="开始你的第一条行程"
            line="创建行程后，这里会显示当前位置、下一站、叫车提醒和途中调整入口。"
          />
        </SectionCard>
        <InfoRow Icon={MapPin} title="智能推荐地点" detail="根据同行人、距离、预算和时间筛选适合地点。" />
        <InfoRow Icon={Route} title="自动规划路线" detail="生成转场时间、缓冲区间和完整时间轴。" />
        <InfoRow Icon={Bell} title="途中提醒与调整" detail="行程开始后可实时修改，空输入不会误触推进。" />
      </div>
    </MapFrame>
  );
}

export default function LiveMapScreen() {
  const trip = useScreenTrip();
  // An empty id while syncing may still become a trip, so it goes to MapScreen and its loading
  // panel rather than flashing the empty state. Two components keep the hooks that load and start
  // a trip from running without one.
  if (trip.travelId === '' && !trip.syncing) return <MapEmptyState trip={trip} />;
  return <MapScreen trip={trip} />;
}
