// What the store keeps on disk is what its clients were told: a write it
// refuses, or cannot save, is nowhere, in memory or after a restart.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';

import { MemoryEngine } from '@core/engine/engine';
import type { ServerMessage } from '@core/engine/protocol';
import { connectWire, type WireClient } from '../testing/storeWire';
import { fakeVerifier } from '../testing/fakeVerifier';
import { persistEngine } from './persistence';
import { startStoreServer } from './storeServer';

const opened: { close(): unknown }[] = [];
afterEach(async () => {
  for (const item of opened.splice(0).reverse()) await item.close();
});

async function persistedStore() {
  const dir = mkdtempSync(join(tmpdir(), 'store-'));
  opened.push({ close: () => rmSync(dir, { recursive: true, force: true }) });
  const file = join(dir, 'store.sqlite');
  const logged: string[] = [];
  const engine = new MemoryEngine({ log: (line) => logged.push(line) });
  const persistence = persistEngine(engine, file);
  const server = await startStoreServer(engine, fakeVerifier);
  opened.push(persistence, server);
  const client = await connectWire(server.url, 'token-u1');
  opened.push(client);
  return {
    engine,
    file,
    client,
    /** What the engine wrote to the server's log. */
    logged,
    /** The documents a store started afresh from the file holds. */
    afterRestart() {
      const again = new MemoryEngine();
      persistEngine(again, file).close();
      return [...again.allDocuments()].map((d) => d.path);
    },
  };
}

const resultOf = (client: WireClient, id: number) =>
  client.next((m) => m.type === 'result' && m.id === id);

/** The deliveries an observation of `path` has had so far. */
function deliveries(client: WireClient, sub: number): ServerMessage[] {
  return client.messages.filter((m) => m.type === 'doc' && m.sub === sub);
}

describe("a client's mistake is answered invalid-argument and leaves nothing behind", () => {
  const deep = (levels: number) => `${'{"m":'.repeat(levels)}1${'}'.repeat(levels)}`;
  const frames: { does: string; frame: string }[] = [
    {
      does: 'a document 5,000 maps deep',
      frame: `{"type":"create","id":1,"path":"drivers/deep","data":{"f":${deep(5000)}}}`,
    },
    {
      does: 'a document 21 maps deep',
      frame: `{"type":"create","id":1,"path":"drivers/deep","data":{"f":${deep(21)}}}`,
    },
    {
      does: 'a document over 1 MiB',
      frame: JSON.stringify({
        type: 'create',
        id: 1,
        path: 'drivers/deep',
        data: { note: 'x'.repeat(1024 * 1024) },
      }),
    },
    {
      does: 'an update nested 100,000 arrays deep',
      frame: `{"type":"update","id":1,"path":"drivers/deep","fields":{"f":${'['.repeat(100_000)}${']'.repeat(100_000)}}}`,
    },
    {
      does: 'a timestamp out of range',
      frame:
        '{"type":"create","id":1,"path":"drivers/deep","data":{"at":{"__timestamp":[1,2000000000]}}}',
    },
    {
      does: 'a query value nested 100,000 maps deep',
      frame: `{"type":"runQuery","id":1,"query":{"collection":"drivers","where":[["f","==",${deep(100_000)}]]}}`,
    },
  ];

  test.each(frames)('$does', async ({ frame }) => {
    const store = await persistedStore();
    store.client.send({ type: 'observeDoc', sub: 9, path: 'drivers/deep' });
    await store.client.next((m) => m.type === 'doc' && m.sub === 9);

    store.client.send(frame);
    await expect(resultOf(store.client, 1)).resolves.toMatchObject({
      ok: false,
      code: 'invalid-argument',
    });

    expect(store.engine.read('drivers/deep')).toBeUndefined();
    // The same connection goes on: a good write is confirmed, observed and kept.
    await expect(
      store.client.request({
        type: 'create',
        id: 2,
        path: 'drivers/ok',
        data: { status: 'offline' },
      }),
    ).resolves.toMatchObject({ ok: true });
    expect(deliveries(store.client, 9)).toEqual([{ type: 'doc', sub: 9, data: null }]);
    expect(store.afterRestart()).toEqual(['drivers/ok']);
  });
});

describe('a write the disk refuses is not applied', () => {
  test('while another connection holds the file locked, then once it lets go', async () => {
    const store = await persistedStore();
    store.engine.set('drivers/d1', { status: 'offline' });
    store.client.send({ type: 'observeDoc', sub: 9, path: 'drivers/d1' });
    await store.client.next((m) => m.type === 'doc' && m.sub === 9);

    const locker = new DatabaseSync(store.file);
    opened.push(locker);
    locker.exec('BEGIN EXCLUSIVE');
    const update = { type: 'update' as const, path: 'drivers/d1', fields: { status: 'available' } };
    await expect(store.client.request({ ...update, id: 1 })).resolves.toMatchObject({
      ok: false,
      code: 'internal',
    });
    expect(store.engine.read('drivers/d1')).toEqual({ status: 'offline' });
    expect(store.logged).toEqual([expect.stringMatching(/not applied: .*locked/)]);
    locker.exec('ROLLBACK');

    await expect(store.client.request({ ...update, id: 2 })).resolves.toMatchObject({ ok: true });
    await store.client.next(
      (m) => m.type === 'doc' && m.sub === 9 && m.data?.status === 'available',
    );
    expect(deliveries(store.client, 9).map((m) => m.type === 'doc' && m.data)).toEqual([
      { status: 'offline' },
      { status: 'available' },
    ]);
  });
});

describe('versions on disk', () => {
  test('a document keeps its version across a restart, so a stale write is still refused', async () => {
    const store = await persistedStore();
    store.engine.set('dispatchLeases/r1', { holder: 'a' });
    const stale = store.engine.versionOf('dispatchLeases/r1');
    store.engine.set('dispatchLeases/r1', { holder: 'b' });
    const current = store.engine.versionOf('dispatchLeases/r1');

    const again = new MemoryEngine();
    persistEngine(again, store.file).close();
    expect(again.versionOf('dispatchLeases/r1')).toBe(current);
    expect(() => again.writeIf('dispatchLeases/r1', { holder: 'c' }, stale)).toThrow(
      expect.objectContaining({ code: 'failed-precondition' }),
    );
    // Versions made after the restart come after every one on disk.
    again.set('jobs/new', { status: 'pending' });
    expect(again.versionOf('jobs/new')! > current!).toBe(true);
  });

  test('a file from before versions is read, and its documents given one', () => {
    const dir = mkdtempSync(join(tmpdir(), 'store-'));
    opened.push({ close: () => rmSync(dir, { recursive: true, force: true }) });
    const file = join(dir, 'store.sqlite');
    const old = new DatabaseSync(file);
    old.exec('CREATE TABLE documents (path TEXT PRIMARY KEY, data TEXT NOT NULL)');
    old.prepare('INSERT INTO documents (path, data) VALUES (?, ?)').run('jobs/j1', '{"a":1}');
    old.close();

    const engine = new MemoryEngine();
    const persistence = persistEngine(engine, file);
    expect(engine.read('jobs/j1')).toEqual({ a: 1 });
    const version = engine.versionOf('jobs/j1');
    expect(version).toEqual(expect.any(String));
    engine.writeIf('jobs/j1', { a: 2 }, version);
    persistence.close();

    const again = new MemoryEngine();
    persistEngine(again, file).close();
    expect(again.read('jobs/j1')).toEqual({ a: 2 });
    expect(again.versionOf('jobs/j1')).toBe(engine.versionOf('jobs/j1'));
  });
});
