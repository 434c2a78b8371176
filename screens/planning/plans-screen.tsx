/*
 * Shows the compared plans of one trip, lets the user open one and sends other text as a revision.
 * The trip from useScreenTrip selects the page that usePageModel loads, and plansOf turns that
 * page into the list the cards draw. Card taps, buttons and a typed plan letter all end in the
 * same choose function, which stores the trip and opens the timeline. A revised page goes back
 * into the page model, so the cards redraw from the same source as after a load. Syncing, errors
 * and the loaded page compete for one body, in that order.
 */
import { ErrorPanel } from '../../ui/widgets/panels.tsx';
import { planNamesIn } from '../../ui/plan-name.ts';
import { ArrowRight, Bot, Clock, Route, Sparkles, Star, Users } from 'lucide-react';
import type { ReactNode } from 'react';
import { fetchPlanComparisonPage } from '../../api/endpoints.ts';
import { setCurrentTrip } from '../../ui/current-trip.ts';
import { useAppNavigate } from '../../ui/navigation.tsx';
import { TabBar } from '../../ui/tab-bar.tsx';
import { useScreenTrip } from '../../ui/trip-hooks.ts';
import { SectionCard, TonePill } from '../../ui/widgets/cards.tsx';
import { MessageInputBar } from '../../ui/widgets/message-input-bar.tsx';
import { ContentColumn, FooterColumn, PageFrame, ScrollRegion } from '../../ui/widgets/page-frame.tsx';
import { BackBar } from '../../ui/widgets/back-bar.tsx';
import { RoundIconButton } from '../../ui/widgets/round-icon-button.tsx';
import { ScreenHeader } from '../../ui/widgets/screen-header.tsx';
import { ChipRow } from '../../ui/widgets/chip-row.tsx';
import { PictureBand, STATUS_BAR_PICTURES } from '../../ui/widgets/status-band.tsx';
import { Toast } from '../../ui/widgets/toast.tsx';
import { usePageModel } from '../../ui/widgets/use-page-model.ts';
import { useToast } from '../../ui/widgets/use-toast.ts';
import type { ComparedPlan, PlanComparisonPage } from '../../contract/index.ts';
import {
  displayHeadline,
  displayLabel,
  featuredPlan,
  firstCompensationParagraph,
  type PlanTheme,
  planTags,
  planTheme,
  plansOf,
  scorePercent,
  scoreText,
} from './plan-display.ts';
import { planIdForLetter, typedPlanLetter } from './plan-letter.ts';
import { RevisionNotice, useRevision } from './revision.ts';

/**
 * Used both to cut the list and to count what is left over, so the two agree: with 6 activities 4
 * are listed and the line below says 2 more.
 */
const SHOWN_ACTIVITIES = 4;

/**
 * Shared by the pills of the recommendation card and the small chips, so 3 hidden chips read "+3"
 * in both.
 */
const moreLabel = (count: number) => `+${count}`;

/** The "+N" chip of a row of small chips, in the row's colours. */
function moreChip(colours: string) {
  // Returns a function because ChipRow supplies the count itself. The bare "+N" is hidden from
  // screen readers, which get the full sentence instead.
  return (count: number) => (
    <span className={`rounded-full px-2 py-0.5 text-caption whitespace-nowrap ${colours}`}>
      <span aria-hidden="true">{moreLabel(count)}</span>
      <span className="sr-only">还有 {count} 个标签</span>
    </span>
  );
}

/** Stands in for the content while there is nothing to show yet. */
function Placeholder() {
  // The negative left margins cancel the container's left padding, so the blocks span the full
  // width while the first short bar stays indented. It is hidden from assistive technology since
  // it carries no information.
  return (
    <div aria-hidden="true" data-testid="plans-placeholder" className="flex animate-pulse flex-col gap-3 pt-2 pl-12">
      <div className="h-4 w-32 rounded-full bg-rail" />
      <div className="-ml-12 h-40 rounded-card bg-rail" />
      <div className="-ml-12 h-56 rounded-card bg-rail" />
      <div className="-ml-12 h-56 rounded-card bg-rail" />
      <div className="-ml-12 h-56 rounded-card bg-rail" />
    </div>
  );
}

