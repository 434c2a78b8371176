/*
 * Checks the home page's wording and ordering: the greeting by local hour, the scene order by
 * companions, the assembled dashboard, and the history rows read from stored trips. Instants are
 * fixed in UTC and the zone is passed in, so results don't depend on the machine's clock or zone.
 * The history cases run a whole trip document through finishedTripFrom and then historyItem, so
 * they pin the two steps together.
 */
import { describe, expect, it } from 'vitest';
import type { HomeDashboard } from '../../contract/index.ts';
import type { StoredCompanion } from '../store/companions-repository.ts';
import type { Member, Plan } from '../planner/types.ts';
import { familyPlan, familyTripDocument } from '../testing/trip-fixture.ts';
import type { TripDocument } from '../trips/trip-document.ts';
import { buildHomeDashboard, finishedTripFrom, greetingLines, historyItem, orderedScenes } from './home.ts';

const SHANGHAI = 'Asia/Shanghai';

/**
 * The extras are spread last and override any default. Left alone, a companion has no age and
 * empty lists, and shows its id as its name.
 */
function companion(companionId: string, roleType: string, extra: Partial<StoredCompanion> = {}): StoredCompanion {
  return {
    companionId,
    displayName: companionId,
    roleType,
    age: null,
    hardConstraints: [],
    softPreferences: [],
    riskPoints: [],
    createdAt: '',
    updatedAt: '',
    ...extra,
  };
}

// The cases sit in pairs around each boundary, the last minute of one greeting and the first of
// the next. The late-night greeting wraps past midnight, from 23:00 to 04:59.
describe('greeting', () => {
  // Shanghai is UTC+8 all year, so the UTC instants below are 8 hours behind the wall clock.
  it.each([
    ['04:59', '2026-06-12T20:59:00Z', '夜深了'],
    ['05:00', '2026-06-12T21:00:00Z', '早上好'],
    ['10:59', '2026-06-13T02:59:00Z', '早上好'],
    ['11:00', '2026-06-13T03:00:00Z', '中午好'],
    ['12:59', '2026-06-13T04:59:00Z', '中午好'],
    ['13:00', '2026-06-13T05:00:00Z', '下午好'],
    ['17:59', '2026-06-13T09:59:00Z', '下午好'],
    ['18:00', '2026-06-13T10:00:00Z', '晚上好'],
    ['22:59', '2026-06-13T14:59:00Z', '晚上好'],
    ['23:00', '2026-06-13T15:00:00Z', '夜深了'],
  ])('at %s in Shanghai (%s) says %s', (_wall, instant, hello) => {
    const lines = greetingLines(new Date(instant), SHANGHAI);
    expect(lines).toHaveLength(2);
    // Only the first line is compared with a fixed text; for the second, the test requires no more
    // than that it exists.
    expect(lines[0]).toBe(hello);
  });

  it('follows the configured zone, not the process zone', () => {
    const instant = new Date('2026-06-13T05:00:00Z'); // 13:00 in Shanghai, 01:00 in New York
    expect(greetingLines(instant, SHANGHAI)[0]).toBe('下午好');
    expect(greetingLines(instant, 'America/New_York')[0]).toBe('夜深了');
  });
});

describe('scenes', () => {
  it('offers the four variants once each, with their chips and descriptions', () => {
    const scenes = orderedScenes([]);
    expect(scenes.map((s) => s.variant)).toEqual(['couple', 'friends', 'family', 'solo']);
    // Four distinct ids matter as well as four variants, since a repeated id would not show up in
    // the variant check above.
    expect(new Set(scenes.map((s) => s.id)).size).toBe(4);
    for (const s of scenes) {
      expect(s.tag).not.toBe('');
      expect(s.title).not.toBe('');
      expect(s.subtitle).not.toBe('');
    }
  });

  // The mixed lists pin precedence: a child outranks a spouse, and a spouse outranks a friend. A
  // blank role counts as a friend, and the user alone leaves the default order, with couple first.
  it.each([
    [['child', 'spouse'], 'family'],
    [['spouse', 'friend'], 'couple'],
    [['elder'], 'family'],
    [['friend'], 'friends'],
    [[''], 'friends'],
    [['user'], 'couple'],
  ])('with companions %j recommends %s first', (roles, first) => {
    const scenes = orderedScenes(roles.map((r, i) => companion(`c${i}`, r)));
    expect(scenes[0]!.variant).toBe(first);
    // Sorting a copy compares the variants regardless of order, proving that moving one to the
    // front neither drops nor repeats another.
    expect([...scenes.map((s) => s.variant)].sort()).toEqual(['couple', 'family', 'friends', 'solo']);
  });
});

