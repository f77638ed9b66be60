// Road routes from the OSRM server, the great-circle distance, the fallbacks
// the tracking screen and the driver's home screen use when no route comes,
// and the map regions that frame a route or two points.
//
// Nothing here throws: a route request that fails in any way gives null and
// logs the failure under the caller's tag. Without a routing server (an empty
// `osrmBaseUrl`) no request is made and the callers fall back at once.
import { config } from '../config/config';
import { createLogger } from '../logging/logger';
import type { Coordinates } from '@core/model/documents';
import { haversineKm } from '@core/model/geo';

export type { Coordinates };

export interface RouteResult {
  /** The route line, from the start to the end. */
  coordinates: Coordinates[];
  /** For example "12.3 km". */
  distance: string;
  /** For example "18 mins". */
  duration: string;
}

export interface MapRegion {
  latitude: number;
  longitude: number;
  latitudeDelta: number;
  longitudeDelta: number;
}

/** The log tags of the two callers. */
export const TRACKING_LOG_TAG = 'RideTrackingScreen: ';
export const DRIVER_LOG_TAG = 'Driver: ';

const driverLog = createLogger(DRIVER_LOG_TAG);

export interface RoutingDeps {
  /** Scheme and host of the OSRM server; defaults to the app's setting. Empty: no server. */
  baseUrl?: string;
  /** Defaults to the global fetch. */
  fetch?: typeof fetch;
}

// ---------------------------------------------------------------------------
// The route request

/**
 * The shortest decimal that reads back to the same number, never in exponent
 * form (String(1e-7) is "1e-7", which a routing server need not accept).
 */
export function formatCoordinate(value: number): string {
  const shortest = String(value);
  const match = /^(-?)(\d+)(?:\.(\d+))?e([+-]\d+)$/.exec(shortest);
  if (!match) return shortest;
  const [, sign = '', whole = '', fraction = '', exponentText = '0'] = match;
  const digits = whole + fraction;
  const point = whole.length + Number(exponentText);
  let plain: string;
  if (point <= 0) plain = `0.${'0'.repeat(-point)}${digits}`;
  else if (point >= digits.length) plain = digits + '0'.repeat(point - digits.length);
  else plain = `${digits.slice(0, point)}.${digits.slice(point)}`;
  return sign + plain;
}

export function routeUrl(baseUrl: string, start: Coordinates, end: Coordinates): string {
  const pair = (c: Coordinates) =>
    `${formatCoordinate(c.longitude)},${formatCoordinate(c.latitude)}`;
  return `${baseUrl}/route/v1/driving/${pair(start)};${pair(end)}?overview=full&geometries=geojson`;
}

/** Metres as kilometres with one decimal, halves up: 800 gives "0.8 km". */
export function formatRouteDistance(metres: number): string {
  // Rounded in whole hundreds of metres, so 1450 m reads 1.5 and not 1.4.
  return `${(Math.round(metres / 100) / 10).toFixed(1)} km`;
}

/** Seconds as whole minutes, halves up: 89 gives "1 mins", 90 gives "2 mins". */
export function formatRouteDuration(seconds: number): string {
  return `${Math.round(seconds / 60)} mins`;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const isCount = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value) && value >= 0;

/** A GeoJSON line ([longitude, latitude] pairs) as coordinates; null if any pair is unreadable. */
function readLine(geometry: unknown): Coordinates[] | null {
  if (!isRecord(geometry) || !Array.isArray(geometry.coordinates)) return null;
  const line: Coordinates[] = [];
  for (const pair of geometry.coordinates as unknown[]) {
    if (!Array.isArray(pair) || pair.length < 2) return null;
    const [longitude, latitude] = pair as unknown[];
    if (typeof longitude !== 'number' || !Number.isFinite(longitude)) return null;
    if (typeof latitude !== 'number' || !Number.isFinite(latitude)) return null;
    line.push({ latitude, longitude });
  }
  return line;
}

/**
 * The road route from start to end, or null. Never throws; every failure is
 * logged under `logTag` (TRACKING_LOG_TAG or DRIVER_LOG_TAG).
 */
export async function getOSRMDirections(
  start: Coordinates,
  end: Coordinates,
  logTag: string,
  deps: RoutingDeps = {},
): Promise<RouteResult | null> {
  const baseUrl = (deps.baseUrl ?? config.osrmBaseUrl).replace(/\/+$/, '');
  if (!baseUrl) return null;
  const log = createLogger(logTag);
  try {
    const response = await (deps.fetch ?? fetch)(routeUrl(baseUrl, start, end));
    if (!response.ok) {
      log.error(`OSRM request failed: ${response.status} ${response.statusText}`);
      return null;
    }
    const body: unknown = await response.json();
    if (!isRecord(body) || body.code !== 'Ok') {
      const code = isRecord(body) ? body.code : undefined;
      log.error('OSRM answered with code:', code);
      return null;
    }
    const routes = body.routes;
    if (!Array.isArray(routes) || routes.length === 0) {
      log.error('No routes found in OSRM response');
      return null;
    }
    const route: unknown = routes[0];
    const line = isRecord(route) ? readLine(route.geometry) : null;
    // An empty line could be neither drawn nor framed.
    if (!isRecord(route) || !line || line.length === 0) {
      log.error('OSRM route without a readable geometry');
      return null;
    }
    if (!isCount(route.distance) || !isCount(route.duration)) {
      log.error('OSRM route without a readable distance or duration');
      return null;
    }
    return {
      coordinates: line,
      distance: formatRouteDistance(route.distance),
      duration: formatRouteDuration(route.duration),
    };
  } catch (error) {
    log.error('Error fetching OSRM directions:', error);
    return null;
  }
}

