// The store's socket under hostile input: whatever one connection sends, the
// others go on being served.
import { connect } from 'node:net';

import { MemoryEngine } from '@core/engine/engine';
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
