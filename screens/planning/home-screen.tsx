/*
 * Shows the home page and turns what is chosen there into one message for the planning route.
 * HomeScreen owns the typed text, scene index, filter and companion selection; Dashboard and the
 * cards below it take these as props and report presses through callbacks, so the choices survive
 * when a loading or error panel replaces the cards. The dashboard comes from usePageModel, and a
 * new one adjusts the choices during render. Two paths end in startPlan: the hero button sends a
 * wish built from the scene, the footer input one built from the typed text, and both include the
 * filter and the companions.
 */
import { Baby, Check, ChevronLeft, ChevronRight, Coffee, Heart, type LucideIcon, Sparkles, Users } from 'lucide-react';
import { useCallback, useEffect, useState } from 'react';
import { fetchHomeDashboard } from '../../api/endpoints.ts';
import { useAppNavigate, useCurrentRouteId } from '../../ui/navigation.tsx';
import { TabBar } from '../../ui/tab-bar.tsx';
import { useCurrentTripWatch } from '../../ui/trip-hooks.ts';
import { ActionButton } from '../../ui/widgets/action-button.tsx';
import { Chip, SectionCard } from '../../ui/widgets/cards.tsx';
import { MessageInputBar } from '../../ui/widgets/message-input-bar.tsx';
import { BackgroundWash, ContentColumn, FooterColumn, PageFrame, ScrollRegion } from '../../ui/widgets/page-frame.tsx';
import { ErrorPanel, LoadingPanel } from '../../ui/widgets/panels.tsx';
import { ScreenHeader } from '../../ui/widgets/screen-header.tsx';
import { StatusBand } from '../../ui/widgets/status-band.tsx';
import { Toast } from '../../ui/widgets/toast.tsx';
import { usePageModel } from '../../ui/widgets/use-page-model.ts';
import { useToast } from '../../ui/widgets/use-toast.ts';
import type { HomeCompanionOption, HomeDashboard, HomeScene } from '../../contract/index.ts';
import { HistorySection } from '../../ui/widgets/history-section.tsx';
import { OfflineNote } from '../../ui/widgets/offline-note.tsx';
import {
  clampSceneIndex,
  companionIdsToSend,
  composeSceneWish,
  composeTypedWish,
  defaultCompanionSelection,
  isTypingTarget,
  pressCompanion,
  pressFilter,
  SELF_ID,
  sceneLook,
  stepSceneIndex,
} from './home-rules.ts';

/** Offline, home shows the dashboard it kept, not a trip, and a new plan needs the network. */
const OFFLINE_HOME_NOTE = '离线，显示的是上次同步的首页；规划新行程需要联网';

const SUBTITLE = '选择一个场景，或直接说出你的想法。我会先展示实时规划进度，再给出可修改的方案。';

/**
 * Keyed by a scene's variant. The variant is an open string, so SceneCard falls back to Sparkles
 * for one that is not listed here.
 */
const SCENE_ICONS: Record<string, LucideIcon> = { couple: Heart, friends: Users, family: Baby, solo: Coffee };

/**
 * The filter and companion buttons share these two looks. The filter buttons add their own text
 * colour after them.
 */
const pressedBorder = 'border-brand bg-pale-blue';
const idleBorder = 'border-line bg-white';

/**
 * Checks at run time what the types only promise: null, undefined or an object sent in place of a
 * list becomes an empty list, so the .map and .length calls below cannot throw on it. The fallback
 * is a new array on every call, so its result is a poor hook dependency; HomeScreen depends on the
 * scene count instead.
 */
function listOf<T>(value: T[] | undefined): T[] {
  return Array.isArray(value) ? value : [];
}

/** A picture the page model names, which simply goes away when it fails to load. */
function Mascot({ src }: { src: string }) {
  // Holds the address that failed rather than a yes/no flag. If "a.png" fails and the dashboard
  // later names "b.png", the two differ and the new picture is tried without any reset.
  const [failed, setFailed] = useState<string | null>(null);
  if (failed === src) return null;
  return (
    <img
      src={src}
      alt=""
      width={96}
      height={96}
      decoding="async"
      draggable={false}
      onError={() => setFailed(src)}
      className="size-24 shrink-0 self-center object-contain select-none"
    />
  );
}

