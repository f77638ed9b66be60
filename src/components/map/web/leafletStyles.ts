// The style rules Leaflet needs, put into the page when the map first loads:
// the bundler cannot load leaflet.css (it points at images), and most of it
// (zoom buttons, layer switcher, default marker pictures) is not used here.
// Then the ride map's own rules: markers, place names, popups, the dark look.
import { LABEL_FONT_PX } from '../basemap/labelPlacement';
import { WEB_MAP_LOOKS } from '../webMapLook';

const STYLE_ELEMENT_ID = 'ride-map-styles';

/**
 * Leaflet moves panes, tiles and icons by transforms measured from the top left corner, hence the
 * absolute position at 0, 0. The order of rules matters: the general pane z-index of 400 comes
 * first, and the named panes of equal specificity replace it, from tiles at 200 up to popups at
 * 700. Tiles stay hidden until Leaflet adds its loaded class. Icons and paths ignore the pointer
 * unless they also carry the interactive class, so clicks and drags pass through the rest to the
 * map.
 */
const LEAFLET_RULES = `
.leaflet-pane, .leaflet-tile, .leaflet-marker-icon, .leaflet-marker-shadow,
.leaflet-tile-container, .leaflet-pane > svg, .leaflet-pane > canvas,
.leaflet-zoom-box, .leaflet-image-layer, .leaflet-layer {
  position: absolute; left: 0; top: 0;
}
.leaflet-container { overflow: hidden; -webkit-tap-highlight-color: transparent; outline: none; }
.leaflet-tile, .leaflet-marker-icon, .leaflet-marker-shadow {
  user-select: none; -webkit-user-select: none; -webkit-user-drag: none;
}
.leaflet-marker-icon, .leaflet-marker-shadow { display: block; }
.leaflet-container .leaflet-overlay-pane svg { max-width: none !important; max-height: none !important; }
.leaflet-container .leaflet-tile { max-width: none !important; max-height: none !important; width: auto; padding: 0; }
.leaflet-container.leaflet-touch-zoom { touch-action: pan-x pan-y; }
.leaflet-container.leaflet-touch-drag { touch-action: pinch-zoom; }
.leaflet-container.leaflet-touch-drag.leaflet-touch-zoom { touch-action: none; }
.leaflet-tile { filter: inherit; visibility: hidden; }
.leaflet-tile-loaded { visibility: inherit; }
.leaflet-zoom-box { width: 0; height: 0; box-sizing: border-box; z-index: 800; }
.leaflet-pane { z-index: 400; }
.leaflet-tile-pane { z-index: 200; }
.leaflet-overlay-pane { z-index: 400; }
.leaflet-shadow-pane { z-index: 500; }
.leaflet-marker-pane { z-index: 600; }
.leaflet-tooltip-pane { z-index: 650; }
.leaflet-popup-pane { z-index: 700; }
.leaflet-map-pane canvas { z-index: 100; }
.leaflet-map-pane svg { z-index: 200; }
.leaflet-control { position: relative; z-index: 800; pointer-events: auto; float: left; clear: both; }
.leaflet-top, .leaflet-bottom { position: absolute; z-index: 1000; pointer-events: none; }
.leaflet-top { top: 0; }
.leaflet-right { right: 0; }
.leaflet-bottom { bottom: 0; }
.leaflet-left { left: 0; }
.leaflet-right .leaflet-control { float: right; }
.leaflet-fade-anim .leaflet-popup { opacity: 0; transition: opacity 0.2s linear; }
.leaflet-fade-anim .leaflet-map-pane .leaflet-popup { opacity: 1; }
.leaflet-zoom-animated { transform-origin: 0 0; }
svg.leaflet-zoom-animated { will-change: transform; }
.leaflet-zoom-anim .leaflet-zoom-animated { transition: transform 0.25s cubic-bezier(0, 0, 0.25, 1); }
.leaflet-zoom-anim .leaflet-tile, .leaflet-pan-anim .leaflet-tile { transition: none; }
.leaflet-zoom-anim .leaflet-zoom-hide { visibility: hidden; }
.leaflet-interactive { cursor: pointer; }
.leaflet-grab { cursor: grab; }
.leaflet-dragging .leaflet-grab, .leaflet-dragging .leaflet-grab .leaflet-interactive { cursor: grabbing; }
.leaflet-popup-pane, .leaflet-control { cursor: auto; }
.leaflet-marker-icon, .leaflet-marker-shadow, .leaflet-image-layer, .leaflet-pane > svg path,
.leaflet-tile-container { pointer-events: none; }
.leaflet-marker-icon.leaflet-interactive, .leaflet-image-layer.leaflet-interactive,
.leaflet-pane > svg path.leaflet-interactive { pointer-events: auto; }
.leaflet-control-attribution { padding: 0 5px; line-height: 1.4; font-size: 10px; }
.leaflet-control-attribution a { text-decoration: none; color: inherit; }
.leaflet-attribution-flag { display: none !important; }
.leaflet-popup { position: absolute; text-align: center; margin-bottom: 20px; }
.leaflet-popup-content-wrapper { padding: 1px; text-align: left; border-radius: 12px; }
.leaflet-popup-content { margin: 12px 18px; line-height: 1.3; font-size: 13px; min-height: 1px; }
.leaflet-popup-tip-container {
  width: 40px; height: 20px; position: absolute; left: 50%; margin-top: -1px; margin-left: -20px;
  overflow: hidden; pointer-events: none;
}
.leaflet-popup-tip { width: 17px; height: 17px; padding: 1px; margin: -10px auto 0; transform: rotate(45deg); }
.leaflet-popup-content-wrapper, .leaflet-popup-tip { box-shadow: 0 3px 14px rgba(0, 0, 0, 0.4); }
.leaflet-container a.leaflet-popup-close-button {
  position: absolute; top: 0; right: 0; width: 24px; height: 24px; text-align: center;
  font: 16px/24px sans-serif; text-decoration: none; color: #757575; background: transparent;
}
`;

