// The document store itself: collections in memory with live observations,
// composite-index checks and access rules. The local cloud runs on it, and unit
// tests use it directly as the app's database.
import { assertIndexed, declaredIndexes, type CompositeIndex } from './indexes';
import {
  DatabaseError,
  splitDocPath,
  wholeQuerySnapshot,
  type Database,
  type DocChange,
  type DocSnapshot,
  type DocumentData,
  type ErrorHandler,
  type Query,
  type QuerySnapshot,
  type Unsubscribe,
} from '../database/types';
import { openRules, type AccessRules, type DocTarget, type Identity } from './accessRules';
import { ObservationIndex, type Filing } from './observationIndex';
import { matchesQuery, queryComparator, sortedIndex, validateQuery, type Entry } from './queryEval';
import { checkDocumentLimits } from './documentLimits';
import { VersionClock, type Version } from './versions';
import {
  applyFieldUpdates,
  checkClientFieldNames,
  copyValue,
  toStoredDocument,
  valuesEqual,
} from './values';
import { messageOf } from '../errors/messageOf';

export interface EngineOptions {
  rules?: AccessRules;
  indexes?: readonly CompositeIndex[];
  /** The clock of the documents' versions (the machine's by default). */
  now?: () => number;
  /**
   * Where the engine reports what it cannot hand to anyone: a write it could
   * not save, an observer that threw, an observation ended with nobody to
   * tell. The server passes its log; without one these go unreported.
   */
  log?: (line: string) => void;
}

/** One commit as its query deliveries see it; its snapshots are made once, for all of them. */
interface CommitChange {
  target: DocTarget;
  before: DocumentData | undefined;
  after: DocumentData | undefined;
  beforeDoc: DocSnapshot | undefined;
  afterDoc: DocSnapshot | undefined;
}

/** One stored change, as persistence and replication see it. */
export interface CommittedChange {
  path: string;
  before: DocumentData | undefined;
  after: DocumentData | undefined;
  /** When the change was made, as a version: the document's new one, unless it went. */
  version: string;
  /** Who made it, when a trusted writer named itself (a backend instance). */
  writer?: string;
  /**
   * The document left this engine without being deleted: an engine that holds
   * part of another store let go of it. Never saved.
   */
  evicted?: true;
}

/** How a trusted write is made. */
export interface WriteOptions {
  /** Names the writer in the commit that listeners see. */
  writer?: string;
}

interface Observer {
  client: MemoryDatabase;
  pending: boolean;
  closed: boolean;
  onError?: ErrorHandler;
}

interface DocObserver extends Observer {
  kind: 'doc';
  target: DocTarget;
  onNext: (snapshot: DocSnapshot) => void;
}

interface QueryObserver extends Observer {
  kind: 'query';
  query: Query;
  compare: (a: Entry, b: Entry) => number;
  /** The result as last delivered, in order. Replaced, never changed: snapshots share it. */
  entries: readonly Entry[];
  onNext: (snapshot: QuerySnapshot) => void;
  filing?: Filing;
}

type AnyObserver = DocObserver | QueryObserver;

const AUTO_ID_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/**
 * A document as the engine delivers it. It keeps the stored fields, which
 * never change once stored, so that whoever sends it on (the store's socket)
 * can encode them once for every reader; readers get a copy of their own.
 */
class StoredDocSnapshot implements DocSnapshot {
  readonly id: string;
  readonly path: string;
  readonly exists: boolean;
  readonly #stored: DocumentData | undefined;

  constructor(target: DocTarget, stored: DocumentData | undefined) {
    this.id = target.id;
    this.path = target.path;
    this.exists = stored !== undefined;
    this.#stored = stored;
  }

  data(): DocumentData | undefined {
    return this.#stored === undefined ? undefined : copyValue(this.#stored);
  }

  static storedOf(snapshot: DocSnapshot): DocumentData | undefined {
    return #stored in snapshot ? (snapshot as StoredDocSnapshot).#stored : undefined;
  }
}

/**
 * The stored fields behind a snapshot the engine delivered, shared and not to
 * be changed; undefined for a missing document or another adapter's snapshot.
 */
export function storedDataOf(snapshot: DocSnapshot): DocumentData | undefined {
  return StoredDocSnapshot.storedOf(snapshot);
}

