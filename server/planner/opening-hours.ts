// Kept only while the OSM importer still reads opening hours from here; they live in the catalog.
export { parseOpeningHours } from '../catalog/opening-hours.ts';
