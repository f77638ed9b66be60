// What the driver must see whatever screen of the driver area is shown: the
// ride offer and the question "Êtes-vous toujours disponible ?". The home
// screen's session holds them; the area draws them over its screens, under
// the tab bar (so that the microphone stays in reach to answer by voice).
// `DriverOverlayProvider` wraps the area's navigator, `DriverAreaOverlay` is
// drawn just before the tab bar, and the home screen hands its panels over
// with `useDriverOverlay` (drawing them itself when no area holds them).
import { createContext, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import type { DriverHomeSession } from '../home/DriverHomeSession';
import type { DriverHomeState } from '../home/driverHomeState';
import { OfferPanel } from '../home/OfferPanel';
import { StillAvailablePanel } from '../home/StillAvailablePanel';

export interface DriverOverlayContent {
  state: DriverHomeState;
  session: DriverHomeSession;
  /** The room to leave under the panels: the tab bar and the microphone above it. */
  bottomOffset: number;
}

interface OverlayHost {
  content: DriverOverlayContent | null;
  show(content: DriverOverlayContent | null): void;
}

const OverlayContext = createContext<OverlayHost | null>(null);

export function DriverOverlayProvider({ children }: { children?: ReactNode }) {
  const [content, show] = useState<DriverOverlayContent | null>(null);
  const host = useMemo(() => ({ content, show }), [content]);
  return <OverlayContext.Provider value={host}>{children}</OverlayContext.Provider>;
}

/** The panels over the whole area; nothing outside a `DriverOverlayProvider`. */
export function DriverAreaOverlay() {
  const content = useContext(OverlayContext)?.content ?? null;
  if (!content) return null;
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none" testID="driver-area-overlay">
      <DriverPanels {...content} />
    </View>
  );
}

/** The offer, and the question when no offer stands in front of it. */
export function DriverPanels({ state, session, bottomOffset }: DriverOverlayContent) {
  return (
    <>
      <OfferPanel
        visible={state.offerVisible}
        job={state.incomingJob}
        countdown={state.countdown}
        countdownRunning={state.countdownRunning}
        offerNumber={state.offerNumber}
        bottomOffset={bottomOffset}
        onAccept={() => void session.handleJobResponse(true)}
        onRefuse={() => void session.handleJobResponse(false)}
      />
      <StillAvailablePanel
        visible={state.stillAvailableAsked && !state.offerVisible}
        bottomOffset={bottomOffset}
        onAnswer={(stillAvailable) => session.answerStillAvailable(stillAvailable)}
      />
    </>
  );
}

/**
 * Hands the panels to the area; false when there is no area to hold them
 * (the caller then draws them itself).
 */
export function useDriverOverlay(content: DriverOverlayContent): boolean {
  const host = useContext(OverlayContext);
  const show = host?.show;
  const { state, session, bottomOffset } = content;
  useEffect(() => {
    show?.({ state, session, bottomOffset });
  }, [show, state, session, bottomOffset]);
  useEffect(() => () => show?.(null), [show]);
  return host !== null;
}
