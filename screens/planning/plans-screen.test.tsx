/*
 * Renders the plans screen through renderApp against a fake backend and checks what the user sees,
 * where a choice leads and which requests went out. Each test starts with a new backend holding
 * default answers and restores it afterwards. A test usually calls openPlans, which waits for the
 * first page and then holds back the trip sync, and goes on to act as a user. Answers are looked
 * up at request time, so one meant for the first load is registered before openPlans and one for a
 * revision or reload may follow it.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type FakeBackend, installFakeBackend } from '../../api/testing/fake-backend.ts';
import { currentTrip, LAST_PLAN_ID_KEY } from '../../ui/current-trip.ts';
import { renderApp } from '../../app/testing/render-app.tsx';
import {
  createComparedPlan,
  createItineraryTimelinePage,
  createPlanComparisonPage,
  createReviseResponse,
  sampleTravelId,
} from '../../contract/testing/builders.ts';
import { deferred, errorAnswer } from './test-support.ts';

/**
 * Method and path together are the key for registering an answer and for looking up the calls made
 * to it.
 */
const PAGE = `GET /travel/${sampleTravelId}/plan-comparison`;
const REVISE = `POST /travel/${sampleTravelId}/revise`;

let backend: FakeBackend;
beforeEach(() => {
  // The active trip is answered with an empty object, so a test gets its trip from the navigation
  // state unless it overrides this. The timeline has an answer because choosing a plan opens that
  // screen.
  backend = installFakeBackend({
    'GET /travel/active': {},
    [PAGE]: createPlanComparisonPage(),
    [REVISE]: createReviseResponse(),
    [`GET /travel/${sampleTravelId}/itinerary-timeline`]: createItineraryTimelinePage(),
    [`GET /travel/${sampleTravelId}/conversation-page`]: errorAnswer('不在这个测试里'),
  });
});
afterEach(() => backend.restore());

async function openPlans(state: { travelId?: string; planId?: string } = { travelId: sampleTravelId }) {
  const app = renderApp('plans', state);
  // The level 1 heading is rendered only with a loaded page, neither with the placeholder nor in
  // the failure body. Waiting for it means the first load is done before a test changes any
  // answer.
  await screen.findByRole('heading', { level: 1, name: '推荐方案' });
  // The timeline's own sync would replace the trip the choice wrote; keep it waiting.
  backend.on('GET /travel/active', () => new Promise(() => {}));
  return app;
}

/**
 * Queried anew on every call, so the nodes are current after a re-render. It throws when the plan
 * list is absent, which is why tests for the failure panel query the list by name instead.
 */
const cards = () => within(screen.getByRole('list', { name: '方案列表' })).getAllByRole('article');
const field = () => screen.getByRole('textbox');

