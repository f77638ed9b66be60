// A database whose answers the test gives by hand: which observations are
// open, what they deliver and when, and when one-shot queries answer.
import {
  DatabaseError,
  type Database,
  type DocSnapshot,
  type DocumentData,
  type ErrorCode,
  type Query,
  type QuerySnapshot,
} from '@core/database/types';

interface OpenObservation {
  path: string;
  onNext: (snapshot: DocSnapshot) => void;
  onError?: (error: DatabaseError) => void;
  closed: boolean;
}

interface PendingQuery {
  query: Query;
  resolve: (ids: string[]) => void;
  reject: (error: unknown) => void;
}

export function docSnapshot(path: string, data: DocumentData | undefined): DocSnapshot {
  return {
    id: path.split('/').pop() as string,
    path,
    exists: data !== undefined,
    data: () => data,
  };
}

export class ScriptedDatabase implements Database {
  readonly observations: OpenObservation[] = [];
  readonly queries: PendingQuery[] = [];

  open(path: string): OpenObservation[] {
    return this.observations.filter((o) => o.path === path && !o.closed);
  }

  deliver(path: string, data: DocumentData | undefined) {
    for (const o of this.open(path)) o.onNext(docSnapshot(path, data));
  }

  /** A failure ends the observation, as it does in every adapter. */
  fail(path: string, code: ErrorCode) {
    for (const o of this.open(path)) {
      o.closed = true;
      o.onError?.(new DatabaseError(code, `scripted ${code}`));
    }
  }

  observeDoc<T extends DocumentData>(
    path: string,
    onNext: (snapshot: DocSnapshot<T>) => void,
    onError?: (error: DatabaseError) => void,
  ) {
    const o: OpenObservation = {
      path,
      onNext: onNext as (snapshot: DocSnapshot) => void,
      onError,
      closed: false,
    };
    this.observations.push(o);
    return () => {
      o.closed = true;
    };
  }

  runQuery<T extends DocumentData>(query: Query): Promise<QuerySnapshot<T>> {
    return new Promise((resolve, reject) => {
      this.queries.push({
        query,
        reject,
        resolve: (ids) => {
          const docs = ids.map((id) =>
            docSnapshot(`${query.collection}/${id}`, { status: 'pending' }),
          );
          resolve({ docs, docChanges: [], size: docs.length, empty: docs.length === 0 } as never);
        },
      });
    });
  }

  async getDoc(): Promise<never> {
    throw new Error('not scripted');
  }

  async createDoc(): Promise<void> {
    throw new Error('not scripted');
  }

  async updateDoc(): Promise<void> {
    throw new Error('not scripted');
  }

  observeQuery(): () => void {
    throw new Error('not scripted');
  }
}
