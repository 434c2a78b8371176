/*
 * Renders the whole app at the profile route against a fake backend and checks what a user can see
 * and follow. Each test installs its answers through serve, then renders, then waits for the first
 * loaded element before making immediate queries. The cases cover a full profile, an empty one, a
 * failed load, the trip ids carried by links, and the controls that only show a toast.
 */
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { type FakeBackend, installFakeBackend, jsonResponse } from '../../api/testing/fake-backend.ts';
import { setCurrentTrip } from '../../ui/current-trip.ts';
import { renderApp } from '../../app/testing/render-app.tsx';
import { createErrorBody, createProfilePage } from '../../contract/testing/builders.ts';

let backend: FakeBackend | undefined;
// Runs after failed tests too; the optional call covers a test that ended before serve installed
// anything.
afterEach(() => backend?.restore());

/**
 * Call it before renderApp, since the screen asks for its data as soon as it opens. The default
 * empty object stands for having no active trip, and an answer may be a plain body or a prepared
 * response such as the 500 below.
 */
function serve(profile: unknown, active: unknown = {}) {
  backend = installFakeBackend({ 'GET /travel/active': active, 'GET /user/profile': profile });
  return backend;
}

/**
 * Testing Library's find queries give up after one second by default; this allows five for a
 * screen that is being opened for the first time.
 */
const FIRST_VISIT = { timeout: 5000 };

