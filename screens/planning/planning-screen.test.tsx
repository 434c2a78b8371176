/*
 * Drives the planning screen inside the rendered app against a fake backend, feeding the session
 * stream by hand and checking what reaches the page, the current trip and the route. Before each
 * test the setup builds a fresh stream, backend and list of abort signals, which the tests share
 * through module variables. A test renders the app, waits for the stream request, pushes event
 * blocks and reads the step list and progress bar after each one. Pushing before that request has
 * arrived would leave no reader to act on the block, so the wait comes first.
 */
import { act, configure, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type FakeBackend, installFakeBackend } from '../../api/testing/fake-backend.ts';
import { currentTrip, setCurrentTrip } from '../../ui/current-trip.ts';
import { renderApp } from '../../app/testing/render-app.tsx';
import { createTravelConversationPage } from '../../contract/testing/builders.ts';
import { type ControlledStream, controlledStream, errorAnswer, sseBlock } from './test-support.ts';

let backend: FakeBackend;
let stream: ControlledStream;
/**
 * One entry per fetch in call order; requests made without a signal leave an empty entry, so tests
 * look up the first real one.
 */
let signals: Array<AbortSignal | null | undefined>;

beforeEach(() => {
  stream = controlledStream();
  // The stream route is a function, so it reads the stream variable when the request comes in, not
  // when the route is installed.
  backend = installFakeBackend({
    'GET /travel/active': {},
    'POST /travel/sessions/stream': () => stream.response,
    'GET /travel/trip-1/conversation-page': createTravelConversationPage(),
    'GET /home/dashboard': errorAnswer('首页不在这个测试里'),
  });
  // Record the abort signal each request carries, to see that leaving lets go of the stream.
  const fake = globalThis.fetch;
  signals = [];
  // Installed after the fake backend, because the wrapper forwards to whatever fetch was in place
  // when it was captured.
  globalThis.fetch = (input, init) => {
    signals.push(init?.signal);
    return fake(input, init);
  };
});
afterEach(() => backend.restore());

/**
 * Looked up by the list's accessible name, so list items elsewhere on the page are not counted as
 * steps.
 */
const steps = () => within(screen.getByRole('list', { name: '规划步骤' })).getAllByRole('listitem');
const states = () => steps().map((li) => li.getAttribute('data-state'));
const percent = () => screen.getByRole('progressbar', { name: '阶段进度' }).getAttribute('aria-valuenow');

/**
 * The zero-delay timer inside act gives the reader's promise chain a full turn to take in the
 * block, and React flushes the resulting state before the caller asserts.
 */
async function push(text: string) {
  await act(async () => {
    stream.push(text);
    await new Promise((r) => setTimeout(r, 0));
  });
}

