// The database port over the local cloud's document store (WebSocket). The
// connection opens with the first observation or request (a signed-out visitor
// never needs one); it reconnects by itself and resumes every open
// observation, and a resumed query reports only what changed while it was away.
import {
  DatabaseError,
  querySnapshotOf,
  splitDocPath,
  wholeQuerySnapshot,
  type Database,
  type DocChange,
  type DocSnapshot,
  type DocumentData,
  type ErrorCode,
  type ErrorHandler,
  type FieldValue,
  type Query,
  type QuerySnapshot,
  type Unsubscribe,
} from '@core/database/types';
import type {
  ClientMessage,
  ServerFrame,
  ServerMessage,
  WireChange,
  WireDoc,
} from '@core/engine/protocol';
import { copyValue, toStoredDocument, valuesEqual } from '@core/engine/values';
import { fromWire, toWire } from '@core/engine/wireFormat';
import { createLogger } from '@/logging/logger';
import type { IdTokenSource } from '../../auth/types';

const log = createLogger('[LocalDatabase]');

export interface LocalDatabaseOptions {
  url: string;
  /** Where the connection's identity comes from. */
  tokens: IdTokenSource;
  WebSocketImpl?: typeof WebSocket;
  /** First wait before reconnecting; doubles up to maxReconnectDelayMs. */
  reconnectDelayMs?: number;
  maxReconnectDelayMs?: number;
}

type RequestMessage = Extract<ClientMessage, { id: number }>;

interface Pending {
  message: RequestMessage;
  sent: boolean;
  resolve: (message: Extract<ServerMessage, { type: 'result'; ok: true }>) => void;
  reject: (error: DatabaseError) => void;
}

interface Subscription {
  message: Extract<ClientMessage, { sub: number }>;
  onDoc?: (snapshot: DocSnapshot) => void;
  onQuery?: (snapshot: QuerySnapshot) => void;
  onError?: ErrorHandler;
  /** The query's result as last delivered, in order: what later changes apply to. */
  held?: HeldDoc[];
  resumed: boolean;
}

/** A document of a query's result, decoded once when it arrived. */
interface HeldDoc {
  id: string;
  data: DocumentData;
  snapshot: DocSnapshot;
}

function snapshotOf(path: string, data: DocumentData | undefined): DocSnapshot {
  const { id } = splitDocPath(path);
  return {
    id,
    path,
    exists: data !== undefined,
    data: () => (data === undefined ? undefined : copyValue(data)),
  };
}

function heldDoc(collection: string, id: string, wireData: WireDoc['data']): HeldDoc {
  const data = fromWire(wireData) as DocumentData;
  const snapshot: DocSnapshot = {
    id,
    path: `${collection}/${id}`,
    exists: true,
    data: () => copyValue(data),
  };
  return { id, data, snapshot };
}

/**
 * What a resumed query's whole result changed since the last delivery: the
 * store sends the whole result again after a reconnection.
 */
function differences(previous: HeldDoc[], current: HeldDoc[]): DocChange[] {
  const previousIndex = new Map(previous.map((doc, index) => [doc.id, index]));
  const currentIds = new Set(current.map((doc) => doc.id));
  const changes: DocChange[] = [];
  previous.forEach((doc, oldIndex) => {
    if (!currentIds.has(doc.id)) {
      changes.push({ type: 'removed', doc: doc.snapshot, oldIndex, newIndex: -1 });
    }
  });
  current.forEach((doc, newIndex) => {
    const oldIndex = previousIndex.get(doc.id);
    if (oldIndex === undefined) {
      changes.push({ type: 'added', doc: doc.snapshot, oldIndex: -1, newIndex });
    } else if (!valuesEqual(previous[oldIndex]?.data as FieldValue, doc.data as FieldValue)) {
      changes.push({ type: 'modified', doc: doc.snapshot, oldIndex, newIndex });
    }
  });
  return changes;
}

export class LocalDatabase implements Database {
  private ws: WebSocket | null = null;
  private open = false;
  private closed = false;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly subs = new Map<number, Subscription>();
  private chain: Promise<void> = Promise.resolve();
  private delay: number;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly stopTokens: Unsubscribe;

  constructor(private readonly options: LocalDatabaseOptions) {
    this.delay = options.reconnectDelayMs ?? 250;
    this.stopTokens = options.tokens.onChange(() => {
      if (this.open) this.enqueue(() => this.sendAuth());
    });
  }

  /** Closes the connection for good; pending requests fail with "unavailable". */
  close(): void {
    this.closed = true;
    this.stopTokens();
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    this.ws?.close();
    this.failPending(true);
  }

