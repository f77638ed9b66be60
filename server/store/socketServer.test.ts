// The store's socket under hostile input: whatever one connection sends, the
// others go on being served.
import { connect } from 'node:net';

import { MemoryEngine } from '@core/engine/engine';
import { productionRules } from '@core/rules/storeRules';
import { BAD_FRAMES, rawWebSocket, textFrame } from '../testing/rawWebSocket';
import { connectWire, type WireClient } from '../testing/storeWire';
import { fakeVerifier } from '../testing/fakeVerifier';
import { startStoreServer } from './storeServer';

type StoreServer = Awaited<ReturnType<typeof startStoreServer>>;

const opened: { close(): unknown }[] = [];
afterEach(async () => {
  for (const item of opened.splice(0).reverse()) await item.close();
});

async function storeServer(
  engine = new MemoryEngine(),
  limits?: Parameters<typeof startStoreServer>[3],
): Promise<StoreServer> {
  const server = await startStoreServer(engine, fakeVerifier, 0, limits);
  opened.push(server);
  return server;
}

async function wire(server: StoreServer, token: string | null = 'token-u1'): Promise<WireClient> {
  const client = await connectWire(server.url, token);
  opened.push(client);
  return client;
}

/** Whether a fresh client can still read a document: the store is up and serving. */
async function stillServes(server: StoreServer, engine: MemoryEngine): Promise<void> {
  engine.set('drivers/probe', { status: 'available' });
  const client = await wire(server);
  await expect(client.request({ type: 'get', id: 1, path: 'drivers/probe' })).resolves.toEqual({
    type: 'result',
    id: 1,
    ok: true,
    doc: { status: 'available' },
  });
}

describe('a frame that breaks the protocol costs its sender the connection, nothing more', () => {
  test.each(BAD_FRAMES)('$name', async ({ bytes }) => {
    const engine = new MemoryEngine();
    const server = await storeServer(engine);
    const bystander = await wire(server);
    const raw = await rawWebSocket(server.port);
    opened.push({ close: () => raw.socket.destroy() });

    raw.socket.write(bytes);
    await raw.closed;

    await stillServes(server, engine);
    await expect(
      bystander.request({ type: 'get', id: 7, path: 'drivers/probe' }),
    ).resolves.toMatchObject({
      ok: true,
    });
  });

  test('the connection is dropped even when the sender resets it at once', async () => {
    const engine = new MemoryEngine();
    const server = await storeServer(engine);
    const raw = await rawWebSocket(server.port);
    raw.socket.write(BAD_FRAMES[0]?.bytes ?? Buffer.alloc(0));
    raw.socket.resetAndDestroy();
    await raw.closed;
    await stillServes(server, engine);
  });

  test('an upgrade to another path is refused, and its reset harms no one', async () => {
    const engine = new MemoryEngine();
    const server = await storeServer(engine);
    await expect(rawWebSocket(server.port, '/elsewhere')).rejects.toThrow(/404/);

    const socket = connect(server.port, '127.0.0.1');
    socket.on('error', () => {});
    await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
    socket.write(
      'GET /elsewhere HTTP/1.1\r\nHost: local\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n' +
        'Sec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n',
    );
    socket.resetAndDestroy();
    await new Promise((resolve) => setTimeout(resolve, 100));
    await stillServes(server, engine);
  });
});

