/*
 * Runs the companion screen inside the rendered app against an in-memory store and checks both
 * what is shown and which requests were sent. A test seeds the store, renders, waits for the
 * form's title and then acts as a user; the title tells whether the form adds or edits. Saves and
 * deletes change the list held by the store, so the screen's reload gets the new state back.
 * Failures are staged by registering another answer for a route, before rendering when the first
 * load must fail and after it when just the reload must fail. The installed backend is shared
 * through one variable so that it can be restored after each test.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { type FakeBackend, installFakeBackend, jsonResponse, type RecordedRequest } from '../../api/testing/fake-backend.ts';
import { renderApp } from '../../app/testing/render-app.tsx';
import type { CompanionProfile, CompanionSaveBody } from '../../contract/index.ts';
import { createCompanionProfile, createCompanionProfilesPage } from '../../contract/testing/builders.ts';

/**
 * Set by serveCompanions and still undefined before its first call, hence the optional call in the
 * cleanup.
 */
let backend: FakeBackend | undefined;
afterEach(() => backend?.restore());

/**
 * Passed to the first wait after rendering, which covers loading the screen as well as its data.
 * Later waits use Testing Library's shorter default.
 */
const FIRST_VISIT = { timeout: 5000 };

/** A small stand-in for the companion store: creates, updates and deletes change what the list answers. */
function serveCompanions(initial: CompanionProfile[]) {
  // The list is replaced and never changed in place, so an array already handed to an answer does
  // not change under the screen on a later add or delete.
  let list = [...initial];
  let next = 1;
  // Turns a save body into a record as a backend would answer it. The role label is fixed, so a
  // record saved as 'child' is still listed as 朋友; tests find added records by the start of their
  // name instead. The summary joins the hard constraints and falls back to a fixed text when there
  // are none.
  const stored = (body: CompanionSaveBody, companionId: string): CompanionProfile => ({
    companionId,
    displayName: body.displayName,
    roleType: body.roleType,
    roleLabel: '朋友',
    age: body.age,
    hardConstraints: body.hardConstraints,
    softPreferences: body.softPreferences,
    riskPoints: body.riskPoints,
    avatarEmoji: '🧑',
    summary: body.hardConstraints.join(' · ') || '还没有填写偏好',
  });
  // The list route is a function, so it reads the current list at each request. A plain object
  // here would keep answering with the initial records after a save.
  backend = installFakeBackend({
    'GET /travel/active': {},
    'GET /user/companions': () => createCompanionProfilesPage({ companions: list }),
    'POST /user/companions': (request: RecordedRequest) => {
      // Ids count up from 1 for each call of serveCompanions: the first added record is c-new-1,
      // which the failed-reload test relies on for its PUT route.
      const companion = stored(request.body as CompanionSaveBody, `c-new-${next++}`);
      list = [...list, companion];
      return jsonResponse({ companion }, 201);
    },
  });
  // This is the one record the store can delete. There is no PUT route either; tests that update a
  // record register their own.
  backend.on('DELETE /user/companions/companion-wife', () => {
    list = list.filter((c) => c.companionId !== 'companion-wife');
    return { ok: true };
  });
  // Returned so that a test can count the requests or replace a route after the first load.
  return backend;
}

/**
 * Relies on the page builder putting the record with the id companion-wife first; the DELETE and
 * PUT routes in the tests use that id.
 */
const wife = () => createCompanionProfilesPage().companions[0]!;
const son = () => createCompanionProfile();

// The list's plus button and the footer's add button share a name; only the plus button has an aria-label.
function footerButton(name: RegExp | string) {
  // While adding, both buttons match 添加人物 and the missing aria-label picks the footer's. While
  // editing, the footer's label is 保存人物档案 and there is one match.
  return screen.getAllByRole('button', { name }).find((b) => !b.hasAttribute('aria-label'))!;
}

function plusButton() {
  return screen.getAllByRole('button', { name: '添加人物' }).find((b) => b.hasAttribute('aria-label'))!;
}

/**
 * Finds a control through its label, so it also proves that label and control are tied by id. The
 * cast covers both kinds, as the list fields are textareas.
 */
function field(label: string) {
  return screen.getByLabelText(label) as HTMLInputElement | HTMLTextAreaElement;
}

