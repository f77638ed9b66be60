// The rating of a completed ride: offered with the end alert when the ride
// had a driver, sent once, then back to booking. A refused rating is told and
// the sheet stays, so the customer may try again or leave it.
import { useCallback, useState } from 'react';

import { rateRide } from '@/data/actions/rides';
import { useServices } from '@/data/ServicesContext';
import { texts } from '@/i18n';
import { showAlert } from '@/platform/alerts';
import { messageOf } from '@core/errors/messageOf';

export interface RideRating {
  shown: boolean;
  sending: boolean;
  open(): void;
  send(stars: number, comment: string): Promise<void>;
  later(): void;
}

export function useRideRating(jobId: string | null, onDone: () => void): RideRating {
  const services = useServices();
  const [shown, setShown] = useState(false);
  const [sending, setSending] = useState(false);

  const send = useCallback(
    async (stars: number, comment: string) => {
      if (!jobId) return;
      setSending(true);
      try {
        await rateRide(services, { jobId, stars, comment });
        setShown(false);
        onDone();
      } catch (error) {
        showAlert(texts.customer.rating.failedTitle, messageOf(error));
      } finally {
        setSending(false);
      }
    },
    [jobId, services, onDone],
  );

  return {
    shown,
    sending,
    open: useCallback(() => setShown(true), []),
    send,
    later: useCallback(() => {
      setShown(false);
      onDone();
    }, [onDone]),
  };
}
