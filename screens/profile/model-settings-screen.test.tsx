/*
 * Checks that the model settings screen loads, saves by itself after a pause and reports its
 * state. The record without the key lives in localStorage and the key in a replaced secure-storage
 * plugin, so tests prepare and inspect both places. A test stores settings, opens the screen on
 * real time and waits for the fields, and in most cases switches to fake time to step through the
 * save delay. The object secrets is shared with the plugin and reset before each test.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Capacitor } from '@capacitor/core';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { platformCredentialStore } from '../../api/credential-store.ts';
import { MODEL_SETTINGS_KEY } from '../../api/model-settings.ts';
import { type FakeBackend, installFakeBackend, jsonResponse } from '../../api/testing/fake-backend.ts';
import { renderApp } from '../../app/testing/render-app.tsx';
import { createLLMSettingsPage } from '../../contract/testing/builders.ts';

// The key's store is the platform's. The app's modules are already loaded by the test setup, so
// the store cannot be swapped by a module mock; instead the native path is taken once (it is
// chosen once per page) and its Keychain plugin, loaded lazily, is replaced by a controllable one.
const secrets = vi.hoisted(() => ({
  value: null as string | null,
  writes: [] as string[],
  failWith: null as Error | null,
}));
// Stands in for the plugin with a single value, whatever key name is asked for. Vitest moves this
// call above the imports, which is why the shared object has to be created with vi.hoisted.
vi.mock('@aparajita/capacitor-secure-storage', () => ({
  SecureStorage: {
    setKeyPrefix: async () => {},
    getItem: async () => secrets.value,
    setItem: async (_key: string, value: string) => {
      // Throws before anything is recorded, so a failed write shows up neither in the writes nor
      // in the value.
      if (secrets.failWith) throw secrets.failWith;
      secrets.writes.push(value);
      secrets.value = value;
    },
    removeItem: async () => {
      if (secrets.failWith) throw secrets.failWith;
      // A removal is recorded as an empty string, so a test that expects no writes would also
      // notice a removed key.
      secrets.writes.push('');
      secrets.value = null;
    },
  },
}));

beforeAll(() => {
  // The platform is reported as native just for the next call and then restored, so the rest of
  // the app sees the real answer.
  const native = vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
  // The result is not needed: the call makes the choice of store, which then holds for all tests
  // here.
  platformCredentialStore();
  native.mockRestore();
});

let backend: FakeBackend;
beforeEach(() => {
  // The fields are reset on the same object. The plugin's functions refer to that object, so it
  // must not be replaced.
  secrets.value = null;
  secrets.writes = [];
  secrets.failWith = null;
  backend = installFakeBackend({
    'GET /travel/active': {},
    'GET /user/settings/llm': createLLMSettingsPage(),
    'GET /user/profile': {},
  });
});
afterEach(() => {
  // Needed even for tests that switch back themselves, since one that fails midway would leave
  // fake timers to the next.
  vi.useRealTimers();
  backend.restore();
});

const FIRST_VISIT = { timeout: 5000 };
/**
 * Long enough for the masked form, which shows the first four and last four characters:
 * sk-a...wxyz.
 */
const KEY = 'sk-abcdefghijklmnopqrstuvwxyz';

/**
 * Must run before the screen is opened, because the fields are filled from these two places on
 * opening. A null key means that none was stored.
 */
function storeSettings(record: object, key: string | null) {
  localStorage.setItem(MODEL_SETTINGS_KEY, JSON.stringify(record));
  secrets.value = key;
}

/**
 * Gives null when nothing was ever saved, which differs from a saved record with empty fields.
 */
function storedRecord(): unknown {
  const text = localStorage.getItem(MODEL_SETTINGS_KEY);
  return text === null ? null : JSON.parse(text);
}

const input = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
/**
 * The row's title depends on the chosen provider, so the pattern accepts either one; the detail is
 * the element right after it.
 */
const statusDetail = () => screen.getByText(/真实 Agent API|Mock 模式/).nextElementSibling?.textContent;
const footer = () => screen.getByRole('status', { name: '保存状态' });

