// Bundle-size checks for `npm run size`, read from the built app in dist/ (the script builds it
// first when it is missing or stale). The checks are derived from the build rather than listed by
// hand, so a new screen is measured the day it lands:
//   - initial JS: what index.html loads before the first screen (its module script and preloads);
//   - one check per route: the screen's chunk plus every chunk it imports statically that the
//     initial load has not already brought, i.e. what opening that route downloads.
// Sizes are gzip (level 9), each file compressed on its own as a server sends it.
import fs from 'node:fs';
import path from 'node:path';

const DIST = path.join(import.meta.dirname, 'dist');
const ASSETS = path.join(DIST, 'assets');

// The target for the initial load is 100 kB, and it is not met: React DOM (~63 kB) and React
// Router (~31 kB) alone take ~95 kB of it before any of the app's own code. This budget holds the
// size where it stands so that it cannot grow unnoticed; bench/RESULTS.md records the target.
const INITIAL_JS_LIMIT = '115 kB';
const ROUTE_LIMIT = '30 kB';

if (!fs.existsSync(path.join(DIST, 'index.html'))) {
  throw new Error('dist/index.html is missing: run `npm run size` (it builds first) or `npm run build`.');
}

function initialFiles(): string[] {
  const html = fs.readFileSync(path.join(DIST, 'index.html'), 'utf8');
  const refs = [
    ...html.matchAll(/<script[^>]*type="module"[^>]*src="([^"]+\.js)"/g),
    ...html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+\.js)"/g),
  ].map((m) => m[1]!);
  return [...new Set(refs)].map((ref) => path.join(DIST, ref.replace(/^\//, '')));
}

/** Chunks a chunk imports statically (dynamic imports load later, on their own route). */
function staticImports(file: string): string[] {
  const code = fs.readFileSync(file, 'utf8');
  const found = [...code.matchAll(/(?:\bfrom|\bimport)\s*"\.\/([^"]+\.js)"/g)].map((m) => path.join(path.dirname(file), m[1]!));
  return [...new Set(found)];
}

function closure(entry: string, loaded: ReadonlySet<string>): string[] {
  const seen = new Set<string>();
  const walk = (file: string) => {
    if (seen.has(file) || loaded.has(file)) return;
    seen.add(file);
    for (const next of staticImports(file)) walk(next);
  };
  walk(entry);
  return [...seen];
}

const initial = initialFiles();
const loadedFirst = new Set(initial.flatMap((file) => [file, ...closure(file, new Set())]));
const screens = fs
  .readdirSync(ASSETS)
  .map((name) => ({ name, route: /^(.+-screen)-[\w-]{8}\.js$/.exec(name)?.[1] }))
  .filter((s): s is { name: string; route: string } => s.route !== undefined)
  .sort((a, b) => a.route.localeCompare(b.route));

if (screens.length === 0) throw new Error('no route chunks (*-screen-*.js) found in dist/assets');

export default [
  { name: 'initial JS (entry and preloads)', path: [...loadedFirst], gzip: true, limit: INITIAL_JS_LIMIT },
  ...screens.map((s) => ({
    name: `route ${s.route.replace(/-screen$/, '')}`,
    path: closure(path.join(ASSETS, s.name), loadedFirst),
    gzip: true,
    limit: ROUTE_LIMIT,
  })),
];
