/**
 * In-place revision: the one submit sequence behind every trip screen's input
 * bar, the per-screen values it runs with, and the notice panel. This is the
 * only module of this folder that the trip screens import.
 *
 * Usage on a screen that loads its page with `usePageModel`:
 *
 *   const page = usePageModel([travelId, planId], () => fetchBookingTodosPage(travelId, planId));
 *   const { showToast, toast } = useToast();
 *   const revision = useRevision({ screen: 'booking-todos', travelId, planId, onUpdated: page.setModel, showToast });
 *   …
 *   <RevisionNotice notice={revision.notice} />            // screens whose table row says "notice"
 *   <InlineError message={revision.error} />               // the red box below the content
 *   <MessageInputBar {...revision.inputBar} placeholder={revision.pending ? '…' : '…'} />
 *
 * The hook owns the input text, the pending flag, the revision error text and
 * the notice; the screen owns its page model and is handed the revised page
 * (from the answer, or loaded again when the answer has none) via `onUpdated`.
 */

import { useCallback, useEffect, useRef, useState } from 'react';
import {
  fetchBookingCheckoutPage,
  fetchBookingTodosPage,
  fetchItineraryHubPage,
  fetchItineraryTimelinePage,
  fetchPaymentConfirmationPage,
  fetchPaymentPage,
  fetchPlanComparisonPage,
  fetchTripLiveMapPage,
  reviseTravelPlan,
} from '../../api/endpoints.ts';
import { failureMessage } from '../../api/errors.ts';
import type {
  BookingCheckoutPage,
  BookingTodosPage,
  ItineraryHubPage,
  ItineraryTimelinePage,
  PaymentConfirmationPage,
  PaymentPage,
  PlanComparisonPage,
  RevisedPageField,
  ReviseResponse,
  TripLiveMapPage,
} from '../../contract/index.ts';
import type { RouteId } from '../../ui/routes.ts';
import { useLatestRequest } from '../../ui/use-latest-request.ts';
import type { RevisionNotice } from './notice-cleaning.ts';

export type { CleanNotice, RevisionNotice as RevisionNoticeValue } from './notice-cleaning.ts';
export { cleanNotice, cleanSummary, cleanWarnings, isInternalText } from './notice-cleaning.ts';
export { RevisionNotice } from './revision-notice.tsx';

/** The routes whose input bar sends revisions, with the page model each of them shows. */
export interface RevisedPages {
  plans: PlanComparisonPage;
  timeline: ItineraryTimelinePage;
  'booking-todos': BookingTodosPage;
  'booking-checkout': BookingCheckoutPage;
  payment: PaymentPage;
  'task-confirmation': PaymentConfirmationPage;
  'live-map': TripLiveMapPage;
  trips: ItineraryHubPage;
}

/** The routes whose input bar sends revisions. */
export type RevisionScreen = keyof RevisedPages & RouteId;

export interface RevisionScreenValues<Page> {
  /** The field of the revise answer that carries this screen's revised page. */
  field: RevisedPageField;
  /** The screen's own GET, with the arguments of its normal load; used when the answer has no page. */
  reload: (travelId: string, planId: string) => Promise<Page>;
  /** Shown when the user sends nothing but white space; nothing is sent then. */
  emptyInputToast: string;
  /** Shown after a revision went through; null: the screen shows none. */
  successToast: string | null;
  /** The error text when a failure carries no message of its own. */
  failureText: string;
  /** Whether the screen shows the notice panel (and so keeps the latest notice). */
  showsNotice: boolean;
}

export const REVISION_SCREENS: { readonly [S in RevisionScreen]: RevisionScreenValues<RevisedPages[S]> } = {
  plans: {
    field: 'updatedPlanComparison',
    // The comparison covers every plan of the trip, so its reload names none.
    reload: (travelId) => fetchPlanComparisonPage(travelId),
    emptyInputToast: '请先选择一个方案，或输入想调整的内容',
    successToast: '方案已根据你的要求更新',
    failureText: '修改方案失败',
    showsNotice: true,
  },
  timeline: {
    field: 'updatedTimeline',
    reload: fetchItineraryTimelinePage,
    emptyInputToast: '请输入想调整的路线要求，继续请点下方主按钮',
    successToast: '时间轴已更新',
    failureText: '修改时间轴失败',
    showsNotice: true,
  },
  'booking-todos': {
    field: 'updatedBookingTodos',
    reload: fetchBookingTodosPage,
    emptyInputToast: '请输入想补充的预约需求，继续请点击主按钮',
    successToast: '预约待办已更新',
    failureText: '修改预约需求失败',
    showsNotice: true,
  },
  'booking-checkout': {
    field: 'updatedBookingCheckout',
    reload: fetchBookingCheckoutPage,
    emptyInputToast: '请输入想补充或修改的预约信息',
    successToast: null,
    failureText: '修改预约详情失败',
    showsNotice: false,
  },
  payment: {
    field: 'updatedPayment',
    reload: fetchPaymentPage,
    emptyInputToast: '请输入想补充或修改的付款信息',
    successToast: null,
    failureText: '修改付款信息失败',
    showsNotice: false,
  },
  'task-confirmation': {
    field: 'updatedPaymentConfirmation',
    reload: fetchPaymentConfirmationPage,
    emptyInputToast: '请输入想补充或修改的确认信息',
    successToast: null,
    failureText: '修改确认信息失败',
    showsNotice: false,
  },
  'live-map': {
    field: 'updatedTripLiveMap',
    reload: fetchTripLiveMapPage,
    emptyInputToast: '请输入想调整的行程信息',
    successToast: '行程已更新',
    failureText: '修改行程失败',
    showsNotice: true,
  },
  trips: {
    field: 'updatedItineraryHub',
    reload: fetchItineraryHubPage,
    emptyInputToast: '请输入想调整的行程内容',
    successToast: '已更新当前行程',
    failureText: '修改行程失败',
    showsNotice: false,
  },
};

