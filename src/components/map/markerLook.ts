// How each kind of marker looks, the same on every platform: a disc with a
// glyph, or a pin with a dot. The native map draws the glyph from the icon
// font; the web map from its own drawings of the same subjects.
import type { IconLibrary } from '@/components/Icon';
import { palette } from '@/theme';

import type { RideMapMarkerKind } from './rideMapTypes';

export type MarkerGlyph = 'car' | 'person' | 'flag';

export interface MarkerLook {
  /** A disc is centred on the point; a pin's tip is on it. */
  shape: 'disc' | 'pin';
  /** Discs only (pins carry a dot). */
  glyph?: MarkerGlyph;
  background: string;
  foreground: string;
  border: string;
  /** Diameter of a disc, width of a pin. */
  size: number;
}

export const MARKER_LOOKS: Record<RideMapMarkerKind, MarkerLook> = {
  // The ride's car: the driver followed by the customer, the driver's own place.
  taxi: {
    shape: 'disc',
    glyph: 'car',
    background: palette.gold,
    foreground: palette.black,
    border: palette.black,
    size: 38,
  },
  // The other cars around, smaller and dark.
  driver: {
    shape: 'disc',
    glyph: 'car',
    background: palette.black,
    foreground: palette.gold,
    border: palette.gold,
    size: 30,
  },
  pickup: {
    shape: 'pin',
    background: palette.gold,
    foreground: palette.black,
    border: palette.black,
    size: 30,
  },
  destination: {
    shape: 'pin',
    background: palette.clay,
    foreground: '#FFFFFF',
    border: palette.black,
    size: 30,
  },
  person: {
    shape: 'disc',
    glyph: 'person',
    background: '#FFFFFF',
    foreground: palette.black,
    border: palette.gold,
    size: 34,
  },
  flag: {
    shape: 'disc',
    glyph: 'flag',
    background: palette.clay,
    foreground: '#FFFFFF',
    border: palette.black,
    size: 34,
  },
};

/** The icon-font glyph of each drawing, for the native map. */
export const NATIVE_GLYPHS: Record<MarkerGlyph, { name: string; library: IconLibrary }> = {
  car: { name: 'car', library: 'MaterialCommunityIcons' },
  person: { name: 'account', library: 'MaterialCommunityIcons' },
  flag: { name: 'flag-checkered', library: 'MaterialCommunityIcons' },
};
