// A page holding only the web ride map, driven by the browser test through
// `window.rideMap`: it is shown with given props, changed, and asked to move.
import { createRef, useEffect, useState } from 'react';
import { AppRegistry, type RootTag } from 'react-native';

import { RideMap } from '../../src/components/RideMap.web';
import { ThemeProvider } from '../../src/theme/ThemeProvider';
import type { MapRegion, RideMapHandle, RideMapProps } from '../../src/components/map/rideMapTypes';

type HarnessProps = Omit<RideMapProps, 'onReady'>;

interface CameraMove {
  region: MapRegion;
  durationMs?: number;
}

export interface RideMapHarness {
  /** Shows the map; `firstMove` is asked through the ref as soon as the map is mounted. */
  show(props: HarnessProps, firstMove?: CameraMove): void;
  update(props: Partial<HarnessProps>): void;
  animateToRegion(region: MapRegion, durationMs?: number): void;
  /** How many times the map said it was ready. */
  readyCount: number;
  /** Whether Leaflet had drawn its map when the first move was asked. */
  leafletWhenFirstMoved: boolean | null;
}

declare global {
  interface Window {
    rideMap: RideMapHarness;
  }
}

const handle = createRef<RideMapHandle>();
let change: ((update: (props: HarnessProps) => HarnessProps) => void) | null = null;

function Harness({ initial, firstMove }: { initial: HarnessProps; firstMove?: CameraMove }) {
  const [props, setProps] = useState(initial);
  useEffect(() => {
    change = setProps;
  }, []);
  useEffect(() => {
    if (!firstMove) return;
    window.rideMap.leafletWhenFirstMoved = document.querySelector('.leaflet-container') !== null;
    handle.current!.animateToRegion(firstMove.region, firstMove.durationMs);
  }, [firstMove]);
  // As in the app, the map's pieces take their colours from the theme.
  return (
    <ThemeProvider>
      <div style={{ position: 'fixed', inset: 0, display: 'flex' }}>
        <RideMap
          ref={handle}
          {...props}
          onReady={() => {
            window.rideMap.readyCount += 1;
          }}
        />
      </div>
    </ThemeProvider>
  );
}

AppRegistry.registerComponent('RideMapHarness', () => Harness);

window.rideMap = {
  readyCount: 0,
  leafletWhenFirstMoved: null,
  show(props, firstMove) {
    AppRegistry.runApplication('RideMapHarness', {
      // react-native-web takes the element itself.
      rootTag: document.getElementById('root') as unknown as RootTag,
      initialProps: { initial: props, firstMove },
    });
  },
  update(props) {
    change?.((current) => ({ ...current, ...props }));
  },
  animateToRegion(region, durationMs) {
    handle.current?.animateToRegion(region, durationMs);
  },
};