export interface UseRevisionOptions<S extends RevisionScreen> {
  screen: S;
  /** The screen's resolved travelId; a blank one fails with the trip-id guard's message. */
  travelId: string;
  /** The plan the screen shows, sent as `targetPlanId` and used for the reload. */
  planId: string;
  /** Receives the revised page (typically `usePageModel(...).setModel`). */
  onUpdated: (page: RevisedPages[S]) => void;
  /** The screen's toast (`useToast().showToast`). */
  showToast: (message: string) => void;
  /** Replaces the table's reload, for a screen whose own load differs. */
  reload?: (() => Promise<RevisedPages[S]>) | undefined;
  /**
   * Looks at the trimmed text before anything is sent; returning true means
   * the screen handled it (the plan comparison's typed plan choice): the input
   * is cleared and no revision is sent.
   */
  intercept?: ((text: string) => boolean) | undefined;
  /**
   * Another action of the screen that shares the pending flag is running
   * (checkout, payment, task confirmation, trips): submitting does nothing.
   * Disable those actions with the returned `pending` in turn.
   */
  busy?: boolean | undefined;
}

export interface Revision {
  input: string;
  setInput: (text: string) => void;
  /** A revision (or its reload) is running: disable the input bar. */
  pending: boolean;
  /** The message of the last failed revision, for the screen's inline error box; null when none. */
  error: string | null;
  /** Forgets the failed revision's message, once a later request (a reload) has taken its place. */
  clearError: () => void;
  /** The latest notice (screens with a notice panel only); null at first and while a revision runs. */
  notice: RevisionNotice | null;
  /** The submit sequence; resolves when it has finished or been dropped. */
  submit: () => Promise<void>;
  /** Spread into `MessageInputBar`; add the placeholder. */
  inputBar: { value: string; onChange: (text: string) => void; onSubmit: () => void; pending: boolean };
}

function pageOf<S extends RevisionScreen>(response: ReviseResponse | null | undefined, field: RevisedPageField) {
  const page = typeof response === 'object' && response !== null ? response[field] : undefined;
  return (page ?? null) as RevisedPages[S] | null;
}

/**
 * The submit sequence of one screen. One revision at a time; its result is
 * applied only while the screen is open and still shows the same trip and
 * plan. On failure the page, the typed text and the (cleared) notice stay,
 * so the user can send again.
 */
export function useRevision<S extends RevisionScreen>(options: UseRevisionOptions<S>): Revision {
  const { screen, travelId, planId, busy = false } = options;
  const values = REVISION_SCREENS[screen] as RevisionScreenValues<RevisedPages[S]>;

  const [input, setInputState] = useState('');
  const [pending, setPending] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [notice, setNotice] = useState<RevisionNotice | null>(null);

  // Read at submit time, so a submit from an older render still sees the latest values.
  const latest = useRef({ options, busy });
  latest.current = { options, busy };
  const inputRef = useRef(input);
  const pendingRef = useRef(false);

  // Another trip or plan: what ran for the old one no longer applies to this screen.
  const idsKey = `${travelId}\n${planId}`;
  const request = useLatestRequest(idsKey);
  const shownIds = useRef(idsKey);
  useEffect(() => {
    if (shownIds.current === idsKey) return;
    shownIds.current = idsKey;
    pendingRef.current = false;
    setPending(false);
    setError(null);
    setNotice(null);
  }, [idsKey]);

  const setInput = useCallback((text: string) => {
    inputRef.current = text;
    setInputState(text);
  }, []);

  const submit = useCallback(async () => {
    const { options: current, busy: blocked } = latest.current;
    if (pendingRef.current || blocked) return;
    const text = inputRef.current.trim();
    if (current.intercept?.(text)) {
      setInput('');
      return;
    }
    if (text === '') {
      current.showToast(values.emptyInputToast);
      return;
    }
    const stillWanted = request.begin();
    const { travelId: forTravel, planId: forPlan } = current;
    pendingRef.current = true;
    setPending(true);
    setError(null);
    if (values.showsNotice) setNotice(null);
    try {
      const response = await reviseTravelPlan(forTravel, { message: text, targetPlanId: forPlan, revisionMode: 'partial' });
      if (!stillWanted()) return;
      const revised = pageOf<S>(response, values.field);
      const page = revised ?? (await (current.reload ? current.reload() : values.reload(forTravel, forPlan)));
      if (!stillWanted()) return;
      latest.current.options.onUpdated(page);
      if (values.showsNotice) setNotice({ summary: response?.revisionSummary, warnings: response?.warnings });
      if (values.successToast) latest.current.options.showToast(values.successToast);
      setInput('');
    } catch (failure) {
      if (stillWanted()) setError(failureMessage(failure, values.failureText));
    } finally {
      if (stillWanted()) {
        pendingRef.current = false;
        setPending(false);
      }
    }
  }, [values, setInput, request]);

  const onSubmit = useCallback(() => {
    void submit();
  }, [submit]);

  const clearError = useCallback(() => setError(null), []);

  return {
    input,
    setInput,
    pending,
    error,
    clearError,
    notice: values.showsNotice ? notice : null,
    submit,
    inputBar: { value: input, onChange: setInput, onSubmit, pending },
  };
}
