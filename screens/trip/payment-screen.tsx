/**
 * Payment: the amount due, its breakdown and the payment channels. Paying
 * records an order and then asks for its completion; with no payment service
 * connected both stay pending tasks, and the screen says so as it moves on.
 */

import { Check, ChevronDown, CreditCard, Info, Wallet } from 'lucide-react';
import { type ReactNode, useId, useRef, useState } from 'react';
import { fetchPaymentPage, patchTravelPaymentOrderComplete, postTravelPaymentOrder } from '../../api/endpoints.ts';
import { useScreenTrip } from '../../ui/trip-hooks.ts';
import { ActionButton, Chip, InfoRow, SectionCard } from '../../ui/widgets/index.ts';
import type { PaymentMethod, PaymentPage } from '../../contract/index.ts';
import { BadgedHeading, ItemRow } from './card-parts.tsx';
import { providerOutcome } from './trip-actions.ts';
import { TripFooter } from './trip-frames.tsx';
import { LARGE_TEXT_HIDDEN, TripStepBody, TripStepFrame } from './trip-step-frame.tsx';
import { useTripPage } from './trip-screen-hooks.ts';
import { endedLine, modelPlanId, planName } from './trip-rules.ts';
import { useAppNavigate } from '../../ui/navigation.tsx';

/**
 * Handed to `providerOutcome` with the order's answer when `pay` stops after the first request and
 * asks for no completion.
 */
export const PAYMENT_RECORDED_FALLBACK = '支付服务暂未接入，已记录待处理任务';
/**
 * Handed to `providerOutcome` with the completion's answer, so it applies only once an order came
 * back with a usable id.
 */
export const COMPLETION_RECORDED_FALLBACK = '支付确认服务暂未接入，已记录待处理任务';
export const PAYMENT_FAILURE = '支付确认失败';
/**
 * Shown as a toast before any request goes out, so a missing choice never leaves an order behind.
 */
export const CHOOSE_METHOD_FIRST = '请先选择付款方式';

/** Two speech bubbles, the shape people know the channel by. */
function WechatMark() {
  // Hidden from assistive technology because the method's label beside it already names the
  // channel.
  return (
    <svg aria-hidden="true" viewBox="0 0 24 24" className="size-6" fill="#ffffff">
      <path d="M9.2 4C5.2 4 2 6.7 2 10c0 1.9 1 3.5 2.6 4.6L4 16.8l2.5-1.3c.8.2 1.7.4 2.7.4h.4a5.6 5.6 0 0 1-.2-1.5c0-3.3 3.1-5.9 7-5.9h.4C16 5.8 12.9 4 9.2 4Zm-2.4 3.3a.9.9 0 1 1 0 1.8.9.9 0 0 1 0-1.8Zm4.8 0a.9.9 0 1 1 0 1.8.9.9 0 0 1 0-1.8Z" />
      <path d="M22 14.4c0-2.7-2.7-4.9-6-4.9s-6 2.2-6 4.9 2.7 4.9 6 4.9c.7 0 1.4-.1 2-.3l2 1-.5-1.7c1.5-.9 2.5-2.3 2.5-3.9Zm-8-.9a.8.8 0 1 1 0-1.5.8.8 0 0 1 0 1.5Zm4 0a.8.8 0 1 1 0-1.5.8.8 0 0 1 0 1.5Z" />
    </svg>
  );
}

/**
 * Keyed by `PaymentMethod.type`. The record's type claims an entry for any string, so the compiler
 * doesn't warn about an unknown type; `BrandTile` has to allow for a missing entry itself.
 */
const BRAND_TILES: Record<string, { tile: string; mark: ReactNode }> = {
  wechat: { tile: 'bg-[#07c160]', mark: <WechatMark /> },
  alipay: {
    tile: 'bg-[#1677ff]',
    mark: (
      <span aria-hidden="true" className="text-lg leading-none font-bold text-white">
        支
      </span>
    ),
  },
  quorvex: {
    tile: 'bg-ink',
    mark: (
      <span aria-hidden="true" className="text-lg leading-none font-black text-gold">
        Q
      </span>
    ),
  },
};

