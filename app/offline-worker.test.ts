/*
 * Drives `registerOfflineWorker` through a fake host, so no real worker is needed. The fake's
 * event targets carry the two events the code listens to, `visibilitychange` and
 * `controllerchange`; tests fire them in a chosen order and then look at the recorded `register`,
 * `postMessage` and `reload` calls. Registration must be awaited first, because the listeners are
 * added only after it resolves.
 */
import { describe, expect, it, vi } from 'vitest';
import { TAKE_OVER_MESSAGE } from './take-over.ts';
import { registerOfflineWorker, WORKER_URL, type WorkerHost } from './offline-worker.ts';

/** A browser with a worker container: a worker may be in charge already, one may be waiting. */
function fakeBrowser({ inCharge = true } = {}) {
  const waiting = { postMessage: vi.fn() };
  // Starts with nothing waiting. The code looks at `waiting` when the app is hidden, not at
  // registration, so a test can put the worker here later.
  const registration = { waiting: null as typeof waiting | null };
  const container = Object.assign(new EventTarget(), {
    controller: inCharge ? {} : null,
    register: vi.fn(async () => registration),
  });
  const page = Object.assign(new EventTarget(), { visibilityState: 'visible' as DocumentVisibilityState });
  const reload = vi.fn();
  const host: WorkerHost = {
    native: async () => false,
    container: container as unknown as ServiceWorkerContainer,
    document: page as unknown as WorkerHost['document'],
    reload,
  };
  const show = (state: DocumentVisibilityState) => {
    // The state is set before the event, because the listener reads `visibilityState` when it
    // runs.
    page.visibilityState = state;
    page.dispatchEvent(new Event('visibilitychange'));
  };
  const newWorkerTakesOver = () => container.dispatchEvent(new Event('controllerchange'));
  return { host, container, registration, waiting, reload, show, newWorkerTakesOver };
}

describe('registering the offline worker', () => {
  it('registers the worker for the whole app, always asking for its file anew', async () => {
    const browser = fakeBrowser();
    expect(await registerOfflineWorker(browser.host)).toBe(browser.registration);
    expect(browser.container.register).toHaveBeenCalledWith(WORKER_URL, { scope: '/', updateViaCache: 'none' });
  });

  it.each<[string, (host: WorkerHost) => WorkerHost]>([
    ['inside the native shell', (host) => ({ ...host, native: async () => true })],
    ['where the browser has no workers', (host) => ({ ...host, container: undefined })],
  ])('registers nothing %s', async (_case, change) => {
    const browser = fakeBrowser();
    expect(await registerOfflineWorker(change(browser.host))).toBeNull();
    expect(browser.container.register).not.toHaveBeenCalled();
  });
});

describe('a new version takes over out of sight', () => {
  it('asks a waiting worker to take over only once the app is hidden', async () => {
    const browser = fakeBrowser();
    await registerOfflineWorker(browser.host);
    browser.registration.waiting = browser.waiting;
    browser.show('visible');
    expect(browser.waiting.postMessage).not.toHaveBeenCalled();
    browser.show('hidden');
    expect(browser.waiting.postMessage).toHaveBeenCalledWith({ type: TAKE_OVER_MESSAGE });
  });

  // Columns: a worker in charge at registration, visibility when replaced, visibility changes
  // afterwards, expected reloads. In the second row the takeover only marks the page as replaced;
  // `visible` does nothing and `hidden` reloads, giving 1. In the third the takeover marks no
  // replacement, so both later changes leave the count at 0.
  it.each([
    ['replaced while hidden: reloads at once', true, 'hidden', [], 1],
    ['replaced while shown: reloads when next hidden, not before', true, 'visible', ['visible', 'hidden'], 1],
    ['the first install taking charge: no reload, the app is already current', false, 'hidden', ['visible', 'hidden'], 0],
  ] as const)('%s', async (_case, inCharge, whenReplaced, afterwards, reloads) => {
    const browser = fakeBrowser({ inCharge });
    await registerOfflineWorker(browser.host);
    browser.show(whenReplaced);
    browser.newWorkerTakesOver();
    for (const state of afterwards) browser.show(state);
    expect(browser.reload).toHaveBeenCalledTimes(reloads);
  });

  it('treats a later replacement of the first install as a new version', async () => {
    const browser = fakeBrowser({ inCharge: false });
    await registerOfflineWorker(browser.host);
    // The first takeover only records that a worker is now in charge; the second one below
    // therefore counts as a replacement.
    browser.newWorkerTakesOver();
    browser.show('hidden');
    expect(browser.reload).not.toHaveBeenCalled();
    browser.show('visible');
    browser.newWorkerTakesOver();
    browser.show('hidden');
    expect(browser.reload).toHaveBeenCalledTimes(1);
  });
});
