// The logic of the driver's home screen while it is open. It turns the live
// observations of the driver's record, of the jobs offered to the driver and
// of the jobs the driver has accepted into one state, carries out the ride's
// steps through the data layer, follows the device position and keeps the
// route line; the offer (its arrival, countdown and answer) is ./offerFlow's.
// Everything arrives on the one event thread, and every handler reads the
// state as it is when it runs; once the screen has closed, late deliveries,
// ticks and answers change nothing.
import { messageOf } from '@core/errors/messageOf';
import type { DriverCancelReason } from '@core/model/driverCancellation';
import type { Database, DatabaseError, DocSnapshot, Unsubscribe } from '@core/database/types';
import type { Coordinates } from '@core/model/documents';
import {
  driverCurrentJobsQuery,
  driverJobUpdatesQuery,
  driverOffersQuery,
} from '@core/model/queries';
import { effectiveDriverStatus } from '@core/model/vocabulary';
import { setAvailability, type AvailabilityRequest } from '@/data/actions/availability';
import { writeDriverPosition } from '@/data/actions/driverPosition';
import { signOutDriver } from '@/data/actions/session';
import type { AppServices } from '@/data/services';
import { texts } from '@/i18n';
import { createLogger } from '@/logging/logger';
import { showAlert } from '@/platform/alerts';
import {
  requestForegroundPermission,
  watchPosition,
  type PositionWatch,
} from '@/platform/location';
import { DRIVER_LOG_TAG, type RoutingDeps } from '@/services/routing';
import type { ScreenContext, VoiceAction } from '@/voice/VoiceContext';

import { positionForGoingOnline, showNoPosition } from '../goingOnlinePosition';
import { showGoingOnlineRefusal, type DocumentsNavigation } from '../goingOnlinePrompt';
import { INITIAL_DRIVER_HOME_STATE, type DriverHomeState, type RideState } from './driverHomeState';
import { OfferFlow, recordOf } from './offerFlow';
import { PositionPublisher } from './positionPublisher';
import { RideFlow } from './rideFlow';
import { customerNameForVoice } from './rideTexts';
import { voiceRideCommand } from './voiceRideCommands';

const log = createLogger(DRIVER_LOG_TAG);
const voiceLog = createLogger('[DriverHomeScreen]');

/**
 * A fix is asked for at 10 s and 10 m. The distance is a fifth of ROUTE_REFRESH_KM (0.05 km is 50
 * m), so a route is not asked again at each small move.
 */
export const POSITION_WATCH = { timeIntervalMs: 10_000, distanceIntervalM: 10 } as const;

export const ALERTS = {
  ...texts.driver.home.alerts,
  rideUnderWayTitle: texts.driver.availability.rideUnderWayTitle,
  rideUnderWay: texts.driver.availability.rideUnderWay,
} as const;

const OK = [{ text: texts.common.ok }];

/** What the session is given; read at each use, so the screen may replace them. */
export interface DriverHomeDeps {
  services: Pick<AppServices, 'database' | 'api' | 'authService'>;
  /** The signed-in user now, or null. */
  currentUid(): string | null;
  /** The screen's navigator, for the going-online check's way to the documents. */
  navigation: DocumentsNavigation;
  speak(text: string): unknown;
  /** Whether the speech services answer: announcements are spoken only then. */
  voiceAvailable(): boolean;
  setScreenContext(context: ScreenContext): void;
  /** Where road routes come from; the app's settings unless given. */
  routing?: RoutingDeps;
}

type Listener = () => void;

/** The session's three live observations. */
type Observation = 'driverDoc' | 'offers' | 'rideProgress';

/**
 * An error that is null or carries no code gives undefined, which callers then treat as something
 * other than a refused permission.
 */
function codeOf(error: unknown): string | undefined {
  return (error as Partial<DatabaseError> | null)?.code;
}

export class DriverHomeSession {
  /**
   * Replaced as a whole and not altered in place: getState returns the same object until the next
   * set(), so a reader can tell a change by identity.
   */
  private state: DriverHomeState = INITIAL_DRIVER_HOME_STATE;
  private readonly listeners = new Set<Listener>();
  /**
   * Closing does not cancel reads and writes already under way; their continuations test this flag
   * instead.
   */
  private open = false;
  /** The user whose observations are open; fixed when the screen opens. */
  private uid: string | null = null;
  /**
   * The cancellation already announced, so that a second report of the same job shows no second
   * alert. It is cleared when an offer is raised or a ride is taken, since the same job may then
   * be cancelled anew.
   */
  private lastCancelledJobId: string | null = null;
  /**
   * The last voice context sent, as JSON, for comparison with the next one.
   */
  private lastContext: string | null = null;

