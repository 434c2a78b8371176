// Wishes that say an order ("先…再…", "然后", "逛完…去…"), ask for breakfast or brunch, or mean to
// watch the sun set or rise — written after those readers, in phrasings they were not built on.
import type { ClockId, Meaning, WishCase } from './types.ts';

/**
 * Lists hand-annotated wishes about sequence, early meals and the sun, each tied to one of four
 * clocks by a one-letter alias. The clock decides how relative days resolve, so a wish moved to
 * another clock needs its dates worked out again. From this Wednesday clock 明天 is 2026-05-14 and
 * 周六 is 2026-05-16.
 */
const M: ClockId = 'weekday-morning';
/**
 * It is already Saturday here, so 明天 and 周日 both give 2026-05-17.
 */
const S: ClockId = 'saturday-afternoon';
/**
 * Late on Tuesday evening, so 明早 and 明天 give 2026-05-13.
 */
const L: ClockId = 'weeknight-23';
/**
 * At 03:45 the day has already turned: 现在 gives start 03:45, and 天亮了 stays on the same date,
 * 2026-05-14.
 */
const N: ClockId = 'small-hours';

const c = (clock: ClockId, wish: string, expect: Meaning = {}): WishCase => ({ wish, clock, expect });

/**
 * order is annotated only where the wish sets a sequence: 看展和喝咖啡都想要 has two asks and no order.
 * Refused things must not be read as wanted, so 我不吃早饭 carries no earlyMeal and 不看日落了 no sun. A
 * step without an ask of its own is written as its place, such as 豫园 or 电影院. Being home before
 * twelve at night is end 00:00, the midnight closing that evening.
 */
export const ORDER_MEALS_SUN: WishCase[] = [
  c(M, '周六上午吃个brunch然后逛逛书店', { date: '2026-05-16', asks: ['meal', 'books'], order: 'brunch > books', earlyMeal: 'brunch' }),
  c(M, '先去看展，再吃晚饭', { date: '2026-05-13', asks: ['exhibition', 'meal'], order: 'exhibition > dinner' }),
  c(S, '明天下午逛完公园去喝咖啡', { date: '2026-05-17', asks: ['park', 'coffee'], order: 'park > coffee' }),
  c(L, '明早吃个早餐再去公园走走', { date: '2026-05-13', asks: ['meal', 'park'], order: 'breakfast > park', earlyMeal: 'breakfast' }),
  c(S, '周日和爸妈去喝早茶，之后去豫园逛逛', { date: '2026-05-17', party: ['elder'], asks: ['meal'], order: 'breakfast > 豫园', earlyMeal: 'breakfast' }),
  c(M, '下午先喝咖啡然後去博物館，最後吃火鍋', { date: '2026-05-13', asks: ['coffee', 'museum', 'meal'], order: 'coffee > museum > meal' }),
  c(M, '吃完午饭带孩子去公园', { date: '2026-05-13', party: ['child'], asks: ['meal', 'park'], order: 'lunch > park' }),
  c(S, '想先逛街，接着喝杯奶茶', { date: '2026-05-16', asks: ['shopping', 'tea'], order: 'shopping > tea' }),
  c(M, '看展和喝咖啡都想要', { date: '2026-05-13', asks: ['exhibition', 'coffee'] }),
  c(M, '不想先吃饭，逛逛书店就好', { date: '2026-05-13', asks: ['books'] }),
  c(S, '明天早上七点半出发，先吃早饭，然后去外滩', { date: '2026-05-17', start: '07:30', asks: ['meal'], order: 'breakfast > 外滩', earlyMeal: 'breakfast' }),
  c(M, '周末睡个懒觉，中午吃个早午饭再去看电影', { date: '2026-05-16', asks: ['meal'], order: 'brunch > 电影院', earlyMeal: 'brunch' }),
  c(M, '我不吃早饭，上午去公园', { date: '2026-05-13', asks: ['park'] }),
  c(M, '明天去江边看日落', { date: '2026-05-14', sun: 'sunset' }),
  c(S, '傍晚想带女朋友去看夕阳，然后吃个饭', { date: '2026-05-16', party: ['spouse'], asks: ['meal'], order: 'sun > meal', sun: 'sunset' }),
  c(M, '周日早上去公园看日出', { date: '2026-05-17', asks: ['park'], sun: 'sunrise' }),
  c(N, '睡不着，想现在去江边等日出', { date: '2026-05-14', start: '03:45', sun: 'sunrise' }),
  c(N, '天亮了先吃个早饭，然后去公园', { date: '2026-05-14', asks: ['meal', 'park'], order: 'breakfast > park', earlyMeal: 'breakfast' }),
  c(M, '今晚八点以后去看日落', { date: '2026-05-13', start: '20:00' }),
  c(S, '今天下午去外滩拍晚霞', { date: '2026-05-16', sun: 'sunset' }),
  c(M, '明天去看落日然后去吃火锅，人均150以内', { date: '2026-05-14', asks: ['meal'], order: 'sun > meal', sun: 'sunset', budget: 150 }),
  c(M, '周六下午两點出门，先去陆家嘴滨江逛下，然后吃个饭，回来别超过晚上八点', {
    date: '2026-05-16',
    start: '14:00',
    end: '20:00',
    asks: ['meal'],
    order: '陆家嘴滨江 > meal',
  }),
  c(M, '下午出去走走，不要超过9点', { date: '2026-05-13', end: '21:00' }),
  c(M, '看完夜景再去喝一杯，别太晚，十二点前到家', {
    date: '2026-05-13',
    start: '18:00',
    end: '00:00',
    asks: ['night_view', 'drink'],
    order: 'night_view > drink',
  }),
  c(S, '去酒吧，11点前回家', { date: '2026-05-16', start: '18:00', end: '23:00', asks: ['drink'] }),
  c(M, '明天去公园晒太阳再喝杯奶茶', { date: '2026-05-14', asks: ['park', 'tea'], order: 'park > tea' }),
  c(M, '不看日落了，晚上直接去吃饭', { date: '2026-05-13', asks: ['meal'] }),
  c(L, '明天下班后先去吃个饭，再去看夜景', { date: '2026-05-13', asks: ['meal', 'night_view'], order: 'meal > night_view' }),
];
