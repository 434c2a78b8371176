import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { wantsAppPage } from './probes.ts';

/** Files the bundler named by their content: a new build gives changed files new names. */
export const IMMUTABLE = 'public, max-age=31536000, immutable';
/** The page that names the current bundle must be asked for again every time. */
export const REVALIDATE = 'no-cache';
/** Pictures keep their names across builds; a day, then a cheap 304 against their ETag. */
export const PICTURE = 'public, max-age=86400';

const COMPRESSED = /\.(br|gz)$/;

/**
 * Files a browser must ask for anew on every load although their names never change: the
 * offline worker (a kept copy would keep an old version of the app running) and the manifest.
 */
const UNHASHED_APP_FILES = new Set(['service-worker.js', 'manifest.webmanifest']);
export const MANIFEST_TYPE = 'application/manifest+json; charset=utf-8';

/** Every file the last build emitted under a content hash, from Vite's manifest. */
function hashedFiles(staticDir: string): Set<string> {
  const out = new Set<string>();
  let manifest: Record<string, { file?: string; css?: string[]; assets?: string[] }>;
  try {
    manifest = JSON.parse(fs.readFileSync(path.join(staticDir, '.vite', 'manifest.json'), 'utf8'));
  } catch {
    // A build without a manifest still works; its files are revalidated instead of kept.
    return out;
  }
  for (const chunk of Object.values(manifest)) {
    for (const file of [chunk.file, ...(chunk.css ?? []), ...(chunk.assets ?? [])]) {
      if (file && file !== 'index.html') out.add(path.resolve(staticDir, file));
    }
  }
  return out;
}

/**
 * Serves the built phone app: brotli or gzip made at build time, as the browser accepts them;
 * hashed bundle files kept for a year, index.html, the offline worker and the manifest
 * revalidated on every load, pictures for a day with an ETag. Client-side routes fall back to index.html.
 */
export async function serveBuiltApp(app: FastifyInstance, staticDir: string): Promise<void> {
  const indexFile = path.join(staticDir, 'index.html');
  const hasBuild = fs.existsSync(indexFile);
  if (hasBuild) {
    const hashed = hashedFiles(staticDir);
    await app.register(fastifyStatic, {
      root: staticDir,
      index: ['index.html'],
      wildcard: false,
      preCompressed: true,
      etag: true,
      setHeaders: (reply: FastifyReply, file: string) => {
        const original = path.resolve(file.replace(COMPRESSED, ''));
        const appFile = path.dirname(original) === path.resolve(staticDir) && UNHASHED_APP_FILES.has(path.basename(original));
        if (hashed.has(original)) reply.header('cache-control', IMMUTABLE);
        else if (original.endsWith('.html') || appFile) reply.header('cache-control', REVALIDATE);
        else reply.header('cache-control', PICTURE);
        if (original.endsWith('.webmanifest')) reply.header('content-type', MANIFEST_TYPE);
      },
    });
  }
  app.setNotFoundHandler((request, reply) => {
    const wantsPage = wantsAppPage(request);
    if (wantsPage && hasBuild) return reply.type('text/html; charset=utf-8').sendFile('index.html');
    if (wantsPage) {
      return reply.status(503).type('text/html; charset=utf-8').send('<!doctype html><meta charset="utf-8"><p>应用尚未构建，请先运行 npm run build。</p>');
    }
    return reply.status(404).send({ code: 'not_found', message: '没有这个接口或文件。' });
  });
}
