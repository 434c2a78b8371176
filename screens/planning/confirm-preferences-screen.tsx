/*
 * Shows the questions left after a planning run, collects the answers by field id and posts them
 * before opening the plans page. The default export holds the answers, the pending state and the
 * error; the components above it keep no state and report back through callbacks. Continue and
 * skip both end in submit, which picks the pairs to send, posts them when there are some and then
 * navigates. Nothing can be submitted until the page model has loaded, and one submission must
 * finish before the next can start.
 */
import { Bot, ChevronRight, CircleCheck, HeartHandshake, ListChecks, MessageCircleQuestion } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { answerTravelClarifications, fetchTravelConversationPage } from '../../api/endpoints.ts';
import { failureMessage } from '../../api/errors.ts';
import { setCurrentTrip } from '../../ui/current-trip.ts';
import { useAppNavigate } from '../../ui/navigation.tsx';
import { TabBar } from '../../ui/tab-bar.tsx';
import { useScreenTrip } from '../../ui/trip-hooks.ts';
import { ActionButton } from '../../ui/widgets/action-button.tsx';
import { Chip, IconBadge, InfoRow, SectionCard, UserBubble } from '../../ui/widgets/cards.tsx';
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
import { useLatestRequest } from '../../ui/use-latest-request.ts';
import type { ClarificationField, NeedCard, StatusStep, TravelConversationPage } from '../../contract/index.ts';
import {
  type Answers,
  answeredLine,
  answersToSend,
  currentValue,
  defaultAnswers,
  fillLabel,
  fillValue,
  isPlansLinkStep,
  needDescription,
  needIcon,
  visibleFields,
  wishText,
} from './clarification-rules.ts';

const SUBMIT_FAILED = '提交澄清失败';

/**
 * Draws one question either as a row of chips or as a single button. The button opens no text
 * input: a press answers with fillValue(field), which is worked out from the field alone.
 */
function QuestionBlock({
  field,
  answers,
  pending,
  onAnswer,
}: {
  field: ClarificationField;
  answers: Answers;
  pending: boolean;
  /**
   * Receives the value only; Content has already bound the field id to it.
   */
  onAnswer: (value: string) => void;
}) {
  // Chips compare this with their option ids, while the fill button only tests whether it is
  // non-empty to choose its colours.
  const value = currentValue(field, answers);
  // Both checks must pass for chips. A field of another kind, or a chips field whose options are
  // not an array, gets null and falls through to the single button.
  const options = field.kind === 'chips' && Array.isArray(field.options) ? field.options : null;
  return (
    <fieldset className="min-w-0 border-0 p-0">
      <legend className="text-sm font-semibold break-words text-ink">{field.question}</legend>
      {options ? (
        <div className="mt-2 flex flex-wrap gap-2">
          {options.map((option) => {
            const pressed = value === option.id;
            return (
              <button
                key={option.id}
                type="button"
                aria-pressed={pressed}
                disabled={pending}
                onClick={() => {
                  // Pressing the chosen chip again is ignored, so a chip answer can be changed
                  // here but not cleared.
                  if (!pressed) onAnswer(option.id);
                }}
                className={`min-h-11 rounded-full border px-3.5 text-label font-semibold break-words focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-brand disabled:cursor-not-allowed disabled:opacity-55 ${
                  pressed ? 'border-brand bg-pale-blue text-brand' : 'border-line bg-white text-muted-ink'
                }`}
              >
                {option.label}
              </button>
            );
          })}
        </div>
      ) : (
        <button
          type="button"
          disabled={pending}
          onClick={() => onAnswer(fillValue(field))}
          className={`mt-2 flex min-h-11 w-full items-center gap-2 rounded-button border px-3.5 py-2 text-left text-label focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-brand disabled:cursor-not-allowed disabled:opacity-55 ${
            value ? 'border-brand bg-pale-blue font-semibold text-brand' : 'border-line bg-white text-subtle'
          }`}
        >
          <span className="min-w-0 flex-1 break-words">{fillLabel(field, answers)}</span>
          <ChevronRight aria-hidden="true" size={16} strokeWidth={2} className="shrink-0" />
        </button>
      )}
    </fieldset>
  );
}

/**
 * The fixed width with shrink-0 keeps the tiles from being squeezed, so a long list overflows and
 * scrolls sideways. Title and description are clamped to one and three lines to keep tile heights
 * close.
 */
function NeedTile({ card }: { card: NeedCard }) {
  const description = needDescription(card.description);
  return (
    <li className="flex w-40 shrink-0 flex-col gap-1.5 rounded-row border border-line bg-white p-3">
      <span className="inline-flex size-9 items-center justify-center rounded-full bg-pale-blue text-lg leading-none">{needIcon(card.icon)}</span>
      <span className="truncate text-label font-bold text-ink">{card.title}</span>
      {description ? <span className="line-clamp-3 text-xs text-subtle">{description}</span> : null}
    </li>
  );
}

/**
 * A status step that leads to the plans. Only step.text comes from the page; the second line is
 * fixed. Opening it goes straight to the plans without posting the answers.
 */
