/*
 * Table-driven checks of the pure rules that pick summary tiles, visible key nodes and short line
 * lists out of a route's segments. Nothing is rendered, so the expectations compare plain strings,
 * ids and lengths.
 */
import { describe, expect, it } from 'vitest';
import { createTimelineSegment } from '../../contract/testing/builders.ts';
import { firstLines, summaryTiles, visibleSegments } from './timeline-rules.ts';

/**
 * The id also makes the title and the hour: seg('2') is 站 2 at 2:00, so an expected tile shows
 * which segment it came from.
 */
const seg = (id: string) => createTimelineSegment({ id, title: `站 ${id}`, scheduleLabel: `${id}:00` });

describe('route summary tiles', () => {
  it.each([
    [[], []],
    [[seg('1')], ['第一站 1:00 · 站 1']],
    [
      [seg('1'), seg('2')],
      ['第一站 1:00 · 站 1', '下一段重点 站 2', '结束安排 2:00 · 站 2'],
    ],
    [
      [seg('1'), seg('2'), seg('3'), seg('4')],
      ['第一站 1:00 · 站 1', '下一段重点 站 2', '结束安排 4:00 · 站 4'],
    ],
    // The end is told apart by id: a route that comes back to its start node has no end tile.
    [
      [seg('1'), seg('2'), seg('1')],
      ['第一站 1:00 · 站 1', '下一段重点 站 2'],
    ],
  ])('%#', (segments, tiles) => {
    expect(summaryTiles(segments).map((t) => `${t.caption} ${t.line}`)).toEqual(tiles);
  });
});

describe('key nodes', () => {
  const five = ['1', '2', '3', '4', '5'].map(seg);
  it('collapsed shows three, expanded all', () => {
    expect(visibleSegments(five, false).map((s) => s.id)).toEqual(['1', '2', '3']);
    expect(visibleSegments(five, true)).toHaveLength(5);
  });

  it('shows the first two lines of a list', () => {
    expect(firstLines(['a', 'b', 'c'])).toEqual(['a', 'b']);
    // A missing list gives an empty array, so a caller can map the result directly.
    expect(firstLines(undefined)).toEqual([]);
  });
});
