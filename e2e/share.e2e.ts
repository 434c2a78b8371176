/*
 * Runs sharing, map navigation and calendar export in a real browser against trips planned
 * beforehand over the backend's HTTP API. A test makes a fresh device id, seeds its trips with it,
 * and hands the same id to the page through asDevice before the first navigation, so browser and
 * API calls speak for one device. The expected stop titles come from the timeline endpoint through
 * stopNames, and the screens, the toast and the calendar file are compared with them. The sharing
 * test also opens a second browser context that gets nothing but the link.
 */
import fs from 'node:fs';
import ICAL from 'ical.js';
import type { Page } from '@playwright/test';
import type { ItineraryTimelinePage } from '../contract/index.ts';
import { expect, test } from './fixtures.ts';
import { API, asDevice, newDeviceId, planTrip, seedPlannedTrip, sendFeedback } from './seed-trip.ts';
import { settle } from './settle.ts';

const SHOTS = 'e2e/screenshots';
/**
 * The filter passes over status regions without a paragraph, and of several toasts the last in the
 * document counts. The locator is looked up again at each use, so it follows a newer toast.
 */
const toast = (page: Page) =>
  page
    .getByRole('status')
    .filter({ has: page.locator('p') })
    .last();

/**
 * Asks from the test process, so these calls never show up among the page's requests. The start
 * and return segments are dropped because they are not stops; the rest keep the timeline's order,
 * which the calendar check relies on.
 */
async function stopNames(base: string, deviceId: string, travelId: string): Promise<string[]> {
  const res = await fetch(`${base}${API}/travel/${travelId}/itinerary-timeline?planId=plan-a`, { headers: { 'X-Device-User-Id': deviceId } });
  const page = (await res.json()) as ItineraryTimelinePage;
  return page.segments.filter((s) => s.id !== 'seg-start' && s.id !== 'seg-back').map((s) => s.title);
}

test.describe.configure({ timeout: 120_000 });

test('a share link shows the plan to a fresh browser with no device id, and nothing else of the owner; a stopped link has expired', async ({
  page,
  browser,
  backend,
  consoleErrors,
}) => {
  const owner = newDeviceId('e2e_share');
  // Two trips of one device: an earlier one, finished (so it sits in the history), and the current
  // one, which the trips tab shares. The earlier one must stay unseen.
  const otherTravelId = await planTrip(backend.url, owner, '明天晚上和朋友去外滩附近吃饭看夜景');
  await sendFeedback({ base: backend.url, deviceId: owner, travelId: otherTravelId, planId: 'plan-a' });
  const sharedTravelId = (await seedPlannedTrip(backend.url, owner)).travelId;
  const shared = await stopNames(backend.url, owner, sharedTravelId);
  // A stop found in both trips may rightly appear on the shared page, so only names unique to the
  // other trip count as secrets: shared A, B and other B, C leave C.
  const onlyOther = (await stopNames(backend.url, owner, otherTravelId)).filter((name) => !shared.includes(name));
  // With an empty list the later search for leaked names would pass without testing the other
  // trip's stops.
  expect(onlyOther.length).toBeGreaterThan(0);

  // Needed before the click: the app writes the clipboard, and the test reads it back.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: backend.url });
  await asDevice(page, owner);
  await page.goto('/trips');
  await expect(page.getByRole('heading', { name: '路线进度' })).toBeVisible({ timeout: 20_000 });
  await expect(page.getByText('导航、加入日历和分享由手机直接完成；预约、付款、叫车和定时提醒暂未接入，只记录为待处理任务。')).toBeVisible();
  await page.getByRole('button', { name: '分享行程' }).click();
  // Desktop Chromium has no share sheet: the link goes to the clipboard, and the toast says so.
  await expect(toast(page)).toHaveText('这里没有分享面板，分享链接已复制，粘贴给同行的人即可');
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  // The copied text may hold words around the link, so the link is cut out by its shape, ending in
  // a 32-character token. The whole text is the failure message below.
  const link = copied.match(/https?:\/\/\S+\/shared\/[A-Za-z0-9_-]{32}/)?.[0];
  expect(link, copied).toBeTruthy();

  // A new context has its own storage and cookies, so nothing that asDevice gave the owner's page
  // reaches it.
  const stranger = await browser.newContext();
  try {
    const view = await stranger.newPage();
    const asked: string[] = [];
    // Registered before the navigation, so the very first requests are recorded too. Each entry is
    // the method, the path below the API prefix and the device header, which is left blank when
    // absent.
    view.on('request', (r) => {
      const url = new URL(r.url());
      if (url.pathname.startsWith(API)) asked.push(`${r.method()} ${url.pathname.slice(API.length)} ${r.headers()['x-device-user-id'] ?? ''}`);
    });
    await view.goto(link!);
    await expect(view).toHaveTitle('分享的行程 · 出行助手');
    const timeline = view.getByRole('list', { name: '行程时间轴' });
    await expect(timeline).toBeVisible();
    // An exact match keeps a stop from being found merely because its name is part of a longer
    // heading.
    for (const name of shared) await expect(timeline.getByRole('heading', { name, exact: true })).toBeVisible();
    // Read only after the timeline and its stops are visible; on a page still blank, the checks
    // for absent text would pass at once.
    const text = await view.locator('#app').innerText();
    for (const secret of [owner, sharedTravelId, otherTravelId, ...onlyOther]) expect(text).not.toContain(secret);
    // The owner's controls and the tab bar are not there for someone who was only sent the link.
    await expect(view.getByRole('button', { name: '停止分享' })).toHaveCount(0);
    await expect(view.getByRole('navigation', { name: '底部导航' })).toHaveCount(0);
    // Nothing it asked for names the owner or any of the owner's trips.
    expect(asked.filter((line) => line.includes(owner) || line.includes(sharedTravelId) || line.includes(otherTravelId))).toEqual([]);
    await settle(view);
    await view.screenshot({ path: `${SHOTS}/share-page.png` });

    // The owner stops sharing from the same page.
    await page.goto(link!);
    // This page still carries the owner's device id, which is why the button is offered here and
    // not in the other context.
    await page.getByRole('button', { name: '停止分享' }).click();
    await expect(page.getByText('这个分享已失效')).toBeVisible();

    // The open page keeps showing the plan it has loaded; the reload makes it ask again and learn
    // that the link has ended.
    await view.reload();
    await expect(view.getByText('这个分享已失效')).toBeVisible();
    await expect(timeline).toHaveCount(0);
    await view.screenshot({ path: `${SHOTS}/share-page-expired.png` });
  } finally {
    await stranger.close();
  }
  // Chromium logs a console error for a failed load, so entries mentioning 404 are let through
  // after the link was stopped. Any other entry fails the test.
  expect(consoleErrors.filter((e) => !/404/.test(e))).toEqual([]);
});

