import { spawn } from 'node:child_process';
import path from 'node:path';
import readline from 'node:readline';
import { prettyFactory } from 'pino-pretty';

// Hot-reloading app on Vite, with the backend restarted by Node's watcher whenever server code changes.
// Vite prints the one address to open; the backend's own address would serve the last build
// without hot reload, so its address lines are replaced by one that says what it is for.
const ROOT = path.resolve(import.meta.dirname, '..');
const backendPort = process.env.BACKEND_PORT ?? '8787';
const OPEN_LINE = /^Brivane is running: open \S+$/;
const LISTENING_LINE = /^\{.*"msg":"Server listening at [^"]*"/;

const prettify = prettyFactory({
  colorize: process.stdout.isTTY === true,
  translateTime: 'SYS:HH:MM:ss.l',
  ignore: 'pid,hostname',
});

const backend = spawn(process.execPath, ['--watch-path=server', '--watch-path=contract', 'server/main.ts'], {
  cwd: ROOT,
  stdio: ['inherit', 'pipe', 'inherit'],
  env: { ...process.env, PORT: backendPort, HOST: '127.0.0.1', API_DOCS: process.env.API_DOCS ?? '1' },
});
readline.createInterface({ input: backend.stdout! }).on('line', (line) => {
  if (LISTENING_LINE.test(line)) return;
  if (OPEN_LINE.test(line)) {
    process.stdout.write(`Backend ready on port ${backendPort}: the API behind Vite's address; restarts when server/ or contract/ change\n`);
    return;
  }
  // Log lines are pino's JSON; anything else (the watcher's notes) passes as it is.
  process.stdout.write(prettify(line));
});

const vite = spawn(process.execPath, [path.join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js')], {
  cwd: ROOT,
  stdio: 'inherit',
  env: { ...process.env, BACKEND_PORT: backendPort },
});

const children = [backend, vite];
const stop = () => {
  for (const child of children) child.kill('SIGTERM');
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
for (const child of children) {
  child.on('exit', (code) => {
    stop();
    process.exitCode = code ?? 0;
  });
}
