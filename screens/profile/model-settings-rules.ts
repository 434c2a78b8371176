/** What the model settings screen says about the state of the settings. */

import type { LlmProvider } from '../../contract/index.ts';

export interface ModelSettingsFields {
  provider: LlmProvider;
  model: string;
  baseUrl: string;
  apiKey: string;
}

/** "mock" needs nothing; a real service needs all three fields. */
export function settingsComplete({ provider, model, baseUrl, apiKey }: ModelSettingsFields): boolean {
  return provider === 'mock' || (model.trim() !== '' && baseUrl.trim() !== '' && apiKey.trim() !== '');
}

export interface ModelSettingsStatus {
  /** The frame's texts failed to load. */
  pageError: boolean;
  complete: boolean;
  saving: boolean;
  saveError: string | null;
  /** A save succeeded during this visit. */
  saved: boolean;
  /** The masked API key field, or null while it is blank. */
  maskedKey: string | null;
}

export const SAVE_FAILED_TEXT = '保存失败';

/** The status row's detail; the first matching line wins. */
export function statusText(status: ModelSettingsStatus): string {
  if (status.pageError) return '设置页样式加载失败，但本机配置仍可编辑保存。';
  if (!status.complete) return '请填写模型、URL 和 API Key，填完整后会自动保存到本机。';
  if (status.saving) return '正在自动保存到本机...';
  if (status.saveError !== null) return status.saveError;
  if (status.saved) return '已自动保存到本机。';
  if (status.maskedKey !== null) return `API Key：${status.maskedKey}`;
  return '填写完整后会自动保存到本机，任务请求时临时发送给后端使用。';
}

export type FooterTone = 'red' | 'blue' | 'grey';

export function footerLabel(status: ModelSettingsStatus): string {
  if (status.saving) return '保存中';
  if (!status.complete) return '待填写';
  if (status.saveError !== null) return SAVE_FAILED_TEXT;
  return '本机自动保存';
}

export function footerTone(status: ModelSettingsStatus): FooterTone {
  if (status.saveError !== null) return 'red';
  return status.complete ? 'blue' : 'grey';
}
