// Who is connected, as the store's socket server tells the registry: by the
// identity each connection's last token proved, until it closes.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import WebSocket from 'ws';

import { MemoryEngine } from '@core/engine/engine';
import type { TokenVerifier } from '../auth/tokens';
import { fakeVerifier } from '../testing/fakeVerifier';
import { ConnectionRegistry } from './connectionRegistry';
import { attachStoreSocket, type StoreSocket } from './socketServer';

let server: Server;
let socket: StoreSocket;
let registry: ConnectionRegistry;
let url: string;
/**
 * Uids in the order the registry reported them, repeats kept: a sign-in and the later sign-out of
 * one person give the same uid twice.
 */
let changes: string[];
const clients: WebSocket[] = [];

async function start(verifier: TokenVerifier = fakeVerifier) {
  registry = new ConnectionRegistry();
  changes = [];
  registry.onChange((uid) => changes.push(uid));
  server = createServer();
  socket = attachStoreSocket(server, {
    engine: new MemoryEngine(),
    verifier,
    registry,
    log: () => {},
  });
  // Port 0 lets the system pick a free port, so the address can be read only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  url = `ws://127.0.0.1:${(server.address() as AddressInfo).port}/store`;
}

afterEach(async () => {
  // `splice(0)` empties the shared list as it terminates, so the next test starts with none.
  // Clients go first because the server's close waits for open connections to end.
  for (const client of clients.splice(0)) client.terminate();
  await socket.close();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

async function open(): Promise<WebSocket> {
  const client = new WebSocket(url);
  clients.push(client);
  await new Promise((resolve, reject) => {
    client.once('open', resolve);
    client.once('error', reject);
  });
  return client;
}

/** Sends an auth message and waits for its answer. */
async function auth(client: WebSocket, token: string | null): Promise<void> {
  // Listening starts before the send so the answer cannot be missed. Whatever message comes first
  // counts, a refusal included.
  const answered = new Promise((resolve) => client.once('message', resolve));
  client.send(JSON.stringify({ type: 'auth', token }));
  await answered;
}

/**
 * Waits for the registry to report a change, so it suits only a close that ends a person's last
 * connection; any other would run into the timeout.
 */
async function close(client: WebSocket): Promise<void> {
  const before = changes.length;
  client.close();
  await until(() => changes.length > before);
}

async function until(condition: () => boolean, timeoutMs = 3000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error('Condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

test('a signed-in connection makes its person present until it closes', async () => {
  await start();
  const client = await open();
  // Connected but signed out: nobody.
  expect(registry.connectedCount()).toBe(0);
  await auth(client, 'token-d1');
  expect(registry.absentSince('d1')).toBeUndefined();

  // Taken before the close so that the recorded time must fall between two readings of the same
  // clock.
  const beforeClose = Date.now();
  await close(client);
  expect(registry.absentSince('d1')).toBeGreaterThanOrEqual(beforeClose);
  expect(registry.absentSince('d1')).toBeLessThanOrEqual(Date.now());
  expect(changes).toEqual(['d1', 'd1']);
});

test('a person with two connections stays present until the last one closes', async () => {
  await start();
  const phone = await open();
  const tablet = await open();
  await auth(phone, 'token-d1');
  await auth(tablet, 'token-d1');
  // Closed directly, not through `close`: d1's count goes from 2 to 1, which notifies nobody.
  phone.close();
  await until(() => phone.readyState === WebSocket.CLOSED);
  // Give the server the time to see the close.
  await new Promise((resolve) => setTimeout(resolve, 50));
  expect(registry.absentSince('d1')).toBeUndefined();
  await close(tablet);
  expect(registry.absentSince('d1')).toEqual(expect.any(Number));
  // Counts ran 0, 1, 2, 1, 0; only the first and last steps notify.
  expect(changes).toEqual(['d1', 'd1']);
});

// Each row holds the case's name, the second token sent, and the distinct uids reported, in order
// of first appearance.
test.each([
  ['signs in as someone else', 'token-d2', ['d1', 'd2']],
  ['signs out', null, ['d1']],
  ['sends a token that proves nothing', 'forged', ['d1']],
])('a connection that %s no longer makes the first person present', async (_n, token, seen) => {
  await start();
  const client = await open();
  await auth(client, 'token-d1');
  await auth(client, token);
  expect(registry.absentSince('d1')).toEqual(expect.any(Number));
  // d1 is always gone by now, so two uids seen leave one person connected and one leaves none.
  expect(registry.connectedCount()).toBe(seen.length - 1);
  if (token === 'token-d2') expect(registry.absentSince('d2')).toBeUndefined();
  expect([...new Set(changes)]).toEqual(seen);
});

test('a sign-in answered after the connection closed leaves nobody connected', async () => {
  let release: () => void = () => {};
  const slow: TokenVerifier = {
    verify: async (token) => {
      await new Promise<void>((resolve) => (release = resolve));
      return fakeVerifier.verify(token);
    },
  };
  await start(slow);
  const client = await open();
  client.send(JSON.stringify({ type: 'auth', token: 'token-d1' }));
  // Lets the server reach `verify`, which replaces the empty `release` with the one that ends the
  // wait.
  await new Promise((resolve) => setTimeout(resolve, 50));
  client.close();
  await until(() => client.readyState === WebSocket.CLOSED);
  // The server must notice the close before the token is proved, or this would be an ordinary
  // sign-in.
  await new Promise((resolve) => setTimeout(resolve, 50));
  release();
  // Leaves time for a late sign-in to show up; checking at once could pass too early.
  await new Promise((resolve) => setTimeout(resolve, 50));
  expect(registry.connectedCount()).toBe(0);
  expect(changes).toEqual([]);
});

test('someone never seen counts as gone since the registry started', () => {
  let clock = 1_000;
  const fresh = new ConnectionRegistry(() => clock);
  // The registry read 1,000 when constructed, so moving the clock must not alter the answer.
  clock = 9_000;
  expect(fresh.absentSince('nobody')).toBe(1_000);
  // Signing out someone who never signed in changes nothing.
  fresh.signedOut('nobody');
  // Had the sign-out been recorded, this would be 9,000.
  expect(fresh.absentSince('nobody')).toBe(1_000);
});
