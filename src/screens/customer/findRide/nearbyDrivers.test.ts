import { hasDriverNear, NEARBY_DRIVER_KM } from './nearbyDrivers';

const PLATEAU = { latitude: 14.6937, longitude: -17.4441 };
const at = (latitude: number, longitude: number) => ({ location: { latitude, longitude } });
// One degree of latitude is about 111 km.
const KM = 1 / 111.2;

describe('hasDriverNear', () => {
  const CASES: [what: string, drivers: ReturnType<typeof at>[], near: boolean][] = [
    ['nobody online', [], false],
    ['a driver 2 km away', [at(PLATEAU.latitude + 2 * KM, PLATEAU.longitude)], true],
    [
      'a driver just inside the radius',
      [at(PLATEAU.latitude + (NEARBY_DRIVER_KM - 0.1) * KM, PLATEAU.longitude)],
      true,
    ],
    [
      'a driver just outside it',
      [at(PLATEAU.latitude + (NEARBY_DRIVER_KM + 0.1) * KM, PLATEAU.longitude)],
      false,
    ],
    ['drivers in Bamako and Abidjan only', [at(12.6392, -8.0029), at(5.36, -4.0083)], false],
  ];
  for (const [what, drivers, near] of CASES) {
    it(`${what}: ${near ? 'near' : 'none near'}`, () => {
      expect(hasDriverNear(PLATEAU, drivers)).toBe(near);
    });
  }

  it('without a fix, any driver online counts', () => {
    expect(hasDriverNear(null, [at(12.6392, -8.0029)])).toBe(true);
    expect(hasDriverNear(null, [])).toBe(false);
  });
});
