/*
 * Builds the provider set for running with no outside service connected. Booking, payment, ride,
 * reminder and execution calls ignore their request and resolve to ok false with a fixed message;
 * they never reject. Device steps differ: they come from the same factory the sandbox set uses,
 * and succeed.
 */
import { createDeviceProviders } from './device.ts';
import type { ProviderOutcome, Providers } from './types.ts';

/** Every answer says plainly that nothing outside was done and that the request is kept. */
const pending = (message: string) => async (): Promise<ProviderOutcome> => ({ ok: false, message });

/**
 * The bookingCancel and refund texts state that the trip is already cancelled, so they fit only
 * calls made as part of a cancellation.
 */
export const NONE_MESSAGES = {
  booking: '真实预约服务暂未接入，已记录待处理任务',
  bookingCancel: '行程已取消；预约平台暂未接入，已记录待取消的预约',
  payment: '支付服务暂未接入，已记录待处理任务',
  paymentComplete: '支付确认服务暂未接入，已记录待处理任务',
  refund: '行程已取消；支付平台暂未接入，已记录待退款任务',
  ride: '叫车服务暂未接入，已记录待处理任务',
  reminder: '提醒服务暂未接入，已记录待处理任务',
  execution: '行程已开始；提醒和叫车服务暂未接入，已记录待处理任务',
} as const;

export function createNoneProviders(): Providers {
  return {
    mode: 'none',
    booking: { reserve: pending(NONE_MESSAGES.booking), cancel: pending(NONE_MESSAGES.bookingCancel) },
    payment: {
      createOrder: pending(NONE_MESSAGES.payment),
      complete: pending(NONE_MESSAGES.paymentComplete),
      refund: pending(NONE_MESSAGES.refund),
    },
    ride: { call: pending(NONE_MESSAGES.ride) },
    device: createDeviceProviders(),
    reminder: { schedule: pending(NONE_MESSAGES.reminder) },
    execution: { start: pending(NONE_MESSAGES.execution) },
  };
}
