/*
 * Checks the booking, trip and map rules as plain functions: each case passes in small hand-made
 * data and compares the result, without rendering a screen or calling a backend. Timeline nodes
 * and to-dos come from builders, so an expected text that is not set in a case is a builder
 * default. The map cases follow the path a stop takes: its percent position goes through mapPoint,
 * and the point that comes out is what places the callout and what the route must pass through.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { BookingFlowItem, HubTimelineNode, TodoCard } from '../../contract/index.ts';
import { createHubTimelineNode, createTodoItem } from '../../contract/testing/builders.ts';
import {
  bookingCards,
  bookingMessages,
  feedbackRequest,
  historyPair,
  nowAndNext,
  todoThumb,
  toggleTag,
  planName,
  planNamesIn,
  wishOrDefault,
  wrapSummaryItems,
} from './trip-rules.ts';
import { calloutPosition, emptyMapPicture, MAP_BOUNDS, mapPoint, pillSide, routePaths } from './map-rules.ts';

describe('plan names', () => {
  // Ids and every label form a backend writes come out as one name.
  it.each([
    ['plan-a', '方案 A'],
    ['plan-a-2', '方案 A-2'],
    ['Plan-b', '方案 B'],
    ['PLAN-C', '方案 C'],
    ['Plan A', '方案 A'],
    ['PLAN A', '方案 A'],
    ['方案B', '方案 B'],
    [' plan_d ', '方案 D'],
    ['custom', 'custom'],
    ['Plan 12', 'Plan 12'],
  ])('%s → %s', (planId, name) => {
    // A value that does not fit the form of one plan letter with an optional number comes back
    // unchanged, as "custom" and "Plan 12" do. The suffix of "plan-a-2" must survive, or two plans
    // would share one name.
    expect(planName(planId)).toBe(name);
  });

  it.each([
    ['PLAN-A · 任务确认', '方案 A · 任务确认'],
    ['Plan A 排队最少，Plan B 花费最低', '方案 A 排队最少，方案 B 花费最低'],
    ['Explanation 说明', 'Explanation 说明'],
  ])('in a text: %s → %s', (text, shown) => {
    // "Explanation" contains the letters "plan" followed by "a", so the last row fails if the
    // replacement ever starts matching inside a word.
    expect(planNamesIn(text)).toBe(shown);
  });
});

describe('booking flow', () => {
  const card: TodoCard = { title: '预约与转场', items: [createTodoItem()], footerBannerText: '已记录' };
  // The cast lets the list hold "weather_hint", a type that neither rule looks for, next to the
  // known ones. The second entry has a body of two spaces, which counts as empty.
  const flow = [
    { type: 'ai_message', body: '第一条' },
    { type: 'progress_banner', body: '  ' },
    { type: 'todo_card', card },
    { type: 'weather_hint', body: '会下雨' },
    { type: 'progress_banner', body: '正在核对' },
    { type: 'ai_message', body: '第三条' },
  ] as unknown as BookingFlowItem[];

  it('keeps cards and non-empty messages in flow order and skips unknown types', () => {
    expect(bookingCards(flow)).toEqual([card]);
    // Only the emptiness test trims; the body itself is passed on as written. The two kinds of
    // message stay mixed in flow order and are not grouped by type.
    expect(bookingMessages(flow)).toEqual(['第一条', '正在核对', '第三条']);
  });

  it('treats a missing flow as empty', () => {
    // Undefined and null take the same path through "flow ?? []", so one of each is enough across
    // the two rules.
    expect(bookingCards(undefined)).toEqual([]);
    expect(bookingMessages(null)).toEqual([]);
  });

  it.each([
    { kind: 'venue', thumbnailImageUrl: '/assets/places/museum.png', want: 'picture' },
    { kind: 'venue', thumbnailImageUrl: undefined, want: 'place-icon' },
    { kind: 'venue', thumbnailImageUrl: ' ', want: 'place-icon' },
    { kind: 'rides', thumbnailImageUrl: '/assets/places/museum.png', want: 'taxi' },
    { kind: 'task', thumbnailImageUrl: '/assets/places/museum.png', want: 'pin' },
  ])('a $kind item with picture "$thumbnailImageUrl" shows $want', ({ kind, thumbnailImageUrl, want }) => {
    // The key is left out altogether for the undefined row, so it stands for an item without the
    // field. The kind is decided before the picture: a "rides" item with a valid picture still
    // shows the taxi.
    expect(todoThumb({ kind, ...(thumbnailImageUrl === undefined ? {} : { thumbnailImageUrl }) })).toBe(want);
  });
});

describe('now and next', () => {
  const node = (kind: string, title: string, subtitle?: string): HubTimelineNode => {
    // The title doubles as the id, so nodes with different titles in one list also have different
    // ids.
    const built = createHubTimelineNode({ id: title, kind, title, time: '14:30' });
    // The builder fills in a subtitle by default, so a node without one needs it removed.
    if (subtitle === undefined) delete built.subtitle;
    else built.subtitle = subtitle;
    return built;
  };

  it.each<{ case: string; nodes: HubTimelineNode[]; now: unknown; next: unknown }>([
    {
      case: 'first active and first upcoming, searched independently',
      nodes: [node('upcoming', '公园'), node('done', '出发'), node('active', '博物馆', '恐龙厅'), node('upcoming', '晚餐')],
      now: { title: '博物馆', detail: '14:30 · 恐龙厅' },
      next: { title: '下一步', detail: '14:30 · 公园' },
    },
    { case: 'active without subtitle', nodes: [node('active', '博物馆')], now: { title: '博物馆', detail: '14:30' }, next: null },
    { case: 'only upcoming', nodes: [node('upcoming', '晚餐')], now: null, next: { title: '下一步', detail: '14:30 · 晚餐' } },
    { case: 'an unknown kind is never next', nodes: [node('paused', '休息')], now: null, next: null },
  ])('$case', ({ nodes, now, next }) => {
    // In the first case 公园 comes before the active 博物馆 and is still "next", because the search for
    // the first upcoming node does not start at the active one.
    expect(nowAndNext(nodes)).toEqual({ now, next });
  });

  it('opens an earlier trip with "plan-a" when it names no plan', () => {
    // The missing plan id becomes "plan-a" through normalizePlanId, which also turns "plan_b" into
    // "plan-b", so the pair carries one spelling of the id.
    expect(historyPair({ id: 't-old' })).toEqual({ travelId: 't-old', planId: 'plan-a' });
    expect(historyPair({ id: 't-old', planId: 'plan_b' })).toEqual({ travelId: 't-old', planId: 'plan-b' });
  });
});

describe('wrap-up summary', () => {
  it('takes the first five nodes; a missing subtitle gets the fixed line, an empty one stays empty', () => {
    // Seven nodes exceed the limit of five, and the times 10:00 to 16:00 make each index visible
    // in the expected title.
    const nodes = Array.from({ length: 7 }, (_, i) => createHubTimelineNode({ id: `n${i}`, time: `1${i}:00`, title: `站${i}` }));
    delete nodes[0]!.subtitle;
    nodes[1]!.subtitle = '';
    const items = wrapSummaryItems(nodes);
    expect(items).toHaveLength(5);
    expect(items[0]).toEqual({ title: '10:00 站0', detail: '已按当前方案完成安排。' });
    // The rule tests for a string, not for a truthy value. A change to "||" would give this node
    // the fixed line and fail here.
    expect(items[1]).toEqual({ title: '11:00 站1', detail: '' });
    expect(items[2]!.detail).toBe('先看恐龙厅');
    // A list shorter than five is returned at its own length, without filler rows.
    expect(wrapSummaryItems(nodes.slice(0, 2))).toHaveLength(2);
    expect(wrapSummaryItems(undefined)).toEqual([]);
  });
});

describe('feedback', () => {
  it('keeps the selection order, with a re-selected tag at the end', () => {
    let tags: string[] = [];
    // The selection goes from [rec] to [rec, route], then [route] when "rec" is taken out, and
    // [route, rec] when it is added again.
    for (const id of ['rec', 'route', 'rec', 'rec']) tags = toggleTag(tags, id);
    expect(tags).toEqual(['route', 'rec']);
  });

  it.each([
    {
      case: 'no star chosen',
      choices: { rating: 0, selectedTags: ['route'], text: '不错', skipped: false },
      want: { rating: null, rawFeedback: '不错', tags: ['route'], payload: { planId: 'plan-b', tagLabels: ['路线安排合理'], skipped: false } },
    },
    {
      case: 'a skip after four stars and two tags',
      choices: { rating: 4, selectedTags: ['time', 'more'], text: '  下次少走路 ', skipped: true },
      want: {
        rating: null,
        rawFeedback: '下次少走路',
        tags: ['skipped'],
        payload: { planId: 'plan-b', tagLabels: ['时间节奏刚好', '还有可提升空间'], skipped: true },
      },
    },
    {
      case: 'blanks only, an unknown tag id sent as its own label',
      choices: { rating: 5, selectedTags: ['kids'], text: '   ', skipped: false },
      want: { rating: 5, rawFeedback: '', tags: ['kids'], payload: { planId: 'plan-b', tagLabels: ['kids'], skipped: false } },
    },
  ])('$case', ({ choices, want }) => {
    // The rating 0 lies outside 1 to 5 and becomes null. A skip also sends null despite four stars
    // and replaces the tags with "skipped", while the labels still come from the two selected
    // tags.
    expect(feedbackRequest({ ...choices, planId: 'plan-b' })).toEqual(want);
  });
});

describe('live map geometry', () => {
  it('one stop: the solid path is a single point and the dashed path is empty', () => {
    // The dashed path starts at the second stop, so a single stop leaves nothing to draw.
    expect(routePaths([{ xPercent: 38, yPercent: 42 }])).toEqual({ solid: 'M 38 42', dashed: '' });
  });

  it('several stops: solid through all, dashed from the second on', () => {
    const stops = [
      { xPercent: 38, yPercent: 42 },
      { xPercent: 52, yPercent: 36 },
      { xPercent: 66, yPercent: 58 },
    ];
    expect(routePaths(stops)).toEqual({ solid: 'M 38 42 L 52 36 L 66 58', dashed: 'M 52 36 L 66 58' });
    expect(routePaths([])).toEqual({ solid: '', dashed: '' });
  });

  it.each([
    { x: 80, y: 10, left: 42, bottom: 20 },
    { x: 20, y: 60, left: 32, bottom: 53 },
    { x: 30, y: 25, left: 42, bottom: 20 },
  ])('first stop at ($x, $y): callout left $left%, bottom $bottom%', ({ x, y, left, bottom }) => {
    // The rows at x 30 and x 80 both expect left 42 while x 20 expects 32, so the callout stops
    // following the stop to the right.
    expect(calloutPosition(mapPoint({ xPercent: x, yPercent: y }))).toEqual({ leftPercent: left, bottomPercent: bottom });
  });

  it('holds every stop inside the box, whatever the page model says', () => {
    fc.assert(
      fc.property(fc.oneof(fc.double(), fc.constant(Number.NaN)), fc.oneof(fc.double(), fc.constant(Number.NaN)), (x, y) => {
        // fc.double can itself produce NaN and infinities; the extra constant makes NaN frequent.
        // A NaN that got through would fail the comparisons below, since it is neither above nor
        // below a bound.
        const p = mapPoint({ xPercent: x, yPercent: y });
        expect(p.x).toBeGreaterThanOrEqual(MAP_BOUNDS.minX);
        expect(p.x).toBeLessThanOrEqual(MAP_BOUNDS.maxX);
        expect(p.y).toBeGreaterThanOrEqual(MAP_BOUNDS.minY);
        expect(p.y).toBeLessThanOrEqual(MAP_BOUNDS.maxY);
        // The route passes through the marker's own point.
        expect(routePaths([{ xPercent: x, yPercent: y }]).solid).toBe(`M ${p.x} ${p.y}`);
      }),
    );
    expect(mapPoint({ xPercent: 38, yPercent: 42 })).toEqual({ x: 38, y: 42 });
    // A position outside the box moves to the nearest edge on each axis separately; the stop is
    // not dropped.
    expect(mapPoint({ xPercent: -20, yPercent: 140 })).toEqual({ x: MAP_BOUNDS.minX, y: MAP_BOUNDS.maxY });
  });

  it('puts a title pill on the left where it would run out of the box', () => {
    expect(pillSide({ x: 52, y: 40 })).toBe('right');
    expect(pillSide({ x: 80, y: 40 })).toBe('left');
  });

  it.each([
    [undefined, '/map-empty-viewport.png'],
    ['   ', '/map-empty-viewport.png'],
    [' /assets/city.png ', '/assets/city.png'],
  ])('empty map picture for %j is %s', (given, want) => {
    // A blank address counts as none, and a usable one loses its surrounding spaces before it
    // becomes a picture source.
    expect(emptyMapPicture(given)).toBe(want);
  });
});

describe('starting a new plan', () => {
  it('sends the trimmed text, or the fixed wish for a blank input', () => {
    expect(wishOrDefault('  明天去公园 ', '我想开始规划今天的行程')).toBe('明天去公园');
    expect(wishOrDefault('   ', '我想开始规划今天的行程')).toBe('我想开始规划今天的行程');
  });
});
