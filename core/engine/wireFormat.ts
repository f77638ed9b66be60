// Documents as JSON, on the socket and on disk. Timestamps travel as
// {"__timestamp": [seconds, nanoseconds]}; every other value is plain JSON.
// What comes in is rebuilt on maps without a prototype, so that no key of it
// can reach the prototypes the process shares.
import { Timestamp } from '../database/timestamp';
import type { DocumentData, FieldValue } from '../database/types';

const TAG = '__timestamp';

export function toWire(value: unknown): unknown {
  if (value instanceof Timestamp) return { [TAG]: [value.seconds, value.nanoseconds] };
  if (Array.isArray(value)) return value.map(toWire);
  if (value !== null && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) out[key] = toWire(item);
    return out;
  }
  // JSON has no NaN or infinities; the store refuses nothing else.
  if (typeof value === 'number' && !Number.isFinite(value)) return { __number: String(value) };
  return value;
}

export function fromWire(value: unknown): FieldValue {
  if (Array.isArray(value)) return value.map(fromWire);
  if (value !== null && typeof value === 'object') {
    const record = value as Record<string, unknown>;
    const keys = Object.keys(record);
    if (keys.length === 1 && keys[0] === TAG && Array.isArray(record[TAG])) {
      const [seconds, nanoseconds] = record[TAG] as [number, number];
      return new Timestamp(seconds, nanoseconds);
    }
    if (keys.length === 1 && keys[0] === '__number' && typeof record.__number === 'string') {
      return Number(record.__number);
    }
    const out = Object.create(null) as Record<string, FieldValue>;
    for (const [key, item] of Object.entries(record)) out[key] = fromWire(item);
    return out;
  }
  return value as FieldValue;
}

export function encodeDocument(data: DocumentData): string {
  return JSON.stringify(toWire(data));
}

export function decodeDocument(text: string): DocumentData {
  return fromWire(JSON.parse(text)) as DocumentData;
}
