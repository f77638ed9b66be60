// Field values as the database compares, copies and checks them.
import { Timestamp } from '../database/timestamp';
import { DatabaseError, type DocumentData, type FieldValue } from '../database/types';
import { MAX_DOCUMENT_DEPTH, tooDeep } from './documentLimits';

/** Rank of each kind of value in the database's cross-type ordering. */
function typeRank(value: FieldValue): number {
  if (value === null) return 0;
  if (typeof value === 'boolean') return 1;
  if (typeof value === 'number') return 2;
  if (value instanceof Timestamp) return 3;
  if (typeof value === 'string') return 4;
  if (Array.isArray(value)) return 6;
  return 7;
}

function compareScalars(a: number | string | boolean, b: number | string | boolean): number {
  if (typeof a === 'number' && typeof b === 'number') {
    if (Number.isNaN(a)) return Number.isNaN(b) ? 0 : -1;
    if (Number.isNaN(b)) return 1;
  }
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Total order over field values: by kind first, then by value. */
export function compareValues(a: FieldValue, b: FieldValue): number {
  const rankDiff = typeRank(a) - typeRank(b);
  if (rankDiff !== 0) return rankDiff;
  if (a === null || b === null) return 0;
  if (a instanceof Timestamp && b instanceof Timestamp) return a.compareTo(b);
  if (Array.isArray(a) && Array.isArray(b)) {
    for (let i = 0; i < Math.min(a.length, b.length); i++) {
      const c = compareValues(a[i] as FieldValue, b[i] as FieldValue);
      if (c !== 0) return c;
    }
    return a.length - b.length;
  }
  if (typeof a === 'object' && typeof b === 'object') {
    const ka = Object.keys(a).sort();
    const kb = Object.keys(b).sort();
    for (let i = 0; i < Math.min(ka.length, kb.length); i++) {
      const c =
        compareScalars(ka[i] as string, kb[i] as string) ||
        compareValues(
          (a as Record<string, FieldValue>)[ka[i] as string] as FieldValue,
          (b as Record<string, FieldValue>)[kb[i] as string] as FieldValue,
        );
      if (c !== 0) return c;
    }
    return ka.length - kb.length;
  }
  return compareScalars(a as number | string | boolean, b as number | string | boolean);
}

export function valuesEqual(a: FieldValue, b: FieldValue): boolean {
  if (typeof a === 'number' && typeof b === 'number') {
    return a === b || (Number.isNaN(a) && Number.isNaN(b));
  }
  return compareValues(a, b) === 0;
}

/**
 * A text that two values share exactly when `valuesEqual` holds between them,
 * to file and find things by value: 0 and -0 share one, NaN has one, maps
 * compare whatever the order of their keys.
 */
export function equalityKey(value: FieldValue): string {
  if (value === null) return 'z';
  switch (typeof value) {
    case 'boolean':
      return value ? 'b1' : 'b0';
    case 'number':
      return Number.isNaN(value) ? 'nNaN' : `n${value === 0 ? 0 : value}`;
    case 'string':
      return `s${value}`;
  }
  if (value instanceof Timestamp) return `t${value.seconds}.${value.nanoseconds}`;
  if (Array.isArray(value)) return `a${JSON.stringify(value.map(equalityKey))}`;
  if (typeof value === 'object') {
    const map = value as Record<string, FieldValue>;
    const keys = Object.keys(map).sort();
    return `m${JSON.stringify(keys.flatMap((key) => [key, equalityKey(map[key] as FieldValue)]))}`;
  }
  // Not a value the store holds (a malformed condition): equal to nothing stored.
  return `?${typeof value}`;
}

/** The value at a dotted field path, or undefined when any step is missing. */
export function getField(data: DocumentData, fieldPath: string): FieldValue | undefined {
  let current: FieldValue | undefined = data as FieldValue;
  for (const segment of fieldPath.split('.')) {
    if (current === null || typeof current !== 'object' || Array.isArray(current)) {
      return undefined;
    }
    if (current instanceof Timestamp) return undefined;
    current = (current as Record<string, FieldValue | undefined>)[segment];
    if (current === undefined) return undefined;
  }
  return current;
}

/**
 * "__proto__" names an object's prototype, not a field of its own: no
 * document may have a field of that name (production reserves it too).
 */
const PROTOTYPE_KEY = '__proto__';

/**
 * Names a client may not give a field, at any level: with the prototype's
 * own, the two that lead from any object to the prototypes the process
 * shares. Documents are stored on maps without a prototype, so these are a
 * second guard; trusted writes (the backend, the production mirror) may hold
 * "constructor" and "prototype", which production allows.
 */
const CLIENT_RESERVED_NAMES: ReadonlySet<string> = new Set([
  PROTOTYPE_KEY,
  'constructor',
  'prototype',
]);

function reservedName(name: string, where: string): DatabaseError {
  return new DatabaseError(
    'invalid-argument',
    `Reserved field name "${name}" (in ${where || 'the document'})`,
  );
}

function checkFieldName(name: string, where: string): void {
  if (name === PROTOTYPE_KEY) throw reservedName(name, where);
}

/**
 * Refuses a client's fields when any name, or any segment of a dotted name
 * (`dotted`, as an update names them), is one of the reserved names.
 */
export function checkClientFieldNames(fields: DocumentData, dotted: boolean): void {
  const walk = (value: unknown, where: string): void => {
    if (value === null || typeof value !== 'object' || value instanceof Timestamp) return;
    if (Array.isArray(value)) {
      value.forEach((item, i) => walk(item, `${where}[${i}]`));
      return;
    }
    for (const [key, item] of Object.entries(value)) {
      if (CLIENT_RESERVED_NAMES.has(key)) throw reservedName(key, where);
      walk(item, where ? `${where}.${key}` : key);
    }
  };
  for (const [name, value] of Object.entries(fields)) {
    for (const segment of dotted ? name.split('.') : [name]) {
      if (CLIENT_RESERVED_NAMES.has(segment)) throw reservedName(segment, name);
    }
    walk(value, name);
  }
}

function isPlainObject(value: object): boolean {
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** An empty map with no prototype: any key is a field of its own and nothing else. */
export function emptyMap<T>(): Record<string, T> {
  return Object.create(null) as Record<string, T>;
}

/**
 * A checked deep copy of a value about to be stored, built on maps without a
 * prototype. Dates become timestamps; undefined, functions and foreign objects
 * are refused, as the real database does. `depth` is how many maps and arrays
 * already hold the value; a value that would nest deeper than `maxDepth` is
 * refused before it is walked any further.
 */
export function toStoredValue(
  value: unknown,
  where: string,
  depth = 0,
  maxDepth = MAX_DOCUMENT_DEPTH,
): FieldValue {
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'number') return value;
  if (value instanceof Timestamp) return value;
  if (value instanceof Date) return Timestamp.fromDate(value);
  const isArray = Array.isArray(value);
  if (isArray || (typeof value === 'object' && value !== null && isPlainObject(value))) {
    if (depth >= maxDepth) throw tooDeep(where);
  }
  if (Array.isArray(value)) {
    return value.map((item, i) => {
      if (Array.isArray(item)) {
        throw new DatabaseError('invalid-argument', `Nested arrays are not supported (${where})`);
      }
      return toStoredValue(item, `${where}[${i}]`, depth + 1, maxDepth);
    });
  }
  if (typeof value === 'object' && value !== null && isPlainObject(value)) {
    return storedFields(value as Record<string, unknown>, where, depth + 1, maxDepth);
  }
  throw new DatabaseError(
    'invalid-argument',
    `Unsupported field value: ${value === undefined ? 'undefined' : typeof value} (found in field ${where})`,
  );
}

function storedFields(
  fields: Record<string, unknown>,
  where: string,
  depth: number,
  maxDepth: number,
): Record<string, FieldValue> {
  const out = emptyMap<FieldValue>();
  for (const [key, item] of Object.entries(fields)) {
    checkFieldName(key, where);
    out[key] = toStoredValue(item, where ? `${where}.${key}` : key, depth, maxDepth);
  }
  return out;
}

/**
 * A document checked and copied for storing. Documents read back from disk
 * pass `maxDepth` Infinity: what was once stored is kept as it is.
 */
export function toStoredDocument(data: DocumentData, maxDepth = MAX_DOCUMENT_DEPTH): DocumentData {
  if (data === null || typeof data !== 'object' || Array.isArray(data) || !isPlainObject(data)) {
    throw new DatabaseError('invalid-argument', 'A document must be an object of fields');
  }
  return storedFields(data as Record<string, unknown>, '', 0, maxDepth) as DocumentData;
}

/** A copy that callers may change freely without touching what is stored. */
export function copyValue<T extends FieldValue | DocumentData>(value: T): T {
  if (value === null || typeof value !== 'object' || value instanceof Timestamp) return value;
  if (Array.isArray(value)) return value.map((v) => copyValue(v)) as T;
  const out: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value)) out[key] = copyValue(item as FieldValue);
  return out as T;
}

