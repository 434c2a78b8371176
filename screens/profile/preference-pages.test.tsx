import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { type FakeBackend, installFakeBackend, jsonResponse } from '../../api/testing/fake-backend.ts';
import type { RouteId } from '../../ui/routes.ts';
import { renderApp } from '../../app/testing/render-app.tsx';
import {
  createActivityPreferencesPage,
  createBudgetPacePreferencesPage,
  createDietaryPreferencesPage,
  createProfilePage,
  createTravelModeSettingsPage,
} from '../../contract/testing/builders.ts';

let backend: FakeBackend | undefined;
afterEach(() => backend?.restore());

const FIRST_VISIT = { timeout: 5000 };
const PAIR = { travelId: 't-42', planId: 'plan-b' };

function serve(path: string, page: unknown) {
  backend = installFakeBackend({
    'GET /travel/active': PAIR,
    'GET /user/profile': createProfilePage(),
    [`GET /user/preferences/${path}`]: page,
    [`PUT /user/preferences/${path}`]: { ok: true },
  });
  return backend;
}

function open(route: RouteId) {
  return renderApp(route, PAIR);
}

const saveButton = (label: string) => screen.getByRole('button', { name: label });
const infoRow = (title: string | RegExp) => screen.getByText(title).parentElement!;
const pressed = () => screen.getAllByRole('button', { pressed: true }).map((b) => b.textContent);

/** Saves and checks that the profile opened with the pair and loaded its summaries again. */
async function saveAndReturn(app: ReturnType<typeof open>, label: string, fake: FakeBackend) {
  const profileLoads = fake.calls('GET /user/profile').length;
  await userEvent.setup().click(saveButton(label));
  expect(await screen.findByRole('heading', { level: 1, name: '我的' }, FIRST_VISIT)).toBeTruthy();
  expect(app.pathname()).toBe('/profile');
  expect(app.locationState()).toEqual(PAIR);
  await waitFor(() => expect(fake.calls('GET /user/profile').length).toBe(profileLoads + 1));
}

describe('the common frame', () => {
  it.each<{ route: RouteId; path: string; title: string }>([
    { route: 'pref-travel-mode', path: 'travel-mode', title: '出行方式与距离' },
    { route: 'pref-dietary', path: 'dietary', title: '饮食偏好' },
    { route: 'pref-activity', path: 'activity', title: '活动偏好' },
    { route: 'pref-budget-pace', path: 'budget-pace', title: '预算与节奏' },
  ])('$route: a failed load shows its red line, no save button, and the fallback title', async ({ route, path, title }) => {
    serve(path, jsonResponse({ code: 'internal_error', message: '服务暂时不可用' }, 500));
    open(route);
    const line = await screen.findByRole('alert', {}, FIRST_VISIT);
    expect(line.textContent).toBe('服务暂时不可用');
    expect(screen.getByRole('heading', { name: title })).toBeTruthy();
    expect(screen.queryByRole('button', { name: /保存/ })).toBeNull();
    expect(screen.getByRole('link', { name: '返回' }).getAttribute('href')).toBe('/profile');
  });

  it('a failed save shows the message, keeps the selection, and the button works again', async () => {
    const fake = serve('activity', createActivityPreferencesPage());
    let attempts = 0;
    fake.on('PUT /user/preferences/activity', () =>
      ++attempts === 1 ? jsonResponse({ code: 'invalid_request', message: '请求内容不正确：活动偏好超过 20 项。' }, 400) : { ok: true },
    );
    const user = userEvent.setup();
    const app = open('pref-activity');
    await user.click(await screen.findByRole('button', { name: '咖啡小坐' }, FIRST_VISIT));
    await user.click(saveButton('保存活动偏好'));
    expect(await screen.findByText('请求内容不正确：活动偏好超过 20 项。')).toBeTruthy();
    expect(app.pathname()).toBe('/profile/preferences/activity');
    expect(pressed()).toEqual(['展馆科普', '公园草坪', '咖啡小坐']);
    await saveAndReturn(app, '保存活动偏好', fake);
    expect(fake.calls('PUT /user/preferences/activity').map((r) => r.body)).toEqual([
      { selectedTagIds: ['museum', 'park', 'cafe'] },
      { selectedTagIds: ['museum', 'park', 'cafe'] },
    ]);
  });

  it('while saving the button reads "保存中…" and ignores a second press', async () => {
    const fake = serve('budget-pace', createBudgetPacePreferencesPage());
    let release: () => void = () => {};
    fake.on('PUT /user/preferences/budget-pace', () => new Promise((resolve) => (release = () => resolve({ ok: true }))));
    const user = userEvent.setup();
    open('pref-budget-pace');
    await user.click(await screen.findByRole('button', { name: '保存预算与节奏' }, FIRST_VISIT));
    const busy = screen.getByRole('button', { name: '保存中…' });
    expect(busy).toHaveProperty('disabled', true);
    fireEvent.click(busy);
    release();
    expect(await screen.findByRole('heading', { level: 1, name: '我的' }, FIRST_VISIT)).toBeTruthy();
    expect(fake.calls('PUT /user/preferences/budget-pace')).toHaveLength(1);
  });
});

