// What the backend needs of the database it works over (production's
// Firestore, or the local store through its backend channel): follow the
// documents it keeps in memory, read any other one by id, and write a
// document only if it is still the version it saw.
import type { DocumentData, FieldValue } from '@core/database/types';
import { compareValues, getField, valuesEqual } from '@core/engine/values';
import { versionOf, type Version } from '@core/engine/versions';

export { versionOf, type Version };

/**
 * One condition of a followed query: equality, membership (`in`, `not-in`),
 * or a bound on a number (`>=`, `<`) such as a coordinate of a region's box.
 */
export type RemoteCondition =
  | { field: string; op: '=='; value: FieldValue }
  | { field: string; op: 'in' | 'not-in'; values: readonly FieldValue[] }
  | { field: string; op: '>=' | '<'; value: number };

/** The documents of a collection that meet every condition (none: the whole collection). */
export interface RemoteQuery {
  collection: string;
  where?: readonly RemoteCondition[];
}

export interface RemoteChange {
  path: string;
  data: DocumentData | undefined;
  version: Version;
}

export interface RemoteDocuments {
  /**
   * Every document the query matches first, then each change; a document that
   * is deleted or stops matching comes without data. Returns a stop function.
   */
  watch(
    query: RemoteQuery,
    onChanges: (changes: RemoteChange[]) => void,
    onError: (error: unknown) => void,
  ): () => void;
  /** One document as it stands now: without data and version when there is none. */
  read(path: string): Promise<RemoteChange>;
  /** The documents the query matches now, once. */
  query(query: RemoteQuery): Promise<RemoteChange[]>;
  /** Writes the whole document if its version is still `expected`; gives the new version. */
  write(path: string, data: DocumentData, expected: Version): Promise<Version>;
  /** Deletes the document if its version is still `expected`. */
  remove(path: string, expected: Version): Promise<void>;
}

function meets(condition: RemoteCondition, data: DocumentData): boolean {
  const actual = getField(data, condition.field);
  if (actual === undefined) return false;
  switch (condition.op) {
    case '==':
      return valuesEqual(actual, condition.value);
    case 'in':
      return condition.values.some((value) => valuesEqual(actual, value));
    case 'not-in':
      return !condition.values.some((value) => valuesEqual(actual, value));
    case '>=':
      return typeof actual === 'number' && compareValues(actual, condition.value) >= 0;
    case '<':
      return typeof actual === 'number' && compareValues(actual, condition.value) < 0;
  }
}

/** Whether a document of the query's collection meets its conditions. */
export function matchesRemoteQuery(query: RemoteQuery, data: DocumentData): boolean {
  return (query.where ?? []).every((condition) => meets(condition, data));
}

/** Whether `path` is a document of the query's collection. */
export function inCollection(query: RemoteQuery, path: string): boolean {
  const slash = path.lastIndexOf('/');
  return slash > 0 && path.slice(0, slash) === query.collection;
}

/**
 * The query without its bounds: what a document must still meet to be of the
 * kind followed (a driver online, a ride not finished) wherever it is.
 */
export function withoutBounds(query: RemoteQuery): RemoteQuery {
  return {
    collection: query.collection,
    where: (query.where ?? []).filter(({ op }) => op !== '>=' && op !== '<'),
  };
}

/** Whether the query bounds a number of its documents (follows a region). */
export function isBounded(query: RemoteQuery): boolean {
  return (query.where ?? []).some(({ op }) => op === '>=' || op === '<');
}
