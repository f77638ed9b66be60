// Lines of coordinates as short printable text: each latitude and longitude,
// in units of 1e-5 degree, is written as the difference from the previous
// point in base-64 groups of five bits (the encoded-polyline format). A point
// a few hundred metres from the last takes four to six characters instead of
// the twenty of a JSON pair.
export type LatLng = readonly [latitude: number, longitude: number];

const FACTOR = 1e5;
const OFFSET = 63;
const MORE = 0x20;

function encodeValue(value: number, out: string[]): void {
  let v = value < 0 ? ~(value << 1) : value << 1;
  while (v >= MORE) {
    out.push(String.fromCharCode((MORE | (v & 0x1f)) + OFFSET));
    v >>= 5;
  }
  out.push(String.fromCharCode(v + OFFSET));
}

/** The text of a line; coordinates are rounded to 1e-5 degree (about a metre). */
export function encodeLine(points: readonly LatLng[]): string {
  const out: string[] = [];
  let lastLat = 0;
  let lastLng = 0;
  for (const [latitude, longitude] of points) {
    const lat = Math.round(latitude * FACTOR);
    const lng = Math.round(longitude * FACTOR);
    encodeValue(lat - lastLat, out);
    encodeValue(lng - lastLng, out);
    lastLat = lat;
    lastLng = lng;
  }
  return out.join('');
}

/** The points of an encoded line; throws on text that is not one. */
export function decodeLine(text: string): [number, number][] {
  const points: [number, number][] = [];
  let index = 0;
  let lat = 0;
  let lng = 0;
  const next = (): number => {
    let result = 0;
    let shift = 0;
    for (;;) {
      if (index >= text.length) throw new SyntaxError('Encoded line ends inside a value');
      const byte = text.charCodeAt(index++) - OFFSET;
      if (byte < 0 || byte > 0x3f) throw new SyntaxError('Not an encoded line');
      result |= (byte & 0x1f) << shift;
      shift += 5;
      if (byte < MORE) break;
      if (shift > 30) throw new RangeError('Encoded value too long');
    }
    return result & 1 ? ~(result >> 1) : result >> 1;
  };
  while (index < text.length) {
    lat += next();
    lng += next();
    points.push([lat / FACTOR, lng / FACTOR]);
  }
  return points;
}
