// The booking screen and the voice assistant: the screen tells the controller
// where the customer is (and the destination selected), and carries out a
// spoken destination. Actions are taken for as long as the screen exists, also
// while the tracking screen covers it.
import { useFocusEffect } from '@react-navigation/native';
import { useCallback } from 'react';

import { createLogger } from '@/logging/logger';
import { useVoice, useVoiceAction } from '@/voice/VoiceContext';

const log = createLogger('[FindRideScreen]');

export interface FindRideVoiceOptions {
  /** The selected destination's address, or null. */
  selectedAddress: string | null;
  onSpokenDestination(destination: string): void;
}

export function useFindRideVoice({ selectedAddress, onSpokenDestination }: FindRideVoiceOptions) {
  const { setScreenContext } = useVoice();

  useFocusEffect(
    useCallback(() => {
      setScreenContext({
        screenName: 'FindRide',
        hasActiveRide: false,
        selectedDestination: selectedAddress,
      });
    }, [setScreenContext, selectedAddress]),
  );

  useVoiceAction((action) => {
    log.info('Voice action received:', action.intent, action.params ?? {});
    // The controller is still asking; the command follows as "_CONFIRMED".
    if (action.needsConfirmation) return;
    switch (action.intent) {
      case 'BOOK_RIDE_CANCELLED':
        log.info('Booking cancelled by voice');
        return;
      case 'BOOK_RIDE':
      case 'BOOK_RIDE_CONFIRMED': {
        const destination = action.params?.destination;
        if (typeof destination === 'string' && destination.trim() !== '') {
          onSpokenDestination(destination);
        }
        return;
      }
      default:
        // Navigation and the rest are the tab bar's.
        return;
    }
  });
}
