/*
 * Renders the app at the task confirmation or live map screen against a fake trip backend and
 * checks what the user sees, which requests go out and which trip ends up stored. A test first
 * installs the backend's answers, because opening a screen already sends requests, then waits for
 * loaded content before it acts. Results are read from three places: the rendered page, the
 * backend's list of execution requests, and the current trip together with the app's path and
 * navigation state.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { currentTrip } from '../../ui/current-trip.ts';
import { renderApp } from '../../app/testing/render-app.tsx';
import { createMapStop, createPaymentConfirmationPage, createReviseResponse, createTripLiveMapPage } from '../../contract/testing/builders.ts';
import { failing, fakeTripBackendPerTest, held, LOAD, NOT_CONNECTED, PAIR, TRIP } from './trip-test-kit.ts';

/**
 * The one backend handle for all tests here. Each test calls install with the answers it wants to
 * change, keyed by method and path; requests it does not name keep the kit's own answers.
 */
const backend = fakeTripBackendPerTest();

describe('task confirmation', () => {
  it('opening sends only the page load; chips take their tone from the status kind', async () => {
    backend.install();
    const { container } = renderApp('task-confirmation', PAIR);
    // Waiting for the heading means the page model has arrived, so the checks after it can read
    // the page directly.
    await screen.findByRole('heading', { level: 1, name: '出发前的事都记下了' }, LOAD);
    expect(screen.getByText('方案 A · 任务确认')).toBeTruthy();
    expect(screen.getByText('外部任务已记录')).toBeTruthy();
    expect(screen.getByText('合计 ¥386')).toBeTruthy();
    // The plan is executed only by a step the user takes. This fails if merely opening the
    // confirmation screen starts sending executions.
    expect(backend.executions()).toHaveLength(0);
    // Text and tone are read as pairs in document order, so the check also covers the order of the
    // chips and would notice an extra one.
    const tones = [...container.querySelectorAll('[data-tone="blue"], [data-tone="amber"]')].map((el) => [el.textContent, el.getAttribute('data-tone')]);
    expect(tones).toEqual([
      ['待接入', 'blue'],
      ['待取号', 'blue'],
      ['已记录', 'amber'],
    ]);
  });

  it('"行程主页" executes the plan, shows what was only recorded and still opens the trips tab', async () => {
    const user = userEvent.setup();
    // The syncs never answer, so what the screens wrote is what the store holds.
    backend.install({ 'GET /travel/active': held().handler });
    const app = renderApp('task-confirmation', PAIR);
    await user.click(await screen.findByRole('button', { name: '行程主页' }, LOAD));
    // The path changes only after the execution has been answered, because the step awaits its
    // request before it stores the trip and navigates.
    await waitFor(() => expect(app.pathname()).toBe('/trips'));
    expect(app.locationState()).toEqual(PAIR);
    expect(currentTrip()).toEqual(PAIR);
    // Executing the plan sends the plan id alone. Provider actions use the same address but add an
    // action and metadata, so the body tells the two apart.
    expect(backend.executions()[0]!.body).toEqual({ planId: 'plan-a' });
    // The message was produced on the screen that has just been left. It can still be found
    // because the step hands it over to the next screen before navigating.
    expect(await screen.findByText(NOT_CONNECTED.execution)).toBeTruthy();
  });

  it('a failed execution stays, stores nothing and shows the reason', async () => {
    const user = userEvent.setup();
    backend.install({ 'GET /travel/active': {}, [`POST ${TRIP}/execute`]: failing('') });
    const app = renderApp('task-confirmation', PAIR);
    await user.click(await screen.findByRole('button', { name: '查看实时行程地图' }, LOAD));
    // This is the step's own failure text, used when the failure brings no message of its own.
    expect((await screen.findByRole('alert')).textContent).toBe('执行行程失败');
    expect(app.pathname()).toBe('/task-confirmation');
    // The failure leaves the step before setCurrentTrip and the navigation are reached, so neither
    // the stored trip nor the path may change.
    expect(currentTrip()).toBeNull();
  });

  it('while a help action runs the footer and input are held, the help buttons are not', async () => {
    const user = userEvent.setup();
    // A held answer stays open until it is released, which gives the test time to inspect the
    // screen while the action is pending.
    const answer = held();
    backend.install({ [`POST ${TRIP}/execute`]: answer.handler });
    renderApp('task-confirmation', PAIR);
    await user.click(await screen.findByRole('button', { name: '出发提醒' }, LOAD));
    expect(backend.executions()[0]!.body).toEqual({
      planId: 'plan-a',
      action: 'schedule_reminder',
      metadata: { source: 'payment_confirmation', label: '出发提醒' },
    });
    // The first of these names is the label shown only while something is pending; the live map
    // button is found under its usual name again once the action has ended.
    for (const name of ['处理中…', '行程主页', '稍后再看']) {
      expect((screen.getByRole('button', { name }) as HTMLButtonElement).disabled).toBe(true);
    }
    expect((screen.getByRole('textbox') as HTMLInputElement).disabled).toBe(true);
    // Help actions may overlap: the pending flag counts running actions and drops only when the
    // last one ends, so a second help button need not be blocked.
    expect((screen.getByRole('button', { name: '分享行程' }) as HTMLButtonElement).disabled).toBe(false);
    // The release happens outside a user event, so act is needed to let the resulting state
    // updates finish. An answer with ok false is not a thrown error here; its message is shown as
    // it came.
    await act(async () => answer.release({ ok: false, message: '提醒服务暂未接入，已记录待处理任务' }));
    expect(await screen.findByText('提醒服务暂未接入，已记录待处理任务')).toBeTruthy();
    expect((screen.getByRole('button', { name: '查看实时行程地图' }) as HTMLButtonElement).disabled).toBe(false);
  });

  it('an empty time point list leaves the heading and the fixed line only', async () => {
    backend.install({ [`GET ${TRIP}/payment-confirmation`]: createPaymentConfirmationPage({ timelineChips: [] }) });
    renderApp('task-confirmation', PAIR);
    const line = await screen.findByText('接下来会按这些节点推进', {}, LOAD);
    // With no time points the list element itself must be absent, not just empty.
    expect(line.closest('section')!.querySelector('ul')).toBeNull();
  });
});

