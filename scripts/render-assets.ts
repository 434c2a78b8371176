// Renders the app's pictures from their SVG sources in public/assets/src/ to
// the PNGs that ship in public/. Run with `npm run assets`; the PNGs are
// committed, so the app never needs this script at run time.
//
// The sources draw everything as shapes (the status bar's clock included), so
// the output does not change with the fonts of the machine that renders it.
import { mkdir, readFile, stat, writeFile } from 'node:fs/promises';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';
import { PLACE_KINDS } from '../server/catalog/kinds.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const publicDir = join(root, 'public');
const srcDir = join(publicDir, 'assets', 'src');

type Output = { file: string; scale: number };
type Job = { source: string; width: number; height: number; outputs: Output[] };

// The status-bar band is 402 × 61 layout units. The app asks for the plain
// name, which is the 3× picture so it stays sharp on every phone; the @1x and
// @2x files are there for a srcset.
const statusBarFamilies = ['home', 'chat', 'plans', 'timeline'];

// Kinds of place the catalogue knows, plus the fallback picture.
const placeKinds = [...PLACE_KINDS, 'default'];

const backgroundFamilies = ['home', 'planning', 'trip', 'profile'];

const jobs: Job[] = [
  ...statusBarFamilies.map((family) => ({
    source: `${family}-statusBar.svg`,
    width: 402,
    height: 61,
    outputs: [
      { file: `assets/${family}-statusBar@1x.png`, scale: 1 },
      { file: `assets/${family}-statusBar@2x.png`, scale: 2 },
      { file: `assets/${family}-statusBar@3x.png`, scale: 3 },
      { file: `assets/${family}-statusBar.png`, scale: 3 },
    ],
  })),
  { source: 'map-empty-viewport.svg', width: 402, height: 500, outputs: [{ file: 'map-empty-viewport.png', scale: 2 }] },
  { source: 'map-backdrop.svg', width: 402, height: 374, outputs: [{ file: 'assets/map-backdrop.png', scale: 2 }] },
  ...backgroundFamilies.map((family) => ({
    source: `bg-${family}.svg`,
    width: 402,
    height: 874,
    outputs: [{ file: `assets/bg-${family}.png`, scale: 2 }],
  })),
  // The routes drawn over the washes, apart from them so a screen can place them clear of its text.
  ...[
    { family: 'home', width: 200, height: 110 },
    { family: 'planning', width: 170, height: 220 },
    { family: 'trip', width: 260, height: 120 },
  ].map(({ family, width, height }) => ({
    source: `wash-route-${family}.svg`,
    width,
    height,
    outputs: [{ file: `assets/wash-route-${family}.png`, scale: 2 }],
  })),
  { source: 'home-mascot.svg', width: 120, height: 120, outputs: [{ file: 'assets/home-mascot.png', scale: 2 }] },
  // The installed app's icons (the favicon's mark): 192 and 512 for the manifest, 180 for iOS's
  // home screen, and a full-bleed one that launchers may cut to their own shape.
  {
    source: 'app-icon.svg',
    width: 64,
    height: 64,
    outputs: [
      { file: 'icons/icon-192.png', scale: 3 },
      { file: 'icons/icon-512.png', scale: 8 },
      { file: 'icons/apple-touch-icon.png', scale: 180 / 64 },
    ],
  },
  { source: 'app-icon-maskable.svg', width: 64, height: 64, outputs: [{ file: 'icons/icon-maskable-512.png', scale: 8 }] },
  ...placeKinds.map((kind) => ({
    source: `places/${kind}.svg`,
    width: 120,
    height: 120,
    outputs: [{ file: `assets/places/${kind}.png`, scale: 2 }],
  })),
];

function checkSource(name: string, svg: string, job: Job): void {
  // Text would pull in whatever fonts the rendering machine has.
  if (/<text[\s>]/.test(svg)) throw new Error(`${name}: draw text as paths, not <text>`);
  const viewBox = /viewBox="([^"]+)"/
    .exec(svg)?.[1]
    ?.trim()
    .split(/[\s,]+/)
    .map(Number);
  if (!viewBox || viewBox[2] !== job.width || viewBox[3] !== job.height) {
    throw new Error(`${name}: viewBox must be 0 0 ${job.width} ${job.height}`);
  }
}

async function render(job: Job): Promise<{ file: string; size: string; bytes: number }[]> {
  const sourcePath = join(srcDir, job.source);
  const svg = await readFile(sourcePath, 'utf8');
  checkSource(job.source, svg, job);
  const results = [];
  for (const output of job.outputs) {
    const resvg = new Resvg(svg, {
      fitTo: { mode: 'width', value: job.width * output.scale },
      font: { loadSystemFonts: false },
      shapeRendering: 2,
    });
    const image = resvg.render();
    const expected = `${job.width * output.scale}×${job.height * output.scale}`;
    const size = `${image.width}×${image.height}`;
    if (size !== expected) throw new Error(`${job.source}: rendered ${size}, expected ${expected}`);
    const target = join(publicDir, output.file);
    await mkdir(dirname(target), { recursive: true });
    await writeFile(target, image.asPng());
    results.push({ file: output.file, size, bytes: (await stat(target)).size });
  }
  return results;
}

let total = 0;
for (const job of jobs) {
  for (const { file, size, bytes } of await render(job)) {
    total += bytes;
    console.log(`${`/${file}`.padEnd(42)} ${size.padStart(10)} ${(bytes / 1024).toFixed(1).padStart(7)} KiB`);
  }
}
console.log(`${jobs.length} sources, ${(total / 1024 / 1024).toFixed(2)} MiB of PNG in ${relative(root, publicDir)}/`);