describe('the dashboard', () => {
  // This is 14:00 on 13 June in Shanghai.
  const now = new Date('2026-06-13T06:00:00Z');

  it('offers the user alone, selected, followed by every companion in list order', () => {
    const page: HomeDashboard = buildHomeDashboard({
      now,
      timeZone: SHANGHAI,
      companions: [
        companion('wife', 'spouse', { displayName: '老婆', hardConstraints: ['减脂期，餐饮要低卡'] }),
        companion('son', 'child', { displayName: '乐乐', age: 4, softPreferences: ['恐龙'] }),
      ],
      history: [],
    });
    expect(page.companionOptions.map((o) => [o.id, o.label, o.roleLabel, o.selectedByDefault])).toEqual([
      ['self', '我自己', '本人', true],
      ['wife', '老婆', '伴侣', false],
      ['son', '乐乐', '孩子', false],
    ]);
    // Index 2 is the son, because the user's own entry comes before the companions. At 4 he is
    // past the baby emoji, and his summary joins the age with his one preference.
    expect(page.companionOptions[2]).toMatchObject({ avatarEmoji: '🧒', summary: '4岁 · 恐龙' });
    expect(page.history).toEqual([]);
    expect(new Set(page.filterTags).size).toBe(page.filterTags.length);
    expect(page).toMatchObject({ statusBarImageUrl: '/assets/home-statusBar.png', mascotImageUrl: '/assets/home-mascot.png' });
  });

  it('lists earlier trips by the plan title with date, party, cost and rating', () => {
    const page = buildHomeDashboard({
      now,
      timeZone: SHANGHAI,
      companions: [],
      history: [
        {
          travelId: 't1',
          planId: 'plan-b',
          wish: '我和家人想在今天下午出门放松放松',
          planTitle: '博物馆与草坪',
          party: { adults: 2, children: 1 },
          costPerPerson: 85.4,
          rating: 5,
          when: '2026-06-06T05:30:00Z',
        },
      ],
    });
    // The title comes from the plan although a wish is present too. The cost of 85.4 is rounded to
    // ¥85, and 05:30 UTC is 13:30 in Shanghai, so the date stays 6 June.
    expect(page.history).toEqual([{ id: 't1', planId: 'plan-b', title: '博物馆与草坪', metaLine: '6 月 6 日 周六 · 2 大 1 小 · 人均 ¥85 · 评分 5/5' }]);
  });
});

