/*
 * Checks which starting point a trip gets from the phone's position, a refusal, or a place named
 * in the wish. Each test opens its own phone context, sends a wish from the home screen, inspects
 * the start field of the streaming session request, and in most cases reads the timeline to see
 * the same start shown there. Fresh contexts matter because the app remembers the location choice
 * in local storage, and a remembered choice would suppress the question.
 */
import type { Browser, Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';

const SHOTS = 'e2e/screenshots';
// a few hundred metres from 静安寺
const NEAR_JINGAN = { latitude: 31.2236, longitude: 121.4456 };
/**
 * Names no place, so the app has to ask where the day starts.
 */
const WISH = '周六下午出去逛逛，吃个晚饭';

/**
 * With granted false, neither a position nor the permission is set, and the app's request for the
 * position is refused. The caller owns the context and closes it through page.context().
 */
async function phone(browser: Browser, baseURL: string | undefined, granted: boolean): Promise<Page> {
  const context = await browser.newContext({
    ...(baseURL ? { baseURL } : {}),
    viewport: { width: 402, height: 874 },
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    ...(granted ? { geolocation: NEAR_JINGAN, permissions: ['geolocation'] } : {}),
  });
  return context.newPage();
}

/** Sends the wish from home, answers the app's question and waits for the plans; the run's body is returned. */
async function planFrom(page: Page, wish: string, answer: '使用我的位置' | '这次不用', shot?: string): Promise<{ start?: unknown }> {
  await page.goto('/');
  await page.getByRole('textbox').fill(wish);
  await page.getByRole('button', { name: '发送' }).click();
  await expect(page.getByRole('heading', { name: '从你所在的位置出发？' })).toBeVisible();
  if (shot) await page.screenshot({ path: `${SHOTS}/${shot}.png` });
  // Armed before the answer is clicked, because the click sends the request; awaiting it only
  // afterwards cannot miss it.
  const started = page.waitForRequest((r) => r.url().endsWith('/travel/sessions/stream'));
  await page.getByRole('button', { name: answer }).click();
  const body = (await started).postDataJSON() as { start?: unknown };
  // The run streams its progress, so its body is returned only once the preferences screen shows
  // that planning got through.
  await expect(page).toHaveTitle('确认偏好 · 出行助手', { timeout: 30_000 });
  return body;
}

async function timelineRows(page: Page): Promise<string> {
  // This is a full page load, so the rows come from what the app can find again, not from memory
  // left over from the run.
  await page.goto('/timeline');
  const nodes = page.getByRole('list', { name: '关键节点' });
  await expect(nodes).toBeVisible();
  return nodes.innerText();
}

test.describe('where the day starts', () => {
  test('a granted position is where the timeline starts', async ({ browser, baseURL, consoleErrors }) => {
    const page = await phone(browser, baseURL, true);
    const body = await planFrom(page, WISH, '使用我的位置', 'start-point-prompt');
    // An exact comparison: the browser's latitude and longitude arrive as lat and lng, with the
    // source and no further fields.
    expect(body.start).toEqual({ lat: NEAR_JINGAN.latitude, lng: NEAR_JINGAN.longitude, source: 'device' });
    expect(await timelineRows(page)).toContain('从你的位置出发');
    await page.screenshot({ path: `${SHOTS}/start-point-timeline.png` });

    // asked once: the next run uses the position without the question
    await page.goto('/');
    await page.getByRole('textbox').fill(WISH);
    const again = page.waitForRequest((r) => r.url().endsWith('/travel/sessions/stream'));
    await page.getByRole('button', { name: '发送' }).click();
    expect(((await again).postDataJSON() as { start?: unknown }).start).toMatchObject({ source: 'device' });
    // Checked after the request has gone out, so the question was really skipped and is not just
    // late.
    await expect(page.getByRole('heading', { name: '从你所在的位置出发？' })).toHaveCount(0);
    expect(consoleErrors).toEqual([]);
    await page.context().close();
  });

  test('a refused position falls back to the centre and says so, and the run completes', async ({ browser, baseURL }) => {
    const page = await phone(browser, baseURL, false);
    const body = await planFrom(page, WISH, '使用我的位置');
    // A refused position leaves the field out of the body; the run is still started.
    expect(body.start).toBeUndefined();
    expect(await timelineRows(page)).toContain('从市中心出发（未获取你的位置）');
    await page.screenshot({ path: `${SHOTS}/start-point-centre.png` });
    // The user agreed in the app but the browser refused, and it is the refusal that gets stored.
    expect(await page.evaluate(() => localStorage.getItem('brivane_location_choice_v1'))).toBe('declined');
    await page.context().close();
  });

  // Whatever the phone says, a wish that names where the day starts starts there, so the app asks
  // for no position; one that names none still asks. Each case is a phone that was never asked.
  for (const [wish, area] of [
    ['周六下午在静安寺附近逛逛', '静安寺'],
    ['周六下午从新天地出发，吃个晚饭', '新天地'],
  ] as const) {
    test(`no question when the wish names its start: ${wish}`, async ({ browser, baseURL, consoleErrors }) => {
      // The position is granted on purpose, so a missing start in the request comes from the wish
      // and not from a refusal.
      const page = await phone(browser, baseURL, true);
      await page.goto('/');
      await page.getByRole('textbox').fill(wish);
      // One click leads to both the wish check and the run, so both waits are set up before it.
      const checked = page.waitForResponse((r) => r.url().endsWith('/travel/wish-start'));
      const started = page.waitForRequest((r) => r.url().endsWith('/travel/sessions/stream'));
      await page.getByRole('button', { name: '发送' }).click();
      expect(await (await checked).json()).toEqual({ namedStart: area });
      expect(((await started).postDataJSON() as { start?: unknown }).start).toBeUndefined();
      await expect(page).toHaveTitle('确认偏好 · 出行助手', { timeout: 30_000 });
      // No choice was stored because none was made; a later wish without a place can still bring
      // up the question.
      expect(await page.evaluate(() => localStorage.getItem('brivane_location_choice_v1'))).toBeNull();
      // The place found in the wish reaches the timeline: 静安寺 gives 从静安寺出发.
      expect(await timelineRows(page)).toContain(`从${area}出发`);
      expect(consoleErrors).toEqual([]);
      await page.context().close();
    });
  }

  test('the question still comes for a wish that names no start', async ({ browser, baseURL }) => {
    const page = await phone(browser, baseURL, true);
    await page.goto('/');
    await page.getByRole('textbox').fill(WISH);
    const checked = page.waitForResponse((r) => r.url().endsWith('/travel/wish-start'));
    await page.getByRole('button', { name: '发送' }).click();
    // A null namedStart is the answer that makes the app ask. The test ends at the question,
    // without starting a run.
    expect(await (await checked).json()).toEqual({ namedStart: null });
    await expect(page.getByRole('heading', { name: '从你所在的位置出发？' })).toBeVisible();
    await page.context().close();
  });
});
