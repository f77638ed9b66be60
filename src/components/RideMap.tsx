// The ride map on iOS and Android: a Google map (react-native-maps) with the
// night style in the dark look, the markers, the route line, and the camera
// moved, animated, whenever the imposed region changes. The web has its own
// map (RideMap.web.tsx); both keep the contract of map/rideMapTypes.ts.
import { forwardRef, useCallback, useImperativeHandle, useRef } from 'react';
import { StyleSheet } from 'react-native';
import MapView, {
  Marker,
  Polyline,
  PROVIDER_GOOGLE,
  type MapStyleElement,
  type Region,
} from 'react-native-maps';

import { darkMapStyle } from '@/theme/mapStyle';

import { MarkerArtwork, markerAnchor } from './map/MarkerArtwork';
import { CAMERA_MOVE_MS, useImposedRegion } from './map/regionKey';
import type { MapRegion, RideMapHandle, RideMapProps } from './map/rideMapTypes';

export type * from './map/rideMapTypes';

/** How long an imposed camera move takes. */

const NIGHT_STYLE: MapStyleElement[] = darkMapStyle.map((rule) => ({
  ...rule,
  stylers: rule.stylers.map((styler) => ({ ...styler })),
}));

export const RideMap = forwardRef<RideMapHandle, RideMapProps>(function RideMap(
  {
    initialRegion,
    region,
    markers,
    route,
    dark,
    edgePadding,
    showsUserLocation,
    onReady,
    onCenterChange,
    testID,
  },
  ref,
) {
  const mapRef = useRef<MapView>(null);
  // The map is built anew when the look changes; a camera move asked before
  // the current one is ready waits for it.
  const mapKey = dark ? 'dark' : 'light';
  const readyKey = useRef<string | null>(null);
  const pending = useRef<{ region: Region; durationMs: number } | null>(null);

  const moveCamera = useCallback(
    (target: MapRegion, durationMs: number) => {
      const move = { region: { ...target }, durationMs };
      if (readyKey.current === mapKey && mapRef.current) {
        mapRef.current.animateToRegion(move.region, move.durationMs);
      } else {
        pending.current = move;
      }
    },
    [mapKey],
  );

  useImperativeHandle(
    ref,
    () => ({
      animateToRegion: (target, durationMs = CAMERA_MOVE_MS) => moveCamera(target, durationMs),
    }),
    [moveCamera],
  );

  useImposedRegion(region, moveCamera);

  const handleMapReady = () => {
    readyKey.current = mapKey;
    const move = pending.current;
    pending.current = null;
    if (move) mapRef.current?.animateToRegion(move.region, move.durationMs);
    onReady?.();
  };

  const opening = region ?? initialRegion;
  return (
    <MapView
      key={mapKey}
      ref={mapRef}
      testID={testID}
      style={styles.map}
      provider={PROVIDER_GOOGLE}
      customMapStyle={dark ? NIGHT_STYLE : undefined}
      initialRegion={opening ? { ...opening } : undefined}
      // Google frames regions inside the padding and keeps its logo clear of it.
      mapPadding={edgePadding ? { ...edgePadding } : undefined}
      showsUserLocation={showsUserLocation ?? false}
      showsMyLocationButton={false}
      toolbarEnabled={false}
      onMapReady={handleMapReady}
      onRegionChangeComplete={
        onCenterChange
          ? ({ latitude, longitude }) => onCenterChange({ latitude, longitude })
          : undefined
      }
    >
      {markers.map((marker) => (
        <Marker
          key={marker.id}
          identifier={marker.id}
          testID={`map-marker-${marker.id}`}
          coordinate={marker.coordinate}
          title={marker.title}
          description={marker.description}
          anchor={markerAnchor(marker.kind)}
        >
          <MarkerArtwork kind={marker.kind} />
        </Marker>
      ))}
      {route && route.coordinates.length > 0 ? (
        <Polyline
          testID="map-route"
          coordinates={[...route.coordinates]}
          strokeColor={route.color}
          strokeWidth={route.width}
          lineJoin="round"
          lineCap="round"
        />
      ) : null}
    </MapView>
  );
});

const styles = StyleSheet.create({
  map: { flex: 1 },
});
