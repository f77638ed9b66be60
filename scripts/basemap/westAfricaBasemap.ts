// What goes into the web map's embedded basemap: the land of West Africa,
// thinned out except around the cities the service runs in, with the
// gazetteer's towns and curated places as names. Written by clipBasemap.ts.
import { CURATED_PLACES } from '@server/backend/places/curatedPlaces';

import { BASEMAP_AREA } from '@/components/map/basemap/basemapArea';
import type { BasemapFile } from '@/components/map/basemap/basemapFile';
import { encodeLine } from '@/components/map/basemap/coordinateCodec';
import {
  clipAndThin,
  type Box,
  type LandFeature,
  type Polygon,
  type Position,
  type ThinningOptions,
} from './clipping';
import { selectPlaceNames, type PlaceNameOptions, type Town } from './placeNames';

const WEST_AFRICA: Box = BASEMAP_AREA;

/** Within this distance of a curated place, the coast keeps its full detail. */
const DETAIL_RADIUS_DEGREES = 0.6;
const DETAIL_TOLERANCE_DEGREES = 0.00015;
const TOLERANCE_DEGREES = 0.006;
const DETAIL_MIN_RING_AREA = 2e-7;
const MIN_RING_AREA = 4e-5;
/** About 60 km²: the large lakes stay; the source's small triangular holes go. */
const MIN_HOLE_AREA = 0.005;

const PLACE_OPTIONS: PlaceNameOptions = {
  box: WEST_AFRICA,
  townLevels: [
    { population: 1_000_000, minZoom: 5, rank: 0 },
    { population: 300_000, minZoom: 7, rank: 1 },
    { population: 100_000, minZoom: 8, rank: 1 },
    { population: 40_000, minZoom: 10, rank: 2 },
  ],
  nearCurated: {
    radiusDegrees: DETAIL_RADIUS_DEGREES,
    level: { population: 0, minZoom: 12, rank: 2 },
  },
  curatedMinZoom: 13,
};

export interface GeoJsonFeature {
  properties?: { A3?: string } | null;
  geometry:
    | { type: 'Polygon'; coordinates: Polygon }
    | { type: 'MultiPolygon'; coordinates: readonly Polygon[] }
    | null;
}

export function landFeatures(geojson: { features: readonly GeoJsonFeature[] }): LandFeature[] {
  return geojson.features.flatMap((feature, index): LandFeature[] => {
    const { geometry } = feature;
    if (!geometry) return [];
    const polygons = geometry.type === 'Polygon' ? [geometry.coordinates] : geometry.coordinates;
    return [{ id: feature.properties?.A3 ?? `#${index}`, polygons }];
  });
}

function nearAnyCurated(longitude: number, latitude: number): boolean {
  return CURATED_PLACES.some(
    (place) =>
      Math.abs(place.longitude - longitude) <= DETAIL_RADIUS_DEGREES &&
      Math.abs(place.latitude - latitude) <= DETAIL_RADIUS_DEGREES,
  );
}

const asLatLng = (line: readonly Position[]) =>
  line.map(([longitude, latitude]) => [latitude, longitude] as const);

/** How the land is cut and thinned: the service's cities keep the source's full detail. */
export const WEST_AFRICA_SETTINGS: { box: Box; thinning: ThinningOptions } = {
  box: WEST_AFRICA,
  thinning: {
    spikeAngle: 25,
    spikeLength: 0.03,
    tolerance: (lon, lat) =>
      nearAnyCurated(lon, lat) ? DETAIL_TOLERANCE_DEGREES : TOLERANCE_DEGREES,
    minRingArea: (lon, lat) => (nearAnyCurated(lon, lat) ? DETAIL_MIN_RING_AREA : MIN_RING_AREA),
    minHoleArea: MIN_HOLE_AREA,
  },
};

export function buildBasemap(
  features: readonly LandFeature[],
  towns: readonly Town[],
  settings = WEST_AFRICA_SETTINGS,
): BasemapFile {
  const land = clipAndThin(features, settings.box, settings.thinning);
  return {
    attribution: '© contributeurs OpenStreetMap',
    land: land.polygons.map((rings) => rings.map((ring) => encodeLine(asLatLng(ring)))),
    borders: land.borders.map((line) => encodeLine(asLatLng(line))),
    places: selectPlaceNames(towns, CURATED_PLACES, { ...PLACE_OPTIONS, box: settings.box }),
  };
}
