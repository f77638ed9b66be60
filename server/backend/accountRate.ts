// A sliding window of request times per account: at most `limit` within
// `windowMs`. Accounts idle for a whole window are forgotten, so memory stays
// the size of the accounts active within it.
export interface AccountRate {
  /** Counts a request of `uid`; how long to wait when it is over the limit, else 0. */
  take(uid: string): number;
}

/** `limit` 0: no limit. */
export function accountRate(
  limit: number,
  windowMs: number,
  now: () => number = () => Date.now(),
): AccountRate {
  const recent = new Map<string, number[]>();
  let sweepAt = 0;

  const sweep = (cutoff: number) => {
    for (const [uid, times] of recent) {
      if ((times[times.length - 1] ?? -Infinity) <= cutoff) recent.delete(uid);
    }
  };

  return {
    take(uid) {
      if (limit === 0) return 0;
      const at = now();
      const cutoff = at - windowMs;
      if (at >= sweepAt) {
        sweep(cutoff);
        sweepAt = at + windowMs;
      }
      const times = (recent.get(uid) ?? []).filter((t) => t > cutoff);
      if (times.length >= limit) {
        recent.set(uid, times);
        return (times[0] ?? at) + windowMs - at;
      }
      times.push(at);
      recent.set(uid, times);
      return 0;
    },
  };
}
