/** Thanks for the feedback: loads nothing, and leads back to the trips tab or home. */

import { Check, History, House, Sparkles } from 'lucide-react';
import { AppLink, useAppNavigate } from '../../ui/navigation.tsx';
import { useScreenTrip } from '../../ui/trip-hooks.ts';
import { ActionButton, CardSurface, InfoRow, RoundIconButton, ScreenHeader } from '../../ui/widgets/index.ts';
import { TripFooter, TripTabFrame } from './trip-frames.tsx';

/**
 * Shared by the two links at the bottom of the page, so both tiles keep the same size, border and
 * focus ring.
 */
const tile =
  'flex min-h-20 flex-col items-center justify-center gap-1.5 rounded-card border border-line bg-white p-3 text-sm font-bold text-ink shadow-card focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-brand';

/**
 * Every text here is fixed. Nothing of the rating, tags or wording just sent is read, so the
 * screen looks the same whatever the feedback was.
 */
export default function FeedbackThanksScreen() {
  const { travelId, planId } = useScreenTrip();
  const go = useAppNavigate();
  // The two ids travel as navigation state with each way out: the back button, the footer and both
  // tiles. Leave the pair off one of them and the screen behind it is no longer told which trip
  // and plan the user came from.
  const pair = { travelId, planId };
  return (
    <TripTabFrame
      header={
        <ScreenHeader
          eyebrow="反馈已记录"
          title="谢谢你的反馈"
          subtitle="这次体验会成为下一次规划的偏好记忆。"
          action={<RoundIconButton label="返回反馈" to="trip-feedback" state={pair} />}
        />
      }
      footer={
        <TripFooter route="feedback-thanks" pair={pair}>
          <ActionButton label="查看行程主页" tone="blue" onClick={() => go('trips', pair)} />
        </TripFooter>
      }
    >
      <div className="flex flex-col gap-3 pb-3">
        <CardSurface>
          <div className="flex flex-col items-center gap-2 bg-ink px-4 py-5 text-center text-white">
            <span className="inline-flex size-12 items-center justify-center rounded-full bg-success text-white">
              <Check aria-hidden="true" size={24} strokeWidth={3} />
            </span>
            <h2 className="text-lg font-bold">已更新你的出行记忆</h2>
            <p className="text-xs text-white/80">下次推荐时，我会更关注你刚才提到的节奏、路线和活动偏好。</p>
          </div>
          <div className="p-3">
            <InfoRow Icon={Sparkles} title="历史行程已保留" detail="你可以随时回到行程页查看这次安排，或基于它再生成一次。" />
          </div>
        </CardSurface>
        <div className="grid grid-cols-2 gap-3">
          <AppLink to="trips" state={pair} className={tile}>
            <History aria-hidden="true" size={22} strokeWidth={2} className="text-brand" />
            查看历史行程
          </AppLink>
          <AppLink to="home" state={pair} className={tile}>
            <House aria-hidden="true" size={22} strokeWidth={2} className="text-brand" />
            回到首页
          </AppLink>
        </div>
      </div>
    </TripTabFrame>
  );
}
