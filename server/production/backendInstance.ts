// One backend instance over a database it shares with others: production's
// Firestore, or the local store through its backend channel. It serves the
// whole API, keeps a mirror of the live documents of the regions it holds a
// lease on (drivers online, booking-map entries, rides not finished) plus the
// customer grants, keeps the booking map and the grants of those regions, and
// dispatches their rides. Any number of instances may run at once: each
// region has one holder at a time, and a region whose holder is gone is taken
// over once its lease expires.
import type { FastifyInstance } from 'fastify';

import { MemoryEngine } from '@core/engine/engine';
import { Timestamp } from '@core/database/timestamp';
import { UNFINISHED_JOB_STATUSES } from '@core/model/vocabulary';
import type { TokenVerifier } from '../auth/tokens';
import { createBackendApp, type BackendAppOptions } from '../backend/backendApp';
import { maintainCustomerGrants } from '../backend/customerGrants';
import { maintainDriverPositions } from '../backend/driverPositions';
import { maintainRideContacts } from '../backend/rideContacts';
import {
  Dispatcher,
  type DispatcherOptions,
  type DispatchRegions,
} from '../backend/dispatch/dispatcher';
import type { PresenceSource } from '../backend/dispatch/presence';
import { RegionLeases } from '../backend/dispatch/regionLeases';
import { regionOf, regionQueries } from '../backend/dispatch/regions';
import type { SharedBooking } from '../backend/jobRoutes';
import { remoteActiveRides } from '../backend/activeRides';
import { remoteCounters } from '../backend/storedCounters';
import { maintainRideExpiry, type RideExpirySettings } from '../backend/rideExpiry';
import type { DispatchSettings, DispatchSharing } from '../config';
import { mirrorDocuments, type Following } from './documentMirror';
import type { RemoteDocuments } from './remoteDocuments';

/** What every instance follows whatever regions it holds. */
const ALWAYS_FOLLOWED = [
  // One per ride being driven: which drivers are busy, whatever the region.
  { collection: 'customerGrants' },
];

export interface BackendInstanceOptions {
  /** This instance's name, unique among those running (its writes carry it). */
  instance: string;
  remote: RemoteDocuments;
  verifier: TokenVerifier;
  dispatch: DispatchSettings;
  sharing: DispatchSharing;
  /** Who is connected, where the instance can know it (the local store); none in production. */
  presence?: PresenceSource;
  /** Dispatch timings (tests). */
  dispatchOptions?: DispatcherOptions;
  /** When rides never completed are ended; none: never. */
  rideExpiry?: RideExpirySettings;
  app: Omit<
    BackendAppOptions,
    | 'engine'
    | 'withDocuments'
    | 'verifier'
    | 'dispatcher'
    | 'sharedBooking'
    | 'activeRides'
    | 'counters'
    | 'log'
  >;
  log: (line: string) => void;
}

export interface BackendInstance {
  app: FastifyInstance;
  engine: MemoryEngine;
  /** The regions this instance holds right now. */
  regions(): string[];
  /** Hands the regions back, stops dispatching and closes the app (not the database). */
  close(): Promise<void>;
}

export async function startBackendInstance(
  options: BackendInstanceOptions,
): Promise<BackendInstance> {
  const { remote, log, sharing } = options;
  const engine = new MemoryEngine({ log });
  const mirror = mirrorDocuments(engine, remote, ALWAYS_FOLLOWED, log);
  await mirror.ready;
  const stopGrants = maintainCustomerGrants(engine);
  const stopPositions = maintainDriverPositions(engine, { arrivalIsFix: false });
  // Each instance ends the rides of the regions it holds: those are the ones its mirror has.
  const stopExpiry = options.rideExpiry
    ? maintainRideExpiry(engine, { ...options.rideExpiry, log })
    : () => {};
  const stopRideContacts = maintainRideContacts(engine);

  /** The regions followed, from the lease's start; loaded once their documents are in. */
  const following = new Map<string, Following>();
  const loaded = new Set<string>();
  let leases: RegionLeases | undefined;
  const regions: DispatchRegions = {
    regionOf: (position) => regionOf(position, sharing.regionPrecision),
    holds: (region) => following.has(region),
    mayOffer: (region, now) => loaded.has(region) && (leases?.mayOffer(region, now) ?? false),
    offering: (region, work) => mirror.sendingWhile(() => leases?.mayOffer(region) ?? false, work),
  };
  const dispatcher = new Dispatcher(engine, {
    log,
    ...options.dispatch,
    presence: options.presence,
    ...options.dispatchOptions,
    regions,
  });
  dispatcher.start();

  leases = new RegionLeases({
    remote,
    instance: options.instance,
    leaseMs: sharing.leaseMs,
    regions: sharing.regions,
    log,
    onAcquired(region) {
      const documents = mirror.follow(regionQueries(region));
      following.set(region, documents);
      void documents.ready.then(() => {
        if (following.get(region) !== documents) return;
        loaded.add(region);
        dispatcher.resumeRegion(region);
      });
    },
    onLost(region) {
      const documents = following.get(region);
      following.delete(region);
      loaded.delete(region);
      dispatcher.dropRegion(region);
      documents?.stop();
    },
  });
  const leaseKeeper = leases;

  const sharedBooking: SharedBooking = {
    async rideUnderWay(customerId) {
      const rides = await remote.query({
        collection: 'jobs',
        where: [
          { field: 'customerId', op: '==', value: customerId },
          { field: 'status', op: 'in', values: UNFINISHED_JOB_STATUSES },
        ],
      });
      const createdAtMs = (ride: (typeof rides)[number]) =>
        ride.data?.createdAt instanceof Timestamp ? ride.data.createdAt.toMillis() : 0;
      const [newest] = rides.sort((a, b) => createdAtMs(b) - createdAtMs(a));
      return newest?.path.slice('jobs/'.length);
    },
    async regionOfBooking(pickup) {
      const region = regionOf(pickup, sharing.regionPrecision);
      await leaseKeeper.ensureRegion(region);
      return { followedHere: following.has(region) };
    },
    async written(path) {
      await mirror.settled(path);
      return (await remote.read(path)).data !== undefined;
    },
  };

  const app = await createBackendApp({
    ...options.app,
    engine,
    withDocuments: (paths, work) => mirror.withDocuments(paths, work),
    verifier: options.verifier,
    dispatcher,
    sharedBooking,
    activeRides: remoteActiveRides(remote),
    counters: remoteCounters(remote),
    log,
  });
  await leaseKeeper.start();

  return {
    app,
    engine,
    regions: () => leaseKeeper.held(),
    async close() {
      await leaseKeeper.stop();
      dispatcher.stop();
      await app.close();
      await mirror.flushed();
      mirror.close();
      stopGrants();
      stopPositions();
      stopExpiry();
      stopRideContacts();
    },
  };
}
