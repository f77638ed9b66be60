// Well-known places of the cities the service starts in, for the offline
// gazetteer. Coordinates point at the usual drop-off (entrance, main square or
// centre of the neighbourhood) and are approximate: a few hundred metres for
// buildings, up to about a kilometre for neighbourhoods. The slugs are part of
// the place ids handed to the phones, so never change an existing one.

export interface CuratedPlace {
  /** Unique across the list; the place id is "poi:" followed by the slug. */
  readonly slug: string;
  readonly name: string;
  /** Other names people type: acronyms, former or popular names. */
  readonly altNames?: readonly string[];
  /** Locality shown in the address; its words also help matching ("sandaga dakar"). */
  readonly city: string;
  /** ISO 3166-1 alpha-2, lower case. */
  readonly country: string;
  readonly latitude: number;
  readonly longitude: number;
}

type Area = Pick<CuratedPlace, 'city' | 'country'>;

const DAKAR: Area = { city: 'Dakar', country: 'sn' };
const DIASS: Area = { city: 'Diass', country: 'sn' };
const THIES: Area = { city: 'Thiès', country: 'sn' };
const BAMAKO: Area = { city: 'Bamako', country: 'ml' };
const ABIDJAN: Area = { city: 'Abidjan', country: 'ci' };

function place(
  area: Area,
  slug: string,
  name: string,
  latitude: number,
  longitude: number,
  altNames?: readonly string[],
): CuratedPlace {
  return { ...area, slug, name, latitude, longitude, ...(altNames ? { altNames } : {}) };
}

