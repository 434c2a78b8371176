/**
 * Booking checkout: what the backend would book for the chosen plan (venues,
 * ride legs, the payment to come). Confirming records the booking and moves
 * on to payment; a typed correction revises the page in place.
 */

import { Building2, Car, CreditCard, Lightbulb, ListChecks, Wallet } from 'lucide-react';
import { fetchBookingCheckoutPage, postBookingCheckoutConfirm } from '../../api/endpoints.ts';
import { notifyTripContentChanged } from '../../ui/current-trip.ts';
import { useScreenTrip } from '../../ui/trip-hooks.ts';
import { ActionButton, Chip, InfoRow, SectionCard } from '../../ui/widgets/index.ts';
import type { RideCard, RideLeg, VenueCard } from '../../contract/index.ts';
import { BadgedHeading } from './card-parts.tsx';
import { Picture } from './picture.tsx';
import { providerOutcome } from './trip-actions.ts';
import { TripFooter } from './trip-frames.tsx';
import { TripStepBody, TripStepFrame } from './trip-step-frame.tsx';
import { useTripPage } from './trip-screen-hooks.ts';
import { endedLine, modelPlanId, planName } from './trip-rules.ts';
import { useAppNavigate } from '../../ui/navigation.tsx';

/**
 * Shows what would be booked for one plan and lets the user confirm it. useTripPage loads the
 * model for the screen's trip, and TripStepFrame passes it to the render function as shown, from
 * which the venue cards, ride card and payment prompt are drawn. Confirming goes through advance,
 * which runs the request and is told to leave for payment. Two plan ids are in play: the eyebrow
 * prefers the model's, while the request, the footer and the trips link use the one from the
 * screen's trip.
 */
export const BOOKING_RECORDED_FALLBACK = '真实预约服务暂未接入，已记录待处理任务';
/**
 * Given to advance as the text for a failed confirm. The booking tests expect the alert to read
 * exactly this, so a change of wording has to be made there too.
 */
export const CONFIRM_FAILURE = '确认方案失败';

/**
 * Takes the place of a venue picture. Its size-14 box and rounded corners match the classes given
 * to Picture below, so the text beside it keeps its position whichever of the two is shown. Tests
 * find it by data-thumb.
 */
function VenueIcon() {
  return (
    <span data-thumb="venue-icon" className="inline-flex size-14 shrink-0 items-center justify-center rounded-thumb bg-pale-blue text-brand">
      <Building2 aria-hidden="true" size={24} strokeWidth={2} />
    </span>
  );
}

/**
 * Draws one venue as an article. The icon is handed to Picture as its fallback, which covers both
 * a missing image address and an image that fails to load. Absent rows count as an empty list, so
 * the card then shows only its title and status.
 */
function VenueCardView({ venue }: { venue: VenueCard }) {
  return (
    <SectionCard as="article">
      <div className="flex items-start gap-3">
        <Picture src={venue.thumbnailImageUrl} className="size-14 shrink-0 rounded-thumb object-cover" fallback={<VenueIcon />} />
        <div className="min-w-0 flex-1">
          <div className="flex flex-wrap items-center gap-x-2 gap-y-1">
            <h3 className="min-w-0 text-sm font-bold break-words text-ink">{venue.title}</h3>
            <Chip className="bg-success-soft text-success">{venue.statusBadge}</Chip>
          </div>
          <dl className="mt-2 flex flex-col gap-1">
            {(venue.rows ?? []).map((row, index) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: detail rows have no identity beyond their place
              <div key={index} className="flex items-baseline justify-between gap-3 text-xs">
                <dt className="shrink-0 text-subtle">{row.label}</dt>
                <dd className="min-w-0 text-right font-semibold break-words text-ink">{row.value}</dd>
              </div>
            ))}
          </dl>
        </div>
      </div>
    </SectionCard>
  );
}

/**
 * One figure of a ride leg. The value arrives as a finished label and is printed as it is; min-w-0
 * with break-words lets a long one wrap instead of widening its column.
 */
function LegCell({ caption, value }: { caption: string; value: string }) {
  return (
    <div className="min-w-0 rounded-tile bg-white px-2 py-1.5 text-center">
      <p className="text-caption text-subtle">{caption}</p>
      <p className="text-xs font-semibold break-words text-ink">{value}</p>
    </div>
  );
}

/**
 * One leg of the ride. The heading joins the leg's own index and its category, so index 1 with 快车
 * reads "1 快车"; the number comes from the data, not from the position in the list.
 */
function LegBlock({ leg }: { leg: RideLeg }) {
  return (
    <li className="rounded-row bg-tile p-3">
      <div className="flex items-start justify-between gap-2">
        <div className="min-w-0">
          <p className="text-sm font-bold break-words text-ink">{`${leg.legIndex} ${leg.categoryLabel}`}</p>
          <p className="mt-0.5 text-xs break-words text-muted-ink">{leg.route}</p>
        </div>
        <Chip className="shrink-0 bg-pale-blue text-brand">{leg.handlingLabel}</Chip>
      </div>
      <div className="mt-2 grid grid-cols-3 gap-2">
        <LegCell caption="距离" value={leg.distanceLabel} />
        <LegCell caption="用时" value={leg.durationLabel} />
        <LegCell caption="费用" value={leg.feeLabel} />
      </div>
    </li>
  );
}