/** A copy of a stored value that stays on maps without a prototype, to change before storing. */
function storedCopy(value: FieldValue): FieldValue {
  if (value === null || typeof value !== 'object' || value instanceof Timestamp) return value;
  if (Array.isArray(value)) return value.map(storedCopy);
  const out = emptyMap<FieldValue>();
  for (const [key, item] of Object.entries(value)) out[key] = storedCopy(item);
  return out;
}

/** The segments of a dotted field name, refused whole when any is empty or reserved. */
export function fieldPathSegments(name: string): string[] {
  const segments = name.split('.');
  if (segments.some((s) => s === '')) {
    throw new DatabaseError('invalid-argument', `Invalid field path "${name}"`);
  }
  for (const segment of segments) checkFieldName(segment, name);
  return segments;
}

/**
 * Applies named-field changes to a stored document and gives the new version;
 * `before` is left as it was. A dotted name changes a nested field and creates
 * the maps on its way. Every name and value is checked before any is applied.
 */
export function applyFieldUpdates(before: DocumentData, fields: DocumentData): DocumentData {
  const changes = Object.entries(fields).map(([name, raw]) => {
    const segments = fieldPathSegments(name);
    // The value sits in one map for each segment before its own name.
    if (segments.length - 1 > MAX_DOCUMENT_DEPTH) throw tooDeep(name);
    return { segments, value: toStoredValue(raw, name, segments.length - 1) };
  });
  const after = storedCopy(before as FieldValue) as DocumentData;
  for (const { segments, value } of changes) {
    let target = after as Record<string, FieldValue | undefined>;
    for (const segment of segments.slice(0, -1)) {
      const next = target[segment];
      if (
        next === null ||
        next === undefined ||
        typeof next !== 'object' ||
        Array.isArray(next) ||
        next instanceof Timestamp
      ) {
        target[segment] = emptyMap<FieldValue>();
      }
      target = target[segment] as Record<string, FieldValue | undefined>;
    }
    target[segments[segments.length - 1] as string] = value;
  }
  return after;
}