/**
 * Used in the recommendation card and in every plan card, and only in a plan card does a click
 * handler sit around it. The theme supplies just the colours.
 */
function ForwardButton({ label, theme, onClick }: { label: string; theme: PlanTheme; onClick: () => void }) {
  return (
    <button
      type="button"
      onClick={(event) => {
        // The card around it chooses too; one tap is one choice.
        event.stopPropagation();
        // Runs after propagation has stopped. Inside a plan card the click would otherwise reach
        // the article as well and call onChoose a second time, storing and navigating twice.
        onClick();
      }}
      className={`inline-flex min-h-11 w-full items-center justify-center gap-1.5 rounded-button px-4 text-sm font-semibold active:scale-[0.99] focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-brand ${theme.button}`}
    >
      <span>{label}</span>
      <ArrowRight aria-hidden="true" size={16} strokeWidth={2} />
    </button>
  );
}

/**
 * Sums up the page around one featured plan. An empty list is a normal case: the heading and
 * headline fall back to fixed texts, the count reads 0, and the tags and the button are left out
 * because there is no plan to open.
 */
function RecommendationCard({ page, plans, onChoose }: { page: PlanComparisonPage; plans: ComparedPlan[]; onChoose: (planId: string) => void }) {
  // The index comes along with the plan because label, headline and theme can depend on the
  // position in the list. A plan without a label at index 0 is shown as 方案 A, and it must get the
  // same name here as on its own card below.
  const featured = featuredPlan(plans);
  // Without a featured plan a theme is still needed for the card's colours, hence null and
  // position 0.
  const theme = planTheme(featured?.plan ?? null, featured?.index ?? 0);
  const label = featured ? displayLabel(featured.plan, featured.index) : '推荐方案';
  const headline = featured ? displayHeadline(featured.plan, featured.index) : '正在整理更合适的安排';
  // An empty string hides the score pill, so a missing label leaves no empty badge.
  const score = featured?.plan.overallScoreLabel ?? '';
  // The message may be absent, so it falls back to an empty string before trim. An empty result
  // leaves the paragraph out.
  const assistant = planNamesIn((page.assistantMessage ?? '').trim());
  return (
    <SectionCard className="flex flex-col gap-3">
      {/* The score sits on the label's row, so the headline below has the card's whole width. */}
      <div className="flex flex-wrap items-center justify-between gap-2">
        <p className="flex items-center gap-2 text-xs font-semibold text-subtle">
          <span className={`inline-flex size-7 items-center justify-center rounded-full ${theme.faint} ${theme.soft}`}>
            <Bot aria-hidden="true" size={15} strokeWidth={2} />
          </span>
          推荐结果
        </p>
        {score ? <TonePill className={`shrink-0 ${theme.badge}`}>{score}</TonePill> : null}
      </div>
      <div>
        <h2 className="text-lg leading-snug font-bold break-words text-ink">我更推荐 {label}</h2>
        <p className="mt-1 text-sm break-words text-muted-ink">{headline}</p>
      </div>
      {assistant ? <p className="line-clamp-3 text-xs break-words text-subtle">{assistant}</p> : null}
      <ChipRow
        className="gap-1.5"
        more={(count) => <TonePill className={`${theme.faint} ${theme.soft}`}>{moreLabel(count)}</TonePill>}
        items={[
          { key: 'count', chip: <TonePill className="bg-muted whitespace-nowrap text-muted-ink">共 {plans.length} 个方案</TonePill> },
          ...(featured
            ? planTags(featured.plan, 3).map((tag) => ({
                key: tag,
                chip: <TonePill className={`whitespace-nowrap ${theme.faint} ${theme.soft}`}>{tag}</TonePill>,
              }))
            : []),
        ]}
      />
      {featured ? <ForwardButton label="直接查看路线" theme={theme} onClick={() => onChoose(featured.plan.id)} /> : null}
    </SectionCard>
  );
}

/**
 * Icon is a component passed as a value and keeps its capital letter, since JSX would read a
 * lowercase name as an HTML tag. The h4 sits below the h3 headline of the plan card that contains
 * it.
 */
