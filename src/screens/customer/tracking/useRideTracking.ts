// The ride as the tracking screen follows it: the job, observed live, and,
// once the driver has accepted it, the ride's contact (what the customer may
// know of the driver) and the driver's position, two small documents the
// backend keeps for that ride alone; for each delivery of the job, the map's
// region and the trip's route. A failed observation changes nothing: the last
// state stays.
import { useEffect, useRef, useState } from 'react';

import {
  docPath,
  type DriverDoc,
  type JobDoc,
  type RideContactDoc,
  type RidePositionDoc,
} from '@core/model/documents';
import { useDocument } from '@/data/useDocument';
import { createLogger } from '@/logging/logger';
import { TRACKING_LOG_TAG } from '@/services/routing';

import { fetchTripRoute } from './rideRoute';
import {
  INITIAL_TRACKING,
  shownDriver,
  withContactDelivery,
  withJobDelivery,
  withPositionDelivery,
  withTripRoute,
  type TrackingState,
} from './trackingState';
import { driverToFollow } from './trackingRules';

const log = createLogger(TRACKING_LOG_TAG);

/**
 * The backend makes the ride's contact when the driver accepts; in
 * production it may reach the store a moment after the job's change (a
 * missing contact reads as absent and comes live), and a refusal met on the
 * way is tried again after these delays.
 */
export const DRIVER_RECORD_RETRY_MS = [250, 500, 1000, 2000] as const;

export type RideTracking = Omit<TrackingState, 'trip' | 'followed'> & {
  /** The assigned driver as the ride's contact shows it, while the job names that driver. */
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
  const rideId = driverId === null ? null : jobId;
  const contactResult = useDocument(rideId === null ? null : docPath.rideContact(rideId), {
    retryDeniedAfterMs: DRIVER_RECORD_RETRY_MS,
  });
  const deliveredContact = contactResult.data as RideContactDoc | null | undefined;
  const [seenContact, setSeenContact] = useState(deliveredContact);
  if (deliveredContact !== seenContact) {
    setSeenContact(deliveredContact);
    if (deliveredContact !== undefined && driverId !== null) {
      setState((s) => withContactDelivery(s, driverId, deliveredContact));
    }
  }

  const positionResult = useDocument(rideId === null ? null : docPath.ridePosition(rideId), {
    retryDeniedAfterMs: DRIVER_RECORD_RETRY_MS,
  });
  const deliveredPosition = positionResult.data as RidePositionDoc | null | undefined;
  const [seenPosition, setSeenPosition] = useState(deliveredPosition);
  if (deliveredPosition !== seenPosition) {
    setSeenPosition(deliveredPosition);
    if (deliveredPosition !== undefined && driverId !== null) {
      setState((s) => withPositionDelivery(s, deliveredPosition));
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
  const contactError = contactResult.error ?? positionResult.error;
  useEffect(() => {
    if (contactError) log.error("Error observing the ride's driver:", contactError);
  }, [contactError]);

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
