// The database port in front of an adapter that is loaded on first use, so
// that the SDK behind it is fetched and evaluated only when the app first
// reads, writes or observes. Calls made meanwhile wait for it in their order,
// so a write still reaches the observations opened before it.
import {
  DatabaseError,
  splitDocPath,
  type Database,
  type DocSnapshot,
  type DocumentData,
  type ErrorHandler,
  type Query,
  type QuerySnapshot,
  type Unsubscribe,
} from '@core/database/types';
import { loadOnce } from '../loadOnce';
import { messageOf } from '@core/errors/messageOf';

function unavailable(error: unknown): DatabaseError {
  const reason = messageOf(error);
  return new DatabaseError('unavailable', `The database could not be loaded: ${reason}`);
}

export class DeferredDatabase implements Database {
  private readonly adapter: () => Promise<Database>;

  constructor(load: () => Promise<Database>) {
    this.adapter = loadOnce(load);
  }

  private async loaded(): Promise<Database> {
    try {
      return await this.adapter();
    } catch (error) {
      throw unavailable(error);
    }
  }

  /** Starts the observation once the adapter is there, unless it was stopped before. */
  private observe(start: (db: Database) => Unsubscribe, onError?: ErrorHandler): Unsubscribe {
    let stop: Unsubscribe | null = null;
    let stopped = false;
    this.loaded().then(
      (db) => {
        if (stopped) return;
        try {
          stop = start(db);
        } catch (error) {
          onError?.(error as DatabaseError);
        }
      },
      (error: DatabaseError) => {
        if (!stopped) onError?.(error);
      },
    );
    return () => {
      stopped = true;
      stop?.();
    };
  }

  observeDoc<T extends DocumentData = DocumentData>(
    path: string,
    onNext: (snapshot: DocSnapshot<T>) => void,
    onError?: ErrorHandler,
  ): Unsubscribe {
    // A bad path fails at once, as with the adapters themselves.
    splitDocPath(path);
    return this.observe((db) => db.observeDoc(path, onNext, onError), onError);
  }

  observeQuery<T extends DocumentData = DocumentData>(
    query: Query,
    onNext: (snapshot: QuerySnapshot<T>) => void,
    onError?: ErrorHandler,
  ): Unsubscribe {
    return this.observe((db) => db.observeQuery(query, onNext, onError), onError);
  }

  async getDoc<T extends DocumentData = DocumentData>(path: string): Promise<DocSnapshot<T>> {
    return (await this.loaded()).getDoc<T>(path);
  }

  async createDoc(path: string, data: DocumentData): Promise<void> {
    return (await this.loaded()).createDoc(path, data);
  }

  async updateDoc(path: string, fields: DocumentData): Promise<void> {
    return (await this.loaded()).updateDoc(path, fields);
  }

  async runQuery<T extends DocumentData = DocumentData>(query: Query): Promise<QuerySnapshot<T>> {
    return (await this.loaded()).runQuery<T>(query);
  }
}
