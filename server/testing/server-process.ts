import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { SERVER_ENV, SERVER_NODE_FLAGS } from '../node-settings.ts';
import { TEST_DEVICE_SECRET, testCredential } from './device-credentials.ts';

const ROOT = path.resolve(import.meta.dirname, '..', '..');

export interface ServerProcess {
  /** http://127.0.0.1:PORT, without the API prefix. */
  url: string;
  pid: number;
  dataDir: string;
  /** Everything the server printed so far. */
  output(): string;
  /** Resident memory of the server process in bytes, from /proc (undefined where there is none). */
  rss(): number | undefined;
  /** The credential the device with this id sends to this server. */
  credential(deviceId: string): string;
  stop(): Promise<void>;
}

/**
 * The real server (`server/main.ts`) as a child process on a free loopback port with a fresh data
 * directory, the way an operator runs one instance. `env` may point it at PostgreSQL.
 */
export async function startServerProcess(env: Record<string, string> = {}): Promise<ServerProcess> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brivane-server-'));
  const secret = env.DEVICE_SECRET ?? TEST_DEVICE_SECRET;
  const child: ChildProcess = spawn(process.execPath, [...SERVER_NODE_FLAGS, path.join(ROOT, 'server', 'main.ts')], {
    cwd: ROOT,
    env: {
      ...process.env,
      // Started as an operator starts it (see node-settings.ts).
      ...SERVER_ENV,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      LOG_LEVEL: 'warn',
      DEVICE_SECRET: secret,
      // Every browser of a test run starts fresh from 127.0.0.1 and asks for a credential.
      DEVICE_CREDENTIALS_PER_ADDRESS_PER_HOUR: '100000',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const started = announcedOrigin(child);
  const url = await started.origin;
  const output = started.output;
  const pid = child.pid!;
  return {
    url,
    pid,
    dataDir,
    output,
    rss: () => readRss(pid),
    credential: (deviceId) => testCredential(deviceId, secret),
    stop: async () => {
      if (child.exitCode === null && child.signalCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await exited;
      }
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * What a server process prints as it starts: the origin from its "open http://…/" line, once it
 * prints it; a failure carrying everything it printed when it exits first or takes too long.
 * `output` keeps collecting after that, for messages in later failures.
 */
export function announcedOrigin(child: ChildProcess, what = 'server', timeoutMs = 30_000): { origin: Promise<string>; output: () => string } {
  let output = '';
  const origin = new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${what} did not start:\n${output}`)), timeoutMs);
    const onData = (chunk: Buffer) => {
      output += chunk.toString('utf8');
      const match = /open (http:\/\/[^\s/]+:\d+)\//.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]!.replace('localhost', '127.0.0.1'));
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      reject(new Error(`${what} exited with ${code ?? signal}:\n${output}`));
    });
  });
  return { origin, output: () => output };
}

/** VmRSS of a process in bytes. */
export function readRss(pid: number): number | undefined {
  try {
    const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
    const kb = /^VmRSS:\s+(\d+)\s+kB/m.exec(status)?.[1];
    return kb === undefined ? undefined : Number(kb) * 1024;
  } catch {
    return undefined;
  }
}
