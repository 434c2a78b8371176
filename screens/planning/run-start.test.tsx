/*
 * Renders the whole app at the planning screen with a fake backend and a fake browser geolocation,
 * then checks which start the planning run is sent with. The wish goes to the wish-start check, a
 * stored choice or the app's question decides whether the position is read, and the stream request
 * then carries `start` or leaves it out. Each case looks at that request, at how often geolocation
 * was asked and at the choice left in `localStorage`. Geolocation, stored choice and fake timers
 * have to be in place before `renderApp`, because the start is looked up as soon as the screen
 * mounts.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LOCATE_TIMEOUT_MS, LOCATION_CHOICE_KEY } from '../../api/device-location.ts';
import { type FakeBackend, installFakeBackend } from '../../api/testing/fake-backend.ts';
import { renderApp } from '../../app/testing/render-app.tsx';
import { createTravelConversationPage } from '../../contract/testing/builders.ts';
import { ALLOW_LABEL, ASK_TITLE, ASK_WAIT_MS, DECLINE_LABEL, START_CHECK_WAIT_MS } from './run-start.tsx';
import { errorAnswer, sseBlock } from './test-support.ts';

let backend: FakeBackend;

beforeEach(() => {
  // The stream route is a function so that each run gets a fresh `Response`, whose body can be
  // read only once; one test below starts two runs. The wish-start answer names no start by
  // default, which lets the tests reach the question or the position.
  backend = installFakeBackend({
    'GET /travel/active': {},
    // a whole run at once: the screen hands over to the next page when it ends
    'POST /travel/sessions/stream': () =>
      new Response(sseBlock('plan_complete', { travel_id: 'trip-1' }), { status: 200, headers: { 'Content-Type': 'text/event-stream' } }),
    'GET /travel/trip-1/conversation-page': createTravelConversationPage(),
    'GET /home/dashboard': errorAnswer('首页不在这个测试里'),
    'POST /travel/wish-start': { namedStart: null },
  });
});
// Real timers come back even when a test fails midway. Deleting `geolocation` removes the own
// property that `fakeGeolocation` defined, so no fake reaches the next test.
afterEach(() => {
  backend.restore();
  vi.useRealTimers();
  Reflect.deleteProperty(navigator, 'geolocation');
});

type Answer = 'grant' | 'deny' | 'unavailable' | 'never';

/** A browser geolocation that answers as told, counting how often it was asked. */
function fakeGeolocation(answer: Answer) {
  // Answers come 10 ms later through `setTimeout`, not inside the call, so the locating phase
  // really exists. With fake timers installed, this delay runs on the fake clock too.
  const asked = vi.fn((success: PositionCallback, failure?: PositionErrorCallback | null) => {
    // The error carries its code constants as well, so code comparing `code` with
    // `PERMISSION_DENIED` works like code comparing it with 1.
    const fail = (code: number) => failure?.({ code, message: '', PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 } as GeolocationPositionError);
    if (answer === 'grant') setTimeout(() => success({ coords: { latitude: 31.2236, longitude: 121.4456 } } as GeolocationPosition), 10);
    else if (answer === 'deny') setTimeout(() => fail(1), 10);
    else if (answer === 'unavailable') setTimeout(() => fail(2), 10);
    // 'never': a permission prompt nobody answers
  });
  // Without `configurable: true` the cleanup could not delete the property, and the next test
  // could not define its own.
  Object.defineProperty(navigator, 'geolocation', { configurable: true, value: { getCurrentPosition: asked } });
  return asked;
}

/**
 * Reads the first run only, and is undefined until one has been sent, so wait for the request
 * before using it.
 */
const runBody = () => backend.calls('POST /travel/sessions/stream')[0]?.body as { start?: unknown } | undefined;

/**
 * Expects exactly one run in the whole test, so it cannot check a second one. The `start` key
 * itself must be absent from the body.
 */
async function ranWithout(app: ReturnType<typeof renderApp>) {
  await waitFor(() => expect(backend.calls('POST /travel/sessions/stream')).toHaveLength(1));
  expect(runBody()).not.toHaveProperty('start');
  await waitFor(() => expect(app.pathname()).toBe('/confirm-preferences'), { timeout: 3000 });
}

