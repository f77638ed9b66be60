// The area the embedded basemap covers: from the Cape Verde islands to Lake
// Chad, from the Gulf of Guinea to the Sahara. The web map stays inside it
// while it draws the basemap.
export interface Area {
  west: number;
  south: number;
  east: number;
  north: number;
}

export const BASEMAP_AREA: Area = { west: -26, south: 2, east: 17, north: 28.5 };
