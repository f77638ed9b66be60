// How the category cards share the row. On a wide screen they keep their
// width and the row scrolls; when the three would not fit (a 360 px phone),
// the gap narrows and the cards shrink, down to a width that still holds a
// price, so that the last card is never left half outside the sheet.
import { Theme } from '@/theme/theme';

export const CATEGORY_CARD_WIDTH = 140;
export const CATEGORY_CARD_GAP = Theme.spacing.m;
/** The narrowest card that still shows "3 500 F CFA" on one line. */
export const CATEGORY_CARD_MIN_WIDTH = 92;
export const NARROW_CARD_GAP = Theme.spacing.s;
/** The row's own padding on each side, room for the selected card's enlargement. */
export const CATEGORY_ROW_PADDING = Theme.spacing.xs;

export interface CategoryRowLayout {
  cardWidth: number;
  gap: number;
}

/** The cards' width and gap for `count` cards in a row `rowWidth` wide (0: not measured yet). */
export function categoryRowLayout(rowWidth: number, count: number): CategoryRowLayout {
  const wide = { cardWidth: CATEGORY_CARD_WIDTH, gap: CATEGORY_CARD_GAP };
  if (rowWidth <= 0 || count <= 0) return wide;
  const room = rowWidth - 2 * CATEGORY_ROW_PADDING;
  if (count * CATEGORY_CARD_WIDTH + (count - 1) * CATEGORY_CARD_GAP <= room) return wide;
  const fitted = Math.floor((room - (count - 1) * NARROW_CARD_GAP) / count);
  if (fitted >= CATEGORY_CARD_WIDTH) return wide;
  return { cardWidth: Math.max(CATEGORY_CARD_MIN_WIDTH, fitted), gap: NARROW_CARD_GAP };
}
