/*
 * Drives the trips tab, the wrap-up, the feedback form and the thanks screen as a user would, with
 * the whole app rendered over a fake backend. A case installs its answers by method and path,
 * renders a route with or without a trip in its navigation state, then acts through roles and
 * labels. What it checks is the visible text, the path and state the app ends on, and the requests
 * the backend recorded. `held()` keeps an answer back until it is released, which makes the
 * waiting states observable, and `failing('')` brings out the screens' own fallback messages.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { currentTrip } from '../../ui/current-trip.ts';
import { renderApp } from '../../app/testing/render-app.tsx';
import { createHomeDashboard, createHubTimelineNode, createItineraryHubPage, createReviseResponse } from '../../contract/testing/builders.ts';
import { failing, fakeTripBackendPerTest, held, LOAD, PAIR, TRAVEL, TRIP } from './trip-test-kit.ts';

/**
 * One backend serves all cases, and each calls `install` before `renderApp`, since screens may
 * send requests as soon as they appear. Routes a case leaves out still get a default answer.
 */
const backend = fakeTripBackendPerTest();

describe('trips tab', () => {
  it('shows the trip at once from its navigation state, stores it, and sums up now and next', async () => {
    // This answer is never released, so whatever appears cannot have waited for the sync; plan B
    // can only come from the navigation state.
    backend.install({ 'GET /travel/active': held().handler });
    renderApp('trips', { travelId: TRAVEL, planId: 'plan-b' });
    expect(await screen.findByText('方案 B · 当前行程', {}, LOAD)).toBeTruthy();
    expect(await screen.findByText('周六 14:05–19:10 · 2 大 1 小 · 3 站 · 预估 ¥386')).toBeTruthy();
    expect(currentTrip()).toEqual({ travelId: TRAVEL, planId: 'plan-b' });
    expect(backend.calls(`GET ${TRIP}/itinerary-hub`)[0]!.query.get('planId')).toBe('plan-b');
    expect(screen.getByText('14:30–15:40 · 先看恐龙厅')).toBeTruthy();
    expect(screen.getByText('15:50–16:40 · 静安雕塑公园')).toBeTruthy();
    // The order counts as much as the kinds: one node done, one active, three still to come.
    const nodes = [...document.querySelectorAll('li[data-kind]')].map((li) => li.getAttribute('data-kind'));
    expect(nodes).toEqual(['done', 'active', 'upcoming', 'upcoming', 'upcoming']);
  });

  it.each([
    ['wider than its row: it fades at the edge and takes the keyboard', 600, true],
    ['inside its row: nothing fades, no extra tab stop', 300, false],
  ])("the day's flow %s", async (_case, contentWidth, overflows) => {
    // The widths are forced on the prototype, before rendering, because the list does not exist
    // yet. With 330 of room, a content width of 600 overflows and 300 fits.
    const widths = vi.spyOn(HTMLElement.prototype, 'scrollWidth', 'get').mockReturnValue(contentWidth);
    const room = vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(330);
    try {
      backend.install({});
      renderApp('trips', PAIR);
      const flow = await screen.findByRole('list', { name: '今日流程' }, LOAD);
      expect(within(flow).getAllByRole('listitem').length).toBeGreaterThan(1);
      expect(flow.hasAttribute('data-overflows')).toBe(overflows);
      // The tab stop exists only so that the keyboard can scroll the row; a row that fits must not
      // have the attribute at all.
      expect(flow.getAttribute('tabindex')).toBe(overflows ? '0' : null);
    } finally {
      // Without the restore, even after a failed assertion, every element in later cases would go
      // on reporting these widths.
      widths.mockRestore();
      room.mockRestore();
    }
  });

  // The only node is upcoming, so there is nothing to show as running now, and the text of the
  // default active node must be gone.
  it('with only an upcoming node only "下一步" shows', async () => {
    backend.install({
      [`GET ${TRIP}/itinerary-hub`]: createItineraryHubPage({ timelineNodes: [createHubTimelineNode({ kind: 'upcoming' })] }),
    });
    renderApp('trips', PAIR);
    expect(await screen.findByText('下一步', {}, LOAD)).toBeTruthy();
    expect(screen.queryByText('14:30–15:40 · 先看恐龙厅')).toBeNull();
  });

  // The execute answer is `ok: false` with an empty message, so the notice that appears after the
  // souvenir tile is the screen's own wording.
  it('quick actions: edit only hints, map opens the map, others are sent with the tile label', async () => {
    const user = userEvent.setup();
    backend.install({
      [`GET ${TRIP}/itinerary-hub`]: createItineraryHubPage({
        quickActions: [
          { id: 'qa-edit', kind: 'edit', label: '修改行程' },
          { id: 'qa-souvenir', kind: 'souvenir', label: '买伴手礼' },
          { id: 'qa-cancel', kind: 'cancel', label: '取消行程' },
          { id: 'qa-map', kind: 'map', label: '实时地图' },
        ],
      }),
      [`POST ${TRIP}/execute`]: { ok: false, message: '' },
    });
    const app = renderApp('trips', PAIR);
    await user.click(await screen.findByRole('button', { name: '修改行程' }, LOAD));
    expect(screen.getByText('可以在底部输入修改需求')).toBeTruthy();
    // Checked before the next click: the edit tile must not have sent anything, which also makes
    // the souvenir request the first entry below.
    expect(backend.executions()).toHaveLength(0);

    await user.click(screen.getByRole('button', { name: '买伴手礼' }));
    expect(await screen.findByText('外部服务暂未接入，已记录待处理任务')).toBeTruthy();
    // The tile's `kind` becomes the action and its label goes along as metadata, with the source
    // naming the screen it was pressed on.
    expect(backend.executions()[0]!.body).toEqual({
      planId: 'plan-a',
      action: 'souvenir',
      metadata: { source: 'itinerary_hub', label: '买伴手礼' },
    });
    const cancel = screen.getByRole('button', { name: '取消行程' });
    expect(cancel.querySelector('[data-tone]')!.getAttribute('data-tone')).toBe('red');
    expect(screen.getByRole('button', { name: '买伴手礼' }).querySelector('[data-tone]')!.getAttribute('data-tone')).toBe('blue');

    // More than one link may carry this name, and a single-element query would throw on the
    // second; the first one is enough to follow.
    const tiles = screen.getAllByRole('link', { name: '实时地图' });
    await user.click(tiles[0]!);
    await waitFor(() => expect(app.pathname()).toBe('/live-map'));
    expect(app.locationState()).toEqual(PAIR);
  });

  it('while a provider action runs the input bar waits with its pending text', async () => {
    const user = userEvent.setup();
    // Holding the execute answer freezes the screen between the click and the result, the only
    // time the pending placeholder can be seen.
    const answer = held();
    backend.install({ [`POST ${TRIP}/execute`]: answer.handler });
    renderApp('trips', PAIR);
    await user.click(await screen.findByRole('button', { name: '分享行程' }, LOAD));
    const field = screen.getByPlaceholderText('正在修改行程...') as HTMLInputElement;
    expect(field.disabled).toBe(true);
    // The release runs inside `act` so that the updates it causes are applied before the checks.
    // The empty failure message makes the alert fall back to its fixed text.
    await act(async () => answer.release(failing('')));
    expect((await screen.findByRole('alert')).textContent).toBe('记录外部服务任务失败');
    // The field must be usable again after a failure, or the user could not type another request.
    expect((screen.getByPlaceholderText('补充想调整的行程内容...') as HTMLInputElement).disabled).toBe(false);
  });

  it('a revision without a hub page loads the hub once more and says so', async () => {
    const user = userEvent.setup();
    // Without a hub page in the answer the screen has nothing new to draw, so it has to fetch the
    // hub itself.
    backend.install({ [`POST ${TRIP}/revise`]: createReviseResponse({ updatedItineraryHub: null }) });
    renderApp('trips', PAIR);
    const field = await screen.findByPlaceholderText('补充想调整的行程内容...', {}, LOAD);
    // Blank input is answered with a hint; the real text follows in the same field.
    await user.type(field, '  {Enter}');
    expect(screen.getByText('请输入想调整的行程内容')).toBeTruthy();
    await user.type(field, '晚饭早点{Enter}');
    expect(await screen.findByText('已更新当前行程')).toBeTruthy();
    // One request comes from opening the tab and one from the revision. A third would mean that
    // the hub is loaded more often than needed.
    expect(backend.calls(`GET ${TRIP}/itinerary-hub`)).toHaveLength(2);
    expect(screen.queryByRole('status', { name: '修改结果' })).toBeNull();
    expect((screen.getByRole('textbox') as HTMLInputElement).value).toBe('');
  });

  it('earlier trips open with their own pair; a picture that fails shows the pin', async () => {
    const user = userEvent.setup();
    backend.install();
    const app = renderApp('trips', PAIR);
    // Going from the heading to its `article` keeps the later lookups inside this card, as other
    // cards can have the same link.
    const card = (await screen.findByRole('heading', { name: '新天地散步 → 本帮菜晚餐' }, LOAD)).closest('article')!;
    expect(within(card).getByText('4 星体验')).toBeTruthy();
    // The error event is fired by hand, so the case does not depend on a real picture request
    // failing.
    fireEvent.error(card.querySelector('img')!);
    expect(card.querySelector('img')).toBeNull();
    expect(card.textContent).toContain('📍');
    await user.click(within(card).getByRole('link', { name: '再来一次' }));
    await waitFor(() => expect(app.pathname()).toBe('/plans'));
    // The state must name the earlier trip, not the pair the tab was opened with, or the plans
    // screen would show the wrong trip.
    expect(app.locationState()).toEqual({ travelId: 'e4a7c2d9-1b6f-4a38-9e05-7d3c8b2f6e11', planId: 'plan-a' });
  });

  it('a load failure fills the body; the footer stays', async () => {
    backend.install({ [`GET ${TRIP}/itinerary-hub`]: failing('行程服务繁忙') });
    renderApp('trips', PAIR);
    // `textContent` joins the heading and the backend's message without a space. Unlike an empty
    // failure message, a filled one is shown as it came.
    expect((await screen.findByRole('alert', {}, LOAD)).textContent).toBe('加载失败行程服务繁忙');
    expect(screen.getByRole('button', { name: '结束行程并反馈' })).toBeTruthy();
  });

  it('without a trip: the empty state starts planning with the typed wish or the fixed one', async () => {
    const user = userEvent.setup();
    // An empty object is the backend's way of saying that no trip is active; with no navigation
    // state either, the tab has no trip to show.
    backend.install({ 'GET /travel/active': {} });
    const app = renderApp('trips');
    expect(await screen.findByRole('heading', { level: 1, name: '还没有正在进行的行程' }, LOAD)).toBeTruthy();
    expect(screen.getByRole('link', { name: '返回首页' })).toBeTruthy();
    await user.click(screen.getByRole('button', { name: '创建第一条行程' }));
    await waitFor(() => expect(app.pathname()).toBe('/planning'));
    // Nothing was typed, so the fixed wish is sent on as the message.
    expect(app.locationState()).toEqual({ message: '我想创建一条周末出行计划', travelId: '' });
    expect(backend.calls(`GET ${TRIP}/itinerary-hub`)).toHaveLength(0);
  });

  it('without a trip but with trips behind: the history shows, and the button no longer says "first"', async () => {
    // Still no active trip, but the home dashboard lists an earlier one. The section title comes
    // from that answer too.
    backend.install({
      'GET /travel/active': {},
      'GET /home/dashboard': createHomeDashboard({
        historySectionTitle: '历史安排',
        history: [{ id: 'tr_old', planId: 'plan-b', title: '上周的博物馆', metaLine: '周六 · 已结束' }],
      }),
    });
    renderApp('trips');
    const link = await screen.findByRole('link', { name: /上周的博物馆/ }, LOAD);
    // The address is the bare path: the ids of the earlier trip are not part of it.
    expect(link.getAttribute('href')).toBe('/trips');
    expect(screen.getByRole('heading', { name: '历史安排' })).toBeTruthy();
    expect(screen.getByRole('button', { name: '创建新行程' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: '创建第一条行程' })).toBeNull();
  });
});

