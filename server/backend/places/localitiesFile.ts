// The localities of the served countries (towns, neighbourhoods, villages),
// clipped from GeoNames at build time by scripts/localities/clipLocalities.ts
// into localities.json beside this file. GeoNames data, CC BY 4.0.

/** Name, latitude, longitude, country (ISO 3166-1 alpha-2, upper case). */
export type LocalityRow = [name: string, latitude: number, longitude: number, country: string];

export interface LocalitiesFile {
  source: string;
  countries: string[];
  rows: LocalityRow[];
}

export interface Locality {
  name: string;
  latitude: number;
  longitude: number;
  /** ISO 3166-1 alpha-2, lower case, as the curated places have it. */
  country: string;
}

/** Reads the rows, dropping any that is malformed. */
export function localitiesOf(file: { rows?: unknown }): Locality[] {
  const rows = Array.isArray(file.rows) ? (file.rows as unknown[]) : [];
  const localities: Locality[] = [];
  for (const row of rows) {
    if (!Array.isArray(row)) continue;
    const [name, latitude, longitude, country] = row as unknown[];
    if (typeof name !== 'string' || name === '' || typeof country !== 'string') continue;
    if (typeof latitude !== 'number' || typeof longitude !== 'number') continue;
    if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) continue;
    localities.push({ name, latitude, longitude, country: country.toLowerCase() });
  }
  return localities;
}

/** The shipped localities. */
export function shippedLocalities(): Locality[] {
  return localitiesOf(require('./localities.json') as LocalitiesFile);
}
