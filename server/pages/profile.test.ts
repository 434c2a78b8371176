/*
 * Pins the exact Chinese wording and the option ids that the profile page and the four preference
 * pages give the app. The cases build up: role labels, avatars and one-line summaries come first,
 * then the rows buildProfilePage assembles from such summaries, then the settings pages
 * themselves. The companion `son` is used by several of them, so changing his age or lists shifts
 * expected strings in more than one test. Because whole strings are compared, a new separator or
 * label in the builders has to be changed here as well.
 */
import { describe, expect, it } from 'vitest';
import type { ProfilePage } from '../../contract/index.ts';
import type { StoredCompanion } from '../store/companions-repository.ts';
import { DEFAULT_PREFERENCES, type StoredPreferences } from '../store/preferences-repository.ts';
import { avatarEmoji, companionSummary, roleLabel } from './companions.ts';
import {
  buildActivityPreferencesPage,
  buildBudgetPacePreferencesPage,
  buildDietaryPreferencesPage,
  buildTravelModeSettingsPage,
  preferenceSummary,
} from './preferences.ts';
import { buildProfilePage } from './profile.ts';

/**
 * Holds more than a summary shows: the third hard constraint and the second soft preference are
 * missing from the expected lines below, which is how the tests notice the cut-off.
 */
const son: StoredCompanion = {
  companionId: 'son',
  displayName: '乐乐',
  roleType: 'child',
  age: 4,
  hardConstraints: ['不吃辣', '单段步行不超过 15 分钟', '不坐过山车'],
  softPreferences: ['恐龙', '草坪'],
  riskPoints: ['排队太久'],
  createdAt: '',
  updatedAt: '',
};

describe('what the backend says about a companion', () => {
  // An empty role and an unknown one differ: '' reads as a friend, while a word outside the known
  // roles, such as 'colleague', gets the neutral 同行人.
  it.each([
    ['spouse', '伴侣'],
    ['child', '孩子'],
    ['elder', '长辈'],
    ['friend', '朋友'],
    ['user', '本人'],
    ['', '朋友'],
    ['colleague', '同行人'],
  ])('role %j reads %s', (role, label) => {
    expect(roleLabel(role)).toBe(label);
  });

  // Age can outrank the role: a friend of 9 gets the child face and a friend of 30 the adult one.
  // A child without an age gets the older child's face, not the baby's.
  it.each([
    ['child', 1, '👶'],
    ['child', 8, '🧒'],
    ['child', null, '🧒'],
    ['friend', 9, '🧒'],
    ['friend', 30, '🧑'],
    ['spouse', 33, '💑'],
    ['elder', 70, '🧓'],
    ['user', null, '🙋'],
  ] as const)('a %s aged %s gets %s', (role, age, emoji) => {
    expect(avatarEmoji(role, age)).toBe(emoji);
  });

  it('leads the summary with the age and what planning must respect, and keeps it to one line', () => {
    // The order is age, two hard constraints, one soft preference, then the risk point with 避开 in
    // front.
    expect(companionSummary(son)).toBe('4岁 · 不吃辣 · 单段步行不超过 15 分钟 · 恐龙 · 避开排队太久');
    // With the age null and all three lists empty no fact is left, so a placeholder sentence
    // stands in for a blank line.
    expect(companionSummary({ ...son, age: null, hardConstraints: [], softPreferences: [], riskPoints: [] })).toBe('还没有填写偏好');
    // The age and its separator take 5 characters and the constraint 50, so the line is over the
    // 40 limit before any other fact is added.
    const long = companionSummary({ ...son, hardConstraints: ['一'.repeat(50)] });
    // Array.from counts code points, not UTF-16 units. The closing ellipsis is part of the 40, not
    // added after it.
    expect(Array.from(long)).toHaveLength(40);
    expect(long.endsWith('…')).toBe(true);
  });
});

