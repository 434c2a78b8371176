/**
 * Booking to-dos: what has to be booked or arranged for the chosen plan,
 * grouped into cards, with the assistant's notes. Goes on to the checkout; a
 * typed wish revises the to-dos in place.
 */

import { ClipboardList, CreditCard, MapPin, MessageSquareText, Sparkles } from 'lucide-react';
import { fetchBookingTodosPage } from '../../api/endpoints.ts';
import { setCurrentTrip } from '../../ui/current-trip.ts';
import { useAppNavigate } from '../../ui/navigation.tsx';
import { useScreenTrip } from '../../ui/trip-hooks.ts';
import { ActionButton, Chip, InfoRow, SectionCard } from '../../ui/widgets/index.ts';
import type { TodoCard, TodoItem } from '../../contract/index.ts';
import { RevisionNotice } from '../planning/revision.ts';
import { Picture } from './picture.tsx';
import { TripFooter } from './trip-frames.tsx';
import { TripStepBody, TripStepFrame } from './trip-step-frame.tsx';
import { useTripPage } from './trip-screen-hooks.ts';
import {
  bookingCards,
  bookingMessages,
  endedLine,
  modelPlanId,
  planName,
  TODO_INFO_DETAIL_FALLBACK,
  TODO_INFO_TITLE_FALLBACK,
  todoThumb,
} from './trip-rules.ts';

/**
 * Shows what has to be arranged for a plan and leads on to the checkout. useTripPage loads the
 * model, whose flow is split into cards and messages; each card lists its items as rows, and each
 * row picks a thumbnail by the kind of item. A typed wish goes through the input bar from the same
 * hook, and its result appears as a notice above the content. The main button stores the current
 * trip and then navigates.
 */
function PlaceIconSquare() {
  return (
    <span data-thumb="place-icon" className="inline-flex size-12 shrink-0 items-center justify-center rounded-thumb bg-pale-blue text-brand">
      <MapPin aria-hidden="true" size={22} strokeWidth={2} />
    </span>
  );
}

/**
 * The emoji is decoration and hidden from assistive technology. kind only ends up in data-thumb,
 * which the tests use to tell a taxi from a pin.
 */
function EmojiSquare({ emoji, kind }: { emoji: string; kind: string }) {
  return (
    <span
      aria-hidden="true"
      data-thumb={kind}
      className="inline-flex size-12 shrink-0 items-center justify-center rounded-thumb border border-line bg-white text-2xl"
    >
      {emoji}
    </span>
  );
}

function TodoThumbnail({ item }: { item: TodoItem }) {
  switch (todoThumb(item)) {
    case 'picture':
      return <Picture src={item.thumbnailImageUrl} className="size-12 shrink-0 rounded-thumb object-cover" fallback={<PlaceIconSquare />} />;
    case 'place-icon':
      return <PlaceIconSquare />;
    case 'taxi':
      return <EmojiSquare emoji="🚕" kind="taxi" />;
    default:
      return <EmojiSquare emoji="📍" kind="pin" />;
  }
}

/**
 * One item of a card. Subtitle and lines are optional and leave no empty paragraph behind when
 * absent. The index is a sufficient key for the lines because they are plain text without state.
 */
function TodoRow({ item }: { item: TodoItem }) {
  return (
    <li className="flex items-start gap-3 rounded-row bg-tile p-3">
      <TodoThumbnail item={item} />
      <div className="min-w-0 flex-1">
        <div className="flex flex-wrap items-center gap-x-2 gap-y-1">
          <p className="min-w-0 text-sm font-bold break-words text-ink">{item.title}</p>
          <Chip className="bg-pale-blue text-brand">{item.statusLabel}</Chip>
        </div>
        {item.subtitle ? <p className="mt-1 text-xs break-words text-muted-ink">{item.subtitle}</p> : null}
        {(item.lines ?? []).map((line, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: detail lines have no identity beyond their place
          <p key={index} className="mt-0.5 text-xs break-words text-subtle">
            {line}
          </p>
        ))}
      </div>
    </li>
  );
}

