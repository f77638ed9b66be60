// Cancelling the ride, tapped or spoken. A tap asks for confirmation in a
// dialog. A spoken request is confirmed by a second one: the first arms it
// and asks, out loud, to say it again; a second request within 10 s of the
// end of that question cancels. The backend does the cancelling and releases
// the driver.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';

import type { JobDoc } from '@core/model/documents';
import { cancelRide } from '@/data/actions/rides';
import { useServices } from '@/data/ServicesContext';
import { texts } from '@/i18n';
import { createLogger } from '@/logging/logger';
import { showAlert } from '@/platform/alerts';
import { TRACKING_LOG_TAG } from '@/services/routing';
import { getSupportedLanguage } from '@/voice/controller/systemPrompt';
import { customerAnswers } from '@/voice/phrases/customerAnswers';
import { getVoiceFeedback, type VoiceFeedbackKey } from '@/voice/phrases/voiceFeedback';
import { useVoice } from '@/voice/VoiceContext';

import { canCancelRide } from './trackingRules';

const log = createLogger(TRACKING_LOG_TAG);
const voiceLog = createLogger('[RideTrackingScreen]');

/** How long a spoken request stays armed once its question has been spoken. */
export const SPOKEN_CONFIRMATION_MS = 10_000;

export const CANCELLATION_TEXTS = texts.customer.cancellation;

export interface RideCancellation {
  /** The cancel buttons and the spoken command. */
  handleCancelRide(spoken: boolean): Promise<void>;
  /** True while the backend is being asked. */
  inProgress: boolean;
  /** Why the last request failed; cleared by the next delivery of the job. */
  error: string | null;
}

interface Options {
  jobId: string | null;
  job: JobDoc | null | undefined;
  /** Counts the job's deliveries (see useRideTracking). */
  delivery: number;
  /** The "OK" of the cancellation alert. */
  onCancelled(): void;
}

/** The start of an answer that was not JSON, as the backend client keeps it. */
function unreadableBodyOf(error: unknown): string | undefined {
  if (typeof error !== 'object' || error === null || !('bodyExcerpt' in error)) return undefined;
  return typeof error.bodyExcerpt === 'string' ? error.bodyExcerpt : undefined;
}

function failureMessage(error: unknown): string {
  return error instanceof Error && error.message !== '' ? error.message : CANCELLATION_TEXTS.failed;
}

export function useRideCancellation({
  jobId,
  job,
  delivery,
  onCancelled,
}: Options): RideCancellation {
  const services = useServices();
  const { speak, language } = useVoice();
  const [inProgress, setInProgress] = useState(false);
  const [failure, setFailure] = useState<{ message: string; delivery: number } | null>(null);

  const openRef = useRef(true);
  const armedRef = useRef(false);
  const sendingRef = useRef(false);
  const timersRef = useRef(new Set<ReturnType<typeof setTimeout>>());
  // Timers and continuations speak in the language chosen by then.
  const languageRef = useRef(language);
  const deliveryRef = useRef(delivery);
  useLayoutEffect(() => {
    languageRef.current = language;
    deliveryRef.current = delivery;
  });

  useEffect(() => {
    const timers = timersRef.current;
    openRef.current = true;
    return () => {
      // Leaving disarms silently: nothing more is said.
      openRef.current = false;
      armedRef.current = false;
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
    };
  }, []);

  const say = async (text: string) => {
    try {
      await speak(text);
    } catch (error) {
      voiceLog.error('Could not speak:', error);
    }
  };
  const phrase = (key: VoiceFeedbackKey) =>
    getVoiceFeedback(key, getSupportedLanguage(languageRef.current));

  const performCancellation = async () => {
    const user = services.emailAuth.currentUser;
    if (!user) {
      showAlert(CANCELLATION_TEXTS.signInTitle, CANCELLATION_TEXTS.signInMessage);
      return;
    }
    if (jobId === null || sendingRef.current) return;
    sendingRef.current = true;
    setInProgress(true);
    setFailure(null);
    try {
      await cancelRide(services, user.uid, jobId);
      showAlert(CANCELLATION_TEXTS.doneTitle, CANCELLATION_TEXTS.doneMessage, [
        { text: texts.common.ok, onPress: onCancelled },
      ]);
    } catch (error) {
      log.error('Error cancelling job:', error);
      const unreadable = unreadableBodyOf(error);
      if (unreadable !== undefined) {
        log.error('Unreadable answer to the cancellation:', unreadable);
      }
      if (openRef.current) {
        setFailure({ message: failureMessage(error), delivery: deliveryRef.current });
      }
    } finally {
      sendingRef.current = false;
      if (openRef.current) setInProgress(false);
    }
  };

  const armSpokenRequest = async () => {
    armedRef.current = true;
    await say(phrase('confirmCancelRide'));
    if (!openRef.current) return;
    // Each arming has its timer, which disarms whatever is armed when it fires.
    const timer = setTimeout(() => {
      timersRef.current.delete(timer);
      if (!armedRef.current) return;
      armedRef.current = false;
      if (openRef.current) void say(phrase('confirmationExpired'));
    }, SPOKEN_CONFIRMATION_MS);
    timersRef.current.add(timer);
  };

  const handleCancelRide = async (spoken: boolean) => {
    if (!canCancelRide(job)) {
      if (spoken) await say(customerAnswers.rideNotCancellable);
      else showAlert(CANCELLATION_TEXTS.notCancellableTitle, CANCELLATION_TEXTS.notCancellable);
      return;
    }
    if (!spoken) {
      showAlert(CANCELLATION_TEXTS.confirmTitle, CANCELLATION_TEXTS.confirmMessage, [
        { text: CANCELLATION_TEXTS.no, style: 'cancel' },
        {
          text: CANCELLATION_TEXTS.yes,
          style: 'destructive',
          onPress: () => void performCancellation(),
        },
      ]);
      return;
    }
    if (!armedRef.current) {
      await armSpokenRequest();
      return;
    }
    armedRef.current = false;
    await say(phrase('cancellationInProgress'));
    await performCancellation();
  };

  return {
    handleCancelRide,
    inProgress,
    error: failure !== null && failure.delivery === delivery ? failure.message : null,
  };
}
