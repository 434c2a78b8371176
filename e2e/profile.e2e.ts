/*
 * Drives the profile screens through the interface and checks that what is entered shows up
 * elsewhere. The first test is one long chain: the companion it adds must survive the cancelled
 * deletion, because the activity page and the home screen look for it later. Saved preferences are
 * read back from the rows of the profile page. The second test follows an API key through
 * automatic saving and a reload, and the last opens each profile screen at two widths to measure
 * its layout.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';

const SHOTS = 'e2e/screenshots';

/** Nothing may stick out sideways at the phone width. */
async function expectNoSidewaysOverflow(page: Page) {
  const sticking = await page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    return [...document.querySelectorAll('#app *')]
      .filter((element) => {
        const box = element.getBoundingClientRect();
        // Same half-pixel tolerance at both edges: at 360 wide, 360.5 passes and 361 is reported.
        // There is no exception for sideways scrollers here, so their off-screen children count as
        // sticking out.
        return box.width > 0 && box.height > 0 && (box.right > width + 0.5 || box.left < -0.5);
      })
      .map((element) => `${element.tagName.toLowerCase()}.${String(element.className).slice(0, 60)}`);
  });
  expect(sticking).toEqual([]);
}

/**
 * The layout is checked first, so a screen that overflows fails before its picture is written.
 */
async function shot(page: Page, name: string) {
  await expectNoSidewaysOverflow(page);
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/**
 * Matches only the start of the link's name, so the same row is found before and after its summary
 * changes. The title goes into the pattern unescaped and must hold no regular expression
 * characters.
 */
const preferenceRow = (page: Page, title: string) => page.getByRole('link', { name: new RegExp(`^${title}`) });

test('companions, preferences and model settings end up in the profile and the planning inputs', async ({ page, consoleErrors }) => {
  await page.goto('/profile');
  await expect(page).toHaveTitle('我的 · 出行助手');
  await expect(page.getByText('还没有成员档案')).toBeVisible();
  await expect(preferenceRow(page, '饮食偏好')).toBeVisible();
  await shot(page, 'profile-empty');

  // A companion with a diet and an allergy.
  await page.getByRole('link', { name: '添加' }).click();
  await expect(page).toHaveTitle('同行人出行档案 · 出行助手');
  await expect(page.getByText('添加新人物')).toBeVisible();
  await page.getByLabel('名称').fill('小雨');
  await page.getByRole('button', { name: '孩子' }).click();
  // The letter is typed on purpose: the field has to drop it and keep 6.
  await page.getByLabel('年龄').fill('6a');
  await expect(page.getByLabel('年龄')).toHaveValue('6');
  // One constraint per line; both must come back as separate entries in the list button below,
  // joined by " · ".
  await page.getByLabel('硬性约束').fill('不吃辣\n花生过敏');
  await page.getByLabel('偏好').fill('恐龙、草坪');
  await page.getByLabel('风险点').fill('排队太久');
  // hasText matches any button containing these words, so those with an aria-label are ruled out
  // to leave a single match.
  await page.locator('button:not([aria-label])', { hasText: '添加人物' }).click();
  // Adding switches the form to editing the new person, which is why the save button is expected
  // next.
  await expect(page.getByText('正在编辑：小雨')).toBeVisible();
  await expect(page.getByRole('button', { name: /^小雨 孩子 · 6岁 · 不吃辣 · 花生过敏/ })).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByRole('button', { name: '保存人物档案' })).toBeEnabled();
  await page.getByRole('heading', { name: '人物列表' }).scrollIntoViewIfNeeded();
  await shot(page, 'companions');
  await page.getByRole('button', { name: '删除这个人物' }).click();
  await expect(page.getByRole('group', { name: '确认删除' })).toBeInViewport();
  // Focus starts on the cancel button, so pressing Enter straight away doesn't delete the person.
  await expect(page.getByRole('button', { name: '取消' })).toBeFocused();
  await shot(page, 'companions-confirm-delete');
  await page.getByRole('button', { name: '取消' }).click();

  await page.getByRole('link', { name: '返回' }).click();
  await expect(page.getByRole('list', { name: '同行人' })).toContainText('小雨');

  // Dietary: two needs and an allergen note.
  await preferenceRow(page, '饮食偏好').click();
  await expect(page).toHaveTitle('饮食偏好 · 出行助手');
  await expect(page.getByText('暂未选择特殊饮食需求')).toBeVisible();
  // Names match by substring unless exact is set, so a longer button name containing "素食" would
  // match as well.
  await page.getByRole('button', { name: '素食', exact: true }).click();
  await page.getByRole('button', { name: '食物过敏' }).click();
  await page.getByLabel('过敏源信息').fill('花生');
  // Only the two chosen needs are counted; the allergen note adds nothing to the number and
  // appears in brackets in the profile row.
  await expect(page.getByText('已选择 2 项饮食需求')).toBeVisible();
  await shot(page, 'pref-dietary');
  await page.getByRole('button', { name: '保存饮食偏好' }).click();
  // Saving leads back to the profile by itself, so no return link is clicked here.
  await expect(page).toHaveTitle('我的 · 出行助手');
  await expect(preferenceRow(page, '饮食偏好')).toContainText('素食、食物过敏（过敏源：花生）');

  // Budget and pace.
  await preferenceRow(page, '预算与节奏').click();
  await expect(page).toHaveTitle('预算与节奏 · 出行助手');
  await page.getByRole('button', { name: /^品质优先/ }).click();
  await page.getByRole('button', { name: /^紧凑充实/ }).click();
  await expect(page.getByText('品质优先 · 紧凑充实')).toBeVisible();
  await shot(page, 'pref-budget-pace');
  await page.getByRole('button', { name: '保存预算与节奏' }).click();
  await expect(preferenceRow(page, '预算与节奏')).toContainText('品质优先 · 紧凑充实');

  // The other two pages, looked at without saving.
  await preferenceRow(page, '出行方式与距离').click();
  await expect(page.getByText('当前偏好')).toBeVisible();
  await page.getByRole('button', { name: '10 公里' }).click();
  await shot(page, 'pref-travel-mode');
  await page.getByRole('link', { name: '返回' }).click();
  await preferenceRow(page, '活动偏好').click();
  await expect(page.getByRole('heading', { name: '家庭成员' })).toBeVisible();
  // This member comes from the companion added at the start of the test.
  await expect(page.getByText('小雨')).toBeVisible();
  await shot(page, 'pref-activity');
  await page.getByRole('link', { name: '返回' }).click();

  // Model source: Mock, saved on the device by itself.
  await page.getByRole('link', { name: /^设置/ }).click();
  await expect(page).toHaveTitle('设置 · LLM 配置');
  await page.getByRole('button', { name: 'Mock' }).click();
  await expect(page.getByText('已自动保存到本机。')).toBeVisible();
  // The stored string is compared as a whole, so field order and the empty model and URL matter,
  // and a key field would fail it.
  expect(await page.evaluate(() => localStorage.getItem('brivane.llm-settings.v1'))).toBe(JSON.stringify({ provider: 'mock', model: '', baseUrl: '' }));
  await shot(page, 'model-settings');
  await page.getByRole('link', { name: '返回' }).click();
  // Checks the dietary row again to show that saving the model source left the preferences alone.
  await expect(preferenceRow(page, '饮食偏好')).toContainText('素食、食物过敏（过敏源：花生）');
  await shot(page, 'profile-filled');

  // The companion is offered for planning on the home screen.
  await page.getByRole('navigation', { name: '底部导航' }).getByRole('link', { name: '首页' }).click();
  await expect(page).toHaveTitle('首页 · 今天有什么安排');
  const offered = page.getByRole('button', { name: /^小雨/ });
  await expect(offered).toBeVisible();
  await expect(offered).toContainText('孩子');
  await offered.scrollIntoViewIfNeeded();
  // Calls the screenshot directly, so the home screen gets no overflow check in this test.
  await page.screenshot({ path: `${SHOTS}/profile-home-companion.png` });

  expect(consoleErrors).toEqual([]);
});

