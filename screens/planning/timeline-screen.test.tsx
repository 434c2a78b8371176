/*
 * Drives the route timeline through the rendered app, with a fake backend answering each request
 * by method and path. A test normally replaces the answers it cares about, opens the screen, acts
 * as a user and then checks both the visible text and the requests the backend recorded. Answers
 * needed by the first load must be set before the screen opens, while those meant for a later
 * reload are set after it. Deferred answers hold a request open, which lets the pending states be
 * inspected before the promise is resolved.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type FakeBackend, installFakeBackend } from '../../api/testing/fake-backend.ts';
import { currentTrip } from '../../ui/current-trip.ts';
import { notePageSource } from '../../ui/offline-copy.ts';
import { PAGE_SOURCE_MESSAGE } from '../../ui/offline-pages.ts';
import { renderApp } from '../../app/testing/render-app.tsx';
import { createItineraryTimelinePage, createReviseResponse, createTimelineSegment, sampleTravelId } from '../../contract/testing/builders.ts';
import { deferred, errorAnswer } from './test-support.ts';

/**
 * Route keys are the method and the path only; the plan id travels in the query string and is
 * checked separately through the recorded call.
 */
const PAGE = `GET /travel/${sampleTravelId}/itinerary-timeline`;
const REVISE = `POST /travel/${sampleTravelId}/revise`;

let backend: FakeBackend;
beforeEach(() => {
  // These answers let the screen load and revise successfully, so a test only has to override the
  // route it is about.
  backend = installFakeBackend({
    'GET /travel/active': {},
    [PAGE]: createItineraryTimelinePage(),
    [REVISE]: createReviseResponse(),
  });
});
afterEach(() => backend.restore());

/**
 * Waits for the level 1 heading, which is drawn only once a page model has loaded, so a test that
 * expects the load to fail or the sync to be pending calls renderApp itself. The default state
 * names both trip and plan, which is why later checks look for plan-b.
 */
async function openTimeline(state: { travelId?: string; planId?: string } = { travelId: sampleTravelId, planId: 'plan-b' }) {
  const app = renderApp('timeline', state);
  await screen.findByRole('heading', { level: 1, name: '路线时间轴' });
  // The next screen's own sync would replace the trip the confirmation wrote; keep it waiting.
  backend.on('GET /travel/active', () => new Promise(() => {}));
  return app;
}

/**
 * Queries the document again on each call, so a count taken after a click reflects the new list.
 * The list is found by its accessible name, 关键节点.
 */
const nodes = () => within(screen.getByRole('list', { name: '关键节点' })).getAllByRole('listitem');
/**
 * getByRole throws unless exactly one textbox exists, so tests that expect no input bar use
 * queryByRole instead.
 */
const field = () => screen.getByRole('textbox');

