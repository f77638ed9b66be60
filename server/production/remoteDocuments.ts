// What the production backend needs of the production database: watch whole
// collections, and write a document only if it is still the version we saw.
import type { DocumentData } from '@core/database/types';

/**
 * A document's version: its update time written so that later versions sort
 * after earlier ones as text ("000001700000000.000000123"), or null when absent.
 */
export type Version = string | null;

export function versionOf(seconds: number, nanoseconds: number): string {
  return `${String(seconds).padStart(15, '0')}.${String(nanoseconds).padStart(9, '0')}`;
}

export interface RemoteChange {
  path: string;
  data: DocumentData | undefined;
  version: Version;
}

export interface RemoteDocuments {
  /** Every document of the collection first, then each change; returns a stop function. */
  watch(
    collection: string,
    onChanges: (changes: RemoteChange[]) => void,
    onError: (error: unknown) => void,
  ): () => void;
  /** Writes the whole document if its version is still `expected`; gives the new version. */
  write(path: string, data: DocumentData, expected: Version): Promise<Version>;
  /** Deletes the document if its version is still `expected`. */
  remove(path: string, expected: Version): Promise<void>;
}
