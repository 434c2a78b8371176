/*
 * Drives the preference confirmation screen inside the whole app against a fake backend, from
 * loading the questions to arriving at the plans. Each test starts from a working backend and
 * overrides single routes to fail or to hang. Requests are checked through the backend's recorded
 * calls, and the outcome through the path, the location state and the current trip. Overrides for
 * the first load have to be in place before the app is rendered.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type FakeBackend, installFakeBackend } from '../../api/testing/fake-backend.ts';
import { currentTrip, LAST_PLAN_ID_KEY } from '../../ui/current-trip.ts';
import { renderApp } from '../../app/testing/render-app.tsx';
import { createPlanComparisonPage, createTravelConversationPage, sampleTravelId } from '../../contract/testing/builders.ts';
import { deferred, errorAnswer } from './test-support.ts';

/**
 * These strings serve both as the keys that set a route's answer and as the keys that look up its
 * recorded calls.
 */
const PAGE = `GET /travel/${sampleTravelId}/conversation-page`;
const ANSWERS = `POST /travel/${sampleTravelId}/clarifications`;

let backend: FakeBackend;
beforeEach(() => {
  // A new backend for each test keeps recorded calls and overridden routes from leaking into the
  // next one. The active trip is empty by default, so the travelId comes from the navigation
  // state.
  backend = installFakeBackend({
    'GET /travel/active': {},
    [PAGE]: createTravelConversationPage(),
    [ANSWERS]: { ok: true },
    [`GET /travel/${sampleTravelId}/plan-comparison`]: createPlanComparisonPage(),
  });
});
afterEach(() => backend.restore());

/**
 * Waits for the title before returning, so the tests can query the screen at once. Passing a state
 * replaces the default one whole, so a caller that adds a message must repeat the travelId.
 */
async function openScreen(state: { travelId?: string; message?: string } = { travelId: sampleTravelId }) {
  const app = renderApp('confirm-preferences', state);
  await screen.findByRole('heading', { level: 1, name: '确认几个偏好' });
  // The next screen's own sync would replace the current trip with the backend's; keep it waiting.
  backend.on('GET /travel/active', () => new Promise(() => {}));
  return app;
}

/**
 * Each question is a group named by its text, so a chip is looked up inside its own question
 * rather than across the screen.
 */
const question = (text: string) => screen.getByRole('group', { name: text });