function PlansLinkRow({ step, onOpen }: { step: StatusStep; onOpen: () => void }) {
  return (
    <button
      type="button"
      onClick={onOpen}
      className="flex w-full items-start gap-3 rounded-row border border-pale-blue-line bg-white/80 p-3 text-left focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-brand"
    >
      <span className="inline-flex size-8 shrink-0 items-center justify-center rounded-full bg-teal text-white">
        <CircleCheck aria-hidden="true" size={16} strokeWidth={2} />
      </span>
      <span className="flex min-w-0 flex-1 flex-col">
        <span className="text-label font-bold break-words text-ink">{step.text}</span>
        <span className="mt-0.5 text-xs text-subtle">点击查看推荐方案。</span>
      </span>
      <ChevronRight aria-hidden="true" size={16} strokeWidth={2} className="mt-2 shrink-0 text-subtle" />
    </button>
  );
}

/**
 * Draws the loaded page from its props alone. The status steps are split: the first becomes the
 * title of the top row, and the others follow the needs section and the follow-up message.
 */
function Content({
  page,
  wish,
  answers,
  pending,
  error,
  onAnswer,
  onSkip,
  onContinue,
  onOpenPlans,
}: {
  page: TravelConversationPage;
  /**
   * Already resolved by the caller from the page model and the message carried by navigation.
   */
  wish: string;
  answers: Answers;
  /**
   * Disables the chips, the fill buttons, skip and continue, and swaps the labels of the last two.
   */
  pending: boolean;
  error: string;
  onAnswer: (fieldId: string, value: string) => void;
  onSkip: () => void;
  onContinue: () => void;
  onOpenPlans: () => void;
}) {
  // Submit and skip call the same helper on the same model, so the questions shown, counted and
  // sent come from one rule.
  const fields = visibleFields(page);
  // A missing list becomes empty, which gives the top row its fixed title and leaves no rows
  // below. With three steps, the first is the title and two rows follow.
  const steps = Array.isArray(page.statusSteps) ? page.statusSteps : [];
  // With no cards the section keeps its heading and drops the list, so there is no empty focusable
  // scroller.
  const cards = Array.isArray(page.needsSection?.cards) ? page.needsSection.cards : [];
  // A missing or whitespace-only message ends as an empty string, and then no bubble is drawn.
  const followUp = (page.followUpUserMessage ?? '').trim();
  return (
    <div className="flex flex-col gap-3 pb-4">
      <ScreenHeader eyebrow="出行助手" title="确认几个偏好" subtitle="选中后再继续，AI 会据此生成更贴近实际的方案。" />
      <UserBubble message={wish} />
      <InfoRow Icon={Bot} title={steps[0]?.text || '我已经理解你的安排'} detail="接下来只需要确认关键偏好，避免推荐结果偏离你的真实需求。" />
      <SectionCard className="flex flex-col gap-4">
        <div className="flex items-start gap-3">
          <IconBadge Icon={MessageCircleQuestion} />
          <div className="min-w-0 flex-1">
            <h2 className="text-lead font-bold break-words text-ink">{page.clarification?.title}</h2>
            <p className="mt-0.5 text-xs text-subtle">{answeredLine(fields, answers)}</p>
          </div>
          <button
            type="button"
            onClick={onSkip}
            disabled={pending}
            className="min-h-11 shrink-0 rounded-full bg-muted px-3.5 text-xs font-semibold text-muted-ink focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-brand disabled:cursor-not-allowed disabled:opacity-55"
          >
            {pending ? '处理中…' : page.clarification?.skipLabel}
          </button>
        </div>
        {fields.map((field) => (
          <QuestionBlock key={field.id} field={field} answers={answers} pending={pending} onAnswer={(value) => onAnswer(field.id, value)} />
        ))}
        <ActionButton label={pending ? '正在生成方案…' : '继续生成方案'} Icon={ChevronRight} onClick={onContinue} disabled={pending} />
      </SectionCard>
      <SectionCard className="flex flex-col gap-3">
        <div className="flex items-start gap-3">
          <IconBadge Icon={HeartHandshake} />
          <div className="min-w-0 flex-1">
            <h2 className="text-lead font-bold break-words text-ink">{page.needsSection?.headerTitle}</h2>
            <p className="mt-0.5 text-xs text-subtle">AI 会把这些约束带入方案评分。</p>
          </div>
        </div>
        {cards.length > 0 ? (
          <ul
            aria-label={page.needsSection?.headerTitle}
            // biome-ignore lint/a11y/noNoninteractiveTabindex: the row scrolls sideways and must be reachable by keyboard
            tabIndex={0}
            className="-mx-4 flex gap-2 overflow-x-auto px-4 pb-1 focus-visible:outline-2 focus-visible:-outline-offset-2 focus-visible:outline-brand"
          >
            {cards.map((card) => (
              <NeedTile key={card.id} card={card} />
            ))}
          </ul>
        ) : null}
      </SectionCard>
      {followUp ? <UserBubble message={followUp} /> : null}
      {steps
        .slice(1)
        .map((step) =>
          isPlansLinkStep(step) ? (
            <PlansLinkRow key={step.id} step={step} onOpen={onOpenPlans} />
          ) : (
            <InfoRow key={step.id} Icon={ListChecks} title={step.text} />
          ),
        )}
      <InlineError message={error} />
    </div>
  );
}

