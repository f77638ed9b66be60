// The ride map in the browser, on Leaflet: tiles from the setting, or the
// embedded basemap of West Africa without one; the markers as inline pictures,
// the route line, the camera flown to each new region, the device's position
// dot. Loaded on first use (see RideMap.web.tsx).
import type { Map as LeafletMap } from 'leaflet';
import {
  forwardRef,
  useCallback,
  useEffect,
  useImperativeHandle,
  useMemo,
  useRef,
  useState,
} from 'react';
import { CircleMarker, MapContainer, Marker, Polyline, Popup, TileLayer } from 'react-leaflet';

import { config } from '@/config/config';
import { Colors } from '@/theme/colors';

import { BASEMAP_AREA } from '../basemap/basemapArea';
import { regionKey } from '../regionKey';
import type { MapRegion, RideMapHandle, RideMapMarker, RideMapProps } from '../rideMapTypes';
import { EmbeddedBasemap } from './EmbeddedBasemap';
import { injectRideMapStyles } from './leafletStyles';
import { markerIcon } from './markerIcons';
import { regionCorners } from './regionBounds';
import { useBrowserPosition } from './useBrowserPosition';

injectRideMapStyles();

/** How long an imposed camera move takes. */
export const CAMERA_MOVE_MS = 500;

/** Where a map without any region opens: Dakar. */
const DAKAR: MapRegion = {
  latitude: 14.7167,
  longitude: -17.4677,
  latitudeDelta: 0.0922,
  longitudeDelta: 0.0421,
};

const BASEMAP_BOUNDS: [[number, number], [number, number]] = [
  [BASEMAP_AREA.south, BASEMAP_AREA.west],
  [BASEMAP_AREA.north, BASEMAP_AREA.east],
];

function flyToRegion(map: LeafletMap, region: MapRegion, durationMs: number) {
  map.flyToBounds(regionCorners(region), {
    animate: durationMs > 0,
    duration: durationMs / 1000,
  });
}

function RideMarker({ marker }: { marker: RideMapMarker }) {
  const icon = useMemo(
    () => markerIcon(marker),
    // A new picture only when what it shows changes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [marker.id, marker.kind, marker.title],
  );
  return (
    <Marker position={[marker.coordinate.latitude, marker.coordinate.longitude]} icon={icon}>
      <Popup closeButton={false}>
        <div className="ride-map-popup-title">{marker.title}</div>
        {marker.description ? (
          <div className="ride-map-popup-description">{marker.description}</div>
        ) : null}
      </Popup>
    </Marker>
  );
}

export const LeafletRideMap = forwardRef<RideMapHandle, RideMapProps>(function LeafletRideMap(
  { initialRegion, region, markers, route, dark, showsUserLocation, onReady, testID },
  ref,
) {
  const [map, setMap] = useState<LeafletMap | null>(null);
  const pending = useRef<{ region: MapRegion; durationMs: number } | null>(null);
  const tiles = config.mapTilesUrl;

  const moveCamera = useCallback(
    (target: MapRegion, durationMs: number) => {
      if (map) flyToRegion(map, target, durationMs);
      else pending.current = { region: target, durationMs };
    },
    [map],
  );

  useImperativeHandle(
    ref,
    () => ({
      animateToRegion: (target, durationMs = CAMERA_MOVE_MS) => moveCamera(target, durationMs),
    }),
    [moveCamera],
  );

  // Once the map exists: the move asked before, and a new fit whenever the
  // map's box changes size (it may have had none when it was built).
  const opening = region ?? initialRegion ?? DAKAR;
  const openingRef = useRef(opening);
  useEffect(() => {
    if (!map) return;
    const move = pending.current;
    pending.current = null;
    if (move) flyToRegion(map, move.region, move.durationMs);
    let sized = map.getSize().x > 0 && map.getSize().y > 0;
    const observer = new ResizeObserver(() => {
      map.invalidateSize({ pan: false });
      const size = map.getSize();
      if (!sized && size.x > 0 && size.y > 0) {
        sized = true;
        map.fitBounds(regionCorners(openingRef.current), { animate: false });
      }
    });
    observer.observe(map.getContainer());
    return () => observer.disconnect();
  }, [map]);

  // The region the map opened on is not a move; later changes of value are.
  const imposed = regionKey(region);
  const lastImposed = useRef(imposed);
  useEffect(() => {
    if (!region || imposed === lastImposed.current) return;
    lastImposed.current = imposed;
    openingRef.current = region;
    moveCamera(region, CAMERA_MOVE_MS);
    // The key stands for the region's value.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [imposed, moveCamera]);

  const onReadyRef = useRef(onReady);
  useEffect(() => {
    onReadyRef.current = onReady;
  });
  const handleReady = useCallback(() => {
    map?.attributionControl?.setPrefix(false);
    onReadyRef.current?.();
  }, [map]);
  useEffect(() => {
    if (map) map.whenReady(handleReady);
  }, [map, handleReady]);

  const position = useBrowserPosition(showsUserLocation ?? false);
  const look = dark ? 'dark' : 'light';
  const classes = ['ride-map', `ride-map-${look}`, tiles && dark ? 'ride-map-tiles-dark' : '']
    .filter(Boolean)
    .join(' ');

  return (
    <div className={classes} data-testid={testID} style={styles.frame}>
      <MapContainer
        ref={setMap}
        bounds={regionCorners(opening)}
        zoomSnap={0.25}
        zoomControl={false}
        maxBounds={tiles ? undefined : BASEMAP_BOUNDS}
        maxBoundsViscosity={tiles ? undefined : 0.8}
        minZoom={tiles ? undefined : 4}
        style={styles.map}
      >
        {tiles ? (
          <TileLayer url={tiles} attribution={config.mapTilesAttribution} />
        ) : (
          <EmbeddedBasemap dark={dark} />
        )}
        {route && route.coordinates.length > 0 ? (
          <Polyline
            positions={route.coordinates.map((point) => [point.latitude, point.longitude])}
            interactive={false}
            className="ride-map-route"
            pathOptions={{
              color: route.color,
              weight: route.width,
              lineJoin: 'round',
              lineCap: 'round',
            }}
          />
        ) : null}
        {position ? (
          <CircleMarker
            center={[position.latitude, position.longitude]}
            radius={7}
            interactive={false}
            className="ride-map-user-position"
            pathOptions={{
              color: '#FFFFFF',
              weight: 2,
              fillColor: Colors.info,
              fillOpacity: 1,
            }}
          />
        ) : null}
        {markers.map((marker) => (
          <RideMarker key={marker.id} marker={marker} />
        ))}
      </MapContainer>
    </div>
  );
});

const styles = {
  frame: {
    position: 'relative',
    // Leaflet's panes carry z-indexes up to 1000: kept inside the map's own
    // stacking context, they stay under the screen's panels and buttons.
    isolation: 'isolate',
    zIndex: 0,
    flex: 1,
    alignSelf: 'stretch',
    minHeight: 0,
    overflow: 'hidden',
  },
  map: { position: 'absolute', inset: 0 },
} as const;
