// The production backend works on the same in-memory engine as the local
// cloud, kept as a mirror of the part of the database (Firestore, or the local
// store through its backend channel) that is alive: query listeners bring in
// and keep current the documents dispatch follows (drivers online, rides not
// finished, in the regions this instance dispatches), and let each go when it
// stops matching, so the memory stays the size of the service as it runs, not
// of its history. Any other document a route needs (a customer's profile, an
// offline driver's record, a finished ride) is read by id for that request and
// let go once the request is done and its writes are answered.
//
// The backend's own writes flow out, each on the condition that the document
// is still the version the backend saw. A write that loses such a race is
// dropped, and the database's version, which the listener brings in, wins: a
// driver's acceptance is never overwritten by a stale re-offer.
//
// While the backend's own writes to a document are on their way, what the
// listeners bring of it waits: a listener may bring the version before them,
// which would undo them in the engine (an offer made, a ride created). Once
// they are answered, whatever came meanwhile from others, and is later than
// them, is taken in.
//
// Letting go is not deleting: a document that leaves the engine because it is
// no longer followed or needed goes with an eviction, which the backend's
// keepers (positions, grants, dispatch) do not take for a deletion.
import type { MemoryEngine } from '@core/engine/engine';
import type { DocumentData } from '@core/database/types';
import {
  isBounded,
  matchesRemoteQuery,
  withoutBounds,
  type RemoteChange,
  type RemoteDocuments,
  type RemoteQuery,
} from './remoteDocuments';
import { logToStdout } from '../logging';

/** Queries followed together, as one region's documents are. */
export interface Following {
  /** Resolves when every query has been loaded once. */
  ready: Promise<void>;
  /** Stops the queries and lets go of what only they held. */
  stop(): void;
}

export interface Mirror {
  /** Resolves when every query given at the start has been loaded once. */
  ready: Promise<void>;
  /** Follows more queries from now on. */
  follow(queries: readonly RemoteQuery[]): Following;
  /**
   * Runs `work` with the documents at `paths` in the engine: those the mirror
   * does not hold are read first, and let go once `work` is done and the
   * writes it made are answered. An absent document stays absent.
   */
  withDocuments<T>(paths: readonly string[], work: () => T): Promise<T>;
  /**
   * Runs `work`; each write it makes goes out only if `mayStillSend` holds
   * when its turn comes (writes to one document go one after another). One
   * that may no longer go is dropped and the database's version read back.
   */
  sendingWhile<T>(mayStillSend: () => boolean, work: () => T): T;
  /** Resolves when the writes to `path` made so far are answered. */
  settled(path: string): Promise<void>;
  /** What the mirror keeps track of right now, by kind. */
  sizes(): { versions: number; followed: number; leased: number; readIn: number; writing: number };
  /** Resolves when every write sent so far has been answered. */
  flushed(): Promise<void>;
  close(): void;
}

