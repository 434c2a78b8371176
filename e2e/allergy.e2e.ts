import { testCredential } from '../server/testing/device-credentials.ts';
import { expect, test } from './fixtures.ts';

/** The app keeps its installation id under this key; seeding it lets the test and the page be one device. */
const DEVICE_ID_KEY = 'brivane_device_user_id_v1';

test('an allergy said only in the wish is on the preference confirmation and in the timeline’s notice', async ({ page, consoleErrors }) => {
  await page.setViewportSize({ width: 402, height: 874 });
  // a device with no saved companions or preferences: the wish is the only place the allergy is said
  const credential = testCredential(`e2e_allergy_${Date.now().toString(36)}`);
  await page.addInitScript(([key, id]) => localStorage.setItem(key!, id!), [DEVICE_ID_KEY, credential]);

  await page.goto('/');
  await page.getByRole('textbox').fill('周六下午和朋友出去吃点东西，我花生过敏');
  await page.getByRole('button', { name: '发送' }).click();

  await expect(page).toHaveTitle('确认偏好 · 出行助手', { timeout: 40_000 });
  // among the party's needs, in the user's own word, and as the reminder naming the stops to ask at
  await expect(page.getByRole('list', { name: '这次出行的照顾重点' })).toContainText('对花生过敏');
  await expect(page.getByText(/过敏提醒：请向商家确认「[^」]+」.*能避开花生/)).toBeVisible();
  await page.getByRole('button', { name: '继续生成方案' }).click();

  await expect(page).toHaveTitle('推荐方案 · 出行助手');
  await page.getByRole('textbox').fill('a');
  await page.getByRole('textbox').press('Enter');

  await expect(page).toHaveTitle('路线时间轴 · 出行助手');
  // the reminder names the food stops the catalog does not mark as free of peanuts
  await expect(page.getByText(/过敏提醒：请向商家确认「[^」]+」.*能避开花生/)).toBeVisible();
  expect(consoleErrors).toEqual([]);
});
