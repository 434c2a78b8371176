/*
 * Checks the sentence that tells the user how remembered feedback shaped the plans, first by
 * calling the note function with different memories over one fixture trip, then by building the
 * whole page to see where that note lands among the status steps.
 */
import { describe, expect, it } from 'vitest';
import type { MemoryInput } from '../planner/types.ts';
import { familyTripDocument } from '../testing/trip-fixture.ts';
import { buildConversationPage, memoryNote } from './conversation.ts';

// The fixture's plans hold the natural history museum, the sculpture park and a restaurant.
describe('what the conversation page says the earlier feedback changed', () => {
  // Each row gives the test name, the memory and the exact note, with null meaning no note. The
  // repeated 少走路 must be named once, in first-seen order.
  it.each<[string, MemoryInput, string | null]>([
    ['nothing remembered', {}, null],
    ['a complaint about walking and queues', { phrases: ['少走路', '少排队', '少走路'] }, '参考了你之前的反馈：这次排序更看重少走路、少排队'],
    ['a liked kind', { likedKinds: ['museum'] }, '参考了你之前的反馈：优先考虑你喜欢的博物馆'],
    ['a disliked kind no plan holds', { dislikedKinds: ['bar', 'mall'] }, '参考了你之前的反馈：没有安排你不喜欢的酒吧、商场'],
    // the park is in both plans, so saying it was left out would be false
    ['a disliked kind the plans still hold', { dislikedKinds: ['park'] }, null],
    ['badly rated places no plan holds', { avoidPlaceIds: ['sh-somewhere-else'] }, '参考了你之前的反馈：之前评价不好的地点这次都没有安排'],
    [
      'a badly rated place a plan still holds',
      { avoidPlaceIds: ['sh-museum-natural'] },
      '参考了你之前的反馈：之前评价不好的「上海自然博物馆」这次仍排在方案 A、B 里',
    ],
  ])('%s', (_name, memory, note) => {
    // Only the memory is replaced; the fixture's plans stay as they are, so they decide whether a
    // disliked kind or place counts as left out.
    expect(memoryNote({ ...familyTripDocument(), memory })).toBe(note);
  });

  // Taking the last two ids pins both adjacency and the end of the list, so a step added after s4
  // fails here too.
  it('is one of the status steps, before the count of plans', () => {
    const doc = { ...familyTripDocument(), memory: { phrases: ['安静一点'] } };
    const page = buildConversationPage(doc, { now: new Date('2026-06-13T09:00:00+08:00'), timeZone: 'Asia/Shanghai' });
    expect(page.statusSteps.map((s) => s.id).slice(-2)).toEqual(['s-memory', 's4']);
  });
});