function makeSnapshot(target: DocTarget, data: DocumentData | undefined): DocSnapshot {
  return new StoredDocSnapshot(target, data);
}

function targetOf(path: string): DocTarget {
  return { path, ...splitDocPath(path) };
}

function targetIn(collection: string, id: string): DocTarget {
  return { path: `${collection}/${id}`, collection, id };
}

/**
 * A query's result as of one delivery. Its documents are built when first
 * read: most readers (the store's socket among them) look only at the changes.
 */
function resultSnapshot(
  collection: string,
  entries: readonly Entry[],
  docChanges: DocChange[],
): QuerySnapshot {
  let docs: DocSnapshot[] | undefined;
  return {
    get docs() {
      docs ??= entries.map((entry) => makeSnapshot(targetIn(collection, entry.id), entry.data));
      return docs;
    },
    docChanges,
    size: entries.length,
    empty: entries.length === 0,
  };
}

function permissionDenied(): DatabaseError {
  return new DatabaseError('permission-denied', 'Missing or insufficient permissions.');
}

export class MemoryEngine {
  readonly rules: AccessRules;
  readonly indexes: readonly CompositeIndex[];
  private readonly collections = new Map<string, Map<string, DocumentData>>();
  /** The version of each stored document, by path. */
  private readonly versions = new Map<string, string>();
  private readonly clock: VersionClock;
  private readonly docObservers = new Map<string, Set<DocObserver>>();
  private readonly queryObservers = new ObservationIndex<QueryObserver>();
  /** Each client's open observations, for an identity change to recheck. */
  private readonly observersOf = new Map<MemoryDatabase, Set<AnyObserver>>();
  private readonly commitListeners = new Set<(change: CommittedChange) => void>();
  private save: ((change: CommittedChange) => void) | undefined;
  /** Deliveries waiting, from `head` on; emptied whenever all have run. */
  private readonly deliveries: ((() => void) | undefined)[] = [];
  private head = 0;
  private draining = false;
  private readonly log: (line: string) => void;

  constructor(options: EngineOptions = {}) {
    this.log = options.log ?? (() => undefined);
    this.rules = options.rules ?? openRules;
    this.indexes = options.indexes ?? declaredIndexes;
    this.clock = new VersionClock(options.now);
  }

  /** A client of the store acting for `identity` (none: signed out). */
  connect(identity: Identity | null = null): MemoryDatabase {
    return new MemoryDatabase(this, identity);
  }

  newId(): string {
    let id = '';
    for (let i = 0; i < 20; i++) {
      id += AUTO_ID_CHARS[Math.floor(Math.random() * AUTO_ID_CHARS.length)];
    }
    return id;
  }

  // ---- Trusted access (the backend and persistence): no rules applied. ----

  read(path: string): DocumentData | undefined {
    const { collection, id } = splitDocPath(path);
    const data = this.collections.get(collection)?.get(id);
    return data === undefined ? undefined : copyValue(data);
  }

  create(path: string, data: DocumentData): void {
    const target = targetOf(path);
    if (this.stored(target) !== undefined) {
      throw new DatabaseError('already-exists', `Document already exists: ${path}`);
    }
    this.commit(target, toStoredDocument(data));
  }

  /** Writes the whole document, replacing any that exists. */
  set(path: string, data: DocumentData): void {
    this.commit(targetOf(path), toStoredDocument(data));
  }

  update(path: string, fields: DocumentData): void {
    const target = targetOf(path);
    const before = this.stored(target);
    if (before === undefined) {
      throw new DatabaseError('not-found', `No document to update: ${path}`);
    }
    this.commit(target, applyFieldUpdates(before, fields));
  }

  delete(path: string): void {
    this.commit(targetOf(path), undefined);
  }

  /** The document's version, or null when there is none. */
  versionOf(path: string): Version {
    splitDocPath(path);
    return this.versions.get(path) ?? null;
  }

