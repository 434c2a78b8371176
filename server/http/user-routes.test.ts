/*
 * Runs the companion, profile and model settings routes through requests to an app from
 * createTestApp, once for each entry in DIALECTS. Tests in a describe block share one app and its
 * storage, so they are kept apart by the device name given to t.as: a test that needs an empty
 * list or an exact count takes a name of its own. The tests on family-1 share their profiles and
 * depend on running in order. Writes go out by POST, PUT or DELETE and are often read back by GET,
 * which checks what was stored as well as what was answered.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type {
  CompanionProfilesPage,
  CompanionSaveBody,
  CompanionSaveResponse,
  InvalidRequestDetails,
  LLMSettingsPage,
  ProfilePage,
} from '../../contract/index.ts';
import { MAX_COMPANIONS_PER_DEVICE } from '../store/companions-repository.ts';
import { DIALECTS } from '../testing/dialects.ts';
import { createTestApp, type TestApp } from '../testing/test-app.ts';

const API = '/api/v1/mobile';

/**
 * The padded name and the blank second constraint exercise trimming and filtering: the saved
 * profile holds '乐乐' and two constraints, not three. The refusal rows spread this object and spoil
 * single fields, so it must stay valid or they would report extra paths.
 */
const son: CompanionSaveBody = {
  displayName: '  乐乐 ',
  roleType: 'child',
  age: 4,
  hardConstraints: ['不吃辣', '  ', '单段步行不超过 15 分钟'],
  softPreferences: ['恐龙'],
  riskPoints: ['排队太久'],
};

