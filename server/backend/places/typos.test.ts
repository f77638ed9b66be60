import { prefixEdits, typoBudget, typoDistance } from './typos';

describe('edits from a typed word to the start of a word', () => {
  const cases: [typed: string, word: string, edits: number][] = [
    ['sandaga', 'sandaga', 0],
    ['sand', 'sandaga', 0],
    ['sandga', 'sandaga', 1], // a letter dropped
    ['aeroprt', 'aeroport', 1],
    ['plato', 'plateau', 1], // "plate", one letter changed
    ['sadnaga', 'sandaga', 1], // two letters swapped
    ['snadgaa', 'sandaga', 2],
    ['rufisk', 'rufisque', 1],
    ['xyz', 'sandaga', 3],
  ];
  for (const [typed, word, edits] of cases) {
    test(`"${typed}" is ${edits} from "${word}"`, () => {
      expect(prefixEdits(typed, word, 2)).toBe(Math.min(edits, 3));
    });
  }

  test('stops counting past the most it is asked about', () => {
    expect(prefixEdits('zzzzzz', 'sandaga', 1)).toBe(2);
  });
});

describe('typos forgiven in a query', () => {
  test('the budget grows with the length of the word', () => {
    expect([3, 4, 7, 8, 12].map(typoBudget)).toEqual([0, 1, 1, 2, 2]);
  });

  const cases: [typed: string[], words: string[], distance: number][] = [
    [['sandga'], ['marche', 'sandaga'], 1],
    [['grand', 'yof'], ['grand', 'yoff'], 0],
    [['grnd', 'yoff'], ['grand', 'yoff'], 1],
    [['guediawye'], ['guediawaye'], 1],
    [['gueddiawye'], ['guediawaye'], 2],
    // Seven letters forgive one edit, not two.
    [['sandgxx'], ['sandaga'], -1],
    // Three letters forgive nothing: "yof" must start a word as typed.
    [['yfo'], ['yoff'], -1],
    // Each typed word must be found.
    [['sandga', 'xqzvw'], ['marche', 'sandaga'], -1],
    // More than one edit in a five-letter word is too many.
    [['plxyo'], ['plateau'], -1],
  ];
  for (const [typed, words, distance] of cases) {
    test(`${JSON.stringify(typed)} in ${JSON.stringify(words)}: ${distance}`, () => {
      expect(typoDistance(typed, words)).toBe(distance);
    });
  }
});