/**
 * Each rule is prefixed with the class of its look, so both sets stand in the page together and
 * the class on the map's frame picks one; changing the theme needs no new style element. This
 * constant has to be defined before RIDE_MAP_RULES, which calls it while the module loads.
 */
const themed = (name: 'dark' | 'light') => {
  const look = WEB_MAP_LOOKS[name];
  // The credits' background appends b3 to the sea colour as an alpha byte: #000000 becomes
  // #000000b3, about 70% opaque. The sea colour must therefore stay a six-digit hex value; a name
  // or an rgb() form would make the declaration invalid.
  return `
.ride-map-${name} { background: ${look.sea}; }
.ride-map-${name} .ride-map-label { color: ${look.placeName}; text-shadow: 0 0 3px ${look.placeHalo}, 0 0 2px ${look.placeHalo}; }
.ride-map-${name} .leaflet-popup-content-wrapper, .ride-map-${name} .leaflet-popup-tip {
  background: ${look.popupBackground}; color: ${look.popupText};
}
.ride-map-${name} .leaflet-control-attribution { background: ${look.sea}b3; color: ${look.placeName}; }
`;
};

/**
 * The position of a size in LABEL_FONT_PX is the rank in the class name, the same number
 * PlaceNames takes from place[4]. The font rules for ranks 0 and 3 have the specificity of the
 * general label rule and win only because they follow it. The dark tile filter inverts lightness,
 * then turns the hues by 180 degrees to bring them roughly back; it is set on the tile pane alone,
 * so the route, markers and popups keep their colours.
 */
const RIDE_MAP_RULES = `
.ride-map { font-family: Inter_400Regular, system-ui, sans-serif; }
.ride-map .leaflet-marker-icon.ride-map-marker { background: none; border: none; }
.ride-map-marker svg { display: block; overflow: visible; filter: drop-shadow(0 2px 2px rgba(0, 0, 0, 0.5)); }
.ride-map-label {
  display: flex; align-items: center; justify-content: center; white-space: nowrap;
  font-family: Inter_600SemiBold, system-ui, sans-serif; pointer-events: none; letter-spacing: 0.2px;
}
${LABEL_FONT_PX.map((px, rank) => `.ride-map-label-${rank} { font-size: ${px}px; }`).join('\n')}
.ride-map-label-0 { font-family: Inter_800ExtraBold, system-ui, sans-serif; }
.ride-map-label-3 { font-family: Inter_400Regular, system-ui, sans-serif; font-style: italic; }
.ride-map-popup-title { font-family: Inter_600SemiBold, system-ui, sans-serif; font-size: 14px; }
.ride-map-popup-description { opacity: 0.75; margin-top: 2px; }
.ride-map-tiles-dark .leaflet-tile-pane { filter: invert(1) hue-rotate(180deg) brightness(0.85) contrast(0.9) saturate(0.4); }
${themed('dark')}
${themed('light')}
`;

/** Puts the rules into the page once; later calls do nothing. */
export function injectRideMapStyles(doc: Document = document): void {
  // The element in the page is the record of the work done, not a variable of this module, so the
  // check still holds if the module is evaluated again. An element already there keeps its text:
  // edited rules show only after the page is reloaded.
  if (doc.getElementById(STYLE_ELEMENT_ID)) return;
  const style = doc.createElement('style');
  style.id = STYLE_ELEMENT_ID;
  // The ride map's rules must come second. A place name carries both leaflet-marker-icon, which
  // sets display: block, and ride-map-label, which sets display: flex; with equal specificity the
  // later rule wins, and in the other order the text would lose its centring.
  style.textContent = LEAFLET_RULES + RIDE_MAP_RULES;
  doc.head.appendChild(style);
}
