import { Timestamp } from '../database/timestamp';
import type { DocumentData, FieldValue } from '../database/types';
import { documentSize, MAX_DOCUMENT_BYTES, MAX_DOCUMENT_DEPTH } from './documentLimits';
import { MemoryEngine } from './engine';

/** A value under `levels` maps, each named "m". */
function nestedMaps(levels: number, leaf: FieldValue = 1): FieldValue {
  let value = leaf;
  for (let i = 0; i < levels; i++) value = { m: value };
  return value;
}

/** Path drivers/d1 with one string field "note": 27 (name) + 5 (field name) + 32 + the string. */
const NOTE_OVERHEAD = 8 + 3 + 16 + 5 + 32;
const noteOf = (bytes: number) => ({ note: 'x'.repeat(bytes - 1) });

describe("a document's size is counted as the production database counts it", () => {
  test("its documentation's example: a task of users/jeff/tasks is 147 bytes", () => {
    const task = {
      type: 'Personal',
      done: false,
      priority: 1,
      description: 'Learn Cloud Firestore',
    };
    expect(documentSize('users/jeff/tasks/my_task_id', task)).toBe(147);
  });

  test.each<[string, DocumentData, number]>([
    ['a string counts its UTF-8 bytes', { s: 'é€' }, 2 + 6],
    [
      'numbers, timestamps, booleans and null',
      { n: 1.5, t: Timestamp.fromMillis(0), b: true, z: null },
      4 * 2 + 8 + 8 + 1 + 1,
    ],
    ['an array counts its values', { a: [1, 'ab'] }, 2 + 8 + 3],
    ['a map counts its names and values', { m: { k: 'v' } }, 2 + 2 + 2],
  ])('%s', (_name, data, fieldsBytes) => {
    expect(documentSize('c/d', data) - (2 + 2 + 16 + 32)).toBe(fieldsBytes);
  });
});

describe('what a document may hold', () => {
  type Write = (engine: MemoryEngine) => void;
  const cases: { does: string; write: Write; allowed: boolean }[] = [
    {
      does: `${MAX_DOCUMENT_DEPTH} maps deep`,
      write: (e) => e.set('drivers/d2', { f: nestedMaps(MAX_DOCUMENT_DEPTH) }),
      allowed: true,
    },
    {
      does: `${MAX_DOCUMENT_DEPTH + 1} maps deep`,
      write: (e) => e.set('drivers/d2', { f: nestedMaps(MAX_DOCUMENT_DEPTH + 1) }),
      allowed: false,
    },
    {
      does: 'an array counts as a level',
      write: (e) => e.set('drivers/d2', { f: nestedMaps(MAX_DOCUMENT_DEPTH - 1, [{ m: 1 }]) }),
      allowed: false,
    },
    {
      does: '5,000 maps deep',
      write: (e) =>
        e.create('drivers/d2', JSON.parse(`{"f":${'{"m":'.repeat(5000)}1${'}'.repeat(5000)}}`)),
      allowed: false,
    },
    {
      does: `a dotted name ${MAX_DOCUMENT_DEPTH + 1} segments long`,
      write: (e) =>
        e.update('drivers/d1', {
          [Array(MAX_DOCUMENT_DEPTH + 1)
            .fill('m')
            .join('.')]: 1,
        }),
      allowed: true,
    },
    {
      does: `a dotted name ${MAX_DOCUMENT_DEPTH + 2} segments long`,
      write: (e) =>
        e.update('drivers/d1', {
          [Array(MAX_DOCUMENT_DEPTH + 2)
            .fill('m')
            .join('.')]: 1,
        }),
      allowed: false,
    },
    {
      does: 'a dotted name that puts a deep map under another',
      write: (e) => e.update('drivers/d1', { 'a.b': nestedMaps(MAX_DOCUMENT_DEPTH) }),
      allowed: false,
    },
    {
      does: 'exactly 1 MiB',
      write: (e) => e.set('drivers/d1', noteOf(MAX_DOCUMENT_BYTES - NOTE_OVERHEAD)),
      allowed: true,
    },
    {
      does: 'one byte over 1 MiB',
      write: (e) => e.set('drivers/d1', noteOf(MAX_DOCUMENT_BYTES - NOTE_OVERHEAD + 1)),
      allowed: false,
    },
    {
      does: 'an update that takes the document over 1 MiB',
      write: (e) => e.update('drivers/d1', { more: 'x'.repeat(MAX_DOCUMENT_BYTES - 40) }),
      allowed: false,
    },
  ];

  test.each(cases)('$does: allowed $allowed', ({ write, allowed }) => {
    const engine = new MemoryEngine();
    engine.set('drivers/d1', { status: 'offline' });
    const seen: string[] = [];
    engine.saveWith(({ path }) => seen.push(path));
    engine.onCommit(({ path }) => seen.push(`committed ${path}`));
    if (allowed) {
      write(engine);
      expect(seen.length).toBe(2);
      return;
    }
    expect(() => write(engine)).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
    expect(seen).toEqual([]);
    expect(engine.read('drivers/d1')).toEqual({ status: 'offline' });
    expect(engine.read('drivers/d2')).toBeUndefined();
  });

  test('a client is told invalid-argument before the rules are asked', async () => {
    const asked: string[] = [];
    const engine = new MemoryEngine({
      rules: {
        canRead: () => true,
        canQuery: () => true,
        canCreate: () => (asked.push('create'), false),
        canUpdate: () => (asked.push('update'), false),
      },
    });
    engine.set('drivers/d1', { status: 'offline' });
    const db = engine.connect({ uid: 'd1' });
    await expect(
      db.createDoc('drivers/d2', { f: nestedMaps(MAX_DOCUMENT_DEPTH + 1) }),
    ).rejects.toMatchObject({
      code: 'invalid-argument',
    });
    await expect(
      db.updateDoc('drivers/d1', { note: 'x'.repeat(MAX_DOCUMENT_BYTES) }),
    ).rejects.toMatchObject({
      code: 'invalid-argument',
    });
    expect(asked).toEqual([]);
  });
});

