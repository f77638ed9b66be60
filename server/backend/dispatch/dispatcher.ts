// Offers each new ride to a free driver whose vehicle serves its category
// (categories.ts), one driver at a time, and moves on when that driver
// refuses or lets the offer run out. All it knows it
// reads from the store's commits, and all it decides it writes back, so that
// the apps see every step and a restart picks up where it stopped.
//
// When several backend instances share the dispatch, each dispatches only the
// regions it holds a lease on (`regions`): it offers those regions' rides, to
// those regions' drivers, and takes up the rides that reach it from the store
// (booked, refused or offered through another instance, or found on taking a
// region over) as they come.
//
// Among the free drivers about as near as the nearest (within `FairChoice`'s
// margin), the ride goes to the one idle longest: a driver who waits at a busy
// spot does not take every ride from those a few streets further. A driver is
// idle from going online or from the end of the last ride driven, whichever
// came last; after a restart, from the last ride's `completedAt` in the store,
// or from the restart for a driver with none.
//
// A ride is offered only to a driver whose app is there to answer: online
// ("available"), with a recent position and, where the dispatcher has a
// presence source, connected to the store (or gone for less than a short
// grace). A driver who goes offline, or whose connection stays gone past the
// grace, loses the offer at once and it goes to the next driver.
import type { MemoryEngine } from '@core/engine/engine';
import type { DocumentData } from '@core/database/types';
import { Timestamp } from '@core/database/timestamp';
import { vehicleServes } from '@core/model/categories';
import { valuesEqual } from '@core/engine/values';
import { haversineKm } from '@core/model/geo';
import { verificationAllowsOnline } from '@core/model/goingOnline';
import { keepsDriverBusy } from '@core/model/vocabulary';

import type { PresenceSource } from './presence';
import { PlausibleMoves } from './plausibleMoves';
import { SpatialIndex, type LatLon } from './spatialIndex';

export type TimerHandle = unknown;

/** What the dispatcher asks when it shares the regions with other backend instances. */
export interface DispatchRegions {
  regionOf(position: LatLon): string;
  /** Whether this instance holds the region: follows its drivers and rides. */
  holds(region: string): boolean;
  /** Whether it may make offers there now. */
  mayOffer(region: string, now: number): boolean;
  /** Makes an offer's writes, which go out only while offers are still allowed in the region. */
  offering<T>(region: string, work: () => T): T;
}

/**
 * How near to the nearest free driver another must be to be chosen for having
 * waited longer: within `marginKm` more and at most `ratio` times as far.
 */
export interface FairChoice {
  marginKm: number;
  ratio: number;
  /** At most this many of the nearest within the margin are compared. */
  poolSize: number;
}

export const FAIR_CHOICE: FairChoice = { marginKm: 0.5, ratio: 1.5, poolSize: 32 };

export interface DispatcherOptions {
  /** How far from the pickup a driver may be. */
  radiusKm?: number;
  /** The margin for the driver idle longest; "nearest": the nearest free driver, always. */
  choice?: FairChoice | 'nearest';
  /** How long the driver's app shows an offer. */
  offerTimeoutMs?: number;
  /** Added to the offer time before it counts as a refusal, for a late answer in flight. */
  graceMs?: number;
  /** A driver whose last position is older than this is not offered anything. */
  locationMaxAgeMs?: number;
  /**
   * Who is connected; none: the position's freshness alone tells whether a
   * driver's app is there (production, where the phones' connections are not seen).
   */
  presence?: PresenceSource;
  /** How long a driver whose connection dropped is still offered rides and keeps an offer. */
  presenceGraceMs?: number;
  /** How long after its creation a ride is still offered to anyone. */
  searchWindowMs?: number;
  /** How often a ride that found nobody is tried again. */
  retryIntervalMs?: number;
  /** The regions this instance dispatches, when it shares the work; none: everything. */
  regions?: DispatchRegions;
  now?: () => number;
  setTimer?: (callback: () => void, ms: number) => TimerHandle;
  clearTimer?: (handle: TimerHandle) => void;
  log?: (line: string) => void;
}

