// The voice assistant's availability as the tab bar shows it: asked when a
// user is signed in, and again on demand (a press of the button while it is
// not known to be available). An answer that was overtaken, or that was asked
// for another user, is not shown.
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';

import type { SpeechDirection } from '../settings/speechChoice';
import { readVoiceStatus, type VoiceAvailability, type VoiceStatus } from '../settings/voiceStatus';

export interface VoiceAvailabilityState {
  availability: VoiceAvailability;
  /** The speech directions without a path, while unavailable. */
  missing: SpeechDirection[];
  /** Asks again; gives the fresh answer. */
  refresh(): Promise<VoiceAvailability>;
}

interface Answer {
  uid: string;
  status: VoiceStatus;
}

const NOTHING_MISSING: SpeechDirection[] = [];

export function useVoiceAvailability(uid: string | null | undefined): VoiceAvailabilityState {
  const [answer, setAnswer] = useState<Answer | null>(null);
  const currentUid = useRef(uid);
  const latest = useRef(0);
  const mounted = useRef(true);

  useLayoutEffect(() => {
    currentUid.current = uid;
  });

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const refresh = useCallback(async () => {
    const ask = ++latest.current;
    const askedFor = currentUid.current;
    const status = await readVoiceStatus();
    if (mounted.current && ask === latest.current && askedFor) {
      setAnswer({ uid: askedFor, status });
    }
    return status.availability;
  }, []);

  useEffect(() => {
    if (uid) void refresh();
  }, [uid, refresh]);

  const status = uid && answer?.uid === uid ? answer.status : null;
  return {
    availability: status?.availability ?? 'unknown',
    missing: status?.missing ?? NOTHING_MISSING,
    refresh,
  };
}
