/*
 * Checks how free Chinese text turns into planning rules, in two layers. The first suite feeds
 * phrases and hand-built members straight to the constraint readers; the second runs whole inputs
 * through buildIntent and looks at the party, window, meals, mode and soft weights that come out.
 * Everything shares one sample catalog and one fixed clock, so expected dates and times are exact
 * values that hold only for that clock.
 */
import { describe, expect, it } from 'vitest';
import { loadSampleCatalog } from '../catalog/catalog-files.ts';
import { hardConstraintsOf, readMemberTexts, servesAllergens } from './constraints.ts';
import { buildIntent } from './intent.ts';
import type { CompanionInput, PlanInput } from './types.ts';

const catalog = loadSampleCatalog();
/**
 * Tuesday 10:07 at +08:00, the offset the expected windows carry. Relative days count from here:
 * 明天 is 2025-06-11 and 周六 is 2025-06-14, so moving this instant breaks those dates.
 */
const now = new Date('2025-06-10T02:07:00Z');
const input = (over: Partial<PlanInput> = {}): PlanInput => ({ wish: '想出去走走', catalog, now, seed: 1, ...over });
/**
 * Age 68 is deliberately relevant: memberFromCompanion adds walking_cap to an elder from 75 on, so
 * here a cap can come only from the texts. Overrides replace whole lists, they don't merge.
 */
const companion = (over: Partial<CompanionInput>): CompanionInput => ({
  companionId: 'c1',
  displayName: '妈妈',
  roleType: 'elder',
  age: 68,
  hardConstraints: [],
  softPreferences: [],
  riskPoints: [],
  ...over,
});

describe('the keyword table', () => {
  it.each([
    ['在减脂', ['low_calorie']],
    ['低卡饮食', ['low_calorie']],
    ['吃素', ['vegetarian']],
    ['纯素', ['vegan', 'vegetarian']],
    ['不吃辣', ['no_spicy']],
    ['清真', ['halal']],
    ['坐轮椅', ['step_free']],
    ['带婴儿车', ['step_free']],
    ['走不远', ['walking_cap']],
    ['腿脚不便', ['walking_cap']],
    ['不想排队', ['queue_cap']],
    ['怕吵', ['noise_cap']],
    ['太吵的地方不行', ['noise_cap']],
    ['对花生过敏', ['allergen']],
  ])('%s → %j', (text, codes) => {
    // toEqual is exact in content and order: 纯素 must give vegan before vegetarian, and a phrase
    // that triggers one extra code fails.
    expect(readMemberTexts([text]).constraints).toEqual(codes);
  });

  it('keeps the allergen and the unmapped texts', () => {
    const r = readMemberTexts(['对花生过敏', '容易晕车', '喜欢恐龙']);
    expect(r.allergens).toEqual(['花生']);
    expect(r.notes).toEqual(['容易晕车']);
    expect(r.likes).toContain('kids');
  });

  it.each([
    [['allergen_friendly'], ['坚果'], true],
    [['nut_free'], ['坚果'], true],
    [['nut_free'], ['坚果', '海鲜'], false],
    [['vegetarian'], ['芒果'], false],
    [[], [], true],
  ] as const)('restaurant %j serves allergies %j: %s', (tags, allergens, ok) => {
    // A tag vouches only for what it covers: nut_free passes 坚果 alone but fails once 海鲜 is added,
    // and with no allergies even an untagged restaurant passes.
    expect(servesAllergens(tags, allergens)).toBe(ok);
  });

  it('adds up the party: the youngest age, no bars with a minor, caps from anyone', () => {
    const h = hardConstraintsOf(
      [
        { id: 'self', displayName: '我', role: 'user', age: null, constraints: ['no_spicy'], allergens: [], likes: [], notes: [] },
        { id: 'k', displayName: '孩子', role: 'child', age: 4, constraints: [], allergens: [], likes: [], notes: [] },
        { id: 'g', displayName: '奶奶', role: 'elder', age: 80, constraints: ['walking_cap', 'noise_cap'], allergens: ['海鲜'], likes: [], notes: [] },
      ],
      null,
    );
    // Each value has a different source: the diet from self, the age from the child, the caps and
    // allergen from the grandmother. toMatchObject ignores fields not listed.
    expect(h).toMatchObject({ diet: ['no_spicy'], youngestAge: 4, noBars: true, maxWalkLegMinutes: 15, maxNoise: 3, allergens: ['海鲜'] });
  });
});

