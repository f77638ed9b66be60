import { describeQuerySemantics } from '../database/testing/semanticsSuite';
import { describeWriteSemantics } from '../database/testing/writeSemanticsSuite';
import type { AccessRules } from './accessRules';
import { MemoryEngine } from './engine';

/** Signed-in people read and write anything except another person's profile. */
const ownProfileRules: AccessRules = {
  canRead: (auth, target) =>
    auth !== null && (target.collection !== 'users' || target.id === auth.uid),
  canQuery: (auth, query) => auth !== null && query.collection !== 'users',
  canCreate: (auth, target) =>
    auth !== null && (target.collection !== 'users' || target.id === auth.uid),
  canUpdate: (auth, target) =>
    auth !== null && (target.collection !== 'users' || target.id === auth.uid),
};

async function memoryHarness() {
  const engine = new MemoryEngine({ rules: ownProfileRules });
  const db = engine.connect({ uid: 'u1' });
  return {
    db,
    seed: (path: string, data: Record<string, unknown>) => engine.set(path, data as never),
    remove: (path: string) => engine.delete(path),
    setIdentity: async (uid: string | null) => db.setIdentity(uid === null ? null : { uid }),
    close: async () => {},
  };
}

describeQuerySemantics('memory engine', memoryHarness);
describeWriteSemantics('memory engine', memoryHarness);

describe('memory engine: names that reach a prototype', () => {
  const writes: [string, (engine: MemoryEngine) => void][] = [
    ['update through __proto__', (e) => e.update('drivers/d1', { '__proto__.polluted': true })],
    [
      'update through constructor',
      (e) => e.update('drivers/d1', { 'constructor.prototype.polluted': true }),
    ],
    ['update of a nested prototype', (e) => e.update('drivers/d1', { 'location.prototype': 1 })],
    [
      'set with a constructor field',
      (e) => e.set('drivers/d2', { constructor: { polluted: true } }),
    ],
    [
      'create with a nested __proto__',
      (e) => e.create('drivers/d3', JSON.parse('{"a":{"__proto__":{"polluted":true}}}')),
    ],
  ];

  test.each(writes)('%s is refused as invalid-argument and changes nothing', (_name, write) => {
    const engine = new MemoryEngine();
    engine.set('drivers/d1', { location: { latitude: 1, longitude: 2 } });
    expect(() => write(engine)).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect([...engine.allDocuments()]).toEqual([
      { path: 'drivers/d1', data: { location: { latitude: 1, longitude: 2 } } },
    ]);
  });

  test('stored documents have no prototype for a query to read through', () => {
    const engine = new MemoryEngine();
    engine.set('drivers/d1', { status: 'available' });
    const orderedBy = (field: string) =>
      engine
        .select({ collection: 'drivers', where: [], orderBy: { field, direction: 'asc' } })
        .map((e) => e.id);
    // A document without the ordering field is left out; inherited members are not fields.
    expect(orderedBy('constructor')).toEqual([]);
    expect(orderedBy('toString')).toEqual([]);
    expect(orderedBy('status')).toEqual(['d1']);
  });
});
