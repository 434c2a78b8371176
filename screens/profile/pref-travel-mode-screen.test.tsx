import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type FakeBackend, installFakeBackend } from '../../api/testing/fake-backend.ts';
import { renderApp } from '../../app/testing/render-app.tsx';
import { createProfilePage, createTravelModeSettingsPage } from '../../contract/testing/builders.ts';
import { HOME_LOCATED_TEXT } from './pref-travel-mode-screen.tsx';
import { locateFailureText } from './preference-rules.ts';

let backend: FakeBackend;
afterEach(() => {
  backend.restore();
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