/**
 * One card with its rows, keyed by item id, so ids must be unique within a card. The banner at the
 * bottom is drawn only when it has text; the screen also reads that text to decide which button
 * the footer gets.
 */
function TodoCardView({ card }: { card: TodoCard }) {
  return (
    <SectionCard>
      <div className="flex items-center gap-3">
        <span className="inline-flex size-10 shrink-0 items-center justify-center rounded-full bg-gold text-gold-ink">
          <ClipboardList aria-hidden="true" size={19} strokeWidth={2} />
        </span>
        <div className="min-w-0">
          <h2 className="text-base font-bold break-words text-ink">{card.title}</h2>
          <p className="text-xs text-subtle">需要你确认的预约和转场事项</p>
        </div>
      </div>
      <ul className="mt-3 flex flex-col gap-2">
        {(card.items ?? []).map((item) => (
          <TodoRow key={item.id} item={item} />
        ))}
      </ul>
      {card.footerBannerText ? <p className="mt-3 rounded-row bg-note px-3 py-2 text-xs break-words text-note-ink">{card.footerBannerText}</p> : null}
    </SectionCard>
  );
}

export default function BookingTodosScreen() {
  const trip = useScreenTrip();
  const go = useAppNavigate();
  const { page, model, error, revision, toast, inputBar } = useTripPage({ screen: 'booking-todos', trip, load: fetchBookingTodosPage });
  // Taken from the screen's trip, so the footer and both navigations keep the plan the screen was
  // opened for even when the model names another.
  const pair = { travelId: trip.travelId, planId: trip.planId };

  // Stores the trip before navigating, so that the checkout finds it already in place when it
  // opens. Nothing is posted here; the booking itself is confirmed on the next screen.
  const goOn = () => {
    setCurrentTrip(pair);
    go('booking-checkout', pair);
  };

  return (
    <TripStepFrame
      trip={trip}
      model={model}
      error={error}
      toast={toast.toast}
      onRetry={() => void page.reload()}
      back={{ label: '返回时间轴', to: 'timeline' }}
    >
      {(shown) => {
        const cards = bookingCards(shown.flow);
        const messages = bookingMessages(shown.flow);
        // All messages and all card banners are examined, so a single ended line among them is
        // enough to replace the checkout button with the link to the trips page.
        const ended = endedLine(...messages, ...cards.map((card) => card.footerBannerText));
        // The first two messages become the title and detail of the info row, each with its own
        // fallback, and the rest follow the cards. With three messages, slice(2) leaves one row
        // after the cards; with two or fewer it leaves none.
        return (
          <>
            <TripStepBody
              eyebrow={`${planName(modelPlanId(shown.planId, trip.planId))} · 预约阶段`}
              title="预约待办"
              subtitle="把需要确认的地点、交通和费用拆成可执行事项。"
              error={error}
            >
              <RevisionNotice notice={revision.notice} />
              <InfoRow Icon={Sparkles} title={messages[0] ?? TODO_INFO_TITLE_FALLBACK} detail={messages[1] ?? TODO_INFO_DETAIL_FALLBACK} />
              {cards.map((card, index) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: cards carry no id; their order is the flow's
                <TodoCardView key={index} card={card} />
              ))}
              {messages.slice(2).map((message, index) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: messages carry no id; their order is the flow's
                <InfoRow key={index} Icon={MessageSquareText} title={message} />
              ))}
            </TripStepBody>
            <TripFooter route="booking-todos" pair={pair} bar={inputBar('补充预约需求，例如时间更早、少排队...', '正在修改预约任务…')}>
              {ended ? (
                <ActionButton label="查看行程主页" tone="muted" onClick={() => go('trips', pair)} />
              ) : (
                <ActionButton label="查看预约详情与支付" tone="blue" Icon={CreditCard} onClick={goOn} />
              )}
            </TripFooter>
          </>
        );
      }}
    </TripStepFrame>
  );
}
