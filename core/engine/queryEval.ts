// How a query selects and orders documents.
import { DatabaseError, type DocumentData, type FieldValue, type Query } from '../database/types';
import { compareValues, getField, valuesEqual } from './values';

/** The largest list a membership condition may carry. */
export const MAX_IN_VALUES = 30;

export function validateQuery(query: Query): void {
  if (!query.collection || query.collection.split('/').length % 2 !== 1) {
    throw new DatabaseError('invalid-argument', `Invalid collection path "${query.collection}"`);
  }
  for (const [field, op, value] of query.where) {
    if (!field) throw new DatabaseError('invalid-argument', 'A condition needs a field');
    if (op === 'in') {
      if (!Array.isArray(value) || value.length === 0 || value.length > MAX_IN_VALUES) {
        throw new DatabaseError(
          'invalid-argument',
          `A membership condition on "${field}" needs a list of 1 to ${MAX_IN_VALUES} values`,
        );
      }
    } else if (op !== '==') {
      throw new DatabaseError('invalid-argument', `Unsupported operator "${String(op)}"`);
    }
  }
}

export function matchesQuery(query: Query, data: DocumentData): boolean {
  for (const [field, op, expected] of query.where) {
    const actual = getField(data, field);
    if (actual === undefined) return false;
    if (op === '==') {
      if (!valuesEqual(actual, expected)) return false;
    } else if (!(expected as FieldValue[]).some((candidate) => valuesEqual(actual, candidate))) {
      return false;
    }
  }
  // An ordered query leaves out documents that lack the ordering field.
  if (query.orderBy && getField(data, query.orderBy.field) === undefined) return false;
  return true;
}

export interface Entry {
  id: string;
  data: DocumentData;
}

/**
 * The comparator of a query's result: by the ordering field, then by document
 * id in the same direction; without an ordering, ascending id.
 */
export function queryComparator(query: Query): (a: Entry, b: Entry) => number {
  const byId = (a: Entry, b: Entry) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);
  const orderBy = query.orderBy;
  if (!orderBy) return byId;
  const sign = orderBy.direction === 'desc' ? -1 : 1;
  return (a, b) =>
    sign *
    (compareValues(
      getField(a.data, orderBy.field) as FieldValue,
      getField(b.data, orderBy.field) as FieldValue,
    ) || byId(a, b));
}

/** Index at which `entry` sits (or would be inserted) in a sorted array. */
export function sortedIndex(
  entries: readonly Entry[],
  entry: Entry,
  compare: (a: Entry, b: Entry) => number,
): number {
  let lo = 0;
  let hi = entries.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (compare(entries[mid] as Entry, entry) < 0) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}
