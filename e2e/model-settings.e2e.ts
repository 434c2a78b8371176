// The user's own model, set on the settings screen, plans the next trip; when it goes away,
// the run says so on the progress screen and completes with the built-in planner.
import type { Page } from '@playwright/test';
import { type FakeHandler, type FakeOpenAi, startFakeOpenAi } from '../server/testing/fake-openai.ts';
import { expect, startBackend, test } from './fixtures.ts';

const SHOTS = 'e2e/screenshots';
const KEY = 'sk-e2e-3b9a7f1c2d4e5f60-PRIVATE';
const WISH = '明天下午带孩子出去转转，想去外滩看看';

/** A model that reads the wish and writes texts that carry its marks. */
const ownModel: FakeHandler = (call) => {
  switch (call.task) {
    case 'understand_wish':
      return {
        json: {
          party: [{ role: 'child', age: 6, label: '孩子' }],
          date: '明天',
          partOfDay: 'afternoon',
          focus: ['outdoor'],
          constraints: [],
          places: ['外滩'],
          travelMode: 'walk',
        },
      };
    case 'write_narrative':
      return {
        json: {
          plans: (call.input.plans as { id: string }[]).map((p, i) => ({
            id: p.id,
            headline: ['江风慢走，孩子不累', '老街转角的小惊喜', '室内外搭配刚刚好'][i] ?? '轻松出门',
            reasons: ['沿江步行都是平路，孩子走得动，随时能歇脚'],
            aiBubbleText: '累了就告诉我，我把停留缩短一点。',
          })),
        },
      };
    case 'word_clarifications':
      return {
        json: {
          questions: (call.input.questions as { id: string; question: string }[])
            .filter((q) => q.id === 'budget')
            .map((q) => ({ id: q.id, text: '这次带孩子出门，人均花多少合适？' })),
        },
      };
    default:
      return { json: { edits: [] } };
  }
};

/** Types the wish on the home screen and waits for the run; `shot` is taken once the steps are done. */
async function planWish(page: Page, base: string, shot: string, label?: string): Promise<string> {
  await page.goto(`${base}/`);
  await expect(page).toHaveTitle('首页 · 今天有什么安排');
  await page.getByRole('textbox').fill(WISH);
  const stream = page.waitForResponse((r) => r.url().endsWith('/travel/sessions/stream'));
  await page.getByRole('button', { name: '发送' }).click();
  await expect(page).toHaveTitle('AI 执行中 · 出行助手');
  const steps = page.getByRole('list', { name: '规划步骤' }).getByRole('listitem');
  // The screen moves on 520 ms after the run ends: look while it is still shown.
  if (label) await expect(steps.filter({ hasText: label })).toBeVisible({ timeout: 30_000 });
  await expect(steps.and(page.locator('[data-state="done"]'))).toHaveCount(6, { timeout: 30_000 });
  await page.screenshot({ path: `${SHOTS}/${shot}.png` });
  return (await stream).text();
}

let model: FakeOpenAi | null = null;
test.afterEach(async () => {
  await model?.close();
  model = null;
});

test('planning with the model set on the settings screen, then without it when it is gone', async ({ page, consoleErrors }) => {
  model = await startFakeOpenAi();
  model.respond(ownModel);
  const backend = await startBackend({ LLM_ALLOW_PRIVATE_NETWORKS: '1', LLM_ALLOW_INSECURE_HTTP: '1', LLM_TIMEOUT_MS: '4000' });
  try {
    // Settings: the real API with the local endpoint, saved on the device by itself.
    await page.goto(`${backend.url}/profile/model-settings`);
    await expect(page).toHaveTitle('设置 · LLM 配置');
    await page.getByRole('button', { name: '真实 API' }).click();
    await page.getByLabel('模型').fill('fake-model');
    await page.getByLabel('URL').fill(model.baseUrl);
    await page.getByLabel('API Key').fill(KEY);
    await expect(page.getByText('已自动保存到本机。')).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/model-settings-own-model.png` });

    // A wish, planned with that model.
    const started = page.waitForRequest((r) => r.url().endsWith('/travel/sessions/stream'));
    const wire = await planWish(page, backend.url, 'model-planning-progress');
    expect((await started).postDataJSON()).toMatchObject({
      message: WISH,
      llmConfig: { provider: 'openai', model: 'fake-model', baseUrl: model.baseUrl, apiKey: KEY },
    });
    expect(wire).not.toContain('已改用内置规划');
    expect(model.calls.map((c) => c.task)).toContain('understand_wish');

    // The questions in the model's words, then the plans with its headlines.
    await expect(page).toHaveTitle('确认偏好 · 出行助手', { timeout: 10_000 });
    await expect(page.getByText('这次带孩子出门，人均花多少合适？')).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/model-confirm.png` });
    await page.getByRole('button', { name: '继续生成方案' }).click();
    await expect(page).toHaveTitle('推荐方案 · 出行助手');
    const cards = page.getByRole('list', { name: '方案列表' }).getByRole('article');
    await expect(cards.first()).toContainText('江风慢走，孩子不累');
    await expect(cards.first()).toContainText('沿江步行都是平路，孩子走得动，随时能歇脚');
    await page.screenshot({ path: `${SHOTS}/model-plans.png` });

    // The model is gone: the progress says so in plain words and the run still completes.
    await model.close();
    model = null;
    const gone = '无法使用自定义模型，请检查 URL、模型名称和 API Key，已改用内置规划';
    const fallbackWire = await planWish(page, backend.url, 'model-fallback-progress', gone);
    expect(fallbackWire).toContain(`"mobile_label":"${gone}"`);
    expect(fallbackWire).toContain('event: plan_complete');
    await expect(page).toHaveTitle('确认偏好 · 出行助手', { timeout: 10_000 });
    await page.getByRole('button', { name: '继续生成方案' }).click();
    await expect(page).toHaveTitle('推荐方案 · 出行助手');
    await expect(page.getByRole('list', { name: '方案列表' }).getByRole('article').first()).not.toContainText('江风慢走，孩子不累');
    await page.screenshot({ path: `${SHOTS}/model-fallback-plans.png` });

    expect(backend.output()).toContain('model_fallback');
    expect(backend.output()).not.toContain('3b9a7f1c2d4e5f60');
    expect(consoleErrors).toEqual([]);
  } finally {
    await backend.stop();
  }
});