describe('travel mode page', () => {
  it('shows the saved choices; slider, presets and text follow every change; the save sends them', async () => {
    const fake = serve('travel-mode', createTravelModeSettingsPage({ navSubtitle: '不该显示' }));
    const user = userEvent.setup();
    const app = open('pref-travel-mode');
    expect(await screen.findByText('当前偏好', {}, FIRST_VISIT)).toBeTruthy();
    expect(screen.queryByText('不该显示')).toBeNull();
    expect(infoRow('当前偏好').textContent).toBe('当前偏好打车 · 5 公里内 · 半天');
    expect(pressed()).toEqual(['打车', '5 公里', '半天']);

    const slider = screen.getByRole('slider', { name: '愿意走多远' }) as HTMLInputElement;
    expect([slider.min, slider.max, slider.step, slider.value]).toEqual(['1', '30', '0.5', '5']);
    fireEvent.change(slider, { target: { value: '7.5' } });
    expect(screen.getByText('7.5 公里内', { selector: 'p.text-2xl' })).toBeTruthy();
    expect(pressed()).toEqual(['打车', '半天']);
    await user.click(screen.getByRole('button', { name: '10 公里' }));
    expect(slider.value).toBe('10');
    expect(pressed()).toEqual(['打车', '10 公里', '半天']);
    await user.click(screen.getByRole('button', { name: '步行 / 骑行' }));
    await user.click(screen.getByRole('button', { name: '一整天' }));
    expect(infoRow('当前偏好').textContent).toBe('当前偏好步行 / 骑行 · 10 公里内 · 一整天');

    await saveAndReturn(app, '保存出行偏好', fake);
    expect(fake.calls('PUT /user/preferences/travel-mode')[0]!.body).toEqual({
      selectedMethodId: 'walk',
      selectedRadiusKm: 10,
      selectedDurationId: 'full-day',
    });
  });

  it('ids no option knows mark nothing, read "未选择", and are saved unchanged', async () => {
    const fake = serve('travel-mode', createTravelModeSettingsPage({ selectedMethodId: 'boat', selectedRadiusKm: 4, selectedDurationId: 'week' }));
    const app = open('pref-travel-mode');
    expect(await screen.findByText('当前偏好', {}, FIRST_VISIT)).toBeTruthy();
    expect(infoRow('当前偏好').textContent).toBe('当前偏好未选择 · 4 公里内 · 未选择');
    expect(screen.queryAllByRole('button', { pressed: true })).toEqual([]);
    await saveAndReturn(app, '保存出行偏好', fake);
    expect(fake.calls('PUT /user/preferences/travel-mode')[0]!.body).toEqual({
      selectedMethodId: 'boat',
      selectedRadiusKm: 4,
      selectedDurationId: 'week',
    });
  });

  it('a model without one of the three choices keeps loading; its save button does nothing', async () => {
    const fake = serve('travel-mode', createTravelModeSettingsPage({ selectedRadiusKm: undefined }));
    const user = userEvent.setup();
    open('pref-travel-mode');
    await user.click(await screen.findByRole('button', { name: '保存出行偏好' }, FIRST_VISIT));
    expect(screen.getByText('加载中…')).toBeTruthy();
    expect(fake.calls('PUT /user/preferences/travel-mode')).toEqual([]);
  });
});

