/**
 * A model endpoint that answers slowly (anyone may point their model at their own slow server)
 * holds a few model calls, not the planning slots of everybody else: calls beyond its host's cap
 * wait a moment and the run goes on with the built-in planner.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callsInFlight } from '../model/call-slots.ts';
import { closeModelConnections } from '../model/index.ts';
import { type FakeOpenAi, startFakeOpenAi } from '../testing/fake-openai.ts';
import { eventually, type LiveApp, type OpenStream, openStream, startLiveApp } from './support.ts';

describe('a slow model endpoint', () => {
  let fake: FakeOpenAi;
  let live: LiveApp;
  beforeAll(async () => {
    fake = await startFakeOpenAi();
    fake.respond(() => ({ hangMs: 60_000 }));
    live = await startLiveApp('sqlite', {
      LLM_ALLOW_PRIVATE_NETWORKS: '1',
      LLM_ALLOW_INSECURE_HTTP: '1',
      LLM_TIMEOUT_MS: '15000',
      MODEL_CALLS_PER_HOST: '2',
      MAX_RUNS_TOTAL: '3',
    });
  });
  afterAll(async () => {
    // Cut the hanging calls, so the runs holding them finish before storage closes.
    await fake.close();
    await eventually(() => live.app.planningRuns.running === 0, 10_000);
    await live.close();
    await closeModelConnections();
  });

  it('holds only its host’s share of calls, while the other runs fall back and everyone else is served', async () => {
    const slow = { provider: 'openai', model: 'slow-model', baseUrl: fake.baseUrl, apiKey: 'sk-slow-endpoint-key' };
    const started = Date.now();
    const slowRuns: OpenStream[] = [];
    for (let i = 0; i < 4; i++) {
      slowRuns.push(await openStream(live.api, live.credential(`slow-${i}`), { message: '今天下午去江边走走', companionIds: [], llmConfig: slow }));
    }
    const bystander = await openStream(live.api, live.credential('bystander'));
    const served = await bystander.done;
    expect(served).toContain('event: plan_complete');
    // Served while the slow endpoint still holds its two calls, long before the model's timeout.
    expect(Date.now() - started).toBeLessThan(10_000);
    expect(callsInFlight().byHost).toEqual({ [new URL(fake.baseUrl).host]: 2 });
    expect(live.app.planningRuns.running).toBe(2);

    // The two runs past the host's cap went on with the built-in planner and said so.
    const finished = [];
    for (const run of slowRuns) if (run.text().includes('plan_complete')) finished.push(await run.done);
    expect(finished).toHaveLength(2);
    for (const body of finished) expect(body).toContain('自定义模型响应超时，已改用内置规划');
  }, 20_000);
});
