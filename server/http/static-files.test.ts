/*
 * Writes a small build into a temporary folder, starts the app on it through STATIC_DIR and checks
 * by injected requests how its files are answered. writeBuild must finish before createTestApp,
 * because serveBuiltApp looks for index.html and reads the Vite manifest once, while it registers
 * its routes. The requests then differ in path and accept-encoding, and the answers are compared
 * with the cache constants of static-files.ts. The tests share one app and one folder and change
 * neither, so their order does not matter.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../testing/test-app.ts';
import { IMMUTABLE, MANIFEST_TYPE, PICTURE, REVALIDATE } from './static-files.ts';

// A build as Vite leaves it: a hashed bundle file with its brotli and gzip twins, the manifest that
// names it, the page, and a picture copied from public/ under a name without a hash.
const SCRIPT = `export const greeting = ${JSON.stringify('你好'.repeat(400))};\n`;
/**
 * What earns this path a year in the cache is its entry in the manifest written below, not the
 * hash-like look of its name. A file the manifest does not list falls through to REVALIDATE or
 * PICTURE.
 */
const HASHED = 'assets/index-Bx7_q2Lw.js';

function writeBuild(dir: string): void {
  fs.mkdirSync(path.join(dir, 'assets'), { recursive: true });
  fs.mkdirSync(path.join(dir, '.vite'), { recursive: true });
  // The page names the bundle so that a test can recognise index.html in a body by looking for
  // HASHED.
  fs.writeFileSync(path.join(dir, 'index.html'), `<!doctype html><div id="app"></div><script type="module" src="/${HASHED}"></script>`);
  fs.writeFileSync(path.join(dir, HASHED), SCRIPT);
  fs.writeFileSync(path.join(dir, `${HASHED}.br`), zlib.brotliCompressSync(SCRIPT));
  fs.writeFileSync(path.join(dir, `${HASHED}.gz`), zlib.gzipSync(SCRIPT));
  fs.writeFileSync(path.join(dir, 'assets', 'home-mascot.png'), Buffer.from('89504e470d0a1a0a0000', 'hex'));
  // The offline worker and the manifest keep their names from build to build; the worker has a brotli twin.
  fs.writeFileSync(path.join(dir, 'service-worker.js'), SCRIPT);
  fs.writeFileSync(path.join(dir, 'service-worker.js.br'), zlib.brotliCompressSync(SCRIPT));
  fs.writeFileSync(path.join(dir, 'manifest.webmanifest'), JSON.stringify({ name: '出行助手'.repeat(200), start_url: '/' }));
  fs.writeFileSync(path.join(dir, 'manifest.webmanifest.br'), zlib.brotliCompressSync(JSON.stringify({ name: '出行助手'.repeat(200), start_url: '/' })));
  // A file of the same name deeper down is a picture-like file like any other.
  fs.writeFileSync(path.join(dir, 'assets', 'service-worker.js'), SCRIPT);
  fs.writeFileSync(
    path.join(dir, '.vite', 'manifest.json'),
    JSON.stringify({ 'index.html': { file: HASHED, name: 'index', src: 'index.html', isEntry: true } }),
  );
}

/**
 * Keyed by content-encoding, with "identity" standing for an answer that has no such header. An
 * injected response keeps its raw bytes, so the tests have to undo the compression themselves.
 */
const decode: Record<string, (body: Buffer) => Buffer> = {
  br: (b) => zlib.brotliDecompressSync(b),
  gzip: (b) => zlib.gunzipSync(b),
  identity: (b) => b,
};

describe('the built app as browsers expect it', () => {
  let t: TestApp;
  let dir: string;
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brivane-static-'));
    writeBuild(dir);
    t = await createTestApp({ STATIC_DIR: dir });
  });
  afterAll(async () => {
    // If beforeAll fails before the app exists, t is still undefined; the optional call lets the
    // folder be removed all the same.
    await t?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['', 'identity'],
  ])('sends the bundle compressed at build time by what "%s" accepts: %s, kept for a year', async (accept, encoding) => {
    const res = await t.app.inject({ method: 'GET', url: `/${HASHED}`, headers: { 'accept-encoding': accept } });
    expect(res.statusCode).toBe(200);
    // An uncompressed answer is expected to carry no content-encoding, which counts as "identity"
    // here. With "br;q=0, gzip" the zero weight refuses brotli, so the gzip twin must be chosen
    // although a brotli one exists.
    expect(res.headers['content-encoding'] ?? 'identity').toBe(encoding);
    expect(res.headers['content-type']).toMatch(/javascript/);
    expect(String(res.headers.vary)).toMatch(/accept-encoding/i);
    expect(res.headers['cache-control']).toBe(IMMUTABLE);
    // Decoding with the expected encoding shows that the header and the bytes agree; a twin sent
    // under the wrong label would throw or give other text.
    expect(decode[encoding]!(res.rawPayload).toString()).toBe(SCRIPT);
  });

  // The third path is no file in the build: it reaches the not-found handler, which sends
  // index.html, and must get the same cache rule as the page asked for by name.
  it.each(['/', '/index.html', '/trip/live-map'])('asks for %s again on every load', async (url) => {
    const res = await t.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br, gzip' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/text\/html/);
    expect(res.headers['cache-control']).toBe(REVALIDATE);
    expect(res.body).toContain(HASHED);
  });

  it('lets a picture be revalidated with its ETag', async () => {
    const first = await t.app.inject({ method: 'GET', url: '/assets/home-mascot.png' });
    expect(first.statusCode).toBe(200);
    expect(first.headers['cache-control']).toBe(PICTURE);
    const etag = first.headers.etag;
    expect(etag).toBeTruthy();
    const again = await t.app.inject({ method: 'GET', url: '/assets/home-mascot.png', headers: { 'if-none-match': String(etag) } });
    expect(again.statusCode).toBe(304);
  });

  it.each([
    ['the offline worker', '/service-worker.js', 'br', /javascript/, REVALIDATE],
    ['the offline worker, uncompressed', '/service-worker.js', '', /javascript/, REVALIDATE],
    ['the manifest', '/manifest.webmanifest', 'br', /^application\/manifest\+json/, REVALIDATE],
    ['the manifest, uncompressed', '/manifest.webmanifest', '', /^application\/manifest\+json/, REVALIDATE],
    ['a file that only shares the worker’s name', '/assets/service-worker.js', '', /javascript/, PICTURE],
  ])('serves %s with its own type, asked for again on every load', async (_case, url, accept, type, cacheControl) => {
    const res = await t.app.inject({ method: 'GET', url, headers: { 'accept-encoding': accept } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(type);
    expect(res.headers['cache-control']).toBe(cacheControl);
  });

  it('names the manifest’s type exactly', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/manifest.webmanifest' });
    // The table above accepts any ending after the media type; this compares the whole header,
    // charset included. No accept-encoding is sent, so the body can be parsed as plain JSON.
    expect(res.headers['content-type']).toBe(MANIFEST_TYPE);
    expect(JSON.parse(res.body)).toMatchObject({ start_url: '/' });
  });

  it('does not serve the build manifest', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/.vite/manifest.json' });
    expect(res.statusCode).toBe(404);
  });
});
