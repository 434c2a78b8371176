// Corrections written one by one, each with what it should do to the plan it is said about: the
// measure it moves and by how much at least (for the "less of / more of" ones, the planner's own
// table of minimums), or "may say why not" where the writer thinks that a plan near the old one
// may well not exist and a true reason is an answer too.
import type { EditKind } from '../../server/planner/edits.ts';
import type { PlaceKind, TravelMode } from '../../server/planner/types.ts';
import type { ClockId } from './types.ts';

/** the outings the corrections are said about; plan A of each */
export const CORRECTION_TRIPS: Record<string, { wish: string; clock: ClockId }> = {
  day: { wish: '周六和朋友出去逛一天', clock: 'weekday-morning' },
  family: { wish: '明天下午和老婆带孩子出去玩', clock: 'saturday-afternoon' },
  evening: { wish: '今天晚上和朋友吃饭逛逛', clock: 'weekday-morning' },
  art: { wish: '周六下午想看展，喝杯咖啡', clock: 'weekday-morning' },
  area: { wish: '明天下班后去静安寺附近吃饭', clock: 'weeknight-23' },
  park: { wish: '周日上午去公园走走，中午吃个饭', clock: 'saturday-afternoon' },
  taxi: { wish: '后天下午打车出去玩，吃个晚饭', clock: 'weekday-morning' },
  elder: { wish: '周日带爸妈出去转转，吃个午饭', clock: 'weekday-morning' },
};

export type Trip = keyof typeof CORRECTION_TRIPS;

/** What the corrected plan must show against the plan as it was. */
export type Moves =
  /** the correction's row of the measure table, by its edit kind: moved by the table's minimum, the others held within the table's tolerances */
  | { table: 'less_walking' | 'closer' | 'cheaper' | 'less_queue' | 'indoor' | 'outdoor' }
  /** sets out at least this many minutes later / earlier */
  | { departLater: number }
  | { departEarlier: number }
  /** back home by this local time */
  | { backBy: string }
  /** a stop of this kind (or carrying the tag); `another` one more than before */
  | { has: PlaceKind; tag?: string; another?: true }
  /** no stop of this kind left */
  | { lacks: PlaceKind }
  /** no restaurant of this cuisine left */
  | { lacksCuisine: string }
  /** back home at least this many minutes earlier */
  | { backEarlier: number }
  /** the old plan's stop at this position is gone (negative from the end) */
  | { dropsStop: number }
  /** every meal of the old plan at another restaurant */
  | { newMeal: true }
  /** every leg by this mode (short ones on foot) */
  | { mode: TravelMode }
  /** the meal at least this many minutes later / earlier */
  | { mealLater: number }
  | { mealEarlier: number }
  /** fewer stops, or the same number with longer visits / more stops */
  | { calmer: true }
  | { fuller: true };

export interface CorrectionCase {
  text: string;
  trip: Trip;
  /** the edits it reads as */
  edits: EditKind[];
  moves: Moves;
  /** the writer allows a plan that stays with a true reason */
  mayRefuse?: true;
}

const k = (text: string, trip: Trip, edits: EditKind[], moves: Moves, mayRefuse?: true): CorrectionCase => ({
  text,
  trip,
  edits,
  moves,
  ...(mayRefuse ? { mayRefuse } : {}),
});

