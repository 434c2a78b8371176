/*
 * Starts the dev script once on two free ports and drives it as a developer would, through its
 * printed text and HTTP. Setup resolves only when both Vite and the backend have announced
 * themselves, and `output` keeps collecting for the tests to read. The order of the tests matters:
 * the last one stops the process the others depend on.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort } from '../server/testing/free-port.ts';

const ROOT = path.resolve(import.meta.dirname, '..');

let dev: ChildProcess;
let output = '';
let backendPort: number;
let vitePort: number;
/**
 * The process id keeps simultaneous runs from sharing a data directory.
 */
const dataDir = path.join(ROOT, 'node_modules', '.cache', `brivane-dev-test-${process.pid}`);

/**
 * An exit event is not repeated for late listeners, so a child that has already ended is
 * recognised by its exit code or signal.
 */
function exited(child: ChildProcess): Promise<void> {
  return child.exitCode !== null || child.signalCode !== null ? Promise.resolve() : new Promise((r) => child.once('exit', () => r()));
}

beforeAll(async () => {
  [backendPort, vitePort] = [await freePort(), await freePort()];
  // Its own process group, so that the watcher and Vite go with it whatever happens to the test.
  dev = spawn(process.execPath, [path.join(ROOT, 'scripts', 'dev.ts')], {
    cwd: ROOT,
    detached: true,
    env: {
      ...process.env,
      BACKEND_PORT: String(backendPort),
      VITE_PORT: String(vitePort),
      DATA_DIR: dataDir,
      LOG_LEVEL: 'info',
      NO_COLOR: '1',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const ready = new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`npm run dev did not get ready:\n${output}`)), 30_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString('utf8');
      // The collected text is searched, not the chunk, because a message may be split across
      // chunks and the two may come in either order.
      if (/Local:/.test(output) && /Backend ready/.test(output)) {
        clearTimeout(timer);
        resolve();
      }
    };
    dev.stdout!.on('data', onData);
    dev.stderr!.on('data', onData);
  });
  await ready;
});

afterAll(async () => {
  if (dev.exitCode === null && dev.signalCode === null) {
    dev.kill('SIGTERM');
    // A negative pid addresses the whole process group, so children that ignored the polite stop
    // for five seconds go too.
    const timer = setTimeout(() => process.kill(-dev.pid!, 'SIGKILL'), 5000);
    await exited(dev);
    clearTimeout(timer);
  }
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('npm run dev', () => {
  it('prints one address to open, the hot-reloading one, and serves the API behind it', async () => {
    const urls = output.match(/https?:\/\/[^\s]+/g) ?? [];
    // Matching the full list means a second address, such as the backend's own, fails the test.
    expect(urls, output).toEqual([`http://localhost:${vitePort}/`]);
    const answer = await fetch(`http://127.0.0.1:${vitePort}/api/v1/mobile/no-such-route`);
    expect(answer.status).toBe(404);
    expect(await answer.json()).toMatchObject({ code: 'not_found' });
  });

  it('shows the backend log readably instead of as JSON', async () => {
    await fetch(`http://127.0.0.1:${vitePort}/api/v1/mobile/no-such-route`);
    // The log line travels through pipes and may arrive after the response, hence the polling.
    await expect.poll(() => output, { timeout: 5000 }).toMatch(/^\[[\d:.]+\] INFO: request\n {4}reqId: .*\n {4}method: "GET"\n/m);
    expect(output).not.toMatch(/^\{"level"/m);
  });

  it('stops the backend and Vite with it', async () => {
    dev.kill('SIGTERM');
    await exited(dev);
    for (const port of [backendPort, vitePort]) {
      // fetch resolves on any HTTP status, so a rejection means nothing answered on the port.
      await expect(fetch(`http://127.0.0.1:${port}/`)).rejects.toThrow();
    }
  });
});