/**
 * Draws the ride card with its legs in the order given, keyed by leg id, so ids must be unique
 * within one ride. Absent legs leave the list empty, and the tip box appears only when there is
 * tip text.
 */
function RideCardView({ ride }: { ride: RideCard }) {
  return (
    <SectionCard>
      <BadgedHeading Icon={Car} title={ride.title} caption={ride.statusBadge} />
      <ul className="mt-3 flex flex-col gap-2">
        {(ride.legs ?? []).map((leg) => (
          <LegBlock key={leg.id} leg={leg} />
        ))}
      </ul>
      {ride.tipText ? (
        <p className="mt-3 flex items-start gap-2 rounded-row bg-note px-3 py-2 text-xs break-words text-note-ink">
          <Lightbulb aria-hidden="true" size={14} strokeWidth={2} className="mt-0.5 shrink-0" />
          <span>{ride.tipText}</span>
        </p>
      ) : null}
    </SectionCard>
  );
}

export default function BookingCheckoutScreen() {
  const trip = useScreenTrip();
  const { page, model, error, toast, pending, inputBar, advance } = useTripPage({
    screen: 'booking-checkout',
    trip,
    load: fetchBookingCheckoutPage,
  });
  // Built from the screen's trip and not from the loaded model. If the model answers with plan-b
  // while the screen was opened for plan-a, the eyebrow names plan B but everything using this
  // pair still says plan-a.
  const pair = { travelId: trip.travelId, planId: trip.planId };
  const go = useAppNavigate();

  // Runs the confirm and, when it succeeds, moves on to payment. The notification of changed trip
  // content is passed as beforeLeaving, so a failed confirm, which stays on this page, does not
  // reach it.
  const confirm = () =>
    advance({
      to: 'payment',
      // A rejected post is left uncaught here so that advance sees it and can show the failure
      // text.
      run: async () => {
        const answer = await postBookingCheckoutConfirm(pair.travelId, { planId: pair.planId, scope: 'all' });
        // An answer that is not ok still counts as progress: it becomes an outcome whose message
        // is shown on the payment screen, with the constant above as fallback text.
        return providerOutcome(answer, BOOKING_RECORDED_FALLBACK);
      },
      failure: CONFIRM_FAILURE,
      beforeLeaving: notifyTripContentChanged,
    });

  // The footer sits inside the render function because it needs the model: without one there is
  // neither an input bar nor a confirm button. When endedLine matches the payment prompt, the
  // confirm button gives way to a link to the trips page.
  return (
    <TripStepFrame
      trip={trip}
      model={model}
      error={error}
      toast={toast.toast}
      onRetry={() => void page.reload()}
      back={{ label: '返回预约待办', to: 'booking-todos' }}
    >
      {(shown) => (
        <>
          <TripStepBody
            eyebrow={`${planName(modelPlanId(shown.planId, trip.planId))} · 预约确认`}
            title="核对预约详情"
            subtitle="确认场馆、交通和费用后再进入付款。"
            error={error}
          >
            <InfoRow Icon={ListChecks} title={shown.topProgressText ?? ''} detail={shown.paymentPromptText} />
            {/* No heading over nothing: a trip without a venue to book shows none. */}
            {(shown.venueCards ?? []).length > 0 ? (
              <h2 className="mt-1 flex items-center gap-2 text-base font-bold text-ink">
                <Building2 aria-hidden="true" size={18} strokeWidth={2} className="text-brand" />
                场馆预约
              </h2>
            ) : null}
            {(shown.venueCards ?? []).map((venue) => (
              <VenueCardView key={venue.id} venue={venue} />
            ))}
            {shown.rideCard ? <RideCardView ride={shown.rideCard} /> : null}
            <SectionCard>
              <BadgedHeading Icon={Wallet} title="下一步付款" />
              <p className="mt-2 text-sm break-words text-muted-ink">{shown.paymentPromptText}</p>
            </SectionCard>
          </TripStepBody>
          <TripFooter route="booking-checkout" pair={pair} bar={inputBar('补充预约问题，例如换个时间...', '正在处理…')}>
            {endedLine(shown.paymentPromptText) ? (
              <ActionButton label="查看行程主页" tone="muted" onClick={() => go('trips', pair)} />
            ) : (
              <ActionButton
                label={pending ? '确认中…' : '确认无误，前往支付'}
                tone="blue"
                Icon={CreditCard}
                onClick={() => void confirm()}
                disabled={pending}
              />
            )}
          </TripFooter>
        </>
      )}
    </TripStepFrame>
  );
}