describe('a change is applied only once it is saved', () => {
  test('a save that fails refuses the write: nothing in memory, no observer told', async () => {
    const logged: string[] = [];
    const engine = new MemoryEngine({ log: (line) => logged.push(line) });
    engine.set('drivers/d1', { status: 'offline' });
    let failing = true;
    engine.saveWith(() => {
      if (failing) throw new Error('disk full');
    });
    const db = engine.connect({ uid: 'd1' });
    const seen: (DocumentData | undefined)[] = [];
    db.observeDoc('drivers/d1', (snapshot) => seen.push(snapshot.data()));
    await new Promise((resolve) => setTimeout(resolve, 0));

    await expect(db.updateDoc('drivers/d1', { status: 'available' })).rejects.toMatchObject({
      code: 'internal',
    });
    expect(() => engine.delete('drivers/d1')).toThrow(
      expect.objectContaining({ code: 'internal' }),
    );
    expect(engine.read('drivers/d1')).toEqual({ status: 'offline' });
    expect(logged).toEqual([
      '[MemoryEngine] Write not saved, so not applied: disk full',
      '[MemoryEngine] Write not saved, so not applied: disk full',
    ]);

    failing = false;
    await db.updateDoc('drivers/d1', { status: 'available' });
    expect(seen).toEqual([{ status: 'offline' }, { status: 'available' }]);
  });
});

describe('what the engine cannot hand to anyone goes to its log', () => {
  test('an observer that throws is logged and the others still get the change', async () => {
    const logged: string[] = [];
    const engine = new MemoryEngine({ log: (line) => logged.push(line) });
    const db = engine.connect({ uid: 'd1' });
    const seen: unknown[] = [];
    db.observeDoc('drivers/d1', () => {
      throw new Error('listener bug');
    });
    db.observeDoc('drivers/d1', (snapshot) => seen.push(snapshot.data()));
    await new Promise((resolve) => setTimeout(resolve, 0));

    engine.set('drivers/d1', { status: 'offline' });
    await new Promise((resolve) => setTimeout(resolve, 0));

    expect(seen).toEqual([undefined, { status: 'offline' }]);
    expect(logged.length).toBeGreaterThanOrEqual(1);
    expect(logged.every((line) => line.includes('Observer failed: Error: listener bug'))).toBe(
      true,
    );
  });
});
