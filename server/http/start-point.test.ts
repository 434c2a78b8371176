/*
 * Checks which starting point a planning run takes and where that choice shows afterwards. A run
 * goes through the streaming endpoint, the trip id is picked out of its plan_complete event, and
 * the timeline, the stored document or the shared page is then read for that id. The second group
 * covers the saved home area itself: how the settings page offers, stores and refuses it, and how
 * the profile names it. One app and its storage serve a whole group per dialect, so cases use
 * device ids of their own to keep saved settings apart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ProfilePage, SharedTripPage, TravelModeSettingsPage, TripActionResponse } from '../../contract/index.ts';
import type { ItineraryTimelinePage } from '../../contract/timeline.ts';
import { createTripsRepository } from '../store/trips-repository.ts';
import { DIALECTS } from '../testing/dialects.ts';
import { createTestApp, type TestApp } from '../testing/test-app.ts';

const API = '/api/v1/mobile';
// Thursday 11 June 2026, 10:00 in Shanghai.
const NOW = new Date('2026-06-11T02:00:00Z');
/**
 * Names no area, so the position, the saved home or the centre has to decide.
 */
const WISH = '周六下午出去逛逛，吃个晚饭';

// a few hundred metres from 静安寺, well inside the sample catalog
const JINGAN = { lat: 31.2236, lng: 121.4456 };
/**
 * A real place, but some thousand kilometres from the areas used here: the position is valid and
 * still of no use to the catalog.
 */
const BEIJING = { lat: 39.9042, lng: 116.4074 };

