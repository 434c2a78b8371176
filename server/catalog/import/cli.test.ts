/*
 * Runs the import command in-process by passing argument arrays to runImportCli, then checks the
 * exit code, the captured text and the files left on disk. The cases share one temporary
 * directory, where fixtures are copied and broken inputs are written, so the fixtures beside the
 * tests stay untouched. The expected codes are 0 for a finished import, 1 for a file that cannot
 * be read or written, and 2 for wrong arguments.
 */
import { copyFileSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { runImportCli } from '../import-osm.ts';

const dir = mkdtempSync(join(tmpdir(), 'brivane-import-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
/**
 * Each call copies the fixture afresh over any earlier copy, so two tests using bom.geojson both
 * start from the original bytes.
 */
const fixture = (name: string) => {
  const path = join(dir, name);
  copyFileSync(new URL(`./fixtures/${name}`, import.meta.url), path);
  return path;
};

function cli(...args: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  // The sinks collect text in arrays instead of printing it, which lets a test match stdout and
  // stderr separately.
  const code = runImportCli(args, { out: (s) => out.push(s), err: (s) => err.push(s) });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

describe('catalog:import', () => {
  it('writes the catalog and a JSON report, and prints a Chinese summary', () => {
    const input = fixture('bad-coordinates.geojson');
    const output = join(dir, 'prague.geojson');
    const r = cli(input, output, '--name', 'prague');
    expect(r.code).toBe(0);
    // The dot does not match a newline, so both counts must stand on one line of the summary.
    expect(r.out).toMatch(/导入 3 个地点.*跳过 4 个/);
    expect(r.out).toContain('第 1 个要素 node/1201698953「Mad Bar」');
    // The report is expected beside the catalog, with .report.json in place of .geojson.
    const report = JSON.parse(readFileSync(join(dir, 'prague.report.json'), 'utf8'));
    expect(report.skipped.map((s: { position: number; osmId: string }) => [s.position, s.osmId])).toEqual([
      [1, 'node/1201698953'],
      [5, 'node/3154299219'],
      [6, 'node/3444747907'],
      [7, 'node/5299431526'],
    ]);
    const catalog = JSON.parse(readFileSync(output, 'utf8'));
    // Only --name is passed, so the country and time zone have to be worked out by the import
    // itself.
    expect(catalog).toMatchObject({ name: 'prague', 'brivane:country': 'CZ', 'brivane:time_zone': 'Europe/Prague' });
    expect(catalog.attribution).toMatch(/OpenStreetMap contributors/);
  });

  it('reads a file with a byte-order mark', () => {
    const r = cli(fixture('bom.geojson'), join(dir, 'bom-out.geojson'));
    expect(r.code).toBe(0);
  });

  it.each([
    ['cut short', () => writeTo('short.json', '{"type": "FeatureCollection",\n "features": ['), /不是有效的 JSON（文件在第 2 行意外结束/],
    ['not JSON', () => writeTo('comma.json', '{"type": "FeatureCollection",\n}'), /不是有效的 JSON（第 2 行第 1 列附近）/],
    ['empty', () => writeTo('empty.json', ''), /文件是空的/],
    ['no features', () => writeTo('none.json', '{"type":"FeatureCollection","features":[]}'), /没有任何要素/],
    ['neither GeoJSON nor Overpass', () => writeTo('other.json', '{"type":"Topology"}'), /features.*elements.*Topology/],
    ['Overpass without tags', () => writeTo('bare.json', '{"elements":[{"type":"node","id":1,"lat":50,"lon":14}]}'), /没有标签/],
    ['missing input', () => join(dir, 'nowhere.geojson'), /无法读取 .*nowhere.geojson：路径不存在/],
  ])('refuses a file that is %s in one Chinese line', (_label, make, message) => {
    const r = cli(make(), join(dir, 'out.geojson'));
    expect(r.code).toBe(1);
    expect(r.err).toMatch(message);
    // A stack frame, a raw exception name or a stray byte-order mark in the message fails the
    // case.
    expect(r.err).not.toMatch(/\n\s+at |Error:|\uFEFF/);
  });

  it('refuses to write over its input, also through another path or a link', () => {
    const input = fixture('bom.geojson');
    const before = readFileSync(input);
    const link = join(dir, 'link.geojson');
    // The link has a different path from its target, so comparing path strings alone would not
    // catch it.
    symlinkSync(input, link);
    for (const output of [input, join(dir, '.', 'bom.geojson'), link]) {
      const r = cli(input, output);
      expect(r.code).toBe(1);
      expect(r.err).toMatch(/输入和输出是同一个文件/);
    }
    // Equal bytes show that none of the refused runs truncated or rewrote the input.
    expect(readFileSync(input)).toEqual(before);
  });

  it.each([
    ['a missing folder', () => join(dir, 'no-such-dir', 'out.geojson'), /无法写入 .*路径不存在/],
    ['a path under a file', () => join(fixture('names.geojson'), 'out.geojson'), /无法写入 .*不是目录/],
    ['a folder', () => dir, /无法写入 .*这是一个目录/],
  ])('says why it cannot write to %s, before doing the work', (_label, output, message) => {
    const r = cli(fixture('odd-values.geojson'), output());
    expect(r.code).toBe(1);
    expect(r.err).toMatch(message);
    expect(r.err).not.toMatch(/\n\s+at /);
  });

  it('prints usage for missing arguments', () => {
    // One positional argument is too few, and that gives 2, not the 1 used for file errors.
    expect(cli('only-one.geojson').code).toBe(2);
    expect(cli('a', 'b', '--name').err).toMatch(/--name 后面缺少取值/);
  });
});

/**
 * The check in here counts towards the calling test, so a failed setup shows up before the import
 * runs.
 */
function writeTo(name: string, text: string): string {
  const path = join(dir, name);
  writeFileSync(path, text);
  expect(existsSync(path)).toBe(true);
  return path;
}
