// Documents as JSON, on the socket and on disk. Timestamps travel as
// {"__timestamp": [seconds, nanoseconds]}; every other value is plain JSON.
// What comes in is rebuilt on maps without a prototype, so that no key of it
// can reach the prototypes the process shares.
import { Timestamp } from '../database/timestamp';
import { DatabaseError, type DocumentData, type FieldValue } from '../database/types';
import { MAX_DOCUMENT_DEPTH } from './documentLimits';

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

/**
 * Deeper than any value the store holds (its documents' limit, and the two
 * levels a timestamp takes on the wire), with room to spare: decoding stops
 * there instead of running out of stack on a hostile message.
 */
const MAX_WIRE_DEPTH = MAX_DOCUMENT_DEPTH + 12;

function refused(message: string): DatabaseError {
  return new DatabaseError('invalid-argument', message);
}

export function fromWire(value: unknown, depth = 0, maxDepth = MAX_WIRE_DEPTH): FieldValue {
  if (value === null || typeof value !== 'object') return value as FieldValue;
  if (depth >= maxDepth) throw refused(`Values nested more than ${maxDepth} deep`);
  if (Array.isArray(value)) return value.map((item) => fromWire(item, depth + 1, maxDepth));
  const record = value as Record<string, unknown>;
  const keys = Object.keys(record);
  if (keys.length === 1 && keys[0] === TAG && Array.isArray(record[TAG])) {
    const [seconds, nanoseconds] = record[TAG] as [number, number];
    try {
      return new Timestamp(seconds, nanoseconds);
    } catch (error) {
      throw refused(error instanceof Error ? error.message : 'Invalid timestamp');
    }
  }
  if (keys.length === 1 && keys[0] === '__number' && typeof record.__number === 'string') {
    return Number(record.__number);
  }
  const out = Object.create(null) as Record<string, FieldValue>;
  for (const [key, item] of Object.entries(record)) out[key] = fromWire(item, depth + 1, maxDepth);
  return out;
}

export function encodeDocument(data: DocumentData): string {
  return JSON.stringify(toWire(data));
}

/** Encodings of stored documents, which never change once stored; kept while they are. */
const storedEncodings = new WeakMap<DocumentData, string>();

/**
 * `encodeDocument` for a document as the engine stores it: encoded once, for
 * the disk and for every socket that sends it. Only for stored documents,
 * which nobody changes: a changed object would keep its first encoding.
 */
export function encodeStoredDocument(stored: DocumentData): string {
  let text = storedEncodings.get(stored);
  if (text === undefined) {
    text = encodeDocument(stored);
    storedEncodings.set(stored, text);
  }
  return text;
}

/** A document read back from disk is kept as it was stored, however deep. */
export function decodeDocument(text: string): DocumentData {
  return fromWire(JSON.parse(text), 0, Infinity) as DocumentData;
}
