// Night map look, in the Google Maps styling format. A rule without a
// featureType or elementType applies to every feature or element.

export type MapStyler =
  | { readonly color: string }
  | { readonly visibility: 'on' | 'off' | 'simplified' }
  | { readonly weight: number };

/**
 * The stylers of a rule apply to the part of the map that its two selectors pick out together.
 * Leaving both selectors out is allowed by the type and would restyle the whole map.
 */
export type MapStyleRule = {
  readonly featureType?: string;
  readonly elementType?: string;
  readonly stylers: readonly MapStyler[];
};

/**
 * The rules run from general to specific, and that order matters: where two of them set the same
 * property of the same element, the later one wins. Label text is first #757575 everywhere, roads
 * then change it to #8a8a8a, and highways change it again to #f3d19c. Moving the opening rules,
 * which name no feature, to the end would paint over the specific colours. The `geometry` selector
 * covers both fill and stroke, whereas the general road rule sets `geometry.fill` alone, so the
 * arterial, highway and local rules colour the road outlines too.
 */
export const darkMapStyle: readonly MapStyleRule[] = [
  { elementType: 'geometry', stylers: [{ color: '#050505' }] },
  { elementType: 'labels.icon', stylers: [{ visibility: 'off' }] },
  { elementType: 'labels.text.fill', stylers: [{ color: '#757575' }] },
  { elementType: 'labels.text.stroke', stylers: [{ color: '#212121' }] },
  { featureType: 'administrative', elementType: 'geometry', stylers: [{ color: '#757575' }] },
  {
    featureType: 'administrative.country',
    elementType: 'labels.text.fill',
    stylers: [{ color: '#9e9e9e' }],
  },
  { featureType: 'administrative.land_parcel', stylers: [{ visibility: 'off' }] },
  {
    featureType: 'administrative.locality',
    elementType: 'labels.text.fill',
    stylers: [{ color: '#bdbdbd' }],
  },
  { featureType: 'poi', elementType: 'labels.text.fill', stylers: [{ color: '#757575' }] },
  { featureType: 'poi.park', elementType: 'geometry', stylers: [{ color: '#181818' }] },
  { featureType: 'poi.park', elementType: 'labels.text.fill', stylers: [{ color: '#616161' }] },
  { featureType: 'poi.park', elementType: 'labels.text.stroke', stylers: [{ color: '#1b1b1b' }] },
  { featureType: 'road', elementType: 'geometry.fill', stylers: [{ color: '#2c2c2c' }] },
  { featureType: 'road', elementType: 'labels.text.fill', stylers: [{ color: '#8a8a8a' }] },
  {
    featureType: 'road.arterial',
    elementType: 'geometry',
    stylers: [{ color: '#2c2c2c' }, { weight: 0.5 }],
  },
  {
    featureType: 'road.highway',
    elementType: 'geometry',
    stylers: [{ color: '#2c2c2c' }, { weight: 0.8 }],
  },
  {
    featureType: 'road.highway',
    elementType: 'labels.text.fill',
    stylers: [{ color: '#f3d19c' }],
  },
  { featureType: 'road.local', elementType: 'geometry', stylers: [{ color: '#333333' }] },
  { featureType: 'transit', elementType: 'geometry', stylers: [{ color: '#2f3948' }] },
  { featureType: 'water', elementType: 'geometry', stylers: [{ color: '#000000' }] },
  { featureType: 'water', elementType: 'labels.text.fill', stylers: [{ color: '#3d3d3d' }] },
];
