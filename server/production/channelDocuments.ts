// RemoteDocuments over the local store's backend channel: what lets the
// production backend run, unchanged, as several processes over the local
// cloud's one store. The connection comes back by itself when it drops; then
// every watch is loaded again whole, so what changed meanwhile (documents
// gone included) reaches the mirror. A request never waits for a connection:
// while there is none it fails at once with "unavailable", and one in flight
// when the connection drops fails the same way, so that nothing decided
// before a drop is sent after it.
import WebSocket from 'ws';

import { DatabaseError, type DocumentData, type ErrorCode } from '@core/database/types';
import { fromWire, toWire } from '@core/engine/wireFormat';
import type { WireData } from '@core/engine/protocol';
import {
  UNAUTHENTICATED_CLOSE,
  type BackendClientMessage,
  type BackendServerMessage,
  type WireQuery,
  type WireRemoteChange,
} from '../store/backendProtocol';
import type { PresenceSource } from '../backend/dispatch/presence';
import type { RemoteChange, RemoteDocuments, RemoteQuery, Version } from './remoteDocuments';
import { logToStdout } from '../logging';

export interface ChannelOptions {
  url: string;
  token: string;
  /** The name this instance's writes carry in the store. */
  instance: string;
  reconnectDelayMs?: number;
  /** A request unanswered this long fails with "unavailable". */
  requestTimeoutMs?: number;
  /** A connection silent to pings this long is taken for gone. */
  livenessMs?: number;
  log?: (line: string) => void;
}

export interface ChannelDocuments extends RemoteDocuments {
  /** Resolves once the store has let the instance in, the first time. */
  ready: Promise<void>;
  /**
   * Who is connected to the store's app socket, as the store tells it: the
   * dispatcher's presence source. Until the store has told it, and while the
   * connection is down, everyone counts as there (the last word stands).
   */
  presence(): PresenceSource;
  connected(): boolean;
  /** Called with true when the store lets the instance in, false when the connection drops. */
  onConnection(listener: (connected: boolean) => void): () => void;
  close(): void;
}

interface Watch {
  query: WireQuery;
  onChanges: (changes: RemoteChange[]) => void;
  onError: (error: unknown) => void;
  /** What it has delivered and not taken back, with versions. */
  held: Map<string, Version>;
  /** The next delivery is the whole result (first, or after a reconnection). */
  whole: boolean;
}

type WithoutId<M> = M extends unknown ? Omit<M, 'id'> : never;
type RequestMessage = WithoutId<Extract<BackendClientMessage, { id: number }>>;

interface Pending {
  resolve: (message: Extract<BackendServerMessage, { type: 'result'; ok: true }>) => void;
  reject: (error: unknown) => void;
  timer: ReturnType<typeof setTimeout>;
}

function unavailable(message: string): DatabaseError {
  return new DatabaseError('unavailable', message);
}

function changeOf(wire: WireRemoteChange): RemoteChange {
  return {
    path: wire.path,
    data: wire.data === null ? undefined : (fromWire(wire.data) as DocumentData),
    version: wire.version,
  };
}

function queryToWire(query: RemoteQuery): WireQuery {
  return { collection: query.collection, where: toWire(query.where ?? []) as WireQuery['where'] };
}

