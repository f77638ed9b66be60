// One query, followed live while the calling screen is shown.
import { useEffect, useMemo, useState } from 'react';

import {
  errorCode,
  type DocSnapshot,
  type DocumentData,
  type Query,
  type QuerySnapshot,
} from '@core/database/types';

import { useServices } from './ServicesContext';
import type { LiveResult } from './useDocument';

export interface QueryResult<T extends DocumentData> extends LiveResult<DocSnapshot<T>[]> {
  /** The last snapshot, with its changes, for screens that react to them. */
  snapshot: QuerySnapshot<T> | undefined;
}

/** Two queries with the same conditions are the same query, however they were built. */
function queryKey(query: Query | null): string | null {
  return query === null ? null : JSON.stringify(query);
}

/**
 * Follows `query` (none while it is null; build it with the named queries of
 * core/model/queries). A refused observation ends quietly with no data; a
 * missing composite index comes back as the error, code "failed-precondition".
 */
export function useLiveQuery<T extends DocumentData = DocumentData>(
  query: Query | null,
): QueryResult<T> {
  const { database } = useServices();
  const key = queryKey(query);
  // The query object may be rebuilt on every render; only its conditions count.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const stable = useMemo(() => query, [key]);
  const [result, setResult] = useState<QueryResult<T> & { key: string | null }>({
    key,
    data: undefined,
    snapshot: undefined,
    error: null,
    loading: key !== null,
  });

  useEffect(() => {
    // Until the first delivery, the render below shows the new query as loading.
    if (stable === null) return;
    return database.observeQuery<T>(
      stable,
      (snapshot) => setResult({ key, data: snapshot.docs, snapshot, error: null, loading: false }),
      (error) =>
        setResult({
          key,
          data: undefined,
          snapshot: undefined,
          error: errorCode(error) === 'permission-denied' ? null : error,
          loading: false,
        }),
    );
    // `key` stands for `stable`.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [database, stable]);

  if (result.key !== key) {
    return { data: undefined, snapshot: undefined, error: null, loading: key !== null };
  }
  const { key: _key, ...rest } = result;
  return rest;
}
