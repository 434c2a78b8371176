/*
 * Follows a share link through its life over HTTP, once per dialect: sharing a trip hands out a
 * path with a token, opening it takes no device credential, and stopping it takes the owner's. One
 * app and two stored trips of the same owner serve all tests of a dialect, so links and tasks left
 * by one test are still there for the next. Tests that need a live link therefore call shareTrip
 * and use the token it returns.
 */
import type { LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SharedTripPage, TripActionResponse } from '../../contract/index.ts';
import { createTasksRepository } from '../store/tasks-repository.ts';
import { DIALECTS } from '../testing/dialects.ts';
import { createTestApp, type TestApp } from '../testing/test-app.ts';
import { familyPlan, familyTripDocument, storeFamilyTrip } from '../testing/trip-fixture.ts';

const API = '/api/v1/mobile';
const OWNER = 'share-owner-device';
const share = { planId: 'plan-a', action: 'share_itinerary', metadata: { source: 'trip_wrap', label: '分享行程' } };

describe.each(DIALECTS)('share links on %s', (dialect) => {
  let t: TestApp;
  let travelId: string;
  let otherTravelId: string;
  const owner = () => t.as(OWNER);
  // Sends no device header at all. The token is encoded because one case below contains spaces.
  const open = (token: string) => t.app.inject({ method: 'GET', url: `${API}/shared-trips/${encodeURIComponent(token)}` });
  const stop = (deviceId: string, token: string) => t.as(deviceId)({ method: 'DELETE', url: `${API}/shared-trips/${encodeURIComponent(token)}` });

  // The default is read at call time, so travelId has been filled by beforeAll by then.
  async function shareTrip(id = travelId): Promise<{ answer: TripActionResponse; token: string }> {
    const res = await owner()({ method: 'POST', url: `${API}/travel/${id}/execute`, payload: share });
    expect(res.statusCode).toBe(200);
    const answer = res.json<TripActionResponse>();
    const handoff = answer.handoff;
    if (handoff?.type !== 'share') throw new Error(`no share hand-over in ${res.body}`);
    // The path "/shared/abc" gives the token "abc", which the API takes under /shared-trips/
    // instead.
    return { answer, token: handoff.path.replace(/^\/shared\//, '') };
  }

  // One check for every way a link can be dead. toEqual refuses extra fields, so the body cannot
  // hint whether a token was stopped, belongs to someone else or never existed.
  const expectExpired = (res: LightMyRequestResponse) => {
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ code: 'share_expired', message: '这个分享已失效' });
  };

  beforeAll(async () => {
    t = await createTestApp({}, { dialect });
    travelId = (await storeFamilyTrip(t.storage, OWNER)).id;
    // A second trip of the same device, told apart by its title: the link must not lead to it.
    const other = familyTripDocument([{ ...familyPlan(), title: '另一条私人行程' }]);
    otherTravelId = (await storeFamilyTrip(t.storage, OWNER, { ...other, wish: '只给自己看的愿望' })).id;
  });
  afterAll(() => t.close());

  it('makes an unguessable link whose page, read with no device id, shows that plan and nothing of its owner', async () => {
    const { answer, token } = await shareTrip();
    expect(answer).toMatchObject({ ok: true, message: '已生成只读分享链接' });
    expect(token).toMatch(/^[A-Za-z0-9_-]{32}$/); // 24 random bytes: 192 bits

    const res = await open(token);
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe('no-store');
    const page = res.json<SharedTripPage>();
    expect(page.title).toBe('恐龙与草坪');
    expect(page.segments.map((s) => s.title)).toEqual(expect.arrayContaining(['上海自然博物馆', '静安雕塑公园']));
    // Searched in the raw body rather than the parsed page, so a leak shows even in a field that
    // SharedTripPage does not declare.
    for (const secret of [OWNER, travelId, otherTravelId, '另一条私人行程', '只给自己看的愿望']) {
      expect(res.body).not.toContain(secret);
    }
  });

  it('hands out the same live link when shared again, and a new one once it was stopped', async () => {
    const first = await shareTrip();
    // The first call may itself return a link left by the test before; what counts is that a
    // second call does not make another.
    expect((await shareTrip()).token).toBe(first.token);
    expect((await stop(OWNER, first.token)).json()).toEqual({ ok: true });
    const again = await shareTrip();
    expect(again.token).not.toBe(first.token);
    expect((await open(again.token)).statusCode).toBe(200);
  });

  it('lets only the owner stop a link; a stopped, unknown or malformed one answers that the share has expired', async () => {
    // Uses the second trip, so stopping its link leaves those of the first trip alone.
    const { token } = await shareTrip(otherTravelId);
    // A stranger's attempt reads like an expired link, and the next line proves that it stopped
    // nothing.
    expectExpired(await stop('someone-else-device', token));
    expect((await open(token)).statusCode).toBe(200);

    expect((await stop(OWNER, token)).statusCode).toBe(200);
    expectExpired(await open(token));
    expectExpired(await stop(OWNER, token));
    // This one has the right shape but names no link. The next has the wrong shape, yet fits the
    // route's 1 to 200 characters, so it reaches the lookup instead of failing validation.
    expectExpired(await open('A'.repeat(32)));
    expectExpired(await open('not a token'));
  });

  it('records sharing as a completed task, without the link in the ledger', async () => {
    await shareTrip();
    const tasks = await createTasksRepository(t.storage.db).list(OWNER, travelId);
    const shared = tasks.filter((task) => task.kind === 'share_itinerary');
    // every() is true for an empty list, so the list must be shown to hold something first.
    expect(shared.length).toBeGreaterThan(0);
    expect(shared.every((task) => task.status === 'completed')).toBe(true);
    const links = await t.storage.db.selectFrom('share_links').select('token').execute();
    const ledger = JSON.stringify(tasks);
    for (const { token } of links) expect(ledger).not.toContain(token);
  });

  it('lets another device neither share nor see a trip it does not own', async () => {
    const res = await t.as('someone-else-device')({ method: 'POST', url: `${API}/travel/${travelId}/execute`, payload: share });
    // Not found rather than forbidden: the other device does not learn that the trip exists.
    expect(res.statusCode).toBe(404);
  });
});