export type RejectResult =
  { ok: true } | { ok: false; reason: 'not-found' | 'not-assigned-to-you' };

interface Candidate {
  lastLocationMs: number;
  /** The reviewed vehicle ("moto" or "voiture"; none: a car) and the level the driver chose. */
  vehicleType: unknown;
  vehicleCategory: unknown;
}

interface Offer {
  handle: TimerHandle;
  driverId: string;
  offeredAtMs: number;
}

interface JobTimers {
  offer?: Offer;
  /** Withdraws the offer once the offered driver's connection has been gone for the grace. */
  presence?: TimerHandle;
  retry?: TimerHandle;
  window?: TimerHandle;
}

interface Waiting {
  pickup: LatLon;
  createdAtMs: number;
}

function millisOf(value: unknown): number | undefined {
  if (value instanceof Timestamp) return value.toMillis();
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

function coordinatesOf(value: unknown): LatLon | undefined {
  if (value === null || typeof value !== 'object') return undefined;
  const { latitude, longitude } = value as { latitude?: unknown; longitude?: unknown };
  if (typeof latitude !== 'number' || typeof longitude !== 'number') return undefined;
  if (!Number.isFinite(latitude) || latitude < -90 || latitude > 90) return undefined;
  if (!Number.isFinite(longitude)) return undefined;
  return { latitude, longitude };
}

function sameField(a: DocumentData[string], b: DocumentData[string]): boolean {
  return a === undefined || b === undefined ? a === b : valuesEqual(a, b);
}

function idOf(path: string, collection: string): string | undefined {
  const prefix = `${collection}/`;
  if (!path.startsWith(prefix)) return undefined;
  const id = path.slice(prefix.length);
  return id.length > 0 && !id.includes('/') ? id : undefined;
}

/** Where a driver may be found, or undefined when the driver cannot take rides. */
function candidateOf(driver: DocumentData | undefined): (LatLon & Candidate) | undefined {
  if (!driver || driver.status !== 'available') return undefined;
  if (!verificationAllowsOnline(driver.verificationStatus)) return undefined;
  const location = coordinatesOf(driver.location);
  if (!location) return undefined;
  return {
    ...location,
    lastLocationMs: millisOf(driver.lastLocationUpdate) ?? -Infinity,
    vehicleType: driver.vehicleType,
    vehicleCategory: driver.vehicleCategory,
  };
}

function busyDriverOf(job: DocumentData | undefined): string | undefined {
  if (!job || !keepsDriverBusy(job.status)) return undefined;
  return typeof job.assignedDriverId === 'string' ? job.assignedDriverId : undefined;
}

function driverOfGrant(path: string, grant: DocumentData | undefined): string | undefined {
  if (!path.startsWith('customerGrants/') || !grant) return undefined;
  return typeof grant.driverId === 'string' ? grant.driverId : undefined;
}

/**
 * When the search for a driver began: the booking, or the moment a driver gave
 * the ride back (`searchStartedAt`), from which it has its whole window again.
 */
function searchStartOf(job: DocumentData): number | undefined {
  return millisOf(job.searchStartedAt) ?? millisOf(job.createdAt);
}

/** The driver of a completed ride and when it ended. */
function rideEndOf(
  path: string,
  job: DocumentData,
): { driverId: string; atMs: number } | undefined {
  if (!path.startsWith('jobs/') || job.status !== 'completed') return undefined;
  const driverId = job.assignedDriverId;
  const atMs = millisOf(job.completedAt);
  return typeof driverId === 'string' && atMs !== undefined ? { driverId, atMs } : undefined;
}

function refusalsOf(job: DocumentData): string[] {
  const list = job.refusedDriverIds;
  return Array.isArray(list) ? list.filter((id): id is string => typeof id === 'string') : [];
}

export class Dispatcher {
  private readonly radiusKm: number;
  private readonly choice: FairChoice | 'nearest';
  private readonly offerTimeoutMs: number;
  private readonly graceMs: number;
  private readonly locationMaxAgeMs: number;
  private readonly presence: PresenceSource | undefined;
  private readonly presenceGraceMs: number;
  private readonly searchWindowMs: number;
  private readonly retryIntervalMs: number;
  private readonly regions: DispatchRegions | undefined;
  private readonly now: () => number;
  private readonly setTimer: (callback: () => void, ms: number) => TimerHandle;
  private readonly clearTimer: (handle: TimerHandle) => void;
  private readonly log: (line: string) => void;

  private readonly index = new SpatialIndex({ cellKm: 2 });
  private readonly candidates = new Map<string, Candidate>();
  /** Since when each online driver has been without a ride, in milliseconds. */
  private readonly idleSince = new Map<string, number>();
  /** Drivers whose last move could not be driven are not offered rides. */
  private readonly moves = new PlausibleMoves();
  /** Rides holding each driver, by driver. */
  private readonly busy = new Map<string, Set<string>>();
  private readonly timers = new Map<string, JobTimers>();
  /** Pending rides that found nobody yet. */
  private readonly waiting = new Map<string, Waiting>();
  /**
   * Drivers driving a ride of another region (named by a customer grant),
   * by driver: with shared regions, such a ride is not in this engine.
   */
  private readonly driving = new Map<string, number>();
  /** Rides that reached the engine, to take up once the change that brought them is done. */
  private readonly arrived = new Set<string>();
  private unsubscribe: (() => void) | undefined;
  private stopPresence: (() => void) | undefined;

  constructor(
    private readonly engine: MemoryEngine,
    options: DispatcherOptions = {},
  ) {
    this.radiusKm = options.radiusKm ?? 10;
    this.choice = options.choice ?? FAIR_CHOICE;
    this.offerTimeoutMs = options.offerTimeoutMs ?? 30_000;
    this.graceMs = options.graceMs ?? 5_000;
    this.locationMaxAgeMs = options.locationMaxAgeMs ?? 2 * 60_000;
    this.presence = options.presence;
    this.presenceGraceMs = options.presenceGraceMs ?? 15_000;
    this.searchWindowMs = options.searchWindowMs ?? 120_000;
    this.retryIntervalMs = options.retryIntervalMs ?? 5_000;
    this.regions = options.regions;
    this.now = options.now ?? (() => Date.now());
    this.setTimer = options.setTimer ?? ((callback, ms) => setTimeout(callback, ms));
    this.clearTimer =
      options.clearTimer ?? ((handle) => clearTimeout(handle as ReturnType<typeof setTimeout>));
    this.log = options.log ?? (() => {});
  }

  /** Loads drivers and rides as stored, then resumes every ride still being placed. */
  start(): void {
    if (this.unsubscribe) return;
    const pending: { id: string; createdAtMs: number }[] = [];
    const assigned: { id: string; job: DocumentData }[] = [];
    const lastRideEnd = new Map<string, number>();
    const online: string[] = [];
    for (const { path, data } of this.engine.allDocuments()) {
      const driverId = idOf(path, 'drivers');
      if (driverId !== undefined) {
        this.judgeMove(driverId, undefined, data);
        this.trackDriver(driverId, data);
        if (data.status === 'available') online.push(driverId);
        continue;
      }
      const ended = rideEndOf(path, data);
      if (ended && ended.atMs > (lastRideEnd.get(ended.driverId) ?? -Infinity)) {
        lastRideEnd.set(ended.driverId, ended.atMs);
      }
      this.countGrant(driverOfGrant(path, data), 1);
      const jobId = idOf(path, 'jobs');
      if (jobId === undefined) continue;
      const driver = busyDriverOf(data);
      if (driver !== undefined) this.holdDriver(driver, jobId);
      if (data.status === 'pending') {
        pending.push({ id: jobId, createdAtMs: searchStartOf(data) ?? 0 });
      } else if (data.status === 'assigned') {
        assigned.push({ id: jobId, job: data });
      }
    }
    const startedAt = this.now();
    for (const driverId of online) {
      this.idleSince.set(driverId, Math.min(lastRideEnd.get(driverId) ?? startedAt, startedAt));
    }
    this.unsubscribe = this.engine.onCommit(({ path, before, after, evicted }) =>
      this.onCommit(path, before, after, evicted === true),
    );
    this.stopPresence = this.presence?.onChange((uid) => this.onPresence(uid));

    for (const { id, job } of assigned) {
      const driverId = job.assignedDriverId;
      if (typeof driverId !== 'string') continue;
      // The driver went offline while nobody was watching.
      if (this.engine.read(`drivers/${driverId}`)?.status !== 'available') {
        this.withdraw(id, job, driverId, 'offline');
        continue;
      }
      this.armOffer(id, driverId, millisOf(job.offeredAt) ?? this.now());
    }
    pending.sort((a, b) => a.createdAtMs - b.createdAtMs);
    for (const { id } of pending) this.dispatch(id);
  }

  /** Clears every timer and stops following the store. */
  stop(): void {
    this.unsubscribe?.();
    this.unsubscribe = undefined;
    this.stopPresence?.();
    this.stopPresence = undefined;
    for (const jobId of [...this.timers.keys()]) this.clearTimers(jobId);
    this.waiting.clear();
    for (const id of this.candidates.keys()) this.index.remove(id);
    this.candidates.clear();
    this.idleSince.clear();
    this.busy.clear();
    this.driving.clear();
    this.arrived.clear();
  }

  /**
   * A region this instance now holds is loaded: its rides are resumed where
   * they stand, an open offer keeping its time, the rides waiting offered.
   */
  resumeRegion(region: string): void {
    const regions = this.regions;
    if (!regions?.holds(region)) return;
    const pending: { id: string; createdAtMs: number }[] = [];
    for (const { path, data } of this.engine.allDocuments()) {
      const jobId = idOf(path, 'jobs');
      if (jobId === undefined || this.regionOfJob(data) !== region) continue;
      if (data.status === 'pending') {
        pending.push({ id: jobId, createdAtMs: searchStartOf(data) ?? 0 });
      } else if (data.status === 'assigned') {
        this.adoptOffer(jobId, data);
      }
    }
    pending.sort((a, b) => a.createdAtMs - b.createdAtMs);
    for (const { id } of pending) this.dispatch(id);
  }

  /** A region this instance no longer holds: its rides and drivers are left to their new holder. */
  dropRegion(region: string): void {
    const regions = this.regions;
    if (!regions) return;
    for (const jobId of [...this.timers.keys()]) {
      const job = this.engine.read(`jobs/${jobId}`);
      if (!job || this.regionOfJob(job) === region) this.clearTimers(jobId);
    }
    for (const driverId of [...this.candidates.keys()]) {
      const position = this.index.position(driverId);
      if (position && regions.regionOf(position) === region) this.trackDriver(driverId, undefined);
    }
  }

  /** Offers a pending ride to the nearest driver who may take it, or waits for one. */
  dispatch(jobId: string): void {
    const path = `jobs/${jobId}`;
    const job = this.engine.read(path);
    if (!job || job.status !== 'pending') {
      if (!job || job.status !== 'assigned') this.clearTimers(jobId);
      return;
    }
    const now = this.now();
    const createdAtMs = searchStartOf(job) ?? now;
    const region = this.regionOfJob(job);
    if (this.regions && region !== undefined && !this.regions.mayOffer(region, now)) {
      // Another instance's ride; or ours while the lease is being renewed: later.
      if (this.regions.holds(region)) this.wait(jobId, coordinatesOf(job.pickup), createdAtMs, now);
      else this.clearTimers(jobId);
      return;
    }
    if (this.regions && region === undefined) return;
    if (now - createdAtMs >= this.searchWindowMs) {
      this.clearTimers(jobId);
      this.engine.update(path, { status: 'no_driver_found' });
      this.log(`[Dispatch] No driver found for job ${jobId}`);
      return;
    }

    const pickup = coordinatesOf(job.pickup);
    const driver = pickup && this.findDriver(job, pickup, now);
    if (!driver) {
      this.wait(jobId, pickup, createdAtMs, now);
      return;
    }

    this.clearTimers(jobId);
    const offer = () =>
      this.engine.update(path, {
        status: 'assigned',
        assignedDriverId: driver.id,
        offeredAt: Timestamp.fromMillis(now),
        // Where the driver's countdown ends; a late answer still has the grace after it.
        offerExpiresAt: Timestamp.fromMillis(now + this.offerTimeoutMs),
        // `distance` is the ride's own length, set at booking; this is the way to the pickup.
        pickupDistance: Math.round(driver.distanceKm * 10) / 10,
      });
    if (this.regions && region !== undefined) this.regions.offering(region, offer);
    else offer();
    this.log(`[Dispatch] Job ${jobId} offered to driver ${driver.id}`);
    this.armOffer(jobId, driver.id, now);
  }

  /** The offered driver turns the ride down; it goes to the next one. */
  reject(jobId: string, driverId: string): RejectResult {
    const job = this.engine.read(`jobs/${jobId}`);
    if (!job) return { ok: false, reason: 'not-found' };
    if (job.status !== 'assigned' || job.assignedDriverId !== driverId) {
      return { ok: false, reason: 'not-assigned-to-you' };
    }
    this.log(`[Dispatch] Driver ${driverId} refused job ${jobId}`);
    this.refuse(jobId, job, driverId);
    return { ok: true };
  }

  /** The customer cancelled the ride (already written as such). */
  cancelled(jobId: string): void {
    this.clearTimers(jobId);
  }

  // ---- Choosing. ----

  private findDriver(
    job: DocumentData,
    pickup: LatLon,
    now: number,
  ): { id: string; distanceKm: number } | undefined {
    const refused = new Set(refusalsOf(job));
    const customerId = job.customerId;
    const filter = (id: string) => {
      if (id === customerId || refused.has(id) || this.isBusy(id)) return false;
      if (this.moves.suspect(id)) return false;
      const candidate = this.candidates.get(id);
      return (
        candidate !== undefined &&
        vehicleServes(candidate, job.vehicleCategory) &&
        now - candidate.lastLocationMs <= this.locationMaxAgeMs &&
        this.reachable(id, now)
      );
    };
    const { latitude, longitude } = pickup;
    const [nearest] = this.index.nearest(latitude, longitude, {
      radiusKm: this.radiusKm,
      limit: 1,
      filter,
    });
    if (!nearest || this.choice === 'nearest') return nearest;
    const { marginKm, ratio, poolSize } = this.choice;
    const reachKm = Math.min(nearest.distanceKm + marginKm, nearest.distanceKm * ratio);
    const close = this.index.nearest(latitude, longitude, {
      radiusKm: reachKm,
      limit: poolSize,
      filter,
    });
    // Nearest first, so that of two idle as long the nearer is chosen.
    let chosen = nearest;
    let chosenSince = this.idleSinceOf(nearest.id, now);
    for (const driver of close) {
      const since = this.idleSinceOf(driver.id, now);
      if (since < chosenSince) {
        chosen = driver;
        chosenSince = since;
      }
    }
    return chosen;
  }

  private idleSinceOf(driverId: string, now: number): number {
    return this.idleSince.get(driverId) ?? now;
  }

  /** Nobody now: try again later, and give up when the window closes. */
  private wait(jobId: string, pickup: LatLon | undefined, createdAtMs: number, now: number): void {
    if (pickup) this.waiting.set(jobId, { pickup, createdAtMs });
    const timers = this.timersOf(jobId);
    if (timers.retry === undefined) {
      timers.retry = this.setTimer(() => {
        timers.retry = undefined;
        this.dispatch(jobId);
      }, this.retryIntervalMs);
    }
    if (timers.window === undefined) {
      timers.window = this.setTimer(
        () => {
          timers.window = undefined;
          this.dispatch(jobId);
        },
        Math.max(0, createdAtMs + this.searchWindowMs - now),
      );
    }
  }

  /** Waiting rides whose pickup lies within reach of a driver who just became free. */
  private retryNear(position: LatLon): void {
    const near = [...this.waiting]
      .filter(([, waiting]) => this.within(position, waiting.pickup))
      .sort(([, a], [, b]) => a.createdAtMs - b.createdAtMs);
    for (const [jobId] of near) this.dispatch(jobId);
  }

  private within(a: LatLon, b: LatLon): boolean {
    return haversineKm(a, b) <= this.radiusKm;
  }

  // ---- Offers. ----

  private armOffer(jobId: string, driverId: string, offeredAtMs: number): void {
    const timers = this.timersOf(jobId);
    if (timers.offer) this.clearTimer(timers.offer.handle);
    const delay = Math.max(0, offeredAtMs + this.offerTimeoutMs + this.graceMs - this.now());
    const handle = this.setTimer(() => {
      if (timers.offer?.handle === handle) timers.offer = undefined;
      this.offerExpired(jobId, driverId, offeredAtMs);
    }, delay);
    timers.offer = { handle, driverId, offeredAtMs };
    this.watchPresence(jobId, driverId);
  }

  /** While the offered driver has no connection, withdraws the offer when the grace runs out. */
  private watchPresence(jobId: string, driverId: string): void {
    const since = this.presence?.absentSince(driverId);
    if (since === undefined) return;
    const timers = this.timersOf(jobId);
    if (timers.presence !== undefined) this.clearTimer(timers.presence);
    const handle = this.setTimer(
      () => {
        if (timers.presence === handle) timers.presence = undefined;
        const job = this.engine.read(`jobs/${jobId}`);
        if (job?.status !== 'assigned' || job.assignedDriverId !== driverId) return;
        if (this.reachable(driverId, this.now())) return;
        this.withdraw(jobId, job, driverId, 'connection lost');
      },
      Math.max(0, since + this.presenceGraceMs - this.now()),
    );
    timers.presence = handle;
  }

  /** The offer is taken back from a driver who cannot answer it, and goes to the next. */
  private withdraw(jobId: string, job: DocumentData, driverId: string, why: string): void {
    this.log(`[Dispatch] Offer of job ${jobId} withdrawn from driver ${driverId}: ${why}`);
    this.refuse(jobId, job, driverId);
  }

  /** The rides offered to a driver and not yet answered. */
  private openOffersOf(driverId: string): { jobId: string; job: DocumentData }[] {
    const offers: { jobId: string; job: DocumentData }[] = [];
    for (const jobId of this.busy.get(driverId) ?? []) {
      const job = this.engine.read(`jobs/${jobId}`);
      if (job?.status === 'assigned' && job.assignedDriverId === driverId) {
        offers.push({ jobId, job });
      }
    }
    return offers;
  }

  private offerExpired(jobId: string, driverId: string, offeredAtMs: number): void {
    const job = this.engine.read(`jobs/${jobId}`);
    if (
      !job ||
      job.status !== 'assigned' ||
      job.assignedDriverId !== driverId ||
      (millisOf(job.offeredAt) ?? offeredAtMs) !== offeredAtMs
    ) {
      return;
    }
    this.log(`[Dispatch] Driver ${driverId} let the offer of job ${jobId} run out: refusal`);
    this.refuse(jobId, job, driverId);
  }

  /** Back to pending without the driver (who so loses access), then on to the next. */
  private refuse(jobId: string, job: DocumentData, driverId: string): void {
    const timers = this.timers.get(jobId);
    if (timers?.offer) {
      this.clearTimer(timers.offer.handle);
      timers.offer = undefined;
    }
    if (timers?.presence !== undefined) {
      this.clearTimer(timers.presence);
      timers.presence = undefined;
    }
    const {
      assignedDriverId: _driver,
      offeredAt: _offeredAt,
      offerExpiresAt: _expiresAt,
      ...rest
    } = job;
    const refused = refusalsOf(job);
    this.engine.set(`jobs/${jobId}`, {
      ...rest,
      status: 'pending',
      refusedDriverIds: refused.includes(driverId) ? refused : [...refused, driverId],
    });
    this.dispatch(jobId);
  }

  // ---- Following the store. ----

  private onCommit(
    path: string,
    before: DocumentData | undefined,
    after: DocumentData | undefined,
    evicted: boolean,
  ): void {
    if (this.regions) {
      const was = driverOfGrant(path, before);
      const is = driverOfGrant(path, after);
      if (was !== is) {
        this.countGrant(was, -1);
        this.countGrant(is, 1);
        if (was !== undefined) {
          const position = this.index.position(was);
          if (position && this.isFree(was)) this.retryNear(position);
        }
      }
    }
    const driverId = idOf(path, 'drivers');
    if (driverId !== undefined && evicted) {
      // Gone to another region, not offline: an open offer stays open.
      this.trackDriver(driverId, undefined);
      return;
    }
    if (driverId !== undefined) {
      if (after?.status !== 'available') this.idleSince.delete(driverId);
      else if (before?.status !== 'available') this.idleSince.set(driverId, this.now());
      this.judgeMove(driverId, before, after);
      const wasFree = this.isFree(driverId);
      const oldPosition = this.index.position(driverId);
      this.trackDriver(driverId, after);
      if (after?.status !== 'available') {
        for (const { jobId, job } of this.openOffersOf(driverId)) {
          this.withdraw(jobId, job, driverId, 'offline');
        }
      }
      const position = this.index.position(driverId);
      const moved =
        position !== undefined &&
        (oldPosition?.latitude !== position.latitude ||
          oldPosition.longitude !== position.longitude);
      if (position && this.isFree(driverId) && (!wasFree || moved)) this.retryNear(position);
      return;
    }

    const jobId = idOf(path, 'jobs');
    if (jobId === undefined) return;
    const status = after?.status;
    if (status !== 'pending') this.waiting.delete(jobId);
    if (status !== 'pending' && status !== 'assigned') this.clearTimers(jobId);
    if (this.regions && !evicted && (status === 'pending' || status === 'assigned')) {
      this.arrive(jobId);
    }

    const was = busyDriverOf(before);
    const is = busyDriverOf(after);
    if (was === is) return;
    if (is !== undefined) this.holdDriver(is, jobId);
    if (was !== undefined) {
      this.releaseDriver(was, jobId);
      // A ride driven to its end; a refusal or a cancellation leaves the wait as it was.
      if (after?.status === 'completed' && this.idleSince.has(was)) {
        this.idleSince.set(was, this.now());
      }
      const position = this.index.position(was);
      if (position && this.isFree(was)) this.retryNear(position);
    }
  }

  private trackDriver(driverId: string, driver: DocumentData | undefined): void {
    const candidate = candidateOf(driver);
    // With shared regions, only the drivers of the regions held here are offered rides.
    if (!candidate || (this.regions && !this.regions.holds(this.regions.regionOf(candidate)))) {
      this.candidates.delete(driverId);
      this.index.remove(driverId);
      return;
    }
    const { lastLocationMs, vehicleType, vehicleCategory } = candidate;
    this.candidates.set(driverId, { lastLocationMs, vehicleType, vehicleCategory });
    this.index.upsert(driverId, candidate.latitude, candidate.longitude);
  }

  /** A new fix of the driver's (the backend's own writes to the record are none). */
  private judgeMove(
    driverId: string,
    before: DocumentData | undefined,
    driver: DocumentData | undefined,
  ): void {
    if (!driver) {
      this.moves.forget(driverId);
      return;
    }
    const location = coordinatesOf(driver.location);
    const newFix =
      before === undefined ||
      !sameField(before.location, driver.location) ||
      !sameField(before.lastLocationUpdate, driver.lastLocationUpdate);
    if (location && newFix) this.moves.observe(driverId, location, this.now());
  }

  private isBusy(driverId: string): boolean {
    return this.busy.has(driverId) || this.driving.has(driverId);
  }

  private countGrant(driverId: string | undefined, by: 1 | -1): void {
    if (driverId === undefined || !this.regions) return;
    const count = (this.driving.get(driverId) ?? 0) + by;
    if (count > 0) this.driving.set(driverId, count);
    else this.driving.delete(driverId);
  }

  private regionOfJob(job: DocumentData): string | undefined {
    if (!this.regions) return undefined;
    const pickup = coordinatesOf(job.pickup);
    return pickup && this.regions.regionOf(pickup);
  }

  /**
   * A ride pending or offered reached the engine (booked or refused through
   * another instance, offered before a takeover): taken up once the change
   * that brought it is done, if it is still so.
   */
  private arrive(jobId: string): void {
    if (this.arrived.size === 0) queueMicrotask(() => this.takeUpArrivals());
    this.arrived.add(jobId);
  }

  private takeUpArrivals(): void {
    const jobs = [...this.arrived];
    this.arrived.clear();
    if (!this.unsubscribe) return;
    for (const jobId of jobs) {
      const job = this.engine.read(`jobs/${jobId}`);
      if (!job) continue;
      if (job.status === 'pending' && !this.timers.get(jobId)?.retry) this.dispatch(jobId);
      else if (job.status === 'assigned') this.adoptOffer(jobId, job);
    }
  }

  /** Follows an offer this instance did not make (or made before a restart) to its end. */
  private adoptOffer(jobId: string, job: DocumentData): void {
    const driverId = job.assignedDriverId;
    const region = this.regionOfJob(job);
    if (typeof driverId !== 'string' || (region !== undefined && !this.regions?.holds(region))) {
      return;
    }
    const offeredAtMs = millisOf(job.offeredAt) ?? this.now();
    const current = this.timers.get(jobId)?.offer;
    if (current?.driverId === driverId && current.offeredAtMs === offeredAtMs) return;
    this.armOffer(jobId, driverId, offeredAtMs);
  }

  private isFree(driverId: string): boolean {
    const candidate = this.candidates.get(driverId);
    const now = this.now();
    return (
      candidate !== undefined &&
      !this.isBusy(driverId) &&
      !this.moves.suspect(driverId) &&
      now - candidate.lastLocationMs <= this.locationMaxAgeMs &&
      this.reachable(driverId, now)
    );
  }

  /** Connected, or gone for less than the grace; always, without a presence source. */
  private reachable(driverId: string, now: number): boolean {
    const since = this.presence?.absentSince(driverId);
    return since === undefined || now - since < this.presenceGraceMs;
  }

  /** A driver's first connection opened or last one closed. */
  private onPresence(driverId: string): void {
    if (this.presence?.absentSince(driverId) === undefined) {
      // Back: the rides waiting nearby may go to this driver now.
      const position = this.index.position(driverId);
      if (position && this.isFree(driverId)) this.retryNear(position);
      return;
    }
    for (const { jobId } of this.openOffersOf(driverId)) this.watchPresence(jobId, driverId);
  }

  private holdDriver(driverId: string, jobId: string): void {
    const jobs = this.busy.get(driverId) ?? new Set<string>();
    jobs.add(jobId);
    this.busy.set(driverId, jobs);
  }

  private releaseDriver(driverId: string, jobId: string): void {
    const jobs = this.busy.get(driverId);
    if (!jobs) return;
    jobs.delete(jobId);
    if (jobs.size === 0) this.busy.delete(driverId);
  }

  // ---- Timers. ----

  private timersOf(jobId: string): JobTimers {
    let timers = this.timers.get(jobId);
    if (!timers) {
      timers = {};
      this.timers.set(jobId, timers);
    }
    return timers;
  }

  private clearTimers(jobId: string): void {
    this.waiting.delete(jobId);
    const timers = this.timers.get(jobId);
    if (!timers) return;
    if (timers.offer) this.clearTimer(timers.offer.handle);
    if (timers.presence !== undefined) this.clearTimer(timers.presence);
    if (timers.retry !== undefined) this.clearTimer(timers.retry);
    if (timers.window !== undefined) this.clearTimer(timers.window);
    this.timers.delete(jobId);
  }
}
