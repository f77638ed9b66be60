// The production backend works on the same in-memory engine as the local
// cloud, kept as a mirror of Firestore: Firestore's changes flow in through
// collection listeners, and the backend's own writes flow out, each on the
// condition that the document is still the version the backend saw. A write
// that loses such a race is dropped, and Firestore's version, which the
// listener brings in, wins: a driver's acceptance is never overwritten by a
// stale re-offer.
import type { MemoryEngine } from '@core/engine/engine';
import type { RemoteDocuments, Version } from './remoteDocuments';

export interface Mirror {
  /** Resolves when every collection has been loaded once. */
  ready: Promise<void>;
  /** Resolves when every write sent so far has been answered. */
  flushed(): Promise<void>;
  close(): void;
}

export function mirrorFirestore(
  engine: MemoryEngine,
  remote: RemoteDocuments,
  collections: readonly string[],
  log: (line: string) => void = (line) => console.log(line),
): Mirror {
  const versions = new Map<string, Version>();
  const queues = new Map<string, Promise<void>>();
  let applying = false;

  const apply = (path: string, data: Parameters<MemoryEngine['set']>[1] | undefined) => {
    applying = true;
    try {
      if (data === undefined) engine.delete(path);
      else engine.set(path, data);
    } finally {
      applying = false;
    }
  };

  let pendingCollections = collections.length;
  let markReady: () => void = () => {};
  const ready = new Promise<void>((resolve) => {
    markReady = resolve;
    if (pendingCollections === 0) resolve();
  });

  const stops = collections.map((collection) => {
    let first = true;
    return remote.watch(
      collection,
      (changes) => {
        for (const change of changes) {
          // A listener may bring an older version after our own write's answer.
          const known = versions.get(change.path);
          if (known && change.version && change.version < known) continue;
          versions.set(change.path, change.version);
          apply(change.path, change.data);
        }
        if (first) {
          first = false;
          if (--pendingCollections === 0) markReady();
        }
      },
      (error) => log(`[Mirror] Listening to ${collection} failed: ${String(error)}`),
    );
  });

  const stopCommits = engine.onCommit(({ path, after }) => {
    if (applying) return;
    // One write at a time per document, each conditioned on the version before it.
    const previous = queues.get(path) ?? Promise.resolve();
    const next = previous.then(async () => {
      const expected = versions.get(path) ?? null;
      try {
        if (after === undefined) {
          await remote.remove(path, expected);
          versions.set(path, null);
        } else {
          versions.set(path, await remote.write(path, after, expected));
        }
      } catch (error) {
        log(`[Mirror] Write to ${path} dropped, Firestore's version stands: ${String(error)}`);
      }
    });
    queues.set(path, next);
    void next.then(() => {
      if (queues.get(path) === next) queues.delete(path);
    });
  });

  return {
    ready,
    async flushed() {
      while (queues.size > 0) await Promise.all([...queues.values()]);
    },
    close() {
      stopCommits();
      for (const stop of stops) stop();
    },
  };
}