describe('preference summaries on the profile', () => {
  // Ids that no option knows are dropped without a trace: 'teleport' and 'week' leave just the
  // radius. Lists follow the catalogue, not the order they were saved in. The long allergen note
  // keeps its first 15 characters plus an ellipsis, and the closing bracket still follows.
  it.each<[string, keyof StoredPreferences, StoredPreferences[keyof StoredPreferences], string]>([
    ['the default travel mode', 'travel-mode', DEFAULT_PREFERENCES['travel-mode'], '公共交通 · 5 公里内 · 半天'],
    ['a half-kilometre radius', 'travel-mode', { methodId: 'walk', radiusKm: 2.5, durationId: 'two_hours' }, '步行 · 2.5 公里内 · 2小时内'],
    ['ids no option knows', 'travel-mode', { methodId: 'teleport', radiusKm: 10, durationId: 'week' }, '10 公里内'],
    ['no dietary needs yet', 'dietary', DEFAULT_PREFERENCES.dietary, ''],
    ['needs in catalogue order', 'dietary', { needIds: ['no_spicy', 'mystery', 'vegetarian'], allergenNote: null }, '素食、不吃辣'],
    ['an allergy with its note', 'dietary', { needIds: ['allergy'], allergenNote: '花生、虾' }, '食物过敏（过敏源：花生、虾）'],
    ['a note alone', 'dietary', { needIds: [], allergenNote: '芒果' }, '过敏源：芒果'],
    [
      'a very long note',
      'dietary',
      { needIds: ['allergy'], allergenNote: '花生、虾、蟹、芒果、牛奶、鸡蛋、小麦、大豆' },
      '食物过敏（过敏源：花生、虾、蟹、芒果、牛奶、鸡蛋…）',
    ],
    ['no activities yet', 'activity', DEFAULT_PREFERENCES.activity, ''],
    ['activities in catalogue order', 'activity', { tagIds: ['books', 'food'] }, '美食探店、书店阅读'],
    ['the default budget and pace', 'budget-pace', DEFAULT_PREFERENCES['budget-pace'], '预算适中 · 张弛有度'],
    ['an unknown budget', 'budget-pace', { budgetId: 'royal', paceId: 'relaxed' }, '轻松慢游'],
  ])('%s', (_name, group, saved, summary) => {
    // Indexing by a group known only at run time gives a union of functions that each want their
    // own shape, so the cast is needed to call one. The compiler therefore does not check that a
    // table row pairs a group with its matching value.
    const summarise = preferenceSummary[group] as (s: typeof saved) => string;
    expect(summarise(saved)).toBe(summary);
  });

  it('has one row per page, in order, with kinds the profile maps to pages', () => {
    // No home is passed, so the travel-mode row ends after the duration.
    const page: ProfilePage = buildProfilePage({
      companions: [son],
      preferences: { ...DEFAULT_PREFERENCES, activity: { tagIds: ['photo'] } },
    });
    // toEqual also fixes the row order. A group with nothing saved keeps its row with an empty
    // summary, so the page can still be opened from it.
    expect(page.preferenceRows).toEqual([
      { id: 'travel-mode', kind: 'car', title: '出行方式与距离', summary: '公共交通 · 5 公里内 · 半天' },
      { id: 'dietary', kind: 'food', title: '饮食偏好', summary: '' },
      { id: 'activity', kind: 'activity', title: '活动偏好', summary: '拍照打卡' },
      { id: 'budget-pace', kind: 'budget', title: '预算与节奏', summary: '预算适中 · 张弛有度' },
    ]);
    expect(page.archiveTags).toEqual([{ id: 'son', iconEmoji: '🧒', label: '乐乐' }]);
  });

  // A kept position has coordinates but no name, so the row falls back to the general 常用出发地
  // instead of an area.
  it.each([
    ['a saved area', { kind: 'area', name: '徐家汇', lat: 31.19, lng: 121.43 }, '公共交通 · 5 公里内 · 半天 · 从徐家汇出发'],
    ['a kept position', { kind: 'current', name: null, lat: 31.19, lng: 121.43 }, '公共交通 · 5 公里内 · 半天 · 从常用出发地出发'],
    ['no home area', { kind: 'none', name: null, lat: null, lng: null }, '公共交通 · 5 公里内 · 半天'],
  ] as const)('the travel-mode row names the home area: %s', (_case, home, summary) => {
    // homeFact gives an empty string for kind 'none' and joinFacts drops it, which is why that
    // case has no trailing separator.
    const page = buildProfilePage({ companions: [], preferences: DEFAULT_PREFERENCES, home: { ...home } });
    const rows = page.preferenceRows ?? [];
    expect(rows.find((row) => row.id === 'travel-mode')?.summary).toBe(summary);
    // The other rows say nothing of it.
    expect(rows.filter((row) => (row.summary ?? '').includes('出发'))).toHaveLength(home.kind === 'none' ? 0 : 1);
  });
});