describe('buildIntent', () => {
  it('makes the party from the wish when no companions are chosen', () => {
    const intent = buildIntent(input({ wish: '周六带4岁的孩子和老婆去公园' }));
    expect(intent.party.map((m) => [m.role, m.age])).toEqual([
      ['user', null],
      ['child', 4],
      ['spouse', null],
    ]);
    expect(intent.hard.youngestAge).toBe(4);
    expect(intent.focus).toContain('kids');
    expect(intent.date).toBe('2025-06-14');
  });

  it('uses chosen companions and their texts; unmapped text becomes a note to show', () => {
    const intent = buildIntent(
      input({
        wish: '和妈妈出去逛逛',
        companions: [companion({ hardConstraints: ['腿脚不便'], riskPoints: ['怕晒'], softPreferences: ['喜欢喝茶', '爱听评弹'] })],
      }),
    );
    const mum = intent.party.find((m) => m.id === 'c1');
    // Exact match, so 怕晒 must not add a rule; it shows up below as the indoor tag, carried over
    // from the member's likes.
    expect(mum?.constraints).toEqual(['walking_cap']);
    expect(intent.hard.maxWalkLegMinutes).toBe(15);
    expect(intent.soft.tags).toEqual(expect.arrayContaining(['tea', 'indoor']));
    // Only the text no rule read is left, prefixed with the companion's name; notes of the user's
    // own carry no prefix.
    expect(intent.notes).toEqual(['妈妈：爱听评弹']);
    // an elder in the party slows the pace when nobody said otherwise
    expect(intent.pace).toBe('relaxed');
  });

  it.each([
    ['the wish beats the saved mode', '打车去外滩', { travelMethod: 'walk' }, 'taxi'],
    ['the saved mode beats the default', '出去逛逛', { travelMethod: 'bike' }, 'bike'],
    ['a Chinese label works too', '出去逛逛', { travelMethod: '地铁' }, 'transit'],
    ['default', '出去逛逛', {}, 'transit'],
  ])('travel mode: %s', (_l, wish, preferences, mode) => {
    // A saved label such as 地铁 is not among the ids travelModeOf looks up, so it is matched by its
    // word patterns instead.
    expect(buildIntent(input({ wish, preferences })).travelMode).toBe(mode);
  });

  it('reads radius, budget and diet from wish and preferences', () => {
    const intent = buildIntent(
      input({
        wish: '5公里以内，人均200',
        preferences: { radiusKm: 12, dietaryNeeds: ['vegetarian', 'allergy'], allergenNote: '对虾过敏', budgetLevel: 'low' },
      }),
    );
    expect(intent.radiusKm).toBe(5);
    // The stated sum replaces the level's formula, which for low would give 80 + 60 per meal, or
    // 140 with one meal.
    expect(intent.budgetPerPerson).toBe(200);
    // The saved allergy need becomes the allergen code, which must stay out of the diet list; the
    // allergen itself is read from the note, where 虾 counts as 海鲜.
    expect(intent.hard.diet).toEqual(['vegetarian']);
    expect(intent.hard.allergens).toEqual(['海鲜']);
    expect(intent.hard.allergenNote).toBe('对虾过敏');
  });

  it('lets a clarification answer override the wish', () => {
    const intent = buildIntent(input({ wish: '明天下午出去玩', answers: [{ questionId: 'start_time', answer: '3点出发' }] }));
    // Answers are joined in front of the wish, and the two are read as one text: 3点 comes from the
    // answer, while 明天 and 下午 still come from the wish, giving 15:00 on the 11th.
    expect(intent.window.start).toBe('2025-06-11T15:00:00.000+08:00');
  });

  it.each([
    ['想出去走走', ['lunch']],
    ['下午', []],
    ['今晚', ['dinner']],
    ['周末一天', ['lunch', 'dinner']],
    ['下午两点到八点', ['dinner']],
  ])('meals crossed by %s: %j', (wish, meals) => {
    // A meal normally counts when the window covers 90 minutes of its hours. 14:00 to 20:00 covers
    // all of dinner's 17:00–20:00 but starts after lunch ends at 13:30.
    expect(buildIntent(input({ wish })).meals).toEqual(meals);
  });

  it('makes room for a meal the wish asks for', () => {
    const intent = buildIntent(input({ wish: '明天下午出去，吃个晚饭' }));
    expect(intent.meals).toEqual(['dinner']);
    // 18:30 is dinner's 17:00 start plus the 90 minutes needed. Comparing strings works because
    // both share one format and offset.
    expect(intent.window.end >= '2025-06-11T18:30:00.000+08:00').toBe(true);
    // an explicit end stays where the user put it
    expect(buildIntent(input({ wish: '明天下午出去吃个晚饭，6点前回家' })).window.end).toBe('2025-06-11T18:00:00.000+08:00');
  });

  it('remembers what feedback taught', () => {
    const intent = buildIntent(input({ memory: { likedKinds: ['museum'], dislikedKinds: ['mall'], phrases: ['少排队'] } }));
    expect(intent.soft.likedKinds).toEqual(['museum']);
    // The remembered phrase goes through the same soft patterns as the wish, raising the weight
    // from its base of 1 to 1.8.
    expect(intent.soft.queueAversion).toBeGreaterThan(1);
  });
});
