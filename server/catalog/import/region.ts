// Which country (and, where holidays differ inside one, which part of it) a catalog is
// in, from its centre. Public and school holidays in opening hours depend on it.
import { featuresContaining } from '@rapideditor/country-coder';

export interface CatalogRegion {
  /** ISO 3166-1 alpha-2, upper case ("CZ", "GB", "HK"); "" when the centre is at sea */
  country: string;
  /** the part of the country, in English ("England"), or "" when the country is enough */
  region: string;
}

export function regionAt(lat: number, lng: number): CatalogRegion {
  const found = featuresContaining([lng, lat]);
  // a territory with its own code (Hong Kong, Macau) keeps its own holidays
  const territory = found.find((f) => f.properties.level === 'territory');
  const country = found.find((f) => f.properties.level === 'country');
  if (territory?.properties.iso1A2) return { country: territory.properties.iso1A2, region: '' };
  return { country: country?.properties.iso1A2 ?? territory?.properties.country ?? '', region: territory?.properties.nameEn ?? '' };
}
