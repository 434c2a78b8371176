/**
 * Which side services are carried out and which only recorded, said the same way wherever the
 * app lists them: the phone itself does navigation, the calendar and sharing; the partners for
 * booking, payment, rides and timed reminders are not connected unless the sandbox stands in.
 */
import type { PageContext } from './trip-progress.ts';

export function deviceActionsNote(): string {
  return '导航、加入日历和分享由手机直接完成';
}

export function partnerActionsNote(ctx: Pick<PageContext, 'providers'>): string {
  return ctx.providers === 'sandbox'
    ? '预约、付款、叫车和定时提醒由演示环境代办，不会真实下单或扣款'
    : '预约、付款、叫车和定时提醒暂未接入，只记录为待处理任务';
}

export function actionsHonestyNote(ctx: Pick<PageContext, 'providers'>): string {
  return `${deviceActionsNote()}；${partnerActionsNote(ctx)}。`;
}
