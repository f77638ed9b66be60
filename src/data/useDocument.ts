// One document, followed live while the calling screen is shown.
import { useEffect, useState } from 'react';

import { errorCode, type DatabaseError, type DocumentData } from '@core/database/types';

import { useServices } from './ServicesContext';

export interface LiveResult<T> {
  /** The last delivered value; undefined before the first delivery or after a failure. */
  data: T | undefined;
  /** The failure that ended the observation, if any. A refusal (signing out) is not one. */
  error: DatabaseError | null;
  /** True until the first delivery or failure for the current path or query. */
  loading: boolean;
}

/** `data` is null when the document does not exist. */
export type DocumentResult<T> = LiveResult<T | null>;

/**
 * Follows the document at `path` (none while `path` is null). A refused
 * observation, the usual effect of signing out, ends quietly with no data.
 */
export function useDocument<T extends DocumentData = DocumentData>(
  path: string | null,
): DocumentResult<T> {
  const { database } = useServices();
  const [result, setResult] = useState<DocumentResult<T> & { path: string | null }>({
    path,
    data: undefined,
    error: null,
    loading: path !== null,
  });

  useEffect(() => {
    // Until the first delivery, the render below shows the new path as loading.
    if (path === null) return;
    return database.observeDoc<T>(
      path,
      (snapshot) =>
        setResult({
          path,
          data: snapshot.exists ? (snapshot.data() ?? null) : null,
          error: null,
          loading: false,
        }),
      (error) =>
        setResult({
          path,
          data: undefined,
          error: errorCode(error) === 'permission-denied' ? null : error,
          loading: false,
        }),
    );
  }, [database, path]);

  // A result left from the previous path is never shown for the new one.
  if (result.path !== path) return { data: undefined, error: null, loading: path !== null };
  return { data: result.data, error: result.error, loading: result.loading };
}
