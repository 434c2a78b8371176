/*
 * Checks the home screen's decisions as plain functions, mostly through tables of inputs and
 * expected results: wish text, companion selection, filter toggle, carousel index and typing
 * targets. Results depend on the arguments alone, so no case relies on an earlier one and nothing
 * is rendered. Only the typing-target test builds DOM elements.
 */
import { describe, expect, it } from 'vitest';
import type { HomeCompanionOption, HomeScene } from '../../contract/index.ts';
import {
  clampSceneIndex,
  companionIdsToSend,
  composeSceneWish,
  composeTypedWish,
  DEFAULT_WISH,
  defaultCompanionSelection,
  isTypingTarget,
  pressCompanion,
  pressFilter,
  stepSceneIndex,
} from './home-rules.ts';

/**
 * composeSceneWish reads nothing but the variant; the other fields just satisfy the type.
 */
const scene = (variant: string): HomeScene => ({ id: variant, variant, tag: '', title: variant, subtitle: '' });

describe('composing a wish', () => {
  // Trimming comes before the empty check, so three spaces give the default wish. The filter is
  // appended last, so it also follows the default.
  it.each([
    ['', null, DEFAULT_WISH],
    ['   ', null, DEFAULT_WISH],
    ['  周末去看展  ', null, '周末去看展'],
    ['周末去看展', '少排队', '周末去看展，优先考虑少排队'],
    ['', '离家近', `${DEFAULT_WISH}，优先考虑离家近`],
  ])('typed %j with filter %j', (typed, filter, wish) => {
    expect(composeTypedWish(typed, filter)).toBe(wish);
  });

  it.each([
    ['couple', null, '我们想安排一次情侣约会，帮我看看最近适合去哪、怎么安排'],
    ['friends', null, '我想和朋友聚会放松一下，帮我推荐地点和玩法'],
    ['family', '室内优先', '我们想安排家庭亲子出行，带娃一起出去玩，优先考虑室内优先'],
    ['solo', null, '我想一个人出门转转，帮我规划一下行程'],
  ])('scene %s with filter %j', (variant, filter, wish) => {
    // The typed text is deliberately not empty, which shows that a known scene's own wish wins
    // over it.
    expect(composeSceneWish(scene(variant), '这段输入不算', filter)).toBe(wish);
  });

  it('falls back to the typed wish without a scene or with a scene it has no wish for', () => {
    expect(composeSceneWish(null, ' 去江边 ', '少排队')).toBe('去江边，优先考虑少排队');
    expect(composeSceneWish(scene('picnic'), '', null)).toBe(DEFAULT_WISH);
    // A variant named like an object member must not be mistaken for a known one.
    expect(composeSceneWish(scene('toString'), '', null)).toBe(DEFAULT_WISH);
  });
});

const option = (id: string, label = id, selectedByDefault = false): HomeCompanionOption => ({
  id,
  label,
  roleLabel: '',
  avatarEmoji: '',
  summary: '',
  selectedByDefault,
});

describe('companion selection', () => {
  // With nothing flagged the result is "self" alone. The last row shows that list order is kept
  // and that a flagged "self" may stand beside others.
  it.each([
    [
      [option('self'), option('wife', '老婆', true), option('son', '乐乐', true)],
      ['wife', 'son'],
    ],
    [[option('self'), option('wife')], ['self']],
    [
      [option('son', '乐乐', true), option('self', '我', true)],
      ['son', 'self'],
    ],
  ])('defaults of %#', (options, selection) => {
    expect(defaultCompanionSelection(options)).toEqual(selection);
  });

  // The toast follows whether the option was selected before the press, not the result: pressing
  // "self" on ["self"] changes nothing yet reports a removal. Pressing the only selected companion
  // empties the list, which then becomes ["self"].
  it.each([
    { before: ['self'], press: option('wife', '老婆'), after: ['wife'], toast: '已选择老婆' },
    { before: ['wife'], press: option('son', '乐乐'), after: ['wife', 'son'], toast: '已选择乐乐' },
    { before: ['wife', 'son'], press: option('wife', '老婆'), after: ['son'], toast: '已取消同行人' },
    { before: ['wife'], press: option('wife', '老婆'), after: ['self'], toast: '已取消同行人' },
    { before: ['wife', 'son'], press: option('self', '我'), after: ['self'], toast: '已选择我' },
    { before: ['self'], press: option('self', '我'), after: ['self'], toast: '已取消同行人' },
    // Defaults may hold "self" beside others; a press of another option drops it.
    { before: ['self', 'wife'], press: option('son', '乐乐'), after: ['wife', 'son'], toast: '已选择乐乐' },
  ])('$before pressing $press.id gives $after', ({ before, press, after, toast }) => {
    expect(pressCompanion(before, press)).toEqual({ selection: after, toast });
  });

  it('never sends "self", keeps the order of selection', () => {
    expect(companionIdsToSend(['self'])).toEqual([]);
    expect(companionIdsToSend(['son', 'self', 'wife'])).toEqual(['son', 'wife']);
  });
});

describe('filter and carousel', () => {
  it.each([
    [null, '少排队', '少排队', '已优先考虑少排队'],
    ['少排队', '离家近', '离家近', '已优先考虑离家近'],
    ['少排队', '少排队', null, '已取消筛选'],
  ])('filter %j pressing %s', (current, tag, next, toast) => {
    expect(pressFilter(current, tag)).toEqual({ filterTag: next, toast });
  });

  // For index 0, step -1 and 3 scenes, -1 % 3 is -1 in JavaScript; adding 3 gives 2, the last
  // scene. A count of 0 returns early, since a remainder by zero is NaN.
  it.each([
    [0, -1, 3, 2],
    [2, 1, 3, 0],
    [1, 1, 3, 2],
    [0, 1, 1, 0],
    [0, -1, 0, 0],
  ])('index %i step %i of %i scenes is %i', (index, step, count, next) => {
    expect(stepSceneIndex(index, step, count)).toBe(next);
  });

  // Index 3 of 2 scenes becomes 1 and -1 becomes 0. An empty list has no valid position, so 5
  // stays 5.
  it.each([
    [3, 2, 1],
    [1, 4, 1],
    [-1, 4, 0],
    [5, 0, 5],
  ])('index %i clamped to %i scenes is %i', (index, count, clamped) => {
    expect(clampSceneIndex(index, count)).toBe(clamped);
  });

  it('tells typing targets from the rest', () => {
    const editable = document.createElement('div');
    editable.setAttribute('contenteditable', 'true');
    // The span carries no attribute of its own, so it counts as a typing target only through its
    // editable ancestor.
    const inside = document.createElement('span');
    editable.append(inside);
    expect(isTypingTarget(document.createElement('input'))).toBe(true);
    expect(isTypingTarget(document.createElement('textarea'))).toBe(true);
    expect(isTypingTarget(inside)).toBe(true);
    expect(isTypingTarget(document.createElement('button'))).toBe(false);
    expect(isTypingTarget(document.body)).toBe(false);
    expect(isTypingTarget(null)).toBe(false);
  });
});
