/*
 * Renders the app against a fake backend, acts on the home screen as a user would, and checks the
 * path and navigation state that the next screen receives. Each test starts with a fresh backend
 * holding default answers and replaces single routes where it needs to, before rendering if the
 * first load must see the change. openHome waits for the default greeting, so tests whose
 * dashboard fails or stays pending call renderApp themselves.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type FakeBackend, installFakeBackend } from '../../api/testing/fake-backend.ts';
import { renderApp } from '../../app/testing/render-app.tsx';
import { createHomeDashboard } from '../../contract/testing/builders.ts';
import { notePageSource } from '../../ui/offline-copy.ts';
import { PAGE_SOURCE_MESSAGE } from '../../ui/offline-pages.ts';
import { deferred, errorAnswer } from './test-support.ts';

let backend: FakeBackend;
beforeEach(() => {
  backend = installFakeBackend({
    'GET /travel/active': {},
    'GET /home/dashboard': createHomeDashboard(),
    // The planning screen opens after a wish; it may fail here, nobody looks.
    'POST /travel/sessions/stream': errorAnswer('不在这个测试里'),
  });
});
// Runs after a failing test too, so the fake is not left in place for the next one.
afterEach(() => backend.restore());

/**
 * Resolves once the default greeting is on screen, which means the dashboard has loaded. The
 * returned app gives the tests the path, the location state and navigation.
 */
async function openHome() {
  const app = renderApp('home');
  await screen.findByRole('heading', { level: 1, name: '下午好， 今天想怎么过？' });
  // The heading can be found between a commit and its effects; the carousel's key listener is one.
  await act(async () => {});
  return app;
}

/**
 * The name is matched as a fragment, because a button's accessible name can hold more than the
 * label. The result is the attribute's text, so compare it with 'true' or 'false', not with
 * booleans.
 */
const pressed = (name: string) => screen.getByRole('button', { name: new RegExp(name) }).getAttribute('aria-pressed');

