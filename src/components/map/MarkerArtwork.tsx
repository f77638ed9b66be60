// The native map's marker pictures: a disc with an icon-font glyph, or a pin.
import { StyleSheet, View } from 'react-native';

import { Icon } from '@/components/Icon';

import { MARKER_LOOKS, NATIVE_GLYPHS } from './markerLook';
import type { RideMapMarkerKind } from './rideMapTypes';

/** Where the marker's point lies in its picture (see the Marker's anchor). */
export function markerAnchor(kind: RideMapMarkerKind): { x: number; y: number } {
  // The pin glyph's tip sits near the bottom of its square, above the padding.
  return MARKER_LOOKS[kind].shape === 'pin' ? { x: 0.5, y: 0.92 } : { x: 0.5, y: 0.5 };
}

export function MarkerArtwork({ kind }: { kind: RideMapMarkerKind }) {
  const look = MARKER_LOOKS[kind];
  if (look.shape === 'pin') {
    return (
      <Icon
        testID={`marker-art-${kind}`}
        name="map-marker"
        size={Math.round(look.size * 1.4)}
        color={look.background}
        style={[styles.pin, { textShadowColor: look.border }]}
      />
    );
  }
  const glyph = NATIVE_GLYPHS[look.glyph ?? 'car'];
  return (
    <View
      testID={`marker-art-${kind}`}
      style={[
        styles.disc,
        {
          width: look.size,
          height: look.size,
          borderRadius: look.size / 2,
          backgroundColor: look.background,
          borderColor: look.border,
        },
      ]}
    >
      <Icon
        name={glyph.name}
        library={glyph.library}
        size={Math.round(look.size * 0.55)}
        color={look.foreground}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  disc: {
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 2,
    shadowColor: '#000',
    shadowOffset: { width: 0, height: 2 },
    shadowOpacity: 0.4,
    shadowRadius: 3,
    elevation: 4,
  },
  pin: { textShadowOffset: { width: 0, height: 0 }, textShadowRadius: 2 },
});
