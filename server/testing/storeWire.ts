// A client of the store that speaks its protocol message by message, for tests
// and probes that need to see exactly what the store answers.
import WebSocket from 'ws';

import type { ClientMessage, ServerFrame, ServerMessage } from '@core/engine/protocol';

export interface WireClient {
  ws: WebSocket;
  send(message: ClientMessage | string): void;
  /** The first message (already received or coming) that matches, within the wait. */
  next(matches: (message: ServerMessage) => boolean, timeoutMs?: number): Promise<ServerMessage>;
  /** Sends a request and waits for its result. */
  request(
    message: Extract<ClientMessage, { id: number }>,
    timeoutMs?: number,
  ): Promise<ServerMessage>;
  messages: ServerMessage[];
  closed: Promise<void>;
  close(): void;
}

export async function connectWire(url: string, token: string | null = null): Promise<WireClient> {
  const ws = new WebSocket(url);
  const messages: ServerMessage[] = [];
  const waiters = new Set<{
    matches: (m: ServerMessage) => boolean;
    resolve: (m: ServerMessage) => void;
  }>();
  const closed = new Promise<void>((resolve) => ws.once('close', () => resolve()));
  ws.on('error', () => {
    // A connection the store drops ends in `closed`.
  });
  ws.on('message', (raw) => {
    const frame = JSON.parse(String(raw)) as ServerFrame;
    for (const message of Array.isArray(frame) ? frame : [frame]) {
      messages.push(message);
      for (const waiter of waiters) {
        if (waiter.matches(message)) {
          waiters.delete(waiter);
          waiter.resolve(message);
        }
      }
    }
  });
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });

  const client: WireClient = {
    ws,
    messages,
    closed,
    send(message) {
      ws.send(typeof message === 'string' ? message : JSON.stringify(message));
    },
    next(matches, timeoutMs = 5000) {
      const seen = messages.find(matches);
      if (seen) return Promise.resolve(seen);
      return new Promise((resolve, reject) => {
        const waiter = {
          matches,
          resolve: (m: ServerMessage) => {
            clearTimeout(timer);
            resolve(m);
          },
        };
        const timer = setTimeout(() => {
          waiters.delete(waiter);
          reject(new Error('No such message from the store in time'));
        }, timeoutMs);
        waiters.add(waiter);
      });
    },
    request(message, timeoutMs) {
      client.send(message);
      return client.next((m) => m.type === 'result' && m.id === message.id, timeoutMs);
    },
    close() {
      ws.close();
    },
  };
  client.send({ type: 'auth', token });
  await client.next((m) => m.type === 'authResult');
  return client;
}
