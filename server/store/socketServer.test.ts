// The store's socket under hostile input: whatever one connection sends, the
// others go on being served.
import { connect } from 'node:net';

import { MemoryEngine } from '@core/engine/engine';
import { productionRules } from '@core/rules/storeRules';
import { BAD_FRAMES, rawWebSocket } from '../testing/rawWebSocket';
import { connectWire, type WireClient } from '../testing/storeWire';
import { fakeVerifier } from '../testing/fakeVerifier';
import { startStoreServer } from './storeServer';

type StoreServer = Awaited<ReturnType<typeof startStoreServer>>;

const opened: { close(): unknown }[] = [];
afterEach(async () => {
  for (const item of opened.splice(0).reverse()) await item.close();
});

async function storeServer(engine = new MemoryEngine()): Promise<StoreServer> {
  const server = await startStoreServer(engine, fakeVerifier);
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
        fields: { 'location.latitude': 14.7 },
      }),
    ).resolves.toMatchObject({ ok: true });
    expect(engine.read('drivers/d1')?.location).toEqual({ latitude: 14.7, longitude: -17.4 });
  });
});
