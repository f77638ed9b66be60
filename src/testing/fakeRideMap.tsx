// The ride map as screen tests see it: every marker and the route become plain
// views whose identifiers and labels can be found, the imposed region and the
// edge padding are kept on the root's hint, camera moves asked through the ref are recorded, and
// `onReady` is called once the map is shown.
import { forwardRef, useEffect, useImperativeHandle } from 'react';
import { Text, View } from 'react-native';

import type {
  Coordinates,
  MapRegion,
  RideMapHandle,
  RideMapProps,
} from '@/components/map/rideMapTypes';

/** Every `animateToRegion` asked of any fake map, oldest first. */
export const animatedRegions: MapRegion[] = [];

const centerListeners = new Map<string, (center: Coordinates) => void>();

/** The user moves the shown fake map with this test identifier: its camera rests on `center`. */
export function moveFakeMap(testID: string, center: Coordinates): void {
  const listener = centerListeners.get(testID);
  if (!listener) throw new Error(`No map "${testID}" follows its centre`);
  listener(center);
}

export const RideMap = forwardRef<RideMapHandle, RideMapProps>(function FakeRideMap(props, ref) {
  useImperativeHandle(
    ref,
    () => ({ animateToRegion: (region: MapRegion) => void animatedRegions.push(region) }),
    [],
  );
  // Ready once shown, as a map is once it has drawn.
  const { onReady, onCenterChange, testID } = props;
  useEffect(() => onReady?.(), [onReady]);
  useEffect(() => {
    if (!onCenterChange) return;
    const key = testID ?? 'ride-map';
    centerListeners.set(key, onCenterChange);
    return () => {
      if (centerListeners.get(key) === onCenterChange) centerListeners.delete(key);
    };
  }, [onCenterChange, testID]);
  return (
    <View
      testID={props.testID ?? 'ride-map'}
      accessibilityHint={JSON.stringify({
        region: props.region ?? null,
        dark: props.dark,
        edgePadding: props.edgePadding ?? null,
      })}
    >
      {props.markers.map((marker) => (
        <View
          key={marker.id}
          testID={`map-marker-${marker.id}`}
          accessibilityLabel={marker.title}
          accessibilityHint={JSON.stringify({
            kind: marker.kind,
            coordinate: marker.coordinate,
            description: marker.description ?? null,
          })}
        >
          <Text>{marker.title}</Text>
        </View>
      ))}
      {props.route && props.route.coordinates.length > 0 ? (
        <View
          testID="map-route"
          accessibilityHint={JSON.stringify({
            points: props.route.coordinates.length,
            width: props.route.width,
          })}
        />
      ) : null}
    </View>
  );
});
