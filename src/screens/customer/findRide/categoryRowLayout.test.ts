import {
  CATEGORY_CARD_MIN_WIDTH,
  CATEGORY_ROW_PADDING,
  categoryRowLayout,
} from './categoryRowLayout';

describe('categoryRowLayout', () => {
  const CASES: [what: string, rowWidth: number, cardWidth: number, gap: number][] = [
    ['not measured yet', 0, 140, 16],
    ['a tablet', 700, 140, 16],
    ['three wide cards just fit', 460, 140, 16],
    ['a 360 px phone (24 px sheet margins)', 312, 96, 8],
    ['a 390 px phone', 342, 106, 8],
    ['too narrow even for small cards: they keep their least width and scroll', 250, 92, 8],
  ];
  for (const [what, rowWidth, cardWidth, gap] of CASES) {
    it(`${what}: cards ${cardWidth} wide, ${gap} apart`, () => {
      expect(categoryRowLayout(rowWidth, 3)).toEqual({ cardWidth, gap });
    });
  }

  it('shrunk cards always fit the row, the last one included', () => {
    for (let rowWidth = 3 * CATEGORY_CARD_MIN_WIDTH + 24; rowWidth <= 480; rowWidth++) {
      const { cardWidth, gap } = categoryRowLayout(rowWidth, 3);
      if (cardWidth === 140 && gap === 16) continue;
      expect(3 * cardWidth + 2 * gap + 2 * CATEGORY_ROW_PADDING).toBeLessThanOrEqual(rowWidth);
    }
  });
});