  private stopDriverDoc: Unsubscribe | null = null;
  private stopOffers: Unsubscribe | null = null;
  private stopRideProgress: Unsubscribe | null = null;
  /** Which incoming job and active ride the two job observations were opened for. */
  private jobObservationsKey: string | null = null;
  private stopOfferedJob: Unsubscribe | null = null;
  private offeredJobId: string | null = null;
  private positionWatch: PositionWatch | null = null;

  private readonly offer = new OfferFlow({
    services: () => this.deps.services,
    isOpen: () => this.open,
    uid: () => this.uid,
    state: () => this.state,
    set: (patch) => this.set(patch),
    phaseByStatus: () => this.phaseByStatus(),
    cancelled: (jobId) => this.handleCancellation(jobId, 'assigned'),
    offerRaised: () => (this.lastCancelledJobId = null),
    goOffline: () => void this.goOfflineUnanswered(),
    announce: (text) => {
      if (this.deps.voiceAvailable()) this.say(text);
    },
  });

  private readonly ride = new RideFlow({
    services: () => this.deps.services,
    routing: () => this.deps.routing,
    isOpen: () => this.open,
    uid: () => this.uid,
    state: () => this.state,
    set: (patch) => this.set(patch),
    rideTaken: (job) => {
      this.lastCancelledJobId = null;
      void this.fetchCustomerInfo(job.customerId);
    },
    cancelled: (jobId) => this.handleCancellation(jobId, 'active'),
    givingUp: (jobId) => (this.lastCancelledJobId = jobId),
    phaseByStatus: () => this.phaseByStatus(),
  });

  /**
   * The callbacks read the state and the deps when they are called, not while the fields are being
   * set up, so they see the current values.
   */
  private readonly publisher = new PositionPublisher({
    isOnline: () => this.open && this.uid !== null && this.state.driverStatus === 'available',
    position: () => this.state.position,
    // The cast relies on isOnline, which answers false while there is no user.
    write: (position) => writeDriverPosition(this.deps.services, this.uid as string, position),
  });

  constructor(private readonly deps: DriverHomeDeps) {}

  // ---- State ----

  getState = (): DriverHomeState => this.state;

  /**
   * An arrow field, like getState, so that both can be passed to a store hook without binding.
   */
  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private get database(): Database {
    return this.deps.services.database;
  }

  /**
   * The merge is shallow: a nested value such as driverProfile must be spread by the caller or its
   * other fields are lost. The patch is stored before any follow-up work, because that work reads
   * this.state and may itself lead to another set().
   */
  private set(patch: Partial<DriverHomeState>): void {
    const before = this.state;
    const next = { ...before, ...patch };
    // An "assigned" phase stands only with an offer held.
    if (next.incomingJob === null && next.phase === 'assigned') next.phase = 'available';
    this.state = next;
    // On a closed session the state is stored but nothing is opened, published or notified, so a
    // late call cannot reopen an observation.
    if (!this.open) return;
    // Run at each change, countdown ticks included; it and publishContext compare keys first and
    // do nothing when their part is unchanged.
    this.followJobs();
    this.publishContext();
    if (before.driverStatus !== 'available' && next.driverStatus === 'available') {
      this.publisher.cameOnline();
    }
    // The listeners are copied first, so one that subscribes or unsubscribes during the round does
    // not disturb it.
    for (const listener of [...this.listeners]) listener();
  }

  /**
   * Builds what the voice side may know of the screen. The currentRide entry is left out
   * altogether when there is no ride.
   */
  private publishContext(): void {
    const { phase, activeRide, customer, offerVisible, incomingJob } = this.state;
    const context: ScreenContext = {
      screenName: 'DriverHome',
      rideState: phase,
      ...(activeRide
        ? {
            currentRide: {
              id: activeRide.id,
              customerId: activeRide.customerId,
              customerName: customerNameForVoice(customer),
            },
          }
        : {}),
      hasIncomingJob: offerVisible && incomingJob !== null,
    };
    // The properties are written in a fixed order, so equal contexts give equal strings. A tick
    // from 12 to 11 seconds changes the state but not this string, and nothing is sent.
    const key = JSON.stringify(context);
    if (key === this.lastContext) return;
    this.lastContext = key;
    this.deps.setScreenContext(context);
  }