describe('home screen', () => {
  it('sends the typed wish with the filter and the default companions to planning', async () => {
    const user = userEvent.setup();
    const app = await openHome();
    expect(document.title).toBe('首页 · 今天有什么安排');
    // These are the fixture's default companions; the user alone is not selected beside them.
    expect(pressed('老婆')).toBe('true');
    expect(pressed('乐乐')).toBe('true');
    expect(pressed('本人')).toBe('false');

    await user.click(screen.getByRole('button', { name: '少排队' }));
    expect(screen.getByRole('status').textContent).toBe('已优先考虑少排队');
    // The surrounding spaces are there to be trimmed: the message expected below starts with the
    // first typed character and ends with the filter suffix.
    await user.type(screen.getByRole('textbox'), '  去江边走走  ');
    await user.click(screen.getByRole('button', { name: '发送' }));

    // Navigation finishes after the click returns, so the location state is read only once the
    // path has changed.
    await waitFor(() => expect(app.pathname()).toBe('/planning'));
    expect(app.locationState()).toEqual({
      message: '去江边走走，优先考虑少排队',
      companionIds: ['companion-wife', 'companion-son'],
    });
    // Nothing but the dashboard (and the trip syncs) was asked of the backend from home.
    expect(backend.requests.filter((r) => r.path !== '/travel/active' && r.path !== '/travel/sessions/stream').map((r) => r.path)).toEqual(['/home/dashboard']);
  });

  it('a scene sends its own wish; arrows and keys move the carousel with wrap-around', async () => {
    const user = userEvent.setup();
    const app = await openHome();
    // A function rather than a stored element, so each check looks at what is rendered now. Going
    // through the parent limits the heading search to the hero card.
    const hero = () => screen.getByText('当前推荐场景').parentElement!;
    expect(within(hero()).getByRole('heading').textContent).toBe('带娃看恐龙');

    // The carousel starts on the first scene, so one step left wraps to the last. The next button
    // wraps forward to the first again, and two steps back then land on the last but one.
    fireEvent.keyDown(window, { key: 'ArrowLeft' });
    expect(within(hero()).getByRole('heading').textContent).toBe('一个人充电');
    await user.click(screen.getByRole('button', { name: '下一个场景' }));
    expect(within(hero()).getByRole('heading').textContent).toBe('带娃看恐龙');
    await user.click(screen.getByRole('button', { name: '上一个场景' }));
    await user.click(screen.getByRole('button', { name: '上一个场景' }));
    expect(within(hero()).getByRole('heading').textContent).toBe('朋友小聚');

    // Typing in the input bar moves the cursor, not the scene.
    const field = screen.getByRole('textbox');
    // The event bubbles from the field up to window, where the carousel listens, so it is the
    // check of the event's target that keeps the scene still.
    fireEvent.keyDown(field, { key: 'ArrowRight' });
    expect(within(hero()).getByRole('heading').textContent).toBe('朋友小聚');

    // A scene card selects its scene directly, without stepping through the ones between.
    await user.click(screen.getByRole('button', { name: /西岸散步晚餐/ }));
    expect(screen.getByRole('button', { name: /西岸散步晚餐/ }).getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByRole('status').textContent).toBe('已选择西岸散步晚餐');
    await user.click(screen.getByRole('button', { name: '离家近' }));
    await user.click(screen.getByRole('button', { name: '用这个场景推荐' }));
    await waitFor(() => expect(app.pathname()).toBe('/planning'));
    // Matches the message only; the companion ids are covered by the tests that compare the whole
    // state.
    expect(app.locationState()).toMatchObject({
      message: '我们想安排一次情侣约会，帮我看看最近适合去哪、怎么安排，优先考虑离家近',
    });
  });

  it('pressing away the last companion falls back to the user alone and sends no ids', async () => {
    const user = userEvent.setup();
    const app = await openHome();
    await user.click(screen.getByRole('button', { name: /老婆/ }));
    // The first press leaves one companion, and this one removes the last, which brings back the
    // user alone.
    await user.click(screen.getByRole('button', { name: /乐乐/ }));
    expect(pressed('本人')).toBe('true');
    expect(screen.getByRole('status').textContent).toBe('已取消同行人');
    await user.click(screen.getByRole('button', { name: '发送' }));
    await waitFor(() => expect(app.pathname()).toBe('/planning'));
    // The default wish is written out instead of imported, so a change to the constant shows up
    // here. The user alone is sent as an empty list, not as "self".
    expect(app.locationState()).toEqual({ message: '我和家人想在今天下午出门放松放松', companionIds: [] });
  });

  it('without scenes: free planning, no arrows, keys ignored, the hero sends the typed wish', async () => {
    // Replaced before openHome, because the dashboard is requested as soon as the screen renders.
    backend.on('GET /home/dashboard', createHomeDashboard({ scenes: [], companionOptions: [], history: [] }));
    const user = userEvent.setup();
    const app = await openHome();
    expect(screen.getByRole('heading', { name: '自由规划' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: '下一个场景' })).toBeNull();
    expect(screen.queryByText('和谁一起')).toBeNull();
    expect(screen.getByText('还没有历史安排')).toBeTruthy();
    // Stepping through zero scenes must leave the hero usable, which the click on its button below
    // goes on to prove.
    fireEvent.keyDown(window, { key: 'ArrowLeft' });
    await user.type(screen.getByRole('textbox'), '看电影');
    await user.click(screen.getByRole('button', { name: '用这个场景推荐' }));
    await waitFor(() => expect(app.pathname()).toBe('/planning'));
    // With no scene the hero falls back to the input bar's wish. With no options the selection is
    // the user alone, so no ids are sent.
    expect(app.locationState()).toEqual({ message: '看电影', companionIds: [] });
  });

  it('with one scene there are no arrows and the keys do nothing', async () => {
    const one = createHomeDashboard();
    // Keeps just the second scene, the smallest list that still has a hero of its own.
    one.scenes = one.scenes.slice(1, 2);
    backend.on('GET /home/dashboard', one);
    await openHome();
    expect(screen.queryByRole('button', { name: '上一个场景' })).toBeNull();
    // Built by hand to keep a reference to it, and cancelable because defaultPrevented can never
    // become true on an event that is not; the assertion below would then prove nothing.
    const event = new KeyboardEvent('keydown', { key: 'ArrowRight', cancelable: true });
    window.dispatchEvent(event);
    // Not taken: the page keeps the key's own meaning.
    expect(event.defaultPrevented).toBe(false);
  });

  it('a history row opens the trips tab, with plan-a when the item names no plan', async () => {
    const user = userEvent.setup();
    const app = await openHome();
    await user.click(screen.getByRole('link', { name: /新天地周五晚餐/ }));
    await waitFor(() => expect(app.pathname()).toBe('/trips'));
    expect(app.locationState()).toEqual({ travelId: 'e4a7c2d9-1b6f-4a38-9e05-7d3c8b2f6e11', planId: 'plan-a' });
  });

  it('a failed dashboard fills the body with the error, and a wish can still be sent', async () => {
    backend.on('GET /home/dashboard', errorAnswer('首页暂时打不开'));
    const user = userEvent.setup();
    // openHome would wait for a greeting that never comes here, so the test waits for the alert
    // instead.
    const app = renderApp('index');
    const alert = await screen.findByRole('alert');
    expect(alert.textContent).toContain('首页暂时打不开');
    expect(screen.getByRole('heading', { level: 1, name: '今天有什么安排？' })).toBeTruthy();
    // The input is still empty, so this also shows that sending needs neither typed text nor a
    // loaded dashboard.
    await user.click(screen.getByRole('button', { name: '发送' }));
    await waitFor(() => expect(app.pathname()).toBe('/planning'));
  });

  it('an active trip found after the dashboard loaded reloads it and starts the carousel over', async () => {
    // Holds back the active trip until the dashboard is on screen and the carousel has moved,
    // which is the order of arrival under test.
    const active = deferred<unknown>();
    backend.on('GET /travel/active', () => active.promise);
    const user = userEvent.setup();
    await openHome();
    await user.click(screen.getByRole('button', { name: '下一个场景' }));
    expect(screen.getByRole('button', { name: /西岸散步晚餐/ }).getAttribute('aria-pressed')).toBe('true');
    // Must be in place before the trip resolves, since its arrival triggers the reload. The new
    // greeting tells the second answer from the first.
    backend.on('GET /home/dashboard', createHomeDashboard({ greetingLines: ['欢迎回来'] }));
    await act(async () => active.resolve({ travelId: 'trip-9', planId: 'plan-b' }));
    await screen.findByRole('heading', { level: 1, name: '欢迎回来' });
    // One initial load and exactly one reload. The first scene being pressed again shows that the
    // move made earlier was dropped.
    expect(backend.calls('GET /home/dashboard')).toHaveLength(2);
    expect(screen.getByRole('button', { name: /带娃看恐龙/ }).getAttribute('aria-pressed')).toBe('true');
    const tabs = screen.getByRole('navigation', { name: '底部导航' });
    expect(within(tabs).getByRole('link', { name: '行程' }).getAttribute('href')).toBe('/trips');
  });

  it('a dashboard arriving after the screen was left changes nothing', async () => {
    const late = deferred<unknown>();
    backend.on('GET /home/dashboard', () => late.promise);
    const app = renderApp('home');
    // Seeing the loading text first proves the screen was still waiting for its dashboard when it
    // was left.
    await screen.findByText('正在加载首页...');
    await app.navigate('profile');
    await act(async () => late.resolve(createHomeDashboard()));
    expect(app.pathname()).toBe('/profile');
    expect(screen.queryByText('选个场景开始')).toBeNull();
  });

  it('a mascot that fails to load goes away instead of showing a broken picture', async () => {
    const { container } = await openHome().then((app) => app);
    const mascot = container.querySelector('img[src="/assets/mascot.png"]')!;
    expect(mascot).not.toBeNull();
    // The load failure is simulated by firing the image's error event, so the test does not depend
    // on the picture being fetched.
    fireEvent.error(mascot);
    expect(container.querySelector('img[src="/assets/mascot.png"]')).toBeNull();
  });

  it('says the dashboard is the last synced one when it came from the offline copy, and only then', async () => {
    const note = () => screen.queryByText('离线，显示的是上次同步的首页；规划新行程需要联网');
    // Noted before rendering, so the very first dashboard already counts as the offline copy.
    notePageSource({ type: PAGE_SOURCE_MESSAGE, fromOfflineCopy: true });
    try {
      await openHome();
      expect(note()).not.toBeNull();
      // The dashboard itself is there under the note: the scenes and the history still open.
      expect(screen.getByRole('link', { name: /新天地周五晚餐/ })).toBeTruthy();
    } finally {
      // The noted source lives outside the rendered app, so it is reset in finally; a failed
      // assertion would otherwise leak it into later tests. The screen is still mounted, hence act
      // around the update.
      act(() => notePageSource({ type: PAGE_SOURCE_MESSAGE, fromOfflineCopy: false }));
    }
    // The same mounted screen must drop the note once the source changes, without being opened
    // again.
    expect(note()).toBeNull();
    // Nor is the trips' sentence used here: home shows no trip.
    expect(screen.queryByText('离线，显示的是上次同步的行程')).toBeNull();
  });
});