describe.each(DIALECTS)('where a planning run starts, on %s', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    // With the clock and the random source fixed, "Saturday" in a wish means the same day on every
    // run and chance does not change the plan.
    t = await createTestApp({}, { dialect, clock: () => NOW, random: () => 0.25 });
  });
  afterAll(() => t.close());

  // The home fields are spread last onto a complete set of travel settings, so a case names only
  // what it is about.
  const saveHome = (deviceId: string, home: object) =>
    t.as(deviceId)({
      method: 'PUT',
      url: `${API}/user/preferences/travel-mode`,
      payload: { selectedMethodId: 'transit', selectedRadiusKm: 5, selectedDurationId: 'half_day', ...home },
    });

  async function plan(deviceId: string, body: object): Promise<string> {
    const res = await t.as(deviceId)({ method: 'POST', url: `${API}/travel/sessions/stream`, payload: { companionIds: [], ...body } });
    // The dot stops at a line break, and formatEvent writes the data as a single line, so the
    // group captures the whole JSON.
    const match = /event: plan_complete\ndata: (.*)\n\n/.exec(res.body);
    if (!match) throw new Error(`no plan_complete in:\n${res.body}`);
    return (JSON.parse(match[1]!) as { travel_id: string }).travel_id;
  }

  async function timeline(deviceId: string, travelId: string): Promise<ItineraryTimelinePage> {
    return (await t.as(deviceId)({ method: 'GET', url: `${API}/travel/${travelId}/itinerary-timeline?planId=plan-a` })).json();
  }

  // For a day from 静安寺 this gives ['从静安寺出发', '返回静安寺']. An empty page gives two undefined values,
  // which fail the comparison instead of throwing.
  const firstAndBack = (page: { segments: { id: string; title: string }[] }) => [page.segments[0]?.title, page.segments.at(-1)?.title];

  // The first four rows take away one source at a time: the area in the wish comes first, then the
  // position, the saved home and the centre. The last two send an unusable position, which falls
  // through to the next source and adds a notice. The bracketed remark about a missing position
  // belongs only to the row that sent none and had no home.
  it.each([
    // name, wish, the device's position, the saved home area, first row, way back, notice
    ['an area the wish names, over the device and the home', '周六下午在静安寺附近逛逛', JINGAN, '徐家汇', '从静安寺出发', '返回静安寺', null],
    ["the device's position, over the home", WISH, JINGAN, '徐家汇', '从你的位置出发', '返回你的位置', null],
    ['the saved home area without a position', WISH, null, '徐家汇', '从常用出发地·徐家汇出发', '返回常用出发地·徐家汇', null],
    ['the centre, said plainly, with neither', WISH, null, null, '从市中心出发（未获取你的位置）', '返回市中心', null],
    [
      'the home when the position is far outside the catalog',
      WISH,
      BEIJING,
      '徐家汇',
      '从常用出发地·徐家汇出发',
      '返回常用出发地·徐家汇',
      '你的位置不在地点库覆盖范围内',
    ],
    ['the centre when the position is no place on earth', WISH, { lat: 231.2, lng: 121.4 }, null, '从市中心出发', '返回市中心', '你的位置不在地点库覆盖范围内'],
  ])('starts from %s', async (name, wish, position, home, first, back, notice) => {
    // The id must differ per row, or a home saved by one would leak into another. The third and
    // fourth names are both 38 characters long; only their first-row titles, 12 and 15 characters,
    // keep apart the row with a home and the row that needs none.
    const device = `dev-start-${name.length}-${first.length}`;
    // Saved before planning, because the run has to find it already stored.
    if (home) expect((await saveHome(device, { selectedHomeId: home })).statusCode).toBe(200);
    const id = await plan(device, { message: wish, ...(position ? { start: { ...position, source: 'device' } } : {}) });
    expect(firstAndBack(await timeline(device, id))).toEqual([first, back]);

    const row = await createTripsRepository(t.storage.db).get(device, id);
    const warnings = row!.document.warnings;
    // The notice must also end by naming the place the day really starts from. If no warning
    // matches, find gives undefined and the check fails.
    if (notice) expect(warnings.find((w) => w.startsWith(notice))).toMatch(/已从(市中心|常用出发地·徐家汇)出发。$/);
    else expect(warnings.join('')).not.toContain('覆盖范围');
    // the day starts where the row says: the first leg leaves from that point
    if (first === '从你的位置出发') expect(row!.document.intent.origin).toMatchObject(JINGAN);
  });

  // The latitude is the text '31.2', which is not converted. The refusal has to come before
  // openSse writes its 200, after which the status could not change. A number out of range, like
  // 231.2 above, is accepted and leads to a notice instead.
  it('refuses a start that is not a pair of numbers before the stream opens', async () => {
    const res = await t.as('dev-start-bad')({
      method: 'POST',
      url: `${API}/travel/sessions/stream`,
      payload: { message: WISH, companionIds: [], start: { lat: '31.2', lng: 121.4, source: 'device' } },
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ code: 'invalid_request' });
  });

  it('keeps the start through the clarification answers', async () => {
    const device = 'dev-start-answers';
    const id = await plan(device, { message: WISH, start: { ...JINGAN, source: 'device' } });
    // This request carries no start, so the one in the resulting timeline can only come from what
    // was kept of the first run.
    const res = await t.as(device)({ method: 'POST', url: `${API}/travel/${id}/clarifications`, payload: { answers: [] } });
    expect(res.statusCode).toBeLessThan(300);
    expect(firstAndBack(await timeline(device, id))).toEqual(['从你的位置出发', '返回你的位置']);
  });

  // A position or a home turns into the neutral title on the shared page, while an area that the
  // wish itself names stays readable.
  it.each([
    ['the device', { start: { ...JINGAN, source: 'device' } }, '从出发地出发'],
    ['the home area', { home: '徐家汇' }, '从出发地出发'],
    ['an area the wish names', { message: '周六下午在静安寺附近逛逛' }, '从静安寺出发'],
  ])("keeps %s's start to the owner on the shared page", async (name, setup, first) => {
    const device = `dev-share-${name.replaceAll(' ', '-')}`;
    // The rows have different shapes; the 'in' checks tell TypeScript, and the request, which
    // fields are there.
    if ('home' in setup) await saveHome(device, { selectedHomeId: setup.home });
    const id = await plan(device, { message: 'message' in setup ? setup.message : WISH, ...('start' in setup ? { start: setup.start } : {}) });
    const shared = await t.as(device)({
      method: 'POST',
      url: `${API}/travel/${id}/execute`,
      payload: { planId: 'plan-a', action: 'share_itinerary', metadata: { source: 'trip_wrap', label: '分享行程' } },
    });
    const handoff = shared.json<TripActionResponse>().handoff;
    if (handoff?.type !== 'share') throw new Error(`no share hand-over in ${shared.body}`);
    const res = await t.app.inject({ method: 'GET', url: `${API}/shared-trips/${handoff.path.replace(/^\/shared\//, '')}` });
    const page = res.json<SharedTripPage>();
    expect(page.segments[0]?.title).toBe(first);
    // The whole body is searched, since the way back or a note could give the start away as well
    // as the first row.
    if (first === '从出发地出发') expect(res.body).not.toMatch(/你的位置|常用出发地/);
  });
});

