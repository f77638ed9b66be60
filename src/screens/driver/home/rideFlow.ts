// The ride the driver has accepted: its phases as the ride progress
// observation delivers them (taken, started, completed, cancelled), the
// driver's steps (arrived, start, complete, call the customer) and the route
// line, to the pickup and then to the drop-off. The session holds the state;
// this part changes only the ride's fields of it.
import { messageOf } from '@core/errors/messageOf';
import { Timestamp } from '@core/database/timestamp';
import type { QuerySnapshot } from '@core/database/types';
import type { Coordinates } from '@core/model/documents';
import type { DriverCancelReason } from '@core/model/driverCancellation';

import { arriveAtPickup, cancelAcceptedRide, completeRide, startRide } from '@/data/actions/rides';
import type { AppServices } from '@/data/services';
import { texts } from '@/i18n';
import { createLogger } from '@/logging/logger';
import { showAlert } from '@/platform/alerts';
import { openDialer } from '@/platform/dialer';
import { openNavigation } from '@/platform/navigationApp';
import { ApiError } from '@/services/apiError';
import {
  calculateDistance,
  DRIVER_LOG_TAG,
  fetchRoute,
  getOSRMDirections,
  type RoutingDeps,
} from '@/services/routing';

import {
  placeCoordinates,
  type DriverHomeState,
  type JobRecord,
  type RideState,
} from './driverHomeState';
import { recordOf } from './offerFlow';
import { phaseOfRide, rideProgressStep } from './rideProgress';
import { customerPhone } from './rideTexts';

const log = createLogger(DRIVER_LOG_TAG);
const announceLog = createLogger('[TTS]');

const ALERTS = texts.driver.home.alerts;
const OK = [{ text: texts.common.ok }];

/** How long after a completion the announcement's log line comes. */
export const COMPLETION_ANNOUNCEMENT_MS = 1000;
/** Past this distance from where the route begins, the route to the drop-off is asked again. */
export const ROUTE_REFRESH_KM = 0.05;

/** What the ride needs of the session that holds it. */
export interface RideHost {
  services(): Pick<AppServices, 'database' | 'api'>;
  routing(): RoutingDeps | undefined;
  isOpen(): boolean;
  uid(): string | null;
  state(): DriverHomeState;
  set(patch: Partial<DriverHomeState>): void;
  /** A ride was taken on: its customer is read, and an earlier cancellation no longer counts. */
  rideTaken(job: JobRecord): void;
  /** The customer cancelled the ride. */
  cancelled(jobId: string): void;
  /**
   * The driver is giving the ride up: its end, as the observation reports it,
   * is not the customer's cancellation. Undone with null when the request fails.
   */
  givingUp(jobId: string | null): void;
  /** "available" or "offline", by the driver's stored status. */
  phaseByStatus(): RideState;
}

export class RideFlow {
  private completionTimer: ReturnType<typeof setTimeout> | null = null;
  /** A route asked for before the first position fix: drawn at that fix. */
  private routeAwaitingFix: 'going_to_pickup' | 'in_ride' | null = null;

  constructor(private readonly host: RideHost) {}

  /** The screen closes. */
  stop(): void {
    if (this.completionTimer !== null) clearTimeout(this.completionTimer);
    this.completionTimer = null;
  }

  onRideProgress(snapshot: QuerySnapshot): void {
    if (!this.host.isOpen()) return;
    try {
      for (const doc of snapshot.docs) this.followRide(recordOf(doc));
    } catch (error) {
      log.error('Error processing ride updates:', error);
    }
  }

  private followRide(job: JobRecord): void {
    const { activeRide, phase } = this.host.state();
    switch (rideProgressStep(job, activeRide, phase)) {
      case 'take': {
        const phase = phaseOfRide(job);
        this.host.set({ activeRide: job, phase, customer: null });
        log.info(
          phase === 'at_pickup'
            ? 'Accepted ride found at the pickup'
            : 'New accepted ride, going to pickup',
        );
        this.host.rideTaken(job);
        if (phase === 'going_to_pickup') void this.routeToPickup(job);
        return;
      }
      case 'busy':
        log.info('Ignoring accepted ride because already busy', job.id);
        return;
      case 'started':
        this.host.set({ activeRide: job, phase: 'in_ride' });
        void this.routeToDropoffObserved(job);
        return;
      case 'refresh':
        this.host.set({ activeRide: job });
        return;
      case 'completed':
        this.host.set({ activeRide: null, phase: 'available', route: [], customer: null });
        log.info('Ride completed, back to available');
        if (this.completionTimer !== null) clearTimeout(this.completionTimer);
        this.completionTimer = setTimeout(() => {
          this.completionTimer = null;
          if (this.host.isOpen()) announceLog.info('Ride completed announced');
        }, COMPLETION_ANNOUNCEMENT_MS);
        return;
      case 'cancelled':
        log.info('Ride cancelled while active');
        this.host.cancelled(job.id);
        return;
      case 'ignore':
        return;
    }
  }

