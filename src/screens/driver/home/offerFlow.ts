// The ride offer of the driver's home: raised from the offers observation,
// signalled (vibration, chime, spoken announcement), counted down from 30 s,
// answered by the driver (accept or refuse) or left to run out, and closed
// when it is taken back. Offers left to run out in a row ask whether the
// driver is still available. The session holds the state; this part changes
// only the offer's fields of it.
import { messageOf } from '@core/errors/messageOf';
import type { DatabaseError, DocSnapshot, QuerySnapshot } from '@core/database/types';
import { keepsDriverBusy } from '@core/model/vocabulary';

import { acceptRide, refuseOffer } from '@/data/actions/rides';
import type { AppServices } from '@/data/services';
import { texts } from '@/i18n';
import { createLogger } from '@/logging/logger';
import { showAlert } from '@/platform/alerts';
import { signalNewOffer } from '@/platform/offerSignal';
import { ApiError } from '@/services/apiError';
import { DRIVER_LOG_TAG } from '@/services/routing';
import { DRIVER_VOICE_ANSWERS } from '@/voice/phrases/driverAnswers';

import {
  timeMillis,
  type DriverHomeState,
  type JobRecord,
  type RideState,
} from './driverHomeState';
import { OfferCountdown } from './offerCountdown';
import { offerForVoice } from './rideTexts';
import { StillAvailableCheck } from './stillAvailableCheck';

const log = createLogger(DRIVER_LOG_TAG);
const announceLog = createLogger('[TTS]');
const screenLog = createLogger('DriverHomeScreen: ');

const ALERTS = texts.driver.home.alerts;
const OK = [{ text: texts.common.ok }];

/** What the offer needs of the session that holds it. */
export interface OfferHost {
  services(): Pick<AppServices, 'database' | 'api'>;
  isOpen(): boolean;
  uid(): string | null;
  state(): DriverHomeState;
  set(patch: Partial<DriverHomeState>): void;
  /** "available" or "offline", by the driver's stored status. */
  phaseByStatus(): RideState;
  /** The customer cancelled the job on offer. */
  cancelled(jobId: string): void;
  /** A new offer is raised. */
  offerRaised(): void;
  /** Unanswered, "Êtes-vous toujours disponible ?" takes the driver offline. */
  goOffline(): void;
  /** Says `text` aloud when the voice assistant can speak. */
  announce(text: string): void;
}

export function recordOf(doc: DocSnapshot): JobRecord {
  return { ...(doc.data() ?? {}), id: doc.id } as JobRecord;
}

function codeOf(error: unknown): string | undefined {
  return (error as { code?: string } | null)?.code;
}

/** The backend's answer that the offer is no longer the caller's: not found, or not offered. */
function offerGone(error: unknown): boolean {
  return error instanceof ApiError && (error.status === 404 || error.status === 409);
}

export class OfferFlow {
  /**
   * The last offer that ran out or that the backend said was no longer the
   * driver's: not raised again by a delivery older than the backend's own
   * taking back.
   */
  private closedJobId: string | null = null;

  private readonly countdown = new OfferCountdown({
    secondsLeft: () => this.host.state().countdown,
    show: (countdown) => this.host.set({ countdown }),
    expired: () => void this.expired(),
  });

  private readonly stillAvailable = new StillAvailableCheck({
    show: (asked) => {
      this.host.set({ stillAvailableAsked: asked });
      if (asked) this.host.announce(DRIVER_VOICE_ANSWERS.stillAvailable);
    },
    goOffline: () => this.host.goOffline(),
  });

  constructor(private readonly host: OfferHost) {}

  onOffers(snapshot: QuerySnapshot): void {
    if (!this.host.isOpen()) return;
    // Taken back by the backend at last: offered again later, it is a new offer.
    if (!snapshot.docs.some((doc) => doc.id === this.closedJobId)) this.closedJobId = null;
    for (const doc of snapshot.docs) {
      const { incomingJob, activeRide } = this.host.state();
      if (incomingJob || activeRide) {
        if (incomingJob?.id !== doc.id) {
          log.info('Ignoring new assignment because already busy', doc.id);
        }
        continue;
      }
      if (doc.id === this.closedJobId) continue;
      this.raise(recordOf(doc));
    }
  }

  private raise(job: JobRecord): void {
    this.host.offerRaised();
    this.host.set({
      incomingJob: job,
      offerVisible: true,
      phase: 'assigned',
      offerNumber: this.host.state().offerNumber + 1,
    });
    this.startCountdown(timeMillis(job.offerExpiresAt));
    signalNewOffer();
    const { destination, francs } = offerForVoice(job);
    this.host.announce(DRIVER_VOICE_ANSWERS.newOffer(destination, francs));
    announceLog.info('Ride request announced');
  }

