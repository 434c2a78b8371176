// Bundle-size checks for `npm run size`, read from the built app in dist/ (the script builds it
// first when it is missing or stale). The checks are derived from the build rather than listed by
// hand, so a new screen is measured the day it lands:
//   - initial JS: what index.html loads before the first screen (its module script and preloads);
//   - one check per route: the screen's chunk plus every chunk it imports statically that the
//     initial load has not already brought, i.e. what opening that route downloads; for a screen
//     that loads a module lazily the moment it opens (LOADED_ON_OPEN), that module's chunks too.
// Nothing else is imported lazily at start-up in the browser build (the native bridge only where
// the build's base URL depends on the platform, the error types only with a failed request), so
// the initial check is what the browser loads before the route's own chunks.
// Sizes are gzip (level 9), each file compressed on its own as a server sends it.
import fs from 'node:fs';
import path from 'node:path';

const DIST = path.join(import.meta.dirname, 'dist');
const ASSETS = path.join(DIST, 'assets');

// React DOM and React Router alone take ~93 kB of the initial load, so the app's own start-up code
// (shell, route table, current trip, request core) has to stay small: everything a screen needs is
// in its route chunk, and what only some requests need (planning stream, model settings, credential
// store, native bridge, error types) is loaded when first used.
const INITIAL_JS_LIMIT = '100 kB';
const ROUTE_LIMIT = '30 kB';

/**
 * Lazily imported chunks (by name) that a screen loads as soon as it opens: the planning screen
 * starts its run at once, which loads the stream reader and, where the user has saved model
 * settings, the settings store with the credential store.
 */
const LOADED_ON_OPEN: Readonly<Record<string, readonly string[]>> = {
  'planning-screen': ['planning-stream', 'model-settings'],
};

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
const assetNames = fs.readdirSync(ASSETS);

/** The chunk file of a named chunk; the name must still exist, or this table is out of date. */
function namedChunk(name: string): string {
  const found = assetNames.find((file) => new RegExp(`^${name}-[\\w-]{7}\\.js$`).test(file));
  if (!found) throw new Error(`no chunk named ${name} in dist/assets: update LOADED_ON_OPEN in .size-limit.ts`);
  return path.join(ASSETS, found);
}

/** What opening a route downloads beyond the initial load. */
function routeFiles(screenFile: string, route: string): string[] {
  const files = new Set(closure(screenFile, loadedFirst));
  for (const name of LOADED_ON_OPEN[route] ?? []) {
    for (const file of closure(namedChunk(name), loadedFirst)) files.add(file);
  }
  return [...files];
}

const screens = assetNames
  .map((name) => ({ name, route: /^(.+-screen)-[\w-]{7}\.js$/.exec(name)?.[1] }))
  .filter((s): s is { name: string; route: string } => s.route !== undefined)
  .sort((a, b) => a.route.localeCompare(b.route));

if (screens.length === 0) throw new Error('no route chunks (*-screen-*.js) found in dist/assets');

export default [
  { name: 'initial JS (entry and preloads)', path: [...loadedFirst], gzip: true, limit: INITIAL_JS_LIMIT },
  ...screens.map((s) => ({
    name: `route ${s.route.replace(/-screen$/, '')}`,
    path: routeFiles(path.join(ASSETS, s.name), s.route),
    gzip: true,
    limit: ROUTE_LIMIT,
  })),
];
