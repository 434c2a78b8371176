import { randomUUID } from 'node:crypto';
import { createDeviceProviders } from './device.ts';
import type { ProviderOutcome, Providers } from './types.ts';

/**
 * Stand-ins that succeed at once, for demos and tests. Their messages say "演示" so nobody takes
 * a sandbox booking or payment for a real one.
 */
function done(prefix: string, message: string) {
  return async (): Promise<ProviderOutcome> => ({ ok: true, message, reference: `sbx-${prefix}-${randomUUID()}` });
}

export function createSandboxProviders(): Providers {
  return {
    mode: 'sandbox',
    booking: {
      reserve: done('booking', '演示预约已确认，不会真实下单'),
      cancel: done('booking-cancel', '行程已取消，演示预约已撤销'),
    },
    payment: {
      createOrder: done('pay', '演示支付订单已生成，不会真实扣款'),
      complete: done('paid', '演示支付已完成'),
      refund: done('refund', '行程已取消，演示订单已退款'),
    },
    ride: { call: done('ride', '演示叫车已下单，司机正在赶来') },
    device: createDeviceProviders(),
    reminder: { schedule: done('reminder', '出发提醒已设置（演示）') },
    execution: { start: done('exec', '行程已开始，会按时提醒你') },
  };
}
