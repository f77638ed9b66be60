// Creating, cancelling and refusing rides, and a driver giving one up.
import type { FastifyInstance } from 'fastify';

import type { MemoryEngine } from '@core/engine/engine';
import { Timestamp } from '@core/database/timestamp';
import type { Place } from '@core/model/documents';
import { isCancellableJob } from '@core/model/vocabulary';
import type { TokenVerifier } from '../auth/tokens';
import { authenticate } from './authenticate';
import { fareFor } from '@core/model/categories';
import { haversineKm } from '@core/model/geo';
import { HttpError, messages } from './httpErrors';
import {
  cancelJobSchema,
  createJobSchema,
  driverCancelJobSchema,
  rejectJobSchema,
  reportRideOverSchema,
} from '@core/api/schemas';
import { mayReportAbsence } from '@core/model/driverCancellation';
import { documentsInEngine, type WithDocuments } from './withDocuments';
import { engineCounters, storedRate, type CounterStore } from './storedCounters';
import { followUnfinishedRides } from './unfinishedRides';
import { accountRefusal, DEFAULT_MAX_RIDE_KM, rideLengthRefusal } from './bookingRules';
import { engineActiveRides, releaseEndedRides, type ActiveRides } from './activeRides';
import type { BookingLimits } from '../config';
import { logToStdout } from '../logging';

/**
 * What booking needs when backend instances share the dispatch: this
 * engine then holds only the rides of the regions this instance holds.
 */
export interface SharedBooking {
  /** The customer's rides under way anywhere, asked of the database: a job id, if any. */
  rideUnderWay(customerId: string): Promise<string | undefined>;
  /** Makes the pickup's region known to the instances; says whether this one follows it. */
  regionOfBooking(pickup: {
    latitude: number;
    longitude: number;
  }): Promise<{ followedHere: boolean }>;
  /** Once the document's write is answered: whether the database holds it. */
  written(path: string): Promise<boolean>;
}

/** What the routes ask of the dispatcher. */
export interface DispatchControl {
  dispatch(jobId: string): void;
  reject(jobId: string, driverId: string): { ok: true } | { ok: false; reason: string };
  cancelled(jobId: string): void;
}

export interface JobRoutesOptions {
  engine: MemoryEngine;
  /** Brings in the documents a route reads by id; the engine holds them all by default. */
  withDocuments?: WithDocuments;
  verifier: TokenVerifier;
  dispatcher: DispatchControl;
  /** How many bookings one account may ask for; 10 in 10 minutes unless told. */
  booking?: BookingLimits;
  /** When the dispatch is shared with other backend instances. */
  shared?: SharedBooking;
  /** Where the bookings of each account are counted: the engine, unless the store is shared. */
  counters?: CounterStore;
  /** Where each customer's one ride is claimed: the engine, unless the store is shared. */
  activeRides?: ActiveRides;
  /** Names the pickup, sent as the customer's position; the app's text is kept without it. */
  namePickup?: (pickup: Place) => string;
  now?: () => number;
  log?: (line: string) => void;
}

/** The pickup as stored: its coordinates as sent, its address named here when it can be. */
function storedPickup<T extends Place>(pickup: T, namePickup: JobRoutesOptions['namePickup']): T {
  return namePickup ? { ...pickup, address: namePickup(pickup) } : pickup;
}