export const CURATED_PLACES: readonly CuratedPlace[] = [
  // Dakar and its airport
  place(
    DIASS,
    'dakar-aeroport-blaise-diagne',
    'Aéroport International Blaise Diagne',
    14.67,
    -17.0733,
    ['AIBD', 'Aéroport de Dakar'],
  ),
  place(
    DAKAR,
    'dakar-aeroport-leopold-sedar-senghor',
    // Closed to airline traffic since 2017: "aéroport" should find Diass first.
    'Ancien Aéroport Léopold Sédar Senghor',
    14.7397,
    -17.4902,
    ['Ancien aéroport de Yoff'],
  ),
  place(DAKAR, 'dakar-place-de-l-independance', "Place de l'Indépendance", 14.6681, -17.4317),
  place(DAKAR, 'dakar-marche-sandaga', 'Marché Sandaga', 14.6713, -17.4376),
  place(DAKAR, 'dakar-marche-kermel', 'Marché Kermel', 14.6663, -17.43),
  place(DAKAR, 'dakar-marche-hlm', 'Marché HLM', 14.709, -17.445),
  place(
    DAKAR,
    'dakar-universite-cheikh-anta-diop',
    'Université Cheikh Anta Diop',
    14.6928,
    -17.4633,
    ['UCAD'],
  ),
  place(
    DAKAR,
    'dakar-monument-renaissance-africaine',
    'Monument de la Renaissance Africaine',
    14.7222,
    -17.4947,
  ),
  place(DAKAR, 'dakar-gare', 'Gare de Dakar', 14.6736, -17.4281, ['Gare TER de Dakar']),
  place(DAKAR, 'dakar-hopital-principal', 'Hôpital Principal de Dakar', 14.6609, -17.433),
  place(DAKAR, 'dakar-hopital-le-dantec', 'Hôpital Aristide Le Dantec', 14.6598, -17.439),
  place(DAKAR, 'dakar-hopital-fann', 'Hôpital de Fann', 14.6906, -17.466, ['CHNU de Fann']),
  place(DAKAR, 'dakar-grande-mosquee', 'Grande Mosquée de Dakar', 14.6825, -17.447),
  place(DAKAR, 'dakar-palais-de-la-republique', 'Palais de la République', 14.6631, -17.4353),
  place(
    DAKAR,
    'dakar-stade-leopold-sedar-senghor',
    'Stade Léopold Sédar Senghor',
    14.7466,
    -17.4531,
  ),
  place(DAKAR, 'dakar-embarcadere-goree', 'Embarcadère de Gorée', 14.6738, -17.4262, [
    'Chaloupe de Gorée',
  ]),
  place(DAKAR, 'dakar-sea-plaza', 'Sea Plaza', 14.6929, -17.472),
  place(DAKAR, 'dakar-plateau', 'Plateau', 14.67, -17.435),
  place(DAKAR, 'dakar-medina', 'Médina', 14.6847, -17.4497),
  place(DAKAR, 'dakar-almadies', 'Les Almadies', 14.745, -17.513, ['Almadies']),
  place(DAKAR, 'dakar-ngor', 'Ngor', 14.75, -17.515),
  place(DAKAR, 'dakar-yoff', 'Yoff', 14.756, -17.472),
  place(DAKAR, 'dakar-ouakam', 'Ouakam', 14.7235, -17.492),
  place(DAKAR, 'dakar-point-e', 'Point E', 14.6955, -17.463),
  place(DAKAR, 'dakar-mermoz', 'Mermoz', 14.707, -17.474),
  place(DAKAR, 'dakar-sacre-coeur', 'Sacré-Cœur', 14.721, -17.466),
  place(DAKAR, 'dakar-parcelles-assainies', 'Parcelles Assainies', 14.764, -17.442),
  // Neighbourhoods GeoNames' exports of populated places leave out.
  place(DAKAR, 'dakar-liberte-6', 'Liberté 6', 14.7262, -17.4633, ['Liberté VI']),
  place(DAKAR, 'dakar-grand-yoff', 'Grand Yoff', 14.7369, -17.4531),
  place(DAKAR, 'dakar-colobane', 'Colobane', 14.6957, -17.4497),
  place(DAKAR, 'dakar-keur-massar', 'Keur Massar', 14.7797, -17.3119),
  place(
    DAKAR,
    'dakar-gare-routiere-baux-maraichers',
    'Gare routière des Baux Maraîchers',
    14.7485,
    -17.396,
  ),

  // Thiès
  place(THIES, 'thies-gare', 'Gare de Thiès', 14.7915, -16.929),
  place(THIES, 'thies-grand-marche', 'Grand Marché de Thiès', 14.79, -16.925, [
    'Marché Central de Thiès',
  ]),
  place(THIES, 'thies-gare-routiere', 'Gare routière de Thiès', 14.795, -16.92),
  place(THIES, 'thies-universite-iba-der-thiam', 'Université Iba Der Thiam', 14.801, -16.94, [
    'Université de Thiès',
  ]),
  place(THIES, 'thies-ecole-polytechnique', 'École Polytechnique de Thiès', 14.7747, -16.9556, [
    'EPT',
  ]),
  place(THIES, 'thies-hopital-regional', 'Hôpital Régional de Thiès', 14.786, -16.927),
  place(THIES, 'thies-stade-lat-dior', 'Stade Lat Dior', 14.798, -16.93),
  place(THIES, 'thies-cathedrale-sainte-anne', 'Cathédrale Sainte-Anne', 14.7897, -16.9275),
  place(THIES, 'thies-grande-mosquee', 'Grande Mosquée de Thiès', 14.793, -16.923),
  place(THIES, 'thies-hotel-de-ville', 'Hôtel de Ville de Thiès', 14.7905, -16.9262),
  place(THIES, 'thies-place-de-france', 'Place de France', 14.79, -16.929),
  place(
    THIES,
    'thies-manufacture-arts-decoratifs',
    'Manufactures Sénégalaises des Arts Décoratifs',
    14.788,
    -16.935,
    ['MSAD', 'Manufacture de tapisserie'],
  ),
  place(THIES, 'thies-randoulene', 'Randoulène', 14.8, -16.92),
  place(THIES, 'thies-medina-fall', 'Médina Fall', 14.81, -16.93),
  place(THIES, 'thies-cite-ballabey', 'Cité Ballabey', 14.78, -16.915),
  place(THIES, 'thies-nguinth', 'Nguinth', 14.775, -16.935),
  place(THIES, 'thies-cite-lamy', 'Cité Lamy', 14.8, -16.938),

  // Bamako
  place(
    BAMAKO,
    'bamako-aeroport-modibo-keita',
    'Aéroport International Modibo Keïta',
    12.5335,
    -7.9499,
    ['Aéroport de Bamako-Sénou', 'Aéroport de Sénou'],
  ),
  place(BAMAKO, 'bamako-grand-marche', 'Grand Marché de Bamako', 12.6425, -7.996, ['Marché Rose']),
  place(BAMAKO, 'bamako-marche-medine', 'Marché de Médine', 12.651, -8.001),
  place(BAMAKO, 'bamako-grande-mosquee', 'Grande Mosquée de Bamako', 12.6405, -7.9984),
  place(BAMAKO, 'bamako-gare', 'Gare de Bamako', 12.648, -7.999, ['Gare ferroviaire']),
  place(BAMAKO, 'bamako-gare-routiere-sogoniko', 'Gare routière de Sogoniko', 12.601, -7.964),
  place(BAMAKO, 'bamako-monument-independance', "Monument de l'Indépendance", 12.639, -7.9885),
  place(BAMAKO, 'bamako-pont-des-martyrs', 'Pont des Martyrs', 12.63, -7.999),
  place(BAMAKO, 'bamako-pont-fahd', 'Pont du Roi Fahd', 12.628, -7.9855, ['Pont Fahd']),
  place(BAMAKO, 'bamako-musee-national', 'Musée National du Mali', 12.65, -8.011),
  place(BAMAKO, 'bamako-hopital-point-g', 'Hôpital du Point G', 12.668, -8.005, ['CHU Point G']),
  place(BAMAKO, 'bamako-hopital-gabriel-toure', 'Hôpital Gabriel Touré', 12.645, -8.003, [
    'CHU Gabriel Touré',
  ]),
  place(BAMAKO, 'bamako-campus-kabala', 'Campus Universitaire de Kabala', 12.556, -7.935),
  place(BAMAKO, 'bamako-stade-modibo-keita', 'Stade Modibo Keïta', 12.654, -7.992),
  place(BAMAKO, 'bamako-stade-26-mars', 'Stade du 26 Mars', 12.584, -7.936),
  place(BAMAKO, 'bamako-cite-administrative', 'Cité Administrative', 12.637, -7.98),
  place(BAMAKO, 'bamako-koulouba', 'Koulouba', 12.665, -8.0, ['Palais de Koulouba']),
  place(BAMAKO, 'bamako-aci-2000', 'ACI 2000', 12.637, -8.03),
  place(BAMAKO, 'bamako-hamdallaye', 'Hamdallaye', 12.64, -8.025),
  place(BAMAKO, 'bamako-badalabougou', 'Badalabougou', 12.62, -7.996),
  place(BAMAKO, 'bamako-hippodrome', 'Hippodrome', 12.656, -7.99),
  place(BAMAKO, 'bamako-kalaban-coura', 'Kalaban Coura', 12.59, -8.01),
  place(BAMAKO, 'bamako-magnambougou', 'Magnambougou', 12.605, -7.95),

  // Abidjan
  place(
    ABIDJAN,
    'abidjan-aeroport-felix-houphouet-boigny',
    'Aéroport International Félix Houphouët-Boigny',
    5.2614,
    -3.9263,
    ["Aéroport d'Abidjan", 'Aéroport de Port-Bouët'],
  ),
  place(ABIDJAN, 'abidjan-plateau', 'Le Plateau', 5.32, -4.02, ['Plateau']),
  place(ABIDJAN, 'abidjan-treichville', 'Treichville', 5.3, -4.007),
  place(ABIDJAN, 'abidjan-cocody', 'Cocody', 5.35, -3.99),
  place(ABIDJAN, 'abidjan-yopougon', 'Yopougon', 5.345, -4.075),
  place(ABIDJAN, 'abidjan-adjame', 'Adjamé', 5.365, -4.02),
  place(ABIDJAN, 'abidjan-marcory', 'Marcory', 5.303, -3.983),
  place(ABIDJAN, 'abidjan-koumassi', 'Koumassi', 5.295, -3.956),
  place(ABIDJAN, 'abidjan-port-bouet', 'Port-Bouët', 5.256, -3.94),
  place(ABIDJAN, 'abidjan-riviera', 'Riviera', 5.355, -3.96),
  place(ABIDJAN, 'abidjan-deux-plateaux', 'Deux Plateaux', 5.37, -4.0, ['II Plateaux']),
  place(ABIDJAN, 'abidjan-zone-4', 'Zone 4', 5.294, -3.984),
  place(ABIDJAN, 'abidjan-marche-treichville', 'Marché de Treichville', 5.304, -4.011),
  place(ABIDJAN, 'abidjan-marche-adjame', "Marché d'Adjamé", 5.356, -4.022, ['Forum des Marchés']),
  place(ABIDJAN, 'abidjan-gare-treichville', 'Gare de Treichville', 5.303, -4.013),
  place(ABIDJAN, 'abidjan-gare-routiere-adjame', "Gare routière d'Adjamé", 5.36, -4.019),
  place(
    ABIDJAN,
    'abidjan-universite-felix-houphouet-boigny',
    'Université Félix Houphouët-Boigny',
    5.345,
    -3.985,
    ['Université de Cocody'],
  ),
  place(ABIDJAN, 'abidjan-chu-cocody', 'CHU de Cocody', 5.347, -3.996),
  place(ABIDJAN, 'abidjan-chu-treichville', 'CHU de Treichville', 5.296, -4.006),
  place(ABIDJAN, 'abidjan-cathedrale-saint-paul', 'Cathédrale Saint-Paul', 5.3305, -4.0235),
  place(
    ABIDJAN,
    'abidjan-stade-felix-houphouet-boigny',
    'Stade Félix Houphouët-Boigny',
    5.321,
    -4.016,
  ),
  place(ABIDJAN, 'abidjan-palais-de-la-culture', 'Palais de la Culture', 5.31, -4.01),
  place(ABIDJAN, 'abidjan-hotel-ivoire', 'Hôtel Ivoire', 5.3337, -3.9942),
  place(ABIDJAN, 'abidjan-place-de-la-republique', 'Place de la République', 5.318, -4.018),
];