  /**
   * Writes the whole document (`undefined`: deletes it) only if it is still at
   * the `expected` version (null: only if there is none), and gives its new
   * version. Refused with "already-exists" when a document stands where none
   * was expected, "not-found" when the expected one is gone, and
   * "failed-precondition" when it has changed; nothing is written then.
   */
  writeIf(
    path: string,
    data: DocumentData | undefined,
    expected: Version,
    options: WriteOptions = {},
  ): Version {
    const target = targetOf(path);
    const current = this.versions.get(path) ?? null;
    if (current !== expected) {
      if (expected === null) {
        throw new DatabaseError('already-exists', `Document already exists: ${path}`);
      }
      if (current === null) throw new DatabaseError('not-found', `No document at ${path}`);
      throw new DatabaseError('failed-precondition', `${path} has changed since ${expected}`);
    }
    const after = data === undefined ? undefined : toStoredDocument(data);
    this.commit(target, after, false, options);
    return this.versions.get(path) ?? null;
  }

  /**
   * Lets go of a document without deleting it anywhere: for an engine that
   * holds part of another store. Its observers see it go; commit listeners see
   * it with `evicted`; nothing is saved.
   */
  evict(path: string): void {
    const target = targetOf(path);
    const docs = this.collections.get(target.collection);
    const before = docs?.get(target.id);
    if (!docs || before === undefined) return;
    docs.delete(target.id);
    const version = this.versions.get(path) ?? this.clock.next();
    this.versions.delete(path);
    this.announce(target, before, undefined, {
      path,
      before,
      after: undefined,
      version,
      evicted: true,
    });
  }

  /** The query's result in order, without rules. Refuses queries that lack their index. */
  select(query: Query): Entry[] {
    validateQuery(query);
    assertIndexed(query, this.indexes);
    const compare = queryComparator(query);
    const entries: Entry[] = [];
    for (const [id, data] of this.collections.get(query.collection) ?? []) {
      if (matchesQuery(query, data)) entries.push({ id, data });
    }
    return entries.sort(compare);
  }

  /** Every stored document, for persistence. */
  *allDocuments(): Generator<{ path: string; data: DocumentData }> {
    for (const [collection, docs] of this.collections) {
      for (const [id, data] of docs) yield { path: `${collection}/${id}`, data: copyValue(data) };
    }
  }

  /**
   * The stored documents of one collection with their versions, for a trusted
   * reader that sends them on (the store's backend channel): shared with the
   * store, never to be changed.
   */
  *storedDocuments(
    collection: string,
  ): Generator<{ path: string; data: DocumentData; version: string }> {
    for (const [id, data] of this.collections.get(collection) ?? []) {
      const path = `${collection}/${id}`;
      yield { path, data, version: this.versions.get(path) ?? '' };
    }
  }

  /**
   * Puts documents back as they were, without notifying anyone (start-up
   * restore). What was stored is kept whole, even past today's limits.
   */
  restore(path: string, data: DocumentData, version?: string): void {
    const { collection, id } = splitDocPath(path);
    this.collectionMap(collection).set(id, toStoredDocument(data, Infinity));
    if (version !== undefined) this.clock.observe(version);
    this.versions.set(path, version ?? this.clock.next());
  }

  /**
   * Saves every change before it is applied: a save that throws refuses the
   * change, and nobody sees it. One at a time (the store's persistence).
   */
  saveWith(save: (change: CommittedChange) => void): Unsubscribe {
    if (this.save) throw new Error('The engine already saves its changes');
    this.save = save;
    return () => {
      if (this.save === save) this.save = undefined;
    };
  }

  onCommit(listener: (change: CommittedChange) => void): Unsubscribe {
    this.commitListeners.add(listener);
    return () => this.commitListeners.delete(listener);
  }

  // ---- Used by clients. ----

  /** @internal */ stored(target: DocTarget): DocumentData | undefined {
    return this.collections.get(target.collection)?.get(target.id);
  }

  /** @internal */ lookup = (path: string): DocumentData | undefined => {
    try {
      return this.stored(targetOf(path));
    } catch {
      return undefined;
    }
  };

