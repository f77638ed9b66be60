// The embedded basemap drawn by the web map when no tile server is set: land
// of the region, country borders and place names, written at build time by
// scripts/basemap/clipBasemap.ts into westAfrica.basemap.json, for the area
// of basemapArea.ts.
import { decodeLine } from './coordinateCodec';

/** How prominent a place name is: the larger, the smaller the type. */
export type PlaceRank = 0 | 1 | 2 | 3;

/** A place name: text, position, the least zoom it shows at, its rank. */
export type BasemapPlace = readonly [
  name: string,
  latitude: number,
  longitude: number,
  minZoom: number,
  rank: PlaceRank,
];

/** The file as written: every line is an encoded line (see coordinateCodec). */
export interface BasemapFile {
  /** Where the data comes from, for the attribution. */
  attribution: string;
  /** Polygons of land: the outer ring (counter-clockwise) then its holes (clockwise). */
  land: readonly (readonly string[])[];
  /** Land borders between countries, each drawn once. */
  borders: readonly string[];
  /** Most prominent first. */
  places: readonly BasemapPlace[];
}

export interface Basemap {
  attribution: string;
  land: [number, number][][][];
  borders: [number, number][][];
  places: readonly BasemapPlace[];
}

export function decodeBasemap(file: BasemapFile): Basemap {
  return {
    attribution: file.attribution,
    land: file.land.map((rings) => rings.map(decodeLine)),
    borders: file.borders.map(decodeLine),
    places: file.places,
  };
}
