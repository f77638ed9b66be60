// A sliding window of request times per account: at most `limit` within
// `windowMs`. Accounts idle for a whole window are forgotten, so memory stays
// the size of the accounts active within it.
export interface AccountRate {
  /** How long `uid` must wait before a request is allowed; 0 when it is allowed now. Counts nothing. */
  wait(uid: string): number;
  /** Counts a request of `uid` when allowed (then 0); otherwise how long to wait, counting nothing. */
  take(uid: string): number;
  /** How many accounts it keeps request times for. */
  tracked(): number;
}

/** `limit` 0: no limit. */
export function accountRate(
  limit: number,
  windowMs: number,
  now: () => number = () => Date.now(),
): AccountRate {
  const recent = new Map<string, number[]>();
  let sweepAt = 0;

  /** The account's request times within the window, oldest first; drops an empty entry. */
  const timesOf = (uid: string, at: number): number[] => {
    if (at >= sweepAt) {
      for (const [account, times] of recent) {
        if ((times[times.length - 1] ?? -Infinity) <= at - windowMs) recent.delete(account);
      }
      sweepAt = at + windowMs;
    }
    const times = recent.get(uid);
    if (!times) return [];
    const kept = times.filter((t) => t > at - windowMs);
    if (kept.length === 0) recent.delete(uid);
    else if (kept.length !== times.length) recent.set(uid, kept);
    return kept;
  };

  const waitAt = (uid: string, at: number): number => {
    if (limit === 0) return 0;
    const times = timesOf(uid, at);
    return times.length < limit ? 0 : (times[0] ?? at) + windowMs - at;
  };

  return {
    wait: (uid) => waitAt(uid, now()),
    take(uid) {
      const at = now();
      const wait = waitAt(uid, at);
      if (wait === 0 && limit !== 0) recent.set(uid, [...timesOf(uid, at), at]);
      return wait;
    },
    tracked: () => recent.size,
  };
}
