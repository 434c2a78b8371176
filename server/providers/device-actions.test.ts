/*
 * Exercises the steps the phone carries out itself, in two parts. The first calls the link builder
 * directly and compares whole URLs; the second posts actions to the execute route of an app
 * running on Shanghai time with one stored family trip. That second part shares the app, the trip
 * and a movable clock. Its tests depend on their order: the last one reads ledger rows that the
 * navigation and calendar tests before it wrote, so it fails when run alone.
 */
import ICAL from 'ical.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TripActionResponse } from '../../contract/index.ts';
import { createTasksRepository } from '../store/tasks-repository.ts';
import { createTestApp, type TestApp } from '../testing/test-app.ts';
import { at, storeFamilyTrip } from '../testing/trip-fixture.ts';
import { navigationLinks } from './device.ts';

const API = '/api/v1/mobile';
const DEVICE = 'device-actions-test';

describe('navigation links', () => {
  const stop = { name: '上海自然博物馆', lat: 31.2352, lng: 121.4597 };
  const links = navigationLinks(stop);
  const name = encodeURIComponent(stop.name);

  // Coordinates are padded to six decimals, so 31.2352 must come out as 31.235200 in each link.
  it.each([
    ['android', 'geo:31.235200,121.459700?q=31.235200,121.459700(' + name + ')'],
    ['ios', `https://maps.apple.com/?ll=31.235200,121.459700&q=${name}`],
    ['web', 'https://www.openstreetmap.org/?mlat=31.235200&mlon=121.459700#map=17/31.235200/121.459700'],
    // 高德 takes longitude first, and is told the coordinates are WGS84 so it shifts them itself.
    ['amap', `https://uri.amap.com/marker?position=121.459700,31.235200&name=${name}&coordinate=wgs84&callnative=1`],
  ] as const)('%s opens the stop by its coordinates and name', (platform, link) => {
    expect(links[platform]).toBe(link);
  });

  // Left raw, the & would end the parameter and the # would start the fragment. Reading the value
  // back through URL decodes it, so equality proves the whole name survived the round trip.
  it('keeps a name with URL characters inside its one parameter', () => {
    const odd = navigationLinks({ name: 'A&B (南京西路)?#', lat: 31, lng: 121 });
    expect(new URL(odd.ios).searchParams.get('q')).toBe('A&B (南京西路)?#');
    expect(new URL(odd.amap).searchParams.get('name')).toBe('A&B (南京西路)?#');
  });
});

describe('device actions through the execute route', () => {
  let t: TestApp;
  // The app's clock is a closure over this variable, so assigning it before a request moves the
  // app's time without building a new app.
  let now = new Date(at('09:00'));
  let travelId: string;

  beforeAll(async () => {
    t = await createTestApp({ TZ: 'Asia/Shanghai' }, { clock: () => now });
    travelId = (await storeFamilyTrip(t.storage, DEVICE)).id;
  });
  afterAll(() => t.close());

  // A step that is only recorded for later still answers 200 with ok false, so callers check ok
  // themselves.
  async function act(action: string): Promise<TripActionResponse> {
    const res = await t.as(DEVICE)({
      method: 'POST',
      url: `${API}/travel/${travelId}/execute`,
      payload: { planId: 'plan-a', action, metadata: { source: 'trip_live_map' } },
    });
    expect(res.statusCode).toBe(200);
    return res.json();
  }

  // The stops run 14:30–16:00, 16:10–17:00 and 17:30–18:40. At 14:10 the museum is still ahead, at
  // 15:00 the user is in it and the park comes next, and from the last stop on the destination is
  // home.
  it.each([
    ['before the day starts', '09:00', '上海自然博物馆', 31.2352],
    ['on the way to the first stop', '14:10', '上海自然博物馆', 31.2352],
    ['at the museum', '15:00', '静安雕塑公园', 31.2369],
    ['on the way to the restaurant', '17:10', '丰收日（南京西路店）', 31.229],
    ['at the last stop', '18:00', '家', 31.2304],
    ['on the way back', '18:50', '家', 31.2304],
    ['after the day', '21:00', '家', 31.2304],
  ])('navigation %s opens the next place', async (_when, hhmm, name, lat) => {
    now = new Date(at(hhmm));
    const answer = await act('navigation');
    expect(answer).toMatchObject({ ok: true, handoff: { type: 'navigation', name, lat } });
    expect(answer.message).toContain(name);
  });

  it("builds a calendar file with one event per stop at the stops' local times", async () => {
    const answer = await act('calendar_reminder');
    // Besides failing early, the throw narrows the union so that ics can be read below.
    if (answer.handoff?.type !== 'calendar') throw new Error('no calendar hand-over');
    const calendar = new ICAL.Component(ICAL.parse(answer.handoff.ics));
    const events = calendar.getAllSubcomponents('vevent').map((v) => new ICAL.Event(v));
    // The file holds UTC instants, so 14:30 in Shanghai is stored as 06:30 and has to be converted
    // back before comparing.
    const shanghai = (time: ICAL.Time) =>
      new Intl.DateTimeFormat('zh-CN', { timeZone: 'Asia/Shanghai', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }).format(time.toJSDate());
    expect(events.map((e) => [e.summary, e.location, shanghai(e.startDate), shanghai(e.endDate)])).toEqual([
      ['恐龙与草坪 · 上海自然博物馆', '上海自然博物馆', '14:30', '16:00'],
      ['恐龙与草坪 · 静安雕塑公园', '静安雕塑公园', '16:10', '17:00'],
      ['恐龙与草坪 · 丰收日（南京西路店）', '丰收日（南京西路店）', '17:30', '18:40'],
    ]);
    // The day is the trip's own, not the server's: 2026-06-13 in Shanghai.
    expect(events.every((e) => e.startDate.toJSDate().toISOString().startsWith('2026-06-13'))).toBe(true);
    // Calendar apps match events by uid; a repeated one would let one stop replace another on
    // import.
    expect(new Set(events.map((e) => e.uid)).size).toBe(3);
    // The file may be passed on; the trip id, half of what opens the trip, stays out of it.
    expect(answer.handoff.ics).not.toContain(travelId);
  });

  it("records the phone's own steps as completed and keeps rides and reminders pending", async () => {
    for (const action of ['call_ride', 'schedule_reminder']) expect((await act(action)).ok).toBe(false);
    const tasks = await createTasksRepository(t.storage.db).list(DEVICE, travelId);
    // Later rows overwrite earlier ones of the same kind, leaving one status per kind however
    // often navigation ran.
    const statuses = Object.fromEntries(tasks.map((task) => [task.kind, task.status]));
    expect(statuses).toMatchObject({
      navigation: 'completed',
      calendar_reminder: 'completed',
      call_ride: 'pending_provider',
      schedule_reminder: 'pending_provider',
    });
    const navigation = tasks.find((task) => task.kind === 'navigation');
    expect(navigation?.payload).toMatchObject({ destination: { name: '上海自然博物馆', lat: 31.2352, lng: 121.4597 } });
  });
});
