// The web map's marker pictures, drawn as inline SVG inside a Leaflet divIcon
// (no image files to fetch). Shapes and colours come from the shared looks;
// the element carries the marker's test identifier and its title for screen
// readers.
import { divIcon, type DivIcon } from 'leaflet';

import { MARKER_LOOKS, type MarkerGlyph, type MarkerLook } from '../markerLook';
import type { RideMapMarker } from '../rideMapTypes';
import { escapeHtml } from './escapeHtml';

// Drawn on a 24-unit square.
const GLYPHS: Record<MarkerGlyph, (colour: string) => string> = {
  car: (c) =>
    `<path fill="${c}" d="M5.2 11 6.9 6.6A2.2 2.2 0 0 1 9 5.2h6a2.2 2.2 0 0 1 2.1 1.4l1.7 4.4` +
    `A1.8 1.8 0 0 1 20 12.8v4.4a.8.8 0 0 1-.8.8h-1.6a.8.8 0 0 1-.8-.8V16H7.2v1.2a.8.8 0 0 1-.8.8` +
    `H4.8a.8.8 0 0 1-.8-.8v-4.4A1.8 1.8 0 0 1 5.2 11Zm2.1-.3h9.4l-1.2-3.2a.9.9 0 0 0-.8-.6H9.3` +
    `a.9.9 0 0 0-.8.6ZM7 13.9a1.1 1.1 0 1 0 0-2.2 1.1 1.1 0 0 0 0 2.2Zm10 0a1.1 1.1 0 1 0 0-2.2` +
    ` 1.1 1.1 0 0 0 0 2.2Z"/>`,
  person: (c) =>
    `<circle fill="${c}" cx="12" cy="8" r="3.6"/>` +
    `<path fill="${c}" d="M4.8 19.2c0-3.7 3.2-6 7.2-6s7.2 2.3 7.2 6Z"/>`,
  flag: (c) =>
    `<rect fill="${c}" x="6" y="4" width="1.7" height="16" rx=".8"/>` +
    `<path fill="${c}" d="M7.7 4.8h10.5l-2.3 3.6 2.3 3.6H7.7Z"/>`,
};

/**
 * The outer viewBox equals the pixel size, so one unit is one pixel, while the nested svg scales
 * the 24-unit glyph to 58% of the disc. For a size of 40 the glyph is 23.2 wide at an offset of
 * 8.4, and the radius of 19 leaves room for the outer half of the 2-pixel stroke. A look without a
 * glyph gets the car.
 */
function discSvg(look: MarkerLook): string {
  const s = look.size;
  const glyphSize = s * 0.58;
  const offset = (s - glyphSize) / 2;
  return (
    `<svg width="${s}" height="${s}" viewBox="0 0 ${s} ${s}">` +
    `<circle cx="${s / 2}" cy="${s / 2}" r="${s / 2 - 1}" fill="${look.background}"` +
    ` stroke="${look.border}" stroke-width="2"/>` +
    `<svg x="${offset}" y="${offset}" width="${glyphSize}" height="${glyphSize}" viewBox="0 0 24 24">` +
    `${GLYPHS[look.glyph ?? 'car'](look.foreground)}</svg></svg>`
  );
}

function pinSvg(look: MarkerLook): string {
  const w = look.size;
  // The same rounding stands in markerGeometry; change both together, or the picture and the icon
  // box Leaflet reserves for it will differ in height.
  const h = Math.round(w * 1.34);
  return (
    `<svg width="${w}" height="${h}" viewBox="0 0 30 40">` +
    `<path d="M15 1.2C7.4 1.2 1.3 7.2 1.3 14.6c0 9.9 13.7 24.2 13.7 24.2s13.7-14.3 13.7-24.2` +
    `C28.7 7.2 22.6 1.2 15 1.2Z" fill="${look.background}" stroke="${look.border}" stroke-width="2"/>` +
    `<circle cx="15" cy="14.6" r="5.2" fill="${look.foreground}"/></svg>`
  );
}

/** Size and anchor of a kind's picture, in pixels. */
export function markerGeometry(look: MarkerLook): {
  size: [number, number];
  anchor: [number, number];
} {
  if (look.shape === 'pin') {
    const h = Math.round(look.size * 1.34);
    // A pin stands on its tip, near the bottom edge: a size of 30 gives a height of 40 and an
    // anchor of 15, 39.
    return { size: [look.size, h], anchor: [look.size / 2, h - 1] };
  }
  return { size: [look.size, look.size], anchor: [look.size / 2, look.size / 2] };
}

/**
 * The picture depends on id, kind and title alone, and RideMarker rebuilds it only when one of
 * them changes; a further field read here must join that list too. The popup anchor is relative to
 * the icon anchor, so the negative height opens the popup at the picture's top. Id and title are
 * escaped because they go into an HTML string.
 */
export function markerIcon(marker: Pick<RideMapMarker, 'id' | 'kind' | 'title'>): DivIcon {
  const look = MARKER_LOOKS[marker.kind];
  const { size, anchor } = markerGeometry(look);
  const art = look.shape === 'pin' ? pinSvg(look) : discSvg(look);
  return divIcon({
    className: `ride-map-marker ride-map-marker-${marker.kind}`,
    iconSize: size,
    iconAnchor: anchor,
    popupAnchor: [0, -anchor[1]],
    html:
      `<div data-testid="map-marker-${escapeHtml(marker.id)}" role="img"` +
      ` aria-label="${escapeHtml(marker.title)}">${art}</div>`,
  });
}