describe('route timeline screen', () => {
  it('summarises the route, expands the key nodes and confirms onward with the pair', async () => {
    const user = userEvent.setup();
    const app = await openTimeline();
    await waitFor(() => expect(document.title).toBe('路线时间轴 · 出行助手'));
    expect(backend.calls(PAGE)[0]!.query.get('planId')).toBe('plan-b');
    expect(screen.getByText('方案 A · 已选择')).toBeTruthy();
    // Caption and text are neighbouring dt and dd elements, so the sibling of the caption is that
    // tile's own line.
    expect(screen.getByText('第一站').nextElementSibling!.textContent).toBe('14:05–14:25 · 从家出发');
    expect(screen.getByText('下一段重点').nextElementSibling!.textContent).toBe('上海自然博物馆 · 恐龙展区');
    expect(screen.getByText('结束安排').nextElementSibling!.textContent).toBe('18:45–19:10 · 返程回家');
    // The sample page has five segments and the collapsed card stops at COLLAPSED_SEGMENTS, which
    // is three.
    expect(nodes()).toHaveLength(3);
    expect(screen.getByText('默认展示前三个重点')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: '展开全部' }));
    expect(nodes()).toHaveLength(5);
    expect(screen.getByText('全部 5 个节点')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: '收起' }));
    expect(nodes()).toHaveLength(3);

    expect(screen.getByRole('link', { name: '返回方案' }).getAttribute('href')).toBe('/plans');
    await user.click(screen.getByRole('button', { name: '确认路线，进入预约' }));
    await waitFor(() => expect(app.pathname()).toBe('/booking-todos'));
    // The pair has to arrive by two ways: in the navigation state for the next screen, and in the
    // stored current trip.
    expect(app.locationState()).toEqual({ travelId: sampleTravelId, planId: 'plan-b' });
    expect(currentTrip()).toEqual({ travelId: sampleTravelId, planId: 'plan-b' });
  });

  // The card names the trip's day only as the page model gives it: never "今天" for another day.
  it.each([
    [undefined, '按这条路线走'],
    ['明天', '明天按这条路线走'],
    ['今天', '今天按这条路线走'],
  ])('with the day %s the card reads "%s"', async (dayLabel, heading) => {
    // With no override the sample page is used as built, and its heading must carry no day. A
    // string name is matched in full, so a stray day in front would fail the first row.
    backend.on(PAGE, createItineraryTimelinePage(dayLabel === undefined ? {} : { dayLabel }));
    await openTimeline();
    expect(screen.getByRole('heading', { level: 2, name: heading })).toBeTruthy();
  });

  it.each(['行程已取消，不会再按这条路线出发', '行程已结束，不会再按这条路线出发'])(
    'a closed trip (%s) offers nothing to confirm or correct',
    async (status) => {
      const user = userEvent.setup();
      // The day label is set to 今天 on purpose: the closed status must win over it, giving
      // 这条路线不会再出发 and not a heading with a day.
      backend.on(PAGE, createItineraryTimelinePage({ aiStatusMessage: status, dayLabel: '今天' }));
      const app = await openTimeline();
      expect(screen.getByRole('heading', { level: 2, name: '这条路线不会再出发' })).toBeTruthy();
      expect(screen.queryByRole('button', { name: '确认路线，进入预约' })).toBeNull();
      expect(screen.queryByRole('textbox')).toBeNull();
      await user.click(screen.getByRole('button', { name: '查看行程主页' }));
      await waitFor(() => expect(app.pathname()).toBe('/trips'));
    },
  );

  it('shows at most two meta lines, and a transport pill only where there is one', async () => {
    // Three meta lines are one more than firstLines keeps by default, so 二 is shown and 三 is cut.
    const bare = createTimelineSegment({ id: 'bare', title: '光秃秃的一站', metaLines: ['一', '二', '三'] });
    // The builder supplies a transport, as the second segment's pill shows, so it has to be taken
    // off here.
    delete bare.transport;
    backend.on(PAGE, createItineraryTimelinePage({ segments: [bare, createTimelineSegment({ id: 'x', title: '第二站' })] }));
    await openTimeline();
    const [first, second] = nodes();
    expect(within(first!).queryByText('三')).toBeNull();
    expect(within(first!).getByText('二')).toBeTruthy();
    expect(within(first!).queryByTestId('transport')).toBeNull();
    expect(within(second!).getByTestId('transport').textContent).toBe('🚶 下车步行 3 分钟');
    // Two segments: the second is the next focus and the end.
    expect(screen.getByText('下一段重点').nextElementSibling!.textContent).toBe('第二站');
    expect(screen.getByText('结束安排').nextElementSibling!.textContent).toBe('14:30–15:40 · 第二站');
  });

  it('a revision keeps the timeline while pending, then shows the revised page, notice and toast', async () => {
    // Holding the answer back keeps the revision pending, so the disabled field and the unchanged
    // page can be checked before it resolves.
    const answer = deferred<unknown>();
    backend.on(REVISE, () => answer.promise);
    const user = userEvent.setup();
    await openTimeline();
    // The surrounding blanks are typed deliberately: the recorded request must carry 少走路 without
    // them.
    await user.type(field(), ' 少走路 {Enter}');
    expect(field().hasAttribute('disabled')).toBe(true);
    expect(field().getAttribute('placeholder')).toBe('正在修改路线…');
    // Confirming the route does not wait for the revision.
    expect(screen.getByRole('button', { name: '确认路线，进入预约' }).hasAttribute('disabled')).toBe(false);
    expect(screen.getByText('AI 已按轻松节奏排好')).toBeTruthy();
    expect(backend.calls(REVISE)[0]!.body).toEqual({ message: '少走路', targetPlanId: 'plan-b', revisionMode: 'partial' });

    // act flushes the state updates that follow the resolved answer before the checks go on.
    await act(async () => answer.resolve(createReviseResponse()));
    expect(await screen.findByText('AI 已把晚餐提前到 17:00')).toBeTruthy();
    const notice = screen.getByRole('status', { name: '修改结果' });
    expect(notice.getAttribute('data-tone')).toBe('warning');
    expect(within(notice).getByText('晚餐提前到 17:00；公园停留缩短到 40 分钟')).toBeTruthy();
    expect(screen.getByText('时间轴已更新')).toBeTruthy();
    expect((field() as HTMLInputElement).value).toBe('');
  });

  it('a failed revision keeps the page and the text and shows the message inline', async () => {
    backend.on(REVISE, errorAnswer('修改服务暂时不可用'));
    const user = userEvent.setup();
    await openTimeline();
    await user.type(field(), '提前吃饭{Enter}');
    expect((await screen.findByRole('alert')).textContent).toBe('修改服务暂时不可用');
    expect(nodes()).toHaveLength(3);
    // A failure must not cost the user the typed request; it stays in the enabled field, ready to
    // be sent again.
    expect((field() as HTMLInputElement).value).toBe('提前吃饭');
    expect(field().hasAttribute('disabled')).toBe(false);
  });

  it('a failed reload after a revise leaves the old page, no notice and the text', async () => {
    // Without an updated timeline in the answer the screen has to load the page again, which gives
    // this test a second request to break.
    backend.on(REVISE, createReviseResponse({ updatedTimeline: null }));
    const user = userEvent.setup();
    await openTimeline();
    // Set only after the screen has opened, so the first load succeeds and just the reload fails.
    backend.on(PAGE, errorAnswer('时间轴暂时打不开'));
    await user.type(field(), '提前吃饭{Enter}');
    expect((await screen.findByRole('alert')).textContent).toBe('时间轴暂时打不开');
    // Index 1 is the reload; it must ask for the same plan as the first load.
    expect(backend.calls(PAGE)[1]!.query.get('planId')).toBe('plan-b');
    expect(screen.getByText('AI 已按轻松节奏排好')).toBeTruthy();
    // The revise call itself succeeded, yet no result is announced, because the page still shows
    // the old route.
    expect(screen.queryByRole('status', { name: '修改结果' })).toBeNull();
    expect((field() as HTMLInputElement).value).toBe('提前吃饭');
  });

  it('a blank input only toasts', async () => {
    const user = userEvent.setup();
    await openTimeline();
    // Text that is only blanks counts as empty: the user gets a hint and no revise request goes
    // out.
    await user.type(field(), '  {Enter}');
    expect(screen.getByText('请输入想调整的路线要求，继续请点下方主按钮')).toBeTruthy();
    expect(backend.calls(REVISE)).toHaveLength(0);
  });

  it('a failed load fills the body with the error panel and offers no bar', async () => {
    backend.on(PAGE, errorAnswer('没有这个方案', 404, 'plan_not_found'));
    renderApp('timeline', { travelId: sampleTravelId, planId: 'plan-x' });
    // The text of the whole alert is compared, so the panel's heading 加载失败 and the backend's
    // message run together without a space.
    expect((await screen.findByRole('alert')).textContent).toBe('加载失败没有这个方案');
    expect(screen.queryByRole('textbox')).toBeNull();
  });

  it('without state it syncs, then loads the current trip with its plan', async () => {
    const active = deferred<unknown>();
    // The open sync request keeps the screen in its syncing state until the test names the trip.
    backend.on('GET /travel/active', () => active.promise);
    renderApp('timeline');
    expect(await screen.findByText('正在同步当前行程...')).toBeTruthy();
    await act(async () => active.resolve({ travelId: sampleTravelId, planId: 'plan_c' }));
    await screen.findByRole('heading', { level: 1, name: '路线时间轴' });
    // The sync answer says plan_c while the page is requested with plan-c, so the id is converted
    // to the hyphen form before the load.
    expect(backend.calls(PAGE)[0]!.query.get('planId')).toBe('plan-c');
  });

  it('a revision answer arriving after the screen was left is dropped', async () => {
    const answer = deferred<unknown>();
    backend.on(REVISE, () => answer.promise);
    // The plans screen's load is made to fail so that its alert marks the arrival there and can be
    // checked again after the late answer.
    backend.on(`GET /travel/${sampleTravelId}/plan-comparison`, errorAnswer('不在这个测试里'));
    const user = userEvent.setup();
    await openTimeline();
    await user.type(field(), '少走路{Enter}');
    await user.click(screen.getByRole('link', { name: '返回方案' }));
    await screen.findByRole('alert');
    // By now the timeline has been left; its late answer must neither raise a toast nor disturb
    // the alert on the new screen.
    await act(async () => answer.resolve(createReviseResponse()));
    expect(screen.queryByText('时间轴已更新')).toBeNull();
    expect(screen.getByRole('alert').textContent).toContain('不在这个测试里');
  });

  it('says the route is the last synced one when the page came from the offline copy', async () => {
    // The page source is kept outside the rendered tree, so it can be set before the app exists.
    // For the same reason it must be set back in the finally block, or later tests would start as
    // if offline.
    notePageSource({ type: PAGE_SOURCE_MESSAGE, fromOfflineCopy: true });
    try {
      await openTimeline();
      expect(screen.getByText('离线，显示的是上次同步的行程')).toBeTruthy();
      expect(nodes()).toHaveLength(3);
    } finally {
      // The screen is still mounted here, so the change goes through act to let the note disappear
      // before the next check.
      act(() => notePageSource({ type: PAGE_SOURCE_MESSAGE, fromOfflineCopy: false }));
    }
    expect(screen.queryByText('离线，显示的是上次同步的行程')).toBeNull();
  });
});
