import type { LLMSettingsPage } from '../../contract/index.ts';
import { PICTURES } from './pictures.ts';

/**
 * Only the frame: the model settings themselves stay on the device and reach the backend per
 * request, so there is nothing of the user's to put here.
 */
export function buildLlmSettingsPage(): LLMSettingsPage {
  return { navTitle: '设置', backLabel: '返回', statusBarImageUrl: PICTURES.homeStatusBar };
}