// ---------------------------------------------------------------------------
// Distance and the fallbacks

/** The great-circle (haversine) distance in kilometres. */
export function calculateDistance(
  startLatitude: number,
  startLongitude: number,
  endLatitude: number,
  endLongitude: number,
): number {
  return haversineKm(
    { latitude: startLatitude, longitude: startLongitude },
    { latitude: endLatitude, longitude: endLongitude },
  );
}

const oneDecimal = (value: number) => (Math.round(value * 10) / 10).toFixed(1);

/**
 * The tracking screen's texts when no road route comes: two minutes per
 * kilometre of straight line.
 */
export function trackingFallback(
  pickup: Coordinates,
  dropoff: Coordinates,
): { distance: string; duration: string } {
  const d = calculateDistance(
    pickup.latitude,
    pickup.longitude,
    dropoff.latitude,
    dropoff.longitude,
  );
  return { distance: `${oneDecimal(d)} km (direct)`, duration: `~${Math.round(d * 2)} mins` };
}

/** The driver's straight-line texts, at 30 km/h. No screen shows them yet. */
export function straightLineEstimate(
  start: Coordinates,
  end: Coordinates,
): { distance: string; duration: string } {
  const d = calculateDistance(start.latitude, start.longitude, end.latitude, end.longitude);
  return { distance: `${oneDecimal(d)} km`, duration: `${Math.round((d / 30) * 60)} min` };
}

/** The driver's route line from start to end: the road route, or the straight line. */
export async function fetchRoute(
  startLatitude: number,
  startLongitude: number,
  endLatitude: number,
  endLongitude: number,
  deps: RoutingDeps = {},
): Promise<Coordinates[]> {
  const start = { latitude: startLatitude, longitude: startLongitude };
  const end = { latitude: endLatitude, longitude: endLongitude };
  const route = await getOSRMDirections(start, end, DRIVER_LOG_TAG, deps);
  if (route) return route.coordinates;
  driverLog.info('No OSRM directions received, using fallback');
  return [start, end];
}

// ---------------------------------------------------------------------------
// Map regions

/** Into [-180, 180); values already there are left exactly as they are. */
function wrapLongitude(longitude: number): number {
  if (longitude >= -180 && longitude < 180) return longitude;
  return ((((longitude + 180) % 360) + 360) % 360) - 180;
}

/**
 * The narrowest range of longitudes that holds them all. It is the plain
 * minimum to maximum unless going across the line of longitude 180 is
 * narrower; then `east` is above 180.
 */
function longitudeRange(longitudes: number[]): { west: number; east: number } {
  const sorted = longitudes.map(wrapLongitude).sort((a, b) => a - b);
  let west = sorted[0] ?? 0;
  let east = sorted[sorted.length - 1] ?? 0;
  // The widest empty stretch of the circle is the one left out of view.
  let widestGap = 360 - (east - west);
  for (let i = 1; i < sorted.length; i += 1) {
    const gap = (sorted[i] ?? 0) - (sorted[i - 1] ?? 0);
    if (gap > widestGap) {
      widestGap = gap;
      west = sorted[i] ?? 0;
      east = (sorted[i - 1] ?? 0) + 360;
    }
  }
  return { west, east };
}

/** The region around the points' box, each span the larger of extent × scale and minSpan. */
function frame(points: readonly Coordinates[], scale: number, minSpan: number): MapRegion {
  const latitudes = points.map((p) => p.latitude);
  const south = Math.min(...latitudes);
  const north = Math.max(...latitudes);
  const { west, east } = longitudeRange(points.map((p) => p.longitude));
  return {
    latitude: (south + north) / 2,
    longitude: wrapLongitude((west + east) / 2),
    // No map shows more than the whole globe.
    latitudeDelta: Math.min(180, Math.max((north - south) * scale, minSpan)),
    longitudeDelta: Math.min(360, Math.max((east - west) * scale, minSpan)),
  };
}

/** The driver's region for a route line; null for an empty line. */
export function calculateRouteRegion(route: readonly Coordinates[]): MapRegion | null {
  return route.length === 0 ? null : frame(route, 1.2, 0.005);
}

/** The tracking screen's region for a road route received; null for an empty line. */
export function trackingRouteRegion(route: readonly Coordinates[]): MapRegion | null {
  return route.length === 0 ? null : frame(route, 1.3, 0.01);
}

/** The tracking screen's region when pickup and drop-off are known. */
export function trackingPointsRegion(pickup: Coordinates, dropoff: Coordinates): MapRegion {
  return frame([pickup, dropoff], 1.5, 0.01);
}

/** The tracking screen's region when only the pickup is known. */
export function trackingPickupRegion(pickup: Coordinates): MapRegion {
  return {
    latitude: pickup.latitude,
    longitude: pickup.longitude,
    latitudeDelta: 0.01,
    longitudeDelta: 0.01,
  };
}
