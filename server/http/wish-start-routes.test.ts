import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ItineraryTimelinePage, WishStartResponse } from '../../contract/index.ts';
import { createTestApp, type TestApp } from '../testing/test-app.ts';

const API = '/api/v1/mobile';
// Thursday 11 June 2026, 10:00 in Shanghai.
const NOW = new Date('2026-06-11T02:00:00Z');
// a few hundred metres from 静安寺, well inside the sample catalog
const NEAR_JINGAN = { lat: 31.2236, lng: 121.4456, source: 'device' };

describe('whether a wish names where its day starts', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp({}, { clock: () => NOW, random: () => 0.25 });
  });
  afterAll(() => t.close());

  const check = (message: unknown) => t.as('dev-wish-start')({ method: 'POST', url: `${API}/travel/wish-start`, payload: { message } });

  async function firstRow(wish: string): Promise<string | undefined> {
    const device = 'dev-wish-start-run';
    const run = await t.as(device)({ method: 'POST', url: `${API}/travel/sessions/stream`, payload: { message: wish, companionIds: [], start: NEAR_JINGAN } });
    const id = (JSON.parse(/event: plan_complete\ndata: (.*)\n\n/.exec(run.body)?.[1] ?? 'null') as { travel_id: string }).travel_id;
    const page: ItineraryTimelinePage = (await t.as(device)({ method: 'GET', url: `${API}/travel/${id}/itinerary-timeline?planId=plan-a` })).json();
    return page.segments[0]?.title;
  }

  // The check is worth asking only if it agrees with the run: a start it reads is where the run
  // starts despite the phone's position, and a wish it reads none in starts from the position.
  it.each([
    ['from a landmark', '周六下午从静安寺出发，逛逛吃个晚饭', '静安寺'],
    ['around a landmark', '周六下午在新天地附近逛逛', '新天地'],
    ['around a neighbourhood', '周六下午徐家汇附近吃个晚饭', '徐家汇'],
    ['nowhere', '周六下午出去逛逛，吃个晚饭', null],
    ['only a place it refuses', '周六下午不去外滩，出去逛逛吃个晚饭', null],
    ["only the user's own home", '周六下午在家附近逛逛，吃个晚饭', null],
  ])('reads a start %s as the run does', async (_name, wish, expected) => {
    const res = await check(wish);
    expect(res.statusCode).toBe(200);
    expect(res.json<WishStartResponse>()).toEqual({ namedStart: expected });
    expect(await firstRow(wish)).toBe(expected ? `从${expected}出发` : '从你的位置出发');
  });

  it.each([
    ['an empty wish', '   '],
    ['a wish too long for a run', '逛'.repeat(501)],
    ['a wish that is not text', 42],
  ])('refuses %s as the run would', async (_name, message) => {
    const res = await check(message);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ code: 'invalid_request' });
  });
});