function Section({ Icon, title, children }: { Icon: typeof Route; title: string; children: ReactNode }) {
  return (
    <div className="flex flex-col gap-2">
      <h4 className="flex items-center gap-1.5 text-xs font-bold text-muted-ink">
        <Icon aria-hidden="true" size={14} strokeWidth={2} />
        {title}
      </h4>
      {children}
    </div>
  );
}

/**
 * Numbers the first activities of a plan and joins them with a vertical line. PlanCard renders
 * this only for a non-empty list, so the heading does not appear above nothing.
 */
function Activities({ plan, theme }: { plan: ComparedPlan; theme: PlanTheme }) {
  const activities = plan.activities ?? [];
  // The connector test further down compares with the length of this cut list, not of the full
  // one. Otherwise, with 6 activities, the fourth and last visible number would have a line
  // leading nowhere.
  const shown = activities.slice(0, SHOWN_ACTIVITIES);
  return (
    <Section Icon={Route} title="路线安排">
      <ol className="flex flex-col">
        {shown.map((activity, position) => (
          <li key={activity.id} className="flex gap-2.5">
            <div className="flex flex-col items-center">
              <span className={`inline-flex size-6 shrink-0 items-center justify-center rounded-full text-caption font-bold ${theme.number}`}>
                {position + 1}
              </span>
              {position < shown.length - 1 ? <span aria-hidden="true" className="my-0.5 w-px flex-1 bg-line" /> : null}
            </div>
            <div className="min-w-0 flex-1 pb-3">
              <p className="text-label font-semibold break-words text-ink">{activity.title}</p>
              <ChipRow
                className="mt-1 gap-1"
                more={moreChip('bg-muted text-subtle')}
                items={[
                  ...(activity.durationLabel
                    ? [
                        {
                          key: 'duration',
                          chip: (
                            <span className="inline-flex items-center gap-1 rounded-full bg-muted px-2 py-0.5 text-caption whitespace-nowrap text-muted-ink">
                              <Clock aria-hidden="true" size={11} strokeWidth={2} />
                              {activity.durationLabel}
                            </span>
                          ),
                        },
                      ]
                    : []),
                  ...(activity.tags ?? []).slice(0, 3).map((tag) => ({
                    key: tag.id,
                    chip: <span className="rounded-full bg-muted px-2 py-0.5 text-caption whitespace-nowrap text-subtle">{tag.label}</span>,
                  })),
                ]}
              />
            </div>
          </li>
        ))}
      </ol>
      {activities.length > SHOWN_ACTIVITIES ? (
        <p className="text-xs text-subtle">还有 {activities.length - SHOWN_ACTIVITIES} 个行程细节会在时间轴里展开</p>
      ) : null}
    </Section>
  );
}

/**
 * Draws one row per member. The number and the bar are both derived from the same rating, by
 * scoreText and scorePercent, so they cannot come from different data. Emoji, bar and star are
 * visual; the label and the number carry the content.
 */
function MemberRatings({ plan, theme }: { plan: ComparedPlan; theme: PlanTheme }) {
  return (
    <Section Icon={Users} title="成员匹配">
      <ul className="flex flex-col gap-1.5">
        {(plan.memberRatings ?? []).map((rating) => (
          <li key={rating.id} className="flex items-center gap-2 text-xs">
            <span aria-hidden="true" className="w-5 text-center">
              {rating.emoji}
            </span>
            <span className="w-14 shrink-0 truncate text-muted-ink">{rating.label}</span>
            <span className="w-7 shrink-0 font-semibold text-ink">{scoreText(rating)}</span>
            <span className="h-1.5 min-w-0 flex-1 overflow-hidden rounded-full bg-muted">
              <span data-testid="score-bar" className={`block h-full rounded-full ${theme.progress}`} style={{ width: `${scorePercent(rating)}%` }} />
            </span>
            <Star aria-hidden="true" size={12} strokeWidth={2} className={`shrink-0 ${theme.soft}`} />
          </li>
        ))}
      </ul>
    </Section>
  );
}

/**
 * Position matters here as well as the plan itself: index is passed on to the theme, label and
 * headline helpers. A reordered list can therefore change the letter and colours of a plan that
 * has none of its own, while onChoose uses the plan's id.
 */
