// The ride as the tracking screen follows it: the job, observed live, and,
// once the driver has accepted it, the driver's record with the driver's
// position; for each delivery of the job, the map's region and the trip's
// route. A failed observation changes nothing: the last state stays.
import { useEffect, useRef, useState } from 'react';

import { docPath, type DriverDoc, type JobDoc } from '@core/model/documents';
import { useDocument } from '@/data/useDocument';
import { createLogger } from '@/logging/logger';
import { TRACKING_LOG_TAG } from '@/services/routing';

import { fetchTripRoute } from './rideRoute';
import {
  INITIAL_TRACKING,
  shownDriver,
  withDriverDelivery,
  withJobDelivery,
  withTripRoute,
  type TrackingState,
} from './trackingState';
import { driverToFollow } from './trackingRules';

const log = createLogger(TRACKING_LOG_TAG);

/**
 * The backend grants the customer the driver's record when the driver
 * accepts; in production that grant may reach the store a moment after the
 * job's change, so a refusal is tried again after these delays.
 */
export const DRIVER_RECORD_RETRY_MS = [250, 500, 1000, 2000] as const;

export type RideTracking = Omit<TrackingState, 'trip' | 'followed'> & {
  /** The assigned driver's record, while the job names that driver and the record is known. */
  driver: DriverDoc | null;
};

/** Follows the job `jobId` (nothing while it is null) for as long as the caller is shown. */
export function useRideTracking(jobId: string | null): RideTracking {
  const [state, setState] = useState(INITIAL_TRACKING);

  // Each delivery is taken in once, in the render that first sees it.
  const jobResult = useDocument(jobId === null ? null : docPath.job(jobId));
  const deliveredJob = jobResult.data as JobDoc | null | undefined;
  const [seenJob, setSeenJob] = useState(deliveredJob);
  if (deliveredJob !== seenJob) {
    setSeenJob(deliveredJob);
    if (deliveredJob !== undefined) setState((s) => withJobDelivery(s, deliveredJob));
  }

  const driverId = driverToFollow(state.job);
  const driverResult = useDocument(driverId === null ? null : docPath.driver(driverId), {
    retryDeniedAfterMs: DRIVER_RECORD_RETRY_MS,
  });
  const deliveredDriver = driverResult.data as DriverDoc | null | undefined;
  const [seenDriver, setSeenDriver] = useState(deliveredDriver);
  if (deliveredDriver !== seenDriver) {
    setSeenDriver(deliveredDriver);
    if (deliveredDriver !== undefined && driverId !== null) {
      setState((s) => withDriverDelivery(s, driverId, deliveredDriver));
    }
  }

  // Route answers that come after the screen has gone are dropped.
  const openRef = useRef(true);
  useEffect(() => {
    openRef.current = true;
    return () => {
      openRef.current = false;
    };
  }, []);

  // Asked again for every delivery that has a trip; the requests are not
  // sequenced.
  const { trip } = state;
  useEffect(() => {
    if (trip === null) return;
    void fetchTripRoute(trip.pickup, trip.dropoff).then((route) => {
      if (openRef.current) setState((s) => withTripRoute(s, route));
    });
  }, [trip]);

  const jobError = jobResult.error;
  useEffect(() => {
    if (jobError) log.error('Error observing job:', jobError);
  }, [jobError]);
  const driverError = driverResult.error;
  useEffect(() => {
    if (driverError) log.error("Error observing the driver's record:", driverError);
  }, [driverError]);

  return {
    job: state.job,
    delivery: state.delivery,
    driver: shownDriver(state),
    driverPosition: state.driverPosition,
    region: state.region,
    routeLine: state.routeLine,
    routeTexts: state.routeTexts,
  };
}
