// What the backend's place search hands to the phones, whichever provider answers.

export interface PlacePrediction {
  /** Text shown in the suggestion list, e.g. "Marché Sandaga, Dakar, Sénégal". */
  description: string;
  /** Opaque id to pass to `details`; its prefix names the source ("poi:", "city:", "osm:"). */
  place_id: string;
}

export interface PlaceDetails {
  address: string;
  latitude: number;
  longitude: number;
}

export interface AutocompleteQuery {
  input: string;
  /** The caller's position, to rank nearer places first. */
  latitude?: number;
  longitude?: number;
  /** ISO 3166-1 alpha-2, lower case. */
  country?: string;
}

export interface PlaceProvider {
  readonly name: string;
  autocomplete(q: AutocompleteQuery): Promise<PlacePrediction[]>;
  details(placeId: string): Promise<PlaceDetails | null>;
}