describe('a field name that reaches a prototype is refused before anything is applied', () => {
  /** A ride still waiting for a driver: it has no assignedDriverId of its own. */
  const waitingRide = { customerId: 'c1', status: 'pending', fare: 1500 };
  const driver = { uid: 'd1', status: 'offline', verificationStatus: 'approved' };

  afterEach(() => {
    // Contain the damage if the store let a frame through.
    for (const name of ['assignedDriverId', 'polluted']) {
      delete (Object.prototype as Record<string, unknown>)[name];
    }
  });

  const frames: { does: string; token: string | null; frame: string }[] = [
    {
      does: 'a dotted name through __proto__, signed out',
      token: null,
      frame:
        '{"type":"update","id":1,"path":"drivers/d1","fields":{"__proto__.assignedDriverId":"x3"}}',
    },
    {
      does: 'a dotted name through __proto__, by the owner of the document',
      token: 'token-d1',
      frame:
        '{"type":"update","id":1,"path":"drivers/d1","fields":{"location.__proto__.assignedDriverId":"x3"}}',
    },
    {
      does: 'a dotted name through constructor.prototype',
      token: 'token-d1',
      frame:
        '{"type":"update","id":1,"path":"drivers/d1","fields":{"status.constructor.prototype.assignedDriverId":"x3"}}',
    },
    {
      does: 'a __proto__ key in the fields written',
      token: 'token-d1',
      frame:
        '{"type":"update","id":1,"path":"drivers/d1","fields":{"__proto__":{"assignedDriverId":"x3"}}}',
    },
    {
      does: 'a __proto__ key nested in a new document',
      token: 'token-x3',
      frame:
        '{"type":"create","id":1,"path":"users/x3","data":{"role":"customer","a":{"__proto__":{"assignedDriverId":"x3"}}}}',
    },
    {
      does: 'a __proto__ key at the top of a new document',
      token: 'token-x3',
      frame:
        '{"type":"create","id":1,"path":"users/x3","data":{"role":"customer","__proto__":{"assignedDriverId":"x3"}}}',
    },
  ];

  test.each(frames)('$does', async ({ token, frame }) => {
    const engine = new MemoryEngine({ rules: productionRules });
    engine.set('users/d1', { role: 'driver' });
    engine.set('drivers/d1', driver);
    engine.set('jobs/waiting', waitingRide);
    const server = await storeServer(engine);
    const attacker = await wire(server, token);

    attacker.send(frame);
    await expect(attacker.next((m) => m.type === 'result' && m.id === 1)).resolves.toMatchObject({
      ok: false,
      code: 'invalid-argument',
    });

    expect(({} as Record<string, unknown>).assignedDriverId).toBeUndefined();
    const third = await wire(server, 'token-x3');
    await expect(
      third.request({ type: 'get', id: 2, path: 'jobs/waiting' }),
    ).resolves.toMatchObject({
      ok: false,
      code: 'permission-denied',
    });
    expect(engine.read('drivers/d1')).toEqual(driver);
    expect(engine.read('users/x3')).toBeUndefined();
  });

  test('an owner may still write nested fields by dotted name', async () => {
    const engine = new MemoryEngine({ rules: productionRules });
    engine.set('users/d1', { role: 'driver' });
    engine.set('drivers/d1', { ...driver, location: { latitude: 14.6, longitude: -17.4 } });
    const server = await storeServer(engine);
    const owner = await wire(server, 'token-d1');
    await expect(
      owner.request({
        type: 'update',
        id: 1,
        path: 'drivers/d1',
        // A new position comes with its own time.
        fields: {
          'location.latitude': 14.7,
          lastLocationUpdate: { __timestamp: [Math.floor(Date.now() / 1000), 0] },
        },
      }),
    ).resolves.toMatchObject({ ok: true });
    expect(engine.read('drivers/d1')?.location).toEqual({ latitude: 14.7, longitude: -17.4 });
  });
});

describe('what one connection may cost the store', () => {
  const observe = (sub: number) => ({ type: 'observeDoc' as const, sub, path: `drivers/d${sub}` });
  const answerTo = (sub: number) => (m: { type: string; sub?: number }) =>
    (m.type === 'doc' || m.type === 'subError') && m.sub === sub;

  test('by default 500 observations: the 501st ends at once with resource-exhausted', async () => {
    const server = await storeServer();
    const client = await wire(server);
    for (let sub = 1; sub <= 501; sub++) client.send(observe(sub));
    await expect(client.next(answerTo(501))).resolves.toEqual({
      type: 'subError',
      sub: 501,
      code: 'resource-exhausted',
      message: expect.stringContaining('500'),
    });
    await client.next(answerTo(500));
    const refused = client.messages.filter((m) => m.type === 'subError');
    expect(refused).toHaveLength(1);
    expect(client.messages.filter((m) => m.type === 'doc')).toHaveLength(500);
  });

  test('the limit counts live observations: one ended makes room, one renewed takes none', async () => {
    const engine = new MemoryEngine();
    const server = await storeServer(engine, { maxObservations: 2 });
    const client = await wire(server);
    client.send(observe(1));
    client.send(observe(2));
    client.send(observe(2));
    client.send(observe(3));
    await expect(client.next(answerTo(3))).resolves.toMatchObject({ code: 'resource-exhausted' });
    client.send({ type: 'unobserve', sub: 1 });
    client.send(observe(4));
    await expect(client.next(answerTo(4))).resolves.toEqual({ type: 'doc', sub: 4, data: null });
    // Another connection has its own allowance.
    const other = await wire(server, 'token-u2');
    other.send(observe(1));
    other.send(observe(2));
    await expect(other.next(answerTo(2))).resolves.toMatchObject({ type: 'doc' });
  });

  test('a client that stops reading is disconnected; the others still get every change', async () => {
    const engine = new MemoryEngine();
    const server = await storeServer(engine, { maxBufferedBytes: 256 * 1024 });
    const reader = await wire(server);
    const slow = await rawWebSocket(server.port);
    opened.push({ close: () => slow.socket.destroy() });
    const drivers = { collection: 'drivers', where: [] };
    slow.socket.write(textFrame({ type: 'auth', token: 'token-u9' }));
    slow.socket.write(textFrame({ type: 'observeQuery', sub: 1, query: drivers }));
    reader.send({ type: 'observeQuery', sub: 1, query: drivers });
    await reader.next((m) => m.type === 'query');
    await new Promise((resolve) => setTimeout(resolve, 50));
    slow.socket.pause();
    expect(server.socket.connections()).toBe(2);

    // Each write is delivered to both; the paused one's backlog grows until it is let go.
    const big = 'x'.repeat(64 * 1024);
    let writes = 0;
    while (server.socket.connections() === 2 && writes < 1000) {
      engine.set(`drivers/d${writes % 10}`, { status: 'available', note: big, n: writes });
      writes++;
      await new Promise((resolve) => setImmediate(resolve));
    }
    expect(server.socket.connections()).toBe(1);

    engine.set('drivers/last', { status: 'available' });
    await reader.next(
      (m) => m.type === 'query' && m.changes.some((c) => c.id === 'last' && c.type === 'added'),
    );
  });
});

