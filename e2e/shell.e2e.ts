import { expect, test } from './fixtures.ts';

test('the app mounts into its page element with no console errors', async ({ page, consoleErrors }) => {
  await page.goto('/');
  const root = page.locator('#app');
  await expect(root).not.toBeEmpty();
  expect(await page.locator('body > div').count()).toBe(1);
  await page.screenshot({ path: 'e2e/screenshots/shell-home.png' });
  expect(consoleErrors).toEqual([]);
});

test('a client route deep link falls back to the app', async ({ page, consoleErrors }) => {
  const response = await page.goto('/profile');
  expect(response?.status()).toBe(200);
  await expect(page.locator('#app')).not.toBeEmpty();
  expect(consoleErrors).toEqual([]);
});

test('the backend answers the active trip of a new device with an empty object', async ({ request }) => {
  const response = await request.get('/api/v1/mobile/travel/active', { headers: { 'X-Device-User-Id': 'e2e_device' } });
  expect(response.status()).toBe(200);
  expect(await response.json()).toEqual({});
});
