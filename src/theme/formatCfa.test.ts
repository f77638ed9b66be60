import { formatCfa } from './formatCfa';

// "G" marks where the French digit grouping goes; the locale data may use
// either a narrow or a regular no-break space there. Everything else is exact.
function expectedPattern(text: string): RegExp {
  const escaped = text.replace(/[.*+?^${}()|[\]\\-]/g, '\\$&');
  return new RegExp(`^${escaped.replace(/G/g, '[\\u202F\\u00A0]')}$`);
}

const CFA = '\u00A0F\u00A0CFA';

describe('formatCfa', () => {
  test.each<[unknown, string]>([
    [1500, '1G500'],
    [1234567, '1G234G567'],
    [-1500, '-1G500'],
    [999.5, '1G000'],
    [2.5, '3'],
    [-2.5, '-2'],
    [0, '0'],
    [-0.4, '0'],
    [Infinity, '0'],
    [-Infinity, '0'],
    [NaN, '0'],
    ['abc', '0'],
    ['1500', '0'],
    [null, '0'],
    [undefined, '0'],
  ])('%p → %s F CFA', (value, digits) => {
    expect(formatCfa(value)).toMatch(expectedPattern(digits + CFA));
  });
});

describe('the number format', () => {
  test('is made by the first amount, not on import, and only once', async () => {
    const made = jest.spyOn(Intl, 'NumberFormat');
    try {
      await jest.isolateModulesAsync(async () => {
        const { formatCfa: fresh } = await import('./formatCfa');
        expect(made).not.toHaveBeenCalled();
        fresh(1500);
        fresh(2500);
        expect(made).toHaveBeenCalledTimes(1);
        expect(fresh(0)).toBe(`0${CFA}`);
      });
    } finally {
      made.mockRestore();
    }
  });
});
