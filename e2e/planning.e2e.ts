/*
 * Walks one device through the whole planning road in the browser, once for each phone width. A
 * companion is stored through the API first, and the page then starts with the same credential.
 * From there each screen hands its result to the next: the wish starts a run, the run yields a
 * trip id, the answered questions lead to the plans, and the chosen plan opens the timeline that
 * is then revised. The steps can't be reordered, because the trip id read after the run is needed
 * by the later request checks. Layout is measured at every width, while screenshots come from one
 * width alone.
 */
import type { Page } from '@playwright/test';
import type { CompanionSaveBody, CompanionSaveResponse } from '../contract/index.ts';
import { testCredential } from '../server/testing/device-credentials.ts';
import { expect, test } from './fixtures.ts';

const SHOTS = 'e2e/screenshots';
const API = '/api/v1/mobile';
/** The app keeps its installation id under this key; seeding it lets the test and the page be one device. */
const DEVICE_ID_KEY = 'brivane_device_user_id_v1';

/** Nothing may stick out sideways at the phone width. */
async function expectNoSidewaysOverflow(page: Page) {
  // The callback runs inside the browser, so it can use nothing from this module and must return
  // plain strings instead of elements.
  const sticking = await page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    return [...document.querySelectorAll('#app *')]
      .filter((element) => {
        // Sideways carousels scroll inside themselves; what matters is that the page does not.
        if (element.closest('.overflow-x-auto')) return false;
        // closest also matches the element itself, so a carousel's own box is skipped along with
        // its children.
        const box = element.getBoundingClientRect();
        // Half a pixel of rounding is tolerated: at 402 wide a right edge of 402.4 passes and
        // 402.6 is reported. Boxes without width or height can't be seen and don't count.
        return box.width > 0 && box.height > 0 && (box.right > width + 0.5 || box.left < -0.5);
      })
      .map((element) => `${element.tagName.toLowerCase()}.${String(element.className).slice(0, 60)}`);
  });
  // Comparing the list with an empty one, rather than checking its length, makes a failure print
  // the tag and classes of what sticks out.
  expect(sticking).toEqual([]);
  // Covers what the element filter leaves out, such as a carousel that widens the page itself or
  // content outside #app.
  expect(await page.evaluate(() => document.documentElement.scrollWidth <= document.documentElement.clientWidth)).toBe(true);
}

/** The screenshots are taken at the design width; the other widths only check the layout. */
const WIDTHS = [402, 360, 430] as const;

