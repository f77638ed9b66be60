// One answer of a query over the store, for the simulator's looks at what an
// earlier run left: the first snapshot of an observation, then it is closed.
import type { DocSnapshot, Query } from '@core/database/types';
import type { LocalDatabase } from '../src/services/database/local/localDatabase';

export function queryOnce(db: LocalDatabase, query: Query): Promise<DocSnapshot[]> {
  return new Promise((resolve, reject) => {
    let stop: (() => void) | undefined;
    let answered = false;
    stop = db.observeQuery(
      query,
      (snapshot) => {
        if (answered) return;
        answered = true;
        resolve(snapshot.docs);
        // The first snapshot may come before observeQuery has returned.
        queueMicrotask(() => stop?.());
      },
      (error) => {
        answered = true;
        reject(error);
      },
    );
    if (answered) stop();
  });
}
