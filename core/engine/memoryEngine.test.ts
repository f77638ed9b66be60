/*
 * Runs the shared query and write suites against MemoryEngine, then checks how the engine handles
 * field names that lead to a prototype. The suites work through a harness: reads and writes under
 * test go through a connection that has an identity and is judged by access rules, while seeding
 * and removal go to the engine itself. The prototype tests each build their own engine, so no
 * document carries over from one case to the next.
 */
import { describeQuerySemantics } from '../database/testing/semanticsSuite';
import { describeWriteSemantics } from '../database/testing/writeSemanticsSuite';
import type { AccessRules } from './accessRules';
import type { DocumentData } from '../database/types';
import { MemoryEngine, type MemoryDatabase } from './engine';

/** Signed-in people read and write anything except another person's profile. */
const ownProfileRules: AccessRules = {
  // The null check must come first: it stops the expression before auth.uid is read. With uid
  // "u1", users/u1 and any driver document pass, while users/u2 does not.
  canRead: (auth, target) =>
    auth !== null && (target.collection !== 'users' || target.id === auth.uid),
  // A query names no single document whose id could be compared with the uid, so the whole users
  // collection is refused, one's own profile included.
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
    // Written on the engine rather than on db, so a suite can set up documents that the current
    // identity may not write, such as another person's profile.
    seed: (path: string, data: Record<string, unknown>) => engine.set(path, data as never),
    remove: (path: string) => engine.delete(path),
    // Changes who the same connection acts for. With null, every rule above answers false.
    setIdentity: async (uid: string | null) => db.setIdentity(uid === null ? null : { uid }),
    close: async () => {},
  };
}

describeQuerySemantics('memory engine', memoryHarness);
describeWriteSemantics('memory engine', memoryHarness);

describe('memory engine: names that reach a prototype', () => {
  // JSON.parse makes "__proto__" an own key. In an object literal the same name would set the
  // prototype instead, and the engine would find no such field to refuse.
  const nestedProto = () => JSON.parse('{"a":{"__proto__":{"polluted":true}}}') as DocumentData;
  const refused: [string, (engine: MemoryEngine, client: MemoryDatabase) => unknown][] = [
    [
      'a trusted update through __proto__',
      (e) => e.update('drivers/d1', { '__proto__.polluted': true }),
    ],
    ['a trusted create with a nested __proto__', (e) => e.create('drivers/d3', nestedProto())],
    [
      'a client update through __proto__',
      (_e, c) => c.updateDoc('drivers/d1', { '__proto__.polluted': true }),
    ],
    [
      'a client update through constructor',
      (_e, c) => c.updateDoc('drivers/d1', { 'constructor.prototype.polluted': true }),
    ],
    [
      'a client update of a nested prototype',
      (_e, c) => c.updateDoc('drivers/d1', { 'location.prototype': 1 }),
    ],
    [
      'a client update with a constructor map',
      (_e, c) => c.updateDoc('drivers/d1', { a: { constructor: 1 } }),
    ],
    [
      'a client create with a constructor field',
      (_e, c) => c.createDoc('drivers/d2', { constructor: { polluted: true } }),
    ],
    [
      'a client create with a nested __proto__',
      (_e, c) => c.createDoc('drivers/d3', nestedProto()),
    ],
  ];

  test.each(refused)(
    '%s is refused as invalid-argument and changes nothing',
    async (_name, write) => {
      const engine = new MemoryEngine();
      engine.set('drivers/d1', { location: { latitude: 1, longitude: 2 } });
      // The async wrapper turns an error thrown at once into a rejection, so direct engine calls
      // and client calls can be checked the same way.
      const attempt = async () => write(engine, engine.connect({ uid: 'u1' }));
      await expect(attempt()).rejects.toMatchObject({ code: 'invalid-argument' });
      // A fresh object inherits from Object.prototype, so a write that had reached it would show
      // here.
      expect(({} as Record<string, unknown>).polluted).toBeUndefined();
      // Compares the whole store, so a half-applied update or a newly created d2 or d3 fails too.
      expect([...engine.allDocuments()]).toEqual([
        { path: 'drivers/d1', data: { location: { latitude: 1, longitude: 2 } } },
      ]);
    },
  );

  test('trusted writes may name fields "constructor" and "prototype", which stay fields of their own', () => {
    const engine = new MemoryEngine();
    engine.set('drivers/d1', { constructor: 'x' });
    // The stored string "x" is not a map, so the dotted path replaces it with nested maps.
    engine.update('drivers/d1', { 'constructor.prototype.polluted': true });
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(engine.read('drivers/d1')).toEqual({ constructor: { prototype: { polluted: true } } });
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
    // Shows that the empty results above come from the field names, not from a query that finds
    // nothing.
    expect(orderedBy('status')).toEqual(['d1']);
  });
});
