/**
 * Trip feedback: stars, a few fixed impressions and a free sentence, which the
 * backend keeps as preference memory. Skipping sends a feedback marked as
 * skipped. Either way the thanks screen follows.
 */

import { Check, MessageSquareText, Star } from 'lucide-react';
import { useState } from 'react';
import { submitTravelFeedback } from '../../api/endpoints.ts';
import { failureMessage } from '../../api/errors.ts';
import { useAppNavigate } from '../../ui/navigation.tsx';
import { useScreenTrip } from '../../ui/trip-hooks.ts';
import { ActionButton, ErrorPanel, InfoRow, RoundIconButton, ScreenHeader, SectionCard, useLatestRequest } from '../../ui/widgets/index.ts';
import { TripFooter, TripTabFrame } from './trip-frames.tsx';
import { tripKey } from './trip-screen-hooks.ts';
import { FEEDBACK_TAGS, feedbackRequest, toggleTag, planName } from './trip-rules.ts';

/**
 * The text failureMessage falls back on when the caught error brings no message of its own.
 */
export const FEEDBACK_FAILURE = '提交反馈失败';
const STARS = [1, 2, 3, 4, 5] as const;

/**
 * Rating, tags and text live in local state until one of the two footer buttons calls submit. Both
 * send the same fields and differ only in the skipped flag, so what was already entered is handed
 * to feedbackRequest on a skip as well.
 */