  // ---- Opening and closing ----

  start(): void {
    this.open = true;
    this.lastContext = null;
    this.publishContext();
    const uid = this.deps.currentUid();
    this.uid = uid;
    if (!uid) return;
    this.stopDriverDoc = this.database.observeDoc(
      `drivers/${uid}`,
      (snapshot) => this.onDriverDoc(snapshot),
      (error) => this.observationFailed('driverDoc', error, () => (this.stopDriverDoc = null)),
    );
    void this.fetchUserInfo(uid);
    this.jobObservationsKey = null;
    this.followJobs();
    void this.startWatching();
    this.publisher.start();
  }

  stop(): void {
    this.offer.stop();
    this.open = false;
    this.publisher.stop();
    this.stopDriverDoc?.();
    this.stopDriverDoc = null;
    this.closeJobObservations();
    this.jobObservationsKey = null;
    this.stopOfferedJob?.();
    this.stopOfferedJob = null;
    this.offeredJobId = null;
    this.positionWatch?.remove();
    this.positionWatch = null;
    this.ride.stop();
  }

  /** An observation ended: quietly when refused (signing out), logged otherwise. */
  private observationFailed(which: Observation, error: DatabaseError, ended: () => void): void {
    ended();
    const denied = codeOf(error) === 'permission-denied';
    switch (which) {
      case 'driverDoc':
        if (denied)
          log.info('Permission denied on driver doc (likely due to logout), stopping listener');
        else log.error('Firebase listener error on driver doc:', error);
        return;
      case 'offers':
        if (denied) {
          log.info(
            'Permission denied on assigned jobs query (likely due to logout), stopping listener',
          );
        } else log.error('Firebase listener error on assigned jobs:', error);
        return;
      case 'rideProgress':
        if (denied) {
          log.info(
            'Permission denied on accepted jobs query (likely due to logout), stopping listener',
          );
        } else log.error('Firebase listener error on accepted jobs:', error);
        return;
    }
  }

  // ---- The driver's record and the restore ----

  private onDriverDoc(snapshot: DocSnapshot): void {
    if (!this.open || !snapshot.exists) return;
    const fields = snapshot.data() ?? {};
    const driverStatus = effectiveDriverStatus(fields.status);
    this.set({ driverStatus, driverProfile: { ...this.state.driverProfile, ...fields } });
    // Gone offline another way (the pill, the dashboard, a spoken command): nothing to ask.
    if (driverStatus !== 'available') this.offer.driverUnavailable();
  }

  private async fetchUserInfo(uid: string): Promise<void> {
    try {
      const user = await this.database.getDoc(`users/${uid}`);
      if (!this.open) return;
      if (user.exists) this.set({ driverProfile: { ...this.state.driverProfile, ...user.data() } });
      const current = await this.database.runQuery(driverCurrentJobsQuery(uid));
      if (!this.open) return;
      const first = current.docs[0];
      if (!first) return;
      const job = recordOf(first);
      // The observation may have taken it already, and the driver moved on since.
      if (this.state.activeRide?.id === job.id) return;
      this.ride.resume(job);
      void this.fetchCustomerInfo(job.customerId);
    } catch (error) {
      log.error('Error fetching user info or restoring ride:', error);
    }
  }

  private async fetchCustomerInfo(customerId: unknown): Promise<void> {
    // The record is unchecked, so the id may be missing or of another type; an empty one would
    // give a path without a document id.
    if (typeof customerId !== 'string' || customerId === '') return;
    try {
      const snapshot = await this.database.getDoc(`users/${customerId}`);
      if (!this.open || !snapshot.exists) return;
      // The ride may have ended or changed during the read; without this test an earlier
      // customer's details could appear on the next ride.
      if (this.state.activeRide?.customerId !== customerId) return;
      this.set({ customer: { ...snapshot.data(), id: snapshot.id } });
    } catch (error) {
      log.error('Error fetching customer info:', error);
    }
  }

  // ---- The two job observations ----

