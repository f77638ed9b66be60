// The ride map in the browser, on Leaflet: tiles from the setting, or the
// embedded basemap of West Africa without one; the markers as inline pictures,
// the route line, the camera flown to each new region, the device's position
// dot. Loaded on first use (see RideMap.web.tsx).
import type { FitBoundsOptions, Map as LeafletMap } from 'leaflet';
import {
  forwardRef,
  useCallback,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { CircleMarker, MapContainer, Marker, Polyline, Popup, TileLayer } from 'react-leaflet';

import { config } from '@/config/config';
import { useTheme } from '@/theme/ThemeProvider';

import { BASEMAP_AREA } from '../basemap/basemapArea';
import { CAMERA_MOVE_MS, useImposedRegion } from '../regionKey';
import type {
  MapEdgePadding,
  MapRegion,
  RideMapHandle,
  RideMapMarker,
  RideMapProps,
} from '../rideMapTypes';
import { EmbeddedBasemap } from './EmbeddedBasemap';
import { injectRideMapStyles } from './leafletStyles';
import { markerIcon } from './markerIcons';
import { regionCorners } from './regionBounds';
import { useBrowserPosition } from './useBrowserPosition';

injectRideMapStyles();

/** How long an imposed camera move takes. */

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

const NO_PADDING: MapEdgePadding = { top: 0, right: 0, bottom: 0, left: 0 };

/** The least of the map left free along each axis, in pixels. */
const MIN_FREE = 48;

/** Two paddings along one axis, shrunk alike if they would leave too little free. */
function fitAxis(size: number, start: number, end: number): [number, number] {
  const room = Math.max(0, size - MIN_FREE);
  const asked = start + end;
  if (asked <= room) return [start, end];
  return asked > 0 ? [(start * room) / asked, (end * room) / asked] : [0, 0];
}

/**
 * Leaflet's framing inside what the screen's panels leave of the map (Leaflet
 * finds no zoom at all when the paddings are larger than the map).
 */
function framing(padding: MapEdgePadding, map: LeafletMap): FitBoundsOptions {
  const size = map.getSize();
  const [left, right] = fitAxis(size.x, padding.left, padding.right);
  const [top, bottom] = fitAxis(size.y, padding.top, padding.bottom);
  return { paddingTopLeft: [left, top], paddingBottomRight: [right, bottom] };
}

function hasSize(map: LeafletMap): boolean {
  const size = map.getSize();
  return size.x > 0 && size.y > 0;
}

/**
 * A map without a box (in a hidden tab, or not laid out yet) has no zoom to
 * fly to: Leaflet would fly to NaN and throw. The move is then left to the
 * fit made when the box comes back (the region is kept in `framedRef`).
 */
function flyToRegion(
  map: LeafletMap,
  region: MapRegion,
  durationMs: number,
  padding: MapEdgePadding,
) {
  if (!hasSize(map)) return;
  map.flyToBounds(regionCorners(region), {
    ...framing(padding, map),
    animate: durationMs > 0,
    duration: durationMs / 1000,
  });
}

/** The credits stand above the bottom panel rather than under it. */
function placeAttribution(map: LeafletMap, padding: MapEdgePadding) {
  const container = map.attributionControl?.getContainer();
  if (container) container.style.marginBottom = `${padding.bottom}px`;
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
  const [map, setMap] = useState<LeafletMap | null>(null);
  const pending = useRef<{ region: MapRegion; durationMs: number } | null>(null);
  const tiles = config.mapTilesUrl;
  const padding = edgePadding ?? NO_PADDING;
  const paddingRef = useRef(padding);
  // Taken before any effect below moves the camera.
  useLayoutEffect(() => {
    paddingRef.current = padding;
  });

  // The opening region, then the last one the camera was asked to frame.
  const opening = region ?? initialRegion ?? DAKAR;
  const framedRef = useRef(opening);

  const moveCamera = useCallback(
    (target: MapRegion, durationMs: number) => {
      framedRef.current = target;
      if (map) flyToRegion(map, target, durationMs, paddingRef.current);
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
  useEffect(() => {
    if (!map) return;
    const move = pending.current;
    pending.current = null;
    let sized = hasSize(map);
    if (move) flyToRegion(map, move.region, move.durationMs, paddingRef.current);
    // The container opened on the whole map: framed again inside the panels.
    else if (sized)
      map.fitBounds(regionCorners(framedRef.current), {
        ...framing(paddingRef.current, map),
        animate: false,
      });
    const observer = new ResizeObserver(() => {
      map.invalidateSize({ pan: false });
      const wasSized = sized;
      sized = hasSize(map);
      if (sized && !wasSized) {
        map.fitBounds(regionCorners(framedRef.current), {
          ...framing(paddingRef.current, map),
          animate: false,
        });
      }
    });
    observer.observe(map.getContainer());
    return () => observer.disconnect();
  }, [map]);

  useImposedRegion(region, moveCamera);

  // Panels measured, shown or hidden: the last region is framed again in
  // what they now leave of the map, and the credits follow.
  const paddingKey = `${padding.top},${padding.right},${padding.bottom},${padding.left}`;
  const lastPaddingKey = useRef(paddingKey);
  useEffect(() => {
    if (!map) return;
    placeAttribution(map, paddingRef.current);
    if (paddingKey === lastPaddingKey.current) return;
    lastPaddingKey.current = paddingKey;
    flyToRegion(map, framedRef.current, CAMERA_MOVE_MS, paddingRef.current);
  }, [map, paddingKey]);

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

  // Each time the camera comes to rest, its centre.
  const onCenterRef = useRef(onCenterChange);
  useEffect(() => {
    onCenterRef.current = onCenterChange;
  });
  useEffect(() => {
    if (!map) return;
    const told = () => {
      const { lat, lng } = map.getCenter();
      onCenterRef.current?.({ latitude: lat, longitude: lng });
    };
    map.on('moveend', told);
    return () => {
      map.off('moveend', told);
    };
  }, [map]);

  const position = useBrowserPosition(showsUserLocation ?? false);
  const { colors } = useTheme();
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
              fillColor: colors.info,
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
