/**
 * Puts a device into a known state through the backend's own API, the way
 * the app would get there: a companion, a planning run, the clarifications
 * answered, and later the booking, the payment and the start of the trip.
 * Used by the screenshot gallery and the look test, so both see every screen
 * with real content without clicking through the whole road first.
 */

import type { Page } from '@playwright/test';
import type { ClarificationAnswer, CompanionSaveBody, PaymentOrderResponse, PaymentPage, TravelConversationPage } from '../contract/index.ts';
import { testCredential } from '../server/testing/device-credentials.ts';

export const API = '/api/v1/mobile';
/** Where the app keeps its device credential (api/device-id.ts). */
export const DEVICE_ID_KEY = 'brivane_device_user_id_v1';
export const SEED_WISH = '周六下午带孩子去博物馆，晚饭早点吃';
export const SEED_PLAN = 'plan-a';
/**
 * The backend's clock for seeded runs (its FIXED_NOW setting): a Saturday
 * morning, so the seeded "周六下午" is later the same day whenever the tests run.
 */
export const SEED_NOW = '2026-05-16T09:30:00+08:00';

/**
 * Makes the page the same device as the seeded data: the credential the test
 * server issues for the id is in place before the app reads it.
 */
export async function asDevice(page: Page, deviceId: string): Promise<void> {
  await page.addInitScript(([key, credential]) => localStorage.setItem(key!, credential!), [DEVICE_ID_KEY, testCredential(deviceId)]);
}

export function newDeviceId(prefix: string): string {
  return `${prefix}_${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;
}

export interface SeededDevice {
  base: string;
  deviceId: string;
  travelId: string;
  planId: string;
}

async function call<T>(base: string, deviceId: string, method: string, path: string, body?: unknown): Promise<T> {
  const response = await fetch(`${base}${API}${path}`, {
    method,
    // The completion PATCH has no body, so it gets no JSON content type either.
    headers: { 'X-Device-User-Id': testCredential(deviceId), ...(body === undefined ? {} : { 'Content-Type': 'application/json' }) },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`${method} ${path} answered ${response.status}: ${text}`);
  return JSON.parse(text) as T;
}

export function addCompanion(base: string, deviceId: string, companion: CompanionSaveBody): Promise<unknown> {
  return call(base, deviceId, 'POST', '/user/companions', companion);
}

/** Saves the travel mode as a new device has it, with a home area a day starts from. */
export function saveHomeArea(base: string, deviceId: string, area: string): Promise<unknown> {
  return call(base, deviceId, 'PUT', '/user/preferences/travel-mode', {
    selectedMethodId: 'transit',
    selectedRadiusKm: 5,
    selectedDurationId: 'half_day',
    selectedHomeId: area,
  });
}

/** Runs one planning stream to its end and gives the new trip's id. */
export async function planTrip(base: string, deviceId: string, message = SEED_WISH, companionIds: string[] = []): Promise<string> {
  const response = await fetch(`${base}${API}/travel/sessions/stream`, {
    method: 'POST',
    headers: { 'X-Device-User-Id': testCredential(deviceId), 'Content-Type': 'application/json', Accept: 'text/event-stream' },
    body: JSON.stringify({ message, companionIds }),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`planning stream answered ${response.status}: ${text}`);
  for (const block of text.split('\n\n')) {
    const event = block.match(/^event: (.+)$/m)?.[1];
    const data = block.match(/^data: (.+)$/m)?.[1];
    if (event === 'error') throw new Error(`planning failed: ${data}`);
    if (event === 'plan_complete' && data) {
      const travelId = (JSON.parse(data) as { travel_id?: string }).travel_id;
      if (travelId) return travelId;
    }
  }
  throw new Error(`planning stream ended without a trip:\n${text}`);
}

/** Answers every question with the backend's preselection, as "继续生成方案" would. */
export async function answerClarifications(base: string, deviceId: string, travelId: string): Promise<void> {
  const page = await call<TravelConversationPage>(base, deviceId, 'GET', `/travel/${travelId}/conversation-page`);
  const answers: ClarificationAnswer[] = page.clarification.fields
    .filter((field) => field.id !== 'assumptions')
    .map((field) => {
      const chosen = field.options?.find((o) => o.id === field.selectedOptionIds?.[0]) ?? field.options?.[0];
      return { questionId: field.id, answer: chosen?.label ?? field.placeholder ?? '' };
    });
  await call(base, deviceId, 'POST', `/travel/${travelId}/clarifications`, { answers });
}

/** A device with a companion and a planned trip whose questions are answered: the road up to the booking. */
export async function seedPlannedTrip(base: string, deviceId: string): Promise<SeededDevice> {
  await addCompanion(base, deviceId, {
    displayName: '小雨',
    roleType: 'child',
    age: 6,
    hardConstraints: ['不吃辣'],
    softPreferences: ['恐龙', '动手体验'],
    riskPoints: ['走不远'],
  });
  const travelId = await planTrip(base, deviceId);
  await answerClarifications(base, deviceId, travelId);
  return { base, deviceId, travelId, planId: SEED_PLAN };
}

/** What the checkout and the payment screens do: confirm the bookings, record and complete the payment. */
export async function bookAndPay({ base, deviceId, travelId, planId }: SeededDevice): Promise<void> {
  await call(base, deviceId, 'POST', `/travel/${travelId}/booking-checkout/confirm`, { planId, scope: 'all' });
  const payment = await call<PaymentPage>(base, deviceId, 'GET', `/travel/${travelId}/payment?planId=${planId}`);
  const paymentMethodId = payment.defaultSelectedPaymentMethodId ?? payment.paymentMethods[0]?.id ?? 'wechat';
  const order = await call<PaymentOrderResponse>(base, deviceId, 'POST', `/travel/${travelId}/payment/orders`, {
    planId,
    paymentMethodId,
  });
  if (order.orderId) {
    await call(base, deviceId, 'PATCH', `/travel/${travelId}/payment/orders/${encodeURIComponent(order.orderId)}/complete?planId=${planId}`);
  }
}

/** The feedback form's "提交反馈". */
export async function sendFeedback({ base, deviceId, travelId, planId }: SeededDevice): Promise<void> {
  await call(base, deviceId, 'POST', `/travel/${travelId}/feedback`, {
    rating: 4,
    rawFeedback: '博物馆很好，下次少走点路',
    tags: [],
    payload: { planId, tagLabels: [], skipped: false },
  });
}

/** "分享行程": makes the plan's read-only link and gives its path ("/shared/…"). */
export async function shareTrip({ base, deviceId, travelId, planId }: SeededDevice): Promise<string> {
  const answer = await call<{ handoff?: { type: string; path?: string } }>(base, deviceId, 'POST', `/travel/${travelId}/execute`, {
    planId,
    action: 'share_itinerary',
    metadata: { source: 'trip_wrap', label: '分享行程' },
  });
  if (answer.handoff?.type !== 'share' || !answer.handoff.path) throw new Error('sharing answered no link');
  return answer.handoff.path;
}

/** The owner's "停止分享". */
export async function stopSharing({ base, deviceId }: SeededDevice, sharePath: string): Promise<void> {
  await call(base, deviceId, 'DELETE', `/shared-trips/${sharePath.split('/').at(-1)}`);
}

/** The trips tab's "取消行程". */
export async function cancelTrip({ base, deviceId, travelId, planId }: SeededDevice): Promise<void> {
  await call(base, deviceId, 'POST', `/travel/${travelId}/execute`, { planId, action: 'cancel_trip' });
}