describe('dietary page', () => {
  it('applies the exclusive rule, opens the note under the allergy option, and sends the note once typed', async () => {
    const fake = serve('dietary', createDietaryPreferencesPage());
    const user = userEvent.setup();
    const app = open('pref-dietary');
    expect(await screen.findByText('已选择 2 项饮食需求', {}, FIRST_VISIT)).toBeTruthy();
    expect(screen.getByText('会用在餐厅筛选和菜品推荐里')).toBeTruthy();
    expect(infoRow('已选择 2 项饮食需求').textContent).toContain('低卡轻食、不吃辣');

    await user.click(screen.getByRole('button', { name: '无特殊需求' }));
    expect(pressed()).toEqual(['无特殊需求']);
    await user.click(screen.getByRole('button', { name: '无特殊需求' }));
    expect(screen.getByText('暂未选择特殊饮食需求')).toBeTruthy();
    expect(screen.getByText('如果没有禁忌，可以选择无特殊需求。')).toBeTruthy();

    await user.click(screen.getByRole('button', { name: '无特殊需求' }));
    await user.click(screen.getByRole('button', { name: '素食' }));
    expect(pressed()).toEqual(['素食']);
    expect(screen.queryByLabelText('过敏源信息')).toBeNull();
    await user.click(screen.getByRole('button', { name: '有过敏源' }));
    const note = screen.getByLabelText('过敏源信息') as HTMLTextAreaElement;
    expect(note.value).toBe('');
    expect(note.placeholder).toBe('请填写过敏源信息…');
    await user.type(note, '  花生、芒果 ');
    expect(
      within(screen.getByRole('list', { name: '已选饮食需求' }))
        .getAllByRole('listitem')
        .map((li) => li.textContent),
    ).toEqual(['素食', '有过敏源']);
    // Closing the field keeps its text, and it is still sent.
    await user.click(screen.getByRole('button', { name: '有过敏源' }));
    expect(screen.queryByLabelText('过敏源信息')).toBeNull();

    await saveAndReturn(app, '保存饮食偏好', fake);
    expect(fake.calls('PUT /user/preferences/dietary')[0]!.body).toEqual({ selectedNeedIds: ['vegetarian'], allergenNote: '花生、芒果' });
  });

  it('an unknown saved id counts but is not listed, and a blank note is not sent', async () => {
    const fake = serve('dietary', createDietaryPreferencesPage({ selectedNeedIds: ['kosher', 'allergy'] }));
    const user = userEvent.setup();
    const app = open('pref-dietary');
    expect(await screen.findByText('已选择 2 项饮食需求', {}, FIRST_VISIT)).toBeTruthy();
    expect(infoRow('已选择 2 项饮食需求').textContent).toBe('已选择 2 项饮食需求有过敏源');
    await user.type(screen.getByLabelText('过敏源信息'), '   ');
    await saveAndReturn(app, '保存饮食偏好', fake);
    expect(fake.calls('PUT /user/preferences/dietary')[0]!.body).toEqual({ selectedNeedIds: ['kosher', 'allergy'] });
  });

  it('two options that open the note share one note', async () => {
    serve(
      'dietary',
      createDietaryPreferencesPage({
        selectedNeedIds: ['allergy', 'intolerance'],
        needOptions: [
          { id: 'allergy', label: '有过敏源', expandWhenChecked: true },
          { id: 'intolerance', label: '乳糖不耐', expandWhenChecked: true },
        ],
      }),
    );
    const user = userEvent.setup();
    open('pref-dietary');
    await screen.findByText('已选择 2 项饮食需求', {}, FIRST_VISIT);
    const [first, second] = screen.getAllByLabelText('过敏源信息') as HTMLTextAreaElement[];
    await user.type(first!, '牛奶');
    expect(second!.value).toBe('牛奶');
  });

  it('shows the family members for reference, with the emoji where there is no picture', async () => {
    serve(
      'dietary',
      createDietaryPreferencesPage({
        familyMembers: [
          { id: 'a', name: '老婆', summaryLine: '减脂期' },
          { id: 'b', name: '乐乐', summaryLine: '不吃辣', avatarEmoji: '👦' },
        ],
      }),
    );
    open('pref-dietary');
    const heading = await screen.findByRole('heading', { name: '家庭成员' }, FIRST_VISIT);
    const items = within(heading.closest('section')!).getAllByRole('listitem');
    expect(items.map((li) => li.textContent)).toEqual(['👤老婆减脂期', '👦乐乐不吃辣']);
    expect(within(heading.closest('section')!).queryAllByRole('button')).toEqual([]);
  });
});

