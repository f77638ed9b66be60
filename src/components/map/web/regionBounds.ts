// A map region (a centre and two spans, in degrees) as the box of corners the
// web map frames: the box the native map shows for the same region.
import type { MapRegion } from '../rideMapTypes';

export type Corners = [[south: number, west: number], [north: number, east: number]];

export function regionCorners(region: MapRegion): Corners {
  const halfLat = Math.abs(region.latitudeDelta) / 2;
  const halfLon = Math.abs(region.longitudeDelta) / 2;
  return [
    [region.latitude - halfLat, region.longitude - halfLon],
    [region.latitude + halfLat, region.longitude + halfLon],
  ];
}