/**
 * A null scene means the list has nothing at the current index. The card then shows the
 * free-planning text, and its button still starts a plan. An empty mascot string leaves the
 * picture out, so no img is rendered with an empty src.
 */
function HeroCard({ scene, mascot, onUse }: { scene: HomeScene | null; mascot: string; onUse: () => void }) {
  return (
    <SectionCard className="p-2">
      <div className="rounded-thumb bg-ink p-4 text-white">
        <div className="flex items-start gap-3">
          <div className="min-w-0 flex-1">
            <p className="text-caption font-semibold text-white/70">当前推荐场景</p>
            <h2 className="mt-1 text-lg leading-snug font-bold break-words">{scene ? scene.title : '自由规划'}</h2>
            <p className="mt-1 line-clamp-2 text-xs break-words text-white/75">{scene ? scene.subtitle : '说出你想去哪里、和谁一起、玩多久。'}</p>
          </div>
          {mascot ? <Mascot src={mascot} /> : null}
        </div>
        <ActionButton label="用这个场景推荐" tone="gold" Icon={Sparkles} onClick={onUse} className="mt-3" />
      </div>
    </SectionCard>
  );
}

/**
 * Whether the card is current is decided by the parent, so one index drives the border, the tick,
 * the chip colour and aria-pressed together.
 */
function SceneCard({ scene, current, onPress }: { scene: HomeScene; current: boolean; onPress: () => void }) {
  // A variant without a look still gets a usable card: muted icon tint, no label chip, and the tag
  // chip alone if there is a tag.
  const look = sceneLook(scene.variant);
  const Icon = SCENE_ICONS[scene.variant] ?? Sparkles;
  return (
    <button
      type="button"
      aria-pressed={current}
      onClick={onPress}
      className={`flex min-h-[146px] min-w-0 flex-col rounded-card border-2 p-3 text-left transition-colors focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-brand ${
        current ? 'border-brand bg-white' : 'border-line bg-white'
      }`}
    >
      <span className="flex w-full items-start justify-between">
        <span className={`inline-flex size-10 items-center justify-center rounded-thumb ${look ? look.tint : 'bg-muted text-subtle'}`}>
          <Icon aria-hidden="true" size={20} strokeWidth={2} />
        </span>
        {current ? (
          <span className="inline-flex size-6 items-center justify-center rounded-full bg-brand text-white">
            <Check aria-hidden="true" size={14} strokeWidth={3} />
          </span>
        ) : null}
      </span>
      {/* One line on every card: a tag too long for it ends in an ellipsis, so the cards of a row keep one height. */}
      <span className="mt-auto flex min-w-0 flex-nowrap gap-1 pt-3">
        {look ? <Chip className={`shrink-0 whitespace-nowrap ${current ? 'bg-pale-blue-line text-brand' : 'bg-muted text-subtle'}`}>{look.label}</Chip> : null}
        {scene.tag ? (
          <Chip className="min-w-0 bg-muted text-subtle">
            <span className="truncate">{scene.tag}</span>
          </Chip>
        ) : null}
      </span>
      <span className="mt-1.5 text-sm font-bold break-words text-ink">{scene.title}</span>
      <span className="mt-0.5 line-clamp-2 text-xs break-words text-subtle">{scene.subtitle}</span>
    </button>
  );
}

/**
 * The icon is hidden from screen readers, so the label is the only name this button has for them.
 */
function ArrowButton({ label, Icon, onClick }: { label: string; Icon: LucideIcon; onClick: () => void }) {
  return (
    <button
      type="button"
      aria-label={label}
      onClick={onClick}
      className="inline-flex size-11 items-center justify-center rounded-full border border-line bg-white text-ink shadow-card active:scale-95 focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-brand"
    >
      <Icon aria-hidden="true" size={18} strokeWidth={2} />
    </button>
  );
}

/**
 * The selection is a position in the list, not a scene id, so the index must refer to this same
 * list in this same order. The arrows appear from two scenes up, the same threshold at which
 * HomeScreen turns on the arrow keys.
 */