describe('planning progress screen', () => {
  it('streams the wish, follows the steps and hands over 520 ms after the stream ended', async () => {
    // The padding around the wish and the blank companion id are deliberate: the request body
    // below must carry neither.
    const app = renderApp('planning', { message: '  周六带娃去博物馆 ', companionIds: ['c-1', '', 'c-2'] });
    await screen.findByRole('heading', { level: 1, name: '正在执行当前任务' });
    await waitFor(() => expect(document.title).toBe('AI 执行中 · 出行助手'));
    expect(screen.getByText('周六带娃去博物馆')).toBeTruthy();
    // No step is done yet, so the share is 0 and the floor of 8 shows instead.
    expect(percent()).toBe('8');
    expect(states()).toEqual(['active', 'waiting', 'waiting', 'waiting', 'waiting', 'waiting']);
    await waitFor(() => expect(backend.calls('POST /travel/sessions/stream')).toHaveLength(1));
    expect(backend.calls('POST /travel/sessions/stream')[0]!.body).toEqual({
      message: '周六带娃去博物馆',
      companionIds: ['c-1', 'c-2'],
    });
    // The planning screen opens no current-trip watch.
    expect(backend.calls('GET /travel/active')).toHaveLength(0);

    // "weather" puts the event on the third step. An observation marks its step done and ticks the
    // ones before it, so three of six give 50 percent.
    await push(sseBlock('tool_observation', { tool_name: 'weather_check', mobile_label: '周六晴，适合出门' }));
    expect(states()).toEqual(['done', 'done', 'done', 'waiting', 'waiting', 'waiting']);
    expect(percent()).toBe('50');
    expect(screen.getAllByText('周六晴，适合出门').length).toBeGreaterThanOrEqual(2);

    // A tool_call is not a finishing event, so the places step opens again. Its label contains a
    // snake_case tool name and is rejected, which brings up the step's fallback sentence.
    await push(sseBlock('tool_call', { tool_name: 'search_places', mobile_label: 'search_places running' }));
    expect(states()).toEqual(['done', 'done', 'active', 'waiting', 'waiting', 'waiting']);
    expect(screen.getAllByText('正在筛选附近适合的地点和备选安排...').length).toBeGreaterThanOrEqual(1);

    await push(sseBlock('plan_complete', { travel_id: 'trip-1' }));
    expect(states()).toEqual(Array(6).fill('done'));
    expect(screen.getByText('规划完成，正在进入确认页')).toBeTruthy();
    // Not yet: the run is over only when the stream ends.
    expect(currentTrip()).toBeNull();

    // Closing the body is what lets the stream call resolve with the trip id; only then is the
    // trip stored.
    await act(async () => stream.close());
    await waitFor(() => expect(currentTrip()).toEqual({ travelId: 'trip-1', planId: 'plan-a' }));
    expect(percent()).toBe('100');
    expect(screen.getAllByText('规划完成，正在进入确认页...').length).toBeGreaterThanOrEqual(1);
    // The trip is already stored, but the hand-over timer is still running, so the route has not
    // changed yet.
    expect(app.pathname()).toBe('/planning');
    await waitFor(() => expect(app.pathname()).toBe('/confirm-preferences'), { timeout: 2000 });
    expect(app.locationState()).toEqual({ message: '周六带娃去博物馆', travelId: 'trip-1' });
  });

  it('without a wish streams the default one with no companions', async () => {
    renderApp('planning');
    await waitFor(() => expect(backend.calls('POST /travel/sessions/stream')).toHaveLength(1));
    expect(backend.calls('POST /travel/sessions/stream')[0]!.body).toEqual({
      message: '我和家人想在今天下午出门放松放松',
      companionIds: [],
    });
    expect(screen.getByText('我和家人想在今天下午出门放松放松')).toBeTruthy();
  });

  it('an error event shows its message and freezes the steps', async () => {
    renderApp('planning', { message: '去看海' });
    await waitFor(() => expect(backend.calls('POST /travel/sessions/stream')).toHaveLength(1));
    await push(sseBlock('tool_observation', { tool_name: 'understand_intent' }));
    // The error text sits in a field that the keyword search does not read, and "error" itself
    // matches no keyword, hence the default step.
    await push(sseBlock('error', { message: '附近没有找到能安排的地点' }));
    expect((await screen.findByRole('alert')).textContent).toBe('附近没有找到能安排的地点');
    expect(screen.getAllByText('规划遇到问题，可以返回重试。').length).toBeGreaterThanOrEqual(1);
    // The error event itself is an event of the run (it lands on `context`); then everything stops.
    expect(states()).toEqual(['done', 'active', 'waiting', 'waiting', 'waiting', 'waiting']);
    expect(document.querySelector('.animate-spin')).toBeNull();
    expect(screen.getByRole('link', { name: '返回首页' }).getAttribute('href')).toBe('/home');
  });

  it('a refused request shows the backend message', async () => {
    // The route is replaced before rendering, so the run fails without a single event having
    // arrived.
    backend.on('POST /travel/sessions/stream', errorAnswer('请求太频繁，请稍后再试', 429, 'rate_limited'));
    renderApp('planning', { message: '去看海' });
    expect((await screen.findByRole('alert')).textContent).toBe('请求太频繁，请稍后再试');
  });

  it('leaving during the run stops reading; its completion later writes nothing and moves nowhere', async () => {
    setCurrentTrip({ travelId: 'older-trip', planId: 'plan-b' });
    // Home syncs when it opens; the backend's active trip is still the older one.
    backend.on('GET /travel/active', { travelId: 'older-trip', planId: 'plan-b' });
    const user = userEvent.setup();
    const app = renderApp('planning', { message: '去看海' });
    await waitFor(() => expect(backend.calls('POST /travel/sessions/stream')).toHaveLength(1));
    await push(sseBlock('tool_observation', { tool_name: 'understand_intent' }));
    await user.click(screen.getByRole('link', { name: '返回首页' }));
    await waitFor(() => expect(app.pathname()).toBe('/home'));
    // The abort comes from a zero-delay timer started on unmount, so it has to be waited for.
    await waitFor(() => expect(signals.find(Boolean)?.aborted).toBe(true));

    await push(sseBlock('plan_complete', { travel_id: 'trip-1' }));
    // The next chunk finds the abort, and the body is let go instead of being read to its end.
    expect(stream.cancelled()).toBe(true);
    // 700 ms outlasts the 520 ms hand-over, so a timer started by mistake would have fired before
    // the checks below.
    await act(() => new Promise((r) => setTimeout(r, 700)));
    expect(currentTrip()).toEqual({ travelId: 'older-trip', planId: 'plan-b' });
    expect(app.pathname()).toBe('/home');
  });

  it('starts one run per visit, also when React mounts the screen twice in development', async () => {
    // Strict mode runs the effect, its cleanup and the effect again on mount, which is the
    // sequence that could start two requests.
    configure({ reactStrictMode: true });
    try {
      renderApp('planning', { message: '去看海' });
      await waitFor(() => expect(backend.calls('POST /travel/sessions/stream')).toHaveLength(1));
      await push(sseBlock('tool_observation', { tool_name: 'understand_intent' }));
      expect(states()[0]).toBe('done');
      // Long enough for the zero-delay release timer to fire if the second mount had failed to
      // cancel it; the signal would then be aborted.
      await act(() => new Promise((r) => setTimeout(r, 20)));
      expect(backend.calls('POST /travel/sessions/stream')).toHaveLength(1);
      expect(signals.find(Boolean)?.aborted).toBe(false);
    } finally {
      // The setting is global to the testing library, so it is put back even when an assertion
      // throws.
      configure({ reactStrictMode: false });
    }
  });

  it('a new wish while shown starts a further run; only the newest one is acted on', async () => {
    const first = stream;
    const second = controlledStream();
    const app = renderApp('planning', { message: '去看海' });
    await waitFor(() => expect(backend.calls('POST /travel/sessions/stream')).toHaveLength(1));
    // Swapped before navigating, so that the second request gets the second stream while the first
    // run keeps reading its own.
    backend.on('POST /travel/sessions/stream', () => second.response);
    await app.navigate('planning', { message: '去爬山' });
    await waitFor(() => expect(backend.calls('POST /travel/sessions/stream')).toHaveLength(2));
    expect(backend.calls('POST /travel/sessions/stream')[1]!.body).toMatchObject({ message: '去爬山' });
    // The push helper still writes to the first stream, so this completion belongs to the
    // abandoned run and must not store trip-1.
    await push(sseBlock('plan_complete', { travel_id: 'trip-1' }));
    expect(first.cancelled()).toBe(true);
    expect(currentTrip()).toBeNull();
    // Fed directly, because the push helper only knows the first stream.
    await act(async () => {
      second.push(sseBlock('plan_complete', { travel_id: 'trip-2' }));
      second.close();
    });
    await waitFor(() => expect(currentTrip()).toEqual({ travelId: 'trip-2', planId: 'plan-a' }));
    await waitFor(() => expect(app.pathname()).toBe('/confirm-preferences'), { timeout: 2000 });
    expect(app.locationState()).toEqual({ message: '去爬山', travelId: 'trip-2' });
  });
});
