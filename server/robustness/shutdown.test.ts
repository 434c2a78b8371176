/**
 * Shutdown with a model call in flight to an endpoint that takes longer than the grace: the call
 * is cut at the deadline, the log says so, and the process is gone soon after the grace instead
 * of waiting for the endpoint. SHUTDOWN_REPORT=1 prints the time it took.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testCredential } from '../testing/device-credentials.ts';
import { type ChildServer, startChildServer } from './child-server.ts';
import { eventually } from './support.ts';

const GRACE_MS = 2000;
const MARGIN_MS = 1500;
// Far past the grace: the answer would come only after this.
const MODEL_ANSWERS_AFTER_MS = 8000;

describe('shutdown with a slow model call in flight', () => {
  let model: http.Server;
  let modelOrigin = '';
  let calls = 0;
  let server: ChildServer | undefined;

  beforeAll(async () => {
    model = http.createServer((req, res) => {
      calls++;
      req.resume();
      const timer = setTimeout(() => res.writeHead(500, { 'content-type': 'application/json' }).end('{}'), MODEL_ANSWERS_AFTER_MS);
      res.on('close', () => clearTimeout(timer));
    });
    await new Promise<void>((resolve) => model.listen(0, '127.0.0.1', resolve));
    modelOrigin = `http://127.0.0.1:${(model.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    await server?.stop();
    model.closeAllConnections();
    model.close();
  });

  it('aborts it at the grace deadline, logs it and exits within the grace and a small margin', async () => {
    server = await startChildServer({
      LOG_LEVEL: 'info',
      SHUTDOWN_GRACE_MS: String(GRACE_MS),
      LLM_BASE_URL: `${modelOrigin}/v1`,
      LLM_API_KEY: 'sk-shutdown-test-key',
      LLM_MODEL: 'slow-model',
      LLM_TIMEOUT_MS: '20000',
      LLM_ALLOW_INSECURE_HTTP: '1',
      LLM_ALLOW_PRIVATE_NETWORKS: '1',
    });
    const stream = fetch(`${server.origin}/api/v1/mobile/travel/sessions/stream`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-device-user-id': testCredential('shutdown-device-01') },
      body: JSON.stringify({ message: '明天下午去江边走走', companionIds: [] }),
    })
      .then((res) => res.text())
      .catch(() => '');
    await eventually(() => calls > 0, 10_000);

    const started = Date.now();
    server.child.kill('SIGTERM');
    const code = await server.exited;
    const took = Date.now() - started;
    await stream;
    if (process.env.SHUTDOWN_REPORT) console.log(`exited after ${took} ms with a grace of ${GRACE_MS} ms (code ${code})`);

    expect(took).toBeGreaterThanOrEqual(GRACE_MS - 100);
    expect(took).toBeLessThan(GRACE_MS + MARGIN_MS);
    expect(server.output()).toContain('grace period over');
  }, 30_000);
});