test('a reopened model settings screen shows the stored key masked', async ({ page, consoleErrors }) => {
  await page.goto('/profile/model-settings');
  // With nothing entered the screen asks for all three values; no save button is pressed below, as
  // filling the last one completes the set.
  await expect(page.getByText('请填写模型、URL 和 API Key，填完整后会自动保存到本机。')).toBeVisible();
  await expect(page.getByRole('status', { name: '保存状态' })).toHaveText('待填写');
  await page.getByLabel('模型').fill('mimo-v2.5-pro');
  await page.getByLabel('URL').fill('https://api.example.com/v1');
  await page.getByLabel('API Key').fill('sk-live-0123456789abcdef');
  await expect(page.getByText('已自动保存到本机。')).toBeVisible();
  // The key never lands in the key-value store.
  expect(await page.evaluate(() => JSON.stringify(localStorage))).not.toContain('sk-live');
  // The reload discards everything held in memory, so the key seen afterwards has to come from
  // storage that outlives the page.
  await page.reload();
  // The mask keeps the first four and last four characters: "sk-live-0123456789abcdef" becomes
  // "sk-l...cdef". The input itself still holds the full key.
  await expect(page.getByText('API Key：sk-l...cdef')).toBeVisible();
  await expect(page.getByLabel('API Key')).toHaveValue('sk-live-0123456789abcdef');
  await shot(page, 'model-settings-real-api');
  expect(consoleErrors).toEqual([]);
});

for (const width of [360, 430]) {
  test(`every profile screen fits ${width} px without sideways scrolling`, async ({ page, consoleErrors }) => {
    await page.setViewportSize({ width, height: 800 });
    // Each path is paired with a text that appears once its screen is rendered. Measuring earlier
    // could pass on an empty page, which has nothing to stick out.
    for (const { path, ready } of [
      { path: '/profile', ready: '记忆与偏好' },
      { path: '/profile/companions', ready: '添加新人物' },
      { path: '/profile/model-settings', ready: '模型来源' },
      { path: '/profile/preferences/travel-mode', ready: '当前偏好' },
      { path: '/profile/preferences/dietary', ready: '特殊饮食需求' },
      { path: '/profile/preferences/activity', ready: '家庭成员' },
      { path: '/profile/preferences/budget-pace', ready: '当前预算与节奏' },
    ]) {
      await page.goto(path);
      // With exact set, longer texts that merely contain the words don't match; several matches
      // would make the visibility check fail.
      await expect(page.getByText(ready, { exact: true })).toBeVisible();
      await expectNoSidewaysOverflow(page);
    }
    // Checked after the loop, so it covers console errors from all the screens visited at this
    // width.
    expect(consoleErrors).toEqual([]);
  });
}
