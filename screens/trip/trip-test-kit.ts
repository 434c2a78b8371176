/**
 * The fake backend the trip screens' tests share: every operation of one
 * trip answered from the page-model builders, as the backend with no
 * provider connected answers (pending tasks, honest messages).
 */

import { afterEach } from 'vitest';
import { type FakeAnswer, type FakeBackend, type FakeHandler, installFakeBackend, jsonResponse, type RecordedRequest } from '../../api/testing/fake-backend.ts';
import {
  createActiveTravelAnswer,
  createBookingCheckoutPage,
  createBookingTodosPage,
  createErrorBody,
  createItineraryHubPage,
  createPaymentConfirmationPage,
  createPaymentPage,
  createProviderAnswer,
  createReviseResponse,
  createTripLiveMapPage,
  sampleTravelId,
} from '../../contract/testing/builders.ts';

export const TRAVEL = sampleTravelId;
export const PAIR = { travelId: TRAVEL, planId: 'plan-a' } as const;
export const TRIP = `/travel/${TRAVEL}`;
/** How long a screen may take to show its first page model. */
export const LOAD = { timeout: 5000 } as const;

export const NOT_CONNECTED = {
  booking: '真实预约服务暂未接入，已记录待处理任务',
  payment: '支付服务暂未接入，已记录待处理任务',
  execution: '行程已开始；提醒和叫车服务暂未接入，已记录待处理任务',
  share: '分享服务暂未接入，已记录待处理任务',
} as const;

export function tripBackendRoutes(overrides: Record<string, FakeHandler | FakeAnswer> = {}): Record<string, FakeHandler | FakeAnswer> {
  return {
    'GET /travel/active': createActiveTravelAnswer(),
    [`GET ${TRIP}/booking-todos`]: createBookingTodosPage(),
    [`GET ${TRIP}/booking-checkout`]: createBookingCheckoutPage(),
    [`POST ${TRIP}/booking-checkout/confirm`]: createProviderAnswer({ message: NOT_CONNECTED.booking }),
    [`GET ${TRIP}/payment`]: createPaymentPage(),
    [`POST ${TRIP}/payment/orders`]: createProviderAnswer({ message: NOT_CONNECTED.payment }),
    [`GET ${TRIP}/payment-confirmation`]: createPaymentConfirmationPage(),
    [`POST ${TRIP}/execute`]: createProviderAnswer({ message: NOT_CONNECTED.execution }),
    [`GET ${TRIP}/trip-live-map`]: createTripLiveMapPage(),
    [`GET ${TRIP}/itinerary-hub`]: createItineraryHubPage(),
    [`POST ${TRIP}/revise`]: createReviseResponse(),
    [`POST ${TRIP}/feedback`]: { ok: true },
    ...overrides,
  };
}

/** A failing answer with the backend's error body. */
export function failing(message: string, status = 503): Response {
  return jsonResponse(createErrorBody({ code: 'service_unavailable', message }), status);
}

/** An answer the test releases by hand. */
export function held<T = unknown>(): { handler: FakeHandler; release: (value: T | Response) => void; waiting: () => boolean } {
  let release: (value: T | Response) => void = () => {};
  let waiting = false;
  const handler: FakeHandler = () =>
    new Promise((resolve) => {
      waiting = true;
      release = (value) => {
        waiting = false;
        resolve(value);
      };
    });
  return { handler, release: (value) => release(value), waiting: () => waiting };
}

export interface TripBackend {
  /** Replaces `fetch` for this test: the trip's routes, with these answers instead. */
  install(overrides?: Record<string, FakeHandler | FakeAnswer>): FakeBackend;
  calls(route: string): RecordedRequest[];
  on(route: string, answer: FakeHandler | FakeAnswer): void;
  readonly requests: RecordedRequest[];
  /** The trip actions sent, plain executions and provider actions alike. */
  executions(): RecordedRequest[];
}

/**
 * The fake backend of each test in a file. After every test it is taken down,
 * so no test sees what an earlier one left.
 */
export function fakeTripBackendPerTest(): TripBackend {
  let current: FakeBackend | null = null;
  afterEach(() => {
    current?.restore();
    current = null;
  });
  const installed = (): FakeBackend => {
    if (current === null) throw new Error('install the fake backend first');
    return current;
  };
  return {
    install: (overrides = {}) => {
      current = installFakeBackend(tripBackendRoutes(overrides));
      return current;
    },
    calls: (route) => installed().calls(route),
    on: (route, answer) => installed().on(route, answer),
    get requests() {
      return installed().requests;
    },
    executions: () => installed().calls(`POST ${TRIP}/execute`),
  };
}
