// A pull to refresh over a live observation. The observation is live, so
// there is nothing to fetch: the pull ends at the observation's next outcome
// (a delivery or a failure), or after PULL_REFRESH_LIMIT_MS, so the indicator
// never turns for ever when nothing changes.
import { useCallback, useEffect, useRef, useState } from 'react';

export const PULL_REFRESH_LIMIT_MS = 1500;

export interface PullRefresh {
  refreshing: boolean;
  refresh(): void;
}

/** `outcome` is the observation's latest delivery or failure (any value that changes with it). */
export function usePullRefresh(outcome: unknown): PullRefresh {
  const [pull, setPull] = useState<{ outcome: unknown } | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);
  const refresh = useCallback(() => {
    clearTimeout(timer.current);
    setPull({ outcome });
    timer.current = setTimeout(() => setPull(null), PULL_REFRESH_LIMIT_MS);
  }, [outcome]);
  return { refreshing: pull !== null && pull.outcome === outcome, refresh };
}
