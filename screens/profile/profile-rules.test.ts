/*
 * Pins down two sets of rules for the profile tab: where a preference row leads and what summary
 * it shows, and how the model settings page describes its own state. The row functions accept
 * unknown input, so their tables mix good values with malformed ones. The settings cases each lay
 * a few changed fields over one calm base state and check text, label and tone together.
 */
import { describe, expect, it } from 'vitest';
import { footerLabel, footerTone, type ModelSettingsStatus, settingsComplete, statusText } from './model-settings-rules.ts';
import { preferenceRowSummary, preferenceRowTarget } from './profile-rules.ts';

describe('preference row target', () => {
  // Matching is exact, so 'Car' and ' food' fall back to budget. 'toString' checks the own-key
  // test: a plain lookup would find the method every object inherits, which is not nullish, and
  // the fallback would be skipped.
  it.each<{ kind: unknown; route: string; tone: string }>([
    { kind: 'car', route: 'pref-travel-mode', tone: 'car' },
    { kind: 'food', route: 'pref-dietary', tone: 'food' },
    { kind: 'activity', route: 'pref-activity', tone: 'activity' },
    { kind: 'budget', route: 'pref-budget-pace', tone: 'budget' },
    { kind: 'Car', route: 'pref-budget-pace', tone: 'budget' },
    { kind: ' food', route: 'pref-budget-pace', tone: 'budget' },
    { kind: 'weather', route: 'pref-budget-pace', tone: 'budget' },
    { kind: 'toString', route: 'pref-budget-pace', tone: 'budget' },
    { kind: undefined, route: 'pref-budget-pace', tone: 'budget' },
  ])('$kind opens $route', ({ kind, route, tone }) => {
    expect(preferenceRowTarget(kind)).toEqual({ route, tone });
  });

  // Trimming only decides whether there is anything to show; the text itself is returned with its
  // outer spaces.
  it.each<[unknown, string]>([
    ['打车 · 5 公里内', '打车 · 5 公里内'],
    ['  素食 ', '  素食 '],
    ['   ', '暂无，点击补充'],
    ['', '暂无，点击补充'],
    [undefined, '暂无，点击补充'],
  ])('summary %j shows %j', (summary, want) => {
    expect(preferenceRowSummary(summary)).toBe(want);
  });
});

describe('model settings status', () => {
  // The mock provider is complete with every field blank, while a key of spaces counts as missing
  // for openai.
  it.each([
    { provider: 'mock' as const, model: '', baseUrl: '', apiKey: '', want: true },
    { provider: 'openai' as const, model: 'm', baseUrl: 'https://x', apiKey: 'k', want: true },
    { provider: 'openai' as const, model: 'm', baseUrl: 'https://x', apiKey: '   ', want: false },
    { provider: 'openai' as const, model: '', baseUrl: '', apiKey: '', want: false },
  ])('complete: $provider $model|$baseUrl|$apiKey → $want', ({ want, ...fields }) => {
    expect(settingsComplete(fields)).toBe(want);
  });

  // Complete and idle, with no key and no error, so a case has to name only the fields that
  // differ.
  const base: ModelSettingsStatus = {
    pageError: false,
    complete: true,
    saving: false,
    saveError: null,
    saved: false,
    maskedKey: null,
  };
  // Where several fields are set, the row shows which one wins: a page error over a save error,
  // incompleteness over a held key, saving over saved, a failed write over saved, and saved over a
  // held key. The three outputs need not follow the same field: in the first row the text and the
  // red tone come with the page error, yet the label still says "待填写".
  it.each<{ case: string; status: Partial<ModelSettingsStatus>; text: string; label: string; tone: string }>([
    {
      case: 'a failed page load wins over everything',
      status: { pageError: true, complete: false, saveError: '写入失败' },
      text: '设置页样式加载失败，但本机配置仍可编辑保存。',
      label: '待填写',
      tone: 'red',
    },
    {
      case: 'incomplete',
      status: { complete: false, maskedKey: 'sk-1...cdef' },
      text: '请填写模型、URL 和 API Key，填完整后会自动保存到本机。',
      label: '待填写',
      tone: 'grey',
    },
    { case: 'saving', status: { saving: true, saved: true }, text: '正在自动保存到本机...', label: '保存中', tone: 'blue' },
    { case: 'a failed write', status: { saveError: '存储空间不足', saved: true }, text: '存储空间不足', label: '保存失败', tone: 'red' },
    { case: 'saved this visit', status: { saved: true, maskedKey: '已保存' }, text: '已自动保存到本机。', label: '本机自动保存', tone: 'blue' },
    { case: 'a key held', status: { maskedKey: 'sk-1...cdef' }, text: 'API Key：sk-1...cdef', label: '本机自动保存', tone: 'blue' },
    {
      case: 'mock without a key, nothing saved yet',
      status: {},
      text: '填写完整后会自动保存到本机，任务请求时临时发送给后端使用。',
      label: '本机自动保存',
      tone: 'blue',
    },
  ])('$case', ({ status, text, label, tone }) => {
    const full = { ...base, ...status };
    expect(statusText(full)).toBe(text);
    expect(footerLabel(full)).toBe(label);
    expect(footerTone(full)).toBe(tone);
  });
});
