import { placeLabel } from './placeLabel';

describe('placeLabel', () => {
  const CASES: [address: string, name: string, whereabouts: string][] = [
    [
      'Aéroport International Blaise Diagne, Diass, Sénégal',
      'Aéroport International Blaise Diagne',
      'Diass, Sénégal',
    ],
    ['Ancien Aéroport, Dakar, Sénégal', 'Ancien Aéroport', 'Dakar, Sénégal'],
    ['  Plateau  ', 'Plateau', ''],
    ['14.6937, -17.4441', '14.6937', '-17.4441'],
  ];
  for (const [address, name, whereabouts] of CASES) {
    it(`reads "${address}" as "${name}" in "${whereabouts}"`, () => {
      expect(placeLabel(address)).toEqual({ name, whereabouts });
    });
  }
});
