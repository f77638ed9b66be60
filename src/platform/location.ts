// The device's position: permission, the services check, a single fix at a
// chosen accuracy, a watch, and the country of a point. The only module that
// imports expo-location; on the web it reaches the browser's geolocation.
import * as Location from 'expo-location';

import type { Coordinates } from '@core/model/documents';

import { boundPositions } from './positionBound';

export type LocationAccuracy = 'high' | 'balanced';

export interface PositionFix extends Coordinates {
  /** Milliseconds since the epoch at which the device took the fix. */
  timestamp: number;
  /** Horizontal accuracy in metres, when the device gives one. */
  accuracy?: number | null;
}

export interface PositionWatchOptions {
  /** Least time between two deliveries, in milliseconds. */
  timeIntervalMs: number;
  /** Least distance between two deliveries, in metres. */
  distanceIntervalM: number;
}

export interface PositionWatch {
  remove(): void;
}

const ACCURACY: Record<LocationAccuracy, Location.Accuracy> = {
  high: Location.Accuracy.High,
  balanced: Location.Accuracy.Balanced,
};

function toFix(position: Location.LocationObject): PositionFix {
  return {
    latitude: position.coords.latitude,
    longitude: position.coords.longitude,
    accuracy: position.coords.accuracy,
    timestamp: position.timestamp,
  };
}

/** Asks for the foreground permission; true when granted. */
export async function requestForegroundPermission(): Promise<boolean> {
  const { status } = await Location.requestForegroundPermissionsAsync();
  return status === 'granted';
}

/** Whether the device's location services are switched on. */
export function locationServicesEnabled(): Promise<boolean> {
  return Location.hasServicesEnabledAsync();
}

export async function getCurrentPosition(accuracy: LocationAccuracy): Promise<PositionFix> {
  return toFix(await Location.getCurrentPositionAsync({ accuracy: ACCURACY[accuracy] }));
}

/**
 * Follows the device's position, passing on a fix at most every
 * `timeIntervalMs` and only once it lies `distanceIntervalM` from the last one
 * passed on, on every platform (the browser ignores the options it is given).
 */
export async function watchPosition(
  options: PositionWatchOptions,
  onFix: (fix: PositionFix) => void,
  onError: (error: unknown) => void = () => {},
): Promise<PositionWatch> {
  const bound = boundPositions<PositionFix>(options, onFix);
  const watch = await Location.watchPositionAsync(
    {
      accuracy: Location.Accuracy.High,
      timeInterval: options.timeIntervalMs,
      distanceInterval: options.distanceIntervalM,
    },
    (position) => bound.offer(toFix(position)),
    (reason) => onError(new Error(reason)),
  );
  return {
    remove() {
      bound.stop();
      watch.remove();
    },
  };
}

/** The ISO country code of the first place found at `point`, or null. */
export async function countryCodeAt(point: Coordinates): Promise<string | null> {
  const places = await Location.reverseGeocodeAsync(point);
  return places[0]?.isoCountryCode ?? null;
}
