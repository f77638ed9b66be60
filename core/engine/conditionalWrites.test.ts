// Versions and the writes conditioned on them: what lets several writers
// share a document without one undoing what another wrote meanwhile.
import type { DocumentData } from '../database/types';
import { MemoryEngine, type CommittedChange } from './engine';
import { VersionClock, versionOf, type Version } from './versions';

/**
 * Builds an engine on a clock that stands still, so the versions it gives can be predicted, and
 * records each commit in order.
 */
function engineAt(startMs: number) {
  let now = startMs;
  const engine = new MemoryEngine({ now: () => now });
  const changes: CommittedChange[] = [];
  engine.onCommit((change) => changes.push(change));
  return { engine, changes, setNow: (ms: number) => (now = ms) };
}

describe('versions', () => {
  test('every write gives the document a later version, even when the clock stands still', () => {
    const { engine } = engineAt(1_700_000_000_123);
    engine.set('jobs/j1', { status: 'pending' });
    const first = engine.versionOf('jobs/j1');
    engine.update('jobs/j1', { status: 'pending' });
    const second = engine.versionOf('jobs/j1');
    expect(first).toBe(versionOf(1_700_000_000, 123_000_000));
    // The clock has not moved, so the second write takes the first version plus one nanosecond:
    // 123,000,000 becomes 123,000,001. The fields are the same as before, yet the write still
    // counts.
    expect(second).toBe(versionOf(1_700_000_000, 123_000_001));
    expect(second! > first!).toBe(true);
  });

  test('a clock that goes back still gives later versions', () => {
    // The second reading is four seconds behind the first. The clock then goes on from its last
    // version, giving second 5 and nanosecond 1 instead of second 1.
    const times = [5_000, 1_000];
    const clock = new VersionClock(() => times.shift() ?? 0);
    const first = clock.next();
    const second = clock.next();
    expect(first).toBe(versionOf(5, 0));
    expect(second).toBe(versionOf(5, 1));
  });

  test('a deleted document has none, and a restored one keeps its own', () => {
    const { engine } = engineAt(10_000);
    engine.set('jobs/j1', { status: 'pending' });
    engine.delete('jobs/j1');
    expect(engine.versionOf('jobs/j1')).toBeNull();
    const kept = versionOf(20, 5);
    // The restored version lies at second 20 while the engine's clock stands at 10, so a version
    // taken from the clock alone would sort before it.
    engine.restore('jobs/j2', { status: 'pending' }, kept);
    expect(engine.versionOf('jobs/j2')).toBe(kept);
    // Later writes come after what was restored, though the clock is behind it.
    engine.update('jobs/j2', { status: 'assigned' });
    expect(engine.versionOf('jobs/j2')! > kept).toBe(true);
  });

  test('commit listeners see the version and the writer', () => {
    const { engine, changes } = engineAt(10_000);
    engine.writeIf('jobs/j1', { status: 'pending' }, null, { writer: 'backend-2' });
    engine.delete('jobs/j1');
    // The deletion carries a version of its own, one nanosecond after the write, although the
    // document has none afterwards. It was made without naming a writer, so that field is
    // undefined.
    expect(changes.map(({ path, writer, version }) => ({ path, writer, version }))).toEqual([
      { path: 'jobs/j1', writer: 'backend-2', version: versionOf(10, 0) },
      { path: 'jobs/j1', writer: undefined, version: versionOf(10, 1) },
    ]);
  });
});

