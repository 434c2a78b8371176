/**
 * Names a person would never type but a client can send: only zero-width characters, only
 * joiners or combining marks, half a surrogate pair. A name must show something and be text.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CompanionProfilesPage } from '../../contract/index.ts';
import { hasVisibleCharacter } from '../http/limits.ts';
import { createTestApp, type TestApp } from '../testing/test-app.ts';

const API = '/api/v1/mobile';
/**
 * Valid in every field but the missing name, so a 400 can be put down to the value a case adds.
 */
const base = { roleType: 'child', age: 4, hardConstraints: [], softPreferences: [], riskPoints: [] };

describe('companion names', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp();
  });
  afterAll(() => t.close());

  // JSON.stringify writes a lone surrogate as the escape `\ud800`, as an attacker's client would.
  const save = (device: string, body: unknown) =>
    t.as(device)({ method: 'POST', url: `${API}/user/companions`, headers: { 'content-type': 'application/json' }, payload: JSON.stringify(body) });
  const names = async (device: string) =>
    ((await t.as(device)({ method: 'GET', url: `${API}/user/companions` })).json() as CompanionProfilesPage).companions.map((c) => c.displayName);

  // Two rules are at work, which is why the expected message has two alternatives: a name must
  // show something, and it must be well-formed text. The last row has visible characters and fails
  // on the second rule alone.
  it.each([
    ['zero-width characters only', '\u200b\u200c\u200d'],
    ['a word joiner and a byte-order mark', '\u2060\ufeff'],
    ['combining marks only', '\u0301\u0308'],
    ['a variation selector only', '\ufe0f'],
    ['a lone high surrogate', '\ud800'],
    ['a lone low surrogate inside a name', '乐\udc00乐'],
  ])('refuses a name of %s and stores nothing', async (_name, displayName) => {
    // The first code point differs in every row, so each gets its own device, such as names-8203
    // for U+200B, and starts from an empty list.
    const device = `names-${displayName.codePointAt(0)}`;
    const res = await save(device, { ...base, displayName });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ code: 'invalid_request', message: expect.stringMatching(/名称不能为空|无法识别的字符/) });
    expect(await names(device)).toEqual([]);
  });

  it.each([
    ['Chinese', '乐乐'],
    ['an emoji', '👵'],
    ['a family emoji with joiners', '👨\u200d👩\u200d👧'],
    ['a letter with a combining accent', 'e\u0301'],
  ])('keeps a name in %s', async (_name, displayName) => {
    const device = `kept-${displayName.codePointAt(0)}`;
    expect((await save(device, { ...base, displayName })).statusCode).toBe(201);
    // The exact string must come back: joiners between visible characters stay, and the accent is
    // not merged into its letter.
    expect(await names(device)).toEqual([displayName]);
  });

  it('drops list items that show nothing and refuses one that is no text', async () => {
    // An invisible list item is dropped and the save succeeds, while half a surrogate pair, below,
    // refuses the whole request.
    const ok = await save('lists', { ...base, displayName: '外婆', hardConstraints: ['不吃辣', '\u200b\u200b'] });
    expect(ok.statusCode).toBe(201);
    const page = (await t.as('lists')({ method: 'GET', url: `${API}/user/companions` })).json() as CompanionProfilesPage;
    // JSON.stringify leaves U+200B unescaped, so this search would find it anywhere in the page.
    expect(JSON.stringify(page)).not.toContain('\u200b');
    expect((await save('lists', { ...base, displayName: '外公', riskPoints: ['\ud83d'] })).statusCode).toBe(400);
  });
});

describe('hasVisibleCharacter', () => {
  // The last row is false despite its visible letter, because a lone surrogate spoils the whole
  // text.
  it.each<[string, boolean]>([
    ['a', true],
    ['。', true],
    ['¥', true],
    ['', false],
    ['\u3000', false],
    ['\u00ad', false],
    ['\u200e\u200f', false],
    ['a\ud800', false],
  ])('%j → %s', (text, visible) => {
    expect(hasVisibleCharacter(text)).toBe(visible);
  });
});
