import { selectLocalities, type GeoNamesRecord } from './localities';

const record = (name: string, lat: number | string, lng: number | string, country: string) =>
  ({ name, lat: String(lat), lng: String(lng), country }) satisfies GeoNamesRecord;

describe('the localities kept from GeoNames', () => {
  const records: GeoNamesRecord[] = [
    record('Rufisque', 14.71542, -17.27334, 'SN'),
    record('Mbour', '14.421964', '-16.963753', 'SN'),
    record('Ségou', 13.44032, -6.25947, 'ML'),
    // Outside the served countries.
    record('Nouakchott', 18.08581, -15.9785, 'MR'),
    record('Sand', 59.48, 6.25, 'NO'),
    // The same place twice (a second entry 500 m away), and a namesake far off.
    record('Yeumbeul', 14.7706, -17.3476, 'SN'),
    record('YEUMBEUL', 14.775, -17.35, 'SN'),
    record('Yeumbeul', 12.5, -12.2, 'SN'),
    // Already known to the gazetteer: a curated place and a town.
    record('Colobane', 14.696, -17.45, 'SN'),
    record('Pikine', 14.75, -17.39, 'SN'),
    // Malformed.
    record('', 14.7, -17.4, 'SN'),
    record('Nowhere', 'x', -17.4, 'SN'),
    record('Off the globe', 95, -17.4, 'SN'),
  ];
  const known = [
    { name: 'Colobane', latitude: 14.6957, longitude: -17.4497 },
    { name: 'Pikine', latitude: 14.7546, longitude: -17.3962 },
  ];

  test('keeps the served countries only, each place once, without what is known', () => {
    expect(selectLocalities(records, ['sn', 'ml'], known)).toEqual([
      ['Ségou', 13.44032, -6.25947, 'ML'],
      ['Mbour', 14.42196, -16.96375, 'SN'],
      ['Rufisque', 14.71542, -17.27334, 'SN'],
      ['Yeumbeul', 12.5, -12.2, 'SN'],
      ['Yeumbeul', 14.7706, -17.3476, 'SN'],
    ]);
  });

  test('a country code of either case names the country', () => {
    expect(selectLocalities(records, ['MR'], []).map((row) => row[0])).toEqual(['Nouakchott']);
  });

  test('no served country: nothing', () => {
    expect(selectLocalities(records, [], known)).toEqual([]);
  });
});