describe('history rows from stored trips', () => {
  // The creation date is 1 June, whereas most cases start on another day, so their expected dates
  // show that the row prints the trip's start.
  const row = (document: TripDocument) => ({ id: 'trip-1', createdAt: '2026-06-01T02:00:00Z', document });
  // Only the title and the cost per person differ from the fixture plan; the other totals are
  // kept, so each expected row can be traced to these arguments.
  const plan = (id: Plan['id'], title: string, costPerPerson: number): Plan => {
    const p = familyPlan({ id });
    return { ...p, title, totals: { ...p.totals, costPerPerson } };
  };
  const member = (role: Member['role'], age: number | null): Member => ({
    id: role,
    displayName: role,
    role,
    age,
    constraints: [],
    allergens: [],
    likes: [],
    notes: [],
  });
  // Every revision carries the same timestamp, so where a case lists two, only their position in
  // the array tells which came last.
  const revisionOf = (planId: Plan['id']): TripDocument['revisions'][number] => ({
    at: '2026-05-29T02:00:00Z',
    message: '近一点',
    targetPlanId: planId,
    summary: '换成了更近的地点',
    warnings: [],
  });
  // party and start are taken out first because they belong inside the intent, not at the top
  // level of the document. The rest is spread last, so passing a whole intent would replace the
  // one built here, including both of those values.
  const trip = (parts: Partial<TripDocument> & { party?: Member[]; start?: string }): TripDocument => {
    const { party, start, ...rest } = parts;
    const base = familyTripDocument();
    return {
      ...base,
      intent: { ...base.intent, party: party ?? base.intent.party, window: { ...base.intent.window, start: start ?? base.intent.window.start } },
      ...rest,
    };
  };

  // The first case loses its cost of -1 and its empty party from the row, and its trimmed wish is
  // cut to 23 characters plus an ellipsis. A party without children reads "2 人", while one with a
  // ten-year-old reads "1 大 1 小". A rating of 9 is dropped rather than clamped. The last two cases
  // recommend plan-a yet expect plan-b: one has feedback and a revision both naming plan-b, the
  // other only revisions, the later of which targets it.
  it.each([
    [
      'a plan without a title, named by its wish',
      trip({
        wish: '  带孩子去看恐龙，顺便吃个午饭然后去公园跑一跑，晚上再找个地方吃饭  ',
        plans: [plan('plan-a', '  ', -1)],
        chosenPlanId: null,
        recommendedPlanId: null,
        party: [],
        start: '2026-06-01T02:00:00Z',
      }),
      { id: 'trip-1', planId: 'plan-a', title: '带孩子去看恐龙，顺便吃个午饭然后去公园跑一跑，…', metaLine: '6 月 1 日 周一' },
    ],
    [
      'a chosen plan that exists',
      trip({
        wish: '下午放松',
        chosenPlanId: 'plan-b',
        plans: [plan('plan-a', 'A', 0), plan('plan-b', '滨江慢行', 120)],
        party: [member('user', null), member('spouse', 33)],
        start: '2026-05-30T06:00:00Z',
        feedback: { feedbackId: 'f', at: '', planId: 'plan-b', rating: 4, skipped: false, tags: [], tagLabels: [], rawFeedback: '', appliedToMemory: true },
      }),
      { id: 'trip-1', planId: 'plan-b', title: '滨江慢行', metaLine: '5 月 30 日 周六 · 2 人 · 人均 ¥120 · 评分 4/5' },
    ],
    [
      'no choice recorded, a child under 12 and a rating out of range',
      trip({
        wish: '周末',
        chosenPlanId: null,
        recommendedPlanId: null,
        plans: [plan('plan-a', '公园', 50)],
        party: [member('user', null), member('friend', 10)],
        start: '2026-06-06T05:30:00Z',
        feedback: { feedbackId: 'f', at: '', planId: 'plan-a', rating: 9, skipped: false, tags: [], tagLabels: [], rawFeedback: '', appliedToMemory: true },
      }),
      { id: 'trip-1', planId: 'plan-a', title: '公园', metaLine: '6 月 6 日 周六 · 1 大 1 小 · 人均 ¥50' },
    ],
    [
      // A revision re-scores the plans; the recommendation may then sit on another plan than the one the trip went with.
      'a plan finished without a recorded choice after a revision moved the recommendation',
      trip({
        wish: '下午放松',
        chosenPlanId: null,
        recommendedPlanId: 'plan-a',
        plans: [plan('plan-a', '文化漫游', 80), plan('plan-b', '滨江慢行', 120)],
        party: [member('user', null)],
        start: '2026-05-30T06:00:00Z',
        revisions: [revisionOf('plan-b')],
        feedback: { feedbackId: 'f', at: '', planId: 'plan-b', rating: 5, skipped: false, tags: [], tagLabels: [], rawFeedback: '', appliedToMemory: true },
      }),
      { id: 'trip-1', planId: 'plan-b', title: '滨江慢行', metaLine: '5 月 30 日 周六 · 1 人 · 人均 ¥120 · 评分 5/5' },
    ],
    [
      'a revised plan without feedback or a recorded choice',
      trip({
        wish: '下午放松',
        chosenPlanId: null,
        recommendedPlanId: 'plan-a',
        plans: [plan('plan-a', '文化漫游', 80), plan('plan-b', '滨江慢行', 120)],
        party: [member('user', null)],
        start: '2026-05-30T06:00:00Z',
        revisions: [revisionOf('plan-a'), revisionOf('plan-b')],
      }),
      { id: 'trip-1', planId: 'plan-b', title: '滨江慢行', metaLine: '5 月 30 日 周六 · 1 人 · 人均 ¥120' },
    ],
  ])('reads %s', (_name, document, expected) => {
    // toEqual compares the whole row, so a leftover fragment in metaLine, such as a rating that
    // should have been dropped, fails the case.
    expect(historyItem(finishedTripFrom(row(document)), SHANGHAI)).toEqual(expected);
  });
});
