/*
 * Checks which time zone a catalog ends up with and how that zone steers planning. The bundled
 * sample's places are moved to Prague as a GeoJSON collection, and loadCatalog turns that into a
 * catalog. Two test apps then share this catalog and one fixed clock and differ only in the TZ
 * setting, so a difference between their timelines comes from the zone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadSampleCatalog } from './catalog/catalog-files.ts';
import { loadCatalog } from './catalog/load-catalog.ts';
import { createTestApp, type TestApp } from './testing/test-app.ts';

// A few Prague places moved out of the sample: what matters is where they stand.
const sample = loadSampleCatalog();
const PRAGUE = { lat: 50.0875, lng: 14.4213 };
/**
 * Offsets from the sample's centre are scaled by 0.3 and added to Prague's: a place 0.01 degrees
 * east of the old centre lands at longitude 14.4243. Members of extra join the top level of the
 * collection.
 */
const pragueCollection = (extra: Record<string, unknown> = {}) => ({
  type: 'FeatureCollection',
  ...extra,
  features: sample.places.map((p, i) => ({
    type: 'Feature',
    id: p.id,
    geometry: { type: 'Point', coordinates: [PRAGUE.lng + (p.lng - sample.center.lng) * 0.3, PRAGUE.lat + (p.lat - sample.center.lat) * 0.3] },
    properties: {
      name: `${p.name}${i}`,
      'brivane:kind': p.kind,
      opening_hours: p.openingHours,
      'brivane:visit_minutes': p.visitMinutes,
      'brivane:price_per_person': p.pricePerPerson,
      'brivane:queue_minutes': p.queueMinutesByHour,
      'brivane:noise': p.noise,
      'brivane:walking_intensity': p.walkingIntensity,
      'brivane:min_age': p.minAge,
      'brivane:reservation': p.reservationNeeded,
      'brivane:indoor': p.indoor,
      'brivane:tags': p.tags,
      'brivane:diet': p.dietTags,
      ...(p.cuisine.length > 0 ? { cuisine: p.cuisine.join(';') } : {}),
    },
  })),
});

describe('the zone a catalog keeps its hours in', () => {
  // Mars/Base is no real zone, so the last case needs the fallback to the centre rather than an
  // error.
  it.each([
    ['found at its centre', {}, 'Europe/Prague'],
    ['named in the file', { 'brivane:time_zone': 'Europe/Vienna' }, 'Europe/Vienna'],
    ['named wrongly, found at its centre', { 'brivane:time_zone': 'Mars/Base' }, 'Europe/Prague'],
  ])('%s', (_label, extra, zone) => {
    expect(loadCatalog(pragueCollection(extra)).timeZone).toBe(zone);
  });

  it('the bundled catalog is in Shanghai', () => {
    expect(sample.timeZone).toBe('Asia/Shanghai');
  });
});

describe('planning in the catalog’s own zone unless TZ says otherwise', () => {
  const prague = loadCatalog(pragueCollection());
  // 13:00 in Prague, 20:00 in Shanghai
  const clock = () => new Date('2026-12-23T12:00:00Z');
  let own: TestApp;
  let forced: TestApp;
  beforeAll(async () => {
    own = await createTestApp({ PLANNING_ORIGIN: `${PRAGUE.lat},${PRAGUE.lng}` }, { catalog: prague, clock });
    forced = await createTestApp({ TZ: 'Asia/Shanghai', PLANNING_ORIGIN: `${PRAGUE.lat},${PRAGUE.lng}` }, { catalog: prague, clock });
  });
  afterAll(async () => {
    await own.close();
    await forced.close();
  });

  // Plans over the stream, takes the first travel_id out of the body, then reads that trip's
  // timeline as the same device.
  const firstRow = async (t: TestApp) => {
    const res = await t.as('zone-dev')({ method: 'POST', url: '/api/v1/mobile/travel/sessions/stream', payload: { message: '今天下午出去走走' } });
    const id = /"travel_id":"([^"]+)"/.exec(res.body)?.[1];
    const page = await t.as('zone-dev')({ method: 'GET', url: `/api/v1/mobile/travel/${id}/itinerary-timeline` });
    const timeline = page.json() as { dayLabel: string; segments: { scheduleLabel: string }[] };
    return `${timeline.dayLabel} ${timeline.segments[0]?.scheduleLabel}`;
  };

  // The clock stands at 13:00 in Prague, so 13:30 today is still ahead.
  it('reads "今天下午" as the afternoon in Prague', async () => {
    expect(await firstRow(own)).toBe('今天 13:30');
  });

  // At the same instant it is 20:00 in Shanghai, so following TZ has to give another first row.
  it('warns the operator when TZ is not the catalog’s zone, and follows TZ', async () => {
    expect(forced.logs.join('')).toContain('TZ=Asia/Shanghai 与地点目录所在的时区 Europe/Prague 不同');
    expect(own.logs.join('')).not.toContain('与地点目录所在的时区');
    expect(await firstRow(forced)).not.toBe('今天 13:30');
  });
});
