import { decodeLine, encodeLine, type LatLng } from './coordinateCodec';

describe('encoded lines', () => {
  test('match the published example of the format', () => {
    const points: LatLng[] = [
      [38.5, -120.2],
      [40.7, -120.95],
      [43.252, -126.453],
    ];
    expect(encodeLine(points)).toBe('_p~iF~ps|U_ulLnnqC_mqNvxq`@');
    expect(decodeLine('_p~iF~ps|U_ulLnnqC_mqNvxq`@')).toEqual(points);
  });

  test.each<[string, LatLng[]]>([
    ['no point', []],
    ['one point at the origin', [[0, 0]]],
    [
      'Dakar to Abidjan and back, with a repeated point',
      [
        [14.6937, -17.44406],
        [14.6937, -17.44406],
        [5.30966, -4.01266],
        [14.6937, -17.44406],
      ],
    ],
    [
      'the corners of the world',
      [
        [-90, -180],
        [90, 180],
        [-89.99999, 179.99999],
      ],
    ],
  ])('give back %s', (_case, points) => {
    expect(decodeLine(encodeLine(points))).toEqual(points);
  });

  test('round to 1e-5 degree', () => {
    expect(decodeLine(encodeLine([[14.693704, -17.444064]]))).toEqual([[14.6937, -17.44406]]);
  });

  test.each([
    ['a value cut short', '_p~iF~ps|'],
    ['a character outside the alphabet', '_p~iF ~ps|U'],
  ])('refuse %s', (_case, text) => {
    expect(() => decodeLine(text)).toThrow();
  });
});
