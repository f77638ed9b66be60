// The drivers online near the customer, followed live while the booking screen
// is the one shown (not under the tracking screen), for the map. The booking
// map asks by the nine map cells around the customer (about 3.3 km square),
// and by the customer's own cell alone once that area holds more than
// `MAX_SHOWN_DRIVERS` (a crowded centre), and draws the nearest first. Their public
// positions only, rounded by the backend to about 100 m under ids that change
// each time a driver goes online: a driver's own record is never listed.
import { useEffect, useMemo, useState } from 'react';
import { useIsFocused } from '@react-navigation/native';

import type { Coordinates } from '@core/model/documents';
import { haversineKm, mapCellOf, mapCellsAround } from '@core/model/geo';
import { availableDriversQuery } from '@core/model/queries';

import { useLiveQuery } from '@/data/useLiveQuery';
import { createLogger } from '@/logging/logger';

import { INITIAL_REGION } from './mapOpening';

const log = createLogger('FindRideScreen: ');

/** The most drivers the booking map draws. */
export const MAX_SHOWN_DRIVERS = 30;

export interface AvailableDriver {
  id: string;
  location: Coordinates;
}

export interface AvailableDrivers {
  drivers: AvailableDriver[];
  hasDrivers: boolean;
  /** True until the first list of drivers arrives. */
  loading: boolean;
}

const MAP_OPENING: Coordinates = {
  latitude: INITIAL_REGION.latitude,
  longitude: INITIAL_REGION.longitude,
};

function isCoordinates(value: unknown): value is Coordinates {
  if (typeof value !== 'object' || value === null) return false;
  const { latitude, longitude } = value as Record<string, unknown>;
  return (
    typeof latitude === 'number' &&
    Number.isFinite(latitude) &&
    typeof longitude === 'number' &&
    Number.isFinite(longitude)
  );
}

/**
 * Each entry is a `DriverPositionDoc`; one without a usable position is left
 * out. `near` is the customer's fix; until there is one, where the map opens.
 */
export function useAvailableDrivers(near?: Coordinates | null): AvailableDrivers {
  const focused = useIsFocused();
  const center = near ?? MAP_OPENING;
  // The query changes only when the customer crosses into another cell.
  const centerCell = mapCellOf(center);
  // Once crowded, the map stays on the customer's own cell for this screen.
  const [rings, setRings] = useState(1);
  const cells = useMemo(
    () => mapCellsAround(center, rings),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [centerCell, rings],
  );
  const { data, error } = useLiveQuery(focused ? availableDriversQuery(cells) : null);
  // Taken in the render that first sees the crowded result.
  if (rings > 0 && (data?.length ?? 0) > MAX_SHOWN_DRIVERS) setRings(0);

  const drivers = useMemo<AvailableDriver[]>(() => {
    const found: { driver: AvailableDriver; km: number }[] = [];
    const from = { latitude: center.latitude, longitude: center.longitude };
    for (const doc of data ?? []) {
      const location = doc.data()?.location;
      if (isCoordinates(location)) {
        found.push({ driver: { id: doc.id, location }, km: haversineKm(from, location) });
      }
    }
    return found
      .sort((a, b) => a.km - b.km)
      .slice(0, MAX_SHOWN_DRIVERS)
      .map(({ driver }) => driver);
  }, [data, center.latitude, center.longitude]);

  useEffect(() => {
    if (data) log.info(`Available drivers: ${drivers.length}`);
  }, [data, drivers]);

  useEffect(() => {
    if (error) log.warn('Available drivers observation failed:', error.message);
  }, [error]);

  return { drivers, hasDrivers: drivers.length > 0, loading: data === undefined && !error };
}
