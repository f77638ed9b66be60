// The local adapter against a real store socket on 127.0.0.1: the shared
// semantics, then what only a networked store has (restart, reconnection,
// identity on the wire).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { productionRules } from '@core/rules/storeRules';
import { persistEngine } from '../../server/store/persistence';
import { startStoreServer } from '../../server/store/storeServer';
import { fakeVerifier, manualTokens } from '../../server/testing/fakeVerifier';
import { MemoryEngine } from '@core/engine/engine';
import {
  Recorder,
  changes,
  describeQuerySemantics,
  ids,
} from '@core/database/testing/semanticsSuite';
import { describeWriteSemantics } from '@core/database/testing/writeSemanticsSuite';
import { Timestamp } from '@core/database/timestamp';
import type { DocSnapshot, QuerySnapshot } from '@core/database/types';
import { LocalDatabase } from '../../src/services/database/local/localDatabase';

const opened: { close(): unknown }[] = [];

async function until(condition: () => boolean, timeoutMs = 3000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error('Condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}
afterEach(async () => {
  for (const item of opened.splice(0).reverse()) await item.close();
});

async function harness(rules?: typeof productionRules) {
  const engine = new MemoryEngine(rules ? { rules } : {});
  const server = await startStoreServer(engine, fakeVerifier);
  const tokens = manualTokens('token-u1');
  const db = new LocalDatabase({ url: server.url, tokens, reconnectDelayMs: 20 });
  return {
    engine,
    server,
    tokens,
    db,
    seed: (path: string, data: Record<string, unknown>) => engine.set(path, data as never),
    remove: (path: string) => engine.delete(path),
    async setIdentity(uid: string | null) {
      tokens.set(uid === null ? null : `token-${uid}`);
      // The next request travels behind the new identity; wait for its answer.
      await db.getDoc('drivers/sync').catch(() => {});
    },
    async close() {
      db.close();
      await server.close();
    },
  };
}

describeQuerySemantics('local adapter', () => harness());
describeWriteSemantics('local adapter with the production rules', () => harness(productionRules));

describe('local adapter: what only a networked store has', () => {
  test('a bad token leaves the connection signed out: reads are refused', async () => {
    const h = await harness(productionRules);
    opened.push(h);
    h.engine.set('users/u1', { role: 'customer' });
    expect((await h.db.getDoc('users/u1')).data()).toEqual({ role: 'customer' });
    await h.setIdentity('u1');
    h.tokens.set('forged');
    await expect(h.db.getDoc('users/u1')).rejects.toMatchObject({ code: 'permission-denied' });
  });

  test('a restart of the store loses nothing, and observations resume by themselves', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'store-'));
    opened.push({ close: () => rmSync(dir, { recursive: true, force: true }) });
    const file = join(dir, 'store.sqlite');

    let engine = new MemoryEngine();
    let persistence = persistEngine(engine, file);
    let server = await startStoreServer(engine, fakeVerifier);
    const port = server.port;
    const db = new LocalDatabase({
      url: server.url,
      tokens: manualTokens('token-u1'),
      reconnectDelayMs: 20,
    });
    opened.push({ close: () => db.close() });

    await db.createDoc('users/u1', { role: 'driver', createdAt: Timestamp.fromMillis(1234) });
    engine.set('jobs/a', { assignedDriverId: 'u1', createdAt: Timestamp.fromMillis(1) });
    engine.set('jobs/b', { assignedDriverId: 'u1', createdAt: Timestamp.fromMillis(2) });
    const docRec = new Recorder<DocSnapshot>();
    const queryRec = new Recorder<QuerySnapshot>();
    db.observeDoc('users/u1', docRec.onNext, docRec.onError);
    db.observeQuery(
      {
        collection: 'jobs',
        where: [['assignedDriverId', '==', 'u1']],
        orderBy: { field: 'createdAt', direction: 'desc' },
      },
      queryRec.onNext,
      queryRec.onError,
    );
    await docRec.until(1);
    await queryRec.until(1);

    // Down, and while down a job changes and another appears (written straight to the file).
    await server.close();
    persistence.close();
    engine = new MemoryEngine();
    persistence = persistEngine(engine, file);
    expect(engine.read('users/u1')).toEqual({
      role: 'driver',
      createdAt: Timestamp.fromMillis(1234),
    });
    engine.delete('jobs/a');
    engine.set('jobs/c', { assignedDriverId: 'u1', createdAt: Timestamp.fromMillis(3) });
    server = await startStoreServer(engine, fakeVerifier, port);
    opened.push(server, persistence);

    await queryRec.until(2, 5000);
    expect(ids(queryRec.last)).toEqual(['c', 'b']);
    expect(changes(queryRec.last)).toEqual(['removed a 1->-1', 'added c -1->0']);
    // The unchanged document is not delivered again as news; later changes still arrive.
    engine.update('users/u1', { name: 'Moussa' });
    await docRec.until(3, 5000);
    expect(docRec.last.data()).toMatchObject({ name: 'Moussa' });
    expect(docRec.errors).toEqual([]);
  });

  test('two observers of the same query see the same changes in the same order', async () => {
    const h = await harness();
    opened.push(h);
    const other = new LocalDatabase({ url: h.server.url, tokens: manualTokens('token-u2') });
    opened.push({ close: () => other.close() });
    const query = { collection: 'drivers', where: [['status', '==', 'available'] as const] };
    const a = new Recorder<QuerySnapshot>();
    const b = new Recorder<QuerySnapshot>();
    h.db.observeQuery(query, a.onNext);
    other.observeQuery(query, b.onNext);
    await a.until(1);
    await b.until(1);
    for (let i = 0; i < 20; i++) {
      h.engine.set(`drivers/d${i % 5}`, { status: i % 3 === 0 ? 'offline' : 'available', n: i });
    }
    h.engine.set('drivers/last', { status: 'available' });
    const sawLast = (r: Recorder<QuerySnapshot>) => () =>
      r.seen.some((s) => ids(s).includes('last'));
    await until(sawLast(a));
    await until(sawLast(b));
    expect(a.seen.length).toBeGreaterThan(10);
    expect(a.seen.map(changes)).toEqual(b.seen.map(changes));
  });

  test('opens its connection with the first observation, and only one', async () => {
    const engine = new MemoryEngine();
    engine.set('users/u1', { role: 'customer' });
    const server = await startStoreServer(engine, fakeVerifier);
    opened.push(server);
    const sockets: string[] = [];
    class CountedSocket extends WebSocket {
      constructor(url: string | URL) {
        super(url);
        sockets.push(String(url));
      }
    }
    const db = new LocalDatabase({
      url: server.url,
      tokens: manualTokens('token-u1'),
      WebSocketImpl: CountedSocket,
    });
    opened.push({ close: () => db.close() });
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(sockets).toEqual([]);

    const rec = new Recorder<DocSnapshot>();
    db.observeDoc('users/u1', rec.onNext, rec.onError);
    expect((await db.getDoc('users/u1')).data()).toEqual({ role: 'customer' });
    await rec.until(1);
    expect(rec.last.data()).toEqual({ role: 'customer' });
    expect(sockets).toEqual([server.url]);
  });

  test('a resumed query reports as modified only what the store holds as changed', async () => {
    const engine = new MemoryEngine();
    let server = await startStoreServer(engine, fakeVerifier);
    const port = server.port;
    const db = new LocalDatabase({
      url: server.url,
      tokens: manualTokens('token-u1'),
      reconnectDelayMs: 20,
    });
    opened.push({ close: () => db.close() });
    engine.set('drivers/a', { status: 'available', location: { latitude: 1, longitude: 2 } });
    engine.set('drivers/b', { status: 'available', n: 1 });
    const rec = new Recorder<QuerySnapshot>();
    db.observeQuery({ collection: 'drivers', where: [['status', '==', 'available']] }, rec.onNext);
    await rec.until(1);

    await server.close();
    await until(() => !db.connected);
    // The same fields in another order are the same document; b really changes.
    engine.set('drivers/a', { location: { longitude: 2, latitude: 1 }, status: 'available' });
    engine.set('drivers/b', { status: 'available', n: 2 });
    server = await startStoreServer(engine, fakeVerifier, port);
    opened.push(server);

    await rec.until(2, 5000);
    expect(changes(rec.last)).toEqual(['modified b 1->1']);
    expect(rec.last.docs.map((d) => d.data())).toEqual([
      { status: 'available', location: { latitude: 1, longitude: 2 } },
      { status: 'available', n: 2 },
    ]);
  });

  test('requests made while disconnected are sent once the store is back', async () => {
    const engine = new MemoryEngine();
    const first = await startStoreServer(engine, fakeVerifier);
    const port = first.port;
    const db = new LocalDatabase({
      url: first.url,
      tokens: manualTokens('token-u1'),
      reconnectDelayMs: 20,
    });
    opened.push({ close: () => db.close() });
    await db.getDoc('users/u1');
    await first.close();
    await until(() => !db.connected);
    const write = db.createDoc('users/u1', { role: 'customer' });
    const second = await startStoreServer(engine, fakeVerifier, port);
    opened.push(second);
    await write;
    expect(engine.read('users/u1')).toEqual({ role: 'customer' });
  });
});
