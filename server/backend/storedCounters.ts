// Counts that must hold across every backend process (bookings per account,
// the voice assistant's day caps) are kept in the store, each a document
// changed by a conditional write: read, decide, write only if the document is
// still the version read, else read again. Two processes counting one account
// at once both land, one after the other.
import type { MemoryEngine } from '@core/engine/engine';
import type { DocumentData } from '@core/database/types';
import type { RemoteDocuments } from '../production/remoteDocuments';

/** The backend's own; no client reads or writes it. */
export const COUNTERS_COLLECTION = 'usageCounters';

export interface CounterChange<T> {
  /** The document to write; undefined leaves it as it is. */
  next?: DocumentData;
  result: T;
}

export interface CounterStore {
  /** Decides on the document as it stands and writes the decision only if it still stands. */
  change<T>(
    path: string,
    decide: (current: DocumentData | undefined) => CounterChange<T>,
  ): Promise<T>;
}

/** Over the engine that is the store (one process): each change is whole at once. */
export function engineCounters(engine: MemoryEngine): CounterStore {
  return {
    async change(path, decide) {
      const { next, result } = decide(engine.read(path));
      if (next) engine.set(path, next);
      return result;
    },
  };
}

const ATTEMPTS = 16;

/** A pause that grows, and differs between racers, so that they stop meeting. */
const backOff = (attempt: number) =>
  new Promise((resolve) => setTimeout(resolve, Math.random() * 4 * (attempt + 1)));

/** Over the database that backend processes share. */
export function remoteCounters(remote: RemoteDocuments): CounterStore {
  return {
    async change(path, decide) {
      for (let attempt = 0; attempt < ATTEMPTS; attempt += 1) {
        const current = await remote.read(path);
        const { next, result } = decide(current.data);
        if (!next) return result;
        try {
          await remote.write(path, next, current.version);
          return result;
        } catch {
          // Changed meanwhile by another process: decide again on its version.
          await backOff(attempt);
        }
      }
      throw new Error(`${path} kept changing under ${ATTEMPTS} attempts`);
    },
  };
}

const counterPath = (name: string, key: string) => `${COUNTERS_COLLECTION}/${name}_${key}`;

/** At most `limit` within a sliding `windowMs` per key; `take` gives how long to wait (0: counted). */
export function storedRate(
  store: CounterStore,
  name: string,
  limit: number,
  windowMs: number,
  now: () => number = Date.now,
): { take(key: string): Promise<number> } {
  return {
    async take(key) {
      if (limit === 0) return 0;
      const at = now();
      return store.change(counterPath(name, key), (current) => {
        const times = (Array.isArray(current?.times) ? current.times : [])
          .filter((time): time is number => typeof time === 'number' && time > at - windowMs)
          .sort((a, b) => a - b);
        if (times.length >= limit) return { result: times[0]! + windowMs - at };
        return { next: { times: [...times, at] }, result: 0 };
      });
    },
  };
}

const DAY_MS = 24 * 60 * 60 * 1000;

/** At most `limit` per key and UTC day; one document per key, started afresh each day. */
export function storedDayCount(
  store: CounterStore,
  name: string,
  now: () => number = Date.now,
): { take(key: string, limit: number): Promise<boolean> } {
  return {
    async take(key, limit) {
      const day = Math.floor(now() / DAY_MS);
      return store.change(counterPath(name, key), (current) => {
        const count = current?.day === day && typeof current.count === 'number' ? current.count : 0;
        if (count >= limit) return { result: false };
        return { next: { day, count: count + 1 }, result: true };
      });
    },
  };
}
