// What the simulation counts: bookings and what became of each, the time from
// booking to the first offer, and the line printed every ten seconds.
import { quantile } from '../bench/stats';

/** What can become of a booking; a booking that reached none of these by the end is lost. */
export type BookingOutcome = 'completed' | 'cancelled' | 'no_driver_found';

export interface BookingRecord {
  bookedAtMs: number;
  /** When the first offer was seen in the store, if there was one. */
  assignedAtMs?: number;
  outcome?: BookingOutcome;
}

export interface Figures {
  onlineDrivers: number;
  booked: number;
  assigned: number;
  completed: number;
  /** Settled without a ride, with its reason: cancelled or no driver found. */
  settledWithoutRide: number;
  /** Bookings the backend answered with an error, by the error's text. */
  refusedAtBooking: Record<string, number>;
  /** Bookings not settled yet. */
  open: number;
  medianAssignMs: number;
  p99AssignMs: number;
  /** Offers a driver turned down through the backend. */
  refusals: number;
  /** Offers the store gave a driver whose own connection never delivered them. */
  undeliveredOffers: number;
}

export class Tally {
  private readonly bookings = new Map<string, BookingRecord>();
  private readonly offered = new Map<string, Set<string>>();
  private readonly delivered = new Map<string, Set<string>>();
  private refusalCount = 0;
  private readonly refusedBookings = new Map<string, number>();
  onlineDrivers = 0;

  booked(jobId: string, atMs: number): void {
    if (!this.bookings.has(jobId)) this.bookings.set(jobId, { bookedAtMs: atMs });
  }

  /** A booking the backend refused, with its reason: no ride was made. */
  bookingRefused(reason: string): void {
    this.refusedBookings.set(reason, (this.refusedBookings.get(reason) ?? 0) + 1);
  }

  /** The store shows the job offered to `driverId` (seen by the customer's observation). */
  offeredTo(jobId: string, driverId: string, atMs: number): void {
    const record = this.bookings.get(jobId);
    if (record && record.assignedAtMs === undefined) record.assignedAtMs = atMs;
    setOf(this.offered, jobId).add(driverId);
  }

  /** The offered driver's own connection delivered the offer. */
  deliveredTo(jobId: string, driverId: string): void {
    setOf(this.delivered, jobId).add(driverId);
  }

  refused(): void {
    this.refusalCount += 1;
  }

  settled(jobId: string, outcome: BookingOutcome): void {
    const record = this.bookings.get(jobId);
    if (record && record.outcome === undefined) record.outcome = outcome;
  }

  /** Times from booking to first offer of the bookings made from `fromMs` until `toMs`. */
  assignmentWaits(fromMs = 0, toMs = Infinity): number[] {
    const waits: number[] = [];
    for (const record of this.bookings.values()) {
      if (record.bookedAtMs < fromMs || record.bookedAtMs >= toMs) continue;
      if (record.assignedAtMs !== undefined) waits.push(record.assignedAtMs - record.bookedAtMs);
    }
    return waits;
  }

  record(jobId: string): BookingRecord | undefined {
    return this.bookings.get(jobId);
  }

  figures(): Figures {
    const waits: number[] = [];
    let assigned = 0;
    let completed = 0;
    let settledWithoutRide = 0;
    let open = 0;
    for (const record of this.bookings.values()) {
      if (record.assignedAtMs !== undefined) {
        assigned += 1;
        waits.push(record.assignedAtMs - record.bookedAtMs);
      }
      if (record.outcome === 'completed') completed += 1;
      else if (record.outcome !== undefined) settledWithoutRide += 1;
      else open += 1;
    }
    waits.sort((a, b) => a - b);
    let undeliveredOffers = 0;
    for (const [jobId, drivers] of this.offered) {
      const seen = this.delivered.get(jobId);
      for (const driver of drivers) if (!seen?.has(driver)) undeliveredOffers += 1;
    }
    return {
      onlineDrivers: this.onlineDrivers,
      booked: this.bookings.size,
      assigned,
      completed,
      settledWithoutRide,
      refusedAtBooking: Object.fromEntries(this.refusedBookings),
      open,
      medianAssignMs: quantile(waits, 0.5),
      p99AssignMs: quantile(waits, 0.99),
      refusals: this.refusalCount,
      undeliveredOffers,
    };
  }
}

function setOf(map: Map<string, Set<string>>, key: string): Set<string> {
  let set = map.get(key);
  if (!set) {
    set = new Set();
    map.set(key, set);
  }
  return set;
}

/** The line printed every ten seconds. */
export function summaryLine(figures: Figures, elapsedMs: number): string {
  const seconds = Math.round(elapsedMs / 1000);
  const ms = figures.medianAssignMs;
  const median = Number.isNaN(ms)
    ? '-'
    : ms < 1000
      ? `${Math.round(ms)} ms`
      : `${(ms / 1000).toFixed(1)} s`;
  return (
    `[${String(seconds).padStart(4)} s] ${figures.onlineDrivers} drivers online · ` +
    `rides booked ${figures.booked} / assigned ${figures.assigned} / completed ${figures.completed}` +
    ` · median time to assignment ${median}`
  );
}
