import { describeQuerySemantics, Recorder } from '@core/database/testing/semanticsSuite';
import { describeWriteSemantics } from '@core/database/testing/writeSemanticsSuite';
import type { DocSnapshot, QuerySnapshot } from '@core/database/types';
import { MemoryEngine } from '@core/engine/engine';
import { DeferredDatabase } from './deferredDatabase';

/** Rules that production shares for profiles: each person reads only their own. */
const ownProfileRules = {
  canRead: (auth: { uid: string } | null, target: { collection: string; id: string }) =>
    auth !== null && (target.collection !== 'users' || target.id === auth.uid),
  canQuery: (auth: { uid: string } | null, query: { collection: string }) =>
    auth !== null && query.collection !== 'users',
  canCreate: (auth: { uid: string } | null, target: { collection: string; id: string }) =>
    auth !== null && (target.collection !== 'users' || target.id === auth.uid),
  canUpdate: (auth: { uid: string } | null, target: { collection: string; id: string }) =>
    auth !== null && (target.collection !== 'users' || target.id === auth.uid),
};

/** An adapter that arrives only when `arrive` is called, or fails when `fail` is. */
function slowAdapter() {
  const engine = new MemoryEngine();
  const client = engine.connect({ uid: 'u1' });
  let loads = 0;
  const waiting: { resolve: () => void; reject: (error: Error) => void }[] = [];
  const db = new DeferredDatabase(() => {
    loads++;
    return new Promise((resolve, reject) => {
      waiting.push({ resolve: () => resolve(client), reject });
    });
  });
  const settle = async (outcome: 'arrive' | 'fail') => {
    for (const w of waiting.splice(0)) {
      if (outcome === 'arrive') w.resolve();
      else w.reject(new Error('chunk not found'));
    }
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  return {
    engine,
    db,
    loads: () => loads,
    arrive: () => settle('arrive'),
    fail: () => settle('fail'),
  };
}

// The shared semantics, through the deferral (its adapter loads at once here).
async function deferredHarness() {
  const engine = new MemoryEngine({ rules: ownProfileRules });
  const client = engine.connect({ uid: 'u1' });
  return {
    db: new DeferredDatabase(async () => client),
    seed: (path: string, data: Record<string, unknown>) => engine.set(path, data as never),
    remove: (path: string) => engine.delete(path),
    setIdentity: async (uid: string | null) => client.setIdentity(uid === null ? null : { uid }),
    close: async () => {},
  };
}

describeQuerySemantics('deferred adapter', deferredHarness);
describeWriteSemantics('deferred adapter', deferredHarness);

describe('deferred adapter: loading', () => {
  test('loads nothing until first used, then once for every caller', async () => {
    const s = slowAdapter();
    expect(s.loads()).toBe(0);
    s.engine.set('users/u1', { role: 'driver' });
    const read = s.db.getDoc('users/u1');
    const doc = new Recorder<DocSnapshot>();
    s.db.observeDoc('users/u1', doc.onNext, doc.onError);
    expect(s.loads()).toBe(1);
    await s.arrive();
    expect((await read).data()).toEqual({ role: 'driver' });
    await doc.until(1);
    await s.db.runQuery({ collection: 'jobs', where: [] });
    expect(s.loads()).toBe(1);
  });

  test('an observation opened while loading sees a write made after it, before the write resolves', async () => {
    const s = slowAdapter();
    const query = new Recorder<QuerySnapshot>();
    s.db.observeQuery({ collection: 'jobs', where: [['status', '==', 'pending']] }, query.onNext);
    const seenWhenWritten = s.db
      .createDoc('jobs/j1', { status: 'pending' })
      .then(() => query.seen.at(-1)?.docs.map((d) => d.id));
    await s.arrive();
    expect(await seenWhenWritten).toEqual(['j1']);
  });

  test('an observation stopped before the adapter arrives never starts', async () => {
    const s = slowAdapter();
    s.engine.set('users/u1', { role: 'driver' });
    const doc = new Recorder<DocSnapshot>();
    const stop = s.db.observeDoc('users/u1', doc.onNext, doc.onError);
    stop();
    await s.arrive();
    s.engine.update('users/u1', { name: 'Awa' });
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(doc.seen).toEqual([]);
    expect(doc.errors).toEqual([]);
  });

  test('a failed load fails what waited with "unavailable", and the next use loads again', async () => {
    const s = slowAdapter();
    const doc = new Recorder<DocSnapshot>();
    s.db.observeDoc('users/u1', doc.onNext, doc.onError);
    const read = s.db.getDoc('users/u1');
    const write = s.db.updateDoc('users/u1', { name: 'Awa' });
    await s.fail();
    await expect(read).rejects.toMatchObject({ code: 'unavailable' });
    await expect(write).rejects.toMatchObject({ code: 'unavailable' });
    expect(doc.errors.map((e) => e.code)).toEqual(['unavailable']);
    expect(doc.seen).toEqual([]);

    const again = s.db.getDoc('users/u1');
    expect(s.loads()).toBe(2);
    await s.arrive();
    expect((await again).exists).toBe(false);
  });

  test('a bad document path fails at once', () => {
    const s = slowAdapter();
    expect(() => s.db.observeDoc('users', () => {})).toThrow(
      expect.objectContaining({ code: 'invalid-argument' }),
    );
    expect(s.loads()).toBe(0);
  });
});
