import { categoryName } from './categoryName';

describe('categoryName', () => {
  const CASES: [id: unknown, shown: string][] = [
    ['bike', 'Moto'],
    ['sedan', 'Berline'],
    ['suv', 'SUV'],
    // An id the table does not hold (older or newer) shows as it is.
    ['tuktuk', 'tuktuk'],
    [undefined, ''],
    [42, ''],
  ];
  for (const [id, shown] of CASES) {
    it(`shows ${JSON.stringify(id)} as "${shown}"`, () => {
      expect(categoryName(id)).toBe(shown);
    });
  }
});