describe.each(DIALECTS)('companion profiles over HTTP on %s', (dialect) => {
  let t: TestApp;
  let device: ReturnType<TestApp['as']>;
  beforeAll(async () => {
    t = await createTestApp({}, { dialect });
    device = t.as('family-1');
  });
  afterAll(() => t.close());

  // The default is evaluated at call time, so it picks up the device that beforeAll assigned,
  // although this function is defined earlier.
  const list = async (as = device) => (await as({ method: 'GET', url: `${API}/user/companions` })).json() as CompanionProfilesPage;

  it('starts empty with the page texts', async () => {
    expect(await list(t.as('empty'))).toEqual({
      companions: [],
      navTitle: '同行人出行档案',
      subtitle: '人物记忆会参与推荐。',
      statusBarImageUrl: '/assets/home-statusBar.png',
    });
  });

  it('creates, updates and deletes a profile, with labels, emoji and summary made here', async () => {
    const created = await device({ method: 'POST', url: `${API}/user/companions`, payload: son });
    expect(created.statusCode).toBe(201);
    const { companion } = created.json() as CompanionSaveResponse;
    // The summary joins the parts in a fixed order: age 4 gives '4岁', then come the two
    // constraints left after the blank one is dropped, the preference, and the risk with '避开' in
    // front. Label and emoji follow from roleType and are not sent by the client.
    expect(companion).toEqual({
      companionId: expect.stringMatching(/^[0-9a-f-]{36}$/),
      displayName: '乐乐',
      roleType: 'child',
      roleLabel: '孩子',
      age: 4,
      hardConstraints: ['不吃辣', '单段步行不超过 15 分钟'],
      softPreferences: ['恐龙'],
      riskPoints: ['排队太久'],
      avatarEmoji: '🧒',
      summary: '4岁 · 不吃辣 · 单段步行不超过 15 分钟 · 恐龙 · 避开排队太久',
    });
    // Exact equality needs family-1 to be empty before this test. A later test leaves a profile on
    // the same device, so moving this one below it would break the check.
    expect((await list()).companions).toEqual([companion]);

    const url = `${API}/user/companions/${companion.companionId}`;
    // The body repeats the id from the path, which is allowed because the two agree. Age null
    // removes the leading '4岁' from the summary, and the empty role comes back as 'friend'.
    const updated = await device({
      method: 'PUT',
      url,
      payload: { ...son, companionId: companion.companionId, displayName: '乐乐宝贝', age: null, roleType: '' },
    });
    expect(updated.statusCode).toBe(200);
    expect((updated.json() as CompanionSaveResponse).companion).toMatchObject({
      companionId: companion.companionId,
      displayName: '乐乐宝贝',
      roleType: 'friend',
      roleLabel: '朋友',
      age: null,
      summary: '不吃辣 · 单段步行不超过 15 分钟 · 恐龙 · 避开排队太久',
    });

    const deleted = await device({ method: 'DELETE', url });
    expect(deleted.statusCode).toBe(200);
    expect(deleted.json()).toEqual({ ok: true });
    expect((await list()).companions).toEqual([]);
    // A repeated delete finds nothing to remove and gets 404, so a client that retries must expect
    // that answer after a success.
    const again = await device({ method: 'DELETE', url });
    expect(again.statusCode).toBe(404);
    expect(again.json()).toMatchObject({ code: 'companion_not_found', message: expect.stringMatching(/同行人/) });
  });

  it('lists profiles in the order they were added, also after edits', async () => {
    const as = t.as('ordering');
    const ids: string[] = [];
    for (const name of ['老婆', '乐乐', '外婆']) {
      const res = await as({ method: 'POST', url: `${API}/user/companions`, payload: { ...son, displayName: name } });
      ids.push((res.json() as CompanionSaveResponse).companion.companionId);
    }
    // Editing the oldest profile is the telling case: if the list were ordered by last change,
    // '老婆大人' would move to the end.
    await as({ method: 'PUT', url: `${API}/user/companions/${ids[0]}`, payload: { ...son, displayName: '老婆大人' } });
    expect((await list(as)).companions.map((c) => c.displayName)).toEqual(['老婆大人', '乐乐', '外婆']);
  });

  it('answers 404 for an unknown id on update', async () => {
    // The body is valid and carries no companionId, so it passes both the schema and the
    // comparison with the path. The 404 therefore comes from the update that found no record.
    const res = await device({ method: 'PUT', url: `${API}/user/companions/no-such-id`, payload: son });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ code: 'companion_not_found' });
  });

  it('refuses an update whose body names another companion than the path', async () => {
    const created = (await device({ method: 'POST', url: `${API}/user/companions`, payload: son })).json() as CompanionSaveResponse;
    const res = await device({
      method: 'PUT',
      url: `${API}/user/companions/${created.companion.companionId}`,
      payload: { ...son, companionId: 'someone-else', displayName: '改名' },
    });
    expect(res.statusCode).toBe(400);
    expect((res.json().details as InvalidRequestDetails).issues.map((i) => i.path)).toEqual(['companionId']);
    // Reading the profile back shows that the refusal came before the write: the name is still the
    // trimmed '乐乐', not '改名'.
    const stored = (await list()).companions.find((c) => c.companionId === created.companion.companionId);
    expect(stored?.displayName).toBe('乐乐');
  });

  // One item over the limit of 12. The items themselves are short, so the length of the list is
  // the sole problem reported.
  const tooMany = Array.from({ length: 13 }, (_, i) => `项${i}`);
  // Columns are the test name, the body, the expected issue paths in order, and an optional
  // message pattern. An undefined displayName disappears in JSON, so that row sends no name at
  // all. A path of '' means the body as a whole. List positions count from 0 in paths but from 1
  // in messages: 'softPreferences.0' is worded as '第 1 项'. The last row expects its issues in the
  // order the schema declares the fields.
  it.each<[string, unknown, string[], RegExp?]>([
    ['a body that is a list', [son], [''], /请求内容不正确/],
    ['no name', { ...son, displayName: undefined }, ['displayName'], /名称缺少此项/],
    ['a blank name', { ...son, displayName: '   ' }, ['displayName'], /名称不能为空/],
    ['a name of 41 characters', { ...son, displayName: '名'.repeat(41) }, ['displayName'], /名称太长了，最多 40 个字符/],
    ['a role nobody knows', { ...son, roleType: 'boss' }, ['roleType'], /身份/],
    ['an age as text', { ...son, age: '4' }, ['age'], /年龄类型不正确/],
    ['a fractional age', { ...son, age: 4.5 }, ['age']],
    ['a negative age', { ...son, age: -1 }, ['age']],
    ['an age of 121', { ...son, age: 121 }, ['age'], /年龄太大了，最大为 120/],
    ['13 constraints', { ...son, hardConstraints: tooMany }, ['hardConstraints'], /硬性约束太多了，最多 12 项/],
    ['a preference of 61 characters', { ...son, softPreferences: ['好'.repeat(61)] }, ['softPreferences.0'], /偏好第 1 项太长了/],
    ['a list that is a string', { ...son, riskPoints: '排队' }, ['riskPoints'], /风险点/],
    [
      'several problems at once',
      { ...son, displayName: '', age: 200, hardConstraints: tooMany },
      ['displayName', 'age', 'hardConstraints'],
      /名称不能为空；年龄太大了，最大为 120；硬性约束太多了/,
    ],
  ])('refuses %s, naming the field, and stores nothing', async (_name, payload, paths, message) => {
    const as = t.as('bad-bodies');
    // The PUT goes to an id that was not created, yet 400 is expected and not 404: the body is
    // validated before the handler looks up the companion.
    for (const request of [
      { method: 'POST' as const, url: `${API}/user/companions` },
      { method: 'PUT' as const, url: `${API}/user/companions/whatever` },
    ]) {
      const res = await as({ ...request, payload: payload as object });
      expect(res.statusCode).toBe(400);
      const body = res.json();
      expect(body.code).toBe('invalid_request');
      // Requires at least one Chinese character, which also covers the rows that give no pattern
      // of their own.
      expect(body.message).toMatch(/[\u4e00-\u9fff]/);
      if (message) expect(body.message).toMatch(message);
      expect((body.details as InvalidRequestDetails).issues.map((i) => i.path)).toEqual(paths);
    }
    // The rows share this device, so a profile stored by one bad body would also fail the rows
    // after it.
    expect((await list(as)).companions).toEqual([]);
  });

  it.each([
    ['text that is not JSON', '{"displayName": "乐乐",', 'application/json'],
    ['an empty JSON body', '', 'application/json'],
  ])('refuses %s with invalid_request', async (_name, payload, contentType) => {
    // The payload is a raw string, so the content type is set by hand to have it treated as JSON.
    const res = await device({ method: 'POST', url: `${API}/user/companions`, payload, headers: { 'content-type': contentType } });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ code: 'invalid_request', message: expect.stringMatching(/[\u4e00-\u9fff]/) });
  });

  it('accepts a minimal body: no age, no lists, and an empty role read as friend', async () => {
    // Left-out lists become [] and a left-out age becomes null. With nothing to join, the summary
    // is a placeholder sentence instead of an empty string.
    const res = await t.as('minimal')({ method: 'POST', url: `${API}/user/companions`, payload: { displayName: '小王', roleType: '' } });
    expect(res.statusCode).toBe(201);
    expect((res.json() as CompanionSaveResponse).companion).toMatchObject({
      roleType: 'friend',
      age: null,
      hardConstraints: [],
      softPreferences: [],
      riskPoints: [],
      summary: '还没有填写偏好',
    });
  });

  it(`stops at ${MAX_COMPANIONS_PER_DEVICE} profiles with a message the user can act on`, async () => {
    // A device of its own starts the count at zero, so the loop can fill it exactly to the limit
    // and the next create is the first to be refused.
    const as = t.as('collector');
    for (let i = 0; i < MAX_COMPANIONS_PER_DEVICE; i++) {
      expect((await as({ method: 'POST', url: `${API}/user/companions`, payload: { displayName: `人${i}` } })).statusCode).toBe(201);
    }
    const res = await as({ method: 'POST', url: `${API}/user/companions`, payload: { displayName: '再来一个' } });
    expect(res.statusCode).toBe(400);
    // The number 50 is written out here while the loop uses the constant, so changing
    // MAX_COMPANIONS_PER_DEVICE means changing this pattern too.
    expect(res.json()).toMatchObject({ code: 'invalid_request', message: expect.stringMatching(/最多可以保存 50 位同行人/) });
  });
});