describe('companion profiles screen', () => {
  it('opens on the first record, highlighted, with its lists one per line', async () => {
    serveCompanions([wife(), son()]);
    renderApp('companions');
    expect(await screen.findByText('正在编辑：老婆', {}, FIRST_VISIT)).toBeTruthy();
    // Two buttons are pressed at once: the record's row in the list, then its role in the form.
    // They come in document order, so the row is first.
    const records = screen.getAllByRole('button', { pressed: true });
    // textContent includes the emoji although it is hidden from assistive technology. Queries by
    // accessible name do not see it, which is why the patterns elsewhere start with the name.
    expect(records.map((b) => b.textContent)).toEqual(['👩老婆伴侣 · 减脂期，喜欢安静的展览', '伴侣']);
    expect(field('名称').value).toBe('老婆');
    expect(field('年龄').value).toBe('33');
    expect(field('硬性约束').value).toBe('减脂期，餐饮要低卡');
    expect(footerButton('保存人物档案')).toBeTruthy();
    expect(screen.getByRole('button', { name: '删除这个人物' })).toBeTruthy();
    expect(document.title).toBe('同行人出行档案 · 出行助手');
  });

  it('adds a record from the plus button and then edits it', async () => {
    const fake = serveCompanions([wife()]);
    const user = userEvent.setup();
    renderApp('companions');
    await screen.findByText('正在编辑：老婆', {}, FIRST_VISIT);
    await user.click(plusButton());
    expect(screen.getByText('添加新人物')).toBeTruthy();
    // A new record has no id yet, so there is nothing to delete and the button is absent.
    expect(screen.queryByRole('button', { name: '删除这个人物' })).toBeNull();
    expect(screen.getByRole('button', { name: '朋友', pressed: true })).toBeTruthy();

    // The spaces around the name are typed on purpose: the request further down must carry it
    // trimmed.
    await user.type(field('名称'), ' 小雨 ');
    await user.click(screen.getByRole('button', { name: '孩子' }));
    // The field filters while typing: the letters are dropped and the value stops at three digits,
    // so the 9 does not get in.
    await user.type(field('年龄'), '3a5b7c9');
    expect(field('年龄').value).toBe('357');
    await user.clear(field('年龄'));
    // Leading zeros are allowed in the field but not in the request, where 007 becomes the number
    // 7.
    await user.type(field('年龄'), '007');
    // Covers the separators of a list field: the full-width comma, the semicolon and the line
    // break. The empty line between the two Enters gives no entry, and the spaces around 午睡 are
    // cut, which leaves four entries.
    await user.type(field('硬性约束'), '不吃辣，花生过敏;少油{Enter}{Enter} 午睡 ');
    // The mark 、 does not separate entries, so this text must arrive as a single one.
    await user.type(field('偏好'), '安静聊天、咖啡、展览');
    await user.click(footerButton('添加人物'));

    // The title names the new record only after the save and the reload are through, so the checks
    // on requests below need no wait of their own.
    expect(await screen.findByText('正在编辑：小雨')).toBeTruthy();
    expect(fake.calls('POST /user/companions').map((r) => r.body)).toEqual([
      {
        displayName: '小雨',
        roleType: 'child',
        age: 7,
        hardConstraints: ['不吃辣', '花生过敏', '少油', '午睡'],
        softPreferences: ['安静聊天、咖啡、展览'],
        riskPoints: [],
      },
    ]);
    // The list was reloaded after the save and the new record is the one in the form.
    expect(fake.calls('GET /user/companions')).toHaveLength(2);
    // The pressed row shows that the form took over the id from the backend's answer.
    expect(screen.getByRole('button', { name: /^小雨/, pressed: true })).toBeTruthy();
    expect(footerButton('保存人物档案')).toBeTruthy();
    expect(screen.getByRole('button', { name: '删除这个人物' })).toBeTruthy();
  });

  it('a blank name blocks the save and sends nothing', async () => {
    const fake = serveCompanions([]);
    const user = userEvent.setup();
    renderApp('companions');
    expect(await screen.findByText('添加新人物', {}, FIRST_VISIT)).toBeTruthy();
    // Spaces count as blank because the name is trimmed before it is checked.
    await user.type(field('名称'), '   ');
    await user.click(footerButton('添加人物'));
    expect(screen.getByRole('alert').textContent).toBe('请填写人物名称');
    // Loading the screen sends GET requests, so the check is limited to requests that would change
    // something.
    expect(fake.requests.filter((r) => r.method !== 'GET')).toEqual([]);
  });

  it('a failed update keeps what was typed and shows the backend message; the title keeps the saved name', async () => {
    const fake = serveCompanions([wife()]);
    // The store has no route for updates; this one refuses the change, and its message is the text
    // the screen must show.
    fake.on('PUT /user/companions/companion-wife', () => jsonResponse({ code: 'invalid_request', message: '请求内容不正确：年龄必须小于等于 120。' }, 400));
    const user = userEvent.setup();
    renderApp('companions');
    await screen.findByText('正在编辑：老婆', {}, FIRST_VISIT);
    await user.clear(field('名称'));
    await user.type(field('名称'), '媳妇');
    await user.clear(field('年龄'));
    await user.type(field('年龄'), '999');
    // Typing goes on at the end of the stored text, so the line break turns one risk point into
    // two.
    await user.type(field('风险点'), '\n人太多');
    // The title takes the name from the loaded list, not from the field, so it stays the same
    // while the name is being changed.
    expect(screen.getByText('正在编辑：老婆')).toBeTruthy();
    await user.click(footerButton('保存人物档案'));

    expect(await screen.findByText('请求内容不正确：年龄必须小于等于 120。')).toBeTruthy();
    // The age 999 is sent as typed: the form limits the digits, and the upper bound is the
    // backend's to enforce.
    expect(fake.calls('PUT /user/companions/companion-wife')[0]!.body).toMatchObject({
      companionId: 'companion-wife',
      displayName: '媳妇',
      age: 999,
      riskPoints: ['太吵', '人太多'],
    });
    expect(field('名称').value).toBe('媳妇');
    expect(field('年龄').value).toBe('999');
    expect(field('风险点').value).toBe('太吵\n人太多');
    // The footer button is disabled during a save and must be usable again after a failed one, or
    // the user could not retry.
    expect(footerButton('保存人物档案')).toHaveProperty('disabled', false);
  });

  it('when the add went through but the reload failed, a second press updates instead of adding twice', async () => {
    const fake = serveCompanions([]);
    const user = userEvent.setup();
    renderApp('companions');
    await screen.findByText('添加新人物', {}, FIRST_VISIT);
    // Replaced after the first load, so the add itself succeeds and the reload that follows it
    // fails.
    fake.on('GET /user/companions', () => jsonResponse({ code: 'internal_error', message: '服务暂时不可用' }, 500));
    // Echoes the sent body over a complete default record and fixes the id, so the answer
    // describes the record that was added.
    fake.on('PUT /user/companions/c-new-1', (request: RecordedRequest) => ({
      companion: { ...createCompanionProfile(), ...(request.body as object), companionId: 'c-new-1' },
    }));
    await user.type(field('名称'), '阿杰');
    await user.click(footerButton('添加人物'));
    expect(await screen.findByText('服务暂时不可用')).toBeTruthy();
    expect(field('名称').value).toBe('阿杰');
    // The record exists now, so the form edits it.
    await user.click(footerButton('保存人物档案'));
    // The reload after this update fails as well, so the test waits for the request and not for a
    // change on the screen.
    await waitFor(() => expect(fake.calls('PUT /user/companions/c-new-1')).toHaveLength(1));
    expect(fake.calls('POST /user/companions')).toHaveLength(1);
  });

  it('deletes only after a confirmation, then reloads and opens the first record left', async () => {
    const fake = serveCompanions([wife(), son()]);
    const user = userEvent.setup();
    renderApp('companions');
    await screen.findByText('正在编辑：老婆', {}, FIRST_VISIT);
    await user.click(screen.getByRole('button', { name: '删除这个人物' }));
    const confirm = screen.getByRole('group', { name: '确认删除' });
    expect(confirm.textContent).toContain('删除「老婆」');
    // The search is limited to the confirmation group, so the button pressed is the one that
    // belongs to the question.
    await user.click(within(confirm).getByRole('button', { name: '取消' }));
    expect(fake.calls('DELETE /user/companions/companion-wife')).toHaveLength(0);

    // Cancelling closed the question, so the delete has to be started again from its first step.
    await user.click(screen.getByRole('button', { name: '删除这个人物' }));
    await user.click(screen.getByRole('button', { name: '确认删除' }));
    expect(await screen.findByText('正在编辑：乐乐')).toBeTruthy();
    expect(fake.calls('DELETE /user/companions/companion-wife')).toHaveLength(1);
    // The accessible name holds the name and the role, and the pattern needs both, so it matches
    // the row in the list and not some other text with the name.
    expect(screen.queryByRole('button', { name: /^老婆 伴侣/ })).toBeNull();
  });

  it('deleting the only record leaves the empty list and the form adding', async () => {
    serveCompanions([wife()]);
    const user = userEvent.setup();
    renderApp('companions');
    await screen.findByText('正在编辑：老婆', {}, FIRST_VISIT);
    await user.click(screen.getByRole('button', { name: '删除这个人物' }));
    // The reload answers with no records, so the form has no first record to open and falls back
    // to an empty one.
    await user.click(screen.getByRole('button', { name: '确认删除' }));
    expect(await screen.findByText('添加新人物')).toBeTruthy();
    expect(field('名称').value).toBe('');
    expect(footerButton('添加人物')).toBeTruthy();
  });

  it('a failed delete shows its message and leaves list and form', async () => {
    const fake = serveCompanions([wife(), son()]);
    // The answer has no message in its body, so the screen's own fallback text must appear.
    fake.on('DELETE /user/companions/companion-wife', () => jsonResponse({}, 500));
    const user = userEvent.setup();
    renderApp('companions');
    await screen.findByText('正在编辑：老婆', {}, FIRST_VISIT);
    await user.click(screen.getByRole('button', { name: '删除这个人物' }));
    await user.click(screen.getByRole('button', { name: '确认删除' }));
    expect(await screen.findByText('删除失败')).toBeTruthy();
    expect(screen.getByText('正在编辑：老婆')).toBeTruthy();
    expect(screen.getByRole('button', { name: /^老婆 伴侣/ })).toBeTruthy();
  });

  it('tapping another record replaces the form at once', async () => {
    serveCompanions([wife(), son()]);
    const user = userEvent.setup();
    renderApp('companions');
    await screen.findByText('正在编辑：老婆', {}, FIRST_VISIT);
    // Makes the form differ from the stored record, to show that picking another one discards the
    // text without asking.
    await user.type(field('名称'), '（未保存）');
    await user.click(screen.getByRole('button', { name: /^乐乐 孩子/ }));
    expect(field('名称').value).toBe('乐乐');
    // Two stored risk points fill two lines. The colon and the dash inside the second are kept as
    // they are.
    expect(field('风险点').value).toBe('排队太久\n12:30–14:00 要午睡');
    expect(screen.getByRole('button', { name: '孩子', pressed: true })).toBeTruthy();
  });

  it('what was typed before the list arrived is not replaced by the first record', async () => {
    const fake = serveCompanions([wife()]);
    // Does nothing until the route below is called and stores its resolve function here.
    let release: () => void = () => {};
    fake.on('GET /user/companions', () => new Promise((resolve) => (release = () => resolve(createCompanionProfilesPage()))));
    const user = userEvent.setup();
    renderApp('companions');
    // Waits for the request to be out. Calling release earlier would run the empty function and
    // the list would never arrive.
    await waitFor(() => expect(fake.calls('GET /user/companions')).toHaveLength(1), FIRST_VISIT);
    await user.type(await screen.findByLabelText('名称', {}, FIRST_VISIT), '外婆');
    release();
    // The list must show the loaded record even though the form ignores it; the two are filled
    // separately.
    expect(await screen.findByRole('button', { name: /^老婆 伴侣/ })).toBeTruthy();
    expect(field('名称').value).toBe('外婆');
    expect(screen.getByText('添加新人物')).toBeTruthy();
  });

  it('a failed load shows its line above an empty list, and adding still works', async () => {
    const fake = serveCompanions([]);
    // This failure also hits the reload after the add, so the test ends with the POST being sent
    // and expects no new row.
    fake.on('GET /user/companions', () => jsonResponse({ code: 'internal_error', message: '服务暂时不可用' }, 500));
    const user = userEvent.setup();
    renderApp('companions');
    expect(await screen.findByText('服务暂时不可用', {}, FIRST_VISIT)).toBeTruthy();
    expect(screen.getByText('添加新人物')).toBeTruthy();
    await user.type(field('名称'), '朋友A');
    await user.click(footerButton('添加人物'));
    await waitFor(() => expect(fake.calls('POST /user/companions')).toHaveLength(1));
  });
});
