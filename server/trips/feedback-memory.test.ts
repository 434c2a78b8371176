/*
 * Feeds one fixed three-stop day through learnFromFeedback. The first table looks only at the
 * phrases drawn from the text, while the second compares the whole memory, so a stray entry fails
 * as well. The last case starts from a filled memory to check how new judgements displace old
 * ones.
 */
import { describe, expect, it } from 'vitest';
import type { MemoryInput, PlaceKind } from '../planner/types.ts';
import { learnFromFeedback } from './feedback-memory.ts';

/**
 * Can be shared by the cases because learnFromFeedback builds new lists instead of changing the
 * memory it is given.
 */
const EMPTY: Required<MemoryInput> = { likedKinds: [], dislikedKinds: [], phrases: [], avoidPlaceIds: [] };

const STOPS = [
  { placeId: 'museum-1', name: '上海自然博物馆', kind: 'museum' as PlaceKind, meal: null },
  { placeId: 'park-1', name: '静安雕塑公园', kind: 'park' as PlaceKind, meal: null },
  { placeId: 'dinner-1', name: '丰收日', kind: 'restaurant' as PlaceKind, meal: 'dinner' as const },
];

const learn = (rating: number | null, rawFeedback: string, tags: string[] = [], memory = EMPTY) =>
  learnFromFeedback(memory, { rating, rawFeedback, tags }, STOPS);

describe('what a feedback teaches', () => {
  it.each<[string, string, string[]]>([
    ['下次希望少走路', '少走路', []],
    ['走太多了，腿酸', '少走路', []],
    ['一点也不累', '', []],
    ['排队太久了', '少排队', []],
    ['不用排队，很顺', '', []],
    ['餐厅太吵', '安静一点', []],
    ['有点贵', '便宜一点', []],
    ['不贵，挺值', '', []],
    ['太晒了', '室内优先', []],
  ])('"%s" is remembered as %s', (text, phrase) => {
    // A rating of 3 without the 'rec' tag judges nothing by itself; an empty expected phrase means
    // none is learned.
    expect(learn(3, text).phrases).toEqual(phrase ? [phrase] : []);
  });

  // In the "公园很无聊" row, rating 4 first likes museum and park; the clause then replaces park's 1
  // with -1, leaving only museum liked.
  it.each<[string, number | null, string, string[], Partial<Required<MemoryInput>>]>([
    ['a good rating likes the kinds of the stops, never restaurants', 5, '', [], { likedKinds: ['museum', 'park'] }],
    ['a middling rating alone teaches nothing', 3, '', [], {}],
    ['a middling rating with "推荐内容靠谱" likes the kinds', 3, '', ['rec'], { likedKinds: ['museum', 'park'] }],
    ['a bad rating keeps the same places out next time', 2, '', [], { avoidPlaceIds: ['museum-1', 'park-1', 'dinner-1'] }],
    ['a bad rating spares the stop that was praised', 1, '静安雕塑公园很好玩', [], { likedKinds: ['park'], avoidPlaceIds: ['museum-1', 'dinner-1'] }],
    ['a named stop in a complaint is avoided', 4, '丰收日难吃', [], { likedKinds: ['museum', 'park'], avoidPlaceIds: ['dinner-1'] }],
    ['a kind in a complaint is disliked, and wins over the rating', 4, '公园很无聊', [], { likedKinds: ['museum'], dislikedKinds: ['park'] }],
    ['no rating and no words teach nothing', null, '', [], {}],
  ])('%s', (_name, rating, text, tags, expected) => {
    expect(learn(rating, text, tags)).toEqual({ ...EMPTY, ...expected });
  });

  it('lets the newest word win: liking a kind takes it off the disliked list, and the other way round', () => {
    const before = { ...EMPTY, likedKinds: ['bar'] as PlaceKind[], dislikedKinds: ['museum'] as PlaceKind[], avoidPlaceIds: ['park-1'] };
    // "不推荐" also contains "推荐", but the negative pattern is tested first, so bar moves to
    // disliked. Praise for the park stop lifts park-1 from the avoid list.
    expect(learn(5, '静安雕塑公园很舒服，酒吧不推荐', [], before)).toEqual({
      likedKinds: ['museum', 'park'],
      dislikedKinds: ['bar'],
      phrases: [],
      avoidPlaceIds: [],
    });
  });
});