export default function TripFeedbackScreen() {
  const trip = useScreenTrip();
  const go = useAppNavigate();
  const { travelId, planId, syncing } = trip;
  const pair = { travelId, planId };
  // Tied to the trip through tripKey. begin() hands out a check that submit asks after its await,
  // before it navigates or touches state, so that a result no longer wanted does not move the user
  // or overwrite the screen.
  const request = useLatestRequest(tripKey(trip));

  // 0 means no star was chosen. The stars set 1 to 5 and none sets it back to 0. The submit button
  // does not wait for a rating, so 0 can reach feedbackRequest.
  const [rating, setRating] = useState(0);
  // Holds tag ids, not labels; toggleTag works out the next list from the current one.
  const [tags, setTags] = useState<string[]>([]);
  const [text, setText] = useState('');
  const [pending, setPending] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const submit = async (skipped: boolean) => {
    if (pending) return;
    // The submit button is already disabled without a travelId, but the skip button is held back
    // only by pending, so this branch is what answers a skip pressed too early. While the trip is
    // syncing the message asks for patience; otherwise it says there is no trip.
    if (travelId === '') {
      setError(syncing ? '正在同步当前行程，请稍后再试。' : '没有当前行程，请先创建行程。');
      return;
    }
    // Begun only after both guards, so a refused press starts no request.
    const stillWanted = request.begin();
    setPending(true);
    // Takes down the panel of an earlier failure, so a retry does not run beneath an old message.
    setError(null);
    try {
      await submitTravelFeedback(travelId, feedbackRequest({ rating, selectedTags: tags, text, planId, skipped }));
      // The thanks screen opens only after the backend has accepted the feedback. pair holds the
      // ids from the render in which the button was pressed, the same trip the feedback was sent
      // for.
      if (stillWanted()) go('feedback-thanks', pair);
    } catch (failure) {
      // Only the error is set here. Stars, tags and text keep their values, so the user can send
      // again without filling anything in twice.
      if (stillWanted()) setError(failureMessage(failure, FEEDBACK_FAILURE));
    } finally {
      if (stillWanted()) setPending(false);
    }
  };

  // Syncing wins over pending when both hold, and the button is disabled in either case.
  const primaryLabel = syncing ? '同步行程中...' : pending ? '提交中...' : '提交反馈';

  return (
    <TripTabFrame
      header={
        <ScreenHeader
          eyebrow={`${planName(planId)} · 体验反馈`}
          title="这次安排怎么样？"
          subtitle="只需要十几秒，你的选择会影响下次推荐的排序和避坑。"
          action={<RoundIconButton label="返回" to="trip-wrap" state={pair} />}
        />
      }
      footer={
        <TripFooter route="trip-feedback" pair={pair}>
          <ActionButton label={primaryLabel} tone="blue" onClick={() => void submit(false)} disabled={pending || syncing || travelId === ''} />
          <button
            type="button"
            onClick={() => void submit(true)}
            disabled={pending}
            className="inline-flex min-h-11 w-full items-center justify-center rounded-button border border-line bg-white px-4 text-sm font-semibold text-ink transition-transform enabled:active:scale-[0.99] focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-brand disabled:cursor-not-allowed disabled:opacity-55"
          >
            暂不评价
          </button>
        </TripFooter>
      }
    >
      <div className="flex flex-col gap-3 pb-3">
        {error ? <ErrorPanel title="提交失败" message={error} /> : null}
        <SectionCard>
          <h2 className="text-base font-bold text-ink">整体评分</h2>
          <p className="mt-0.5 text-xs text-subtle">点击星星即可选择，触控区域已经放大。</p>
          <div role="group" aria-label="星级评分" className="mt-3 grid grid-cols-5 gap-1">
            {STARS.map((n) => {
              // The stars fill up to the rating: with 3 chosen, stars 1, 2 and 3 are on and 4 and
              // 5 are off. aria-pressed follows the same test, so three buttons report as pressed,
              // not just the one tapped. Tapping star 3 again leaves the rating at 3.
              const on = rating >= n;
              return (
                <button
                  key={n}
                  type="button"
                  aria-label={`${n} 星`}
                  aria-pressed={on}
                  onClick={() => setRating(n)}
                  className="inline-flex min-h-14 items-center justify-center rounded-row transition-transform active:scale-95 focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-brand"
                >
                  <Star
                    aria-hidden="true"
                    size={34}
                    strokeWidth={1.75}
                    className={on ? 'text-route' : 'text-control-line'}
                    fill={on ? 'currentColor' : 'none'}
                  />
                </button>
              );
            })}
          </div>
        </SectionCard>
        <SectionCard>
          <h2 className="text-base font-bold text-ink">印象最深的点</h2>
          <p className="mt-0.5 text-xs text-subtle">可多选，选中后会有明确高亮。</p>
          <div className="mt-3 grid grid-cols-2 gap-2">
            {FEEDBACK_TAGS.map((tag) => {
              // Compared by id, so a label can be reworded without losing the selection. The tap
              // uses the updater form of setTags, so quick taps on several tags each build on the
              // latest list.
              const on = tags.includes(tag.id);
              return (
                <button
                  key={tag.id}
                  type="button"
                  aria-pressed={on}
                  onClick={() => setTags((current) => toggleTag(current, tag.id))}
                  className={`flex min-h-12 items-center gap-2 rounded-row border px-3 py-2 text-left text-sm font-semibold transition-colors focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-brand ${
                    on ? 'border-brand bg-pale-blue text-brand' : 'border-line bg-white text-ink'
                  }`}
                >
                  <span
                    aria-hidden="true"
                    className={`inline-flex size-5 shrink-0 items-center justify-center rounded-check border ${
                      on ? 'border-brand bg-brand text-white' : 'border-control-line bg-white'
                    }`}
                  >
                    {on ? <Check size={13} strokeWidth={3} /> : null}
                  </span>
                  <span className="min-w-0 break-words">{tag.label}</span>
                </button>
              );
            })}
          </div>
        </SectionCard>
        <SectionCard>
          <label htmlFor="trip-feedback-text" className="text-base font-bold text-ink">
            补充一句
          </label>
          <textarea
            id="trip-feedback-text"
            rows={5}
            value={text}
            onChange={(event) => setText(event.target.value)}
            placeholder="例如：餐厅不错，但下一次希望少走路..."
            className="mt-2 block w-full resize-none rounded-button border border-line bg-white px-3 py-2.5 text-sm text-ink placeholder:text-subtle focus-visible:outline-2 focus-visible:outline-offset-1 focus-visible:outline-brand"
          />
        </SectionCard>
        <InfoRow Icon={MessageSquareText} title="反馈会写入你的偏好" detail="下次生成路线时，会自动参考这次评价中的活动、节奏和避坑点。" />
      </div>
    </TripTabFrame>
  );
}