describe('live map', () => {
  it('opening on a trip loads the page, starts the plan and shows what was only recorded', async () => {
    backend.install({ 'GET /travel/active': held().handler });
    renderApp('live-map', PAIR);
    expect(await screen.findByText('周六下午亲子路线', {}, LOAD)).toBeTruthy();
    expect(await screen.findByText(NOT_CONNECTED.execution)).toBeTruthy();
    // Comparing the whole list also proves that opening the map executes the plan once and not
    // twice.
    expect(backend.executions().map((r) => r.body)).toEqual([{ planId: 'plan-a' }]);
    expect(currentTrip()).toEqual(PAIR);
    expect(screen.getByRole('heading', { level: 1, name: '实时地图' })).toBeTruthy();
  });

  it('draws the stops at their percent positions with the route through them', async () => {
    backend.install();
    const { container } = renderApp('live-map', PAIR);
    await screen.findByText('周六下午亲子路线', {}, LOAD);
    const box = container.querySelector('[data-map-box]')!;
    expect(box.querySelector('[data-map-backdrop]')).not.toBeNull();
    // The solid path runs through all three stops, while the dashed one starts at the second, so
    // the first leg from 38, 42 to 52, 36 is solid only.
    expect(box.querySelector('[data-route="solid"]')!.getAttribute('d')).toBe('M 38 42 L 52 36 L 66 58');
    expect(box.querySelector('[data-route="dashed"]')!.getAttribute('d')).toBe('M 52 36 L 66 58');
    const first = box.querySelector('[data-stop="stop-museum"]') as HTMLElement;
    // The first stop carries its position on its own element, measured from the top left corner.
    expect([first.style.left, first.style.top]).toEqual(['38%', '42%']);
    const callout = box.querySelector('[data-callout]') as HTMLElement;
    // The callout is placed from the bottom edge instead of the top. The stop at 38, 42 gives left
    // 42 and bottom 65.
    expect([callout.style.left, callout.style.bottom]).toEqual(['42%', '65%']);
    expect(within(callout).getByText('14:30 · 即将到达')).toBeTruthy();
    const dinner = box.querySelector('[data-stop="stop-dinner"]')!;
    // A later stop has its position on its first child, not on the stop element, so the marker
    // must be read from there.
    const marker = dinner.firstElementChild as HTMLElement;
    expect([marker.style.left, marker.style.top]).toEqual(['66%', '58%']);
    // Only the first stop carries time and status.
    expect(within(box as HTMLElement).queryByText('17:30 · 17:00 取号')).toBeNull();
    expect(within(box as HTMLElement).getByRole('button', { name: '叫车' })).toBeTruthy();
  });

  it('stops placed off the box are drawn inside it', async () => {
    backend.install({
      [`GET ${TRIP}/trip-live-map`]: createTripLiveMapPage({
        mapStops: [createMapStop({ xPercent: -30, yPercent: 150 }), createMapStop({ id: 'far', order: 2, xPercent: 240, yPercent: -5 })],
      }),
    });
    const { container } = renderApp('live-map', PAIR);
    await screen.findByText('周六下午亲子路线', {}, LOAD);
    for (const id of ['stop-museum', 'far']) {
      const stop = container.querySelector(`[data-stop="${id}"]`) as HTMLElement;
      // Covers both layouts: the stop element when it has a position of its own, else its first
      // child.
      const marker = (stop.style.left ? stop : stop.firstElementChild) as HTMLElement;
      for (const value of [marker.style.left, marker.style.top]) {
        const n = Number.parseFloat(value);
        // The bounds are strict, so a marker sitting exactly on the border of the box would fail
        // as well.
        expect(n).toBeGreaterThan(0);
        expect(n).toBeLessThan(100);
      }
    }
    // The stop sent with x 240 is held near the right edge, where a pill to the right of its
    // marker would run out of the box.
    expect(container.querySelector('[data-pill]')!.getAttribute('data-pill')).toBe('left');
  });

  it('without stops the box shows the placeholder picture, and a failing picture gives way', async () => {
    backend.install({
      [`GET ${TRIP}/trip-live-map`]: createTripLiveMapPage({ mapStops: [], mapImageUrl: '  ', mapBackdropImageUrl: '' }),
    });
    const { container } = renderApp('live-map', PAIR);
    await screen.findByText('周六下午亲子路线', {}, LOAD);
    const box = container.querySelector('[data-map-box]')!;
    // With no stops there is no route to draw, so the overlay is left out entirely.
    expect(box.querySelector('[data-route-overlay]')).toBeNull();
    const picture = box.querySelector('img[src="/map-empty-viewport.png"]')!;
    expect(picture).not.toBeNull();
    fireEvent.error(picture);
    // The picture is looked up again because an image with the same address is still expected
    // after the first error. Only after the second one may the box be without any image.
    fireEvent.error(box.querySelector('img[src="/map-empty-viewport.png"]')!);
    expect(box.querySelector('img')).toBeNull();
  });

  it('provider actions send their source alone; a failure shows inline while the page stays', async () => {
    const user = userEvent.setup();
    backend.install();
    renderApp('live-map', PAIR);
    await screen.findByText('周六下午亲子路线', {}, LOAD);
    // The answer is replaced only after the page has loaded, so it applies to the click below.
    backend.on(`POST ${TRIP}/execute`, { ok: false, message: '导航服务暂未接入，已记录待处理任务' });
    await user.click(screen.getByRole('button', { name: '导航' }));
    expect(await screen.findByText('导航服务暂未接入，已记录待处理任务')).toBeTruthy();
    // Opening the map has already sent an execution of its own, so the click's request is the last
    // in the list. Its metadata has no label, unlike the help actions on the confirmation screen.
    expect(backend.executions().at(-1)!.body).toEqual({ planId: 'plan-a', action: 'navigation', metadata: { source: 'trip_live_map' } });
    backend.on(`POST ${TRIP}/execute`, failing(''));
    await user.click(screen.getByRole('button', { name: '分享' }));
    expect((await screen.findByRole('alert')).textContent).toBe('记录外部服务任务失败');
    // A failed action fills only the error text; the loaded page model stays in place.
    expect(screen.getByText('周六下午亲子路线')).toBeTruthy();
  });

  it('a revision without summary or warnings shows no notice but still the toast', async () => {
    const user = userEvent.setup();
    backend.install({ [`POST ${TRIP}/revise`]: createReviseResponse({ revisionSummary: '', warnings: [] }) });
    renderApp('live-map', PAIR);
    await screen.findByText('周六下午亲子路线', {}, LOAD);
    // The Enter key at the end submits the revision, so no send button is clicked.
    await user.type(screen.getByRole('textbox'), '提醒我叫车{Enter}');
    expect(await screen.findByText('行程已更新')).toBeTruthy();
    // The notice depends on having a summary or warnings to show, while the toast appears for any
    // successful revision.
    expect(screen.queryByRole('status', { name: '修改结果' })).toBeNull();
  });

  it('a failed load shows the reason in the sheet; the execution still goes out', async () => {
    backend.install({ [`GET ${TRIP}/trip-live-map`]: failing('地图服务繁忙') });
    const { container } = renderApp('live-map', PAIR);
    expect(await screen.findByText('地图服务繁忙', {}, LOAD)).toBeTruthy();
    // The box no longer says it is loading once the load has failed.
    expect(container.querySelector('[data-map-box]')!.textContent).toContain('地图暂不可用');
    expect(container.querySelector('[data-map-box]')!.textContent).not.toContain('地图加载中…');
    // The provider buttons need a loaded page, so none may appear after a failed load.
    expect(screen.queryByRole('button', { name: '导航' })).toBeNull();
    // Executing the plan does not depend on the page load. The wait is needed because the request
    // may go out after the error text is shown.
    await waitFor(() => expect(backend.executions()).toHaveLength(1));
  });

  it('back on a map opened directly leads to the trips tab with the pair', async () => {
    const user = userEvent.setup();
    backend.install();
    const app = renderApp('live-map', PAIR);
    await user.click(await screen.findByRole('button', { name: '返回上一页' }, LOAD));
    // The map was the first screen opened, so there is no earlier one to return to and the trips
    // tab takes its place.
    await waitFor(() => expect(app.pathname()).toBe('/trips'));
    expect(app.locationState()).toEqual(PAIR);
  });

  it('without a trip: the empty state starts planning, with the fixed wish for a blank input', async () => {
    const user = userEvent.setup();
    backend.install({ 'GET /travel/active': {} });
    const app = renderApp('live-map');
    expect(await screen.findByText('开始你的第一条行程', {}, LOAD)).toBeTruthy();
    expect(screen.getByRole('navigation', { name: '底部导航' })).toBeTruthy();
    await user.click(screen.getByRole('button', { name: '地图说明' }));
    expect(screen.getByText('创建行程后，实时位置与下一站会显示在这里')).toBeTruthy();
    // The input is left untouched, so this click sends the fixed wish as the planning message.
    await user.click(screen.getByRole('button', { name: '立即开始规划' }));
    await waitFor(() => expect(app.pathname()).toBe('/planning'));
    expect(app.locationState()).toEqual({ message: '我想开始规划今天的行程', travelId: '' });
    // Without a trip there is nothing to execute, so the execution that normally goes out when the
    // map opens must not be sent.
    expect(backend.executions()).toHaveLength(0);
  });
});
