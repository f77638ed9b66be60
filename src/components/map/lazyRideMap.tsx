// A ride map whose implementation is fetched the first time a map is shown, so
// that its library (and, on the web, the embedded basemap) is not part of the
// first page. Until it arrives the map's place shows the sea colour; camera
// moves asked through the ref meanwhile are kept, the latest one, and made
// once the map is there. A map that fails to arrive (no network) leaves the
// place blank and is fetched again by the next map shown.
import {
  Component,
  forwardRef,
  useCallback,
  useEffect,
  useImperativeHandle,
  useRef,
  useState,
  type ComponentType,
  type ReactNode,
  type RefAttributes,
} from 'react';
import { StyleSheet, View } from 'react-native';

import { createLogger } from '@/logging/logger';
import { loadOnce } from '@/services/loadOnce';

import type { MapRegion, RideMapHandle, RideMapProps } from './rideMapTypes';
import { webMapLook } from './webMapLook';

export type RideMapComponent = ComponentType<RideMapProps & RefAttributes<RideMapHandle>>;

const log = createLogger('[RideMap]');

export function lazyRideMap(load: () => Promise<RideMapComponent>) {
  let loaded: RideMapComponent | null = null;
  const loadMap = loadOnce(async () => (loaded = await load()));

  return forwardRef<RideMapHandle, RideMapProps>(function LazyRideMap(props, ref) {
    const [Map, setMap] = useState<RideMapComponent | null>(() => loaded);
    const inner = useRef<RideMapHandle | null>(null);
    const pending = useRef<{ region: MapRegion; durationMs?: number } | null>(null);

    useEffect(() => {
      if (Map) return;
      let shown = true;
      loadMap().then(
        (component) => {
          if (shown) setMap(() => component);
        },
        (error: unknown) => log.error('Could not load the map:', error),
      );
      return () => {
        shown = false;
      };
    }, [Map]);

    useImperativeHandle(
      ref,
      () => ({
        animateToRegion(region, durationMs) {
          if (inner.current) inner.current.animateToRegion(region, durationMs);
          else pending.current = { region, durationMs };
        },
      }),
      [],
    );

    const attach = useCallback((handle: RideMapHandle | null) => {
      inner.current = handle;
      const move = pending.current;
      if (!handle || !move) return;
      pending.current = null;
      handle.animateToRegion(move.region, move.durationMs);
    }, []);

    const blank = (
      <View
        testID={props.testID}
        style={[styles.fill, { backgroundColor: webMapLook(props.dark).sea }]}
      />
    );
    if (!Map) return blank;
    return (
      <MapFailure fallback={blank}>
        <Map {...props} ref={attach} />
      </MapFailure>
    );
  });
}

/**
 * A map that throws while drawing leaves its place blank: the ride's panels,
 * buttons and alerts around it go on working.
 */
export class MapFailure extends Component<
  { fallback: ReactNode; children: ReactNode },
  { failed: boolean }
> {
  state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  componentDidCatch(error: unknown): void {
    log.error('The map failed:', error);
  }

  render(): ReactNode {
    return this.state.failed ? this.props.fallback : this.props.children;
  }
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
