// The catalog's public surface.
export { loadCatalogFile, loadSampleCatalog, SAMPLE_CATALOG_PATH } from './catalog-files.ts';
export { describeReport, importOsm, type ImportReport } from './import-osm.ts';
export { KIND_LABELS, PLACE_KINDS } from './kinds.ts';
export { buildCatalog, CatalogError, type CatalogProblem, formatProblem, loadCatalog } from './load-catalog.ts';
export { placesAround } from './spatial-index.ts';
export { generateSyntheticCatalog } from './synthetic.ts';