describe('activity page', () => {
  it('toggles tags in the order they were built; removing every tag sends an empty list', async () => {
    const fake = serve('activity', createActivityPreferencesPage({ selectedTagIds: ['museum', 'stargazing', 'park'] }));
    const user = userEvent.setup();
    const app = open('pref-activity');
    expect(await screen.findByText('已选择 3 个活动偏好', {}, FIRST_VISIT)).toBeTruthy();
    expect(infoRow('已选择 3 个活动偏好').textContent).toBe('已选择 3 个活动偏好展馆科普、公园草坪');
    await user.click(screen.getByRole('button', { name: '展馆科普' }));
    await user.click(screen.getByRole('button', { name: '公园草坪' }));
    expect(screen.getByText('已选择 1 个活动偏好')).toBeTruthy();
    await saveAndReturn(app, '保存活动偏好', fake);
    expect(fake.calls('PUT /user/preferences/activity')[0]!.body).toEqual({ selectedTagIds: ['stargazing'] });
  });

  it('with nothing chosen invites a choice and saves an empty list', async () => {
    const fake = serve('activity', createActivityPreferencesPage({ selectedTagIds: [] }));
    const app = open('pref-activity');
    expect(await screen.findByText('选择你更想要的活动类型', {}, FIRST_VISIT)).toBeTruthy();
    expect(screen.getByText('可多选，AI 会用它筛掉不合适的安排。')).toBeTruthy();
    await saveAndReturn(app, '保存活动偏好', fake);
    expect(fake.calls('PUT /user/preferences/activity')[0]!.body).toEqual({ selectedTagIds: [] });
  });
});

describe('budget and pace page', () => {
  it('a missing budget reads "未选择" and stays out of the body; choosing a pace leaves the budget alone', async () => {
    const fake = serve('budget-pace', createBudgetPacePreferencesPage({ selectedBudgetId: undefined, navSubtitle: '不该显示' }));
    const user = userEvent.setup();
    const app = open('pref-budget-pace');
    expect(await screen.findByText('当前预算与节奏', {}, FIRST_VISIT)).toBeTruthy();
    expect(screen.queryByText('不该显示')).toBeNull();
    expect(infoRow('当前预算与节奏').textContent).toBe('当前预算与节奏未选择 · 轻松');
    await user.click(screen.getByRole('button', { name: /^紧凑/ }));
    expect(infoRow('当前预算与节奏').textContent).toBe('当前预算与节奏未选择 · 紧凑');
    expect(pressed()).toEqual(['紧凑多去几个地方，转场尽量快']);
    await saveAndReturn(app, '保存预算与节奏', fake);
    expect(fake.calls('PUT /user/preferences/budget-pace')[0]!.body).toEqual({ selectedPaceId: 'packed' });
  });

  it('choosing a budget leaves the pace; an unknown pace is saved again unchanged', async () => {
    const fake = serve('budget-pace', createBudgetPacePreferencesPage({ selectedPaceId: 'marathon' }));
    const user = userEvent.setup();
    const app = open('pref-budget-pace');
    expect(await screen.findByText('当前预算与节奏', {}, FIRST_VISIT)).toBeTruthy();
    await user.click(screen.getByRole('button', { name: /^品质/ }));
    expect(infoRow('当前预算与节奏').textContent).toBe('当前预算与节奏品质 · 未选择');
    await saveAndReturn(app, '保存预算与节奏', fake);
    expect(fake.calls('PUT /user/preferences/budget-pace')[0]!.body).toEqual({ selectedBudgetId: 'premium', selectedPaceId: 'marathon' });
  });
});
