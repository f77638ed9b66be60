// One simulated customer: its own account and store connection, a profile as
// registration writes it, bookings through the backend's /createJob with its
// token (one ride at a time, as the app allows), and its job followed over the
// store until the ride ends, as the tracking screen does.
import type { DocSnapshot } from '@core/database/types';
import { fareFor } from '@core/model/categories';
import { docPath, type Coordinates } from '@core/model/documents';
import { newUserDoc } from '@core/model/newDocuments';
import { customerActiveJobsQuery } from '@core/model/queries';
import { isCancellableJob } from '@core/model/vocabulary';
import { LocalDatabase } from '../src/services/database/local/localDatabase';
import { signIn, type SignedIn } from './accounts';
import type { Endpoints } from './endpoints';
import { queryOnce } from './queryOnce';
import type { BookingOutcome, Tally } from './tally';

const place = (label: string, at: Coordinates) => ({
  address: `${label} (${at.latitude.toFixed(4)}, ${at.longitude.toFixed(4)})`,
  latitude: at.latitude,
  longitude: at.longitude,
});

const OFFERED = new Set<unknown>(['assigned', 'accepted', 'in_progress', 'completed']);

export class SimCustomer {
  private account: SignedIn | undefined;
  private db: LocalDatabase | undefined;
  private stopWatching: (() => void) | undefined;
  /** Whether a booking of this customer is under way. */
  busy = false;
  /** The ride under way, once booked. */
  private currentJob: string | undefined;

  constructor(
    private readonly endpoints: Endpoints,
    readonly email: string,
    private readonly tally: Tally,
  ) {}

  async signIn(label: string): Promise<void> {
    this.account = await signIn(this.endpoints.authUrl, this.email);
    this.db = new LocalDatabase({
      url: this.endpoints.storeUrl,
      tokens: this.account.tokens,
      reconnectDelayMs: 200,
    });
    const { uid } = this.account;
    if (!(await this.db.getDoc(docPath.user(uid))).exists) {
      await this.db.createDoc(
        docPath.user(uid),
        newUserDoc(uid, { role: 'customer', email: this.email, fullName: label }),
      );
    }
  }

  /** Books a ride; its id, or undefined when the backend refused (counted with its reason). */
  async book(pickup: Coordinates, dropoff: Coordinates): Promise<string | undefined> {
    if (!this.account || !this.db) throw new Error('The customer is not signed in');
    this.busy = true;
    const bookedAt = Date.now();
    let status = 0;
    let body: { jobId?: unknown; error?: unknown } = {};
    try {
      const response = await fetch(`${this.endpoints.apiUrl}/createJob`, {
        method: 'POST',
        headers: {
          Authorization: `Bearer ${await this.account.tokens.current()}`,
          'Content-Type': 'application/json',
        },
        body: JSON.stringify({
          customerId: this.account.uid,
          pickup: place('Départ', pickup),
          dropoff: place('Arrivée', dropoff),
          vehicleCategory: 'sedan',
          fare: fareFor('sedan'),
        }),
      });
      status = response.status;
      body = (await response.json()) as typeof body;
    } catch (error) {
      body = { error: `no answer (${String(error)})` };
    }
    if (status !== 200 || typeof body.jobId !== 'string') {
      this.busy = false;
      this.tally.bookingRefused(`${status} ${String(body.error ?? 'no job id')}`);
      return undefined;
    }
    const jobId = body.jobId;
    this.currentJob = jobId;
    this.tally.booked(jobId, bookedAt);
    this.follow(jobId);
    return jobId;
  }

  private follow(jobId: string): void {
    const db = this.db as LocalDatabase;
    this.stopWatching = db.observeDoc(
      docPath.job(jobId),
      (snapshot: DocSnapshot) => {
        const job = snapshot.data();
        // An offer taken at once may reach this observation already accepted.
        if (OFFERED.has(job?.status) && typeof job?.assignedDriverId === 'string') {
          this.tally.offeredTo(jobId, job.assignedDriverId, Date.now());
        }
        const status = job?.status;
        if (status === 'completed' || status === 'cancelled' || status === 'no_driver_found') {
          this.tally.settled(jobId, status as BookingOutcome);
          this.stopWatching?.();
          this.stopWatching = undefined;
          this.currentJob = undefined;
          this.busy = false;
        }
      },
      () => {
        this.busy = false;
      },
    );
  }

  /**
   * Cancels the rides an earlier run left open for this customer (those still
   * cancellable: a ride under way is its driver's to complete); how many.
   */
  async cancelLeftRides(): Promise<number> {
    if (!this.account || !this.db) throw new Error('The customer is not signed in');
    const left = await queryOnce(this.db, customerActiveJobsQuery(this.account.uid));
    let cancelled = 0;
    for (const job of left) {
      if (isCancellableJob(job.data()?.status) && (await this.cancel(job.id))) cancelled += 1;
    }
    return cancelled;
  }

  /** Cancels the ride under way, if it can still be; whether it was. */
  async cancelCurrent(): Promise<boolean> {
    return this.currentJob ? this.cancel(this.currentJob) : false;
  }

  private async cancel(jobId: string): Promise<boolean> {
    if (!this.account) return false;
    try {
      const response = await fetch(`${this.endpoints.apiUrl}/cancelJob`, {
        method: 'POST',
        headers: {
          Authorization: `Bearer ${await this.account.tokens.current()}`,
          'Content-Type': 'application/json',
        },
        body: JSON.stringify({ jobId, customerId: this.account.uid }),
      });
      // 409: finished meanwhile, or under way (its driver completes it).
      return response.ok;
    } catch {
      return false;
    }
  }

  close(): void {
    this.stopWatching?.();
    this.account?.stop();
    this.db?.close();
  }
}
