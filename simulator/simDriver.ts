// One simulated driver, through the same doors as the driver's app: its own
// account and store connection, its profile as registration writes it,
// approval by the local cloud's review, then online with a position written
// every few seconds. It takes the offers the dispatcher gives it (or refuses
// some through the backend), drives to the pickup and on to the drop-off in
// straight lines at city speed, and writes each ride step.
import { Timestamp } from '@core/database/timestamp';
import type { DocSnapshot, QuerySnapshot } from '@core/database/types';
import { docPath, type Coordinates } from '@core/model/documents';
import { coordinatesOf } from '@core/model/geo';
import { newDriverDoc, newUserDoc } from '@core/model/newDocuments';
import { driverCurrentJobsQuery, driverOffersQuery } from '@core/model/queries';
import { driverJobUpdate, isFinalJob, type DriverJobStep } from '@core/model/vocabulary';
import { LocalDatabase } from '../src/services/database/local/localDatabase';
import { signIn, type SignedIn } from './accounts';
import type { Endpoints } from './endpoints';
import { queryOnce } from './queryOnce';
import { legBetween, positionOnLeg, randomDakarPoint, type Leg } from './geometry';
import type { Tally } from './tally';

export interface DriverBehaviour {
  /** Simulated time runs this many times faster than real time. */
  speed: number;
  /** Real milliseconds between two positions. */
  positionIntervalMs: number;
  /** The share of offers turned down. */
  refuseShare: number;
  /** Real milliseconds a driver takes to answer an offer. */
  answerDelayMs: number;
  /** Whether idle drivers wander around their spot (else they stand still). */
  wander: boolean;
  random: () => number;
}

type Phase =
  | { kind: 'idle' }
  | { kind: 'answering'; jobId: string }
  | { kind: 'to-pickup' | 'to-dropoff'; jobId: string; dropoff: Coordinates };

export class SimDriver {
  private account: SignedIn | undefined;
  private db: LocalDatabase | undefined;
  private phase: Phase = { kind: 'idle' };
  private leg: Leg | undefined;
  private legStartedAt = 0;
  private ticker: NodeJS.Timeout | undefined;
  private lastPositionMs = 0;
  private stops: (() => void)[] = [];
  private stopped = false;
  online = false;

  constructor(
    private readonly endpoints: Endpoints,
    readonly email: string,
    private position: Coordinates,
    private readonly behaviour: DriverBehaviour,
    private readonly tally: Tally,
    private readonly log: (line: string) => void,
  ) {}

  get uid(): string | undefined {
    return this.account?.uid;
  }

  /** Signs in, registers and gets approved where needed. */
  async signIn(): Promise<void> {
    this.account = await signIn(this.endpoints.authUrl, this.email);
    this.db = new LocalDatabase({
      url: this.endpoints.storeUrl,
      tokens: this.account.tokens,
      reconnectDelayMs: 200,
    });
    const { uid } = this.account;
    const db = this.db;
    if (!(await db.getDoc(docPath.user(uid))).exists) {
      await db.createDoc(docPath.user(uid), newUserDoc(uid, { role: 'driver', email: this.email }));
    }
    const record = await db.getDoc(docPath.driver(uid));
    if (!record.exists) await db.createDoc(docPath.driver(uid), newDriverDoc(uid, this.email));
    if (record.data()?.verificationStatus !== 'approved') await this.review(uid);
  }

  private async review(uid: string): Promise<void> {
    const response = await fetch(`${this.endpoints.cloudUrl}/admin/review`, {
      method: 'POST',
      headers: {
        Authorization: `Bearer ${this.endpoints.adminToken}`,
        'Content-Type': 'application/json',
      },
      body: JSON.stringify({ decision: 'approve', driver: uid }),
    });
    if (!response.ok) throw new Error(`The review refused the approval (${response.status})`);
  }

  /** Online with a first position, then one every few seconds; follows its offers. */
  async goOnline(): Promise<void> {
    const { db, uid } = this.ready();
    // An earlier run of this driver may have written a position a moment ago.
    const stored = (await db.getDoc(docPath.driver(uid))).data()?.lastLocationUpdate;
    if (stored instanceof Timestamp) {
      this.lastPositionMs = Math.max(this.lastPositionMs, stored.toMillis());
    }
    await db.updateDoc(docPath.driver(uid), {
      status: 'available',
      ...this.positionFields(),
    });
    this.online = true;
    this.stops.push(db.observeQuery(driverOffersQuery(uid), (snapshot) => this.onOffers(snapshot)));
    // Spread over the interval, so that a thousand drivers do not write at once.
    const first = this.behaviour.random() * this.behaviour.positionIntervalMs;
    this.ticker = setTimeout(() => {
      this.ticker = setInterval(() => this.tick(), this.behaviour.positionIntervalMs);
      this.tick();
    }, first);
  }

  /**
   * Ends the rides an earlier run left with this driver (accepted ones are
   * started and completed, as a driver would), so that its customers can book
   * again; how many.
   */
  async finishLeftRides(): Promise<number> {
    const { db, uid } = this.ready();
    const left = await queryOnce(db, driverCurrentJobsQuery(uid));
    let finished = 0;
    for (const job of left) {
      const status = job.data()?.status;
      const started = status === 'in_progress' || (await this.step(job.id, 'start'));
      if (started && (await this.step(job.id, 'complete'))) finished += 1;
    }
    return finished;
  }

