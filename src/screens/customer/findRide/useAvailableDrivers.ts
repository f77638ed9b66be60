// The drivers online now, followed live while the booking screen exists, for
// the map. Their public positions only: a driver's own record is not listed.
import { useEffect, useMemo } from 'react';

import type { Coordinates } from '@core/model/documents';
import { availableDriversQuery } from '@core/model/queries';

import { useLiveQuery } from '@/data/useLiveQuery';
import { createLogger } from '@/logging/logger';

const log = createLogger('FindRideScreen: ');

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

// Each entry is a `DriverPositionDoc`; one without a usable position is left out.
export function useAvailableDrivers(): AvailableDrivers {
  const { data, error } = useLiveQuery(availableDriversQuery());

  const drivers = useMemo<AvailableDriver[]>(() => {
    const found: AvailableDriver[] = [];
    for (const doc of data ?? []) {
      const location = doc.data()?.location;
      if (isCoordinates(location)) found.push({ id: doc.id, location });
    }
    return found;
  }, [data]);

  useEffect(() => {
    if (!data) return;
    log.info(`Available drivers: ${drivers.length}`);
    for (const driver of drivers) {
      log.info(`Driver ${driver.id} at ${driver.location.latitude}, ${driver.location.longitude}`);
    }
  }, [data, drivers]);

  useEffect(() => {
    if (error) log.warn('Available drivers observation failed:', error.message);
  }, [error]);

  return { drivers, hasDrivers: drivers.length > 0, loading: data === undefined && !error };
}