describe('wrap-up', () => {
  it('sums up the first five nodes, sends its two provider actions and asks nothing of the backend to end', async () => {
    const user = userEvent.setup();
    // The nodes run from `10:00 第1站` to `16:00 第7站`. A limit of five therefore ends with `14:00
    // 第5站`, and `15:00 第6站` is the first one left out.
    const nodes = Array.from({ length: 7 }, (_, i) => createHubTimelineNode({ id: `n${i}`, title: `第${i + 1}站`, time: `1${i}:00` }));
    // The second node loses its subtitle to bring out the fixed sentence that replaces it. The
    // lookup below accepts exactly one match, so the other nodes shown must keep theirs.
    delete nodes[1]!.subtitle;
    backend.install({
      [`GET ${TRIP}/itinerary-hub`]: createItineraryHubPage({ timelineNodes: nodes }),
      [`POST ${TRIP}/execute`]: failing(''),
    });
    const app = renderApp('trip-wrap', PAIR);
    expect(await screen.findByText('10:00 第1站', {}, LOAD)).toBeTruthy();
    expect(screen.getByText('14:00 第5站')).toBeTruthy();
    expect(screen.queryByText('15:00 第6站')).toBeNull();
    expect(screen.getByText('已按当前方案完成安排。')).toBeTruthy();
    expect(screen.getByText('周六 14:05–19:10 · 2 大 1 小 · 3 站 · 预估 ¥386')).toBeTruthy();

    await user.click(screen.getByRole('button', { name: '加入日历' }));
    expect(await screen.findByText('记录外部服务任务失败')).toBeTruthy();
    // The failed action is reported as a passing notice; an alert would suggest that the wrap-up
    // itself had failed.
    expect(screen.queryByRole('alert')).toBeNull();
    expect(backend.executions()[0]!.body).toEqual({
      planId: 'plan-a',
      action: 'calendar_reminder',
      metadata: { source: 'trip_wrap', label: '加入日历' },
    });

    // A request leaves only after the base URL is resolved, a turn after the screen that sent it
    // rendered: count from when this screen's own sync has left, and wait for the next screen's.
    await waitFor(() => expect(backend.calls('GET /travel/active')).toHaveLength(1));
    const before = backend.requests.length;
    await user.click(screen.getByRole('button', { name: '确认结束，填写反馈' }));
    await screen.findByRole('heading', { level: 1, name: '这次安排怎么样？' }, LOAD);
    expect(app.locationState()).toEqual(PAIR);
    // Only requests sent after the count are compared. The single sync belongs to the feedback
    // screen, so any call made to end the trip would turn up here as an extra entry.
    await waitFor(() => expect(backend.requests.slice(before).map((r) => `${r.method} ${r.path}`)).toEqual(['GET /travel/active']));
  });

  it('an empty node list keeps the loading line; without a trip nothing is loaded', async () => {
    backend.install({ [`GET ${TRIP}/itinerary-hub`]: createItineraryHubPage({ timelineNodes: [] }) });
    renderApp('trip-wrap', PAIR);
    // Waiting for the summary line first proves that the hub page has arrived, so the loading line
    // below comes from the empty list and not from a request still under way.
    expect(await screen.findByText('周六 14:05–19:10 · 2 大 1 小 · 3 站 · 预估 ¥386', {}, LOAD)).toBeTruthy();
    expect(screen.getByText('正在加载行程摘要…')).toBeTruthy();
  });

  it('while syncing it says so instead of "loading"', async () => {
    // There is no navigation state and the sync never answers, so the screen stays in its syncing
    // state for the whole case.
    backend.install({ 'GET /travel/active': held().handler });
    renderApp('trip-wrap');
    expect(await screen.findByText('正在同步当前行程…', {}, LOAD)).toBeTruthy();
    expect(screen.queryByText('正在加载行程摘要…')).toBeNull();
    expect(screen.getByText('正在整理本次行程摘要。')).toBeTruthy();
  });
});

