// How big and how deep a document may be: the production database's limits,
// so that a document the local store accepts is one production accepts too.
import { Timestamp } from '../database/timestamp';
import { DatabaseError, type DocumentData, type FieldValue } from '../database/types';

/** Maps and arrays nested inside a document, counting each one as a level. */
export const MAX_DOCUMENT_DEPTH = 20;
/** A document's size as the production database counts it (see documentSize). */
export const MAX_DOCUMENT_BYTES = 1_048_576;

const utf8 = new TextEncoder();

/** A string's stored size: its UTF-8 bytes and one more. */
function stringSize(text: string): number {
  return utf8.encode(text).length + 1;
}

function valueSize(value: FieldValue): number {
  if (value === null || typeof value === 'boolean') return 1;
  if (typeof value === 'number' || value instanceof Timestamp) return 8;
  if (typeof value === 'string') return stringSize(value);
  if (Array.isArray(value)) return value.reduce<number>((sum, item) => sum + valueSize(item), 0);
  return fieldsSize(value);
}

function fieldsSize(fields: Readonly<Record<string, FieldValue | undefined>>): number {
  let size = 0;
  for (const [name, value] of Object.entries(fields)) {
    if (value !== undefined) size += stringSize(name) + valueSize(value);
  }
  return size;
}

/**
 * The document's size the way the production database measures its storage:
 * each string (collection and document ids, field names, string values) is
 * its UTF-8 bytes plus one, numbers and timestamps 8, booleans and null 1, a
 * map the sum of its names and values, an array the sum of its values; then
 * 16 bytes for the name and 32 for the document.
 */
export function documentSize(path: string, data: DocumentData): number {
  const name = path.split('/').reduce((sum, segment) => sum + stringSize(segment), 16);
  return name + fieldsSize(data) + 32;
}

/** Maps and arrays nested in the value, the value itself included; stops counting past the limit. */
function depthOf(value: FieldValue | undefined, limit: number): number {
  if (value === null || typeof value !== 'object' || value instanceof Timestamp) return 0;
  if (limit < 0) return 1;
  let deepest = 0;
  for (const item of Object.values(value)) {
    deepest = Math.max(deepest, depthOf(item, limit - 1));
    if (deepest > limit) break;
  }
  return deepest + 1;
}

/** Throws "invalid-argument" for a document nested too deep or too large to store. */
export function checkDocumentLimits(path: string, data: DocumentData): void {
  for (const [field, value] of Object.entries(data)) {
    if (depthOf(value, MAX_DOCUMENT_DEPTH) > MAX_DOCUMENT_DEPTH) {
      throw tooDeep(field);
    }
  }
  const size = documentSize(path, data);
  if (size > MAX_DOCUMENT_BYTES) {
    throw new DatabaseError(
      'invalid-argument',
      `Document ${path} is ${size} bytes, more than the ${MAX_DOCUMENT_BYTES} a document may hold`,
    );
  }
}

export function tooDeep(field: string): DatabaseError {
  return new DatabaseError(
    'invalid-argument',
    `Field ${field || 'of the document'} is nested more than ${MAX_DOCUMENT_DEPTH} maps or arrays deep`,
  );
}
