// What the screens hand the ride map, the same on every platform: a camera
// region, markers, one route line. The native map (react-native-maps) and the
// web map (Leaflet) each draw these props; screens never see either library.
import type { Coordinates } from '@core/model/documents';
import type { MapRegion } from '@/services/routing';

export type { Coordinates, MapRegion };

/** The picture a marker carries; each platform draws its own artwork. */
export type RideMapMarkerKind = 'taxi' | 'pickup' | 'destination' | 'person' | 'flag' | 'driver';

/** The part of the map covered by the screen's own panels, in points. */
export interface MapEdgePadding {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

export interface RideMapMarker {
  /** Stable key of the marker (and the last part of its test identifier). */
  id: string;
  kind: RideMapMarkerKind;
  coordinate: Coordinates;
  title: string;
  description?: string;
}

export interface RideMapRoute {
  coordinates: readonly Coordinates[];
  color: string;
  width: number;
}

export interface RideMapProps {
  /** Where the camera opens, before any `region` is imposed. */
  initialRegion?: MapRegion;
  /**
   * The region the camera is held on; when it changes the camera moves to it,
   * animated. Absent: the camera stays where the user left it.
   */
  region?: MapRegion | null;
  markers: readonly RideMapMarker[];
  route?: RideMapRoute | null;
  /** The dark look (night style on native, dark basemap on the web). */
  dark: boolean;
  /**
   * What the screen's panels cover along each edge: every region (opening,
   * imposed or asked through the ref) is framed inside what is left, and the
   * map's own credits stay clear of it. Absent: the whole map is free.
   */
  edgePadding?: MapEdgePadding;
  /** Shows the device's own position dot. */
  showsUserLocation?: boolean;
  onReady?: () => void;
  /** Each time the camera comes to rest: the centre of the map's box. */
  onCenterChange?: (center: Coordinates) => void;
  testID?: string;
}

/** What a screen may ask of the map through its ref. */
export interface RideMapHandle {
  animateToRegion(region: MapRegion, durationMs?: number): void;
}
