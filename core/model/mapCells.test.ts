import { haversineKm, mapCellOf, mapCellsAround, roundedForMap } from './geo';

const PLATEAU = { latitude: 14.6681, longitude: -17.4314 };

describe('positions on the booking map', () => {
  test('are rounded to the thousandth of a degree, on both sides of zero', () => {
    expect(roundedForMap(PLATEAU)).toEqual({ latitude: 14.668, longitude: -17.431 });
    expect(roundedForMap({ latitude: -0.00049, longitude: 0.0005 })).toEqual({
      latitude: -0,
      longitude: 0.001,
    });
    expect(haversineKm(PLATEAU, roundedForMap(PLATEAU))).toBeLessThan(0.08);
  });

  test('a rounded position stays in the cell of its exact one, up to the rounding', () => {
    // 14.6699 rounds to 14.670, the next cell: the entry's cell is the rounded one's.
    expect(mapCellOf({ latitude: 14.6699, longitude: -17.43 })).toBe(
      mapCellOf({ latitude: 14.67, longitude: -17.43 }),
    );
    // Floating point does not split a cell: 14.69 is in the cell of 14.695.
    expect(mapCellOf({ latitude: 14.69, longitude: -17.44 })).toBe(
      mapCellOf({ latitude: 14.695, longitude: -17.44 }),
    );
    expect(mapCellOf({ latitude: 14.689, longitude: -17.44 })).not.toBe(
      mapCellOf({ latitude: 14.69, longitude: -17.44 }),
    );
  });
});

describe('the cells around a customer', () => {
  const cells = mapCellsAround(PLATEAU, 2);

  test('by default, nine cells that hold the booking map around the customer', () => {
    const nine = mapCellsAround(PLATEAU);
    expect(nine).toHaveLength(9);
    for (const dLat of [-0.006, 0, 0.006]) {
      for (const dLon of [-0.006, 0, 0.006]) {
        const seen = { latitude: PLATEAU.latitude + dLat, longitude: PLATEAU.longitude + dLon };
        expect(nine).toContain(mapCellOf(roundedForMap(seen)));
      }
    }
  });

  test('are 25 distinct cells with two rings, within what one membership condition may carry, own cell first', () => {
    expect(cells).toHaveLength(25);
    expect(new Set(cells).size).toBe(25);
    expect(cells[0]).toBe(mapCellOf(PLATEAU));
  });

  test('hold a driver two kilometres away and leave out one five kilometres away', () => {
    const near = { latitude: PLATEAU.latitude + 0.018, longitude: PLATEAU.longitude };
    const far = { latitude: PLATEAU.latitude + 0.045, longitude: PLATEAU.longitude };
    expect(cells).toContain(mapCellOf(roundedForMap(near)));
    expect(cells).not.toContain(mapCellOf(roundedForMap(far)));
  });

  test('come nearest first', () => {
    const middle = (cell: string) => {
      const [row, column] = cell.split('_').map(Number) as [number, number];
      return { latitude: (row + 0.5) / 100, longitude: (column + 0.5) / 100 };
    };
    const distances = cells.map((cell) => haversineKm(PLATEAU, middle(cell)));
    expect(distances).toEqual([...distances].sort((a, b) => a - b));
    expect(distances[24]).toBeGreaterThan(2.5);
  });
});
