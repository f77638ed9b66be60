import { PlausibleMoves } from './plausibleMoves';

const DAKAR = { latitude: 14.69, longitude: -17.44 };
/** `km` north of Dakar. */
const north = (km: number) => ({ latitude: DAKAR.latitude + km / 111.195, longitude: -17.44 });

interface Row {
  what: string;
  /** Positions as [km north of Dakar, seconds after the first]. */
  moves: [number, number][];
  suspect: boolean;
}

const ROWS: Row[] = [
  {
    what: 'one stop after a jump',
    moves: [
      [0, 0],
      [50, 1],
      [50, 11],
    ],
    suspect: true,
  },
  { what: 'a first position', moves: [[1000, 0]], suspect: false },
  {
    what: 'a drive at 180 km/h',
    moves: [
      [0, 0],
      [0.5, 10],
    ],
    suspect: false,
  },
  {
    what: 'a jump at 216 km/h',
    moves: [
      [0, 0],
      [0.6, 10],
    ],
    suspect: true,
  },
  {
    what: '1,140 km in a second',
    moves: [
      [0, 0],
      [1140, 1],
    ],
    suspect: true,
  },
  {
    what: 'a jump then one consistent position',
    moves: [
      [0, 0],
      [50, 1],
      [50.1, 11],
    ],
    suspect: true,
  },
  {
    what: 'a jump then two consistent positions',
    moves: [
      [0, 0],
      [50, 1],
      [50.1, 11],
      [50.2, 21],
    ],
    suspect: false,
  },
  {
    what: 'a jump, a consistent position, a second jump and one consistent',
    moves: [
      [0, 0],
      [50, 1],
      [50.1, 11],
      [0, 12],
      [0.1, 22],
    ],
    suspect: true,
  },
  {
    // Standing still after a jump sends the same place again: consistent.
    what: 'standing still after a jump',
    moves: [
      [0, 0],
      [50, 1],
      [50, 11],
      [50, 21],
    ],
    suspect: false,
  },
  // Two fixes held by a poor link arrive together: judged over a second at least.
  {
    what: 'two nearby fixes received in the same instant',
    moves: [
      [0, 0],
      [0.05, 0],
    ],
    suspect: false,
  },
  {
    what: 'a long way after a long silence',
    moves: [
      [0, 0],
      [150, 3600],
    ],
    suspect: false,
  },
];

describe("a driver's moves", () => {
  for (const row of ROWS) {
    test(`${row.what}: ${row.suspect ? 'kept out' : 'trusted'}`, () => {
      const moves = new PlausibleMoves();
      for (const [km, seconds] of row.moves) moves.observe('d1', north(km), seconds * 1000);
      expect(moves.suspect('d1')).toBe(row.suspect);
      expect(moves.suspect('d2')).toBe(false);
    });
  }

  test('are forgotten with the driver: the next position is a first one', () => {
    const moves = new PlausibleMoves();
    moves.observe('d1', north(0), 0);
    moves.observe('d1', north(500), 1000);
    moves.forget('d1');
    expect(moves.suspect('d1')).toBe(false);
    moves.observe('d1', north(0), 2000);
    expect(moves.suspect('d1')).toBe(false);
  });
});