  /**
   * @internal `limitsChecked`: the caller has already held `after` to the
   * document limits (a client's write, checked before its rules).
   */
  commit(
    target: DocTarget,
    after: DocumentData | undefined,
    limitsChecked = false,
    options: WriteOptions = {},
  ): void {
    const docs = this.collectionMap(target.collection);
    const before = docs.get(target.id);
    if (before === undefined && after === undefined) return;
    if (after !== undefined && !limitsChecked) checkDocumentLimits(target.path, after);
    const version = this.clock.next();
    const change: CommittedChange = { path: target.path, before, after, version };
    if (options.writer !== undefined) change.writer = options.writer;
    if (this.save) {
      try {
        this.save(change);
      } catch (error) {
        this.log(`[MemoryEngine] Write not saved, so not applied: ${messageOf(error)}`);
        throw new DatabaseError('internal', 'The write could not be saved; nothing was changed');
      }
    }
    if (after === undefined) {
      docs.delete(target.id);
      this.versions.delete(target.path);
    } else {
      docs.set(target.id, after);
      this.versions.set(target.path, version);
    }
    this.announce(target, before, after, change);
  }

  /** Tells commit listeners, then the observations the change concerns. */
  private announce(
    target: DocTarget,
    before: DocumentData | undefined,
    after: DocumentData | undefined,
    committed: CommittedChange,
  ): void {
    for (const listener of this.commitListeners) listener(committed);
    if (
      before !== undefined &&
      after !== undefined &&
      valuesEqual(before as never, after as never)
    ) {
      return;
    }

    for (const observer of this.docObservers.get(target.path) ?? []) {
      if (!observer.pending) this.enqueue(() => this.deliverDoc(observer));
    }
    let change: CommitChange | undefined;
    for (const observer of this.queryObservers.candidates(target.collection, before, after)) {
      if (observer.pending) continue;
      const wasIn = before !== undefined && matchesQuery(observer.query, before);
      const isIn = after !== undefined && matchesQuery(observer.query, after);
      if (!wasIn && !isIn) continue;
      // Every observation of this commit shares its documents.
      change ??= { target, before, after, beforeDoc: undefined, afterDoc: undefined };
      const shared = change;
      this.enqueue(() => this.deliverQueryChange(observer, shared, wasIn, isIn));
    }
    this.drain();
  }

  /** @internal */ addDocObserver(observer: DocObserver): Unsubscribe {
    const path = observer.target.path;
    const set = this.docObservers.get(path) ?? new Set<DocObserver>();
    this.docObservers.set(path, set);
    set.add(observer);
    return this.register(observer, () => this.deliverDoc(observer));
  }

  /** @internal */ addQueryObserver(observer: QueryObserver): Unsubscribe {
    this.queryObservers.add(observer);
    return this.register(observer, () => this.deliverInitialQuery(observer));
  }

  /**
   * Delivers a filed observer's first result on the next turn, so that the
   * caller holds its unsubscribe handle before anything arrives. Writes made
   * in between are part of that first result.
   */
  private register(observer: AnyObserver, deliverFirst: () => void): Unsubscribe {
    const mine = this.observersOf.get(observer.client) ?? new Set<AnyObserver>();
    this.observersOf.set(observer.client, mine);
    mine.add(observer);
    queueMicrotask(() => {
      if (observer.closed) return;
      observer.pending = false;
      this.enqueue(deliverFirst);
      this.drain();
    });
    return () => this.close(observer);
  }

  /** @internal */ recheck(client: MemoryDatabase): void {
    const mine = [...(this.observersOf.get(client) ?? [])].filter((o) => !o.pending);
    for (const observer of mine) {
      if (observer.kind !== 'doc') continue;
      this.enqueue(() => {
        if (!this.canRead(observer, observer.target, this.stored(observer.target))) {
          this.fail(observer, permissionDenied());
        }
      });
    }
    for (const observer of mine) {
      if (observer.kind !== 'query') continue;
      this.enqueue(() => {
        if (!this.queryAllowed(observer)) this.fail(observer, permissionDenied());
      });
    }
    this.drain();
  }

  private collectionMap(collection: string): Map<string, DocumentData> {
    let docs = this.collections.get(collection);
    if (!docs) {
      docs = new Map();
      this.collections.set(collection, docs);
    }
    return docs;
  }

  private canRead(observer: Observer, target: DocTarget, data: DocumentData | undefined): boolean {
    return this.rules.canRead(observer.client.identity, target, data, this.lookup);
  }