describe('the preference pages', () => {
  it('mark the saved choice, offer the allergy note and an exclusive "none"', () => {
    // The unknown id stays in selectedNeedIds, although the profile summary leaves such ids out:
    // the page hands back what was saved.
    const dietary = buildDietaryPreferencesPage({ needIds: ['allergy', 'unknown-id'], allergenNote: '花生' }, [son]);
    expect(dietary.selectedNeedIds).toEqual(['allergy', 'unknown-id']);
    // 'none' is the one option that rules out the others; an option that gained the flag by
    // accident would fail here.
    expect(dietary.needOptions.filter((o) => o.exclusive)).toEqual([{ id: 'none', label: '无特殊需求', exclusive: true }]);
    expect(dietary.needOptions.filter((o) => o.expandWhenChecked).map((o) => o.id)).toEqual(['allergy']);
    // summaryLine is the role label put in front of the same text companionSummary gives for this
    // companion.
    expect(dietary.familyMembers).toEqual([
      { id: 'son', name: '乐乐', summaryLine: '孩子 · 4岁 · 不吃辣 · 单段步行不超过 15 分钟 · 恐龙 · 避开排队太久', avatarEmoji: '🧒' },
    ]);

    const travel = buildTravelModeSettingsPage(DEFAULT_PREFERENCES['travel-mode']);
    expect(travel.methodOptions.map((o) => o.label)).toEqual(['步行', '公共交通', '打车', '自驾', '骑行']);
    expect(travel.durationOptions.map((o) => o.label)).toEqual(['2小时内', '半天', '一天']);
    // The presets all lie within the slider's 1 to 30 range and on its half-kilometre steps.
    expect(travel.radiusPresets.map((p) => p.valueKm)).toEqual([3, 5, 10, 20]);
    // The format has to keep the literal {km} placeholder, the spot where the chosen distance
    // goes.
    expect(travel.radiusValueFormat).toContain('{km}');
    expect([travel.radiusSliderMinKm, travel.radiusSliderMaxKm, travel.radiusSliderStepKm]).toEqual([1, 30, 0.5]);
  });

  // Ids are saved and matched elsewhere, as the summaries above show, so renaming one would make
  // stored choices unknown.
  it('use the planner’s canonical ids for every option', () => {
    const ids = (list: { id: string }[]) => list.map((o) => o.id);
    const travel = buildTravelModeSettingsPage(DEFAULT_PREFERENCES['travel-mode']);
    expect(ids(travel.methodOptions)).toEqual(['walk', 'transit', 'taxi', 'car', 'bike']);
    expect(ids(travel.durationOptions)).toEqual(['two_hours', 'half_day', 'day']);
    // Sorted before comparing, so this checks which needs exist but not the order they are
    // displayed in; the activity tags are treated the same way.
    expect(ids(buildDietaryPreferencesPage(DEFAULT_PREFERENCES.dietary, []).needOptions).sort()).toEqual([
      'allergy',
      'gluten_free',
      'halal',
      'low_calorie',
      'no_spicy',
      'none',
      'vegan',
      'vegetarian',
    ]);
    expect(ids(buildActivityPreferencesPage(DEFAULT_PREFERENCES.activity, []).tagOptions).sort()).toEqual([
      'books',
      'coffee',
      'culture',
      'food',
      'kids',
      'night',
      'outdoor',
      'photo',
      'quiet',
      'shopping',
    ]);
    const budget = buildBudgetPacePreferencesPage(DEFAULT_PREFERENCES['budget-pace']);
    // Compared unsorted, because budget and pace are scales whose order carries meaning.
    expect(ids(budget.budgetOptions)).toEqual(['low', 'medium', 'high', 'unlimited']);
    expect(ids(budget.paceOptions)).toEqual(['relaxed', 'normal', 'packed']);
  });
});