function BrandTile({ type }: { type: string }) {
  // Undefined for a type without an entry. The tile then keeps its size but turns into an empty
  // bordered square marked `neutral`, so the labels in the list stay aligned.
  const brand = BRAND_TILES[type];
  return (
    <span
      data-brand={brand ? type : 'neutral'}
      className={`inline-flex size-9 shrink-0 items-center justify-center rounded-thumb ${brand ? brand.tile : 'border border-line bg-muted'}`}
    >
      {brand?.mark ?? null}
    </span>
  );
}

/**
 * Holds no state: the screen owns the selection and passes `selected` down, which keeps at most
 * one id chosen. Tapping the chosen row calls `onChoose` again and leaves it chosen, as a radio
 * does; there is no way to unselect.
 */
function MethodRow({ method, selected, onChoose }: { method: PaymentMethod; selected: boolean; onChoose: () => void }) {
  return (
    <button
      type="button"
      role="radio"
      aria-checked={selected}
      onClick={onChoose}
      className={`flex min-h-12 w-full items-center gap-3 rounded-row border px-3 py-1.5 text-left transition-colors focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-brand ${
        selected ? 'border-brand bg-pale-blue' : 'border-line bg-white'
      }`}
    >
      <BrandTile type={method.type} />
      <span className="min-w-0 flex-1">
        <span className="block text-sm font-bold break-words text-ink">{method.label}</span>
        {method.subtitle ? <span className="block text-xs break-words text-subtle">{method.subtitle}</span> : null}
      </span>
      <span
        aria-hidden="true"
        className={`inline-flex size-6 shrink-0 items-center justify-center rounded-full border-2 ${
          selected ? 'border-brand bg-brand text-white' : 'border-control-line bg-white'
        }`}
      >
        {selected ? <Check size={14} strokeWidth={3} /> : null}
      </span>
    </button>
  );
}

/**
 * The amount due, with its breakdown folded under it: the breakdown is there to check, the
 * payment channels below are what the screen is for, so they stay in view on a short phone.
 */
function AmountCard({ page }: { page: PaymentPage }) {
  // A page without line items counts as one with none. The toggle and the list share the same
  // length check, so `aria-controls` never names a list that isn't rendered.
  const items = page.lineItems ?? [];
  // Starts folded. The list stays in the document while folded and is only `hidden`, so the id the
  // button refers to exists in both states.
  const [open, setOpen] = useState(false);
  const listId = useId();
  // `||` rather than `??`, so an empty title also gets the default; the text names both the button
  // and the list for screen readers.
  const title = page.breakdownTitle || '费用明细';
  return (
    <SectionCard className="flex flex-col">
      <div className="flex items-center gap-3">
        <div className="flex min-w-0 flex-1 flex-wrap items-center gap-x-2.5 gap-y-1">
          <p className="text-display leading-tight font-bold break-words text-ink">{page.amountDueValue}</p>
          {page.amountDueBadgeLabel ? <Chip className="bg-note text-note-ink">{page.amountDueBadgeLabel}</Chip> : null}
        </div>
        <span className="inline-flex size-11 shrink-0 items-center justify-center rounded-full bg-brand text-white">
          <CreditCard aria-hidden="true" size={20} strokeWidth={2} />
        </span>
      </div>
      <div className="flex flex-wrap items-center justify-between gap-x-3">
        <p className="min-w-0 text-xs break-words text-subtle">{page.topProgressText}</p>
        {items.length > 0 ? (
          <button
            type="button"
            aria-expanded={open}
            aria-controls={listId}
            aria-label={`${title}，${items.length} 项`}
            onClick={() => setOpen((was) => !was)}
            className="-my-1 -mr-1.5 ml-auto inline-flex min-h-11 shrink-0 items-center gap-0.5 rounded-row px-1.5 text-xs font-semibold text-brand focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-brand"
          >
            {items.length} 项明细
            <ChevronDown aria-hidden="true" size={14} strokeWidth={2} className={`transition-transform ${open ? 'rotate-180' : ''}`} />
          </button>
        ) : null}
      </div>
      {items.length > 0 ? (
        <ul id={listId} hidden={!open} aria-label={title} className="mt-2 flex flex-col gap-2">
          {items.map((item) => (
            <ItemRow key={item.id} label={item.itemLabel} detail={item.detailText}>
              <p className="shrink-0 text-right text-sm font-semibold text-ink">{item.amountText}</p>
            </ItemRow>
          ))}
        </ul>
      ) : null}
    </SectionCard>
  );
}