  /**
   * Opens the job observations afresh when another job becomes the offer or
   * the ride, or one of them is set or cleared; a refreshed record of the same
   * jobs leaves them open. While a job is on offer its own document is
   * watched as well, since a cancelled or withdrawn offer leaves the offers'
   * result without saying what became of it.
   */
  private followJobs(): void {
    if (!this.open || !this.uid) return;
    const uid = this.uid;
    const { incomingJob, activeRide } = this.state;
    const key = `${incomingJob?.id ?? ''}|${activeRide?.id ?? ''}`;
    if (key !== this.jobObservationsKey) {
      this.jobObservationsKey = key;
      this.closeJobObservations();
      this.stopOffers = this.database.observeQuery(
        driverOffersQuery(uid),
        (snapshot) => this.offer.onOffers(snapshot),
        (error) => this.observationFailed('offers', error, () => (this.stopOffers = null)),
      );
      this.stopRideProgress = this.database.observeQuery(
        driverJobUpdatesQuery(uid),
        (snapshot) => this.ride.onRideProgress(snapshot),
        (error) =>
          this.observationFailed('rideProgress', error, () => (this.stopRideProgress = null)),
      );
    }
    const offered = incomingJob?.id ?? null;
    if (offered !== this.offeredJobId) {
      this.stopOfferedJob?.();
      this.stopOfferedJob = null;
      this.offeredJobId = offered;
      if (offered) {
        this.stopOfferedJob = this.database.observeDoc(
          `jobs/${offered}`,
          (snapshot) => this.offer.onOfferedJob(offered, snapshot),
          (error) => {
            if (this.offeredJobId === offered) this.stopOfferedJob = null;
            this.offer.offeredJobUnreadable(offered, error);
          },
        );
      }
    }
  }

  private closeJobObservations(): void {
    this.stopOffers?.();
    this.stopOffers = null;
    this.stopRideProgress?.();
    this.stopRideProgress = null;
  }

  private phaseByStatus(): RideState {
    return this.state.driverStatus === 'available' ? 'available' : 'offline';
  }

  handleCancellation(jobId: string, origin: 'assigned' | 'active'): void {
    if (!this.open || jobId === this.lastCancelledJobId) return;
    this.lastCancelledJobId = jobId;
    this.offer.clearCountdown();
    const { incomingJob, activeRide } = this.state;
    const patch: Partial<DriverHomeState> = { offerVisible: false };
    if (incomingJob?.id === jobId) patch.incomingJob = null;
    if (activeRide?.id === jobId) {
      Object.assign(patch, {
        activeRide: null,
        phase: this.phaseByStatus(),
        route: [],
        customer: null,
      });
    } else if (origin === 'assigned') {
      patch.phase = this.phaseByStatus();
    }
    this.set(patch);
    showAlert(ALERTS.cancelledTitle, ALERTS.cancelled, OK);
  }

  // ---- The offer (./offerFlow) ----

  /** The driver accepts (true) or refuses (false) the job on offer. */
  handleJobResponse(accept: boolean): Promise<void> {
    return this.offer.respond(accept);
  }

  /** The answer to "Êtes-vous toujours disponible ?". */
  answerStillAvailable(stillAvailable: boolean): void {
    this.offer.answerStillAvailable(stillAvailable);
  }

  private async goOfflineUnanswered(): Promise<void> {
    const uid = this.uid;
    if (!this.open || !uid) return;
    const outcome = await setAvailability(this.deps.services, uid, 'offline');
    if (!this.open) return;
    if (outcome.kind === 'changed' || outcome.kind === 'unchanged') {
      const free = this.state.incomingJob === null && this.state.activeRide === null;
      this.set({ driverStatus: 'offline', ...(free ? { phase: 'offline' } : {}) });
    } else {
      log.warn('Could not take the driver offline:', outcome.kind);
    }
  }

  private say(text: string): void {
    void Promise.resolve(this.deps.speak(text)).catch((error: unknown) =>
      voiceLog.warn('Could not say:', messageOf(error)),
    );
  }

  // ---- The ride (./rideFlow) ----

  handleArrivedAtPickup(): Promise<void> {
    return this.ride.arrived();
  }

  handleStartRide(): Promise<void> {
    return this.ride.start();
  }

  handleCompleteRide(): Promise<void> {
    return this.ride.complete();
  }

  /** The driver gives up the ride before it starts, for `reason`. */
  handleDriverCancel(reason: DriverCancelReason): Promise<void> {
    return this.ride.giveUp(reason);
  }

  /** Opens the navigation app at the pickup, or at the drop-off once the ride runs. */
  handleNavigate(): void {
    this.ride.navigate();
  }

  handleCallCustomer(): void {
    this.ride.callCustomer();
  }

  // ---- Availability and sign-out ----

