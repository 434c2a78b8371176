/*
 * Rebuilds the Vite app when the modification time of dist/index.html is behind the newest of its
 * sources. The build runs synchronously, so a caller continues only once it has succeeded; a
 * failed build ends the process.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(import.meta.dirname, '..');
const SOURCES = ['app', 'api', 'ui', 'screens', 'contract', 'public', 'index.html', 'vite.config.ts', 'package.json'];

function newestMtime(entry: string): number {
  const full = path.join(ROOT, entry);
  // A missing entry counts as 0, so it never forces a build.
  if (!fs.existsSync(full)) return 0;
  const stat = fs.statSync(full);
  if (!stat.isDirectory()) return stat.mtimeMs;
  // The directory's own time counts because deleting a file directly inside it changes no other
  // file's time.
  let newest = stat.mtimeMs;
  for (const child of fs.readdirSync(full, { withFileTypes: true, recursive: true })) {
    if (child.isFile()) newest = Math.max(newest, fs.statSync(path.join(child.parentPath, child.name)).mtimeMs);
  }
  return newest;
}

/** Builds the app only when dist/ is missing or older than any of its sources. */
export function ensureBuild(): void {
  const built = path.join(ROOT, 'dist', 'index.html');
  const builtAt = fs.existsSync(built) ? fs.statSync(built).mtimeMs : 0;
  const sourcesAt = Math.max(...SOURCES.map(newestMtime));
  if (builtAt >= sourcesAt) return;
  console.log(builtAt ? 'App sources changed, rebuilding…' : 'Building the app (first start)…');
  const vite = path.join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js');
  const result = spawnSync(process.execPath, [vite, 'build', '--logLevel', 'warn'], { cwd: ROOT, stdio: 'inherit' });
  // The status is null when a signal ended the build; that exits with 1.
  if (result.status !== 0) {
    console.error('The app build failed; see the messages above.');
    process.exit(result.status ?? 1);
  }
}

if (import.meta.main) ensureBuild();
