// Which place names the map writes at the current view: those its zoom has
// reached, inside the view, and not overlapping a more prominent name already
// written. The places come most prominent first, so the first to claim a spot
// keeps it.
import type { BasemapPlace } from './basemapFile';

export interface LabelBox {
  /** Index of the place in the basemap's list. */
  index: number;
  /** Centre of the name on the screen, in pixels. */
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Font size of each rank, in pixels. */
export const LABEL_FONT_PX = [15, 13, 12, 11] as const;

/** The space a name takes: a rough measure of its letters in the label font. */
export function labelSize(place: BasemapPlace): { width: number; height: number } {
  const font = LABEL_FONT_PX[place[4]];
  return { width: Math.ceil(place[0].length * font * 0.56) + 6, height: font + 6 };
}

const overlaps = (a: LabelBox, b: LabelBox) =>
  Math.abs(a.x - b.x) * 2 < a.width + b.width && Math.abs(a.y - b.y) * 2 < a.height + b.height;

export interface PlacementView {
  zoom: number;
  width: number;
  height: number;
  /** Where a point lands on the screen. */
  project(latitude: number, longitude: number): { x: number; y: number };
}

/** The indexes of the names to write, in the order of the list. */
export function placeLabels(places: readonly BasemapPlace[], view: PlacementView): number[] {
  const placed: LabelBox[] = [];
  places.forEach((place, index) => {
    if (place[3] > view.zoom + 1e-6) return;
    const { x, y } = view.project(place[1], place[2]);
    const box: LabelBox = { index, x, y, ...labelSize(place) };
    // Only whole names: one cut by the edge reads as another word.
    const inside =
      x - box.width / 2 >= 0 &&
      x + box.width / 2 <= view.width &&
      y - box.height / 2 >= 0 &&
      y + box.height / 2 <= view.height;
    if (inside && !placed.some((other) => overlaps(box, other))) placed.push(box);
  });
  return placed.map((box) => box.index);
}
