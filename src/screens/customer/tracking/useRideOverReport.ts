// The customer reports that the ride is over when the driver has not ended
// it: confirmed in a dialog, sent to the backend, which ends the ride unless
// the driver answers within 5 minutes. Reported once per opening.
import { useEffect, useRef, useState } from 'react';

import { reportRideOver } from '@/data/actions/rides';
import { useServices } from '@/data/ServicesContext';
import { texts } from '@/i18n';
import { createLogger } from '@/logging/logger';
import { showAlert } from '@/platform/alerts';
import { TRACKING_LOG_TAG } from '@/services/routing';

const log = createLogger(TRACKING_LOG_TAG);
const TEXTS = texts.customer.rideOver;

export interface RideOverReport {
  /** The control: asks for confirmation, then sends. */
  request(): void;
  sending: boolean;
  /** True once the backend took the report. */
  reported: boolean;
  /** Why the last report failed. */
  error: string | null;
}

export function useRideOverReport(jobId: string | null): RideOverReport {
  const services = useServices();
  const [sending, setSending] = useState(false);
  const [reported, setReported] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const openRef = useRef(true);
  const sendingRef = useRef(false);
  useEffect(() => {
    openRef.current = true;
    return () => {
      openRef.current = false;
    };
  }, []);

  const send = async () => {
    const user = services.emailAuth.currentUser;
    if (!user) {
      showAlert(TEXTS.signInTitle, TEXTS.signInMessage);
      return;
    }
    if (jobId === null || sendingRef.current) return;
    sendingRef.current = true;
    setSending(true);
    setError(null);
    try {
      await reportRideOver(services, user.uid, jobId);
      if (openRef.current) setReported(true);
    } catch (failure) {
      log.error('Error reporting the end of the ride:', failure);
      if (openRef.current) {
        setError(
          failure instanceof Error && failure.message !== '' ? failure.message : TEXTS.failed,
        );
      }
    } finally {
      sendingRef.current = false;
      if (openRef.current) setSending(false);
    }
  };

  const request = () => {
    showAlert(TEXTS.confirmTitle, TEXTS.confirmMessage, [
      { text: TEXTS.no, style: 'cancel' },
      { text: TEXTS.yes, onPress: () => void send() },
    ]);
  };

  return { request, sending, reported, error };
}
