/*
 * Checks that the trip screens never show two messages that contradict each other, and that the
 * status wording follows the data. Each test installs fake backend answers, renders the app at a
 * route and waits for visible text. `contradictions` then searches the whole document for
 * forbidden pairs, and an empty list means the screen agrees with itself. Answers must be
 * installed before rendering, and the absence of a text is checked only after an awaited text has
 * appeared, since an empty screen would pass too.
 */
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { renderApp } from '../../app/testing/render-app.tsx';
import { createHubTimelineNode, createItineraryHubPage, createPaymentConfirmationPage } from '../../contract/testing/builders.ts';
import type { RouteId } from '../../ui/routes.ts';
import { failing, fakeTripBackendPerTest, held, LOAD, PAIR, TRIP, tripBackendRoutes } from './trip-test-kit.ts';

const backend = fakeTripBackendPerTest();

/**
 * Messages that may never stand on one screen together: each pair says two
 * contrary things about the same moment (it is syncing and it failed; it is
 * loading and it failed; it is done and it failed or has not begun).
 */
const NEVER_TOGETHER: ReadonlyArray<{ a: RegExp; b: RegExp; why: string }> = [
  { a: /正在同步/, b: /失败|繁忙/, why: 'syncing above an error' },
  { a: /加载中…|正在加载/, b: /失败|繁忙/, why: 'loading beside an error' },
  { a: /今日安排已完成/, b: /失败|繁忙/, why: 'done above a failed load' },
  { a: /今日安排已完成/, b: /即将开始|待出发/, why: 'done before the trip starts' },
];

/**
 * Names the broken rules rather than returning a boolean, so a failing assertion prints the
 * reason. A body holding both `加载中…` and `服务繁忙` gives `['loading beside an error']`. `textContent`
 * also includes text hidden by styles or the `hidden` attribute.
 */
function contradictions(): string[] {
  const text = document.body.textContent ?? '';
  return NEVER_TOGETHER.filter(({ a, b }) => a.test(text) && b.test(text)).map(({ why }) => why);
}

/**
 * Method, space and path form the key under which an answer is installed and its calls are
 * counted, so both uses must spell it alike.
 */
const HUB = `GET ${TRIP}/itinerary-hub`;
const MAP = `GET ${TRIP}/trip-live-map`;

describe('states that agree', () => {
  // Every screen whose page model fails to load: the failure alone, and a retry that loads it again.
  it.each<{ route: RouteId; endpoint: string; loaded: string | RegExp }>([
    { route: 'trips', endpoint: HUB, loaded: '路线进度' },
    { route: 'trip-wrap', endpoint: HUB, loaded: /周六 14:05–19:10/ },
    { route: 'live-map', endpoint: MAP, loaded: '周六下午亲子路线' },
    { route: 'booking-todos', endpoint: `GET ${TRIP}/booking-todos`, loaded: /预约/ },
    { route: 'payment', endpoint: `GET ${TRIP}/payment`, loaded: /付款|支付/ },
    { route: 'task-confirmation', endpoint: `GET ${TRIP}/payment-confirmation`, loaded: '外部任务已记录' },
  ])('$route: a failed load stands alone and its retry loads again', async ({ route, endpoint, loaded }) => {
    const user = userEvent.setup();
    backend.install({ [endpoint]: failing('服务繁忙') });
    renderApp(route, PAIR);
    expect(await screen.findByText('服务繁忙', {}, LOAD)).toBeTruthy();
    expect(contradictions()).toEqual([]);
    // Counted after the failure is on screen, so the test doesn't depend on how many requests the
    // first load made.
    const before = backend.calls(endpoint).length;
    // Has to precede the click; otherwise the retry would meet the failing answer again.
    backend.on(endpoint, tripBackendRoutes()[endpoint]!);
    await user.click(screen.getByRole('button', { name: '重新加载' }));
    await waitFor(() => expect(backend.calls(endpoint).length).toBe(before + 1));
    // Waits for the loaded text before checking that the error is gone. `findAllByText` accepts a
    // text that appears several times, where `findByText` would throw.
    expect((await screen.findAllByText(loaded, {}, LOAD)).length).toBeGreaterThan(0);
    expect(screen.queryByText('服务繁忙')).toBeNull();
    expect(contradictions()).toEqual([]);
  });

  it('while the trip syncs only the syncing line shows, never over a failure', async () => {
    // The hub is set to fail on purpose: if the screen showed that failure while the trip is still
    // syncing, `contradictions` would report it.
    backend.install({ 'GET /travel/active': held().handler, [HUB]: failing('服务繁忙') });
    // Rendered without `PAIR`, unlike the other tests, so no trip is handed in.
    renderApp('trip-wrap');
    expect(await screen.findByText('正在同步当前行程…', {}, LOAD)).toBeTruthy();
    expect(contradictions()).toEqual([]);
  });

  it.each([
    { kinds: ['upcoming', 'upcoming'], heading: '今日安排一览' },
    { kinds: ['done', 'active', 'upcoming'], heading: '今日安排进行中' },
    { kinds: ['done', 'done'], heading: '今日安排已完成' },
  ] as const)('the wrap-up calls a day of $kinds "$heading"', async ({ kinds, heading }) => {
    // Ids come from the index, because a kind may occur twice: `['done', 'done']` gives `n0` and
    // `n1`.
    backend.install({
      [HUB]: createItineraryHubPage({ timelineNodes: kinds.map((kind, i) => createHubTimelineNode({ id: `n${i}`, kind })) }),
    });
    renderApp('trip-wrap', PAIR);
    expect(await screen.findByRole('heading', { name: heading }, LOAD)).toBeTruthy();
  });

  // The card over the ledger's rows says "not connected" only while a row is waiting for a provider.
  it.each([
    { kinds: ['recorded', 'pending_provider'], pill: '待接入', not: '已处理' },
    { kinds: ['recorded', 'recorded'], pill: '已处理', not: '待接入' },
  ])('task confirmation with rows $kinds says "$pill"', async ({ kinds, pill, not }) => {
    // The row texts `已预约` and `未接入` differ from both pills, so a match on `已处理` or `待接入` can't
    // come from these rows.
    backend.install({
      [`GET ${TRIP}/payment-confirmation`]: createPaymentConfirmationPage({
        rows: kinds.map((statusKind, i) => ({
          id: `r${i}`,
          itemLabel: `事项${i}`,
          detailText: '',
          statusKind,
          statusText: statusKind === 'recorded' ? '已预约' : '未接入',
        })),
      }),
    });
    renderApp('task-confirmation', PAIR);
    expect(await screen.findByText(pill, {}, LOAD)).toBeTruthy();
    // `queryByText` returns null instead of throwing, and runs only once the expected pill is
    // there.
    expect(screen.queryByText(not)).toBeNull();
  });
});