  onOfferedJob(jobId: string, snapshot: DocSnapshot): void {
    if (!this.host.isOpen() || this.host.state().incomingJob?.id !== jobId) return;
    const job = snapshot.data();
    if (job?.status === 'cancelled') {
      log.info('Assigned ride cancelled before acceptance');
      this.host.cancelled(jobId);
      return;
    }
    const stillOurs = job !== undefined && job.assignedDriverId === this.host.uid();
    // Accepted (or further): the acceptance under way; the ride observation takes it from here.
    if (stillOurs && keepsDriverBusy(job.status)) return;
    this.withdrawn(jobId);
  }

  offeredJobUnreadable(jobId: string, error: DatabaseError): void {
    // A job offered to someone else is no longer this driver's to read.
    if (codeOf(error) === 'permission-denied') this.withdrawn(jobId);
    else log.error('Firebase listener error on the offered job:', error);
  }

  /** The job was taken back (the offer ran out on the server, or went elsewhere). */
  private withdrawn(jobId: string): void {
    if (!this.host.isOpen() || this.host.state().incomingJob?.id !== jobId) return;
    log.info('Offer withdrawn', jobId);
    this.clearCountdown();
    this.host.set({ incomingJob: null, offerVisible: false });
  }

  private startCountdown(endMs?: number): void {
    this.countdown.start(endMs);
    this.host.set({ countdownRunning: true });
  }

  clearCountdown(): void {
    this.countdown.stop();
    if (this.host.state().countdownRunning) this.host.set({ countdownRunning: false });
  }

  /** The driver accepts (true) or refuses (false) the job on offer. */
  async respond(accept: boolean): Promise<void> {
    const job = this.host.state().incomingJob;
    const uid = this.host.uid();
    if (!this.host.isOpen() || !job || !uid) return;
    this.stillAvailable.answered();
    this.clearCountdown();
    const stillOffered = () => this.host.state().incomingJob?.id === job.id;
    if (accept) {
      try {
        await acceptRide(this.host.services(), uid, job.id);
      } catch (error) {
        // The offer stays, its countdown stopped; its buttons still work.
        log.warn('Could not accept the ride:', messageOf(error));
        return;
      }
      if (!this.host.isOpen()) return;
      announceLog.info('Ride accepted');
      if (stillOffered()) this.host.set({ offerVisible: false, incomingJob: null });
      return;
    }
    try {
      await refuseOffer(this.host.services(), job.id);
    } catch (error) {
      screenLog.error('Erreur lors du refus de la course', messageOf(error));
      if (!this.host.isOpen() || !stillOffered()) return;
      // No longer the driver's (taken back while the connection was down):
      // nothing is left to refuse, and the offer closes quietly.
      if (offerGone(error)) {
        this.closedJobId = job.id;
        this.closed(job.id);
      } else showAlert(texts.common.error, ALERTS.refusal, OK);
      return;
    }
    if (!this.host.isOpen()) return;
    announceLog.info('Ride rejected');
    this.closed(job.id);
  }

  /**
   * The countdown ran out: the offer is given back. The driver refused
   * nothing, so a failure says nothing either (offline, the backend takes
   * the offer back by itself); the panel closes all the same.
   */
  private async expired(): Promise<void> {
    const job = this.host.state().incomingJob;
    if (!this.host.isOpen() || !job || !this.host.uid()) return;
    this.clearCountdown();
    this.closedJobId = job.id;
    try {
      await refuseOffer(this.host.services(), job.id);
      announceLog.info('Ride rejected');
    } catch (error) {
      log.warn('Could not give back the expired offer:', messageOf(error));
    }
    if (!this.host.isOpen()) return;
    this.closed(job.id);
    this.stillAvailable.offerMissed();
  }

  /**
   * The offer `jobId` is over; the driver stays as stored (a refusal is no
   * going offline). A new offer may have come in meanwhile: that one stays.
   */
  private closed(jobId: string): void {
    const { incomingJob } = this.host.state();
    if (incomingJob !== null && incomingJob.id !== jobId) return;
    this.host.set({ phase: this.host.phaseByStatus(), offerVisible: false, incomingJob: null });
  }

  /** The answer to "Êtes-vous toujours disponible ?". */
  answerStillAvailable(stillAvailable: boolean): void {
    if (this.host.isOpen()) this.stillAvailable.reply(stillAvailable);
  }

  /** The driver is no longer available (gone offline another way): nothing to ask. */
  driverUnavailable(): void {
    this.stillAvailable.withdraw();
  }

  /** The screen closes. */
  stop(): void {
    this.stillAvailable.withdraw();
    this.countdown.stop();
  }
}
