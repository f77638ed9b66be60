// The store's backend channel: how backend instances in processes of their
// own reach the one store. A connection proves it is a backend with the
// channel's secret, then acts without access rules, as firebase-admin does in
// production: it follows queries with every document's version, reads, and
// writes whole documents on the condition that they are still the version it
// names. Its writes carry the instance's name, so the store can tell who made
// each change. Apps never use it: their socket is /store, under the rules.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';

import { WebSocketServer, type WebSocket } from 'ws';

import type { MemoryEngine } from '@core/engine/engine';
import {
  DatabaseError,
  splitDocPath,
  type DocumentData,
  type ErrorCode,
} from '@core/database/types';
import { encodeStoredDocument, fromWire } from '@core/engine/wireFormat';
import { validateQuery } from '@core/engine/queryEval';
import type { Version } from '@core/engine/versions';
import { sameSecret } from '../auth/tokens';
import type { ConnectionRegistry } from './connectionRegistry';
import { matchesRemoteQuery, type RemoteQuery } from '../production/remoteDocuments';
import {
  backendMessageSchema,
  UNAUTHENTICATED_CLOSE,
  type BackendClientMessage,
  type BackendServerMessage,
  type WireQuery,
} from './backendProtocol';
import { logToStdout } from '../logging';

export const BACKEND_CHANNEL_PATH = '/store/backend';

/** Bytes waiting to go to one instance past which it is disconnected (it resumes on reconnecting). */
const MAX_BUFFERED_BYTES = 64 * 1024 * 1024;

export interface BackendChannelOptions {
  engine: MemoryEngine;
  /** The secret an instance proves itself with. */
  token: string;
  /** Who is connected to the store's app socket, for instances that ask. */
  registry?: ConnectionRegistry;
  /** How long a connection may stay open without proving itself (5 s). */
  helloTimeoutMs?: number;
  log?: (line: string) => void;
}

export const HELLO_TIMEOUT_MS = 5_000;

export interface BackendChannel {
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void;
  connections(): number;
  close(): Promise<void>;
}

interface Watch {
  sub: number;
  query: RemoteQuery;
  /** The documents this watch has delivered and not taken back. */
  held: Set<string>;
}

function failure(error: unknown): { code: ErrorCode; message: string } {
  if (error instanceof DatabaseError) return { code: error.code, message: error.message };
  return { code: 'internal', message: 'Internal error' };
}

function queryFromWire(wire: WireQuery): RemoteQuery {
  const where = fromWire(wire.where ?? []) as unknown as RemoteQuery['where'];
  const query: RemoteQuery = { collection: wire.collection, where };
  // The collection is checked as the store checks an app's queries.
  validateQuery({ collection: query.collection, where: [] });
  return query;
}

/** One change as JSON text: a stored document is encoded once for every reader. */
function changeText(path: string, data: DocumentData | undefined, version: Version): string {
  const fields = data === undefined ? 'null' : encodeStoredDocument(data);
  return `{"path":${JSON.stringify(path)},"data":${fields},"version":${JSON.stringify(version)}}`;
}

function collectionOf(path: string): string {
  return path.slice(0, path.lastIndexOf('/'));
}

