// Drivers, rides and places around Dakar for the dispatch benchmarks.
import { performance } from 'node:perf_hooks';

import type { MemoryEngine } from '@core/engine/engine';
import { Timestamp } from '@core/database/timestamp';
import { Dispatcher } from '@server/backend/dispatch/dispatcher';
import type { LatLon } from '@server/backend/dispatch/spatialIndex';

export const DAKAR: LatLon = { latitude: 14.69, longitude: -17.44 };
const KM_PER_DEGREE = 111.195;

/** The place `northKm` north and `eastKm` east of Dakar. */
function offset(northKm: number, eastKm: number): LatLon {
  const latitude = DAKAR.latitude + northKm / KM_PER_DEGREE;
  const longitude =
    DAKAR.longitude + eastKm / (KM_PER_DEGREE * Math.cos((latitude * Math.PI) / 180));
  return { latitude, longitude };
}

/** A uniform random place within `km` of Dakar. */
export function around(random: () => number, km: number): LatLon {
  const r = km * Math.sqrt(random());
  const angle = 2 * Math.PI * random();
  return offset(r * Math.cos(angle), r * Math.sin(angle));
}

/** A random place around Dakar, each coordinate normal with `sigmaKm` of spread. */
export function normalAround(random: () => number, sigmaKm: number): LatLon {
  // Box–Muller: two independent normal deviates from two uniform ones.
  const r = sigmaKm * Math.sqrt(-2 * Math.log(1 - random()));
  const angle = 2 * Math.PI * random();
  return offset(r * Math.cos(angle), r * Math.sin(angle));
}

/** An approved driver, free and just seen at `position`. */
export function addDriver(engine: MemoryEngine, id: string, position: LatLon): void {
  engine.set(`drivers/${id}`, {
    status: 'available',
    location: { latitude: position.latitude, longitude: position.longitude },
    lastLocationUpdate: Timestamp.now(),
    verificationStatus: 'approved',
  });
}

/** A new ride waiting for a driver. */
export function createJob(engine: MemoryEngine, id: string, pickup: LatLon): void {
  engine.create(`jobs/${id}`, {
    customerId: 'customer',
    pickup: { address: 'Dakar', ...pickup },
    dropoff: { address: 'Dakar', ...DAKAR },
    fare: 2000,
    vehicleCategory: 'sedan',
    status: 'pending',
    createdAt: Timestamp.now(),
  });
}

/**
 * A dispatcher over `engine` (no timers), and the time of one offer: µs from
 * dispatch() to the offer's write, or undefined when nobody was offered the
 * ride. Each ride is cancelled after, so its driver is free again.
 */
export function timedDispatcher(engine: MemoryEngine, radiusKm: number) {
  let writtenAt = 0;
  engine.onCommit(({ after }) => {
    if (after?.status === 'assigned') writtenAt = performance.now();
  });
  const dispatcher = new Dispatcher(engine, {
    radiusKm,
    setTimer: () => 0,
    clearTimer: () => {},
  });
  dispatcher.start();
  return {
    offer(id: string, pickup: LatLon): number | undefined {
      createJob(engine, id, pickup);
      writtenAt = 0;
      const startedAt = performance.now();
      dispatcher.dispatch(id);
      const us = writtenAt === 0 ? undefined : (writtenAt - startedAt) * 1000;
      engine.update(`jobs/${id}`, { status: 'cancelled' });
      dispatcher.cancelled(id);
      return us;
    },
    stop: () => dispatcher.stop(),
  };
}
