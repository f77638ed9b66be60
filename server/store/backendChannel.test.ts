// The store's backend channel, from both ends: the store's side, and the
// RemoteDocuments over it that backend instances in other processes use.
import WebSocket from 'ws';

import { MemoryEngine, type CommittedChange } from '@core/engine/engine';
import { errorCode } from '@core/database/types';
import { productionRules } from '@core/rules/storeRules';
import { channelDocuments, type ChannelDocuments } from '../production/channelDocuments';
import type { RemoteChange } from '../production/remoteDocuments';
import { fakeVerifier } from '../testing/fakeVerifier';
import { startTcpProxy } from '../testing/tcpProxy';
import { UNAUTHENTICATED_CLOSE } from './backendProtocol';
import { ConnectionRegistry } from './connectionRegistry';
import { connectWire } from '../testing/storeWire';
import { startStoreServer } from './storeServer';

const TOKEN = 'channel-secret';
const opened: { close(): unknown }[] = [];
afterEach(async () => {
  for (const item of opened.splice(0).reverse()) await item.close();
});

async function store() {
  const engine = new MemoryEngine({ rules: productionRules });
  const commits: CommittedChange[] = [];
  engine.onCommit((change) => commits.push(change));
  const registry = new ConnectionRegistry();
  const server = await startStoreServer(engine, fakeVerifier, 0, undefined, {
    token: TOKEN,
    registry,
  });
  opened.push(server);
  return { engine, commits, server, registry };
}

async function instance(url: string, name = 'backend-1'): Promise<ChannelDocuments> {
  const channel = channelDocuments({
    url,
    token: TOKEN,
    instance: name,
    reconnectDelayMs: 20,
    log: () => {},
  });
  opened.push(channel);
  await channel.ready;
  return channel;
}

