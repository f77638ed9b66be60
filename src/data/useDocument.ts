// One document, followed live while the calling screen is shown.
import { useEffect, useState } from 'react';

import {
  errorCode,
  type DatabaseError,
  type DocumentData,
  type Unsubscribe,
} from '@core/database/types';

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

export interface DocumentOptions {
  /**
   * For a document whose access is granted by another write that may reach
   * the store after the caller learns of it: each refusal is followed by a
   * new observation after the next of these delays (in ms), counted again
   * from the first after every delivery. Meanwhile the last result stands; a
   * refusal past the last delay is reported as the `error`.
   */
  retryDeniedAfterMs?: readonly number[];
}

const NO_RETRIES: readonly number[] = [];

/**
 * Follows the document at `path` (none while `path` is null). A refused
 * observation, the usual effect of signing out, ends quietly with no data,
 * unless `options.retryDeniedAfterMs` asks to try again.
 */
export function useDocument<T extends DocumentData = DocumentData>(
  path: string | null,
  options: DocumentOptions = {},
): DocumentResult<T> {
  const { database } = useServices();
  const [result, setResult] = useState<DocumentResult<T> & { path: string | null }>({
    path,
    data: undefined,
    error: null,
    loading: path !== null,
  });
  const retries = options.retryDeniedAfterMs ?? NO_RETRIES;
  // The delays by value, so that a caller may build the list at each render.
  const retryKey = retries.join(',');

  useEffect(() => {
    // Until the first delivery, the render below shows the new path as loading.
    if (path === null) return;
    const delays = retryKey === '' ? [] : retryKey.split(',').map(Number);
    let stop: Unsubscribe | null = null;
    let retryTimer: ReturnType<typeof setTimeout> | null = null;
    let refusals = 0;

    const observe = () => {
      retryTimer = null;
      stop?.();
      stop = database.observeDoc<T>(
        path,
        (snapshot) => {
          refusals = 0;
          setResult({
            path,
            data: snapshot.exists ? (snapshot.data() ?? null) : null,
            error: null,
            loading: false,
          });
        },
        (error) => {
          const denied = errorCode(error) === 'permission-denied';
          const delay = denied ? delays[refusals] : undefined;
          if (delay !== undefined) {
            refusals += 1;
            retryTimer = setTimeout(observe, delay);
            return;
          }
          setResult({
            path,
            data: undefined,
            error: denied && delays.length === 0 ? null : error,
            loading: false,
          });
        },
      );
    };
    observe();

    return () => {
      if (retryTimer !== null) clearTimeout(retryTimer);
      stop?.();
    };
  }, [database, path, retryKey]);

  // A result left from the previous path is never shown for the new one.
  if (result.path !== path) return { data: undefined, error: null, loading: path !== null };
  return { data: result.data, error: result.error, loading: result.loading };
}
