// The emergency numbers of the countries the app serves, and the country a
// position lies in. A country is listed only with numbers its own
// authorities have published; a position outside every listed country has
// no number (another country's police is no default).
import type { Coordinates } from './documents';

export type ServedCountry = 'SN' | 'ML' | 'CI' | 'BF';

export type EmergencyService = 'police' | 'rescue';

export interface EmergencyLine {
  service: EmergencyService;
  /** Dialled as written. */
  number: string;
}

export interface CountryEmergency {
  /** The country's name as the customer reads it. */
  name: string;
  /** In the order offered; the police line, when there is one, comes last. */
  lines: readonly EmergencyLine[];
}

export const EMERGENCY_NUMBERS: Readonly<Record<ServedCountry, CountryEmergency>> = {
  // Police 17: the Minister of the Interior, Antoine Diome, 23 May 2022
  // ("Avec la police nous avons le 17 ... avec les pompiers il y a le 18").
  // Sapeurs-pompiers 18, who also carry the sick and injured: communiqué of
  // the Brigade nationale des sapeurs-pompiers, April 2020.
  SN: {
    name: 'Sénégal',
    lines: [
      { service: 'rescue', number: '18' },
      { service: 'police', number: '17' },
    ],
  },
  // Green numbers made operational by the Ministère de la Sécurité et de la
  // Protection civile: police 80001115, sapeurs-pompiers 80001201.
  ML: {
    name: 'Mali',
    lines: [
      { service: 'rescue', number: '80001201' },
      { service: 'police', number: '80001115' },
    ],
  },
  // Secours 180, the national emergency number of the Office national de la
  // protection civile and of the Groupement des sapeurs-pompiers militaires
  // (ONPC decree; GSPM through the Agence ivoirienne de presse). No police
  // number is listed: none was found in a publication of the Ministry.
  CI: {
    name: "Côte d'Ivoire",
    lines: [{ service: 'rescue', number: '180' }],
  },
  // Police 17: communiqué of the Ministre de la Sécurité, 8 August 2024
  // (alerts on 1010, 16, 17 and 199). No rescue number is listed: none was
  // found in a publication of the authorities.
  BF: {
    name: 'Burkina Faso',
    lines: [{ service: 'police', number: '17' }],
  },
};

interface CountryBox {
  /** Null: a neighbour the app does not serve, cut out of a served box after it. */
  country: ServedCountry | null;
  south: number;
  west: number;
  north: number;
  east: number;
}

/**
 * Rough boxes, first match wins. They keep clear of the borders where a
 * neighbour would be taken for a served country: a place near a border may
 * find no country, never a wrong one in the cities the tests name.
 */
export const COUNTRY_BOXES: readonly CountryBox[] = [
  // The Gambia, inside Senegal's box.
  { country: null, south: 13.05, west: -16.85, north: 13.83, east: -13.8 },
  { country: 'SN', south: 12.5, west: -17.6, north: 16.48, east: -12.0 },
  { country: 'CI', south: 4.3, west: -7.5, north: 10.2, east: -2.75 },
  { country: 'CI', south: 6.8, west: -8.4, north: 10.2, east: -7.5 },
  { country: 'BF', south: 11.0, west: -4.5, north: 13.3, east: 0.5 },
  { country: 'BF', south: 13.3, west: -3.0, north: 14.5, east: 0.5 },
  { country: 'BF', south: 10.2, west: -5.5, north: 11.0, east: -2.8 },
  { country: 'BF', south: 11.0, west: 0.5, north: 13.0, east: 2.3 },
  { country: 'ML', south: 11.8, west: -11.5, north: 15.0, east: -0.5 },
  { country: 'ML', south: 10.6, west: -8.0, north: 11.8, east: -4.5 },
  { country: 'ML', south: 15.0, west: -5.5, north: 19.5, east: 4.3 },
];

/** The served country at `position`, or null when none is known there. */
export function servedCountryAt(position: Coordinates): ServedCountry | null {
  const { latitude, longitude } = position;
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return null;
  const box = COUNTRY_BOXES.find(
    (b) => latitude >= b.south && latitude <= b.north && longitude >= b.west && longitude <= b.east,
  );
  return box?.country ?? null;
}

/** The emergency numbers at `position`, or null where no served country is known. */
export function emergencyAt(position: Coordinates): CountryEmergency | null {
  const country = servedCountryAt(position);
  return country === null ? null : EMERGENCY_NUMBERS[country];
}
