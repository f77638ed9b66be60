// What the production backend needs of the production database: follow the
// documents it keeps in memory, read any other one by id, and write a document
// only if it is still the version we saw.
import type { DocumentData } from '@core/database/types';

/**
 * A document's version: its update time written so that later versions sort
 * after earlier ones as text ("000001700000000.000000123"), or null when absent.
 */
export type Version = string | null;

export function versionOf(seconds: number, nanoseconds: number): string {
  return `${String(seconds).padStart(15, '0')}.${String(nanoseconds).padStart(9, '0')}`;
}

/** The documents of a collection whose `field` is (`in`) or is not (`not-in`) one of `values`. */
export interface RemoteQuery {
  collection: string;
  /** Absent: the whole collection. */
  where?: { field: string; op: 'in' | 'not-in'; values: readonly string[] };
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
  /** Writes the whole document if its version is still `expected`; gives the new version. */
  write(path: string, data: DocumentData, expected: Version): Promise<Version>;
  /** Deletes the document if its version is still `expected`. */
  remove(path: string, expected: Version): Promise<void>;
}