function SceneSection({
  title,
  scenes,
  index,
  onStep,
  onPick,
}: {
  title: string;
  scenes: HomeScene[];
  index: number;
  /**
   * A signed distance: -1 for the previous scene, 1 for the next. Staying within the list is left
   * to the handler.
   */
  onStep: (step: number) => void;
  onPick: (position: number) => void;
}) {
  return (
    <section className="flex flex-col gap-2.5">
      <div className="flex items-center justify-between gap-2">
        <h2 className="text-base font-bold text-ink">{title}</h2>
        {scenes.length > 1 ? (
          <div className="flex gap-2">
            <ArrowButton label="上一个场景" Icon={ChevronLeft} onClick={() => onStep(-1)} />
            <ArrowButton label="下一个场景" Icon={ChevronRight} onClick={() => onStep(1)} />
          </div>
        ) : null}
      </div>
      <div className="grid grid-cols-2 gap-2.5">
        {scenes.map((scene, position) => (
          <SceneCard key={scene.id} scene={scene} current={position === index} onPress={() => onPick(position)} />
        ))}
      </div>
    </section>
  );
}

/**
 * The tag text serves as React key, pressed test and callback value at once, so the tags need to
 * be distinct.
 */
function FilterCard({ tags, selected, onPress }: { tags: string[]; selected: string | null; onPress: (tag: string) => void }) {
  return (
    <SectionCard>
      <h2 className="text-base font-bold text-ink">筛选优先级</h2>
      <div className="mt-3 grid grid-cols-2 gap-2">
        {tags.map((tag) => {
          // With no filter selected the value is null, which equals no tag, so every button shows
          // as not pressed.
          const pressed = tag === selected;
          return (
            <button
              key={tag}
              type="button"
              aria-pressed={pressed}
              onClick={() => onPress(tag)}
              className={`min-h-11 rounded-button border px-3 text-sm font-semibold break-words focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-brand ${
                pressed ? `${pressedBorder} text-brand` : `${idleBorder} text-muted-ink`
              }`}
            >
              {tag}
            </button>
          );
        })}
      </div>
    </SectionCard>
  );
}

/**
 * The selection holds option ids, and several can be pressed at once. A press hands back the whole
 * option, because pressCompanion needs more than this card's pressed state to work out the next
 * selection and its toast.
 */
function CompanionCard({
  title,
  options,
  selection,
  onPress,
}: {
  title: string;
  options: HomeCompanionOption[];
  selection: string[];
  onPress: (option: HomeCompanionOption) => void;
}) {
  return (
    <SectionCard>
      <h2 className="text-base font-bold text-ink">{title}</h2>
      <div className="mt-3 grid grid-cols-2 gap-2">
        {options.map((option) => {
          const pressed = selection.includes(option.id);
          return (
            <button
              key={option.id}
              type="button"
              aria-pressed={pressed}
              onClick={() => onPress(option)}
              className={`flex min-h-11 min-w-0 items-start gap-2 rounded-button border p-2.5 text-left focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-brand ${
                pressed ? pressedBorder : idleBorder
              }`}
            >
              <span aria-hidden="true" className="text-xl leading-none">
                {option.avatarEmoji}
              </span>
              <span className="flex min-w-0 flex-1 flex-col">
                <span className="truncate text-sm font-bold text-ink">{option.label}</span>
                <span className="truncate text-caption text-subtle">{option.roleLabel}</span>
                <span className="mt-0.5 truncate text-caption text-muted-ink">{option.summary}</span>
              </span>
            </button>
          );
        })}
      </div>
    </SectionCard>
  );
}

/**
 * Keeps no state of its own. It is unmounted whenever an error or loading panel takes its place,
 * so a choice stored here would be lost on a reload.
 */
