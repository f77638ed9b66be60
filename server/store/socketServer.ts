// The document store's socket: each connection is a client of the engine,
// acting for the identity its last ID token proved.
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';

import { WebSocketServer, type WebSocket } from 'ws';

import { fromWire, toWire } from '@core/engine/wireFormat';
import type { ClientMessage, ServerMessage, WireData, WireDoc } from '@core/engine/protocol';
import type { MemoryEngine } from '@core/engine/engine';
import {
  DatabaseError,
  type DocSnapshot,
  type DocumentData,
  type ErrorCode,
  type Query,
  type QuerySnapshot,
} from '@core/database/types';
import { originOf, type OriginCheck } from '../appOrigins';
import type { TokenVerifier } from '../auth/tokens';
import type { ConnectionRegistry } from './connectionRegistry';
import { clientMessageSchema } from './messageSchema';
import { docMessageText, queryMessageText } from './messageText';
import { logToStdout } from '../logging';

/** What one connection may cost the store. */
export interface StoreSocketLimits {
  /** Live observations per connection; one more is refused with "resource-exhausted". */
  maxObservations: number;
  /** Bytes waiting to go to one client; past this the client is disconnected. */
  maxBufferedBytes: number;
  /** Connections signed in as one account at once; one more is refused and closed. */
  maxConnectionsPerAccount: number;
}

export const DEFAULT_SOCKET_LIMITS: StoreSocketLimits = {
  maxObservations: 500,
  maxBufferedBytes: 8 * 1024 * 1024,
  maxConnectionsPerAccount: 10,
};

/** The close code of a connection refused for its account's number of connections. */
export const TOO_MANY_CONNECTIONS_CLOSE = 4008;

export interface StoreSocketOptions {
  engine: MemoryEngine;
  verifier: TokenVerifier;
  path?: string;
  /** Told who each connection acts for, as it signs in, changes identity and closes. */
  registry?: ConnectionRegistry;
  log?: (line: string) => void;
  limits?: Partial<StoreSocketLimits>;
  /** Which pages may open a socket, by their Origin (every one when not given). */
  allowedOrigin?: OriginCheck;
  /** Other WebSocket paths of the store on the same server (the backend channel), by path. */
  channels?: Readonly<
    Record<string, { handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void }>
  >;
}

export interface StoreSocket {
  connections(): number;
  close(): Promise<void>;
}

function wireDoc(snapshot: DocSnapshot): WireDoc {
  return { id: snapshot.id, data: toWire(snapshot.data()) as WireData };
}

function failure(error: unknown): { code: ErrorCode; message: string } {
  if (error instanceof DatabaseError) return { code: error.code, message: error.message };
  return { code: 'internal', message: 'Internal error' };
}