describe.each(DIALECTS)('the profile page over HTTP on %s', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp({}, { dialect });
  });
  afterAll(() => t.close());

  it('shows one chip per companion and a summary per preference page', async () => {
    const as = t.as('profiled');
    await as({ method: 'POST', url: `${API}/user/companions`, payload: { displayName: '老婆', roleType: 'spouse' } });
    await as({ method: 'POST', url: `${API}/user/companions`, payload: son });
    const page = (await as({ method: 'GET', url: `${API}/user/profile` })).json() as ProfilePage;
    expect(page).toMatchObject({ navTitle: '我的', archiveSectionTitle: '同行人出行档案', archiveEditLabel: '编辑', memorySectionTitle: '记忆与偏好' });
    // Tags come in the order the companions were created, and the label is the stored name,
    // trimmed, not the role's label.
    expect(page.archiveTags?.map((tag) => [tag.iconEmoji, tag.label])).toEqual([
      ['💑', '老婆'],
      ['🧒', '乐乐'],
    ]);
    // No preference is saved in this test, so the four rows must appear, in this order, for a
    // device without any.
    expect(page.preferenceRows?.map((r) => r.kind)).toEqual(['car', 'food', 'activity', 'budget']);
  });

  it('gives the model settings page its frame only', async () => {
    const res = await t.as('anyone')({ method: 'GET', url: `${API}/user/settings/llm` });
    // toEqual refuses extra keys, so adding a field to this page fails here until the expectation
    // lists it.
    expect(res.json() as LLMSettingsPage).toEqual({ navTitle: '设置', backLabel: '返回', statusBarImageUrl: '/assets/home-statusBar.png' });
  });
});