function Dashboard({
  dashboard,
  sceneIndex,
  filterTag,
  selection,
  onStepScene,
  onPickScene,
  onUseScene,
  onFilter,
  onCompanion,
}: {
  dashboard: HomeDashboard;
  /**
   * May point past the end, for instance 0 with an empty list; the hero card then receives null
   * and no scene card is marked current.
   */
  sceneIndex: number;
  filterTag: string | null;
  selection: string[];
  onStepScene: (step: number) => void;
  onPickScene: (position: number) => void;
  onUseScene: () => void;
  onFilter: (tag: string) => void;
  onCompanion: (option: HomeCompanionOption) => void;
}) {
  // Normalised the same way as in HomeScreen, so a position pressed here names the same scene
  // there.
  const scenes = listOf(dashboard.scenes);
  const options = listOf(dashboard.companionOptions);
  return (
    <div className="flex flex-col gap-4 pb-4">
      <OfflineNote text={OFFLINE_HOME_NOTE} />
      <HeroCard scene={scenes[sceneIndex] ?? null} mascot={dashboard.mascotImageUrl ?? ''} onUse={onUseScene} />
      <SceneSection title={dashboard.sceneSectionTitle} scenes={scenes} index={sceneIndex} onStep={onStepScene} onPick={onPickScene} />
      <FilterCard tags={listOf(dashboard.filterTags)} selected={filterTag} onPress={onFilter} />
      {options.length > 0 ? <CompanionCard title={dashboard.companionSectionTitle} options={options} selection={selection} onPress={onCompanion} /> : null}
      <HistorySection title={dashboard.historySectionTitle} items={listOf(dashboard.history)} />
    </div>
  );
}