  private queryAllowed(observer: QueryObserver): boolean {
    const auth = observer.client.identity;
    if (!this.rules.canQuery(auth, observer.query, this.lookup)) return false;
    const collection = observer.query.collection;
    return observer.entries.every((entry) =>
      this.rules.canRead(auth, targetIn(collection, entry.id), entry.data, this.lookup),
    );
  }

  private enqueue(delivery: () => void): void {
    this.deliveries.push(delivery);
  }

  /** Runs queued deliveries in order; a delivery that writes queues its own behind. */
  private drain(): void {
    if (this.draining) return;
    this.draining = true;
    try {
      while (this.head < this.deliveries.length) {
        const next = this.deliveries[this.head] as () => void;
        this.deliveries[this.head++] = undefined;
        next();
      }
    } finally {
      this.draining = false;
      if (this.head >= this.deliveries.length) {
        this.deliveries.length = 0;
        this.head = 0;
      }
    }
  }

  private deliverDoc(observer: DocObserver): void {
    if (observer.closed) return;
    const data = this.stored(observer.target);
    if (!this.canRead(observer, observer.target, data)) {
      this.fail(observer, permissionDenied());
      return;
    }
    this.call(() => observer.onNext(makeSnapshot(observer.target, data)));
  }

  private deliverInitialQuery(observer: QueryObserver): void {
    if (observer.closed) return;
    let entries: Entry[];
    try {
      entries = this.select(observer.query);
    } catch (error) {
      this.fail(observer, error as DatabaseError);
      return;
    }
    observer.entries = entries;
    if (!this.queryAllowed(observer)) {
      this.fail(observer, permissionDenied());
      return;
    }
    const collection = observer.query.collection;
    const snapshot = wholeQuerySnapshot(
      entries.map((entry) => makeSnapshot(targetIn(collection, entry.id), entry.data)),
    );
    this.call(() => observer.onNext(snapshot));
  }

  /** Delivers one commit to an observation whose result it enters, changes or leaves. */
  private deliverQueryChange(
    observer: QueryObserver,
    change: CommitChange,
    wasIn: boolean,
    isIn: boolean,
  ): void {
    if (observer.closed) return;
    const { target, before, after } = change;
    if (isIn && !this.canRead(observer, target, after)) {
      this.fail(observer, permissionDenied());
      return;
    }
    const { entries, compare } = observer;
    const entry = { id: target.id, data: after as DocumentData };
    const oldIndex = wasIn
      ? sortedIndex(entries, { id: target.id, data: before as DocumentData }, compare)
      : -1;
    let newIndex = -1;
    let next: Entry[];
    if (wasIn && isIn) {
      // Where it goes once it has left its old place.
      const place = sortedIndex(entries, entry, compare);
      newIndex = place > oldIndex ? place - 1 : place;
      next = entries.slice();
      if (newIndex === oldIndex) {
        next[oldIndex] = entry;
      } else {
        next.splice(oldIndex, 1);
        next.splice(newIndex, 0, entry);
      }
    } else if (isIn) {
      newIndex = sortedIndex(entries, entry, compare);
      next = entries.slice();
      next.splice(newIndex, 0, entry);
    } else {
      next = entries.slice();
      next.splice(oldIndex, 1);
    }
    observer.entries = next;
    let doc: DocSnapshot;
    if (isIn) doc = change.afterDoc ??= makeSnapshot(target, after);
    else doc = change.beforeDoc ??= makeSnapshot(target, before);
    const type = wasIn && isIn ? 'modified' : isIn ? 'added' : 'removed';
    const snapshot = resultSnapshot(observer.query.collection, next, [
      { type, doc, oldIndex, newIndex },
    ]);
    this.call(() => observer.onNext(snapshot));
  }

  private fail(observer: Observer & { kind: string }, error: DatabaseError): void {
    if (observer.closed) return;
    this.close(observer as DocObserver | QueryObserver);
    if (observer.onError) this.call(() => observer.onError?.(error));
    else this.log(`[MemoryEngine] Observation ended: ${error.message}`);
  }

  private close(observer: AnyObserver): void {
    if (observer.closed) return;
    observer.closed = true;
    if (observer.kind === 'doc') {
      const set = this.docObservers.get(observer.target.path);
      set?.delete(observer);
      if (set?.size === 0) this.docObservers.delete(observer.target.path);
    } else {
      this.queryObservers.remove(observer);
    }
    const mine = this.observersOf.get(observer.client);
    mine?.delete(observer);
    if (mine?.size === 0) this.observersOf.delete(observer.client);
  }