  get connected(): boolean {
    return this.open;
  }

  /** Opens the first connection; later ones are the reconnection's business. */
  private ensureConnection(): void {
    if (!this.ws) this.connect();
  }

  private connect(): void {
    if (this.closed) return;
    const Impl = this.options.WebSocketImpl ?? WebSocket;
    const ws = new Impl(this.options.url);
    this.ws = ws;
    ws.onopen = () => {
      this.open = true;
      this.delay = this.options.reconnectDelayMs ?? 250;
      this.enqueue(async () => {
        await this.sendAuth();
        for (const sub of this.subs.values()) this.sendNow(sub.message);
        for (const pending of this.pending.values()) {
          if (!pending.sent) {
            pending.sent = true;
            this.sendNow(pending.message);
          }
        }
      });
    };
    ws.onmessage = (event) => this.receive(JSON.parse(String(event.data)) as ServerMessage);
    ws.onclose = () => {
      const wasOpen = this.open;
      this.open = false;
      this.chain = Promise.resolve();
      if (wasOpen) {
        this.failPending(false);
        for (const sub of this.subs.values()) sub.resumed = true;
      }
      if (!this.closed) {
        this.reconnectTimer = setTimeout(() => this.connect(), this.delay);
        this.delay = Math.min(this.delay * 2, this.options.maxReconnectDelayMs ?? 5000);
      }
    };
    ws.onerror = () => {
      // The close event follows and schedules the reconnection.
    };
  }

  /** Fails the requests that were on the wire (their outcome is unknown); keeps unsent ones. */
  private failPending(all: boolean): void {
    for (const [id, pending] of this.pending) {
      if (all || pending.sent) {
        this.pending.delete(id);
        pending.reject(new DatabaseError('unavailable', 'The connection to the store was lost'));
      }
    }
  }

  private enqueue(step: () => void | Promise<void>): void {
    this.chain = this.chain.then(step).catch(() => {});
  }

  private async sendAuth(): Promise<void> {
    let token: string | null = null;
    try {
      token = await this.options.tokens.current();
    } catch {
      token = null;
    }
    this.sendNow({ type: 'auth', token });
  }

  private sendNow(message: ClientMessage): void {
    if (this.open && this.ws) this.ws.send(JSON.stringify(message));
  }

  private receive(frame: ServerFrame): void {
    if (!Array.isArray(frame)) this.receiveOne(frame);
    else for (const message of frame) this.receiveOne(message);
  }

  private receiveOne(message: ServerMessage): void {
    switch (message.type) {
      case 'authResult':
        if (!message.ok) log.warn('The store refused the ID token');
        return;
      case 'result': {
        const pending = this.pending.get(message.id);
        if (!pending) return;
        this.pending.delete(message.id);
        if (message.ok) pending.resolve(message);
        else pending.reject(new DatabaseError(message.code, message.message));
        return;
      }
      case 'doc': {
        const sub = this.subs.get(message.sub);
        if (!sub?.onDoc || sub.message.type !== 'observeDoc') return;
        sub.resumed = false;
        const data = message.data === null ? undefined : (fromWire(message.data) as DocumentData);
        sub.onDoc(snapshotOf(sub.message.path, data));
        return;
      }
      case 'query': {
        const sub = this.subs.get(message.sub);
        if (!sub?.onQuery || sub.message.type !== 'observeQuery') return;
        const collection = sub.message.query.collection;
        if (message.docs) this.deliverResult(sub, collection, message.docs, message.changes);
        else if (sub.held) this.deliverChanges(sub, collection, message.changes);
        return;
      }
      case 'subError': {
        const sub = this.subs.get(message.sub);
        if (!sub) return;
        this.subs.delete(message.sub);
        sub.onError?.(new DatabaseError(message.code, message.message));
        return;
      }
    }
  }

  /** A whole result: an observation's first, or one resumed after a reconnection. */
  private deliverResult(
    sub: Subscription,
    collection: string,
    wireDocs: WireDoc[],
    wireChanges: WireChange[],
  ): void {
    const held = wireDocs.map((d) => heldDoc(collection, d.id, d.data));
    const previous = sub.held;
    sub.held = held;
    let changes: DocChange[];
    if (sub.resumed && previous) {
      sub.resumed = false;
      changes = differences(previous, held);
      if (changes.length === 0) return;
    } else {
      const byId = new Map(held.map((doc) => [doc.id, doc.snapshot]));
      changes = wireChanges.map((c) => ({
        type: c.type,
        doc: byId.get(c.id) ?? snapshotOf(`${collection}/${c.id}`, undefined),
        oldIndex: c.oldIndex,
        newIndex: c.newIndex,
      }));
    }
    sub.onQuery?.(
      querySnapshotOf(
        held.map((doc) => doc.snapshot),
        changes,
      ),
    );
  }