  async toggleStatus(): Promise<void> {
    const uid = this.deps.currentUid();
    if (!this.open || !uid) return;
    // Asked as meant from what the pill shows: "busy" and "offline" both go online.
    const asked: AvailabilityRequest =
      this.state.driverStatus === 'available' ? 'offline' : 'online';
    // The customer follows the driver's position until the ride ends.
    if (asked === 'offline' && this.state.activeRide) {
      showAlert(ALERTS.rideUnderWayTitle, ALERTS.rideUnderWay, OK);
      return;
    }
    const outcome = await setAvailability(this.deps.services, uid, asked, {
      positionReadiness: () =>
        positionForGoingOnline(this.state.position, (fix) => this.onFix(fix)),
    });
    if (!this.open) return;
    switch (outcome.kind) {
      case 'changed':
      case 'unchanged': {
        const status = outcome.status;
        const { incomingJob, activeRide } = this.state;
        // The phase of an offer or a ride under way is theirs to move on.
        const free = incomingJob === null && activeRide === null;
        this.set({
          driverStatus: status,
          ...(free ? { phase: status === 'available' ? 'available' : 'offline' } : {}),
        });
        return;
      }
      case 'busy':
        showAlert(ALERTS.rideUnderWayTitle, ALERTS.rideUnderWay, OK);
        return;
      case 'no-profile':
        log.warn('No driver record: availability unchanged');
        return;
      case 'refused':
        showGoingOnlineRefusal(outcome.verificationStatus, this.deps.navigation);
        return;
      case 'no-position':
        showNoPosition(outcome.why);
        return;
      case 'failed':
        log.warn('Could not change availability:', messageOf(outcome.error));
        return;
    }
  }

  /** Asks first, then takes the driver offline and signs out. */
  handleLogout(): void {
    showAlert(ALERTS.signOutTitle, ALERTS.signOutQuestion, [
      { text: texts.common.cancel, style: 'cancel' },
      {
        text: ALERTS.signOutConfirm,
        style: 'destructive',
        onPress: () => void this.signOut(),
      },
    ]);
  }

  private async signOut(): Promise<void> {
    try {
      await signOutDriver(this.deps.services, this.deps.currentUid());
    } catch (error) {
      log.error('Error signing out:', messageOf(error));
      showAlert(texts.common.error, ALERTS.signOutFailed, OK);
    }
  }

  // ---- Voice ----

  handleVoiceAction(action: VoiceAction): void {
    if (!this.open) return;
    voiceLog.info('Voice action received:', action.intent);
    const command = voiceRideCommand(action, this.state);
    switch (command.kind) {
      case 'skip':
        voiceLog.info(
          command.why === 'needs-confirmation'
            ? 'Skipping action awaiting confirmation:'
            : 'Voice action cancelled:',
          action.intent,
        );
        return;
      case 'unhandled':
        voiceLog.info('Unhandled voice intent:', command.intent);
        return;
      case 'say':
        void Promise.resolve(this.deps.speak(command.text)).catch((error: unknown) =>
          voiceLog.warn('Could not speak:', messageOf(error)),
        );
        return;
      case 'run':
        switch (command.operation) {
          case 'accept':
            void this.offer.respond(true);
            return;
          case 'refuse':
            void this.offer.respond(false);
            return;
          case 'arrive':
            void this.ride.arrived();
            return;
          case 'start':
            void this.ride.start();
            return;
          case 'complete':
            void this.ride.complete();
            return;
          case 'stay-available':
            this.offer.answerStillAvailable(true);
            return;
        }
    }
  }

  // ---- Position and route ----

  private async startWatching(): Promise<void> {
    try {
      // The permission question can stay open for a long time, so the screen may be gone when it
      // is answered.
      if (!(await requestForegroundPermission()) || !this.open) return;
      const watch = await watchPosition(
        POSITION_WATCH,
        (fix) => this.onFix({ latitude: fix.latitude, longitude: fix.longitude }),
        (error) => log.warn('Position watch error:', messageOf(error)),
      );
      // If the screen closed while the watch was being set up, stop() found no handle to remove,
      // so the watch is removed here; otherwise it would go on running.
      if (this.open) this.positionWatch = watch;
      else watch.remove();
    } catch (error) {
      log.warn('Position watch unavailable:', messageOf(error));
    }
  }

  private onFix(fix: Coordinates): void {
    if (!this.open) return;
    this.set({ position: fix });
    this.publisher.fix(fix);
    this.ride.moved(fix);
  }
}