export function mirrorDocuments(
  engine: MemoryEngine,
  remote: RemoteDocuments,
  queries: readonly RemoteQuery[],
  log: (line: string) => void = logToStdout,
): Mirror {
  /** The database's version of each document in the engine, as last seen. */
  const versions = new Map<string, string>();
  /** Documents the listeners hold, with the listeners that hold each. */
  const followed = new Map<string, Set<number>>();
  /** Documents requests are using, with how many requests use each. */
  const leases = new Map<string, number>();
  /** Documents read in for requests, to let go after them. */
  const readIn = new Set<string>();
  const queues = new Map<string, Promise<void>>();
  const stops = new Set<() => void>();
  let nextListener = 0;
  /**
   * The document being taken in from the database: its own commit is not
   * sent back, but what the backend writes in answer to it (an offer to a
   * driver who came online, a customer grant) is.
   */
  let incoming: string | undefined;
  /** What listeners brought of documents while our writes to them were on their way. */
  const held = new Map<string, RemoteChange>();
  /** While set, the writes being made go out only if it still holds then. */
  let sendCondition: (() => boolean) | undefined;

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
  const isFollowed = (path: string) => (followed.get(path)?.size ?? 0) > 0;

  const markFollowed = (path: string, listener: number) => {
    const holders = followed.get(path) ?? new Set<number>();
    holders.add(listener);
    followed.set(path, holders);
  };

  /** Forgets that `listener` holds `path`; says whether another listener still does. */
  const unmarkFollowed = (path: string, listener: number): boolean => {
    const holders = followed.get(path);
    holders?.delete(listener);
    if (holders?.size === 0) followed.delete(path);
    return isFollowed(path);
  };

  /** A listener's change: taken in now, or once our writes to the document are answered. */
  const receiveListened = (change: RemoteChange): void => {
    if (!queues.has(change.path)) {
      receive(change);
      return;
    }
    const waiting = held.get(change.path);
    if (!waiting || waiting.version === null || (change.version ?? '') >= waiting.version) {
      held.set(change.path, change);
    }
  };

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

  const settled = async (path: string) => {
    for (let queue = queues.get(path); queue; queue = queues.get(path)) await queue;
  };

  /** Lets a document go once its writes are answered, unless it is needed again by then. */
  const letGo = (path: string) => {
    void settled(path).then(() => {
      if (leases.has(path)) return;
      readIn.delete(path);
      if (isFollowed(path)) return;
      versions.delete(path);
      engine.evict(path);
    });
  };

  /**
   * A document left a query that follows a region: it went elsewhere (a
   * driver who drove out), or it changed into what no query here follows (a
   * ride that ended, a driver gone offline). Which, its current version says:
   * a change of kind is taken in, so that the keepers see it, before the
   * document is let go; one that only moved is let go as it is.
   */
  const leftRegion = async (path: string, query: RemoteQuery) => {
    await settled(path);
    let fresh: RemoteChange | undefined;
    try {
      fresh = await remote.read(path);
    } catch (error) {
      log(`[Mirror] Reading ${path} as it left failed: ${String(error)}`);
    }
    if (!fresh) {
      if (!isFollowed(path)) letGo(path);
      return;
    }
    // Gone for good, or followed again meanwhile: the version read stands.
    if (fresh.data === undefined || isFollowed(path)) {
      receive(fresh);
      return;
    }
    if (!matchesRemoteQuery(withoutBounds(query), fresh.data)) receive(fresh);
    letGo(path);
  };

  const watch = (query: RemoteQuery, loaded: () => void): (() => void) => {
    const listener = nextListener++;
    const bounded = isBounded(query);
    let first = true;
    /** What this listener holds. */
    const mine = new Set<string>();
    const stopWatch = remote.watch(
      query,
      (changes) => {
        for (const change of changes) {
          if (change.data !== undefined) {
            markFollowed(change.path, listener);
            mine.add(change.path);
            receiveListened(change);
            continue;
          }
          mine.delete(change.path);
          if (unmarkFollowed(change.path, listener)) continue;
          if (bounded) void leftRegion(change.path, query);
          else receiveListened(change);
        }
        if (first) {
          first = false;
          loaded();
        }
      },
      (error) => log(`[Mirror] Listening to ${query.collection} failed: ${String(error)}`),
    );
    return () => {
      stopWatch();
      for (const path of mine) {
        if (!unmarkFollowed(path, listener)) letGo(path);
      }
      mine.clear();
    };
  };

  const follow = (list: readonly RemoteQuery[]): Following => {
    let pending = list.length;
    let markLoaded: () => void = () => {};
    const ready = new Promise<void>((resolve) => {
      markLoaded = resolve;
      if (pending === 0) resolve();
    });
    const stopAll = list.map((query) =>
      watch(query, () => {
        if (--pending === 0) markLoaded();
      }),
    );
    const stop = () => {
      if (!stops.delete(stop)) return;
      for (const stopOne of stopAll) stopOne();
    };
    stops.add(stop);
    return { ready, stop };
  };

  const release = (path: string) => {
    const users = (leases.get(path) ?? 1) - 1;
    if (users > 0) {
      leases.set(path, users);
      return;
    }
    leases.delete(path);
    // Taken again meanwhile: the last request to let it go evicts it.
    if (readIn.has(path)) letGo(path);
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
   * Puts the database's version back in the engine after it refused our
   * write. A write lost to a race comes back through the listener too, but
   * one refused for any other reason brings no change: without this, the
   * engine would go on with a version that exists nowhere else.
   */
  const takeBack = async (path: string): Promise<void> => {
    if (!holds(path) && !isFollowed(path) && !leases.has(path)) return;
    try {
      receive(await remote.read(path));
    } catch (error) {
      log(`[Mirror] Reading ${path} back failed: ${String(error)}`);
    }
  };

  // Registered before the dispatcher and the grants, so the first commit of an
  // incoming document that this sees is that document's own.
  const stopCommits = engine.onCommit(({ path, after, evicted }) => {
    if (evicted) return;
    if (path === incoming) {
      incoming = undefined;
      return;
    }
    const mayStillSend = sendCondition;
    // One write at a time per document, each conditioned on the version before it.
    const previous = queues.get(path) ?? Promise.resolve();
    const next: Promise<void> = previous.then(async () => {
      if (mayStillSend && !mayStillSend()) {
        log(`[Mirror] Write to ${path} not sent: its time has passed`);
        if (queues.get(path) === next) await takeBack(path);
        return;
      }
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
        log(`[Mirror] Write to ${path} dropped, the database's version stands: ${String(error)}`);
        // Unless a later write of ours is on its way, which will set it again.
        if (queues.get(path) === next) await takeBack(path);
      }
    });
    queues.set(path, next);
    void next.then(() => {
      if (queues.get(path) !== next) return;
      queues.delete(path);
      const waiting = held.get(path);
      held.delete(path);
      // Older than our last write, it is what our write replaced.
      if (waiting) receive(waiting);
    });
  });

  const initial = follow(queries);

  return {
    ready: initial.ready,
    follow,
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
    sendingWhile(mayStillSend, work) {
      const outer = sendCondition;
      sendCondition = outer ? () => outer() && mayStillSend() : mayStillSend;
      try {
        return work();
      } finally {
        sendCondition = outer;
      }
    },
    settled,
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
      for (const stop of [...stops]) stop();
    },
  };
}
