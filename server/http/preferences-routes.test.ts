/*
 * Saves preference pages by PUT on each database dialect and reads them back through the page's
 * own GET, the profile summaries and, where the page hides a value, the planning view of the
 * store. One app serves all the tests of a dialect, so tests that save use device ids of their
 * own. The refusal tests share one device instead, which works because none of their saves may go
 * through.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type {
  ActivityPreferencesPage,
  BudgetPacePreferencesPage,
  DietaryPreferencesPage,
  InvalidRequestDetails,
  ProfilePage,
  TravelModeSettingsPage,
} from '../../contract/index.ts';
import { createPreferencesRepository, toPlanningPreferences } from '../store/preferences-repository.ts';
import { DIALECTS } from '../testing/dialects.ts';
import { createTestApp, type TestApp } from '../testing/test-app.ts';

const API = '/api/v1/mobile';
const PAGES = ['travel-mode', 'dietary', 'activity', 'budget-pace'] as const;

describe.each(DIALECTS)('preference pages over HTTP on %s', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp({}, { dialect });
  });
  afterAll(() => t.close());

  // The type argument is only a cast: neither status nor shape is checked here, so an error reply
  // would surface later as a failed expectation on its fields.
  const get = async <T>(deviceId: string, page: string) => (await t.as(deviceId)({ method: 'GET', url: `${API}/user/preferences/${page}` })).json() as T;
  // The payload is unknown and cast on the way out so that the refusal table can send malformed
  // bodies through the same helper.
  const put = (deviceId: string, page: string, payload: unknown) =>
    t.as(deviceId)({ method: 'PUT', url: `${API}/user/preferences/${page}`, payload: payload as object });
  // Keys are the profile's row kinds, not the page names: travel-mode shows up as car, dietary as
  // food and budget-pace as budget. A profile without rows gives an empty object.
  const summaries = async (deviceId: string) => {
    const page = (await t.as(deviceId)({ method: 'GET', url: `${API}/user/profile` })).json() as ProfilePage;
    return Object.fromEntries((page.preferenceRows ?? []).map((r) => [r.kind, r.summary]));
  };

  it('starts a new device on sensible defaults, each page with its save button', async () => {
    const travel = await get<TravelModeSettingsPage>('fresh', 'travel-mode');
    expect(travel).toMatchObject({ selectedMethodId: 'transit', selectedRadiusKm: 5, selectedDurationId: 'half_day' });
    expect((await get<DietaryPreferencesPage>('fresh', 'dietary')).selectedNeedIds).toEqual([]);
    expect((await get<ActivityPreferencesPage>('fresh', 'activity')).selectedTagIds).toEqual([]);
    expect(await get<BudgetPacePreferencesPage>('fresh', 'budget-pace')).toMatchObject({ selectedBudgetId: 'medium', selectedPaceId: 'normal' });
    for (const page of PAGES) {
      const model = await get<{ saveButtonLabel: string; navTitle: string }>('fresh', page);
      expect(model.saveButtonLabel).toMatch(/^保存/);
      expect(model.navTitle).not.toBe('');
    }
    // The two list pages have nothing chosen yet, but their rows are still present with an empty
    // summary.
    expect(await summaries('fresh')).toEqual({
      car: '公共交通 · 5 公里内 · 半天',
      food: '',
      activity: '',
      budget: '预算适中 · 张弛有度',
    });
  });

  it('saves each page, shows the choice on the page again and in the profile summaries', async () => {
    const saves: [string, unknown][] = [
      ['travel-mode', { selectedMethodId: 'walk', selectedRadiusKm: 2.5, selectedDurationId: 'two_hours' }],
      ['dietary', { selectedNeedIds: ['no_spicy', 'vegetarian', 'allergy'], allergenNote: '  花生  ' }],
      ['activity', { selectedTagIds: ['books', 'coffee'] }],
      ['budget-pace', { selectedBudgetId: 'low', selectedPaceId: 'relaxed' }],
    ];
    for (const [page, body] of saves) {
      const res = await put('saver', page, body);
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ ok: true });
    }
    // The whole body can be compared because this page answers with the same field names its save
    // takes. The dietary page cannot be checked that way, as it never returns the note.
    expect(await get<TravelModeSettingsPage>('saver', 'travel-mode')).toMatchObject(saves[0]![1] as object);
    expect((await get<DietaryPreferencesPage>('saver', 'dietary')).selectedNeedIds).toEqual(['no_spicy', 'vegetarian', 'allergy']);
    expect((await get<ActivityPreferencesPage>('saver', 'activity')).selectedTagIds).toEqual(['books', 'coffee']);
    // Summaries follow an order of their own, while the pages keep the order sent: no_spicy before
    // vegetarian comes out as 素食、不吃辣, and books before coffee as 咖啡茶饮、书店阅读. The spaces around the
    // note are gone by now.
    expect(await summaries('saver')).toEqual({
      car: '步行 · 2.5 公里内 · 2小时内',
      food: '素食、不吃辣、食物过敏（过敏源：花生）',
      activity: '咖啡茶饮、书店阅读',
      budget: '经济实惠 · 轻松慢游',
    });
    // Reads the store directly, since the note has no field on the page and planning works from
    // these values.
    expect(toPlanningPreferences(await createPreferencesRepository(t.storage.db).getAll('saver'))).toMatchObject({
      travelMethod: 'walk',
      dietaryNeeds: ['no_spicy', 'vegetarian', 'allergy'],
      allergenNote: '花生',
      budgetLevel: 'low',
    });
  });

  it('keeps ids that match no option exactly as sent', async () => {
    await put('newer-app', 'travel-mode', { selectedMethodId: 'ferry', selectedRadiusKm: 7, selectedDurationId: 'evening' });
    await put('newer-app', 'dietary', { selectedNeedIds: ['kosher', 'halal'] });
    await put('newer-app', 'activity', { selectedTagIds: ['karaoke'] });
    await put('newer-app', 'budget-pace', { selectedBudgetId: 'student', selectedPaceId: 'normal' });
    expect(await get<TravelModeSettingsPage>('newer-app', 'travel-mode')).toMatchObject({ selectedMethodId: 'ferry', selectedDurationId: 'evening' });
    expect((await get<DietaryPreferencesPage>('newer-app', 'dietary')).selectedNeedIds).toEqual(['kosher', 'halal']);
    expect((await get<ActivityPreferencesPage>('newer-app', 'activity')).selectedTagIds).toEqual(['karaoke']);
    expect((await get<BudgetPacePreferencesPage>('newer-app', 'budget-pace')).selectedBudgetId).toBe('student');
    // An unknown id is stored but has no label, so the summary skips it: ferry and evening vanish
    // and only the 7 km remain, kosher drops out beside the known halal, and karaoke leaves an
    // empty text.
    expect(await summaries('newer-app')).toMatchObject({ car: '7 公里内', food: '清真', activity: '', budget: '张弛有度' });
  });

  it('saves an empty activity list, and a budget body without the pace keeps the stored pace', async () => {
    await put('partial', 'activity', { selectedTagIds: ['photo'] });
    // The earlier save makes this meaningful: an empty list must overwrite photo, not be taken as
    // "nothing sent".
    await put('partial', 'activity', { selectedTagIds: [] });
    expect((await get<ActivityPreferencesPage>('partial', 'activity')).selectedTagIds).toEqual([]);
    await put('partial', 'budget-pace', { selectedBudgetId: 'high', selectedPaceId: 'packed' });
    // The stored pace is packed and not the default normal, so a save that fell back to the
    // default would be noticed.
    await put('partial', 'budget-pace', { selectedBudgetId: 'unlimited' });
    expect(await get<BudgetPacePreferencesPage>('partial', 'budget-pace')).toMatchObject({ selectedBudgetId: 'unlimited', selectedPaceId: 'packed' });
  });

  describe('the allergen note, which the page never shows again', () => {
    // Numbers the devices so that each row starts with no stored note; a note left by an earlier
    // row would change what the merge keeps.
    let run = 0;
    // Each row holds the bodies to save in order and the note planning should see after the last
    // one, with undefined for no note. The two-save rows cover the merge: a missing note keeps the
    // stored one only while the allergy option is chosen, whereas a note that is sent decides by
    // itself, with or without that option.
    it.each<[string, object[], string | undefined]>([
      ['is stored trimmed', [{ selectedNeedIds: ['allergy'], allergenNote: ' 花生 ' }], '花生'],
      [
        'survives a later save that leaves it out while the allergy stays chosen',
        [{ selectedNeedIds: ['allergy'], allergenNote: '花生' }, { selectedNeedIds: ['allergy', 'no_spicy'] }],
        '花生',
      ],
      ['goes with the allergy option', [{ selectedNeedIds: ['allergy'], allergenNote: '花生' }, { selectedNeedIds: ['none'] }], undefined],
      [
        'is replaced by a new note',
        [
          { selectedNeedIds: ['allergy'], allergenNote: '花生' },
          { selectedNeedIds: ['allergy'], allergenNote: '虾' },
        ],
        '虾',
      ],
      ['is kept when sent without the allergy option', [{ selectedNeedIds: [], allergenNote: '芒果' }], '芒果'],
      [
        'is cleared by an explicit empty note',
        [
          { selectedNeedIds: ['allergy'], allergenNote: '花生' },
          { selectedNeedIds: ['allergy'], allergenNote: '   ' },
        ],
        undefined,
      ],
    ])('%s', async (_name, bodies, note) => {
      const deviceId = `note-${run++}`;
      // Saved one after another, because each merge starts from what the previous save stored.
      for (const body of bodies) expect((await put(deviceId, 'dietary', body)).statusCode).toBe(200);
      // A note of only spaces is trimmed to an empty string, stored as null and seen here as
      // undefined.
      expect(toPlanningPreferences(await createPreferencesRepository(t.storage.db).getAll(deviceId)).allergenNote).toBe(note);
      // The page model never fills the note field.
      expect(await get<DietaryPreferencesPage>(deviceId, 'dietary')).not.toHaveProperty('allergenNote');
    });
  });

  // Gives distinct ids, id0 to id20 for 21, which is one more than a list may hold.
  const ids = (n: number) => Array.from({ length: n }, (_, i) => `id${i}`);
  // A valid body that the travel rows spread and then spoil in one field, so only that field's
  // path can appear among the issues.
  const travel = { selectedMethodId: 'walk', selectedRadiusKm: 5, selectedDurationId: 'day' };
  // Columns are page, label, payload and the issue paths expected. Several values sit just past a
  // limit: 31 for a radius of at most 30, 65 characters for an id of 64, 201 for a note of 200. A
  // bad list entry is reported with its index, as in selectedNeedIds.0, and a body of the wrong
  // type as a whole has the empty path.
  it.each<[string, string, unknown, string[]]>([
    ['travel-mode', 'no body fields', {}, ['selectedMethodId', 'selectedRadiusKm', 'selectedDurationId']],
    ['travel-mode', 'a radius as text', { ...travel, selectedRadiusKm: '5' }, ['selectedRadiusKm']],
    ['travel-mode', 'a radius below the slider', { ...travel, selectedRadiusKm: 0.5 }, ['selectedRadiusKm']],
    ['travel-mode', 'a radius beyond the slider', { ...travel, selectedRadiusKm: 31 }, ['selectedRadiusKm']],
    ['travel-mode', 'an empty method id', { ...travel, selectedMethodId: '' }, ['selectedMethodId']],
    ['travel-mode', 'an id of 65 characters', { ...travel, selectedDurationId: 'x'.repeat(65) }, ['selectedDurationId']],
    ['dietary', 'no list', {}, ['selectedNeedIds']],
    ['dietary', 'a list of numbers', { selectedNeedIds: [1] }, ['selectedNeedIds.0']],
    ['dietary', '21 needs', { selectedNeedIds: ids(21) }, ['selectedNeedIds']],
    ['dietary', 'a note of 201 characters', { selectedNeedIds: ['allergy'], allergenNote: '花'.repeat(201) }, ['allergenNote']],
    ['dietary', 'a note as a number', { selectedNeedIds: [], allergenNote: 5 }, ['allergenNote']],
    ['activity', 'a string instead of a list', { selectedTagIds: 'food' }, ['selectedTagIds']],
    ['activity', '21 tags', { selectedTagIds: ids(21) }, ['selectedTagIds']],
    ['budget-pace', 'a number as budget', { selectedBudgetId: 2, selectedPaceId: 'normal' }, ['selectedBudgetId']],
    ['budget-pace', 'a body that is a list', [], ['']],
  ])('%s refuses %s and keeps what was saved', async (page, _name, payload, paths) => {
    const deviceId = 'careful';
    // Taken through the same GET as the later check, so the row holds whatever the device has
    // stored, including plain defaults.
    const before = await get<object>(deviceId, page);
    const res = await put(deviceId, page, payload);
    expect(res.statusCode).toBe(400);
    const body = res.json();
    expect(body).toMatchObject({ code: 'invalid_request', message: expect.stringMatching(/^请求内容不正确/) });
    // Compares the full list in order, so an extra issue fails the test as much as a missing one.
    expect((body.details as InvalidRequestDetails).issues.map((i) => i.path)).toEqual(paths);
    expect(await get<object>(deviceId, page)).toEqual(before);
  });

  it('names the field in Chinese', async () => {
    const res = await put('careful', 'travel-mode', { ...travel, selectedRadiusKm: 100 });
    // The field is named by its label from the routes, and the limit of 30 comes from the slider's
    // maximum.
    expect(res.json().message).toBe('请求内容不正确：距离范围太大了，最大为 30。');
  });

  it('refuses a body that is not JSON', async () => {
    // The text goes out as it stands, so the header must declare JSON for the parser to try it and
    // stop at the unclosed list. This fails before there is a body for the schema to check.
    const res = await t.as('careful')({
      method: 'PUT',
      url: `${API}/user/preferences/activity`,
      payload: '{"selectedTagIds": [',
      headers: { 'content-type': 'application/json' },
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ code: 'invalid_request' });
  });
});