  /**
   * Takes up the ride found when the screen opens, in the phase its stored
   * status and arrival say, with its route.
   */
  resume(job: JobRecord): void {
    const phase = phaseOfRide(job);
    this.host.set({ activeRide: job, phase });
    if (phase === 'going_to_pickup') void this.routeToPickup(job);
    if (phase === 'in_ride') void this.routeToDropoffObserved(job);
  }

  /** The driver is at the pickup: the arrival is written, so that it outlives the screen. */
  async arrived(): Promise<void> {
    const ride = this.host.state().activeRide;
    const uid = this.host.uid();
    if (!this.host.isOpen() || !ride || !uid) return;
    const now = Timestamp.now();
    try {
      await arriveAtPickup(this.host.services(), uid, ride.id, now);
    } catch (error) {
      log.error('Error declaring the arrival:', messageOf(error));
      if (this.host.isOpen()) showAlert(texts.common.error, ALERTS.arrivalFailed, OK);
      return;
    }
    const current = this.host.state().activeRide;
    if (!this.host.isOpen() || current?.id !== ride.id) return;
    this.host.set({
      phase: 'at_pickup',
      activeRide: { ...current, arrivedAt: current.arrivedAt ?? now },
    });
  }

  /**
   * The driver gives up the ride before it starts, for `reason`; the backend
   * holds the rules (the absence only 5 minutes after the arrival). Once it
   * has agreed, the driver is free again.
   */
  async giveUp(reason: DriverCancelReason): Promise<void> {
    const { activeRide: ride, phase } = this.host.state();
    if (!this.host.isOpen() || !ride) return;
    if (phase !== 'going_to_pickup' && phase !== 'at_pickup') return;
    this.host.givingUp(ride.id);
    try {
      await cancelAcceptedRide(this.host.services(), ride.id, reason);
    } catch (error) {
      log.error('Error cancelling the ride:', messageOf(error));
      this.host.givingUp(null);
      if (!this.host.isOpen()) return;
      // An answer of the backend says why in French; without one, the general text.
      const said = error instanceof ApiError && error.status !== undefined ? error.message : '';
      showAlert(texts.common.error, said || ALERTS.driverCancelFailed, OK);
      return;
    }
    if (!this.host.isOpen() || this.host.state().activeRide?.id !== ride.id) return;
    log.info('Ride given up by the driver:', reason);
    this.host.set({
      activeRide: null,
      phase: this.host.phaseByStatus(),
      route: [],
      customer: null,
    });
  }

  async start(): Promise<void> {
    const { activeRide: ride, position } = this.host.state();
    const uid = this.host.uid();
    if (!this.host.isOpen() || !uid) return;
    if (!ride || !position) {
      showAlert(texts.common.error, ALERTS.noPosition, OK);
      return;
    }
    if (!placeCoordinates(ride.dropoff)) {
      showAlert(texts.common.error, ALERTS.badDropoff, OK);
      return;
    }
    try {
      await startRide(this.host.services(), uid, ride.id);
    } catch (error) {
      log.error('Error starting ride:', messageOf(error));
      if (this.host.isOpen()) showAlert(texts.common.error, ALERTS.startFailed, OK);
      return;
    }
    if (!this.host.isOpen()) return;
    this.host.set({ phase: 'in_ride' });
    announceLog.info('Ride started');
    void this.routeToDropoffAtStart();
  }

  async complete(): Promise<void> {
    const ride = this.host.state().activeRide;
    const uid = this.host.uid();
    if (!this.host.isOpen() || !ride || !uid) return;
    this.host.set({ phase: 'completing' });
    try {
      await completeRide(this.host.services(), uid, ride.id);
    } catch (error) {
      log.error('Error completing ride:', messageOf(error));
      if (!this.host.isOpen()) return;
      this.host.set({ phase: 'in_ride' });
      showAlert(texts.common.error, ALERTS.completeFailed, OK);
    }
  }

