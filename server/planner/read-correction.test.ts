/*
 * Each row runs a Chinese phrase through readCorrection and compares the whole list of edits it
 * returns, so the table pins down what is recognised, in which order and with which default
 * amounts. No catalog or plan is involved: the function is called on text alone, and no state
 * passes between cases. Single phrases come first in a table; two further tests cover a sentence
 * of several clauses and refusals that must not turn into the name of a place. A phrase no rule
 * reads is expected back as a note.
 */
import { describe, expect, it } from 'vitest';
import type { EditOf } from './edits.ts';
import { readCorrection } from './read-correction.ts';
import type { Edit } from './types.ts';

describe('readCorrection', () => {
  // Edits from one clause follow the order of the rule table, not the order of the words:
  // "早点出发早点回家" names the departure first, yet end_earlier is expected before start_earlier. Moving
  // a rule can therefore break rows whose wording it does not touch. Rows without a stated length
  // pin the defaults: 30 minutes for a departure or a booking, 60 for coming home. Stop positions
  // count from 0, so "第二站" is stopIndex 1, and -1 stands for the last stop.
  it.each<[string, (Edit | EditOf<'add_kind'>)[]]>([
    ['近一点', [{ kind: 'closer' }]],
    ['太远了', [{ kind: 'closer' }]],
    ['少排队', [{ kind: 'less_queue' }]],
    ['不想排队', [{ kind: 'less_queue' }]],
    ['提前吃饭', [{ kind: 'earlier_meal' }]],
    ['早点吃午饭', [{ kind: 'earlier_meal', meal: 'lunch' }]],
    // "一点" is "a bit" and the "前" belongs to "提前": not "back by 13:00"
    ['晚餐提前一点', [{ kind: 'earlier_meal', meal: 'dinner' }]],
    ['晚饭提前半小时', [{ kind: 'earlier_meal', meal: 'dinner', minutes: 30 }]],
    ['晚点吃', [{ kind: 'later_meal' }]],
    // the "晚" of "晚餐" is no direction
    ['午饭晚一点', [{ kind: 'later_meal', meal: 'lunch' }]],
    ['晚餐推迟一小时', [{ kind: 'later_meal', meal: 'dinner', minutes: 60 }]],
    ['少走路', [{ kind: 'less_walking' }]],
    ['走少点', [{ kind: 'less_walking' }]],
    ['便宜点', [{ kind: 'cheaper' }]],
    ['预算低一点', [{ kind: 'cheaper' }]],
    ['室内', [{ kind: 'indoor' }]],
    ['下雨了', [{ kind: 'indoor' }]],
    ['轻松点', [{ kind: 'relax_pace' }]],
    ['慢一点', [{ kind: 'relax_pace' }]],
    ['多安排点', [{ kind: 'fuller_pace' }]],
    ['紧凑点', [{ kind: 'fuller_pace' }]],
    ['加个咖啡', [{ kind: 'add_kind', placeKind: 'cafe', label: '咖啡馆' }]],
    ['再加个甜品', [{ kind: 'add_kind', placeKind: 'dessert', label: '甜品店' }]],
    ['再加一个咖啡', [{ kind: 'add_kind', placeKind: 'cafe', label: '咖啡馆', another: true }]],
    ['再去一家茶馆', [{ kind: 'add_kind', placeKind: 'teahouse', label: '茶馆', another: true }]],
    ['加个展览', [{ kind: 'add_kind', placeKind: 'gallery', label: '展览' }]],
    ['安排个公园', [{ kind: 'add_kind', placeKind: 'park', label: '公园' }]],
    ['加个拍照的地方', [{ kind: 'add_kind', placeKind: 'street', label: '拍照的地方', tag: 'photo' }]],
    ['不要博物馆', [{ kind: 'drop_stop', placeKind: 'museum' }]],
    ['去掉第二站', [{ kind: 'drop_stop', stopIndex: 1 }]],
    ['不去外滩了', [{ kind: 'drop_stop', placeName: '外滩' }]],
    ['换个餐厅', [{ kind: 'swap_restaurant' }]],
    ['换个便宜点的餐厅', [{ kind: 'swap_restaurant' }, { kind: 'cheaper' }]],
    [
      '不想去商场，换成公园',
      [
        { kind: 'drop_stop', placeKind: 'mall' },
        { kind: 'add_kind', placeKind: 'park', label: '公园' },
      ],
    ],
    ['改成去博物馆', [{ kind: 'add_kind', placeKind: 'museum', label: '博物馆' }]],
    ['换一家吃晚饭', [{ kind: 'swap_restaurant', meal: 'dinner' }]],
    ['早点出发', [{ kind: 'start_earlier', minutes: 30 }]],
    ['晚一小时出发', [{ kind: 'start_later', minutes: 60 }]],
    ['9点前回家', [{ kind: 'end_by', time: '21:00' }]],
    ['晚上八点半之前结束', [{ kind: 'end_by', time: '20:30' }]],
    ['6点前到家', [{ kind: 'end_by', time: '18:00' }]],
    ['凌晨1点前回家', [{ kind: 'end_by', time: '01:00' }]],
    // home earlier with no clock time: relative to the plan, not a booking moved earlier
    ['早点回家', [{ kind: 'end_earlier', minutes: 60 }]],
    ['想提前半小时回来', [{ kind: 'end_earlier', minutes: 30 }]],
    [
      '早点出发早点回家',
      [
        { kind: 'end_earlier', minutes: 60 },
        { kind: 'start_earlier', minutes: 30 },
      ],
    ],
    ['再去喝杯茶', [{ kind: 'add_kind', placeKind: 'teahouse', label: '茶馆' }]],
    ['我妈腿不好', [{ kind: 'less_walking' }]],
    ['这家不想吃，换一家', [{ kind: 'swap_restaurant' }]],
    ['不要火锅', [{ kind: 'drop_stop', placeName: '火锅' }]],
    ['不想吃捷克菜了', [{ kind: 'drop_stop', placeName: '捷克菜' }]],
    [
      '不想吃火锅了，换个日料',
      [
        { kind: 'drop_stop', placeName: '火锅' },
        { kind: 'swap_restaurant', cuisine: '日料' },
      ],
    ],
    ['晚饭改吃披萨', [{ kind: 'swap_restaurant', cuisine: '西餐', meal: 'dinner' }]],
    ['太赶了，少去一个地方', [{ kind: 'relax_pace' }]],
    ['下午想多走走', [{ kind: 'outdoor' }]],
    ['打车', [{ kind: 'travel_mode', mode: 'taxi' }]],
    ['坐地铁', [{ kind: 'travel_mode', mode: 'transit' }]],
    ['步行', [{ kind: 'travel_mode', mode: 'walk' }]],
    ['骑车去', [{ kind: 'travel_mode', mode: 'bike' }]],
    ['换个时间', [{ kind: 'booking_time', shiftMinutes: 30 }]],
    ['晚半小时', [{ kind: 'booking_time', shiftMinutes: 30 }]],
    ['改到7点', [{ kind: 'booking_time', time: '19:00' }]],
    ['改成4个人', [{ kind: 'party_size', count: 4 }]],
    ['多一个人', [{ kind: 'party_size', delta: 1 }]],
    ['用支付宝', [{ kind: 'payment_method', method: 'alipay' }]],
    ['微信支付', [{ kind: 'payment_method', method: 'wechat' }]],
    ['提前一小时提醒我', [{ kind: 'reminder_time', minutesBefore: 60 }]],
    ['帮我带把伞', [{ kind: 'note', text: '帮我带把伞' }]],
    // a meal "not too early" moves later, "not too late" earlier
    ['中午别太早吃', [{ kind: 'later_meal', meal: 'lunch' }]],
    ['晚饭不要太晚吃', [{ kind: 'earlier_meal', meal: 'dinner' }]],
    ['老人累了', [{ kind: 'less_walking' }]],
    ['别走路了', [{ kind: 'less_walking' }]],
    ['再省一点', [{ kind: 'cheaper' }]],
    ['孩子睡着了要早点回', [{ kind: 'end_earlier', minutes: 60 }]],
    ['多带一个朋友', [{ kind: 'party_size', delta: 1 }]],
    ['有一位朋友来不了', [{ kind: 'party_size', delta: -1 }]],
    // "不太满意" says nothing of a full day
    ['不太满意', [{ kind: 'note', text: '不太满意' }]],
    ['第三站换成公园', [{ kind: 'add_kind', placeKind: 'park', label: '公园', another: true, insteadOf: 2 }]],
    ['最后一站换成书店', [{ kind: 'add_kind', placeKind: 'bookshop', label: '书店', another: true, insteadOf: -1 }]],
    [
      '把咖啡馆换成茶馆',
      [
        { kind: 'drop_stop', placeKind: 'cafe' },
        { kind: 'add_kind', placeKind: 'teahouse', label: '茶馆', another: true },
      ],
    ],
    ['不要连着两个咖啡馆', [{ kind: 'drop_stop', placeKind: 'cafe', repeated: true }]],
    ['别吃快餐', [{ kind: 'drop_stop', placeName: '快餐' }]],
    ['换个不辣的', [{ kind: 'swap_restaurant', mild: true }]],
    ['晚饭太辣了', [{ kind: 'swap_restaurant', mild: true, meal: 'dinner' }]],
  ])('%s', (text, edits) => {
    // toEqual checks the full array, so a second edit slipping in from another rule fails the row
    // just as a missing one does. An optional key such as meal or minutes must not appear with a
    // value when the phrase did not give one.
    expect(readCorrection(text)).toEqual(edits);
  });

  it('reads every clause of a longer correction and keeps what it does not understand', () => {
    // The commas and the full stop cut this into four clauses, each read by itself. The first
    // three give one edit apiece, in sentence order because each clause is finished before the
    // next begins. The parking question matches no rule and must come back word for word as a
    // note.
    expect(readCorrection('下雨了，少走路，打车吧。顺便问问有没有停车位')).toEqual([
      { kind: 'indoor' },
      { kind: 'less_walking' },
      { kind: 'travel_mode', mode: 'taxi' },
      { kind: 'note', text: '顺便问问有没有停车位' },
    ]);
  });

  it('does not read a wish for less queuing as a place to remove', () => {
    // "不要" is also a removal word, and taking it off leaves "排队", which the removal rule would
    // offer as a place name. The queue rule runs earlier and has already matched, so that offer is
    // thrown away.
    expect(readCorrection('不要排队')).toEqual([{ kind: 'less_queue' }]);
    // The same guard with another group: "太远" is read as closer first, so it is not also a stop to
    // drop.
    expect(readCorrection('不要太远')).toEqual([{ kind: 'closer' }]);
  });
});
