// Reading catalogs from disk. Kept apart from load-catalog.ts so that the loader
// itself stays a pure function of the parsed value.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Catalog } from './places.ts';
import { CatalogError, loadCatalog } from './load-catalog.ts';

export const SAMPLE_CATALOG_PATH = fileURLToPath(new URL('./shanghai-sample.geojson', import.meta.url));

export function loadCatalogFile(path: string, name?: string): Catalog {
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (err) {
    throw new CatalogError([
      {
        featureIndex: -1,
        featureName: null,
        field: 'file',
        message: `无法读取目录文件 ${path}（${(err as NodeJS.ErrnoException).code ?? (err as Error).message}）`,
      },
    ]);
  }
  return loadCatalog(text, name ? { name } : {});
}

let sample: Catalog | null = null;

/** the bundled Shanghai sample, loaded once per process */
export function loadSampleCatalog(): Catalog {
  sample ??= loadCatalogFile(SAMPLE_CATALOG_PATH);
  return sample;
}
