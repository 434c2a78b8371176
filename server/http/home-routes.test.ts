/*
 * Exercises the home dashboard, and the separation of one device's data from another's, through
 * HTTP requests to a test app, with both suites repeated for every entry of DIALECTS. Each suite
 * run builds one app in `beforeAll` and shares it and its database among its tests. In the first
 * suite the tests stay apart by using a device id of their own, and a clock variable sets the
 * app's time. In the second, device A is filled once up front and device B is then compared
 * against it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CompanionSaveResponse, HomeDashboard } from '../../contract/index.ts';
import { createTripsRepository } from '../store/trips-repository.ts';
import { DIALECTS } from '../testing/dialects.ts';
import { createTestApp, type TestApp } from '../testing/test-app.ts';
import { familyPlan, familyTripDocument } from '../testing/trip-fixture.ts';
import type { TripDocument } from '../trips/trip-document.ts';

const API = '/api/v1/mobile';

describe.each(DIALECTS)('the home dashboard over HTTP on %s', (dialect) => {
  let t: TestApp;
  let now = new Date('2026-06-13T01:00:00Z'); // 09:00 in Shanghai
  beforeAll(async () => {
    // The closure reads `now` on each call, so assigning the variable later moves the running
    // app's time; passing a fixed date would freeze it.
    t = await createTestApp({}, { dialect, clock: () => now });
  });
  afterAll(() => t.close());

  const dashboard = async (deviceId: string) => (await t.as(deviceId)({ method: 'GET', url: `${API}/home/dashboard` })).json() as HomeDashboard;

  it('greets by the injected clock in the configured zone', async () => {
    expect((await dashboard('clock')).greetingLines[0]).toBe('早上好');
    // The same device asks again, so the page kept for the 09:00 hour must not be served at 20:30.
    // The clock is not set back: the tests below run in the evening.
    now = new Date('2026-06-13T12:30:00Z'); // 20:30 in Shanghai
    expect((await dashboard('clock')).greetingLines[0]).toBe('晚上好');
  });

  it('gives a new device the scenes, the filters, itself as the only companion and no history', async () => {
    const page = await dashboard('new-device');
    expect(page.scenes.map((s) => s.variant)).toEqual(['couple', 'friends', 'family', 'solo']);
    // Other tags and any order pass here, while the scenes above must match exactly, order
    // included.
    expect(page.filterTags).toEqual(expect.arrayContaining(['少排队', '离家近', '室内为主', '预算友好', '适合拍照', '安静']));
    expect(page.companionOptions).toEqual([
      { id: 'self', label: '我自己', roleLabel: '本人', avatarEmoji: '🙋', summary: expect.any(String), selectedByDefault: true },
    ]);
    expect(page.history).toEqual([]);
    // The chain yields the first empty title or else the last one, so it is truthy only when all
    // three have text.
    expect(page.sceneSectionTitle && page.companionSectionTitle && page.historySectionTitle).toBeTruthy();
  });

  it('offers the companions created since, and recommends the family scene once a child is added', async () => {
    const as = t.as('family');
    await as({ method: 'POST', url: `${API}/user/companions`, payload: { displayName: '老婆', roleType: 'spouse', hardConstraints: ['减脂期'] } });
    const son = (
      await as({ method: 'POST', url: `${API}/user/companions`, payload: { displayName: '乐乐', roleType: 'child', age: 4 } })
    ).json() as CompanionSaveResponse;
    const page = await dashboard('family');
    // The server makes up the companion ids, so they are mapped to fixed words before comparing;
    // 'son' proves that the option carries the id the POST returned. The summaries come from what
    // was sent: the constraint 减脂期 for the spouse, age 4 as 4岁 for the child.
    expect(
      page.companionOptions.map((o) => [o.id === son.companion.companionId ? 'son' : o.id === 'self' ? 'self' : 'other', o.label, o.roleLabel, o.summary]),
    ).toEqual([
      ['self', '我自己', '本人', expect.any(String)],
      ['other', '老婆', '伴侣', '减脂期'],
      ['son', '乐乐', '孩子', '4岁'],
    ]);
    expect(page.scenes[0]!.variant).toBe('family');
  });

  it('lists the device’s finished trips, newest first, and no trip still under way', async () => {
    // Every clock reading is an hour after the last (02:00Z, 03:00Z, and so on), so trips created
    // one after another never tie on time and newest first has a single right answer.
    let hour = 0;
    const trips = createTripsRepository(t.storage.db, {
      clock: () => new Date(Date.parse('2026-06-01T02:00:00Z') + 3_600_000 * hour++),
    });
    const doc = (wish: string, title: string): TripDocument => ({
      ...familyTripDocument([{ ...familyPlan(), title }]),
      wish,
      chosenPlanId: 'plan-a',
      feedback: { feedbackId: 'f', at: '', planId: 'plan-a', rating: 4, skipped: false, tags: [], tagLabels: [], rawFeedback: '', appliedToMemory: true },
    });
    const older = await trips.create('historian', doc('上周去公园', '公园野餐'), 'finished');
    const newer = await trips.create('historian', doc('昨天看展', '博物馆半日'), 'finished');
    // This trip and the next carry the same chosen plan and feedback as the finished ones, so only
    // the status here, and only the device id below, can keep them out of the history.
    await trips.create('historian', doc('今天还没去', '进行中'), 'planned');
    await trips.create('someone-else', doc('别人的', '别人的行程'), 'finished');
    const history = (await dashboard('historian')).history;
    expect(history.map((h) => [h.id, h.title, h.planId])).toEqual([
      [newer.id, '博物馆半日', 'plan-a'],
      [older.id, '公园野餐', 'plan-a'],
    ]);
    expect(history[0]!.metaLine).toContain('评分 4/5');
  });
});

describe.each(DIALECTS)('one device never sees another device’s data on %s', (dialect) => {
  let t: TestApp;
  let companionId: string;
  const A = 'device-a';
  const B = 'device-b';
  // Each value saved for A differs from what B is expected to see, such as bike against transit or
  // 12 km against 5, so a leak shows up in the comparison.
  beforeAll(async () => {
    t = await createTestApp({}, { dialect });
    const a = t.as(A);
    const created = await a({
      method: 'POST',
      url: `${API}/user/companions`,
      payload: { displayName: '老婆', roleType: 'spouse', hardConstraints: ['减脂期'] },
    });
    companionId = (created.json() as CompanionSaveResponse).companion.companionId;
    await a({
      method: 'PUT',
      url: `${API}/user/preferences/travel-mode`,
      payload: { selectedMethodId: 'bike', selectedRadiusKm: 12, selectedDurationId: 'day' },
    });
    await a({ method: 'PUT', url: `${API}/user/preferences/dietary`, payload: { selectedNeedIds: ['halal'] } });
    await a({ method: 'PUT', url: `${API}/user/preferences/activity`, payload: { selectedTagIds: ['night'] } });
    await a({ method: 'PUT', url: `${API}/user/preferences/budget-pace`, payload: { selectedBudgetId: 'high', selectedPaceId: 'packed' } });
  });
  afterAll(() => t.close());

  const get = async (deviceId: string, path: string) => (await t.as(deviceId)({ method: 'GET', url: `${API}${path}` })).json();

  // Columns: test name, path, picker, then the value expected for A and for B. Typing the picker's
  // parameter as `never` lets every row declare just the page shape it reads; the call below casts
  // to match.
  it.each<[string, string, (page: never) => unknown, unknown, unknown]>([
    ['the companion list', '/user/companions', (p: { companions: unknown[] }) => p.companions.length, 1, 0],
    ['the home companion options', '/home/dashboard', (p: HomeDashboard) => p.companionOptions.map((o) => o.label), ['我自己', '老婆'], ['我自己']],
    ['the profile chips', '/user/profile', (p: { archiveTags: unknown[] }) => p.archiveTags.length, 1, 0],
    [
      'the profile summaries',
      '/user/profile',
      (p: { preferenceRows: { summary: string }[] }) => p.preferenceRows.map((r) => r.summary),
      ['骑行 · 12 公里内 · 一天', '清真', '夜景夜游', '品质优先 · 紧凑充实'],
      ['公共交通 · 5 公里内 · 半天', '', '', '预算适中 · 张弛有度'],
    ],
    ['the travel mode', '/user/preferences/travel-mode', (p: { selectedMethodId: string }) => p.selectedMethodId, 'bike', 'transit'],
    ['the dietary needs', '/user/preferences/dietary', (p: { selectedNeedIds: string[] }) => p.selectedNeedIds, ['halal'], []],
    ['the dietary family list', '/user/preferences/dietary', (p: { familyMembers: unknown[] }) => p.familyMembers.length, 1, 0],
    ['the activity tags', '/user/preferences/activity', (p: { selectedTagIds: string[] }) => p.selectedTagIds, ['night'], []],
    ['the activity family list', '/user/preferences/activity', (p: { familyMembers: unknown[] }) => p.familyMembers.length, 1, 0],
    ['the budget', '/user/preferences/budget-pace', (p: { selectedBudgetId: string }) => p.selectedBudgetId, 'high', 'medium'],
  ])('%s', async (_name, path, pick, forA, forB) => {
    // A's page is fetched first, so an answer kept without regard to the device would reach B and
    // fail the next line.
    expect(pick((await get(A, path)) as never)).toEqual(forA);
    expect(pick((await get(B, path)) as never)).toEqual(forB);
  });

  it.each([
    ['update', 'PUT', { displayName: '抢过来', roleType: 'friend' }],
    ['delete', 'DELETE', undefined],
  ] as const)('answers %s of the other device’s companion with 404 and leaves it alone', async (_name, method, payload) => {
    // The id is a real one, created by A, so the 404 comes from who is asking. The payload key is
    // left out entirely for DELETE.
    const res = await t.as(B)({ method, url: `${API}/user/companions/${companionId}`, ...(payload ? { payload } : {}) });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ code: 'companion_not_found' });
    // Read back as A, since the status alone would not show whether the name had become 抢过来 or the
    // row had gone.
    const mine = (await get(A, '/user/companions')) as { companions: { displayName: string }[] };
    expect(mine.companions.map((c) => c.displayName)).toEqual(['老婆']);
  });
});
