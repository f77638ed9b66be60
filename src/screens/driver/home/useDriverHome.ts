// The driver home's session for as long as the screen is shown: opened when
// the screen appears, closed when it goes, its state read on every change.
import { useNavigation } from '@react-navigation/native';
import { useEffect, useLayoutEffect, useState, useSyncExternalStore } from 'react';

import { useServices } from '@/data/ServicesContext';
import { useVoiceAvailability } from '@/voice/tabBar/useVoiceAvailability';
import { useVoice, useVoiceAction } from '@/voice/VoiceContext';

import type { DriverHomeState } from './driverHomeState';
import { DriverHomeSession, type DriverHomeDeps } from './DriverHomeSession';

export function useDriverHome(): { state: DriverHomeState; session: DriverHomeSession } {
  const services = useServices();
  const navigation = useNavigation();
  const { speak, setScreenContext } = useVoice();
  const [uid] = useState(() => services.emailAuth.currentUser?.uid ?? null);
  // Offers are announced aloud only where the speech services answer.
  const { availability } = useVoiceAvailability(uid);

  const current: DriverHomeDeps = {
    services,
    currentUid: () => services.emailAuth.currentUser?.uid ?? null,
    navigation,
    speak,
    voiceAvailable: () => availability === 'available',
    setScreenContext,
  };
  // The session keeps this first object and reads it at each use; every
  // render refreshes its members, so the session always acts with the
  // screen's current navigator and voice operations.
  const [deps] = useState(() => current);
  const [session] = useState(() => new DriverHomeSession(deps));
  useLayoutEffect(() => {
    Object.assign(deps, current);
  });
  useEffect(() => {
    session.start();
    return () => session.stop();
  }, [session]);

  useVoiceAction((action) => session.handleVoiceAction(action));

  const state = useSyncExternalStore(session.subscribe, session.getState);
  return { state, session };
}
