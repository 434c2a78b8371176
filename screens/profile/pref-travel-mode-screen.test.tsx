import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type FakeBackend, installFakeBackend } from '../../api/testing/fake-backend.ts';
import { renderApp } from '../../app/testing/render-app.tsx';
import { createProfilePage, createTravelModeSettingsPage } from '../../contract/testing/builders.ts';
import { LOCATION_CHOICE_KEY } from '../../api/device-location.ts';
import { HOME_LOCATED_TEXT, LOCATION_ALLOWED_TEXT } from './pref-travel-mode-screen.tsx';
import { locateFailureText } from './preference-rules.ts';

let backend: FakeBackend;
afterEach(() => {
  backend.restore();
  localStorage.removeItem(LOCATION_CHOICE_KEY);
  Reflect.deleteProperty(navigator, 'geolocation');
});

const PAIR = { travelId: 't-42', planId: 'plan-b' };
const SAVED = { selectedMethodId: 'taxi', selectedRadiusKm: 5, selectedDurationId: 'half-day' };

function serve(selectedId = 'none') {
  const page = createTravelModeSettingsPage();
  page.homeSection!.selectedId = selectedId;
  backend = installFakeBackend({
    'GET /travel/active': PAIR,
    'GET /user/profile': createProfilePage(),
    'GET /user/preferences/travel-mode': page,
    'PUT /user/preferences/travel-mode': { ok: true },
  });
}

function browserAnswers(answer: 'grant' | 'deny') {
  const getCurrentPosition = vi.fn((success: PositionCallback, failure?: PositionErrorCallback | null) => {
    if (answer === 'grant') success({ coords: { latitude: 31.19, longitude: 121.43 } } as GeolocationPosition);
    else failure?.({ code: 1, message: '' } as GeolocationPositionError);
  });
  Object.defineProperty(navigator, 'geolocation', { configurable: true, value: { getCurrentPosition } });
}

const homeSelect = async () => (await screen.findByRole('combobox', { name: '常用出发地' }, { timeout: 5000 })) as HTMLSelectElement;

async function saved(): Promise<unknown> {
  await userEvent.click(screen.getByRole('button', { name: '保存出行偏好' }));
  await waitFor(() => expect(backend.calls('PUT /user/preferences/travel-mode')).toHaveLength(1));
  return backend.calls('PUT /user/preferences/travel-mode')[0]!.body;
}

describe('the home area row of the travel mode page', () => {
  it('shows the saved home area and sends a newly chosen one', async () => {
    serve('静安寺');
    renderApp('pref-travel-mode', PAIR);
    const select = await homeSelect();
    expect(select.value).toBe('静安寺');
    expect([...select.options].map((o) => o.text)).toEqual(['不设置', '使用当前位置', '人民广场', '徐家汇', '静安寺']);
    await userEvent.selectOptions(select, '徐家汇');
    expect(await saved()).toEqual({ ...SAVED, selectedHomeId: '徐家汇' });
  });

  it('names the home area in the summary line, following the choice before it is saved', async () => {
    serve('静安寺');
    renderApp('pref-travel-mode', PAIR);
    const select = await homeSelect();
    const summary = () => screen.getByText('当前偏好').parentElement!.textContent;
    expect(summary()).toBe('当前偏好打车 · 5 公里内 · 半天 · 从静安寺出发');
    await userEvent.selectOptions(select, '不设置');
    expect(summary()).toBe('当前偏好打车 · 5 公里内 · 半天');
  });

  it('asks the phone at once for "使用当前位置" and saves the position it gave', async () => {
    serve();
    browserAnswers('grant');
    renderApp('pref-travel-mode', PAIR);
    await userEvent.selectOptions(await homeSelect(), '使用当前位置');
    expect(await screen.findByText(HOME_LOCATED_TEXT)).toBeTruthy();
    expect(await saved()).toEqual({ ...SAVED, selectedHomeId: 'current', homePosition: { lat: 31.19, lng: 121.43 } });
  });

  it('says why when the phone refuses, keeps the earlier choice and saves no home area', async () => {
    serve('人民广场');
    browserAnswers('deny');
    renderApp('pref-travel-mode', PAIR);
    const select = await homeSelect();
    await userEvent.selectOptions(select, '使用当前位置');
    expect((await screen.findByRole('alert')).textContent).toBe(locateFailureText('denied'));
    expect(select.value).toBe('人民广场');
    expect(await saved()).toEqual(SAVED);
  });
});

describe('the phone-position row of the travel mode page', () => {
  const row = async () => (await screen.findByText(/^使用手机位置：/, {}, { timeout: 5000 })).closest('div')!;

  it.each([
    {
      case: 'a refusal taken back, the phone now giving its position',
      stored: 'declined',
      answer: 'grant',
      press: '重新允许',
      kept: 'allowed',
      reads: '已允许',
      says: LOCATION_ALLOWED_TEXT,
    },
    {
      case: 'a refusal taken back while the phone still refuses',
      stored: 'declined',
      answer: 'deny',
      press: '重新允许',
      kept: 'declined',
      reads: '已拒绝',
      says: locateFailureText('denied'),
    },
    { case: 'an allowed position no longer wanted', stored: 'allowed', answer: 'grant', press: '不再使用', kept: 'declined', reads: '已拒绝', says: null },
  ] as const)('$case', async ({ stored, answer, press, kept, reads, says }) => {
    localStorage.setItem(LOCATION_CHOICE_KEY, stored);
    serve();
    browserAnswers(answer);
    renderApp('pref-travel-mode', PAIR);
    await userEvent.click(within(await row()).getByRole('button', { name: press }));
    await waitFor(() => expect(localStorage.getItem(LOCATION_CHOICE_KEY)).toBe(kept));
    expect((await row()).textContent).toContain(`使用手机位置：${reads}`);
    if (says) expect(await screen.findByText(says)).toBeTruthy();
    // Asked only when taking a refusal back, never to stop using it.
    expect(vi.mocked(navigator.geolocation.getCurrentPosition)).toHaveBeenCalledTimes(press === '重新允许' ? 1 : 0);
    // Nothing of it goes to the server: the save sends the travel mode alone.
    expect(await saved()).toEqual(SAVED);
  });

  it('before any answer it says the run will ask, and offers nothing to undo', async () => {
    serve();
    renderApp('pref-travel-mode', PAIR);
    const shown = await row();
    expect(shown.textContent).toBe('使用手机位置：规划时询问');
    expect(within(shown).queryByRole('button')).toBeNull();
  });
});
