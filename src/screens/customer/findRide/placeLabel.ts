// A place's address as two lines: its name, then where it is. Addresses read
// "Name, City, Country"; one without a comma is all name.
export interface PlaceLabel {
  name: string;
  /** The rest of the address; empty when there is none. */
  whereabouts: string;
}

export function placeLabel(address: string): PlaceLabel {
  const trimmed = address.trim();
  const comma = trimmed.indexOf(',');
  if (comma < 0) return { name: trimmed, whereabouts: '' };
  return { name: trimmed.slice(0, comma).trim(), whereabouts: trimmed.slice(comma + 1).trim() };
}