export function attachStoreSocket(server: Server, options: StoreSocketOptions): StoreSocket {
  const { engine, verifier, registry } = options;
  const log = options.log ?? logToStdout;
  const wss = new WebSocketServer({ noServer: true, maxPayload: 2 * 1024 * 1024 });
  const socketPath = options.path ?? '/store';
  const limits = { ...DEFAULT_SOCKET_LIMITS, ...options.limits };
  /** How many connections act for each account right now. */
  const perAccount = new Map<string, number>();

  const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    // Node leaves an upgraded socket without an error listener: without one of
    // ours, a reset on it would end the process.
    socket.on('error', () => socket.destroy());
    if (options.allowedOrigin && !options.allowedOrigin(originOf(req))) {
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    const pathname = new URL(req.url ?? '/', 'http://local').pathname;
    const channel = options.channels?.[pathname];
    if (channel && pathname !== socketPath) {
      channel.handleUpgrade(req, socket, head);
      return;
    }
    if (pathname !== socketPath) {
      // Another handler may serve this path; when none does, nobody else will answer.
      if (server.listenerCount('upgrade') === 1) {
        socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      }
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => wss.emit('connection', ws, req));
  };
  server.on('upgrade', onUpgrade);

  wss.on('connection', (ws: WebSocket) => {
    // A frame that breaks the protocol (bad UTF-8, no mask, unknown opcode,
    // reserved bits, oversized) ends this connection only: the library has
    // already started closing it with the matching code.
    ws.on('error', (error: Error & { code?: string }) => {
      log(`[Store] Connection dropped: ${error.code ?? error.message}`);
      if (ws.readyState === ws.OPEN) ws.terminate();
    });
    const client = engine.connect(null);
    const subs = new Map<number, () => void>();
    let queue: Promise<void> = Promise.resolve();
    /** Who the connection acts for, as the registry was told. */
    let actingFor: string | null = null;
    let closed = false;

    const actFor = (uid: string | null) => {
      // A sign-in answered after the close must not leave the person connected.
      const next = closed ? null : uid;
      if (next === actingFor) return;
      if (actingFor !== null) {
        registry?.signedOut(actingFor);
        const left = (perAccount.get(actingFor) ?? 1) - 1;
        if (left > 0) perAccount.set(actingFor, left);
        else perAccount.delete(actingFor);
      }
      actingFor = next;
      if (next !== null) {
        registry?.signedIn(next);
        perAccount.set(next, (perAccount.get(next) ?? 0) + 1);
      }
    };

    /**
     * What this turn has for the client, sent as one frame when the turn
     * ends: a write observed many times on one connection costs one frame.
     */
    const outbox: string[] = [];

    /**
     * A client that does not read what it is sent would make the store hold
     * every delivery for it: past the bound it is disconnected instead, and
     * resumes its observations when it reconnects.
     */
    const flush = () => {
      const texts = outbox.splice(0);
      if (texts.length === 0 || ws.readyState !== ws.OPEN) return;
      if (ws.bufferedAmount > limits.maxBufferedBytes) {
        log(`[Store] Connection dropped: over ${limits.maxBufferedBytes} bytes waiting to be read`);
        ws.terminate();
        return;
      }
      ws.send(texts.length === 1 ? (texts[0] as string) : `[${texts.join(',')}]`);
    };

    const post = (text: string) => {
      if (ws.readyState !== ws.OPEN) return;
      if (outbox.push(text) === 1) setImmediate(flush);
    };

    const send = (message: ServerMessage) => post(JSON.stringify(message));

    /** The whole result first, then only what changed: a delivery costs its change, not the result. */
    const observeQueryDeltas = (sub: number, query: Query) => {
      let first = true;
      return client.observeQuery(
        query,
        (snapshot: QuerySnapshot) => {
          post(queryMessageText(sub, snapshot, first));
          first = false;
        },
        (error) => {
          subs.delete(sub);
          send({ type: 'subError', sub, ...failure(error) });
        },
      );
    };

    const handle = async (message: ClientMessage): Promise<void> => {
      switch (message.type) {
        case 'auth': {
          if (message.token === null) {
            client.setIdentity(null);
            actFor(null);
            send({ type: 'authResult', ok: true, uid: null });
            return;
          }
          try {
            const identity = await verifier.verify(message.token);
            const others =
              (perAccount.get(identity.uid) ?? 0) - (actingFor === identity.uid ? 1 : 0);
            if (others >= limits.maxConnectionsPerAccount) {
              client.setIdentity(null);
              actFor(null);
              send({
                type: 'authResult',
                ok: false,
                code: 'resource-exhausted',
                message: `More than ${limits.maxConnectionsPerAccount} connections for this account`,
              });
              flush();
              ws.close(TOO_MANY_CONNECTIONS_CLOSE, 'too many connections');
              return;
            }
            client.setIdentity(identity);
            actFor(identity.uid);
            send({ type: 'authResult', ok: true, uid: identity.uid });
          } catch {
            // A token that proves nothing leaves the connection signed out.
            client.setIdentity(null);
            actFor(null);
            send({
              type: 'authResult',
              ok: false,
              code: 'unauthenticated',
              message: 'Invalid ID token',
            });
          }
          return;
        }
        case 'get':
        case 'create':
        case 'update':
        case 'runQuery': {
          try {
            if (message.type === 'get') {
              const snapshot = await client.getDoc(message.path);
              const doc = snapshot.exists ? (toWire(snapshot.data()) as WireData) : null;
              send({ type: 'result', id: message.id, ok: true, doc });
            } else if (message.type === 'create') {
              await client.createDoc(message.path, fromWire(message.data) as DocumentData);
              send({ type: 'result', id: message.id, ok: true });
            } else if (message.type === 'update') {
              await client.updateDoc(message.path, fromWire(message.fields) as DocumentData);
              send({ type: 'result', id: message.id, ok: true });
            } else {
              const snapshot = await client.runQuery(fromWire(message.query) as unknown as Query);
              send({ type: 'result', id: message.id, ok: true, docs: snapshot.docs.map(wireDoc) });
            }
          } catch (error) {
            send({ type: 'result', id: message.id, ok: false, ...failure(error) });
          }
          return;
        }
        case 'observeDoc':
        case 'observeQuery': {
          if (!subs.has(message.sub) && subs.size >= limits.maxObservations) {
            send({
              type: 'subError',
              sub: message.sub,
              code: 'resource-exhausted',
              message: `Too many observations on one connection (at most ${limits.maxObservations})`,
            });
            return;
          }
          subs.get(message.sub)?.();
          const onError = (error: DatabaseError) => {
            subs.delete(message.sub);
            send({ type: 'subError', sub: message.sub, ...failure(error) });
          };
          try {
            const stop =
              message.type === 'observeDoc'
                ? client.observeDoc(
                    message.path,
                    (snapshot) => post(docMessageText(message.sub, snapshot)),
                    onError,
                  )
                : observeQueryDeltas(message.sub, fromWire(message.query) as unknown as Query);
            subs.set(message.sub, stop);
          } catch (error) {
            onError(
              error instanceof DatabaseError ? error : new DatabaseError('internal', String(error)),
            );
          }
          return;
        }
        case 'unobserve':
          subs.get(message.sub)?.();
          subs.delete(message.sub);
          return;
      }
    };

    ws.on('message', (raw) => {
      let message: ClientMessage;
      try {
        const parsed = clientMessageSchema.safeParse(JSON.parse(raw.toString()));
        if (!parsed.success) throw new Error(parsed.error.issues[0]?.message ?? 'invalid');
        message = parsed.data as ClientMessage;
      } catch (error) {
        send({
          type: 'result',
          id: -1,
          ok: false,
          code: 'invalid-argument',
          message: `Malformed message: ${error instanceof Error ? error.message : 'invalid'}`,
        });
        return;
      }
      // One message at a time, in order: an identity change applies to all that follow.
      queue = queue.then(() => handle(message)).catch((error) => log(`[Store] ${String(error)}`));
    });

    ws.on('close', () => {
      actFor(null);
      closed = true;
      for (const stop of subs.values()) stop();
      subs.clear();
    });
  });

  return {
    connections: () => wss.clients.size,
    close: () =>
      new Promise<void>((resolve) => {
        server.off('upgrade', onUpgrade);
        for (const ws of wss.clients) ws.terminate();
        wss.close(() => resolve());
      }),
  };
}