export const CORRECTIONS: readonly CorrectionCase[] = [
  // less walking
  k('少走点路', 'day', ['less_walking'], { table: 'less_walking' }),
  k('走不动了，少走点', 'family', ['less_walking'], { table: 'less_walking' }, true),
  k('我妈腿不好，走少点', 'elder', ['less_walking'], { table: 'less_walking' }, true),
  k('今天太累了', 'evening', ['less_walking'], { table: 'less_walking' }, true),
  k('不想走路', 'art', ['less_walking'], { table: 'less_walking' }, true),
  k('腿酸，少走', 'park', ['less_walking'], { table: 'less_walking' }, true),
  // closer
  k('近一点', 'day', ['closer'], { table: 'closer' }),
  k('太远了', 'family', ['closer'], { table: 'closer' }, true),
  k('别跑太远', 'taxi', ['closer'], { table: 'closer' }, true),
  k('就近安排吧', 'elder', ['closer'], { table: 'closer' }, true),
  k('离得近一些', 'area', ['closer'], { table: 'closer' }, true),
  // cheaper
  k('便宜点', 'day', ['cheaper'], { table: 'cheaper' }),
  k('太贵了', 'evening', ['cheaper'], { table: 'cheaper' }, true),
  k('想省点钱', 'family', ['cheaper'], { table: 'cheaper' }, true),
  k('预算低一点', 'taxi', ['cheaper'], { table: 'cheaper' }, true),
  k('实惠一点的', 'area', ['cheaper'], { table: 'cheaper' }, true),
  k('花少点', 'art', ['cheaper'], { table: 'cheaper' }, true),
  // queueing
  k('少排队', 'day', ['less_queue'], { table: 'less_queue' }, true),
  k('不想排队', 'evening', ['less_queue'], { table: 'less_queue' }, true),
  k('人太多了', 'family', ['less_queue'], { table: 'less_queue' }, true),
  k('排队太久了', 'area', ['less_queue'], { table: 'less_queue' }, true),
  // indoor / outdoor
  k('多安排户外', 'day', ['outdoor'], { table: 'outdoor' }, true),
  k('想晒晒太阳', 'art', ['outdoor'], { table: 'outdoor' }, true),
  k('多去公园', 'family', ['outdoor'], { table: 'outdoor' }, true),
  k('换成室内', 'park', ['indoor'], { table: 'indoor' }, true),
  k('下雨了，想去室内', 'day', ['indoor'], { table: 'indoor' }, true),
  k('太晒了', 'family', ['indoor'], { table: 'indoor' }, true),
  k('不想在外面', 'elder', ['indoor'], { table: 'indoor' }, true),
  // the restaurant
  k('换个地方吃饭', 'evening', ['swap_restaurant'], { newMeal: true }),
  k('换家餐厅', 'park', ['swap_restaurant'], { newMeal: true }, true),
  k('这家不想吃，换一家', 'area', ['swap_restaurant'], { newMeal: true }, true),
  k('午饭换个馆子', 'elder', ['swap_restaurant'], { newMeal: true }, true),
  k('不要火锅', 'evening', ['drop_stop'], { lacksCuisine: 'hotpot' }, true),
  // moving a meal
  k('晚点吃饭', 'day', ['later_meal'], { mealLater: 10 }, true),
  k('晚饭早点吃', 'taxi', ['earlier_meal'], { mealEarlier: 10 }, true),
  k('午饭推迟半小时', 'elder', ['later_meal'], { mealLater: 10 }, true),
  k('提前吃饭', 'evening', ['earlier_meal'], { mealEarlier: 10 }, true),
  // the departure and the way home
  k('晚一点出发', 'day', ['start_later'], { departLater: 15 }),
  k('想睡个懒觉，晚点出发', 'park', ['start_later'], { departLater: 15 }, true),
  k('晚一个小时出发', 'family', ['start_later'], { departLater: 30 }, true),
  k('早点出发', 'day', ['start_earlier'], { departEarlier: 15 }, true),
  k('提前半小时出发', 'art', ['start_earlier'], { departEarlier: 15 }, true),
  k('早点回家', 'day', ['end_earlier'], { backEarlier: 30 }, true),
  k('晚上8点前回家', 'day', ['end_by'], { backBy: '20:00' }),
  k('下午五点之前要结束', 'family', ['end_by'], { backBy: '17:00' }, true),
  k('9点前回家', 'evening', ['end_by'], { backBy: '21:00' }, true),
  // adding a place
  k('加个咖啡', 'day', ['add_kind'], { has: 'cafe' }),
  k('再加一个咖啡馆', 'art', ['add_kind'], { has: 'cafe', another: true }, true),
  k('想去书店看看', 'family', ['add_kind'], { has: 'bookshop' }, true),
  k('加个甜品店', 'evening', ['add_kind'], { has: 'dessert' }, true),
  k('安排个博物馆', 'day', ['add_kind'], { has: 'museum' }, true),
  k('想去江边走走，加上', 'park', ['add_kind', 'note'], { has: 'riverside' }, true),
  k('再去喝杯茶', 'elder', ['add_kind'], { has: 'teahouse' }, true),
  k('晚上加个看夜景的地方', 'taxi', ['add_kind'], { has: 'night_view' }, true),
  k('加个拍照打卡的地方', 'art', ['add_kind'], { has: 'street', tag: 'photo' }, true),
  // leaving a place out
  k('不要博物馆', 'day', ['drop_stop'], { lacks: 'museum' }, true),
  k('去掉第二站', 'day', ['drop_stop'], { dropsStop: 1 }),
  k('最后一站不去了', 'evening', ['drop_stop'], { dropsStop: -1 }, true),
  k('不去商场了', 'family', ['drop_stop'], { lacks: 'mall' }, true),
  // the pace
  k('轻松点', 'day', ['relax_pace'], { calmer: true }),
  k('别太赶', 'art', ['relax_pace'], { calmer: true }, true),
  k('多安排几个地方', 'elder', ['fuller_pace'], { fuller: true }, true),
  k('太空了，充实一点', 'park', ['fuller_pace'], { fuller: true }, true),
  // the way of getting about
  k('打车吧', 'day', ['travel_mode'], { mode: 'taxi' }),
  k('改成坐地铁', 'taxi', ['travel_mode'], { mode: 'transit' }, true),
  k('全程走路', 'area', ['travel_mode'], { mode: 'walk' }, true),
  k('骑自行车去', 'park', ['travel_mode'], { mode: 'bike' }, true),
  // said the way people say it: by what is wrong rather than by what to do
  k('中午别太早吃', 'park', ['later_meal'], { mealLater: 10 }, true),
  k('晚饭别太晚吃', 'taxi', ['earlier_meal'], { mealEarlier: 10 }, true),
  k('老人累了', 'elder', ['less_walking'], { table: 'less_walking' }, true),
  k('别走路了', 'day', ['less_walking'], { table: 'less_walking' }, true),
  k('再省一点', 'evening', ['cheaper'], { table: 'cheaper' }, true),
  k('孩子睡着了要早点回', 'family', ['end_earlier'], { backEarlier: 30 }, true),
  k('换个不辣的', 'evening', ['swap_restaurant'], { newMeal: true }, true),
  // one stop for another, by position or by kind
  k('第三站换成公园', 'day', ['add_kind'], { dropsStop: 2 }, true),
  k('把咖啡馆换成书店', 'art', ['drop_stop', 'add_kind'], { lacks: 'cafe' }, true),
];