/** After the run: what was understood, a few questions, and the answers sent before the plans. */
export default function ConfirmPreferencesScreen() {
  const trip = useScreenTrip();
  const { travelId } = trip;
  // Without a trip id the key is null rather than a list holding an empty id, since the fetch
  // needs a trip to ask for.
  const page = usePageModel(travelId ? [travelId] : null, () => fetchTravelConversationPage(travelId));
  const navigate = useAppNavigate();
  const { toast, showToast } = useToast();

  // Holds what the user picked or what skip filled in. An untouched question has no entry, which
  // is why the helpers take the fields as well as the answers.
  const [answers, setAnswers] = useState<Answers>({});
  const [pending, setPending] = useState(false);
  const [error, setError] = useState('');
  // The pending state is seen only after the next render, so two quick clicks could both read
  // false. The ref changes at once and is what submit and skip check.
  const pendingRef = useRef(false);
  // Tells submit whether its outcome still matters: before opening the plans, before showing an
  // error and before clearing the pending state.
  const request = useLatestRequest(travelId);

  // Answers belong to one trip's questions.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the trip switch itself is the trigger
  useEffect(() => {
    // The keys are bare field ids with no trip in them, so answers kept across a switch would fill
    // any question with the same id in the next trip.
    setAnswers({});
    setError('');
  }, [travelId]);

  // Takes the id as an argument so that submit can pass the one it started with. The current trip
  // is set before navigating, and the plan is plan-a on every path through here.
  const openPlans = (forTravelId: string) => {
    setCurrentTrip({ travelId: forTravelId, planId: 'plan-a' });
    navigate('plans', { travelId: forTravelId });
  };

  // The answers come in as an argument instead of being read from state, because skip calls this
  // right after setAnswers, when the state variable still holds the previous render's value.
  const submit = async (given: Answers) => {
    const model = page.model;
    if (!model || pendingRef.current) return;
    const forTravelId = travelId;
    const pairs = answersToSend(visibleFields(model), given);
    // Set before the first await, so a second click in the same tick is already turned away by the
    // guard above.
    pendingRef.current = true;
    setPending(true);
    setError('');
    // Begun after the guard, so a refused click does not disturb the submission that is running.
    const stillHere = request.begin();
    try {
      // With no trip id or no pairs the request is left out and the plans open directly. Otherwise
      // navigation waits for the post, so a failed one keeps the user on this screen.
      if (forTravelId !== '' && pairs.length > 0) await answerTravelClarifications(forTravelId, pairs);
      if (stillHere()) openPlans(forTravelId);
    } catch (failure) {
      // The answers stay in state, so pressing continue again sends the same choices.
      if (stillHere()) setError(failureMessage(failure, SUBMIT_FAILED));
    } finally {
      // The ref is released on every outcome; otherwise one failure would block all later
      // attempts. The visible state is touched only while the request tracker reports itself open.
      pendingRef.current = false;
      if (request.isOpen()) setPending(false);
    }
  };

  const skip = () => {
    // Repeats submit's guard because the answers and the toast change before submit is reached.
    if (!page.model || pendingRef.current) return;
    // Computed from an empty record and then stored whole, so choices made before skipping are
    // replaced by the defaults.
    const defaults = defaultAnswers(visibleFields(page.model), {});
    setAnswers(defaults);
    showToast('已按默认偏好继续');
    // Nothing awaits this promise; submit catches a failed post itself and turns it into the
    // inline error.
    void submit(defaults);
  };

  // The content is passed as a function because it needs a loaded model; syncing, loading errors
  // and retry are handed to the wrapper.
  const body = (
    <TripScreenBody syncing={trip.syncing} error={page.error} model={page.model} onRetry={() => void page.reload()}>
      {(model) => (
        <Content
          page={model}
          wish={wishText(model, trip.navigationState?.message)}
          answers={answers}
          pending={pending}
          error={error}
          onAnswer={(fieldId, value) => setAnswers((previous) => ({ ...previous, [fieldId]: value }))}
          onSkip={skip}
          onContinue={() => void submit(answers)}
          onOpenPlans={() => openPlans(travelId)}
        />
      )}
    </TripScreenBody>
  );

  // Only the body sits in the scroll region. The footer and the toast are outside it, so they do
  // not scroll away with the questions.
  return (
    <PageFrame>
      <BackgroundWash art="planning" />
      <BackBar band={<PictureBand src={STATUS_BAR_PICTURES.chat} />}>
        <RoundIconButton label="返回首页" to="home" />
      </BackBar>
      <ContentColumn>
        <ScrollRegion className="flex flex-col">{body}</ScrollRegion>
        <FooterColumn>
          <div className="flex justify-center">
            <Chip>当前方案将按这些偏好生成</Chip>
          </div>
          <TabBar active="首页" variant="default" journeyFlow={{ travelId, planId: 'plan-a' }} />
        </FooterColumn>
      </ContentColumn>
      <Toast message={toast} />
    </PageFrame>
  );
}