  /** The store's changes, applied in order to the result held: only they are decoded. */
  private deliverChanges(sub: Subscription, collection: string, wireChanges: WireChange[]): void {
    const held = (sub.held ?? []).slice();
    const changes: DocChange[] = [];
    for (const change of wireChanges) {
      let doc: DocSnapshot | undefined;
      if (change.type !== 'added') doc = held.splice(change.oldIndex, 1)[0]?.snapshot;
      if (change.type !== 'removed') {
        const entry = heldDoc(collection, change.id, change.data ?? {});
        held.splice(change.newIndex, 0, entry);
        doc = entry.snapshot;
      }
      changes.push({
        type: change.type,
        doc: doc ?? snapshotOf(`${collection}/${change.id}`, undefined),
        oldIndex: change.oldIndex,
        newIndex: change.newIndex,
      });
    }
    sub.held = held;
    sub.onQuery?.(
      querySnapshotOf(
        held.map((entry) => entry.snapshot),
        changes,
      ),
    );
  }

  private request(
    build: (id: number) => RequestMessage,
  ): Promise<Extract<ServerMessage, { type: 'result'; ok: true }>> {
    const message = build(this.nextId++);
    this.ensureConnection();
    return new Promise((resolve, reject) => {
      const pending: Pending = { message, sent: false, resolve, reject };
      this.pending.set(message.id, pending);
      if (this.open) {
        this.enqueue(() => {
          if (this.pending.get(message.id) === pending && !pending.sent) {
            pending.sent = true;
            this.sendNow(message);
          }
        });
      }
    });
  }

  private subscribe(sub: Subscription): Unsubscribe {
    const id = sub.message.sub;
    this.subs.set(id, sub);
    this.ensureConnection();
    if (this.open) this.enqueue(() => this.sendNow(sub.message));
    return () => {
      if (!this.subs.delete(id)) return;
      if (this.open) this.enqueue(() => this.sendNow({ type: 'unobserve', sub: id }));
    };
  }

  observeDoc<T extends DocumentData = DocumentData>(
    path: string,
    onNext: (snapshot: DocSnapshot<T>) => void,
    onError?: ErrorHandler,
  ): Unsubscribe {
    splitDocPath(path);
    return this.subscribe({
      message: { type: 'observeDoc', sub: this.nextId++, path },
      onDoc: onNext as (snapshot: DocSnapshot) => void,
      onError,
      resumed: false,
    });
  }

  observeQuery<T extends DocumentData = DocumentData>(
    query: Query,
    onNext: (snapshot: QuerySnapshot<T>) => void,
    onError?: ErrorHandler,
  ): Unsubscribe {
    return this.subscribe({
      message: { type: 'observeQuery', sub: this.nextId++, query: toWire(query) as Query },
      onQuery: onNext as (snapshot: QuerySnapshot) => void,
      onError,
      resumed: false,
    });
  }

  async getDoc<T extends DocumentData = DocumentData>(path: string): Promise<DocSnapshot<T>> {
    splitDocPath(path);
    const result = await this.request((id) => ({ type: 'get', id, path }));
    const data = result.doc ? (fromWire(result.doc) as DocumentData) : undefined;
    return snapshotOf(path, data) as DocSnapshot<T>;
  }

  // Values are checked here as the store checks them, so that a bad value fails
  // the same way instead of being dropped on its way through JSON.
  async createDoc(path: string, data: DocumentData): Promise<void> {
    const stored = toStoredDocument(data);
    await this.request((id) => ({ type: 'create', id, path, data: toWire(stored) as never }));
  }

  async updateDoc(path: string, fields: DocumentData): Promise<void> {
    const stored = toStoredDocument(fields);
    await this.request((id) => ({ type: 'update', id, path, fields: toWire(stored) as never }));
  }

  async runQuery<T extends DocumentData = DocumentData>(query: Query): Promise<QuerySnapshot<T>> {
    const result = await this.request((id) => ({
      type: 'runQuery',
      id,
      query: toWire(query) as Query,
    }));
    const docs = (result.docs ?? []).map((d) =>
      snapshotOf(`${query.collection}/${d.id}`, fromWire(d.data) as DocumentData),
    );
    return wholeQuerySnapshot(docs) as QuerySnapshot<T>;
  }
}

export type { ErrorCode };
