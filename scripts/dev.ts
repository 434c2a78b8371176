import { spawn } from 'node:child_process';
import path from 'node:path';

// Hot-reloading app on Vite, with the backend restarted by Node's watcher whenever server code changes.
const ROOT = path.resolve(import.meta.dirname, '..');
const backendPort = process.env.BACKEND_PORT ?? '8787';

const children = [
  spawn(process.execPath, ['--watch-path=server', '--watch-path=contract', 'server/main.ts'], {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, PORT: backendPort, HOST: '127.0.0.1' },
  }),
  spawn(process.execPath, [path.join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js')], {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, BACKEND_PORT: backendPort },
  }),
];

const stop = () => {
  for (const child of children) child.kill('SIGTERM');
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
for (const child of children) child.on('exit', (code) => { stop(); process.exitCode = code ?? 0; });