/**
 * Holds the chosen method beside the page it came from, and takes one of three shapes from the
 * page's own texts: payable, paid, or trip over. Only the payable shape offers the channels and
 * the button that runs `pay`.
 */
export default function PaymentScreen() {
  const trip = useScreenTrip();
  // A revised page keeps the chosen method; only a load brings the page's default back.
  const revisedPage = useRef<PaymentPage | null>(null);
  // `onRevised` has to be passed to `useTripPage` before that call has returned `page`, so it
  // reaches `page.setModel` through this ref. The empty function only fills the gap until the
  // assignment below the call.
  const putInPlace = useRef<(page: PaymentPage) => void>(() => {});
  const { page, model, error, toast, pending, inputBar, advance } = useTripPage({
    screen: 'payment',
    trip,
    load: fetchPaymentPage,
    // The order matters: the page is marked as revised before it becomes the model. The render
    // that first sees it then finds `model === revisedPage.current` and keeps the user's choice;
    // unmarked, it would count as a fresh load and fall back to the default.
    onRevised: (revised) => {
      revisedPage.current = revised;
      putInPlace.current(revised);
    },
  });
  // Reassigned on each render, so a revision that arrives later calls the current setter.
  putInPlace.current = page.setModel;
  // Each loaded page brings its default selection with it, in the same render (no flash of "nothing chosen").
  const [selection, setSelection] = useState<{ source: PaymentPage | null; id: string | null }>({ source: null, id: null });
  // Compares object identity, not content. Say page A loads with default `m1`: it differs from the
  // null source, so it is fresh and `m1` is chosen. The user picks `m2`, then revision B arrives:
  // B is not the source but is the revised page, so `m2` stays. A reload giving page C matches
  // neither, so C's default applies.
  const freshLoad = model !== null && model !== selection.source && model !== revisedPage.current;
  // Setting state during render makes React run this component again before it goes on to the
  // children. Recording `source` is what ends the repetition: on the next pass `model ===
  // selection.source`, so `freshLoad` is false.
  if (freshLoad) setSelection({ source: model, id: model.defaultSelectedPaymentMethodId ?? null });
  // On a fresh load `selection` still holds the previous page's id in this pass, so the default is
  // read straight from the model. Null means nothing is chosen, and `pay` refuses to start.
  const selected = freshLoad ? (model.defaultSelectedPaymentMethodId ?? null) : selection.id;

  const pair = { travelId: trip.travelId, planId: trip.planId };
  const go = useAppNavigate();

  // Keeps `source` and changes only `id`. Losing the source would make the current page look
  // freshly loaded in the next render, and its default would overwrite the choice just made.
  const choose = (method: PaymentMethod) => {
    setSelection((current) => ({ ...current, id: method.id }));
    toast.showToast(`已选择${method.label}`);
  };

  // Checks the choice, records the order, then asks for its completion with the order's id.
  // Neither request is caught here, so a rejection leaves `run` and is left to `advance`, which is
  // given the `failure` text.
  const pay = async () => {
    // Backs up the button's `disabled` state, so a call made while an action is pending starts no
    // second order.
    if (pending) return;
    // Null becomes an empty string, so one check covers both no choice and a blank id. Trimming is
    // only for the test; the id is sent as the page gave it.
    const methodId = selected ?? '';
    if (methodId.trim() === '') {
      toast.showToast(CHOOSE_METHOD_FIRST);
      return;
    }
    await advance({
      to: 'task-confirmation',
      // `stillWanted` is asked after the order has been answered, not before, since the user may
      // leave the screen while that request is under way.
      run: async (stillWanted) => {
        // Must come first: the completion request needs the id this answer carries.
        const order = await postTravelPaymentOrder(pair.travelId, { planId: pair.planId, paymentMethodId: methodId });
        // Counts an id only when the answer says `ok: true` and the id is a string. `{ ok: false,
        // orderId: 'o1' }`, `{ ok: true }` and a null answer all give an empty string, which ends
        // the run at the next check.
        const orderId = order?.ok === true && typeof order.orderId === 'string' ? order.orderId : '';
        // Not completed: an order only recorded, one without an id, or one for a screen that was left meanwhile.
        if (orderId.trim() === '' || !stillWanted()) return providerOutcome(order, PAYMENT_RECORDED_FALLBACK);
        // From here the outcome rests on the completion's answer; the order's own answer is no
        // longer consulted.
        return providerOutcome(await patchTravelPaymentOrderComplete(pair.travelId, orderId, pair.planId), COMPLETION_RECORDED_FALLBACK);
      },
      failure: PAYMENT_FAILURE,
    });
  };

  return (
    <TripStepFrame
      trip={trip}
      model={model}
      error={error}
      toast={toast.toast}
      onRetry={() => void page.reload()}
      back={{ label: '返回预约确认', to: 'booking-checkout' }}
    >
      {(shown) => {
        // A trip that is over takes no payment, and a plan paid in full no second order: such a page
        // says so instead of offering the channels.
        const ended = endedLine(shown.tapToPayHint, shown.queryBannerText);
        // Null means the page can still be paid. The line for an ended trip wins over the paid
        // badge, and the badge counts only when it reads exactly `已支付`; any other label leaves
        // payment open.
        const settled = ended ?? (shown.amountDueBadgeLabel === '已支付' ? '这个方案已经付过款，不会重复扣款。' : null);
        // What is left to say of the money: a refund asked for, or what a cheaper revision left paid.
        const note = settled && shown.queryBannerText !== settled && (ended || shown.queryBannerText?.startsWith('已付')) ? shown.queryBannerText : null;
        // `settled` decides the subtitle, whether the channels appear, and the footer. The footer
        // has to test `ended` first: an ended trip also makes `settled` non-null, so in the other
        // order its button would lead to the confirmation slip instead of the trip's home.
        return (
          <>
            <TripStepBody
              eyebrow={`${planName(modelPlanId(shown.planId, trip.planId))} · 费用确认`}
              title="付款确认"
              subtitle={settled ?? '当前为预览费用，确认后会在后端生成待处理支付任务。'}
              error={error}
              compactWhenLargeText
            >
              <AmountCard page={shown} />
              {settled ? (
                note ? (
                  <InfoRow Icon={Info} title={note} />
                ) : null
              ) : (
                <>
                  <SectionCard>
                    <BadgedHeading Icon={Wallet} title={shown.paymentSectionTitle} caption="请选择一种付款方式" captionClassName={LARGE_TEXT_HIDDEN} />
                    <div role="radiogroup" aria-label={shown.paymentSectionTitle || '付款方式'} className="mt-2.5 flex flex-col gap-1.5">
                      {(shown.paymentMethods ?? []).map((method) => (
                        <MethodRow key={method.id} method={method} selected={method.id === selected} onChoose={() => choose(method)} />
                      ))}
                    </div>
                  </SectionCard>
                  <InfoRow Icon={Info} title={shown.tapToPayHint ?? ''} detail={shown.queryBannerText} />
                </>
              )}
            </TripStepBody>
            <TripFooter route="payment" pair={pair} bar={inputBar('补充付款问题，例如换个付款方式...', '正在处理…')}>
              {ended ? (
                <ActionButton label="查看行程主页" tone="muted" onClick={() => go('trips', pair)} />
              ) : settled ? (
                <ActionButton label="查看确认单" tone="muted" onClick={() => go('task-confirmation', pair)} />
              ) : (
                <ActionButton
                  label={pending ? '处理中…' : `记录支付任务 ${shown.amountDueValue ?? ''}`}
                  tone="blue"
                  Icon={CreditCard}
                  onClick={() => void pay()}
                  disabled={pending}
                />
              )}
            </TripFooter>
          </>
        );
      }}
    </TripStepFrame>
  );
}