  /**
   * Opens the phone's navigation app: at the pickup until the ride starts,
   * then at the drop-off.
   */
  navigate(): void {
    const { activeRide: ride, phase } = this.host.state();
    if (!this.host.isOpen() || !ride) return;
    const to = placeCoordinates(phase === 'in_ride' ? ride.dropoff : ride.pickup);
    if (!to) {
      showAlert(texts.common.error, phase === 'in_ride' ? ALERTS.badDropoff : ALERTS.badPickup, OK);
      return;
    }
    openNavigation(to).catch((error: unknown) => {
      log.error('Error opening the navigation app:', messageOf(error));
      if (this.host.isOpen())
        showAlert(texts.common.error, texts.driver.home.ride.navigateFailed, OK);
    });
  }

  callCustomer(): void {
    const phone = customerPhone(this.host.state().customer);
    if (!phone) {
      showAlert(ALERTS.noNumberTitle, ALERTS.noNumber, OK);
      return;
    }
    openDialer(phone).catch((error: unknown) => log.error('Error opening the dialer:', error));
  }

  /** A new position fix: in the ride, the route is asked again once the driver has left its start. */
  moved(fix: Coordinates): void {
    const { activeRide, phase, route } = this.host.state();
    const awaited = this.routeAwaitingFix;
    this.routeAwaitingFix = null;
    if (activeRide && awaited === phase && route.length === 0) {
      if (phase === 'going_to_pickup') void this.routeToPickup(activeRide);
      else void this.routeToDropoffObserved(activeRide);
      return;
    }
    const start = route[0];
    const dropoff = placeCoordinates(activeRide?.dropoff);
    if (!activeRide || phase !== 'in_ride' || !start || !dropoff) return;
    const away = calculateDistance(fix.latitude, fix.longitude, start.latitude, start.longitude);
    if (away <= ROUTE_REFRESH_KM) return;
    log.info('Updating route due to location change');
    void this.fetchRouteLine(fix, dropoff);
  }

  // ---- The route ----

  private async fetchRouteLine(from: Coordinates, to: Coordinates): Promise<void> {
    const line = await fetchRoute(
      from.latitude,
      from.longitude,
      to.latitude,
      to.longitude,
      this.host.routing(),
    );
    if (this.host.isOpen()) this.host.set({ route: line });
  }

  private async routeToPickup(job: JobRecord): Promise<void> {
    const position = this.host.state().position;
    if (!position) {
      log.warn('Location or coords not available for trip calculation');
      this.routeAwaitingFix = 'going_to_pickup';
      return;
    }
    const pickup = placeCoordinates(job.pickup);
    if (!pickup) {
      showAlert(texts.common.error, ALERTS.badPickup, OK);
      return;
    }
    try {
      await this.fetchRouteLine(position, pickup);
    } catch (error) {
      log.error('Error calculating trip details:', error);
      showAlert(texts.common.error, ALERTS.tripFailed, OK);
    }
  }

  private async routeToDropoffAtStart(): Promise<void> {
    const position = this.host.state().position;
    const dropoff = placeCoordinates(this.host.state().activeRide?.dropoff);
    if (!position || !dropoff) return;
    const route = await getOSRMDirections(position, dropoff, DRIVER_LOG_TAG, this.host.routing());
    // Without a road route the previous line stays until the next refresh.
    if (route && this.host.isOpen()) this.host.set({ route: route.coordinates });
  }

  private async routeToDropoffObserved(job: JobRecord): Promise<void> {
    const position = this.host.state().position;
    const dropoff = placeCoordinates(job.dropoff);
    if (!position || !dropoff || dropoff.latitude === 0 || dropoff.longitude === 0) {
      log.warn('Missing location or dropoff data for route calculation');
      if (!position && dropoff) this.routeAwaitingFix = 'in_ride';
      return;
    }
    log.info('Getting active ride directions from current location to dropoff');
    const route = await getOSRMDirections(position, dropoff, DRIVER_LOG_TAG, this.host.routing());
    if (this.host.isOpen())
      this.host.set({ route: route ? route.coordinates : [position, dropoff] });
  }
}