function PlanCard({ plan, index, onChoose }: { plan: ComparedPlan; index: number; onChoose: (planId: string) => void }) {
  const theme = planTheme(plan, index);
  const label = displayLabel(plan, index);
  const headline = displayHeadline(plan, index);
  // Up to five tags are asked for here and three in the recommendation card. The tag text serves
  // as React key, so it has to be unique within a plan.
  const tags = planTags(plan, 5);
  // An empty result drops the whole reason box, its title included.
  const reason = firstCompensationParagraph(plan);
  // A missing or null flag counts as not recommended. This is narrower than being featured: when
  // no plan is flagged, the first one is featured above but its card has neither ring nor badge.
  const recommended = plan.recommended === true;
  return (
    // The whole card is a tap target for touch; keyboard and screen-reader users have the button inside.
    // biome-ignore lint/a11y/useKeyWithClickEvents: the card's own button is the keyboard path
    <article
      aria-label={label}
      onClick={() => onChoose(plan.id)}
      className={`flex cursor-pointer flex-col gap-3 rounded-card border bg-white p-4 shadow-card ${theme.border} ${recommended ? `ring-4 ${theme.ring}` : ''}`}
    >
      <div className="flex items-center gap-1.5">
        <TonePill className={theme.badge}>{label}</TonePill>
        {recommended ? (
          <TonePill className="gap-1 bg-ink text-white">
            <Sparkles aria-hidden="true" size={11} strokeWidth={2} />
            推荐
          </TonePill>
        ) : null}
        {plan.overallScoreLabel ? <span className="ml-auto shrink-0 text-xs font-semibold text-muted-ink">{plan.overallScoreLabel}</span> : null}
      </div>
      <h3 className="text-base leading-snug font-bold break-words text-ink">{headline}</h3>
      {tags.length > 0 ? (
        <ChipRow
          className="gap-1"
          more={moreChip(`font-semibold ${theme.faint} ${theme.soft}`)}
          items={tags.map((tag) => ({
            key: tag,
            chip: <span className={`rounded-full px-2 py-0.5 text-caption font-semibold whitespace-nowrap ${theme.faint} ${theme.soft}`}>{tag}</span>,
          }))}
        />
      ) : null}
      {(plan.activities ?? []).length > 0 ? <Activities plan={plan} theme={theme} /> : null}
      {(plan.memberRatings ?? []).length > 0 ? <MemberRatings plan={plan} theme={theme} /> : null}
      {reason ? (
        <div className={`rounded-row p-3 ${theme.faint}`}>
          <p className="text-xs font-bold text-ink">{plan.compensationTitle || '安排理由'}</p>
          <p className="mt-1 line-clamp-3 text-xs break-words text-muted-ink">{reason}</p>
        </div>
      ) : null}
      <ForwardButton label="选择并查看路线" theme={theme} onClick={() => onChoose(plan.id)} />
    </article>
  );
}

