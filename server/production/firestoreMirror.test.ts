import { MemoryEngine } from '@core/engine/engine';
import type { DocumentData } from '@core/database/types';
import { mirrorFirestore } from './firestoreMirror';
import type { RemoteChange, RemoteDocuments, Version } from './remoteDocuments';

/** The production database as the mirror sees it: versions, listeners, conditional writes. */
class FakeRemote implements RemoteDocuments {
  docs = new Map<string, { data: DocumentData; version: string }>();
  private clock = 0;
  private listeners = new Map<string, (changes: RemoteChange[]) => void>();
  writes: string[] = [];

  private nextVersion() {
    return String(++this.clock).padStart(6, '0');
  }

  /** Someone else (a driver's app) writes. */
  external(path: string, data: DocumentData | undefined) {
    const version = this.nextVersion();
    if (data === undefined) this.docs.delete(path);
    else this.docs.set(path, { data, version });
    this.emit(path, data, version);
  }

  emit(path: string, data: DocumentData | undefined, version: string) {
    this.listeners.get(path.split('/')[0]!)?.([{ path, data, version }]);
  }

  watch(collection: string, onChanges: (changes: RemoteChange[]) => void) {
    this.listeners.set(collection, onChanges);
    const initial = [...this.docs]
      .filter(([path]) => path.startsWith(`${collection}/`))
      .map(([path, doc]) => ({ path, data: doc.data, version: doc.version }));
    queueMicrotask(() => onChanges(initial));
    return () => this.listeners.delete(collection);
  }

  async write(path: string, data: DocumentData, expected: Version) {
    const current = this.docs.get(path)?.version ?? null;
    if (current !== expected) throw new Error(`precondition failed on ${path}`);
    const version = this.nextVersion();
    this.docs.set(path, { data, version });
    this.writes.push(`${path} ${String(data.status)}`);
    return version;
  }

  async remove(path: string, expected: Version) {
    if ((this.docs.get(path)?.version ?? null) !== expected) throw new Error('precondition failed');
    this.docs.delete(path);
  }
}

async function setup() {
  const remote = new FakeRemote();
  remote.docs.set('jobs/j1', {
    data: { status: 'assigned', assignedDriverId: 'd1' },
    version: '000000',
  });
  const engine = new MemoryEngine();
  const mirror = mirrorFirestore(engine, remote, ['jobs', 'drivers'], () => {});
  await mirror.ready;
  return { remote, engine, mirror };
}

describe('the production mirror of Firestore', () => {
  test('loads every watched collection, then follows outside changes', async () => {
    const { remote, engine } = await setup();
    expect(engine.read('jobs/j1')).toEqual({ status: 'assigned', assignedDriverId: 'd1' });
    remote.external('drivers/d1', { status: 'available' });
    expect(engine.read('drivers/d1')).toEqual({ status: 'available' });
    remote.external('drivers/d1', undefined);
    expect(engine.read('drivers/d1')).toBeUndefined();
    expect(remote.writes).toEqual([]);
  });

  test("the backend's writes reach Firestore, one after another, each on the version before", async () => {
    const { remote, engine, mirror } = await setup();
    engine.update('jobs/j1', { status: 'pending' });
    engine.update('jobs/j1', { status: 'assigned', assignedDriverId: 'd2' });
    engine.create('jobs/j2', { status: 'pending' });
    await mirror.flushed();
    expect(remote.writes).toEqual(['jobs/j1 pending', 'jobs/j2 pending', 'jobs/j1 assigned']);
    expect(remote.docs.get('jobs/j1')?.data).toEqual({
      status: 'assigned',
      assignedDriverId: 'd2',
    });
  });

  test("a stale backend write loses to a driver's acceptance, and the engine takes Firestore's version", async () => {
    const { remote, engine, mirror } = await setup();
    // The driver accepts in Firestore; before the listener brings it in, the
    // backend's offer timer re-offers the job from the state it knew.
    remote.docs.set('jobs/j1', {
      data: { status: 'accepted', assignedDriverId: 'd1' },
      version: '000100',
    });
    engine.set('jobs/j1', { status: 'pending', refusedDriverIds: ['d1'] });
    await mirror.flushed();
    expect(remote.docs.get('jobs/j1')?.data.status).toBe('accepted');
    remote.emit('jobs/j1', { status: 'accepted', assignedDriverId: 'd1' }, '000100');
    expect(engine.read('jobs/j1')).toEqual({ status: 'accepted', assignedDriverId: 'd1' });
  });

  test('an older version brought late by the listener does not undo a newer write', async () => {
    const { remote, engine, mirror } = await setup();
    engine.update('jobs/j1', { status: 'cancelled' });
    await mirror.flushed();
    remote.emit('jobs/j1', { status: 'assigned', assignedDriverId: 'd1' }, '000000');
    expect(engine.read('jobs/j1')?.status).toBe('cancelled');
  });
});