describe('what the store sends a connection', () => {
  const available = { collection: 'drivers', where: [['status', '==', 'available']] } as const;

  async function observing(subs: number[]) {
    const engine = new MemoryEngine();
    engine.set('drivers/d1', { status: 'available' });
    const server = await storeServer(engine);
    const client = await wire(server);
    for (const sub of subs) client.send({ type: 'observeQuery', sub, query: available });
    for (const sub of subs) await client.next((m) => m.type === 'query' && m.sub === sub);
    const frames: unknown[] = [];
    client.ws.on('message', (raw) => frames.push(JSON.parse(String(raw))));
    const changeOf = (sub: number) => (m: { type: string; sub?: number }) =>
      m.type === 'query' && m.sub === sub && !('docs' in m);
    return { engine, client, frames, changeOf };
  }

  test('what one write has for a connection goes in one frame, in order', async () => {
    const { engine, client, frames, changeOf } = await observing([1, 2, 3]);
    engine.set('drivers/d2', { status: 'available', n: 1 });
    await client.next(changeOf(3));
    const change = {
      type: 'added',
      id: 'd2',
      oldIndex: -1,
      newIndex: 1,
      data: { status: 'available', n: 1 },
    };
    expect(frames).toEqual([[1, 2, 3].map((sub) => ({ type: 'query', sub, changes: [change] }))]);
  });

  test('a message alone in its turn goes as itself', async () => {
    const { engine, client, frames, changeOf } = await observing([1]);
    engine.delete('drivers/d1');
    await client.next(changeOf(1));
    expect(frames).toEqual([
      {
        type: 'query',
        sub: 1,
        changes: [{ type: 'removed', id: 'd1', oldIndex: 0, newIndex: -1 }],
      },
    ]);
  });
});

describe('connections of one account', () => {
  test('past the limit, one more is refused and closed; others, and a freed place, are served', async () => {
    const server = await storeServer(new MemoryEngine(), { maxConnectionsPerAccount: 2 });
    const [first] = [await wire(server), await wire(server)];
    const third = await connectWire(server.url, 'token-u1');
    opened.push(third);
    expect(third.messages.find((m) => m.type === 'authResult')).toMatchObject({
      ok: false,
      code: 'resource-exhausted',
    });
    await third.closed;

    // Another account is not held to this one's connections.
    const other = await wire(server, 'token-u2');
    expect(other.messages.find((m) => m.type === 'authResult')).toMatchObject({ ok: true });

    first!.close();
    await first!.closed;
    await new Promise((resolve) => setTimeout(resolve, 50));
    const again = await wire(server);
    expect(again.messages.find((m) => m.type === 'authResult')).toMatchObject({ ok: true });
  });

  test('signing in again as the same account on one connection takes no second place', async () => {
    const server = await storeServer(new MemoryEngine(), { maxConnectionsPerAccount: 1 });
    const client = await wire(server);
    client.send({ type: 'auth', token: 'token-u1' });
    await client.next((m) => m.type === 'authResult' && m !== client.messages[0]);
    expect(client.messages.filter((m) => m.type === 'authResult')).toEqual([
      expect.objectContaining({ ok: true }),
      expect.objectContaining({ ok: true }),
    ]);
  });
});
