// The database under the backend's mirror, in memory: versions, conditional
// writes, reads by id, and query listeners that deliver a document while it
// matches and take it back when it stops matching, as Firestore's do.
import type { DocumentData } from '@core/database/types';
import {
  inCollection,
  matchesRemoteQuery,
  type RemoteChange,
  type RemoteDocuments,
  type RemoteQuery,
  type Version,
} from '../production/remoteDocuments';

interface Watcher {
  query: RemoteQuery;
  onChanges: (changes: RemoteChange[]) => void;
  /** What this listener has delivered and not taken back: what it holds. */
  held: Set<string>;
}

function matches(query: RemoteQuery, path: string, data: DocumentData): boolean {
  return inCollection(query, path) && matchesRemoteQuery(query, data);
}

export class FakeRemote implements RemoteDocuments {
  docs = new Map<string, { data: DocumentData; version: string }>();
  private clock = 0;
  private watchers = new Set<Watcher>();
  writes: string[] = [];
  reads: string[] = [];
  failReads = false;
  /** While set, writes wait for it before they are answered. */
  writesPaused: Promise<void> | undefined;
  /** How many of the next writes Firestore refuses outright (too large, say), changing nothing. */
  refuseWrites = 0;

  private nextVersion() {
    return String(++this.clock).padStart(6, '0');
  }

  /** Puts a document in place before anyone listens. */
  seed(path: string, data: DocumentData) {
    this.docs.set(path, { data, version: this.nextVersion() });
  }

  /** Someone else (a driver's app) writes. */
  external(path: string, data: DocumentData | undefined) {
    const version = this.nextVersion();
    if (data === undefined) this.docs.delete(path);
    else this.docs.set(path, { data, version });
    this.emit(path, data, version);
  }

  /** What the listeners send about one document at `version`. */
  emit(path: string, data: DocumentData | undefined, version: string) {
    for (const watcher of this.watchers) {
      const isIn = data !== undefined && matches(watcher.query, path, data);
      if (!isIn && !watcher.held.has(path)) continue;
      if (isIn) watcher.held.add(path);
      else watcher.held.delete(path);
      watcher.onChanges([{ path, data: isIn ? data : undefined, version }]);
    }
  }

  /** Documents held by all listeners together. */
  followed(): number {
    let count = 0;
    for (const watcher of this.watchers) count += watcher.held.size;
    return count;
  }

  watch(query: RemoteQuery, onChanges: (changes: RemoteChange[]) => void) {
    const watcher: Watcher = { query, onChanges, held: new Set() };
    this.watchers.add(watcher);
    const initial = [...this.docs]
      .filter(([path, doc]) => matches(query, path, doc.data))
      .map(([path, doc]) => ({ path, data: doc.data, version: doc.version }));
    for (const { path } of initial) watcher.held.add(path);
    queueMicrotask(() => onChanges(initial));
    return () => this.watchers.delete(watcher);
  }

  async read(path: string): Promise<RemoteChange> {
    this.reads.push(path);
    if (this.failReads) throw new Error('unavailable');
    const doc = this.docs.get(path);
    return { path, data: doc?.data, version: doc?.version ?? null };
  }

  async query(query: RemoteQuery): Promise<RemoteChange[]> {
    return [...this.docs]
      .filter(([path, doc]) => matches(query, path, doc.data))
      .map(([path, doc]) => ({ path, data: doc.data, version: doc.version }));
  }

  async write(path: string, data: DocumentData, expected: Version) {
    await this.writesPaused;
    if (this.refuseWrites > 0) {
      this.refuseWrites--;
      throw new Error('INVALID_ARGUMENT: refused');
    }
    const current = this.docs.get(path)?.version ?? null;
    if (current !== expected) throw new Error(`precondition failed on ${path}`);
    const version = this.nextVersion();
    this.docs.set(path, { data, version });
    this.writes.push(`${path} ${String(data.status)}`);
    this.emit(path, data, version);
    return version;
  }

  async remove(path: string, expected: Version) {
    if ((this.docs.get(path)?.version ?? null) !== expected) throw new Error('precondition failed');
    this.docs.delete(path);
    this.emit(path, undefined, this.nextVersion());
  }
}