describe.each(DIALECTS)('the saved home area on the travel-mode page, on %s', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    // No fixed clock here: this group saves and reads settings and never plans a trip.
    t = await createTestApp({}, { dialect });
  });
  afterAll(() => t.close());

  const page = async (deviceId: string) =>
    (await t.as(deviceId)({ method: 'GET', url: `${API}/user/preferences/travel-mode` })).json<TravelModeSettingsPage>().homeSection;
  // The base values matter below: walk, 3 km and half_day are what the profile row spells out, and
  // 'walk' is what a refused save must leave in place.
  const save = (deviceId: string, home: object) =>
    t.as(deviceId)({
      method: 'PUT',
      url: `${API}/user/preferences/travel-mode`,
      payload: { selectedMethodId: 'walk', selectedRadiusKm: 3, selectedDurationId: 'half_day', ...home },
    });

  it("offers none, the current position and the catalog's areas, none chosen at first", async () => {
    const section = await page('dev-home-fresh');
    expect(section).toMatchObject({ title: '常用出发地', selectedId: 'none' });
    const labels = section!.options.map((o) => o.label);
    // The two fixed choices come first and the areas after them; the order of the areas is left
    // open.
    expect(labels.slice(0, 2)).toEqual(['不设置', '使用当前位置']);
    expect(labels).toEqual(expect.arrayContaining(['人民广场', '徐家汇', '静安寺', '陆家嘴']));
    // A Set drops repeats, so equal sizes mean that no label is offered twice.
    expect(new Set(labels).size).toBe(labels.length);
  });

  it.each([
    ['an area', { selectedHomeId: '徐家汇' }, '徐家汇'],
    ['the current position', { selectedHomeId: 'current', homePosition: JINGAN }, 'current'],
    ['none after all', { selectedHomeId: 'none' }, 'none'],
  ])('saves %s and shows it chosen', async (name, body, selected) => {
    const device = `dev-home-${name.replaceAll(' ', '-')}`;
    // Starts from another saved area. On a fresh device 'none' is already selected, and that row
    // would pass even if the save did nothing.
    await save(device, { selectedHomeId: '陆家嘴' });
    expect((await save(device, body)).statusCode).toBe(200);
    expect((await page(device))?.selectedId).toBe(selected);
  });

  it("is named on the profile's travel-mode row once saved, and gone from it when unset", async () => {
    // A missing row and a row without a summary both give undefined, which fails the comparisons
    // below.
    const travelRow = async (deviceId: string) =>
      (await t.as(deviceId)({ method: 'GET', url: `${API}/user/profile` })).json<ProfilePage>().preferenceRows?.find((row) => row.id === 'travel-mode')
        ?.summary;
    await save('dev-home-profile', { selectedHomeId: '徐家汇' });
    expect(await travelRow('dev-home-profile')).toBe('步行 · 3 公里内 · 半天 · 从徐家汇出发');
    await save('dev-home-profile', { selectedHomeId: 'none' });
    expect(await travelRow('dev-home-profile')).toBe('步行 · 3 公里内 · 半天');
  });

  it('keeps the saved home when a save leaves it out', async () => {
    await save('dev-home-keep', { selectedHomeId: '豫园' });
    // Leaving the field out differs from sending 'none': the first keeps the home, the second
    // clears it.
    expect((await save('dev-home-keep', {})).statusCode).toBe(200);
    expect((await page('dev-home-keep'))?.selectedId).toBe('豫园');
  });

  it.each([
    ['the current position without one', { selectedHomeId: 'current' }, '没有拿到当前位置'],
    ['a position the catalog does not cover', { selectedHomeId: 'current', homePosition: BEIJING }, '不在地点库覆盖范围内'],
    ['an area the catalog has not', { selectedHomeId: '火星基地' }, '没有这个区域'],
  ])('refuses %s and changes nothing', async (_name, body, message) => {
    // The three expected messages are 8, 10 and 6 characters long, so each case gets a device of
    // its own.
    const device = `dev-home-refused-${message.length}`;
    await save(device, { selectedHomeId: '豫园' });
    // Sends a valid change of method together with the bad home. The last check still finds
    // 'walk', so the save is refused as a whole and not applied in part.
    const res = await save(device, { ...body, selectedMethodId: 'taxi' });
    expect(res.statusCode).toBe(400);
    expect(res.json<{ message: string }>().message).toContain(message);
    const after = (await t.as(device)({ method: 'GET', url: `${API}/user/preferences/travel-mode` })).json<TravelModeSettingsPage>();
    expect([after.homeSection?.selectedId, after.selectedMethodId]).toEqual(['豫园', 'walk']);
  });
});