/** The plans side by side, one featured; choosing one opens its timeline, other text revises them. */
export default function PlansScreen() {
  // The trip may come from the navigation state or, after a sync, from the active trip. While
  // syncing is true the ids are not settled, and the body shows the placeholder.
  const trip = useScreenTrip();
  const { travelId } = trip;
  // Kept apart from the resolved plan id so that a revision sends what the navigation carried:
  // "plan_b" goes out as "plan_b". A blank id counts as none.
  const statePlanId = trip.navigationState?.planId;
  // The navigation state's plan as it came; only without one does the resolved (normalised) plan apply.
  const targetPlanId = statePlanId !== undefined && statePlanId.trim() !== '' ? statePlanId : trip.planId;
  // The key is the travel id alone, since one page covers all plans of the trip and the request
  // takes no plan id. Without a travel id the key is null, so there is no trip to load a page for.
  const page = usePageModel(travelId ? [travelId] : null, () => fetchPlanComparisonPage(travelId));
  // Runs before any page has loaded too, and then gives an empty list. A plans field that is not a
  // list also counts as empty, so the code below can map without checks.
  const plans = plansOf(page.model);
  const navigate = useAppNavigate();
  const { toast, showToast } = useToast();

  // The one way out to the timeline. The current trip is stored before navigating, and the same
  // pair of ids goes into the navigation state, so both sources agree when the next screen reads
  // them.
  const choose = (planId: string) => {
    setCurrentTrip({ travelId, planId });
    navigate('timeline', { travelId, planId });
  };

  const revision = useRevision({
    screen: 'plans',
    travelId,
    planId: targetPlanId,
    onUpdated: page.setModel,
    showToast,
    // Sees the typed text before any request. Returning true means it was handled here: " Plan  C
    // " opens the third plan. Returning false lets it go on as a revision, as with "方案a和方案b都再近一点",
    // which names plans but chooses none.
    intercept: (text) => {
      const letter = typedPlanLetter(text);
      if (!letter) return false;
      choose(planIdForLetter(plans, letter));
      return true;
    },
  });

  // Any error, also a failed revision, puts the failure panel in place of the plans. What the panel shows
  // follows the latest request: a reload from it that succeeds brings the plans back, one that fails says why.
  const error = page.error ?? revision.error;
  // The reload is awaited before the revision error is cleared. Clearing first would leave no
  // error while the old page is still in the model, and the plans from before would show up during
  // the reload. If the reload fails, its own error already takes precedence, and clearing the
  // older one changes nothing on screen.
  const retry = async () => {
    await page.reload();
    revision.clearError();
  };
  // The order of the branches matters. A failed revision leaves the loaded page in the model, so
  // the error has to be tested before the page or the failure would never be seen. The last branch
  // covers a page that is neither loaded nor failed.
  let body: ReactNode;
  let content = false;
  if (trip.syncing) body = <Placeholder />;
  else if (error) body = <ErrorPanel title="方案加载失败" message={error} onRetry={() => void retry()} />;
  else if (page.model) {
    // Set only in this branch, and it decides whether the footer has an input bar. Without plans
    // on screen there is nothing to choose or revise, so the placeholder and the failure panel
    // come without one.
    content = true;
    body = (
      // Room at the end for a toast, which stands just above the footer.
      <div className="flex flex-col gap-3 pb-8">
        <ScreenHeader eyebrow={page.model.topStatusText} title="推荐方案" />
        <RevisionNotice notice={revision.notice} />
        <RecommendationCard page={page.model} plans={plans} onChoose={choose} />
        {/* Room for the recommended card's ring, which the scrolling region would clip otherwise. */}
        <ul aria-label="方案列表" className="flex flex-col gap-4 px-1 pt-1">
          {plans.map((plan, index) => (
            <li key={plan.id || index}>
              <PlanCard plan={plan} index={index} onChoose={choose} />
            </li>
          ))}
        </ul>
      </div>
    );
  } else body = <Placeholder />;

  // The frame stays the same whatever the body is, so the back button and the tabs are there
  // during loading and after a failure. The gradient ignores pointer events and lies behind the
  // content. An empty picture address falls back to the built-in one, just like a missing one.
  return (
    <PageFrame>
      <div
        aria-hidden="true"
        className="pointer-events-none absolute inset-x-0 top-0 z-0 h-72 bg-[linear-gradient(180deg,#e8f0ff_0%,#fff8e6_60%,rgb(255_255_255/0)_100%)]"
      />
      <BackBar band={<PictureBand src={page.model?.statusBarImageUrl || STATUS_BAR_PICTURES.plans} />}>
        <RoundIconButton label="返回对话" to="confirm-preferences" state={{ travelId }} />
      </BackBar>
      <ContentColumn>
        <ScrollRegion className="flex flex-col">{body}</ScrollRegion>
        {/* The tab bar stays under a failure too, so it is never a dead end. */}
        <FooterColumn>
          {content ? (
            <MessageInputBar {...revision.inputBar} placeholder={revision.pending ? '正在修改方案…' : '告诉我想改哪里，例如更近一点、少排队...'} />
          ) : null}
          <TabBar active="首页" variant="default" journeyFlow={{ travelId, planId: targetPlanId }} />
        </FooterColumn>
      </ContentColumn>
      <Toast message={toast} />
    </PageFrame>
  );
}
