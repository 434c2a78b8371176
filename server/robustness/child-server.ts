/**
 * The real server (`server/main.ts`) as a child process, optionally under a lower descriptor limit
 * (`ulimit -n` in a shell that then becomes the server, so the pid is the server's own).
 */
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { TEST_DEVICE_SECRET } from '../testing/device-credentials.ts';
import { announcedOrigin } from '../testing/server-process.ts';

const ROOT = path.resolve(import.meta.dirname, '../..');

export interface ChildServer {
  child: ChildProcess;
  /** http://127.0.0.1:port, without the API prefix */
  origin: string;
  port: number;
  output(): string;
  /** Resolves with the exit code (or signal) once the process ended. */
  exited: Promise<number | string>;
  alive(): boolean;
  stop(): Promise<void>;
}

export async function startChildServer(env: Record<string, string>, options: { fileLimit?: number } = {}): Promise<ChildServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brivane-child-'));
  const script = path.join(ROOT, 'server', 'main.ts');
  const [command, args] =
    options.fileLimit === undefined
      ? [process.execPath, [script]]
      : ['bash', ['-c', `ulimit -n ${options.fileLimit} && exec "$0" "$1"`, process.execPath, script]];
  const child = spawn(command, args as string[], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      STATIC_DIR: path.join(dataDir, 'no-build'),
      LOG_LEVEL: 'warn',
      DEVICE_SECRET: TEST_DEVICE_SECRET,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<number | string>((resolve) => {
    child.once('exit', (code, signal) => resolve(code ?? signal ?? -1));
  });
  const started = announcedOrigin(child);
  const origin = await started.origin;
  const alive = () => child.exitCode === null && child.signalCode === null;
  return {
    child,
    origin,
    port: Number(new URL(origin).port),
    output: started.output,
    exited,
    alive,
    stop: async () => {
      if (alive()) {
        child.kill('SIGKILL');
        await exited;
      }
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