export function registerJobRoutes(app: FastifyInstance, options: JobRoutesOptions): void {
  const { engine, verifier, dispatcher } = options;
  const now = options.now ?? Date.now;
  const withDocuments = options.withDocuments ?? documentsInEngine;
  const { perWindow, windowMs } = options.booking ?? { perWindow: 10, windowMs: 10 * 60_000 };
  const maxRideKm = options.booking?.maxRideKm ?? DEFAULT_MAX_RIDE_KM;
  const counters = options.counters ?? engineCounters(engine);
  const bookings = storedRate(counters, 'createJob', perWindow, windowMs, now);
  const unfinished = followUnfinishedRides(engine);
  const activeRides = options.activeRides ?? engineActiveRides(engine, now);
  const stopReleasing = releaseEndedRides(engine, activeRides, options.log ?? logToStdout);
  app.addHook('onClose', async () => {
    unfinished.stop();
    stopReleasing();
  });
  const shared = options.shared;
  /**
   * With shared dispatch, one customer's bookings are made one after another,
   * each once the one before is written: the check for a ride under way asks
   * the database, which must already hold the previous one.
   */
  const bookingsOf = new Map<string, Promise<unknown>>();
  const oneAtATime = <T>(uid: string, work: () => Promise<T>): Promise<T> => {
    const previous = bookingsOf.get(uid) ?? Promise.resolve();
    const next = previous.then(work, work);
    const settled = next.catch(() => {});
    bookingsOf.set(uid, settled);
    void settled.then(() => {
      if (bookingsOf.get(uid) === settled) bookingsOf.delete(uid);
    });
    return next;
  };

  app.post('/createJob', async (request) => {
    const caller = await authenticate(request, verifier);
    // Every booking asked for counts, granted or not: a loop of them is refused early.
    const waitMs = await bookings.take(caller.uid);
    if (waitMs > 0) {
      throw new HttpError(429, messages.tooManyBookings, {
        headers: { 'retry-after': String(Math.ceil(waitMs / 1000)) },
      });
    }
    const body = createJobSchema.parse(request.body);
    if (body.customerId !== caller.uid) throw new HttpError(403, messages.forbidden);
    const tooFar = rideLengthRefusal(body.pickup, body.dropoff, maxRideKm);
    if (tooFar) throw tooFar;
    const book = async () => {
      const jobId = engine.newId();
      const jobPath = `jobs/${jobId}`;
      // The store holds the customer to one ride, whichever process books it.
      const holder = await activeRides.claim(caller.uid, jobId);
      if (holder !== undefined) {
        throw new HttpError(409, messages.rideUnderWay, { body: { jobId: holder } });
      }
      try {
        return await bookClaimed(jobId, jobPath);
      } catch (error) {
        await activeRides.release(caller.uid, jobId).catch(() => {});
        throw error;
      }
    };
    const bookClaimed = async (jobId: string, jobPath: string) => {
      // A ride of a region another instance follows is let go here once written.
      const followedHere = shared ? (await shared.regionOfBooking(body.pickup)).followedHere : true;
      const underWayElsewhere = shared ? await shared.rideUnderWay(caller.uid) : undefined;
      const answer = await withDocuments(
        followedHere ? [`users/${caller.uid}`] : [`users/${caller.uid}`, jobPath],
        () => {
          const user = engine.read(`users/${caller.uid}`);
          if (user?.role !== 'customer') throw new HttpError(403, messages.notCustomer);
          const suspended = accountRefusal(user);
          if (suspended) throw suspended;
          // One ride at a time: the app opens the one under way from its id.
          const underWay = unfinished.of(caller.uid) ?? underWayElsewhere;
          if (underWay !== undefined) {
            throw new HttpError(409, messages.rideUnderWay, { body: { jobId: underWay } });
          }
          const distance = Math.round(haversineKm(body.pickup, body.dropoff) * 10) / 10;
          engine.create(jobPath, {
            customerId: caller.uid,
            pickup: storedPickup(body.pickup, options.namePickup),
            dropoff: body.dropoff,
            fare: fareFor(body.vehicleCategory),
            vehicleCategory: body.vehicleCategory,
            status: 'pending',
            createdAt: Timestamp.fromMillis(now()),
            distance,
          });
          dispatcher.dispatch(jobId);
          return { success: true, jobId };
        },
      );
      // The booking stands only once the database holds it.
      if (shared && !(await shared.written(jobPath))) {
        throw new HttpError(503, messages.unavailable);
      }
      return answer;
    };
    return shared ? oneAtATime(caller.uid, book) : book();
  });

  app.post('/cancelJob', async (request) => {
    const caller = await authenticate(request, verifier);
    const body = cancelJobSchema.parse(request.body);
    if (body.customerId !== caller.uid) throw new HttpError(403, messages.forbidden);
    return withDocuments([`jobs/${body.jobId}`], () => {
      const job = engine.read(`jobs/${body.jobId}`);
      if (!job) throw new HttpError(404, messages.jobNotFound);
      if (job.customerId !== caller.uid) throw new HttpError(403, messages.forbidden);
      if (!isCancellableJob(job.status)) throw new HttpError(409, messages.notCancellable);
      engine.update(`jobs/${body.jobId}`, {
        status: 'cancelled',
        cancelledAt: Timestamp.fromMillis(now()),
      });
      dispatcher.cancelled(body.jobId);
      return { success: true };
    });
  });

  // The assigned driver gives up an accepted ride before it starts. For the
  // customer's absence (5 minutes after the arrival step at the earliest) the
  // ride ends; for any other reason it goes back to dispatch, without this
  // driver, with a new search window. The customer reads `driverCancellation`.
  app.post('/driverCancelJob', async (request) => {
    const caller = await authenticate(request, verifier);
    const body = driverCancelJobSchema.parse(request.body);
    const path = `jobs/${body.jobId}`;
    return withDocuments([path], () => {
      const job = engine.read(path);
      if (!job) throw new HttpError(404, messages.jobNotFound);
      if (job.assignedDriverId !== caller.uid) throw new HttpError(403, messages.notYourRide);
      if (job.status === 'in_progress') throw new HttpError(409, messages.alreadyStarted);
      if (job.status !== 'accepted') throw new HttpError(409, messages.notDriverCancellable);
      const at = Timestamp.fromMillis(now());
      const driverCancellation = { reason: body.reason, at };
      if (body.reason === 'customer_absent') {
        const arrivedAt = job.arrivedAt instanceof Timestamp ? job.arrivedAt.toMillis() : undefined;
        if (arrivedAt === undefined) throw new HttpError(409, messages.arrivalFirst);
        if (!mayReportAbsence(arrivedAt, now())) throw new HttpError(409, messages.absenceTooSoon);
        engine.update(path, { status: 'cancelled', cancelledAt: at, driverCancellation });
        dispatcher.cancelled(body.jobId);
        return { success: true, status: 'cancelled' };
      }
      const {
        assignedDriverId: _driver,
        offeredAt: _offeredAt,
        offerExpiresAt: _expiresAt,
        arrivedAt: _arrivedAt,
        pickupDistance: _pickupDistance,
        ...rest
      } = job;
      const refused = Array.isArray(job.refusedDriverIds) ? job.refusedDriverIds : [];
      engine.set(path, {
        ...rest,
        status: 'pending',
        refusedDriverIds: refused.includes(caller.uid) ? refused : [...refused, caller.uid],
        searchStartedAt: at,
        driverCancellation,
      });
      dispatcher.dispatch(body.jobId);
      return { success: true, status: 'pending' };
    });
  });

  // The customer says the ride is over: it stands as the driver left it, and
  // is ended as expired if the driver has not moved it on within the time to
  // answer (see rideExpiry.ts).
  app.post('/reportRideOver', async (request) => {
    const caller = await authenticate(request, verifier);
    const body = reportRideOverSchema.parse(request.body);
    if (body.customerId !== caller.uid) throw new HttpError(403, messages.forbidden);
    return withDocuments([`jobs/${body.jobId}`], () => {
      const job = engine.read(`jobs/${body.jobId}`);
      if (!job) throw new HttpError(404, messages.jobNotFound);
      if (job.customerId !== caller.uid) throw new HttpError(403, messages.forbidden);
      if (job.status !== 'accepted' && job.status !== 'in_progress') {
        throw new HttpError(409, messages.notUnderWay);
      }
      // Said again, the first report stands: the driver's time to answer runs from it.
      if (job.reportedOverAt === undefined || job.reportedInStatus !== job.status) {
        engine.update(`jobs/${body.jobId}`, {
          reportedOverAt: Timestamp.fromMillis(now()),
          reportedInStatus: job.status as string,
        });
      }
      return { success: true };
    });
  });

  app.post('/rejectJob', async (request) => {
    const caller = await authenticate(request, verifier);
    const body = rejectJobSchema.parse(request.body);
    return withDocuments([`jobs/${body.jobId}`], () => {
      const job = engine.read(`jobs/${body.jobId}`);
      if (!job) throw new HttpError(404, messages.jobNotFound);
      const result = dispatcher.reject(body.jobId, caller.uid);
      if (!result.ok) {
        throw result.reason === 'not-found'
          ? new HttpError(404, messages.jobNotFound)
          : new HttpError(409, messages.notOffered);
      }
      return { success: true };
    });
  });
}