  /**
   * Stops moving and answering: the ride it is driving (already started) is
   * completed; one not started yet is left to its customer to cancel.
   */
  async halt(): Promise<void> {
    this.stopped = true;
    clearTimeout(this.ticker);
    clearInterval(this.ticker);
    for (const stop of this.stops) stop();
    this.stops = [];
    const phase = this.phase;
    this.phase = { kind: 'idle' };
    this.leg = undefined;
    if (phase.kind === 'to-dropoff') await this.step(phase.jobId, 'complete');
  }

  /** Stops (see `halt`), goes offline, off the booking map, and closes the connection. */
  async stop(): Promise<void> {
    await this.halt();
    if (this.db && this.uid) {
      await this.db.updateDoc(docPath.driver(this.uid), { status: 'offline' }).catch(() => {});
    }
    this.online = false;
    this.account?.stop();
    this.db?.close();
  }

  private ready(): { db: LocalDatabase; uid: string } {
    if (!this.db || !this.account) throw new Error('The driver is not signed in');
    return { db: this.db, uid: this.account.uid };
  }

  /** The position now, timed a second at least after the last (the store refuses it sooner). */
  private positionFields() {
    const at = Math.max(Date.now(), this.lastPositionMs + 1_000);
    this.lastPositionMs = at;
    return {
      location: { latitude: this.position.latitude, longitude: this.position.longitude },
      lastLocationUpdate: Timestamp.fromMillis(at),
    };
  }

  private startLeg(to: Coordinates): void {
    this.leg = legBetween(this.position, to);
    this.legStartedAt = Date.now();
  }

  private tick(): void {
    if (this.stopped) return;
    if (!this.leg && this.phase.kind === 'idle' && this.behaviour.wander) {
      this.startLeg(randomDakarPoint(this.behaviour.random, 0.4));
    }
    if (this.leg) {
      const elapsed = (Date.now() - this.legStartedAt) * this.behaviour.speed;
      const { at, arrived } = positionOnLeg(this.leg, elapsed);
      this.position = at;
      if (arrived) {
        this.leg = undefined;
        void this.arrived();
      }
    }
    // The store takes a driver's positions a second apart at least.
    if (Date.now() - this.lastPositionMs < 1_000) return;
    const { db, uid } = this.ready();
    db.updateDoc(docPath.driver(uid), this.positionFields()).catch((error: unknown) =>
      this.log(`position refused: ${String(error)}`),
    );
  }

  private onOffers(snapshot: QuerySnapshot): void {
    for (const change of snapshot.docChanges) {
      if (change.type !== 'added') continue;
      const jobId = change.doc.id;
      const { uid } = this.ready();
      this.tally.deliveredTo(jobId, uid);
      if (this.phase.kind !== 'idle') continue;
      const job = change.doc.data();
      const pickup = coordinatesOf(job?.pickup);
      const dropoff = coordinatesOf(job?.dropoff);
      if (!pickup || !dropoff) continue;
      this.phase = { kind: 'answering', jobId };
      setTimeout(() => void this.answer(jobId, pickup, dropoff), this.behaviour.answerDelayMs);
    }
  }

  private async answer(jobId: string, pickup: Coordinates, dropoff: Coordinates): Promise<void> {
    if (this.stopped) return;
    const { db } = this.ready();
    if (this.behaviour.random() < this.behaviour.refuseShare) {
      this.phase = { kind: 'idle' };
      await this.refuse(jobId);
      return;
    }
    if (!(await this.step(jobId, 'accept'))) {
      this.phase = { kind: 'idle' };
      return;
    }
    this.phase = { kind: 'to-pickup', jobId, dropoff };
    this.startLeg(pickup);
    // A customer who cancels sends the driver back to waiting.
    const stop = db.observeDoc(docPath.job(jobId), (snapshot: DocSnapshot) => {
      const status = snapshot.data()?.status;
      if (!isFinalJob(status) && snapshot.exists) return;
      stop();
      if ('jobId' in this.phase && this.phase.jobId === jobId) {
        this.phase = { kind: 'idle' };
        this.leg = undefined;
      }
    });
    this.stops.push(stop);
  }

  private async refuse(jobId: string): Promise<void> {
    const token = await this.account?.tokens.current();
    const response = await fetch(`${this.endpoints.apiUrl}/rejectJob`, {
      method: 'POST',
      headers: {
        Authorization: `Bearer ${token ?? ''}`,
        'Content-Type': 'application/json',
      },
      body: JSON.stringify({ jobId }),
    });
    // 409: the offer was withdrawn or cancelled meanwhile; nothing to refuse.
    if (response.ok) this.tally.refused();
  }

  private async step(jobId: string, step: DriverJobStep): Promise<boolean> {
    const { db, uid } = this.ready();
    try {
      await db.updateDoc(docPath.job(jobId), driverJobUpdate(step, uid, Timestamp.now()));
      return true;
    } catch (error) {
      this.log(`step "${step}" of a ride refused: ${String(error)}`);
      return false;
    }
  }

  private async arrived(): Promise<void> {
    const phase = this.phase;
    if (phase.kind === 'to-pickup') {
      if (!(await this.step(phase.jobId, 'start'))) {
        this.phase = { kind: 'idle' };
        return;
      }
      this.phase = { kind: 'to-dropoff', jobId: phase.jobId, dropoff: phase.dropoff };
      this.startLeg(phase.dropoff);
    } else if (phase.kind === 'to-dropoff') {
      await this.step(phase.jobId, 'complete');
      this.phase = { kind: 'idle' };
    }
  }
}