/** Opens the screen and waits until the stored settings are in the fields. */
async function openReady() {
  const app = renderApp('model-settings');
  // The fields stay disabled until the stored settings are read. Typing or switching to fake time
  // before that would race with the load.
  await waitFor(() => expect(input('模型').disabled).toBe(false), FIRST_VISIT);
  return app;
}

/** From here on the delay runs on fake time; the write itself is still asynchronous. */
function fakeTime() {
  // Only these two functions are replaced, so promises and other timing keep working as usual.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
}

async function elapse(ms: number) {
  // Wrapped in act so that state changes caused by the timers are rendered before the next check.
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

describe('model settings screen', () => {
  it('opens with the stored settings and saves nothing; the status shows the masked key', async () => {
    storeSettings({ provider: 'openai', model: 'mimo-v2.5-pro', baseUrl: 'https://api.example.com/v1' }, KEY);
    await openReady();
    expect(input('模型').value).toBe('mimo-v2.5-pro');
    expect(input('URL').value).toBe('https://api.example.com/v1');
    expect(input('API Key').value).toBe(KEY);
    expect(input('API Key').type).toBe('password');
    expect(screen.getByRole('button', { name: '真实 API', pressed: true })).toBeTruthy();
    expect(statusDetail()).toBe('API Key：sk-a...wxyz');
    expect(footer().textContent).toBe('本机自动保存');
    expect(document.title).toBe('设置 · LLM 配置');
    fakeTime();
    // Well past the 350 ms delay: filling the fields from the store must not count as an edit.
    await elapse(1000);
    expect(secrets.writes).toEqual([]);
  });

  it('a burst of edits is saved once, 350 ms after the last one, with the key only in the secure store', async () => {
    // Everything is stored but the key, so the settings are incomplete until the burst below
    // supplies it.
    storeSettings({ provider: 'openai', model: 'mimo-v2.5-pro', baseUrl: 'https://api.example.com/v1' }, null);
    await openReady();
    expect(statusDetail()).toBe('请填写模型、URL 和 API Key，填完整后会自动保存到本机。');
    expect(footer().textContent).toBe('待填写');
    fakeTime();
    // The edits are 200 ms apart, less than the delay, so each one restarts it. After the loop 200
    // ms have passed since the last edit; 149 more make 349 and nothing is written, and 1 more
    // makes 350 and the write happens.
    for (const typed of ['s', 'sk', 'sk-', 'sk-new-key-0001']) {
      fireEvent.change(input('API Key'), { target: { value: typed } });
      await elapse(200);
    }
    expect(secrets.writes).toEqual([]);
    await elapse(149);
    expect(secrets.writes).toEqual([]);
    await elapse(1);
    expect(secrets.writes).toEqual(['sk-new-key-0001']);
    expect(storedRecord()).toEqual({ provider: 'openai', model: 'mimo-v2.5-pro', baseUrl: 'https://api.example.com/v1' });
    // The record is checked as raw text too, so the key cannot hide in some other property.
    expect(localStorage.getItem(MODEL_SETTINGS_KEY)).not.toContain('sk-new');
    expect(statusDetail()).toBe('已自动保存到本机。');
    // Shows that a finished save does not set off another one.
    await elapse(2000);
    expect(secrets.writes).toHaveLength(1);
  });

  it('surrounding spaces alone save nothing', async () => {
    storeSettings({ provider: 'openai', model: 'm1', baseUrl: 'https://x.example/v1' }, KEY);
    await openReady();
    fakeTime();
    // Differs from the stored model in spaces alone, and the comparison ignores those.
    fireEvent.change(input('模型'), { target: { value: '  m1 ' } });
    await elapse(1000);
    expect(secrets.writes).toEqual([]);
  });

  it('an edit still waiting when the screen is left is written, not dropped', async () => {
    storeSettings({ provider: 'openai', model: 'm1', baseUrl: 'https://x.example/v1' }, KEY);
    const app = await openReady();
    fakeTime();
    fireEvent.change(input('模型'), { target: { value: 'm2' } });
    await elapse(100);
    // Back on real time the waiting fake timer can never fire: only leaving can write the edit.
    vi.useRealTimers();
    // Confirms that the edit was still waiting, so the write seen below must come from leaving.
    expect(storedRecord()).toEqual({ provider: 'openai', model: 'm1', baseUrl: 'https://x.example/v1' });
    await app.navigate('profile');
    expect(await screen.findByRole('heading', { level: 1, name: '我的' }, FIRST_VISIT)).toBeTruthy();
    // The write is asynchronous and can end after the next screen is shown, so the check is
    // repeated until it holds.
    await waitFor(() => expect(storedRecord()).toEqual({ provider: 'openai', model: 'm2', baseUrl: 'https://x.example/v1' }));
    // The key is written along with the record even though just the model was changed.
    expect(secrets.writes).toEqual([KEY]);
  });

  it('Mock with empty fields is complete and saved; back to the real API with a blank field keeps Mock', async () => {
    await openReady();
    expect(statusDetail()).toBe('请填写模型、URL 和 API Key，填完整后会自动保存到本机。');
    fakeTime();
    fireEvent.click(screen.getByRole('button', { name: 'Mock' }));
    expect(screen.getByText('Mock 模式')).toBeTruthy();
    // The last line of the status rules: complete, not saving, no error, nothing saved during this
    // visit and no key to mask.
    expect(statusDetail()).toBe('填写完整后会自动保存到本机，任务请求时临时发送给后端使用。');
    await elapse(350);
    expect(storedRecord()).toEqual({ provider: 'mock', model: '', baseUrl: '' });
    expect(statusDetail()).toBe('已自动保存到本机。');

    fireEvent.click(screen.getByRole('button', { name: '真实 API' }));
    // Now URL and key are still blank, so the real service is incomplete. Nothing is written and
    // the stored record stays on mock.
    fireEvent.change(input('模型'), { target: { value: 'gpt-4o-mini' } });
    await elapse(1000);
    expect(storedRecord()).toEqual({ provider: 'mock', model: '', baseUrl: '' });
    expect(footer().textContent).toBe('待填写');
  });

  it('a failed write shows its message, keeps the old settings, and the next change tries again', async () => {
    // With mock the settings are complete without any fields, so typing a key is enough to start a
    // save.
    storeSettings({ provider: 'mock', model: '', baseUrl: '' }, null);
    await openReady();
    secrets.failWith = new Error('当前环境不支持安全保存 API Key，请在 HTTPS 页面或手机应用中设置。');
    fakeTime();
    fireEvent.change(input('API Key'), { target: { value: 'sk-1' } });
    await elapse(350);
    expect(screen.getByRole('alert').textContent).toBe('当前环境不支持安全保存 API Key，请在 HTTPS 页面或手机应用中设置。');
    // The message appears twice, as an alert and as the status detail, while the footer uses its
    // own short text.
    expect(statusDetail()).toBe('当前环境不支持安全保存 API Key，请在 HTTPS 页面或手机应用中设置。');
    expect(footer().textContent).toBe('保存失败');
    expect(footer().className).toContain('text-danger');

    secrets.failWith = null;
    fireEvent.change(input('API Key'), { target: { value: 'sk-12' } });
    await elapse(350);
    // The failed attempt left no entry, so the list holds just the second key.
    expect(secrets.writes).toEqual(['sk-12']);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(footer().textContent).toBe('本机自动保存');
  });

  it('a failed page load only changes the status; editing and saving go on', async () => {
    // Set before opening, so the texts of the page fail from the start while the stored settings
    // can still be read.
    backend.on('GET /user/settings/llm', () => jsonResponse({ code: 'internal_error', message: '服务暂时不可用' }, 500));
    const user = userEvent.setup();
    await openReady();
    await waitFor(() => expect(statusDetail()).toBe('设置页样式加载失败，但本机配置仍可编辑保存。'));
    expect(screen.getByRole('heading', { name: '设置' })).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Mock' }));
    // This test stays on real time; the 350 ms delay fits within the default wait.
    await waitFor(() => expect(storedRecord()).toEqual({ provider: 'mock', model: '', baseUrl: '' }));
  });
});