/** Where a trip begins: a typed wish or a scene, a filter and the companions, composed into one wish. */
export default function HomeScreen() {
  const watch = useCurrentTripWatch();
  // A missing trip, a missing travelId and an empty one all count as having no trip.
  const hasTrip = Boolean(watch.current?.travelId);
  // The key is the yes/no value, not the travelId, so going from one trip to another leaves it
  // unchanged.
  const dashboardState = usePageModel([hasTrip], fetchHomeDashboard);
  const dashboard = dashboardState.model;
  const { toast, showToast } = useToast();
  const navigate = useAppNavigate();
  const routeId = useCurrentRouteId();

  // Feeds both paths: the input bar sends it as the main wish, and the hero button passes it along
  // with the scene. Neither path clears it here.
  const [typed, setTyped] = useState('');
  const [sceneIndex, setSceneIndex] = useState(0);
  const [filterTag, setFilterTag] = useState<string | null>(null);
  // Until companion options arrive, the selection is just the user's own entry.
  const [selection, setSelection] = useState<string[]>([SELF_ID]);

  // Empty while the dashboard is still null, which makes the count 0 and keeps the arrow keys off.
  const scenes = listOf(dashboard?.scenes);
  const sceneCount = scenes.length;

  // These follow what arrives while rendering it, so no frame ever shows stale choices.
  const [seen, setSeen] = useState<{ hasTrip: boolean; dashboard: HomeDashboard | null; sceneCount: number }>({
    hasTrip,
    dashboard: null,
    sceneCount: 0,
  });
  // Setting state during render makes React run this component again at once, before its children
  // render. The guard must therefore turn false on the next pass, or the renders would never
  // settle. The dashboard is compared by identity, so a reload that yields a new object counts as
  // a change even when its content is equal.
  if (seen.hasTrip !== hasTrip || seen.dashboard !== dashboard || seen.sceneCount !== sceneCount) {
    // Records the very values the guard compares, which is what ends the repetition. The calls
    // below still read the old snapshot from this render, so they can tell which of the three
    // changed. When the count drops to 0, as it does without a dashboard, the index is left alone;
    // it is clamped once scenes are back.
    setSeen({ hasTrip, dashboard, sceneCount });
    // A trip appearing or going away reloads the dashboard, and the carousel starts over.
    if (seen.hasTrip !== hasTrip) setSceneIndex(0);
    else if (seen.sceneCount !== sceneCount && sceneCount > 0) setSceneIndex((index) => clampSceneIndex(index, sceneCount));
    const options = listOf(dashboard?.companionOptions);
    // A new dashboard with options replaces the selection with its defaults, including choices
    // made by hand. One without options keeps the current selection. The filter and the typed text
    // are not touched by any of this.
    if (seen.dashboard !== dashboard && options.length > 0) setSelection(defaultCompanionSelection(options));
  }

  // The updater form reads the latest index, so quick repeated steps add up, and the callback
  // changes only with the scene count. Otherwise the key listener below would be attached again
  // after every step.
  const stepScene = useCallback((step: number) => setSceneIndex((index) => stepSceneIndex(index, step, sceneCount)), [sceneCount]);

  // The listener sits on the window, so the route check keeps arrow keys pressed on another screen
  // from moving this carousel if the component is still mounted.
  const keysActive = (routeId === 'home' || routeId === 'index') && sceneCount >= 2;
  useEffect(() => {
    if (!keysActive) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'ArrowLeft' && event.key !== 'ArrowRight') return;
      // In a text field the arrows belong to the caret. This has to come before preventDefault,
      // which would otherwise freeze the caret in the message input.
      if (isTypingTarget(event.target)) return;
      event.preventDefault();
      stepScene(event.key === 'ArrowLeft' ? -1 : 1);
    };
    window.addEventListener('keydown', onKey);
    // Removes the same function that was added, so a changed scene count or a route change never
    // leaves two listeners that would step twice per key press.
    return () => window.removeEventListener('keydown', onKey);
  }, [keysActive, stepScene]);

  // Both ways of starting a plan end here, so the companions are attached in the same manner
  // whichever wish was composed.
  const startPlan = (message: string) => {
    navigate('planning', { message, companionIds: companionIdsToSend(selection) });
  };

  // An error wins over a dashboard that is still held, and the loading panel appears only when
  // there is neither.
  const body = dashboardState.error ? (
    <ErrorPanel message={dashboardState.error} onRetry={() => void dashboardState.reload()} />
  ) : dashboard ? (
    <Dashboard
      dashboard={dashboard}
      sceneIndex={sceneIndex}
      filterTag={filterTag}
      selection={selection}
      onStepScene={stepScene}
      onPickScene={(position) => {
        setSceneIndex(position);
        // The lookup can come up empty, so the toast is shown only for a scene that exists.
        const scene = scenes[position];
        if (scene) showToast(`已选择${scene.title}`);
      }}
      onUseScene={() => startPlan(composeSceneWish(scenes[sceneIndex] ?? null, typed, filterTag))}
      onFilter={(tag) => {
        // The next filter and its toast come from one result, so the message cannot disagree with
        // the state that is set.
        const next = pressFilter(filterTag, tag);
        setFilterTag(next.filterTag);
        showToast(next.toast);
      }}
      onCompanion={(option) => {
        // Works from the selection of the current render, as the filter does, and takes both the
        // new ids and the message from one result.
        const next = pressCompanion(selection, option);
        setSelection(next.selection);
        showToast(next.toast);
      }}
    />
  ) : (
    <LoadingPanel label="正在加载首页..." />
  );

  // Empty while loading and when there are no greeting lines; the header then falls back to its
  // fixed question.
  const greeting = dashboard ? listOf(dashboard.greetingLines).join(' ') : '';
  return (
    <PageFrame>
      <BackgroundWash art="home" />
      <StatusBand src={dashboard?.statusBarImageUrl} />
      <ContentColumn>
        {/* The greeting scrolls away with the cards, leaving the room to them. */}
        <ScrollRegion className="flex flex-col">
          <ScreenHeader eyebrow="Brivane" title={greeting || '今天有什么安排？'} subtitle={SUBTITLE} />
          {body}
        </ScrollRegion>
        <FooterColumn>
          <MessageInputBar
            value={typed}
            onChange={setTyped}
            onSubmit={() => startPlan(composeTypedWish(typed, filterTag))}
            placeholder="例如：今天下午和家人轻松玩一下..."
          />
          <TabBar active="首页" variant="default" journeyFlow={{ travelId: watch.current?.travelId ?? '', planId: watch.current?.planId ?? 'plan-a' }} />
        </FooterColumn>
      </ContentColumn>
      <Toast message={toast} />
    </PageFrame>
  );
}