describe('plan comparison screen', () => {
  it('features the recommendation and opens the tapped plan, remembering it', async () => {
    const user = userEvent.setup();
    const app = await openPlans();
    await waitFor(() => expect(document.title).toBe('推荐方案 · 出行助手'));
    expect(screen.getByText('已按 2 大 1 小、轻松节奏生成 3 个方案')).toBeTruthy();
    expect(screen.getByRole('heading', { name: '我更推荐 方案 A' })).toBeTruthy();
    expect(screen.getByText('共 3 个方案')).toBeTruthy();
    expect(cards().map((c) => c.getAttribute('aria-label'))).toEqual(['方案 A', '方案 B', '方案 C']);
    expect(within(cards()[1]!).getByRole('heading', { level: 3 }).textContent).toBe('西岸看展吹江风，滨江草坪野餐');
    // The first bar of plan A: its width is the rating's score as a percentage.
    expect(within(cards()[0]!).getAllByTestId('score-bar')[0]!.style.width).toBe('90%');

    // The tap lands on plain text inside the card, not on its button, so this covers the click
    // handler of the whole card.
    await user.click(within(cards()[1]!).getByText('西岸滨江草坪'));
    await waitFor(() => expect(app.pathname()).toBe('/timeline'));
    // A choice leaves its trace in three places: the navigation state, the current trip and the
    // last plan id in local storage.
    expect(app.locationState()).toEqual({ travelId: sampleTravelId, planId: 'plan-b' });
    expect(currentTrip()).toEqual({ travelId: sampleTravelId, planId: 'plan-b' });
    expect(localStorage.getItem(LAST_PLAN_ID_KEY)).toBe('plan-b');
  });

  it('a typed letter chooses its plan without asking the backend', async () => {
    const user = userEvent.setup();
    const app = await openPlans();
    // Spaces around and inside the text and the word before the letter must not matter: this still
    // means the third plan, plan-c.
    await user.type(field(), ' Plan  C {Enter}');
    await waitFor(() => expect(app.pathname()).toBe('/timeline'));
    expect(app.locationState()).toEqual({ travelId: sampleTravelId, planId: 'plan-c' });
    expect(backend.calls(REVISE)).toHaveLength(0);
  });

  it('other text is a revision: the pending bar, then the revised page, the notice and the toast', async () => {
    const answer = deferred<unknown>();
    // The open promise holds the revision in flight, so the pending bar can be checked before the
    // answer arrives.
    backend.on(REVISE, () => answer.promise);
    const user = userEvent.setup();
    // The underscore spelling is deliberate: it differs from the listed id plan-b and so shows
    // whether the id reaches the request unchanged.
    await openPlans({ travelId: sampleTravelId, planId: 'plan_b' });
    // Names two plans and asks for a change, so it must not be taken for a choice of A or B.
    await user.type(field(), '方案a和方案b都再近一点{Enter}');
    expect(field().hasAttribute('disabled')).toBe(true);
    expect(field().getAttribute('placeholder')).toBe('正在修改方案…');
    expect(screen.getByRole('button', { name: '发送' }).hasAttribute('disabled')).toBe(true);
    expect(backend.calls(REVISE)[0]!.body).toEqual({
      message: '方案a和方案b都再近一点',
      // The plan of the navigation state, as it came.
      targetPlanId: 'plan_b',
      revisionMode: 'partial',
    });

    await act(async () =>
      answer.resolve(
        createReviseResponse({
          revisionSummary: '三个方案都换成了 3 公里内的地点。原因：用户要求更近',
          warnings: ['{"violation_type":"radius"}', '水族馆周末排队较久'],
        }),
      ),
    );
    expect(await screen.findByText('已按你的要求调整：晚餐提前')).toBeTruthy();
    const notice = screen.getByRole('status', { name: '修改结果' });
    // The JSON-like warning is dropped and the summary loses its full stop and the reason after
    // it. The two remaining texts join without a separator because textContent adds none.
    expect(notice.textContent).toBe('三个方案都换成了 3 公里内的地点水族馆周末排队较久');
    expect(screen.getByText('方案已根据你的要求更新')).toBeTruthy();
    expect((field() as HTMLInputElement).value).toBe('');
    expect(field().hasAttribute('disabled')).toBe(false);
    // The single call is the first load; the revised page came with the answer, so nothing was
    // fetched again.
    expect(backend.calls(PAGE)).toHaveLength(1);
  });

  it('an answer without the page loads the comparison again, and the notice still shows', async () => {
    backend.on(REVISE, createReviseResponse({ updatedPlanComparison: null, warnings: [] }));
    const user = userEvent.setup();
    await openPlans();
    // Set after the first load, so only the reload can bring this status text.
    backend.on(PAGE, createPlanComparisonPage({ topStatusText: '重新加载的页面' }));
    await user.type(field(), '少排队{Enter}');
    expect(await screen.findByText('重新加载的页面')).toBeTruthy();
    expect(backend.calls(PAGE)).toHaveLength(2);
    expect(backend.calls(PAGE)[1]!.query.has('planId')).toBe(false);
    // With an empty warnings list the notice takes the success tone.
    expect(screen.getByRole('status', { name: '修改结果' }).getAttribute('data-tone')).toBe('success');
  });

  // The table is built before beforeEach has assigned the backend, so each row holds a function to
  // run later. It is called after openPlans because the first load has to succeed.
  it.each([
    ['the revision', () => backend.on(REVISE, errorAnswer('修改服务暂时不可用'))],
    [
      'the reload after it',
      () => {
        backend.on(REVISE, createReviseResponse({ updatedPlanComparison: null }));
        backend.on(PAGE, errorAnswer('修改服务暂时不可用'));
      },
    ],
  ])('a failure of %s replaces the plans with the failure panel', async (_what, arrange) => {
    const user = userEvent.setup();
    await openPlans();
    arrange();
    await user.type(field(), '换个便宜点的{Enter}');
    const panel = await screen.findByRole('alert');
    // Panel title and backend message, joined by textContent.
    expect(panel.textContent).toBe('方案加载失败修改服务暂时不可用');
    expect(screen.queryByRole('list', { name: '方案列表' })).toBeNull();
    expect(screen.queryByRole('textbox')).toBeNull();
    expect(screen.getByRole('link', { name: '返回对话' })).toBeTruthy();
  });

  // Each row gives the answer to the reload and the panel text expected after it, where null means
  // the plans come back.
  it.each([
    ['succeeds', createPlanComparisonPage({ topStatusText: '重新加载后的方案' }), null],
    ['fails too', errorAnswer('网络开小差了'), '方案加载失败网络开小差了'],
  ])('after a failed revision, a reload that %s decides what the screen shows', async (_what, reloaded, panelText) => {
    const user = userEvent.setup();
    await openPlans();
    backend.on(REVISE, errorAnswer('修改服务暂时不可用'));
    await user.type(field(), '换个便宜点的{Enter}');
    await screen.findByRole('alert');
    backend.on(PAGE, reloaded);
    await user.click(screen.getByRole('button', { name: '重新加载' }));
    // One call from the first load and one from the button.
    await waitFor(() => expect(backend.calls(PAGE)).toHaveLength(2));
    if (panelText === null) {
      expect(await screen.findByText('重新加载后的方案')).toBeTruthy();
      expect(screen.queryByRole('alert')).toBeNull();
      expect(cards()).toHaveLength(3);
      expect(field().hasAttribute('disabled')).toBe(false);
    } else {
      // The panel of the failed revision is still up while the reload runs, so the text has to be
      // waited for, not just the alert.
      await waitFor(() => expect(screen.getByRole('alert').textContent).toBe(panelText));
      expect(screen.queryByRole('list', { name: '方案列表' })).toBeNull();
    }
  });

  it('an empty input only toasts', async () => {
    const user = userEvent.setup();
    await openPlans();
    await user.type(field(), '   {Enter}');
    expect(screen.getByText('请先选择一个方案，或输入想调整的内容')).toBeTruthy();
    expect(backend.calls(REVISE)).toHaveLength(0);
  });

  it('a failed load shows the failure panel; a missing plan list counts as none', async () => {
    backend.on(PAGE, errorAnswer('没有找到这条行程', 404, 'travel_not_found'));
    // Rendered directly, since openPlans would wait for a heading that a failed load never shows.
    const failed = renderApp('plans', { travelId: sampleTravelId });
    expect((await screen.findByRole('alert')).textContent).toBe('方案加载失败没有找到这条行程');
    // Removes the first app so the queries below see only the second.
    failed.unmount();

    // A string in place of the list must give zero plans and the fallback texts, not a crash.
    backend.on(PAGE, { ...createPlanComparisonPage(), plans: 'oops' });
    renderApp('plans', { travelId: sampleTravelId });
    expect(await screen.findByRole('heading', { name: '我更推荐 推荐方案' })).toBeTruthy();
    expect(screen.getByText('正在整理更合适的安排')).toBeTruthy();
    expect(screen.getByText('共 0 个方案')).toBeTruthy();
  });

  it('without a recommended plan the first is featured in its position theme', async () => {
    // Neither plan is recommended, so position decides: the first is featured, and its blank label
    // becomes 方案 A from index 0.
    const plans = [
      createComparedPlan({ id: 'plan-a', recommended: false, accent: 'cool', planLabel: '' }),
      createComparedPlan({ id: 'plan-b', recommended: false, planLabel: 'Plan B' }),
    ];
    backend.on(PAGE, createPlanComparisonPage({ plans }));
    const user = userEvent.setup();
    const app = await openPlans();
    expect(screen.getByRole('heading', { name: '我更推荐 方案 A' })).toBeTruthy();
    // The text match is on the whole string, so longer texts such as 推荐方案 do not count, only the
    // badge.
    expect(screen.queryByText('推荐', { selector: 'span' })).toBeNull();
    await user.click(screen.getByRole('button', { name: '直接查看路线' }));
    await waitFor(() => expect(app.pathname()).toBe('/timeline'));
    expect(app.locationState()).toEqual({ travelId: sampleTravelId, planId: 'plan-a' });
  });

  it('shows the placeholder while syncing and loads the current trip afterwards', async () => {
    const active = deferred<unknown>();
    backend.on('GET /travel/active', () => active.promise);
    // No navigation state here: the screen has to wait for the active trip, which the open promise
    // holds back.
    renderApp('plans');
    expect(await screen.findByTestId('plans-placeholder')).toBeTruthy();
    await act(async () => active.resolve({ travelId: sampleTravelId, planId: 'plan-c' }));
    // Plan A stays featured although the active trip names plan-c; the recommendation does not
    // follow the current plan.
    expect(await screen.findByRole('heading', { name: '我更推荐 方案 A' })).toBeTruthy();
    const tabs = screen.getByRole('navigation', { name: '底部导航' });
    expect(within(tabs).getAllByRole('link')).toHaveLength(4);
  });

  it('a revision answer for an earlier trip is dropped when the screen moved on to another', async () => {
    const answer = deferred<unknown>();
    backend.on(REVISE, () => answer.promise);
    backend.on('GET /travel/trip-2/plan-comparison', createPlanComparisonPage({ topStatusText: '第二条行程' }));
    const user = userEvent.setup();
    const app = await openPlans();
    await user.type(field(), '少走路{Enter}');
    // The screen changes trip while the revision for the first one is still unanswered.
    await app.navigate('plans', { travelId: 'trip-2' });
    expect(await screen.findByText('第二条行程')).toBeTruthy();
    await act(async () => answer.resolve(createReviseResponse()));
    expect(screen.getByText('第二条行程')).toBeTruthy();
    expect(screen.queryByRole('status', { name: '修改结果' })).toBeNull();
    // The bar must be free on the new trip, because the pending state belonged to the old one.
    expect(field().hasAttribute('disabled')).toBe(false);
  });
});
