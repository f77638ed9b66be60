// How many requests the voice relay makes on the server's keys: per user, a
// sliding minute and a day; for everyone together, a day. The per-user limits
// keep one account from running up the bill; they do not stop someone who
// makes many accounts, which is what the global daily cap is for (once it is
// reached, the assistant is unavailable to everyone until the next day).
// Days are UTC days. The counts live in memory: a restart starts them afresh.
//
// The memory kept is bounded: a user's minute entry is dropped once idle for
// a minute, and the day's counts are dropped when the day changes, so that
// they never hold more users than requests the global cap lets through.

import { accountRate, type AccountRate } from './accountRate';

export interface VoiceQuotaLimits {
  perMinute: number;
  perDay: number;
  globalPerDay: number;
}

/** Which limit a request would exceed. */
export type QuotaRefusal = 'minute' | 'day' | 'globalDay';

const MINUTE_MS = 60_000;
const DAY_MS = 24 * 60 * 60 * 1000;

export class VoiceQuota {
  /** Per user, the requests of the last minute. */
  private readonly minute: AccountRate;
  private readonly today = new Map<string, number>();
  private day = -1;
  private globalToday = 0;

  constructor(
    private readonly limits: VoiceQuotaLimits,
    private readonly now: () => number = Date.now,
  ) {
    this.minute = accountRate(limits.perMinute, MINUTE_MS, now);
  }

  /** Why `uid` may not make a request now, or null; counts nothing. */
  refusal(uid: string): QuotaRefusal | null {
    this.turnDay(this.now());
    if (this.globalToday >= this.limits.globalPerDay) return 'globalDay';
    if ((this.today.get(uid) ?? 0) >= this.limits.perDay) return 'day';
    // A limit of 0 refuses every request (the window's own 0 would mean none).
    if (this.limits.perMinute === 0 || this.minute.wait(uid) > 0) return 'minute';
    return null;
  }

  /** Counts a request of `uid` when the limits allow it; otherwise says which one refuses it. */
  take(uid: string): QuotaRefusal | null {
    const refused = this.refusal(uid);
    if (refused) return refused;
    this.minute.take(uid);
    this.today.set(uid, (this.today.get(uid) ?? 0) + 1);
    this.globalToday += 1;
    return null;
  }

  /** How many users the quota keeps an entry for: in the minute window, and in the day's counts. */
  tracked(): { minute: number; day: number } {
    return { minute: this.minute.tracked(), day: this.today.size };
  }

  private turnDay(now: number): void {
    const day = Math.floor(now / DAY_MS);
    if (day === this.day) return;
    this.day = day;
    this.today.clear();
    this.globalToday = 0;
  }
}