for (const width of WIDTHS) {
  // The width in the title keeps the three titles distinct, which Playwright requires within a
  // file.
  test(`a wish with a companion becomes a plan of choice, its timeline and a revision of it (${width} wide)`, async ({ page, request, consoleErrors }) => {
    await page.setViewportSize({ width, height: 874 });
    // The layout check runs at every width, but the file is written at 402 alone, so the other
    // runs don't overwrite it.
    const shot = async (name: string) => {
      await expectNoSidewaysOverflow(page);
      if (width === 402) await page.screenshot({ path: `${SHOTS}/${name}.png` });
    };
    // Width plus the time in base 36 gives each run a device of its own, so companions saved by
    // another run don't turn up here.
    const deviceId = `e2e_planning_${width}_${Date.now().toString(36)}`;
    const headers = { 'X-Device-User-Id': testCredential(deviceId) };
    const companion: CompanionSaveBody = {
      displayName: '小雨',
      roleType: 'child',
      age: 6,
      hardConstraints: ['不吃辣'],
      softPreferences: ['恐龙'],
      riskPoints: ['走不远'],
    };
    const created = await request.post(`${API}/user/companions`, { headers, data: companion });
    expect(created.ok()).toBe(true);
    const { companion: stored } = (await created.json()) as CompanionSaveResponse;
    // Init scripts run before the page's own scripts on each load, so this has to be registered
    // ahead of the first goto. Key and credential go in as arguments because the callback can't
    // see them from here.
    await page.addInitScript(([key, id]) => localStorage.setItem(key!, id!), [DEVICE_ID_KEY, headers['X-Device-User-Id']]);

    // Home: the companion is offered; pick it and type a wish.
    await page.goto('/');
    await expect(page).toHaveTitle('首页 · 今天有什么安排');
    const option = page.getByRole('button', { name: /小雨/ });
    await expect(option).toBeVisible();
    await expect(page.getByText('当前推荐场景')).toBeVisible();
    await shot('planning-home');
    // The companion may already be selected when home opens; clicking it then could take the
    // selection back.
    if ((await option.getAttribute('aria-pressed')) !== 'true') await option.click();
    await expect(option).toHaveAttribute('aria-pressed', 'true');
    await shot('planning-home-companion');
    // Chosen before the text is filled in, and fill replaces the whole box. The request below
    // still ends with "优先考虑少排队", so the choice is not just text in that box.
    await page.getByRole('button', { name: '少排队' }).click();
    await page.getByRole('textbox').fill('周六下午带孩子去看恐龙，别太累');
    // The wait is set up before the click; set up afterwards, it could miss a request that has
    // already gone out.
    const started = page.waitForRequest((r) => r.url().endsWith('/travel/sessions/stream'));
    await page.getByRole('button', { name: '发送' }).click();
    expect((await started).postDataJSON()).toMatchObject({
      message: '周六下午带孩子去看恐龙，别太累，优先考虑少排队',
      companionIds: [stored.companionId],
    });

    // Planning: the six steps complete, then the hand-over.
    await expect(page).toHaveTitle('AI 执行中 · 出行助手');
    await expect(page.getByText('周六下午带孩子去看恐龙，别太累，优先考虑少排队')).toBeVisible();
    const steps = page.getByRole('list', { name: '规划步骤' }).getByRole('listitem');
    await expect(steps).toHaveCount(6);
    // "and" keeps the list items that are also marked done, so the count reaches 6 when the last
    // step finishes.
    await expect(steps.and(page.locator('[data-state="done"]'))).toHaveCount(6, { timeout: 30_000 });
    await expect(page.getByRole('progressbar', { name: '阶段进度' })).toHaveAttribute('aria-valuenow', '100');
    await expectNoSidewaysOverflow(page);
    if (width === 402) await page.screenshot({ path: `${SHOTS}/planning-progress.png` });

    // Preference confirmation: answer one question, then go on.
    await expect(page).toHaveTitle('确认偏好 · 出行助手', { timeout: 10_000 });
    // The router keeps the state passed on navigation under history.state.usr. A missing id
    // becomes an empty string, so the test stops at the next line instead of building a wrong URL
    // later.
    const travelId = await page.evaluate(() => (history.state as { usr?: { travelId?: string } } | null)?.usr?.travelId ?? '');
    expect(travelId).not.toBe('');
    const firstQuestion = page.getByRole('group').first();
    await expect(firstQuestion).toBeVisible();
    // Prefers an option not yet pressed, so the click changes something. If there is none, the
    // first button is used. count does not wait, which is why the question must be visible
    // beforehand.
    const choice = firstQuestion.locator('button[aria-pressed="false"]').first();
    const answered = (await choice.count()) > 0 ? choice : firstQuestion.getByRole('button').first();
    await answered.click();
    await shot('planning-confirm');
    await page.getByText('AI 会把这些约束带入方案评分。').scrollIntoViewIfNeeded();
    await shot('planning-confirm-needs');
    const answers = page.waitForRequest((r) => r.url().endsWith(`/travel/${travelId}/clarifications`) && r.method() === 'POST');
    await page.getByRole('button', { name: '继续生成方案' }).click();
    const sent = (await answers).postDataJSON() as { answers: Array<{ questionId: string; answer: string }> };
    expect(sent.answers.length).toBeGreaterThan(0);

    // Plan comparison: the second plan by its letter.
    await expect(page).toHaveTitle('推荐方案 · 出行助手');
    const cards = page.getByRole('list', { name: '方案列表' }).getByRole('article');
    await expect(cards.first()).toBeVisible();
    // count reads the list once without retrying, so the first card is awaited before it. Two
    // plans are the minimum because the second one is chosen below.
    expect(await cards.count()).toBeGreaterThanOrEqual(2);
    await expect(page.getByRole('heading', { name: /^我更推荐/ })).toBeVisible();
    await shot('planning-plans');
    await cards.nth(1).scrollIntoViewIfNeeded();
    await shot('planning-plans-second');
    // A lower-case letter is enough: "b" must arrive on the timeline as plan-b.
    await page.getByRole('textbox').fill('b');
    await page.getByRole('textbox').press('Enter');

    // Timeline of plan B.
    await expect(page).toHaveTitle('路线时间轴 · 出行助手');
    expect(new URL(page.url()).pathname).toBe('/timeline');
    expect(await page.evaluate(() => (history.state as { usr?: { planId?: string } }).usr?.planId)).toBe('plan-b');
    await expect(page.getByRole('list', { name: '关键节点' })).toBeVisible();
    await shot('planning-timeline');
    // innerText returns only rendered text, so the nodes are expanded before their text is
    // recorded for the comparison.
    await page.getByRole('button', { name: '展开全部' }).click();
    const nodesBefore = await page.getByRole('list', { name: '关键节点' }).innerText();
    await page.getByRole('list', { name: '关键节点' }).scrollIntoViewIfNeeded();
    await shot('planning-timeline-expanded');

    // The revision, once the backend offers it: a request with an empty body is refused as invalid there.
    const probe = await request.post(`${API}/travel/${travelId}/revise`, { headers, data: {} });
    // On a 404 the test ends here as skipped, so the revision, the booking step and the console
    // check don't run.
    test.skip(probe.status() === 404, 'the backend has no revise endpoint yet');
    expect(probe.status()).toBe(400);

    const revise = page.waitForResponse((r) => r.url().endsWith(`/travel/${travelId}/revise`));
    await page.getByRole('textbox').fill('少走路');
    await page.getByRole('textbox').press('Enter');
    const answer = await revise;
    expect(answer.ok()).toBe(true);
    const revisedBody = (await answer.json()) as { updatedTimeline?: unknown; revisionSummary?: string };
    // The result message and the emptied, enabled box are awaited first, because the innerText
    // read after them doesn't retry and could catch the old timeline.
    await expect(page.getByRole('status', { name: '修改结果' })).toBeVisible();
    await expect(page.getByRole('textbox')).toHaveValue('');
    await expect(page.getByRole('textbox')).toBeEnabled();
    const nodesAfter = await page.getByRole('list', { name: '关键节点' }).innerText();
    expect(nodesAfter).not.toBe(nodesBefore);
    expect(revisedBody.updatedTimeline).toBeTruthy();
    await shot('planning-timeline-revised');

    // Confirming the route goes on to the booking to-dos with the pair.
    await page.getByRole('button', { name: '确认路线，进入预约' }).click();
    await expect(page).toHaveTitle('预约待办 · 出行助手');
    expect(consoleErrors).toEqual([]);
  });
}