describe('feedback and thanks', () => {
  it('sends the rating, the tags in selection order and the trimmed text, then thanks', async () => {
    const user = userEvent.setup();
    backend.install();
    const app = renderApp('trip-feedback', { travelId: TRAVEL, planId: 'plan-b' });
    expect(await screen.findByText('方案 B · 体验反馈', {}, LOAD)).toBeTruthy();
    await user.click(screen.getByRole('button', { name: '4 星' }));
    const stars = within(screen.getByRole('group', { name: '星级评分' })).getAllByRole('button');
    // Pressing the fourth star marks the first four as pressed, not just the one that was clicked.
    expect(stars.map((s) => s.getAttribute('aria-pressed'))).toEqual(['true', 'true', 'true', 'true', 'false']);
    // Each click toggles. The first tag goes on, the second goes on, then the first goes off and
    // on again, which moves it behind the second: the order sent is `route`, `rec`.
    for (const name of ['推荐内容靠谱', '路线安排合理', '推荐内容靠谱', '推荐内容靠谱']) {
      await user.click(screen.getByRole('button', { name }));
    }
    await user.type(screen.getByRole('textbox', { name: '补充一句' }), '  餐厅不错 ');
    await user.click(screen.getByRole('button', { name: '提交反馈' }));
    await screen.findByRole('heading', { level: 1, name: '谢谢你的反馈' }, LOAD);
    // The tags are sent twice, as ids at the top level and as the labels the user saw in the
    // payload, in the same order.
    expect(backend.calls(`POST ${TRIP}/feedback`)[0]!.body).toEqual({
      rating: 4,
      rawFeedback: '餐厅不错',
      tags: ['route', 'rec'],
      payload: { planId: 'plan-b', tagLabels: ['路线安排合理', '推荐内容靠谱'], skipped: false },
    });
    expect(app.locationState()).toEqual({ travelId: TRAVEL, planId: 'plan-b' });
    expect(screen.getByRole('link', { name: '查看历史行程' })).toBeTruthy();
    expect(screen.getByRole('link', { name: '回到首页' })).toBeTruthy();
  });

  it('a failed submission keeps every choice for another try', async () => {
    const user = userEvent.setup();
    backend.install({ [`POST ${TRIP}/feedback`]: failing('') });
    const app = renderApp('trip-feedback', PAIR);
    await user.click(await screen.findByRole('button', { name: '2 星' }, LOAD));
    await user.click(screen.getByRole('button', { name: '还有可提升空间' }));
    await user.click(screen.getByRole('button', { name: '暂不评价' }));
    expect((await screen.findByRole('alert')).textContent).toContain('提交反馈失败');
    expect(app.pathname()).toBe('/trip-feedback');
    // Skipping overrides the choices without dropping them: the rating is sent as null and the
    // tags as `skipped`, yet the label of the chosen tag stays in the payload.
    expect(backend.calls(`POST ${TRIP}/feedback`)[0]!.body).toEqual({
      rating: null,
      rawFeedback: '',
      tags: ['skipped'],
      payload: { planId: 'plan-a', tagLabels: ['还有可提升空间'], skipped: true },
    });
    // The request carried no rating, but the form still holds two stars; a failed skip must not
    // clear what the user had entered.
    expect(screen.getByRole('button', { name: '2 星' }).getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByRole('button', { name: '还有可提升空间' }).getAttribute('aria-pressed')).toBe('true');
  });

  it('while syncing the primary button waits; skipping without a trip says why and sends nothing', async () => {
    const user = userEvent.setup();
    // The sync is held first and released later, so one case sees both reasons for refusing to
    // send: the trip is not known yet, and there is none.
    const sync = held();
    backend.install({ 'GET /travel/active': sync.handler });
    renderApp('trip-feedback');
    const primary = (await screen.findByRole('button', { name: '同步行程中...' }, LOAD)) as HTMLButtonElement;
    expect(primary.disabled).toBe(true);
    await user.click(screen.getByRole('button', { name: '暂不评价' }));
    expect((await screen.findByRole('alert')).textContent).toContain('正在同步当前行程，请稍后再试。');
    // The empty answer settles the sync without a trip. The same button must now give the other
    // reason, and the submit button gets its normal label back but stays disabled.
    await act(async () => sync.release({}));
    await user.click(screen.getByRole('button', { name: '暂不评价' }));
    expect((await screen.findByRole('alert')).textContent).toContain('没有当前行程，请先创建行程。');
    expect((screen.getByRole('button', { name: '提交反馈' }) as HTMLButtonElement).disabled).toBe(true);
    // Counted at the end, so it covers both presses of the skip button.
    expect(backend.calls(`POST ${TRIP}/feedback`)).toHaveLength(0);
  });
});
