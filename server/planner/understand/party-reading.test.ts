/*
 * Checks how a Chinese wish is turned into companions and how stated needs are assigned to them.
 * The first group calls `readPeople` alone and compares role, name and age in the order the people
 * come out. The second sends whole wishes through `buildIntent` and looks at the resulting party,
 * where the user is a member too, so a rule can land on the wrong person as well as go missing.
 */
import { describe, expect, it } from 'vitest';
import { loadSampleCatalog } from '../../catalog/catalog-files.ts';
import { buildIntent } from '../intent.ts';
import { readPeople } from './party-reading.ts';

const catalog = loadSampleCatalog();
/**
 * Fixed, so wishes with day words such as 明天 or 圣诞节 do not depend on the day the tests run.
 */
const NOW = new Date('2026-12-23T01:00:00Z');

describe('who a wish brings along', () => {
  it.each([
    [
      '和爸妈去逛逛',
      [
        ['elder', '爸爸', null],
        ['elder', '妈妈', null],
      ],
    ],
    [
      '周日带两个孩子（4岁和8岁）去看展',
      [
        ['child', '孩子', 4],
        ['child', '孩子', 8],
      ],
    ],
    [
      '俩娃一个3岁一个7岁',
      [
        ['child', '孩子', 3],
        ['child', '孩子', 7],
      ],
    ],
    ['带孩子去公园，孩子5岁', [['child', '孩子', 5]]],
    [
      '周日下午带我妈和5岁的儿子去玩',
      [
        ['elder', '妈妈', null],
        ['child', '儿子', 5],
      ],
    ],
    [
      '带儿子和女儿，儿子6岁女儿3岁',
      [
        ['child', '儿子', 6],
        ['child', '女儿', 3],
      ],
    ],
    [
      '周六带4岁的孩子和老婆去公园',
      [
        ['child', '孩子', 4],
        ['spouse', '伴侣', null],
      ],
    ],
    [
      '一家三口去公园',
      [
        ['spouse', '伴侣', null],
        ['child', '孩子', null],
      ],
    ],
    [
      '和三个同事下班后喝一杯',
      [
        ['friend', '朋友', null],
        ['friend', '朋友', null],
        ['friend', '朋友', null],
      ],
    ],
    ['和80岁的奶奶去喝茶', [['elder', '奶奶', 80]]],
    [
      '和女朋友还有她妈妈吃饭',
      [
        ['spouse', '伴侣', null],
        ['elder', '妈妈', null],
      ],
    ],
    ['一个人去喝咖啡', []],
    ['今晚想吃顿捷克菜，两个人', [['friend', '同伴', null]]],
    [
      '我们仨周末去爬山',
      [
        ['friend', '同伴', null],
        ['friend', '同伴', null],
      ],
    ],
    ['和老婆两个人去吃饭', [['spouse', '伴侣', null]]],
    [
      '一行四人，带2个孩子',
      [
        ['child', '孩子', null],
        ['child', '孩子', null],
        ['friend', '同伴', null],
      ],
    ],
    ['人均100以内吃个饭', []],
  ])('%s', (wish, expected) => {
    // Order counts here, and so do unnamed companions: "一行四人，带2个孩子" gives a party size of 4, the
    // user and two children fill three places, and one 同伴 is added for the fourth.
    expect(readPeople(wish).map((p) => [p.role, p.name, p.age])).toEqual(expected);
  });
});

describe('whose rule a clause states', () => {
  const party = (wish: string) => buildIntent({ wish, catalog, now: NOW, seed: 1 }).party;

  it('gives the mother her walking limit, not the user', () => {
    const members = party('明天和爸妈出去逛逛，我妈膝盖不好走不了太多路');
    expect(members.map((m) => m.displayName)).toEqual(['我', '爸爸', '妈妈']);
    expect(members.find((m) => m.displayName === '妈妈')?.constraints).toContain('walking_cap');
    expect(members.find((m) => m.displayName === '我')?.constraints).not.toContain('walking_cap');
  });

  // The second clause has no count before 孩子, so it matches everyone with the child role rather
  // than one of them.
  it('keeps an allergy said of "the children" for every child', () => {
    const kids = party('周日带两个孩子（4岁和8岁）去看展，孩子对鸡蛋过敏').filter((m) => m.role === 'child');
    expect(kids.map((k) => [k.age, k.allergens])).toEqual([
      [4, ['鸡蛋']],
      [8, ['鸡蛋']],
    ]);
  });

  // A pronoun clause names nobody itself, so the reader walks back to the latest clause that does
  // and narrows by gender: after 爸妈, 他 leaves 爸爸 and 她 leaves 妈妈. The plural 他们 skips the
  // narrowing, hence its two rows, one per parent.
  it.each([
    ['这周六晚上和老婆出去吃点东西，她吃素，不吃辣', '伴侣', 'vegetarian'],
    ['明天带爸妈去公园，他膝盖不好', '爸爸', 'walking_cap'],
    ['明天带爸妈去公园，她走不了太多路', '妈妈', 'walking_cap'],
    ['周六带老妈逛逛，她有糖尿病，不能吃甜的', '妈妈', 'no_sweets'],
    ['周日带爸妈去公园，他们年纪大了走不动', '妈妈', 'walking_cap'],
    ['周日带爸妈去公园，他们年纪大了走不动', '爸爸', 'walking_cap'],
    ['圣诞节下午带爸妈去泡温泉，我爸走路不方便', '爸爸', 'walking_cap'],
    ['周末带奶奶出去转转，她腿脚不太方便', '奶奶', 'walking_cap'],
    ['带穆斯林朋友吃晚饭，然后去看夜景', '朋友', 'no_alcohol'],
  ])("gives a pronoun's rule to whom it points back to: %s", (wish, who, code) => {
    const members = party(wish);
    expect(members.find((m) => m.displayName === who)?.constraints).toContain(code);
    expect(members.find((m) => m.displayName === '我')?.constraints).not.toContain(code);
  });

  it('gives "有一个同事" one person’s rule to one person', () => {
    // Four in all means three besides the user: the colleague, named first, then two 同伴. A count
    // of one picks the first friend, so only the first entry is true.
    const friends = party('我们四个人晚上聚餐，有一个同事不吃牛肉').filter((m) => m.id !== 'self');
    expect(friends.map((m) => m.constraints.includes('no_beef'))).toEqual([true, false, false]);
  });

  it('gives "老大" its rule: the eldest child', () => {
    // Children keep the order in which their ages were said, while 老大 is picked by sorting ages
    // downwards, so the rule falls on the second child here.
    const kids = party('大后天上午带3岁和5岁的娃去科技馆，老大对牛奶过敏').filter((m) => m.role === 'child');
    expect(kids.map((k) => [k.age, k.allergens.length > 0])).toEqual([
      [3, false],
      [5, true],
    ]);
  });

  it('gives a clause that says 我 to the user, though it follows one about someone else', () => {
    // Exact lists are compared, so a rule leaking either way between the two fails the test.
    const members = party('周六带老妈逛逛，她有糖尿病，我不吃辣');
    expect(members.find((m) => m.displayName === '我')?.constraints).toEqual(['no_spicy']);
    expect(members.find((m) => m.displayName === '妈妈')?.constraints).toEqual(['no_sweets']);
  });

  it('lets an elder of 75 or more walk little, as a saved companion would', () => {
    // The wish states no trouble walking; the age of 80 alone has to bring the limit.
    expect(party('和80岁的奶奶去喝茶').find((m) => m.role === 'elder')?.constraints).toContain('walking_cap');
  });
});
