/*
 * Checks the manifest object against the files it has to agree with: `index.html`, read once as
 * text when the module loads, and the PNGs under `public`. Language and theme colour must appear
 * in the page exactly as the manifest spells them. Icon sizes are read from the image bytes, so
 * replacing a picture without updating `sizes` fails here.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { WEB_MANIFEST } from './web-manifest.ts';

const root = path.resolve(import.meta.dirname, '..');
const page = fs.readFileSync(path.join(root, 'index.html'), 'utf8');

/** Width and height from a PNG's header chunk, which follows the 8-byte signature. */
function pngSize(file: string): string {
  const bytes = fs.readFileSync(file);
  expect(bytes.subarray(0, 8).toString('hex')).toBe('89504e470d0a1a0a');
  // The chunk's length and type fill bytes 8–15, so the big-endian width starts at 16 and the
  // height at 20; 192 by 192 pixels gives `192x192`, the form `sizes` uses.
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

describe('the installed app’s manifest', () => {
  it('opens the app standalone at its start, inside its own scope', () => {
    expect(WEB_MANIFEST.display).toBe('standalone');
    // The host only serves as a base, since `URL` cannot parse a bare `/`.
    const scope = new URL(WEB_MANIFEST.scope, 'https://trip.example');
    const start = new URL(WEB_MANIFEST.start_url, scope);
    expect(start.href.startsWith(scope.href)).toBe(true);
    expect(new URL(WEB_MANIFEST.id, scope).origin).toBe(scope.origin);
  });

  it('speaks the page’s language and wears its colour', () => {
    expect(page).toContain(`<html lang="${WEB_MANIFEST.lang}">`);
    expect(page).toContain(`<meta name="theme-color" content="${WEB_MANIFEST.theme_color}" />`);
    expect(WEB_MANIFEST.theme_color).toMatch(/^#[0-9a-f]{6}$/);
    expect(WEB_MANIFEST.background_color).toMatch(/^#[0-9a-f]{6}$/);
  });

  it('has a name in Chinese short enough for a home screen', () => {
    expect(WEB_MANIFEST.short_name).toMatch(/^[\u4e00-\u9fff]+$/);
    // Spreading counts code points, not UTF-16 units; 出行助手 counts as 4.
    expect([...WEB_MANIFEST.short_name].length).toBeLessThanOrEqual(8);
    expect(WEB_MANIFEST.name).toContain('Brivane');
  });

  it.each(WEB_MANIFEST.icons.map((icon) => [icon.src, icon] as const))('%s is a PNG of the size it says', (_src, icon) => {
    // `icon.src` starts with a slash; `path.join` still keeps it under `public`, where
    // `path.resolve` would restart at the filesystem root.
    expect(pngSize(path.join(root, 'public', icon.src))).toBe(icon.sizes);
  });

  it('offers what installing asks for: 192 and 512 for any use, and a 512 one for masking', () => {
    const sizes = (purpose: string) => WEB_MANIFEST.icons.filter((icon) => icon.purpose === purpose).map((icon) => icon.sizes);
    expect(sizes('any')).toEqual(expect.arrayContaining(['192x192', '512x512']));
    expect(sizes('maskable')).toContain('512x512');
  });

  it('links the iOS home-screen icon from the page', () => {
    const href = /<link rel="apple-touch-icon" href="([^"]+)"/.exec(page)?.[1];
    expect(href).toBeDefined();
    expect(pngSize(path.join(root, 'public', href!))).toBe('180x180');
  });
});