/** Every delivery of a watch, as it came. */
function follow(channel: ChannelDocuments, query: Parameters<ChannelDocuments['watch']>[0]) {
  const deliveries: RemoteChange[][] = [];
  const errors: unknown[] = [];
  channel.watch(
    query,
    (changes) => deliveries.push(changes),
    (error) => errors.push(error),
  );
  return {
    deliveries,
    errors,
    async until(count: number) {
      for (let i = 0; i < 200 && deliveries.length < count; i++) {
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
      expect(deliveries.length).toBeGreaterThanOrEqual(count);
    },
  };
}

const DAKAR_BOX = [
  { field: 'location.latitude', op: '>=' as const, value: 14 },
  { field: 'location.latitude', op: '<' as const, value: 15 },
];

describe('who may use the channel', () => {
  const hellos: { who: string; first: unknown }[] = [
    { who: 'a wrong secret', first: { type: 'hello', token: 'guess', instance: 'x' } },
    { who: "an app's ID token", first: { type: 'hello', token: 'token-u1', instance: 'x' } },
    { who: 'a request before any hello', first: { type: 'get', id: 1, path: 'drivers/d1' } },
    { who: 'a message that is not the protocol', first: { type: 'auth', token: 'token-u1' } },
  ];

  test.each(hellos)('$who is closed out, and nothing is read or written', async ({ first }) => {
    const { engine, server } = await store();
    engine.set('drivers/d1', { status: 'available' });
    const ws = new WebSocket(server.backendUrl);
    const received: string[] = [];
    ws.on('message', (raw) => received.push(String(raw)));
    await new Promise((resolve) => ws.once('open', resolve));
    ws.send(JSON.stringify(first));
    ws.send(JSON.stringify({ type: 'write', id: 2, path: 'drivers/d1', data: {}, expected: null }));
    const [code] = await new Promise<[number]>((resolve) =>
      ws.once('close', (closeCode) => resolve([closeCode])),
    );
    expect(code).toBe(UNAUTHENTICATED_CLOSE);
    expect(received).toEqual([]);
    expect(engine.read('drivers/d1')).toEqual({ status: 'available' });
  });

  test('the app socket does not open it', async () => {
    const { server } = await store();
    const ws = new WebSocket(server.url.replace('/store', '/store/backend/x'));
    const status = await new Promise<number | undefined>((resolve) =>
      ws.once('unexpected-response', (_req, res) => resolve(res.statusCode)),
    );
    expect(status).toBe(404);
  });
});

describe('following a query', () => {
  test('the whole result first with versions, then each change, and what leaves', async () => {
    const { engine, server } = await store();
    engine.set('drivers/in', { status: 'available', location: { latitude: 14.7, longitude: -17 } });
    engine.set('drivers/out', { status: 'available', location: { latitude: 12.6, longitude: -8 } });
    engine.set('drivers/off', { status: 'offline', location: { latitude: 14.7, longitude: -17 } });
    const channel = await instance(server.backendUrl);
    const drivers = follow(channel, {
      collection: 'drivers',
      where: [{ field: 'status', op: 'in', values: ['available', 'busy'] }, ...DAKAR_BOX],
    });
    await drivers.until(1);
    expect(drivers.deliveries[0]).toEqual([
      {
        path: 'drivers/in',
        data: { status: 'available', location: { latitude: 14.7, longitude: -17 } },
        version: engine.versionOf('drivers/in'),
      },
    ]);

    // Into the box, within it, out of it, and a deletion of what it never held.
    engine.update('drivers/out', { location: { latitude: 14.1, longitude: -17 } });
    engine.update('drivers/in', { location: { latitude: 14.2, longitude: -17 } });
    engine.update('drivers/out', { status: 'offline' });
    engine.delete('drivers/off');
    await drivers.until(4);
    expect(drivers.deliveries.slice(1).map((d) => d.map((c) => [c.path, c.data?.status]))).toEqual([
      [['drivers/out', 'available']],
      [['drivers/in', 'available']],
      [['drivers/out', undefined]],
    ]);
    expect(drivers.deliveries[2]?.[0]?.version).toBe(engine.versionOf('drivers/in'));
    expect(drivers.deliveries).toHaveLength(4);
  });

  test("an instance's own write reaches its watch before the write's answer", async () => {
    const { server } = await store();
    const channel = await instance(server.backendUrl);
    const jobs = follow(channel, { collection: 'jobs' });
    await jobs.until(1);
    const version = await channel.write('jobs/j1', { status: 'pending' }, null);
    expect(jobs.deliveries[1]).toEqual([{ path: 'jobs/j1', data: { status: 'pending' }, version }]);
  });

  test('a query the store cannot follow ends that watch alone', async () => {
    const { server } = await store();
    const channel = await instance(server.backendUrl);
    const bad = follow(channel, { collection: 'jobs/j1' });
    const good = follow(channel, { collection: 'jobs' });
    await good.until(1);
    for (let i = 0; i < 50 && bad.errors.length === 0; i++)
      await new Promise((r) => setTimeout(r, 5));
    expect(bad.errors.map(errorCode)).toEqual(['invalid-argument']);
  });
});

describe('reading and writing', () => {
  test('reads by id and by query give versions; absence has none', async () => {
    const { engine, server } = await store();
    engine.set('jobs/j1', { status: 'pending', customerId: 'c1' });
    engine.set('jobs/j2', { status: 'completed', customerId: 'c1' });
    const channel = await instance(server.backendUrl);
    await expect(channel.read('jobs/j1')).resolves.toEqual({
      path: 'jobs/j1',
      data: { status: 'pending', customerId: 'c1' },
      version: engine.versionOf('jobs/j1'),
    });
    await expect(channel.read('jobs/none')).resolves.toEqual({
      path: 'jobs/none',
      data: undefined,
      version: null,
    });
    const underWay = await channel.query({
      collection: 'jobs',
      where: [
        { field: 'customerId', op: '==', value: 'c1' },
        { field: 'status', op: 'in', values: ['pending', 'assigned'] },
      ],
    });
    expect(underWay.map((doc) => doc.path)).toEqual(['jobs/j1']);
  });

  test('a write on a stale version is refused with its code, and the fresh one lands with its writer', async () => {
    const { engine, commits, server } = await store();
    const a = await instance(server.backendUrl, 'backend-a');
    const b = await instance(server.backendUrl, 'backend-b');
    engine.set('jobs/j1', { status: 'pending' });
    const seen = (await a.read('jobs/j1')).version;
    const version = await a.write('jobs/j1', { status: 'assigned', assignedDriverId: 'd1' }, seen);
    await expect(
      b.write('jobs/j1', { status: 'assigned', assignedDriverId: 'd2' }, seen),
    ).rejects.toMatchObject({ code: 'failed-precondition' });
    await expect(b.write('jobs/j1', { status: 'x' }, null)).rejects.toMatchObject({
      code: 'already-exists',
    });
    expect(engine.read('jobs/j1')).toEqual({ status: 'assigned', assignedDriverId: 'd1' });
    expect(commits.at(-1)).toMatchObject({ path: 'jobs/j1', writer: 'backend-a', version });

    await b.remove('jobs/j1', version);
    expect(engine.read('jobs/j1')).toBeUndefined();
    expect(commits.at(-1)).toMatchObject({ writer: 'backend-b', after: undefined });
  });

  test('a malformed request is answered, and the connection goes on', async () => {
    const { engine, server } = await store();
    const ws = new WebSocket(server.backendUrl);
    const received: unknown[] = [];
    ws.on('message', (raw) => received.push(...[JSON.parse(String(raw))].flat()));
    await new Promise((resolve) => ws.once('open', resolve));
    ws.send(JSON.stringify({ type: 'hello', token: TOKEN, instance: 'raw' }));
    ws.send('{"type":"write","id":1,"path":"jobs/j1","data":[],"expected":null}');
    ws.send(JSON.stringify({ type: 'write', id: 2, path: 'jobs', data: {}, expected: null }));
    ws.send(
      JSON.stringify({ type: 'write', id: 3, path: 'jobs/j1', data: { a: 1 }, expected: null }),
    );
    for (let i = 0; i < 100 && received.length < 4; i++) await new Promise((r) => setTimeout(r, 5));
    ws.close();
    expect(received).toEqual([
      { type: 'welcome' },
      expect.objectContaining({ id: -1, ok: false, code: 'invalid-argument' }),
      expect.objectContaining({ id: 2, ok: false, code: 'invalid-argument' }),
      { type: 'result', id: 3, ok: true, version: engine.versionOf('jobs/j1') },
    ]);
  });
});

describe('when the connection drops', () => {
  test('requests fail at once instead of waiting, and watches come back with what changed', async () => {
    const { engine, server } = await store();
    const proxy = await startTcpProxy(server.port);
    opened.push(proxy);
    engine.set('jobs/stays', { status: 'pending' });
    engine.set('jobs/goes', { status: 'pending' });
    const channel = await instance(`ws://127.0.0.1:${proxy.port}/store/backend`);
    const states: boolean[] = [];
    channel.onConnection((connected) => states.push(connected));
    const jobs = follow(channel, { collection: 'jobs' });
    await jobs.until(1);

    proxy.cut();
    for (let i = 0; i < 100 && channel.connected(); i++) await new Promise((r) => setTimeout(r, 5));
    expect(channel.connected()).toBe(false);
    await expect(channel.write('jobs/new', { status: 'pending' }, null)).rejects.toMatchObject({
      code: 'unavailable',
    });
    engine.delete('jobs/goes');
    engine.update('jobs/stays', { status: 'assigned' });
    // Nothing sent while cut reaches the store when the connection is back.
    proxy.restore();
    await jobs.until(2);
    expect(engine.read('jobs/new')).toBeUndefined();
    const after = jobs.deliveries[1]!.map((c) => [c.path, c.data?.status ?? null]);
    expect(after).toEqual(
      expect.arrayContaining([
        ['jobs/stays', 'assigned'],
        ['jobs/goes', null],
      ]),
    );
    expect(after).toHaveLength(2);
    expect(states).toEqual([false, true]);
  });
});

describe("who is connected to the store's app socket", () => {
  test('reaches an instance that asks, then each coming and going', async () => {
    const { server, registry } = await store();
    const early = await connectWire(server.url, 'token-d1');
    opened.push(early);
    const channel = await instance(server.backendUrl);
    const presence = channel.presence();
    const told: string[] = [];
    presence.onChange((uid) => told.push(uid));
    for (let i = 0; i < 100 && !told.includes('d1'); i++)
      await new Promise((r) => setTimeout(r, 5));
    expect(presence.absentSince('d1')).toBeUndefined();
    // Never seen: gone since the store started.
    expect(presence.absentSince('d2')).toBe(registry.snapshot().startedAt);

    const late = await connectWire(server.url, 'token-d2');
    for (let i = 0; i < 100 && presence.absentSince('d2') !== undefined; i++) {
      await new Promise((r) => setTimeout(r, 5));
    }
    expect(presence.absentSince('d2')).toBeUndefined();
    early.close();
    await early.closed;
    for (let i = 0; i < 100 && presence.absentSince('d1') === undefined; i++) {
      await new Promise((r) => setTimeout(r, 5));
    }
    expect(presence.absentSince('d1')).toBe(registry.absentSince('d1'));
    expect(told).toEqual(['d1', 'd2', 'd1']);
    late.close();
  });
});

describe('a connection that never proves itself', () => {
  test('is closed once the time to say hello is past; one that says hello stays', async () => {
    const engine = new MemoryEngine({ rules: productionRules });
    const server = await startStoreServer(engine, fakeVerifier, 0, undefined, {
      token: TOKEN,
      helloTimeoutMs: 150,
    });
    opened.push(server);
    const silent = new WebSocket(server.backendUrl);
    opened.push({ close: () => silent.terminate() });
    const closed = new Promise<number>((resolve) => silent.once('close', (code) => resolve(code)));
    await new Promise((resolve) => silent.once('open', resolve));
    const proven = await instance(server.backendUrl);
    expect(await closed).toBe(UNAUTHENTICATED_CLOSE);
    await new Promise((resolve) => setTimeout(resolve, 200));
    await expect(proven.read('jobs/none')).resolves.toMatchObject({ data: undefined });
  });
});