describe('profile screen', () => {
  it('shows the archive, the settings entry and every preference row with its page and summary', async () => {
    serve(
      createProfilePage({
        preferenceRows: [
          { id: 'r1', kind: 'car', title: '出行方式与距离', summary: '打车 · 5 公里内 · 半天' },
          { id: 'r2', kind: 'food', title: '饮食偏好', summary: '   ' },
          { id: 'r3', kind: 'activity', title: '活动偏好' },
          { id: 'r4', kind: 'budget', title: '预算与节奏', summary: '舒适 · 轻松' },
          { id: 'r5', kind: 'weather', title: '天气偏好', summary: '不怕下雨' },
        ],
      }),
    );
    const app = renderApp('profile');
    expect(await screen.findByRole('link', { name: /出行方式与距离/ }, FIRST_VISIT)).toBeTruthy();
    expect(screen.getByRole('heading', { level: 1, name: '我的' })).toBeTruthy();
    expect(
      within(screen.getByRole('list', { name: '同行人' }))
        .getAllByRole('listitem')
        .map((li) => li.textContent),
    ).toEqual(['👩老婆', '👦乐乐 · 4 岁']);
    expect(screen.getByRole('link', { name: '编辑' })).toBeTruthy();
    expect(screen.queryByText('还没有成员档案')).toBeNull();

    // A row's link is named by its title and summary together, so the title is matched as a
    // pattern rather than as the full name. Titles must stay distinct, because getByRole throws on
    // a second match.
    const rows = ['出行方式与距离', '饮食偏好', '活动偏好', '预算与节奏', '天气偏好'].map((title) => screen.getByRole('link', { name: new RegExp(title) }));
    // data-kind holds the resolved tone, not the kind the backend sent: the 'weather' row reports
    // 'budget' and shares that row's page.
    expect(rows.map((row) => [row.getAttribute('href'), row.getAttribute('data-kind')])).toEqual([
      ['/profile/preferences/travel-mode', 'car'],
      ['/profile/preferences/dietary', 'food'],
      ['/profile/preferences/activity', 'activity'],
      ['/profile/preferences/budget-pace', 'budget'],
      ['/profile/preferences/budget-pace', 'budget'],
    ]);
    // textContent joins title and summary without a space. The blank summary of r2 and the absent
    // one of r3 both become the same prompt.
    expect(rows.map((row) => row.textContent)).toEqual([
      '出行方式与距离打车 · 5 公里内 · 半天',
      '饮食偏好暂无，点击补充',
      '活动偏好暂无，点击补充',
      '预算与节奏舒适 · 轻松',
      '天气偏好不怕下雨',
    ]);

    // Without any trip the links carry an empty travelId and the resolved plan.
    await userEvent.setup().click(rows[1]!);
    expect(await screen.findByRole('heading', { name: '饮食偏好' }, FIRST_VISIT)).toBeTruthy();
    expect(app.pathname()).toBe('/profile/preferences/dietary');
    expect(app.locationState()).toEqual({ travelId: '', planId: 'plan-a' });
  });

  it('with no companions offers to add one, and falls back on missing titles', async () => {
    // Written by hand instead of with the builder, so the titles and the picture address are
    // really absent and the screen's own defaults show.
    serve({ archiveTags: [], preferenceRows: [] });
    renderApp('profile');
    expect(await screen.findByText('还没有成员档案', {}, FIRST_VISIT)).toBeTruthy();
    expect(screen.getByText('添加孩子、伴侣或朋友的偏好后，推荐会更准确。')).toBeTruthy();
    expect(screen.getByRole('link', { name: '添加' }).getAttribute('href')).toBe('/profile/companions');
    expect(screen.getByRole('heading', { name: '同行人出行档案' })).toBeTruthy();
    expect(screen.getByRole('heading', { name: '记忆与偏好' })).toBeTruthy();
    expect(screen.getByRole('button', { name: '说明' })).toBeTruthy();
    // The home picture stands in for the missing one, as on every screen without its own.
    expect([...document.querySelectorAll('img')].map((img) => img.getAttribute('src'))).toEqual(['/assets/home-statusBar.png']);
  });

  it('tags without an edit label link as "编辑"', async () => {
    // The tags stay in place; with none, the link would read "添加" and this fallback would not be
    // reached.
    serve(createProfilePage({ archiveEditLabel: undefined }));
    renderApp('profile');
    expect(await screen.findByRole('link', { name: '编辑' }, FIRST_VISIT)).toBeTruthy();
  });

  it('links carry the current trip', async () => {
    // The same ids go into the app's current trip and into the backend's active trip, so the two
    // sources agree on what the link should carry.
    setCurrentTrip({ travelId: 't-77', planId: 'plan-b' });
    serve(createProfilePage(), { travelId: 't-77', planId: 'plan-b' });
    const app = renderApp('profile');
    await userEvent.setup().click(await screen.findByRole('link', { name: /设置/ }, FIRST_VISIT));
    expect(await screen.findByRole('heading', { name: '设置' }, FIRST_VISIT)).toBeTruthy();
    expect(app.locationState()).toEqual({ travelId: 't-77', planId: 'plan-b' });
  });

  // Header and footer are rendered outside the part that depends on the loaded profile, so the
  // bell still answers and the navigation stays while the panel is up.
  it('a failed load fills the body with the error panel while header and footer keep working', async () => {
    serve(jsonResponse(createErrorBody({ code: 'internal_error', message: '服务暂时不可用，请稍后再试。' }), 500));
    const user = userEvent.setup();
    renderApp('profile');
    const alert = await screen.findByRole('alert', {}, FIRST_VISIT);
    expect(alert.textContent).toBe('加载失败服务暂时不可用，请稍后再试。');
    await user.click(screen.getByRole('button', { name: '通知' }));
    expect(screen.getByText('暂无新的个人通知')).toBeTruthy();
    expect(screen.getByRole('navigation', { name: '底部导航' })).toBeTruthy();
  });

  it('the footer input ignores typing and its send only toasts', async () => {
    const fake = serve(createProfilePage());
    const user = userEvent.setup();
    renderApp('profile');
    const field = await screen.findByRole('textbox', { name: '有疑问可以在这里补充...' }, FIRST_VISIT);
    // {Enter} is user-event's notation for pressing the key, which submits the bar after the text
    // has been typed.
    await user.type(field, '想多去公园{Enter}');
    expect((field as HTMLInputElement).value).toBe('');
    expect(screen.getByText('从偏好卡片进入具体设置，信息会更完整')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: '完善出行偏好' }));
    expect(screen.getByText('可从下方设置项逐个补充偏好')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: '说明' }));
    expect(screen.getByText('这些偏好会参与路线、餐饮、活动和预算筛选')).toBeTruthy();
    // Loading makes GET requests, so those are set aside; anything left would mean that typing,
    // sending or one of the buttons had written to the backend.
    expect(fake.requests.filter((r) => r.method !== 'GET')).toEqual([]);
  });
});
