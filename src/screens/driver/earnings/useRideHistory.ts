// The signed-in driver's jobs, newest first, followed live, with the earnings
// of the last delivery. A refused observation (signing out) and a missing
// composite index leave an empty list; any other failure keeps the list last
// delivered. The earnings always keep their last values.
import { useEffect, useMemo, useState } from 'react';

import { driverJobHistoryQuery } from '@core/model/queries';

import { useLiveQuery } from '@/data/useLiveQuery';
import { usePullRefresh } from '@/data/usePullRefresh';
import type { Logger } from '@/logging/logger';

import { calculateEarnings, type EarningsSummary, type RideRecord } from './calculateEarnings';

/** A pull to refresh starts no read (the list is live): it ends at the next delivery, or then. */

export interface RideHistory {
  rides: RideRecord[];
  earnings: EarningsSummary;
  /** Until the first delivery or failure. */
  loading: boolean;
  refreshing: boolean;
  refresh(): void;
}

type Failure = 'none' | 'refused' | 'index' | 'other';

function isIndexFailure(error: unknown): boolean {
  return error instanceof Error && error.message.includes('index');
}

export function useRideHistory(driverId: string | null, log: Logger): RideHistory {
  const query = useMemo(() => (driverId ? driverJobHistoryQuery(driverId) : null), [driverId]);
  const result = useLiveQuery(query);

  useEffect(() => {
    if (driverId) log.info('Setting up rides listener for driver:', driverId);
  }, [driverId, log]);

  const delivered = useMemo(
    () => result.data?.map((doc) => ({ ...doc.data(), id: doc.id }) as RideRecord),
    [result.data],
  );
  // The last delivered list, for the failures that keep it.
  const [kept, setKept] = useState<RideRecord[]>([]);
  if (delivered && delivered !== kept) setKept(delivered);

  let failure: Failure = 'none';
  if (driverId && !result.loading && !delivered) {
    if (!result.error) failure = 'refused';
    else failure = isIndexFailure(result.error) ? 'index' : 'other';
  }

  useEffect(() => {
    if (failure === 'refused') log.info('Permission denied (likely due to logout), clearing rides');
    else if (failure === 'index') log.warn('Index missing, showing empty state');
    else if (failure === 'other') log.error('Error fetching rides:', result.error);
  }, [failure, result.error, log]);

  // Worked out at each delivery, with the clock of that moment.
  const earnings = useMemo(() => calculateEarnings(delivered ?? kept), [delivered, kept]);

  const { refreshing, refresh } = usePullRefresh(result.error ?? result.data ?? null);

  return {
    rides: delivered ?? (failure === 'other' ? kept : []),
    earnings,
    loading: result.loading,
    refreshing,
    refresh,
  };
}