export function channelDocuments(options: ChannelOptions): ChannelDocuments {
  const reconnectDelayMs = options.reconnectDelayMs ?? 250;
  const requestTimeoutMs = options.requestTimeoutMs ?? 10_000;
  const livenessMs = options.livenessMs ?? 5_000;
  const log = options.log ?? logToStdout;
  const watches = new Map<number, Watch>();
  const pending = new Map<number, Pending>();
  const listeners = new Set<(connected: boolean) => void>();
  let nextId = 1;
  /** Who the store said is gone, and since when; undefined until asked for. */
  let absent: Map<string, number> | undefined;
  let connectedPeople = new Set<string>();
  let presenceStartedAt = 0;
  let presenceTold = false;
  const presenceListeners = new Set<(uid: string) => void>();
  let ws: WebSocket | undefined;
  let welcomed = false;
  let closed = false;
  let refusalLogged = false;
  let reconnect: ReturnType<typeof setTimeout> | undefined;
  let markReady: () => void = () => {};
  const ready = new Promise<void>((resolve) => (markReady = resolve));

  const sendNow = (message: BackendClientMessage) => ws?.send(JSON.stringify(message));

  const deliver = (sub: number, wires: WireRemoteChange[]) => {
    const watch = watches.get(sub);
    if (!watch) return;
    const changes = wires.map(changeOf);
    const whole = watch.whole;
    if (whole) {
      watch.whole = false;
      // A whole result after a reconnection: what is no longer in it went meanwhile.
      const present = new Set(changes.map((change) => change.path));
      for (const path of watch.held.keys()) {
        if (!present.has(path)) changes.push({ path, data: undefined, version: null });
      }
      watch.held.clear();
    }
    for (const change of changes) {
      if (change.data === undefined) watch.held.delete(change.path);
      else watch.held.set(change.path, change.version);
    }
    if (whole || changes.length > 0) watch.onChanges(changes);
  };

  const tellPresence = (uid: string) => {
    for (const listener of [...presenceListeners]) listener(uid);
  };

  const onMessage = (message: BackendServerMessage) => {
    switch (message.type) {
      case 'presence': {
        const before = new Set(connectedPeople);
        absent = new Map(message.closedAt);
        connectedPeople = new Set(message.connected);
        presenceStartedAt = message.startedAt;
        const first = !presenceTold;
        presenceTold = true;
        // Whoever came or went while the connection was down, or before the first word.
        const everyone = new Set([...before, ...connectedPeople, ...absent.keys()]);
        for (const uid of everyone) {
          if (first || before.has(uid) !== connectedPeople.has(uid)) tellPresence(uid);
        }
        return;
      }
      case 'presenceChange':
        if (message.absentSince === null) {
          connectedPeople.add(message.uid);
          absent?.delete(message.uid);
        } else {
          connectedPeople.delete(message.uid);
          absent?.set(message.uid, message.absentSince);
        }
        tellPresence(message.uid);
        return;
      case 'welcome':
        welcomed = true;
        if (absent !== undefined) sendNow({ type: 'presence' });
        for (const [sub, watch] of watches) {
          watch.whole = true;
          sendNow({ type: 'watch', sub, query: watch.query });
        }
        markReady();
        for (const listener of [...listeners]) listener(true);
        return;
      case 'changes':
        deliver(message.sub, message.changes);
        return;
      case 'subError': {
        const watch = watches.get(message.sub);
        watches.delete(message.sub);
        watch?.onError(new DatabaseError(message.code, message.message));
        return;
      }
      case 'result': {
        const request = pending.get(message.id);
        if (!request) {
          if (!message.ok) log(`[Channel] The store refused a message: ${message.message}`);
          return;
        }
        pending.delete(message.id);
        clearTimeout(request.timer);
        if (message.ok) request.resolve(message);
        else request.reject(new DatabaseError(message.code as ErrorCode, message.message));
        return;
      }
    }
  };

  const dropped = (why: string) => {
    const wasWelcomed = welcomed;
    welcomed = false;
    ws = undefined;
    for (const [id, request] of pending) {
      pending.delete(id);
      clearTimeout(request.timer);
      request.reject(unavailable(`The connection to the store dropped: ${why}`));
    }
    if (wasWelcomed) {
      log(`[Channel] Connection to the store lost (${why}); reconnecting`);
      for (const listener of [...listeners]) listener(false);
    }
    if (!closed) reconnect = setTimeout(connect, reconnectDelayMs);
  };

  function connect() {
    reconnect = undefined;
    if (closed) return;
    const socket = new WebSocket(options.url);
    ws = socket;
    let alive = true;
    let liveness: ReturnType<typeof setInterval> | undefined;
    socket.on('open', () => {
      socket.send(
        JSON.stringify({ type: 'hello', token: options.token, instance: options.instance }),
      );
      // A connection that stops answering pings is as good as dropped.
      liveness = setInterval(
        () => {
          if (!alive) {
            socket.terminate();
            return;
          }
          alive = false;
          socket.ping();
        },
        Math.max(50, Math.floor(livenessMs / 2)),
      );
    });
    socket.on('pong', () => (alive = true));
    socket.on('message', (raw) => {
      alive = true;
      if (ws !== socket) return;
      let frame: BackendServerMessage | BackendServerMessage[];
      try {
        frame = JSON.parse(String(raw)) as BackendServerMessage | BackendServerMessage[];
      } catch {
        return;
      }
      for (const message of Array.isArray(frame) ? frame : [frame]) onMessage(message);
    });
    socket.on('error', () => {
      // 'close' follows and reconnects.
    });
    socket.on('close', (code) => {
      if (liveness) clearInterval(liveness);
      if (code === UNAUTHENTICATED_CLOSE && !refusalLogged) {
        refusalLogged = true;
        log('[Channel] The store refused this instance: the channel secret is not its own');
      }
      if (ws === socket) dropped(`code ${code}`);
    });
  }

  const request = (message: RequestMessage) =>
    new Promise<Extract<BackendServerMessage, { type: 'result'; ok: true }>>((resolve, reject) => {
      if (!welcomed || !ws) {
        reject(unavailable('No connection to the store'));
        return;
      }
      const id = nextId++;
      const timer = setTimeout(() => {
        pending.delete(id);
        reject(unavailable(`No answer from the store in ${requestTimeoutMs} ms`));
      }, requestTimeoutMs);
      pending.set(id, { resolve, reject, timer });
      sendNow({ ...message, id } as BackendClientMessage);
    });

  connect();

  const presence: PresenceSource = {
    absentSince(uid) {
      if (!presenceTold || connectedPeople.has(uid)) return undefined;
      return absent?.get(uid) ?? presenceStartedAt;
    },
    onChange(listener) {
      presenceListeners.add(listener);
      return () => presenceListeners.delete(listener);
    },
  };

  return {
    ready,
    presence() {
      if (absent === undefined) {
        absent = new Map();
        if (welcomed) sendNow({ type: 'presence' });
      }
      return presence;
    },
    connected: () => welcomed,
    onConnection(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },

    watch(query, onChanges, onError) {
      const sub = nextId++;
      const watch: Watch = {
        query: queryToWire(query),
        onChanges,
        onError,
        held: new Map(),
        whole: true,
      };
      watches.set(sub, watch);
      if (welcomed) sendNow({ type: 'watch', sub, query: watch.query });
      return () => {
        if (!watches.delete(sub)) return;
        if (welcomed) sendNow({ type: 'unwatch', sub });
      };
    },

    async read(path) {
      const answer = await request({ type: 'get', path });
      const [doc] = answer.docs ?? [];
      return doc ? changeOf(doc) : { path, data: undefined, version: null };
    },

    async query(query) {
      const answer = await request({ type: 'query', query: queryToWire(query) });
      return (answer.docs ?? []).map(changeOf);
    },

    async write(path, data, expected) {
      const answer = await request({
        type: 'write',
        path,
        data: toWire(data) as WireData,
        expected,
      });
      return answer.version ?? null;
    },

    async remove(path, expected) {
      await request({ type: 'write', path, data: null, expected });
    },

    close() {
      closed = true;
      if (reconnect) clearTimeout(reconnect);
      const socket = ws;
      ws = undefined;
      welcomed = false;
      for (const [id, pendingRequest] of pending) {
        pending.delete(id);
        clearTimeout(pendingRequest.timer);
        pendingRequest.reject(unavailable('The channel was closed'));
      }
      socket?.close();
    },
  };
}