test('navigation opens the next stop on a web map, and the calendar file has one event per stop', async ({ page, backend }) => {
  const owner = newDeviceId('e2e_devact');
  const seeded = await seedPlannedTrip(backend.url, owner);
  const stops = await stopNames(backend.url, owner, seeded.travelId);
  const timeline = (await (
    await fetch(`${backend.url}${API}/travel/${seeded.travelId}/itinerary-timeline?planId=plan-a`, { headers: { 'X-Device-User-Id': owner } })
  ).json()) as ItineraryTimelinePage;
  // The map page is outside; answer it here so the test needs no network.
  await page.context().route('https://www.openstreetmap.org/**', (route) => route.fulfill({ body: '<title>map</title>', contentType: 'text/html' }));
  await asDevice(page, owner);
  await page.goto('/live-map');
  await expect(page.locator('[data-route-overlay]')).toBeVisible({ timeout: 20_000 });
  // The wait for the popup starts before the click, because array elements are evaluated in order.
  // Clicking first could miss the event.
  const [popup] = await Promise.all([page.waitForEvent('popup'), page.getByRole('button', { name: '导航' }).click()]);
  const mapUrl = new URL(popup.url());
  expect(mapUrl.hostname).toBe('www.openstreetmap.org');
  // The two bounds also catch swapped coordinates: with 31.2 and 121.4 exchanged, mlon would be
  // 31.2 and fail. A missing parameter becomes 0 and fails as well.
  expect(Number(mapUrl.searchParams.get('mlat'))).toBeGreaterThan(30);
  expect(Number(mapUrl.searchParams.get('mlon'))).toBeGreaterThan(120);
  await expect(toast(page)).toHaveText(/^已在新标签页的地图中打开/);
  // Before the day starts the next stop is the first one.
  const opened = ((await toast(page).textContent()) ?? '').replace('已在新标签页的地图中打开', '');
  // The toast names only the part of the title before the separator, so "A · B" is expected as
  // "A".
  expect(opened).toBe(stops[0]!.split(' · ')[0]);
  await popup.close();

  await page.goto('/trip-wrap');
  await expect(page.getByText('正在加载行程摘要…')).toBeHidden({ timeout: 20_000 });
  const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: '加入日历' }).click()]);
  expect(download.suggestedFilename()).toBe('brivane-trip.ics');
  await expect(toast(page)).toHaveText('已下载日历文件，打开它即可加入日历');
  const ics = fs.readFileSync((await download.path())!, 'utf8');
  const events = new ICAL.Component(ICAL.parse(ics)).getAllSubcomponents('vevent').map((v) => new ICAL.Event(v));
  // Compares number and order as well as content. Only the title's first word must occur in the
  // location, so the location may say more.
  expect(events.map((e) => e.location)).toEqual(stops.map((s) => expect.stringContaining(s.split(' ')[0]!)));
  // Each event starts at the time the timeline shows for that stop, read in the trip's zone.
  const local = (d: Date) => new Intl.DateTimeFormat('zh-CN', { timeZone: 'Asia/Shanghai', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }).format(d);
  // Cuts the label at the en dash, so "09:30–11:00" gives "09:30". The filter is the one in
  // stopNames, which keeps these times in step with the events.
  const shown = timeline.segments.filter((s) => s.id !== 'seg-start' && s.id !== 'seg-back').map((s) => s.scheduleLabel.split('–')[0]);
  expect(events.map((e) => local(e.startDate.toJSDate()))).toEqual(shown);
});
