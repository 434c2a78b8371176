/*
 * Fixes what startWords returns for the place a day begins: the word reused in other sentences and
 * the title of the first timeline row. The table runs through recorded starts, trips with no
 * recorded start, and the same starts as seen by people the trip was shared with.
 */
import { describe, expect, it } from 'vitest';
import type { Intent } from '../planner/types.ts';
import type { TripStart } from '../trips/trip-document.ts';
import { type StartOptions, startWords } from './timeline.ts';

/**
 * Fills in only the fields startWords reads, hence the cast; an area is added only when one is
 * given.
 */
const intent = (origin: Partial<Intent['origin']> = {}, originArea?: string) =>
  ({ origin: { lat: 31.23, lng: 121.47, label: '出发地', ...origin }, ...(originArea ? { originArea } : {}) }) as Intent;
const start = (source: TripStart['source'], label: string, notice?: string): TripStart => ({
  source,
  lat: 31.2,
  lng: 121.4,
  label,
  ...(notice ? { notice } : {}),
});

describe("the start's words on the timeline", () => {
  // Sharing hides device and home starts but keeps an area or the centre. The remark that no
  // position was had appears only for the owner, and only when no notice explains the centre.
  it.each<[string, Intent, StartOptions, string, string]>([
    ['an area the wish named', intent({}, '静安寺'), { start: start('area', '静安寺') }, '静安寺', '从静安寺出发'],
    ["the device's position", intent(), { start: start('device', '你的位置') }, '你的位置', '从你的位置出发'],
    ['the saved home area', intent(), { start: start('home', '常用出发地·徐家汇') }, '常用出发地·徐家汇', '从常用出发地·徐家汇出发'],
    ['the centre, no position asked or given', intent(), { start: start('centre', '市中心') }, '市中心', '从市中心出发（未获取你的位置）'],
    // the notice already says why; the row does not claim no position was had
    [
      'the centre after a position was passed over',
      intent(),
      { start: start('centre', '市中心', '你的位置不在地点库覆盖范围内，已从市中心出发。') },
      '市中心',
      '从市中心出发',
    ],
    ['a trip planned before runs chose a start', intent({}, '徐家汇'), {}, '徐家汇', '从徐家汇出发'],
    ['an old trip without an area', intent(), {}, '出发地', '从出发地出发'],
    ['the device, shared', intent(), { start: start('device', '你的位置'), shared: true }, '出发地', '从出发地出发'],
    ['the home, shared', intent(), { start: start('home', '常用出发地·徐家汇'), shared: true }, '出发地', '从出发地出发'],
    ['an area, shared: the wish said it', intent({}, '静安寺'), { start: start('area', '静安寺'), shared: true }, '静安寺', '从静安寺出发'],
    ['the centre, shared', intent(), { start: start('centre', '市中心'), shared: true }, '市中心', '从市中心出发'],
  ])('%s', (_name, planned, options, place, title) => {
    expect(startWords(planned, options)).toEqual({ place, title });
  });
});
