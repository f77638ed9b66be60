// The production backend works on the same in-memory engine as the local
// cloud, kept as a mirror of the part of Firestore that is alive: query
// listeners bring in and keep current the documents dispatch follows (drivers
// online, rides not finished), and let each go when it stops matching, so the
// memory stays the size of the service as it runs, not of its history. Any
// other document a route needs (a customer's profile, an offline driver's
// record, a finished ride) is read by id for that request and let go once the
// request is done and its writes are answered.
//
// The backend's own writes flow out, each on the condition that the document
// is still the version the backend saw. A write that loses such a race is
// dropped, and Firestore's version, which the listener brings in, wins: a
// driver's acceptance is never overwritten by a stale re-offer.
import type { MemoryEngine } from '@core/engine/engine';
import type { DocumentData } from '@core/database/types';
import type { RemoteChange, RemoteDocuments, RemoteQuery } from './remoteDocuments';

export interface Mirror {
  /** Resolves when every query has been loaded once. */
  ready: Promise<void>;
  /**
   * Runs `work` with the documents at `paths` in the engine: those the mirror
   * does not hold are read from Firestore first, and let go once `work` is done
   * and the writes it made are answered. An absent document stays absent.
   */
  withDocuments<T>(paths: readonly string[], work: () => T): Promise<T>;
  /** What the mirror keeps track of right now, by kind. */
  sizes(): { versions: number; followed: number; leased: number; readIn: number; writing: number };
  /** Resolves when every write sent so far has been answered. */
  flushed(): Promise<void>;
  close(): void;
}

export function mirrorFirestore(
  engine: MemoryEngine,
  remote: RemoteDocuments,
  queries: readonly RemoteQuery[],
  log: (line: string) => void = (line) => console.log(line),
): Mirror {
  /** Firestore's version of each document in the engine, as last seen. */
  const versions = new Map<string, string>();
  /** Documents a listener holds. */
  const followed = new Set<string>();
  /** Documents requests are using, with how many requests use each. */
  const leases = new Map<string, number>();
  /** Documents read in for requests, to let go after them. */
  const readIn = new Set<string>();
  const queues = new Map<string, Promise<void>>();
  /**
   * The document being taken in from Firestore: its own commit is not sent
   * back, but what the backend writes in answer to it (an offer to a driver
   * who came online, a customer grant) is.
   */
  let incoming: string | undefined;

  const apply = (path: string, data: DocumentData | undefined) => {
    incoming = path;
    try {
      if (data === undefined) engine.delete(path);
      else engine.set(path, data);
    } finally {
      incoming = undefined;
    }
  };

  const holds = (path: string) => engine.read(path) !== undefined;

  /** Takes in a version unless the engine already has a later one; says whether it did. */
  const receive = (change: RemoteChange): boolean => {
    // A listener may bring an older version after our own write's answer.
    const known = versions.get(change.path);
    if (known !== undefined && change.version !== null && change.version < known) return false;
    if (change.data === undefined || change.version === null) versions.delete(change.path);
    else versions.set(change.path, change.version);
    apply(change.path, change.data);
    return true;
  };

  let pendingQueries = queries.length;
  let markReady: () => void = () => {};
  const ready = new Promise<void>((resolve) => {
    markReady = resolve;
    if (pendingQueries === 0) resolve();
  });

  const stops = queries.map((query) => {
    let first = true;
    return remote.watch(
      query,
      (changes) => {
        for (const change of changes) {
          if (!receive(change)) continue;
          if (change.data === undefined) followed.delete(change.path);
          else followed.add(change.path);
        }
        if (first) {
          first = false;
          if (--pendingQueries === 0) markReady();
        }
      },
      (error) => log(`[Mirror] Listening to ${query.collection} failed: ${String(error)}`),
    );
  });

  const settled = async (path: string) => {
    for (let queue = queues.get(path); queue; queue = queues.get(path)) await queue;
  };

  const release = (path: string) => {
    const users = (leases.get(path) ?? 1) - 1;
    if (users > 0) {
      leases.set(path, users);
      return;
    }
    leases.delete(path);
    if (!readIn.has(path)) return;
    void settled(path).then(() => {
      // Taken again meanwhile: the last request to let it go evicts it.
      if (leases.has(path)) return;
      readIn.delete(path);
      if (followed.has(path)) return;
      versions.delete(path);
      apply(path, undefined);
    });
  };

  const take = async (path: string): Promise<void> => {
    leases.set(path, (leases.get(path) ?? 0) + 1);
    if (holds(path)) return;
    try {
      const change = await remote.read(path);
      // Absence says nothing against a listener that brought the document
      // meanwhile; but one that the request creates is let go after it too.
      if (change.data === undefined) readIn.add(path);
      else if (receive(change)) readIn.add(path);
    } catch (error) {
      release(path);
      throw error;
    }
  };

  /**
   * Puts Firestore's version back in the engine after it refused our write.
   * A write lost to a race comes back through the listener too, but one
   * refused for any other reason brings no change: without this, the engine
   * would go on with a version that exists nowhere else.
   */
  const takeBack = async (path: string): Promise<void> => {
    if (!holds(path) && !followed.has(path) && !leases.has(path)) return;
    try {
      receive(await remote.read(path));
    } catch (error) {
      log(`[Mirror] Reading ${path} back failed: ${String(error)}`);
    }
  };

  // Registered before the dispatcher and the grants, so the first commit of an
  // incoming document that this sees is that document's own.
  const stopCommits = engine.onCommit(({ path, after }) => {
    if (path === incoming) {
      incoming = undefined;
      return;
    }
    // One write at a time per document, each conditioned on the version before it.
    const previous = queues.get(path) ?? Promise.resolve();
    const next: Promise<void> = previous.then(async () => {
      const expected = versions.get(path) ?? null;
      try {
        if (after === undefined) {
          await remote.remove(path, expected);
          versions.delete(path);
        } else {
          const version = await remote.write(path, after, expected);
          // A listener may have let the document go while the write was on its way.
          if (version !== null && holds(path)) versions.set(path, version);
        }
      } catch (error) {
        log(`[Mirror] Write to ${path} dropped, Firestore's version stands: ${String(error)}`);
        // Unless a later write of ours is on its way, which will set it again.
        if (queues.get(path) === next) await takeBack(path);
      }
    });
    queues.set(path, next);
    void next.then(() => {
      if (queues.get(path) === next) queues.delete(path);
    });
  });

  return {
    ready,
    async withDocuments(paths, work) {
      const unique = [...new Set(paths)];
      const taken = await Promise.allSettled(unique.map(take));
      try {
        const failure = taken.find((result) => result.status === 'rejected');
        if (failure) throw failure.reason;
        return work();
      } finally {
        unique.forEach((path, i) => {
          if (taken[i]?.status === 'fulfilled') release(path);
        });
      }
    },
    sizes: () => ({
      versions: versions.size,
      followed: followed.size,
      leased: leases.size,
      readIn: readIn.size,
      writing: queues.size,
    }),
    async flushed() {
      while (queues.size > 0) await Promise.all([...queues.values()]);
    },
    close() {
      stopCommits();
      for (const stop of stops) stop();
    },
  };
}