describe('where the planning run starts', () => {
  it("asks in the app's words first, and sends the position the browser then gives", async () => {
    const asked = fakeGeolocation('grant');
    const app = renderApp('planning', { message: '周六出去玩' });
    await screen.findByRole('heading', { name: ASK_TITLE });
    // nothing is asked of the browser, and no run starts, before the user says yes
    expect(asked).not.toHaveBeenCalled();
    expect(backend.calls('POST /travel/sessions/stream')).toHaveLength(0);

    await userEvent.click(screen.getByRole('button', { name: ALLOW_LABEL }));
    await waitFor(() => expect(backend.calls('POST /travel/sessions/stream')).toHaveLength(1));
    expect(runBody()).toEqual({ message: '周六出去玩', companionIds: [], start: { lat: 31.2236, lng: 121.4456, source: 'device' } });
    expect(localStorage.getItem(LOCATION_CHOICE_KEY)).toBe('allowed');
    await waitFor(() => expect(app.pathname()).toBe('/confirm-preferences'), { timeout: 3000 });
  });

  // `allow` stores 'allowed' before it locates, so 'declined' in the first row must be written
  // after the browser's refusal, while the second row keeps what the click stored.
  it.each<[string, Answer, string]>([
    ['the browser refuses', 'deny', 'declined'],
    ['no position can be had', 'unavailable', 'allowed'],
  ])('runs from no start when %s, and remembers only a refusal', async (_name, answer, remembered) => {
    fakeGeolocation(answer);
    const app = renderApp('planning', { message: '周六出去玩' });
    await userEvent.click(await screen.findByRole('button', { name: ALLOW_LABEL }));
    await ranWithout(app);
    expect(localStorage.getItem(LOCATION_CHOICE_KEY)).toBe(remembered);
  });

  it('runs from no start when the position does not come in time', async () => {
    // `shouldAdvanceTime` keeps the fake clock moving with real time, so the polling in `findBy`
    // and `waitFor` still proceeds.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    fakeGeolocation('never');
    localStorage.setItem(LOCATION_CHOICE_KEY, 'allowed');
    const app = renderApp('planning', { message: '周六出去玩' });
    await screen.findByText('正在获取你的位置…');
    expect(backend.calls('POST /travel/sessions/stream')).toHaveLength(0);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(LOCATE_TIMEOUT_MS + 10);
    });
    await ranWithout(app);
    // too slow once is not a refusal: the next run tries again
    expect(localStorage.getItem(LOCATION_CHOICE_KEY)).toBe('allowed');
  });

  it('goes on without a position when the question is left unanswered, and asks again next time', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const asked = fakeGeolocation('grant');
    const app = renderApp('planning', { message: '周六出去玩' });
    await screen.findByRole('heading', { name: ASK_TITLE });
    // The wait starts only once the question is showing, hence the heading is awaited first; 8010
    // ms then passes the 8000 ms limit.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(ASK_WAIT_MS + 10);
    });
    await ranWithout(app);
    expect(asked).not.toHaveBeenCalled();
    expect(localStorage.getItem(LOCATION_CHOICE_KEY)).toBeNull();
  });

  it('asks the browser nothing when the user says no, nor on the runs after', async () => {
    const asked = fakeGeolocation('grant');
    const app = renderApp('planning', { message: '周六出去玩' });
    await userEvent.click(await screen.findByRole('button', { name: DECLINE_LABEL }));
    await ranWithout(app);
    expect(localStorage.getItem(LOCATION_CHOICE_KEY)).toBe('declined');

    const again = renderApp('planning', { message: '再出去玩' });
    // Both apps share one backend, so the count includes the first run.
    await waitFor(() => expect(backend.calls('POST /travel/sessions/stream').length).toBeGreaterThanOrEqual(2));
    expect(screen.queryByRole('heading', { name: ASK_TITLE })).toBeNull();
    expect(asked).not.toHaveBeenCalled();
    await waitFor(() => expect(again.pathname()).toBe('/confirm-preferences'), { timeout: 3000 });
  });

  it('uses the position without asking again once allowed', async () => {
    const asked = fakeGeolocation('grant');
    localStorage.setItem(LOCATION_CHOICE_KEY, 'allowed');
    renderApp('planning', { message: '周六出去玩' });
    await waitFor(() => expect(backend.calls('POST /travel/sessions/stream')).toHaveLength(1));
    expect(screen.queryByRole('heading', { name: ASK_TITLE })).toBeNull();
    expect(asked).toHaveBeenCalledTimes(1);
    expect(runBody()?.start).toEqual({ lat: 31.2236, lng: 121.4456, source: 'device' });
  });

  it.each<[string, string | null]>([
    ['never asked', null],
    ['allowed before', 'allowed'],
  ])('neither asks nor locates when the wish names where the day starts (%s)', async (_name, choice) => {
    const asked = fakeGeolocation('grant');
    if (choice) localStorage.setItem(LOCATION_CHOICE_KEY, choice);
    backend.on('POST /travel/wish-start', (request: { body: unknown }) =>
      (request.body as { message: string }).message.includes('静安寺') ? { namedStart: '静安寺' } : { namedStart: null },
    );
    const app = renderApp('planning', { message: '周六下午从静安寺出发' });
    await ranWithout(app);
    expect(backend.calls('POST /travel/wish-start').map((r) => r.body)).toEqual([{ message: '周六下午从静安寺出发' }]);
    expect(screen.queryByRole('heading', { name: ASK_TITLE })).toBeNull();
    expect(asked).not.toHaveBeenCalled();
    // nothing was answered, so a wish without a start still asks next time
    expect(localStorage.getItem(LOCATION_CHOICE_KEY)).toBe(choice);
  });

  // The second row's promise never settles, so only the check's own timer can end it: 1510 ms
  // passes the 1500 ms limit.
  it.each<[string, () => unknown]>([
    ['fails', () => errorAnswer('服务暂时不可用', 503)],
    ['does not answer in time', () => new Promise(() => {})],
  ])('asks as before when the check %s', async (_name, answer) => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    fakeGeolocation('grant');
    backend.on('POST /travel/wish-start', answer);
    renderApp('planning', { message: '周六下午从静安寺出发' });
    await act(async () => {
      await vi.advanceTimersByTimeAsync(START_CHECK_WAIT_MS + 10);
    });
    await screen.findByRole('heading', { name: ASK_TITLE });
    // The question is still open here, well inside its own 8000 ms wait, so no run may have
    // started.
    expect(backend.calls('POST /travel/sessions/stream')).toHaveLength(0);
  });
});