export function createBackendChannel(options: BackendChannelOptions): BackendChannel {
  const { engine, token } = options;
  const log = options.log ?? logToStdout;
  const wss = new WebSocketServer({ noServer: true, maxPayload: 4 * 1024 * 1024 });

  wss.on('connection', (ws: WebSocket) => {
    ws.on('error', (error: Error & { code?: string }) => {
      log(`[Store] Backend connection dropped: ${error.code ?? error.message}`);
      if (ws.readyState === ws.OPEN) ws.terminate();
    });
    let instance: string | undefined;
    // One that never says hello would stay open, and cost a socket, for ever.
    const helloTimer = setTimeout(() => {
      if (instance === undefined) ws.close(UNAUTHENTICATED_CLOSE, 'unauthenticated');
    }, options.helloTimeoutMs ?? HELLO_TIMEOUT_MS);
    ws.on('close', () => clearTimeout(helloTimer));
    let stopPresence: (() => void) | undefined;
    const watches = new Map<number, Watch>();
    const byCollection = new Map<string, Set<Watch>>();
    const outbox: string[] = [];

    const flush = () => {
      const texts = outbox.splice(0);
      if (texts.length === 0 || ws.readyState !== ws.OPEN) return;
      if (ws.bufferedAmount > MAX_BUFFERED_BYTES) {
        log(`[Store] Backend ${instance ?? '?'} dropped: over ${MAX_BUFFERED_BYTES} bytes unread`);
        ws.terminate();
        return;
      }
      ws.send(texts.length === 1 ? (texts[0] as string) : `[${texts.join(',')}]`);
    };
    const post = (text: string) => {
      if (ws.readyState !== ws.OPEN) return;
      if (outbox.push(text) === 1) setImmediate(flush);
    };
    const send = (message: BackendServerMessage) => post(JSON.stringify(message));

    const stopWatch = (sub: number) => {
      const watch = watches.get(sub);
      if (!watch) return;
      watches.delete(sub);
      const set = byCollection.get(watch.query.collection);
      set?.delete(watch);
      if (set?.size === 0) byCollection.delete(watch.query.collection);
    };

    // Changes reach each watch in the order of the store's commits, and
    // before the answer to the write that made them.
    const stopCommits = engine.onCommit(({ path, after, version }) => {
      const concerned = byCollection.get(collectionOf(path));
      if (!concerned) return;
      for (const watch of concerned) {
        const isIn = after !== undefined && matchesRemoteQuery(watch.query, after);
        if (isIn) watch.held.add(path);
        else if (!watch.held.delete(path)) continue;
        const text = changeText(path, isIn ? after : undefined, isIn ? version : null);
        post(`{"type":"changes","sub":${watch.sub},"changes":[${text}]}`);
      }
    });

    const startWatch = (sub: number, query: RemoteQuery) => {
      stopWatch(sub);
      const watch: Watch = { sub, query, held: new Set() };
      const texts: string[] = [];
      for (const { path, data, version } of engine.storedDocuments(query.collection)) {
        if (!matchesRemoteQuery(query, data)) continue;
        watch.held.add(path);
        texts.push(changeText(path, data, version));
      }
      watches.set(sub, watch);
      const set = byCollection.get(query.collection) ?? new Set<Watch>();
      set.add(watch);
      byCollection.set(query.collection, set);
      post(`{"type":"changes","sub":${sub},"changes":[${texts.join(',')}]}`);
    };

    /** Answers a request with the fields `work` gives, as JSON text, or with its error. */
    const answer = (id: number, work: () => string) => {
      try {
        post(`{"type":"result","id":${id},"ok":true,${work()}}`);
      } catch (error) {
        send({ type: 'result', id, ok: false, ...failure(error) });
      }
    };

    const handle = (message: BackendClientMessage) => {
      if (instance === undefined) {
        if (message.type !== 'hello' || !sameSecret(message.token, token)) {
          ws.close(UNAUTHENTICATED_CLOSE, 'unauthenticated');
          return;
        }
        instance = message.instance;
        clearTimeout(helloTimer);
        send({ type: 'welcome' });
        return;
      }
      switch (message.type) {
        case 'hello':
          return;
        case 'watch':
          try {
            startWatch(message.sub, queryFromWire(message.query));
          } catch (error) {
            send({ type: 'subError', sub: message.sub, ...failure(error) });
          }
          return;
        case 'unwatch':
          stopWatch(message.sub);
          return;
        case 'get':
          answer(message.id, () => {
            splitDocPath(message.path);
            const data = engine.lookup(message.path);
            return `"docs":[${changeText(message.path, data, engine.versionOf(message.path))}]`;
          });
          return;
        case 'query':
          answer(message.id, () => {
            const query = queryFromWire(message.query);
            const texts: string[] = [];
            for (const { path, data, version } of engine.storedDocuments(query.collection)) {
              if (matchesRemoteQuery(query, data)) texts.push(changeText(path, data, version));
            }
            return `"docs":[${texts.join(',')}]`;
          });
          return;
        case 'presence': {
          const registry = options.registry;
          if (!registry || stopPresence) return;
          send({ type: 'presence', ...registry.snapshot() });
          stopPresence = registry.onChange((uid) => {
            const absentSince = registry.absentSince(uid) ?? null;
            send({ type: 'presenceChange', uid, absentSince });
          });
          return;
        }
        case 'write':
          answer(message.id, () => {
            const data =
              message.data === null ? undefined : (fromWire(message.data) as DocumentData);
            const version = engine.writeIf(message.path, data, message.expected, {
              writer: instance,
            });
            return `"version":${JSON.stringify(version)}`;
          });
          return;
      }
    };

    ws.on('message', (raw) => {
      let message: BackendClientMessage;
      try {
        const parsed = backendMessageSchema.safeParse(JSON.parse(raw.toString()));
        if (!parsed.success) throw new Error(parsed.error.issues[0]?.message ?? 'invalid');
        message = parsed.data as BackendClientMessage;
      } catch (error) {
        if (instance === undefined) {
          ws.close(UNAUTHENTICATED_CLOSE, 'unauthenticated');
          return;
        }
        send({
          type: 'result',
          id: -1,
          ok: false,
          code: 'invalid-argument',
          message: `Malformed message: ${error instanceof Error ? error.message : 'invalid'}`,
        });
        return;
      }
      handle(message);
    });

    ws.on('close', () => {
      stopCommits();
      stopPresence?.();
      watches.clear();
      byCollection.clear();
    });
  });

  return {
    handleUpgrade(req, socket, head) {
      wss.handleUpgrade(req, socket, head, (ws) => wss.emit('connection', ws, req));
    },
    connections: () => wss.clients.size,
    close: () =>
      new Promise<void>((resolve) => {
        for (const ws of wss.clients) ws.terminate();
        wss.close(() => resolve());
      }),
  };
}
