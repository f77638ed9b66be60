// The driver's arrival at the pickup, spoken once per opening of the screen
// when it is shown. The assistant says nothing when speech is turned off.
import { useEffect, useRef } from 'react';

import { texts } from '@/i18n';
import { createLogger } from '@/logging/logger';
import { useVoice } from '@/voice/VoiceContext';

const voiceLog = createLogger('[RideTrackingScreen]');

export function useArrivalAnnouncement(arrived: boolean, shown: boolean): void {
  const { speak } = useVoice();
  const spokenRef = useRef(false);
  useEffect(() => {
    if (!arrived || !shown || spokenRef.current) return;
    spokenRef.current = true;
    speak(texts.customer.tracking.driverArrived).catch((error: unknown) => {
      voiceLog.error('Could not speak:', error);
    });
  }, [arrived, shown, speak]);
}
