/*
 * Checks the frame around the screens: mounting, deep links, window titles, the tab bar, browser
 * history and the device credential fetched at first start. The tests are independent and begin
 * with their own navigation or request, without seeding a trip. Most also require an empty list of
 * console errors at the end, so an error logged along the way fails them even when the screen
 * looks right.
 */
import { testCredential } from '../server/testing/device-credentials.ts';
import { expect, test } from './fixtures.ts';

test('the app mounts into its page element with no console errors', async ({ page, consoleErrors }) => {
  await page.goto('/');
  const root = page.locator('#app');
  await expect(root).not.toBeEmpty();
  // count() reads once without waiting, so it must follow the check above, which waits until the
  // app has rendered. A second div directly under the body fails here.
  expect(await page.locator('body > div').count()).toBe(1);
  await expect(page.getByRole('navigation', { name: '底部导航' })).toBeVisible();
  await page.screenshot({ path: 'e2e/screenshots/shell-home.png' });
  expect(consoleErrors).toEqual([]);
});

test('a client route deep link falls back to the app', async ({ page, consoleErrors }) => {
  const response = await page.goto('/profile');
  // The response is that of the page document itself, so the server has to answer 200 for a path
  // that only the client router knows.
  expect(response?.status()).toBe(200);
  await expect(page.locator('#app')).not.toBeEmpty();
  expect(consoleErrors).toEqual([]);
});

// Registers one test per row, so a failing route is reported under its own path.
for (const { path, title, activeTab } of [
  { path: '/', title: '首页 · 今天有什么安排', activeTab: '首页' },
  { path: '/profile', title: '我的 · 出行助手', activeTab: '我的' },
  { path: '/trips', title: '行程 · 出行助手', activeTab: '行程' },
]) {
  test(`${path} shows its window title and the tab bar`, async ({ page, consoleErrors }) => {
    await page.goto(path);
    await expect(page).toHaveTitle(title);
    const nav = page.getByRole('navigation', { name: '底部导航' });
    await expect(nav).toBeVisible();
    // Given a list, this checks the number and order of the links as well as their texts.
    await expect(nav.getByRole('link')).toHaveText(['首页', '地图', '行程', '我的']);
    // The locator must match exactly one element, so two tabs marked as current fail just like a
    // wrong one.
    await expect(nav.locator('[aria-current="page"]')).toHaveText(activeTab);
    // Nothing scrolls sideways at the phone width.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(402);
    expect(consoleErrors).toEqual([]);
  });
}

test('tabs move between screens, each pushing a history entry, and back restores the title', async ({ page, consoleErrors }) => {
  await page.goto('/');
  await expect(page).toHaveTitle('首页 · 今天有什么安排');
  const nav = page.getByRole('navigation', { name: '底部导航' });
  await nav.getByRole('link', { name: '我的' }).click();
  await expect(page).toHaveTitle('我的 · 出行助手');
  // page.url() does not wait, so the title is awaited first to be sure the navigation has
  // happened.
  expect(new URL(page.url()).pathname).toBe('/profile');
  await nav.getByRole('link', { name: '行程' }).click();
  await expect(page).toHaveTitle('行程 · 出行助手');
  const state = await page.evaluate(() => window.history.state as { idx: number; usr: unknown });
  // The router numbers its history entries from 0, so two tab clicks reach 2. A tab that replaced
  // the entry instead of pushing one would leave a lower number, and going back would skip a
  // screen.
  expect(state.idx).toBe(2);
  expect(state.usr).toEqual({ travelId: '', planId: 'plan-a' });
  await page.goBack();
  await expect(page).toHaveTitle('我的 · 出行助手');
  expect(consoleErrors).toEqual([]);
});

test('the app asks for its credential once at first start, then the start-up sync and the first screen both send it', async ({ page }) => {
  const issued: string[] = [];
  // Both listeners are attached before the navigation, since the requests they count are sent
  // during start-up.
  page.on('request', (request) => {
    if (request.url().endsWith('/api/v1/mobile/device/credential')) issued.push(request.method());
  });
  const asked: Array<string | undefined> = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/api/v1/mobile/travel/active')) asked.push(request.headers()['x-device-user-id']);
  });
  await page.goto('/trips');
  await expect(page.getByRole('navigation', { name: '底部导航' })).toBeVisible();
  // The two requests leave at their own time, so the count is polled rather than read once.
  await expect.poll(() => asked.length).toBe(2);
  expect(asked[0]).toMatch(/^d_[A-Za-z0-9_-]{22}\.[A-Za-z0-9_-]{22}$/);
  // Equal headers together with the single POST below show that both callers share one credential
  // instead of each fetching its own.
  expect(asked[1]).toBe(asked[0]);
  expect(issued).toEqual(['POST']);
  // The value sent is also the one kept in local storage.
  expect(await page.evaluate(() => localStorage.getItem('brivane_device_user_id_v1'))).toBe(asked[0]);
});

test('the profile at phone size', async ({ page, consoleErrors }) => {
  await page.goto('/profile');
  await expect(page.getByRole('navigation', { name: '底部导航' })).toBeVisible();
  await page.screenshot({ path: 'e2e/screenshots/shell-profile.png' });
  expect(consoleErrors).toEqual([]);
});

// Talks to the backend directly, with no browser page. A device without a trip is a normal case
// here: status 200 and an object without properties, not an error.
test('the backend answers the active trip of a new device with an empty object', async ({ request }) => {
  const response = await request.get('/api/v1/mobile/travel/active', { headers: { 'X-Device-User-Id': testCredential('e2e_device') } });
  expect(response.status()).toBe(200);
  expect(await response.json()).toEqual({});
});