  /** An observer's own failure must not stop deliveries to the others. */
  private call(fn: () => void): void {
    try {
      fn();
    } catch (error) {
      this.log(
        `[MemoryEngine] Observer failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
      );
    }
  }
}

/** The `Database` port over a `MemoryEngine`, acting for one identity. */
export class MemoryDatabase implements Database {
  private currentIdentity: Identity | null;

  constructor(
    private readonly engine: MemoryEngine,
    identity: Identity | null,
  ) {
    this.currentIdentity = identity;
  }

  get identity(): Identity | null {
    return this.currentIdentity;
  }

  /** A sign-in, sign-out or token change: applies at once to every open observation. */
  setIdentity(identity: Identity | null): void {
    this.currentIdentity = identity;
    this.engine.recheck(this);
  }

  observeDoc<T extends DocumentData = DocumentData>(
    path: string,
    onNext: (snapshot: DocSnapshot<T>) => void,
    onError?: ErrorHandler,
  ): Unsubscribe {
    const observer: DocObserver = {
      kind: 'doc',
      client: this,
      pending: true,
      closed: false,
      target: targetOf(path),
      onNext: onNext as (snapshot: DocSnapshot) => void,
      onError,
    };
    return this.engine.addDocObserver(observer);
  }

  async getDoc<T extends DocumentData = DocumentData>(path: string): Promise<DocSnapshot<T>> {
    const target = targetOf(path);
    const data = this.engine.stored(target);
    if (!this.engine.rules.canRead(this.identity, target, data, this.engine.lookup)) {
      throw permissionDenied();
    }
    return makeSnapshot(target, data) as DocSnapshot<T>;
  }

  async createDoc(path: string, data: DocumentData): Promise<void> {
    const target = targetOf(path);
    const stored = toStoredDocument(data);
    checkClientFieldNames(stored, false);
    checkDocumentLimits(path, stored);
    if (!this.engine.rules.canCreate(this.identity, target, stored, this.engine.lookup)) {
      throw permissionDenied();
    }
    if (this.engine.stored(target) !== undefined) {
      throw new DatabaseError('already-exists', `Document already exists: ${path}`);
    }
    this.engine.commit(target, stored, true);
  }

  async updateDoc(path: string, fields: DocumentData): Promise<void> {
    const target = targetOf(path);
    const before = this.engine.stored(target);
    if (before === undefined) {
      // Production answers "not-found" only to those who may see the document.
      throw new DatabaseError('not-found', `No document to update: ${path}`);
    }
    const after = applyFieldUpdates(before, fields);
    checkClientFieldNames(fields, true);
    checkDocumentLimits(path, after);
    if (!this.engine.rules.canUpdate(this.identity, target, before, after, this.engine.lookup)) {
      throw permissionDenied();
    }
    this.engine.commit(target, after, true);
  }

  observeQuery<T extends DocumentData = DocumentData>(
    query: Query,
    onNext: (snapshot: QuerySnapshot<T>) => void,
    onError?: ErrorHandler,
  ): Unsubscribe {
    const observer: QueryObserver = {
      kind: 'query',
      client: this,
      pending: true,
      closed: false,
      query,
      compare: queryComparator(query),
      entries: [],
      onNext: onNext as (snapshot: QuerySnapshot) => void,
      onError,
    };
    return this.engine.addQueryObserver(observer);
  }

  async runQuery<T extends DocumentData = DocumentData>(query: Query): Promise<QuerySnapshot<T>> {
    const entries = this.engine.select(query);
    const auth = this.identity;
    const { rules, lookup } = this.engine;
    const allowed =
      rules.canQuery(auth, query, lookup) &&
      entries.every((e) => rules.canRead(auth, targetIn(query.collection, e.id), e.data, lookup));
    if (!allowed) throw permissionDenied();
    const docs = entries.map((e) => makeSnapshot(targetIn(query.collection, e.id), e.data));
    return wholeQuerySnapshot(docs) as QuerySnapshot<T>;
  }
}
