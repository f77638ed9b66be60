// The place names of the embedded basemap: the towns of the gazetteer inside
// the box, the larger shown from further out, and its curated places (markets,
// neighbourhoods, the airports) close in. Most prominent first, which is the
// order the map gives them room in.
import type { BasemapPlace, PlaceRank } from '@/components/map/basemap/basemapFile';
import type { Box } from './clipping';

export interface Town {
  name: string;
  latitude: number;
  longitude: number;
  population: number;
}

export interface NamedPlace {
  name: string;
  latitude: number;
  longitude: number;
}

/** Least zoom and rank of a town, by its population; null leaves it out. */
export interface TownLevel {
  population: number;
  minZoom: number;
  rank: PlaceRank;
}

export interface PlaceNameOptions {
  box: Box;
  /** Largest population first. */
  townLevels: readonly TownLevel[];
  /** Near a curated place, smaller towns also count (they are the neighbourhoods of a city). */
  nearCurated: { radiusDegrees: number; level: TownLevel };
  curatedMinZoom: number;
}

const inBox = (box: Box, p: { latitude: number; longitude: number }) =>
  p.longitude >= box.west &&
  p.longitude <= box.east &&
  p.latitude >= box.south &&
  p.latitude <= box.north;

const round5 = (value: number) => Math.round(value * 1e5) / 1e5;

export function selectPlaceNames(
  towns: readonly Town[],
  curated: readonly NamedPlace[],
  options: PlaceNameOptions,
): BasemapPlace[] {
  const curatedHere = curated.filter((place) => inBox(options.box, place));
  const nearCurated = (town: Town) =>
    curatedHere.some(
      (place) =>
        Math.abs(place.latitude - town.latitude) <= options.nearCurated.radiusDegrees &&
        Math.abs(place.longitude - town.longitude) <= options.nearCurated.radiusDegrees,
    );
  const levelOf = (town: Town): TownLevel | null => {
    const level = options.townLevels.find((candidate) => town.population >= candidate.population);
    if (level) return level;
    const near = options.nearCurated.level;
    return town.population >= near.population && nearCurated(town) ? near : null;
  };

  const chosen: { place: BasemapPlace; population: number }[] = [];
  const seen = new Set<string>();
  const add = (place: BasemapPlace, population: number) => {
    // The same name at nearly the same spot (a town listed twice) shows once.
    const key = `${place[0].toLowerCase()}@${place[1].toFixed(2)},${place[2].toFixed(2)}`;
    if (seen.has(key)) return;
    seen.add(key);
    chosen.push({ place, population });
  };
  for (const town of towns) {
    if (!inBox(options.box, town) || !town.name.trim()) continue;
    const level = levelOf(town);
    if (!level) continue;
    add(
      [town.name, round5(town.latitude), round5(town.longitude), level.minZoom, level.rank],
      town.population,
    );
  }
  for (const place of curatedHere) {
    add(
      [place.name, round5(place.latitude), round5(place.longitude), options.curatedMinZoom, 3],
      0,
    );
  }
  chosen.sort(
    (a, b) =>
      a.place[4] - b.place[4] ||
      a.place[3] - b.place[3] ||
      b.population - a.population ||
      a.place[0].localeCompare(b.place[0], 'fr'),
  );
  return chosen.map(({ place }) => place);
}
