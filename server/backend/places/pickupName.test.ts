import { CURATED_PLACES } from './curatedPlaces';
import { coordinatesText, createPickupNamer } from './pickupName';

const SANDAGA = { latitude: 14.6713, longitude: -17.4376 };
// Metres to degrees of latitude.
const north = (at: typeof SANDAGA, metres: number) => ({
  ...at,
  latitude: at.latitude + metres / 111_195,
});

describe('the name of a pickup', () => {
  const name = createPickupNamer(
    CURATED_PLACES.filter((p) => p.slug === 'dakar-marche-sandaga' || p.slug === 'dakar-plateau'),
    [{ name: 'Rufisque', latitude: 14.71542, longitude: -17.27334, country: 'sn' }],
  );

  const cases: [string, { latitude: number; longitude: number }, string][] = [
    ['at the market', SANDAGA, 'Près de Marché Sandaga, Dakar'],
    ['280 m from it', north(SANDAGA, 280), 'Près de Marché Sandaga, Dakar'],
    ['320 m from it, nothing else near', north(SANDAGA, 320), '14.6742, -17.4376'],
    ['by a locality', { latitude: 14.7155, longitude: -17.2735 }, 'Près de Rufisque'],
    ['in the open sea', { latitude: 14.5, longitude: -17.9 }, '14.5000, -17.9000'],
  ];
  for (const [situation, pickup, expected] of cases) {
    test(`${situation}: "${expected}"`, () => {
      expect(name(pickup)).toBe(expected);
    });
  }

  test('the nearer of two places names it', () => {
    const twoNear = createPickupNamer(
      [
        { slug: 'a', name: 'Near', city: 'Dakar', country: 'sn', ...north(SANDAGA, 100) },
        { slug: 'b', name: 'Nearer', city: 'Dakar', country: 'sn', ...north(SANDAGA, -50) },
      ],
      [],
    );
    expect(twoNear(SANDAGA)).toBe('Près de Nearer, Dakar');
  });

  test('the shipped data names a pickup in the Plateau', () => {
    expect(createPickupNamer()({ latitude: 14.6713, longitude: -17.4377 })).toBe(
      'Près de Marché Sandaga, Dakar',
    );
  });

  test('coordinates are written with 4 decimals', () => {
    expect(coordinatesText({ latitude: 14.71671, longitude: -17.46768 })).toBe('14.7167, -17.4677');
  });
});
