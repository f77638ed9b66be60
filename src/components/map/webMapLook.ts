// The web map's colours, dark and light: sea, land, borders and place names of
// the embedded basemap, and the background shown while the map loads. The dark
// look follows the night style of the native map (near-black land, black sea).
export interface WebMapLook {
  sea: string;
  land: string;
  border: string;
  placeName: string;
  placeHalo: string;
  /** Popups (a marker's title and description). */
  popupBackground: string;
  popupText: string;
}

export const WEB_MAP_LOOKS: Record<'dark' | 'light', WebMapLook> = {
  dark: {
    sea: '#000000',
    land: '#1b1b1d',
    border: '#5a5a5e',
    placeName: '#bdbdbd',
    placeHalo: '#050505',
    popupBackground: '#121212',
    popupText: '#FFFFFF',
  },
  light: {
    sea: '#a9cfdc',
    land: '#f1eee6',
    border: '#a39a8c',
    placeName: '#3b3b3b',
    placeHalo: '#ffffff',
    popupBackground: '#FFFFFF',
    popupText: '#1b1b1d',
  },
};

export const webMapLook = (dark: boolean): WebMapLook => WEB_MAP_LOOKS[dark ? 'dark' : 'light'];