describe('a conditional write', () => {
  type Case = {
    does: string;
    stored: DocumentData | undefined;
    /** The expected version: the stored one, another one, or none. */
    expects: 'current' | 'stale' | 'none';
    /**
     * Undefined asks for a deletion.
     */
    data: DocumentData | undefined;
    refused?: string;
  };
  // The code of a refusal tells what was found: "already-exists" when none was expected,
  // "failed-precondition" when another version is stored, "not-found" when a version was expected
  // but nothing is there.
  const cases: Case[] = [
    {
      does: 'creates where nothing was expected',
      stored: undefined,
      expects: 'none',
      data: { a: 1 },
    },
    { does: 'replaces the version it names', stored: { a: 1 }, expects: 'current', data: { b: 2 } },
    { does: 'deletes the version it names', stored: { a: 1 }, expects: 'current', data: undefined },
    {
      does: 'refuses to create over a document',
      stored: { a: 1 },
      expects: 'none',
      data: { b: 2 },
      refused: 'already-exists',
    },
    {
      does: 'refuses to replace a document that changed',
      stored: { a: 1 },
      expects: 'stale',
      data: { b: 2 },
      refused: 'failed-precondition',
    },
    {
      does: 'refuses to delete a document that changed',
      stored: { a: 1 },
      expects: 'stale',
      data: undefined,
      refused: 'failed-precondition',
    },
    {
      does: 'refuses to replace a document that is gone',
      stored: undefined,
      expects: 'stale',
      data: { b: 2 },
      refused: 'not-found',
    },
  ];

  test.each(cases)('$does', ({ stored, expects, data, refused }) => {
    const { engine, changes } = engineAt(50_000);
    // Second 1 can never match what is stored, since the engine's clock stands at second 50.
    const stale = versionOf(1, 0);
    if (stored) engine.set('leases/r1', stored);
    const expected: Version =
      expects === 'none' ? null : expects === 'stale' ? stale : engine.versionOf('leases/r1');
    // Seeding commits a change too, so the count is taken after it; a refused write must add
    // nothing to it.
    const before = changes.length;
    // Wrapped in a function because writeIf throws at once, and toThrow has to make the call
    // itself to catch that.
    const write = () => engine.writeIf('leases/r1', data, expected);
    if (refused) {
      expect(write).toThrow(expect.objectContaining({ code: refused }));
      expect(engine.read('leases/r1')).toEqual(stored);
      expect(changes).toHaveLength(before);
      return;
    }
    const version = write();
    expect(engine.read('leases/r1')).toEqual(data);
    expect(version).toBe(engine.versionOf('leases/r1'));
    // A null version stands for a document that is not there, so it is returned for a deletion and
    // for no other write.
    expect(version === null).toBe(data === undefined);
  });

  test('of two writers from the same version, only the first lands', () => {
    const { engine } = engineAt(50_000);
    engine.set('jobs/j1', { status: 'pending' });
    // Both writers hold this version. The first write moves the document on to a later one, so the
    // second no longer names what is stored and d1 keeps the job.
    const seen = engine.versionOf('jobs/j1');
    engine.writeIf('jobs/j1', { status: 'assigned', assignedDriverId: 'd1' }, seen);
    expect(() =>
      engine.writeIf('jobs/j1', { status: 'assigned', assignedDriverId: 'd2' }, seen),
    ).toThrow(expect.objectContaining({ code: 'failed-precondition' }));
    expect(engine.read('jobs/j1')?.assignedDriverId).toBe('d1');
  });
});

describe('evicting a document', () => {
  test('lets it go with a mark for listeners, observers see it leave, nothing is saved', async () => {
    const { engine, changes } = engineAt(50_000);
    const saved: string[] = [];
    engine.saveWith(({ path }) => saved.push(path));
    engine.set('drivers/d1', { status: 'available' });
    const results: number[] = [];
    engine
      .connect(null)
      .observeQuery({ collection: 'drivers', where: [] }, (snapshot) =>
        results.push(snapshot.size),
      );
    // The first result must be delivered before the eviction, or the expected sizes 1 and then 0
    // could not both be seen.
    await Promise.resolve();
    engine.evict('drivers/d1');
    // Nothing is stored under this path, so it causes no commit: the two changes counted below are
    // the set and the first eviction.
    engine.evict('drivers/none');
    expect(engine.read('drivers/d1')).toBeUndefined();
    expect(engine.versionOf('drivers/d1')).toBeNull();
    expect(changes.at(-1)).toMatchObject({ path: 'drivers/d1', after: undefined, evicted: true });
    expect(changes).toHaveLength(2);
    // The one entry comes from the set. A save on eviction would add a second one, and could
    // record as deleted a document that was merely let go.
    expect(saved).toEqual(['drivers/d1']);
    expect(results).toEqual([1, 0]);
  });
});
