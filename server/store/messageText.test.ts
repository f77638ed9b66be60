// The store's messages about observed documents, written as text: each must
// read back as the protocol's message, whatever the document holds.
import { MemoryEngine } from '@core/engine/engine';
import type { ServerMessage } from '@core/engine/protocol';
import { toWire } from '@core/engine/wireFormat';
import { Timestamp } from '@core/database/timestamp';
import type { DocSnapshot, DocumentData, QuerySnapshot } from '@core/database/types';
import { docMessageText, queryMessageText } from './messageText';

/**
 * The fields are values that plain JSON loses or has to escape: a Timestamp, a NaN (JSON.stringify
 * alone would write null), a null inside an array, and a label with double quotes and a non-ASCII
 * apostrophe.
 */
const RIDE: DocumentData = {
  customerId: 'c1',
  status: 'assigned',
  createdAt: new Timestamp(1_700_000_000, 5),
  pickup: { latitude: 14.69, longitude: -17.44, label: 'Place de l’Indépendance "centre"' },
  stops: [1, 'two', null, { three: true }],
  ratio: NaN,
};

/** Every delivery of an observation of c1's rides, as the engine makes them. */
async function deliveries(): Promise<QuerySnapshot[]> {
  const engine = new MemoryEngine();
  engine.set('jobs/a', RIDE);
  const seen: QuerySnapshot[] = [];
  engine
    .connect({ uid: 'c1' })
    .observeQuery({ collection: 'jobs', where: [['customerId', '==', 'c1']] }, (s) => seen.push(s));
  // Lets the first delivery arrive before the writes below, so that it holds jobs/a alone and each
  // write shows up as a delivery of its own.
  await new Promise((resolve) => setTimeout(resolve, 0));
  // The id is b"\ once read, so a message that pasted it in unescaped would end its JSON string
  // early and fail to parse.
  engine.set('jobs/b"\\', { ...RIDE, fare: 1500 });
  engine.update('jobs/a', { status: 'accepted' });
  engine.delete('jobs/a');
  return seen;
}

/** The message as the protocol describes it, built from the snapshot's own reading. */
function expectedQuery(sub: number, snapshot: QuerySnapshot, first: boolean): ServerMessage {
  // Data is left out in two cases: on the first delivery, where docs already carries the fields,
  // and for a removed document, which has none left to send.
  const changes = snapshot.docChanges.map((c) => ({
    type: c.type,
    id: c.doc.id,
    oldIndex: c.oldIndex,
    newIndex: c.newIndex,
    ...(first || c.type === 'removed' ? {} : { data: toWire(c.doc.data()) }),
  }));
  if (!first) return { type: 'query', sub, changes } as ServerMessage;
  const docs = snapshot.docs.map((d) => ({ id: d.id, data: toWire(d.data()) }));
  return { type: 'query', sub, docs, changes } as ServerMessage;
}

describe('query messages', () => {
  test('each delivery reads back as the message it stands for', async () => {
    const seen = await deliveries();
    // Joining the types within each delivery also checks that it holds one change: two in one
    // delivery would read "added,added".
    expect(seen.map((s) => s.docChanges.map((c) => c.type).join())).toEqual([
      'added',
      'added',
      'modified',
      'removed',
    ]);
    seen.forEach((snapshot, i) => {
      const text = queryMessageText(7, snapshot, i === 0);
      expect(JSON.parse(text)).toEqual(expectedQuery(7, snapshot, i === 0));
    });
  });

  test('a snapshot from elsewhere than the engine is encoded from its own fields', () => {
    // Built by hand, not by the engine, to exercise the path of documentText that falls back to
    // data() when there is no stored form to encode.
    const doc: DocSnapshot = { id: 'x', path: 'jobs/x', exists: true, data: () => RIDE };
    const snapshot: QuerySnapshot = {
      docs: [doc],
      docChanges: [{ type: 'modified', doc, oldIndex: 0, newIndex: 0 }],
      size: 1,
      empty: false,
    };
    expect(JSON.parse(queryMessageText(1, snapshot, false))).toEqual(
      expectedQuery(1, snapshot, false),
    );
  });
});

describe('document messages', () => {
  test.each([
    ['a document', RIDE, { type: 'doc', sub: 3, data: toWire(RIDE) }],
    ['no document', undefined, { type: 'doc', sub: 3, data: null }],
  ] as const)('%s', async (_name, data, expected) => {
    const engine = new MemoryEngine();
    // In the second case nothing is stored, so the snapshot does not exist and the message must
    // carry a literal null.
    if (data) engine.set('jobs/a', data);
    const snapshot = await engine.connect({ uid: 'c1' }).getDoc('jobs/a');
    expect(JSON.parse(docMessageText(3, snapshot))).toEqual(expected);
  });
});
