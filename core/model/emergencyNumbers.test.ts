import { emergencyAt, servedCountryAt, type ServedCountry } from './emergencyNumbers';

// Cities of the served countries and of their neighbours, by where they are.
const PLACES: readonly {
  name: string;
  latitude: number;
  longitude: number;
  country: ServedCountry | null;
}[] = [
  { name: 'Dakar', latitude: 14.6937, longitude: -17.4441, country: 'SN' },
  { name: 'Saint-Louis', latitude: 16.02, longitude: -16.49, country: 'SN' },
  { name: 'Ziguinchor', latitude: 12.58, longitude: -16.27, country: 'SN' },
  { name: 'Tambacounda', latitude: 13.77, longitude: -13.67, country: 'SN' },
  { name: 'Kédougou', latitude: 12.55, longitude: -12.17, country: 'SN' },
  { name: 'Bamako', latitude: 12.64, longitude: -8.0, country: 'ML' },
  { name: 'Kayes', latitude: 14.45, longitude: -11.44, country: 'ML' },
  { name: 'Mopti', latitude: 14.49, longitude: -4.2, country: 'ML' },
  { name: 'Sikasso', latitude: 11.32, longitude: -5.67, country: 'ML' },
  { name: 'Gao', latitude: 16.27, longitude: -0.04, country: 'ML' },
  { name: 'Koutiala', latitude: 12.39, longitude: -5.46, country: 'ML' },
  { name: 'Abidjan', latitude: 5.36, longitude: -4.01, country: 'CI' },
  { name: 'Bouaké', latitude: 7.69, longitude: -5.03, country: 'CI' },
  { name: 'Korhogo', latitude: 9.46, longitude: -5.63, country: 'CI' },
  { name: 'Man', latitude: 7.41, longitude: -7.55, country: 'CI' },
  { name: 'Ouagadougou', latitude: 12.37, longitude: -1.52, country: 'BF' },
  { name: 'Bobo-Dioulasso', latitude: 11.18, longitude: -4.29, country: 'BF' },
  { name: 'Banfora', latitude: 10.63, longitude: -4.76, country: 'BF' },
  { name: 'Ouahigouya', latitude: 13.58, longitude: -2.42, country: 'BF' },
  { name: 'Banjul', latitude: 13.45, longitude: -16.58, country: null },
  { name: 'Bissau', latitude: 11.86, longitude: -15.6, country: null },
  { name: 'Conakry', latitude: 9.51, longitude: -13.71, country: null },
  { name: 'Siguiri', latitude: 11.42, longitude: -9.17, country: null },
  { name: 'Rosso (Mauritanie)', latitude: 16.51, longitude: -15.8, country: null },
  { name: 'Niamey', latitude: 13.51, longitude: 2.11, country: null },
  { name: 'Accra', latitude: 5.6, longitude: -0.19, country: null },
  { name: 'Bolgatanga', latitude: 10.78, longitude: -0.85, country: null },
  { name: 'Lomé', latitude: 6.13, longitude: 1.22, country: null },
  { name: 'Cotonou', latitude: 6.37, longitude: 2.39, country: null },
  { name: 'Monrovia', latitude: 6.3, longitude: -10.8, country: null },
  { name: 'Paris', latitude: 48.8566, longitude: 2.3522, country: null },
];

describe('the served country of a position', () => {
  for (const place of PLACES) {
    it(`${place.name}: ${place.country ?? 'none'}`, () => {
      expect(servedCountryAt(place)).toBe(place.country);
    });
  }

  it('a position that is no number has no country', () => {
    expect(servedCountryAt({ latitude: Number.NaN, longitude: -17.44 })).toBeNull();
  });
});

describe('the emergency numbers of a position', () => {
  it("Dakar: Senegal's rescue and police, the police last", () => {
    expect(emergencyAt({ latitude: 14.6937, longitude: -17.4441 })).toEqual({
      name: 'Sénégal',
      lines: [
        { service: 'rescue', number: '18' },
        { service: 'police', number: '17' },
      ],
    });
  });

  it("outside the served countries: no number, not Senegal's", () => {
    expect(emergencyAt({ latitude: 13.45, longitude: -16.58 })).toBeNull();
    expect(emergencyAt({ latitude: 6.13, longitude: 1.22 })).toBeNull();
  });
});