describe('preference confirmation screen', () => {
  it('shows the questions with their preselection and sends the picks, then opens the plans', async () => {
    const user = userEvent.setup();
    const app = await openScreen();
    await waitFor(() => expect(document.title).toBe('确认偏好 · 出行助手'));
    expect(screen.getByText('周六下午和老婆带 4 岁的儿子出去玩，别太累，离家近一点')).toBeTruthy();
    // Only the preselected pace counts at first. The assumptions field is left out of the total,
    // which makes 1/3 rather than 1/4.
    expect(screen.getByText('已确认 1/3')).toBeTruthy();
    expect(screen.queryByText('默认假设')).toBeNull();
    expect(within(question('这次想要什么节奏？')).getByRole('button', { name: '轻松慢逛' }).getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByText('👶')).toBeTruthy();
    expect(screen.getByText('单段步行不超过 15 分钟，安排能跑能玩的地方')).toBeTruthy();
    expect(screen.getByText('晚饭别太晚，七点前能吃完最好')).toBeTruthy();

    await user.click(within(question('晚餐要一起安排吗？')).getByRole('button', { name: '回家吃' }));
    expect(screen.getByText('已确认 2/3')).toBeTruthy();
    // A fill question has a single button labelled with its placeholder. Clicking it stores that
    // text as the answer, which moves the count from 2/3 to 3/3.
    const fill = within(question('还有要特别照顾的吗？')).getByRole('button');
    expect(fill.textContent).toBe('乐乐 16:00 左右要吃点心');
    await user.click(fill);
    expect(screen.getByText('已确认 3/3')).toBeTruthy();

    await user.click(screen.getByRole('button', { name: '继续生成方案' }));
    await waitFor(() => expect(app.pathname()).toBe('/plans'));
    expect(app.locationState()).toEqual({ travelId: sampleTravelId });
    // Chips are held by option id but sent by label, in the order of the questions.
    expect(backend.calls(ANSWERS)[0]!.body).toEqual({
      answers: [
        { questionId: 'pace', answer: '轻松慢逛' },
        { questionId: 'dinner', answer: '回家吃' },
        { questionId: 'note', answer: '乐乐 16:00 左右要吃点心' },
      ],
    });
    // Moving on also records the trip with a plan id, and the plan id is kept in local storage as
    // well.
    expect(currentTrip()).toEqual({ travelId: sampleTravelId, planId: 'plan-a' });
    expect(localStorage.getItem(LAST_PLAN_ID_KEY)).toBe('plan-a');
  });

  it('skip sends the defaults, not the picks, and shows them on the chips', async () => {
    // Holding the response back keeps the submission in flight, so the disabled buttons can be
    // checked before the screen moves on.
    const answer = deferred<unknown>();
    backend.on(ANSWERS, () => answer.promise);
    const user = userEvent.setup();
    const app = await openScreen();
    const dinner = () => within(question('晚餐要一起安排吗？'));
    await user.click(dinner().getByRole('button', { name: '回家吃' }));
    await user.click(screen.getByRole('button', { name: '按默认继续' }));
    expect(screen.getByRole('status').textContent).toBe('已按默认偏好继续');
    // Dinner has no preselection, so skipping falls back to its first option and drops the 回家吃
    // picked just before.
    expect(dinner().getByRole('button', { name: '安排晚餐' }).getAttribute('aria-pressed')).toBe('true');
    // While the answers are on their way, nothing can be sent twice.
    expect(screen.getByRole('button', { name: '处理中…' }).hasAttribute('disabled')).toBe(true);
    expect(screen.getByRole('button', { name: '正在生成方案…' }).hasAttribute('disabled')).toBe(true);
    expect(dinner().getByRole('button', { name: '回家吃' }).hasAttribute('disabled')).toBe(true);
    // Resolving inside act lets React apply the resulting updates before the next assertion.
    await act(async () => answer.resolve({ ok: true }));
    await waitFor(() => expect(app.pathname()).toBe('/plans'));
    // The count proves that the skip led to exactly one submission.
    expect(backend.calls(ANSWERS)).toHaveLength(1);
    expect(backend.calls(ANSWERS)[0]!.body).toEqual({
      answers: [
        { questionId: 'pace', answer: '轻松慢逛' },
        { questionId: 'dinner', answer: '安排晚餐' },
        { questionId: 'note', answer: '乐乐 16:00 左右要吃点心' },
      ],
    });
  });

  it('a failed submission stays on the screen with the message and the picks', async () => {
    backend.on(ANSWERS, errorAnswer('回答没有保存上'));
    const user = userEvent.setup();
    const app = await openScreen();
    await user.click(within(question('晚餐要一起安排吗？')).getByRole('button', { name: '回家吃' }));
    await user.click(screen.getByRole('button', { name: '继续生成方案' }));
    expect((await screen.findByRole('alert')).textContent).toBe('回答没有保存上');
    expect(app.pathname()).toBe('/confirm-preferences');
    expect(within(question('晚餐要一起安排吗？')).getByRole('button', { name: '回家吃' }).getAttribute('aria-pressed')).toBe('true');
    // The button must be usable again, so that the user can retry with the picks still in place.
    expect(screen.getByRole('button', { name: '继续生成方案' }).hasAttribute('disabled')).toBe(false);
    // A failed submission must not record a current trip.
    expect(currentTrip()).toBeNull();
  });

  it('with no visible question sends nothing and still moves on', async () => {
    // The empty recorded message makes the wish text fall back to the one passed in the navigation
    // state.
    const page = createTravelConversationPage({ inputMessage: '' });
    // With only the assumptions left there is no visible question, and the line reads 0/1 because
    // an empty list is shown as a total of one.
    page.clarification.fields = page.clarification.fields.filter((f) => f.id === 'assumptions');
    backend.on(PAGE, page);
    const user = userEvent.setup();
    const app = await openScreen({ travelId: sampleTravelId, message: '导航带来的愿望' });
    expect(screen.getByText('已确认 0/1')).toBeTruthy();
    expect(screen.getByText('导航带来的愿望')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: '继续生成方案' }));
    await waitFor(() => expect(app.pathname()).toBe('/plans'));
    // Without answers the request is skipped altogether, rather than sent with an empty list.
    expect(backend.calls(ANSWERS)).toHaveLength(0);
  });

  it('the plans status step is a link to the plans', async () => {
    const user = userEvent.setup();
    const app = await openScreen();
    // This text does not contain 两个方案, so isPlansLinkStep can match the step only by its id s4.
    await user.click(screen.getByRole('button', { name: /3 个方案已经准备好/ }));
    await waitFor(() => expect(app.pathname()).toBe('/plans'));
    expect(app.locationState()).toEqual({ travelId: sampleTravelId });
    expect(currentTrip()).toEqual({ travelId: sampleTravelId, planId: 'plan-a' });
  });

  it('a failed load fills the body with the error panel', async () => {
    // The panel has to show the backend's own message next to the general failure title, so both
    // are checked.
    backend.on(PAGE, errorAnswer('没有找到这条行程', 404, 'travel_not_found'));
    renderApp('confirm-preferences', { travelId: sampleTravelId });
    const alert = await screen.findByRole('alert');
    expect(alert.textContent).toContain('加载失败');
    expect(alert.textContent).toContain('没有找到这条行程');
  });

  it('syncs first without a travelId, then loads the current trip; with none at all it only waits', async () => {
    // The held response makes the syncing text observable. Once it resolves to an empty object
    // there is no trip id, so the screen keeps its loading text and never requests the
    // conversation page.
    const active = deferred<unknown>();
    backend.on('GET /travel/active', () => active.promise);
    renderApp('confirm-preferences');
    expect(await screen.findByText('正在同步当前行程...')).toBeTruthy();
    await act(async () => active.resolve({}));
    expect(await screen.findByText('加载中…')).toBeTruthy();
    expect(backend.calls(PAGE)).toHaveLength(0);
  });

  it('an answer arriving after the screen was left moves nowhere', async () => {
    const answer = deferred<unknown>();
    backend.on(ANSWERS, () => answer.promise);
    const user = userEvent.setup();
    const app = await openScreen();
    await user.click(screen.getByRole('button', { name: '继续生成方案' }));
    await user.click(screen.getByRole('link', { name: '返回首页' }));
    // Waiting for the home title makes sure the screen is gone before the answer arrives.
    // Resolving earlier would only test the normal way to the plans.
    await screen.findByRole('heading', { level: 1, name: '今天有什么安排？' });
    await act(async () => answer.resolve({ ok: true }));
    expect(app.pathname()).toBe('/home');
    // The late answer must not record a trip either, not just leave the path alone.
    expect(currentTrip()).toBeNull();
  });
});
