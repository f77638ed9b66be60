// What one write delivers, and to which live queries: exactly those whose
// result it enters, changes or leaves, with the document's positions before
// and after, ordered queries keeping their order.
import { seededRandom } from '@fixtures/seededRandom';
import { Timestamp } from '../database/timestamp';
import type { DocumentData, FieldValue, Query, QuerySnapshot } from '../database/types';
import {
  customerActiveJobsQuery,
  customerJobHistoryQuery,
  driverJobUpdatesQuery,
  driverOffersQuery,
} from '../model/queries';
import { MemoryEngine } from './engine';

const at = (ms: number) => Timestamp.fromMillis(ms);

/**
 * These names key both the snapshots collected and the expected results, so a case refers to an
 * observation by its name here.
 */
const QUERIES: Record<string, Query> = {
  offersD1: driverOffersQuery('d1'),
  updatesD1: driverJobUpdatesQuery('d1'),
  offersD2: driverOffersQuery('d2'),
  updatesD2: driverJobUpdatesQuery('d2'),
  activeC1: customerActiveJobsQuery('c1'),
  historyC1: customerJobHistoryQuery('c1'),
  historyC2: customerJobHistoryQuery('c2'),
};

/** j1 waits; j2 is offered to d1; j3 is d2's ride under way. */
const RIDES: Record<string, DocumentData> = {
  'jobs/j1': { customerId: 'c1', status: 'pending', createdAt: at(1000) },
  'jobs/j2': { customerId: 'c1', status: 'assigned', assignedDriverId: 'd1', createdAt: at(2000) },
  'jobs/j3': {
    customerId: 'c2',
    status: 'in_progress',
    assignedDriverId: 'd2',
    createdAt: at(500),
  },
};

/**
 * A position of -1 means outside the result: "added j1 -1->0" came in at the top, "removed j2
 * 0->-1" left from there.
 */
const describeChange = (snapshot: QuerySnapshot) =>
  snapshot.docChanges.map((c) => `${c.type} ${c.doc.id} ${c.oldIndex}->${c.newIndex}`).join(', ');

/**
 * Builds a new engine for each case, with the rides stored before the queries are observed, so one
 * case's write cannot show in the next.
 */
async function observed() {
  const engine = new MemoryEngine();
  for (const [path, data] of Object.entries(RIDES)) engine.set(path, data);
  const db = engine.connect({ uid: 'backend' });
  const seen: Record<string, QuerySnapshot[]> = {};
  for (const [name, query] of Object.entries(QUERIES)) {
    // The list has to exist before observing starts: the callback's optional chaining would drop a
    // snapshot without a word.
    seen[name] = [];
    db.observeQuery(query, (snapshot) => seen[name]?.push(snapshot));
  }
  // Lets the initial results arrive before the case writes, because `delivered` takes snapshot 0
  // as the initial result and snapshot 1 as the write's.
  await new Promise((resolve) => setTimeout(resolve, 0));
  /** What the last write delivered, by observation: one line each. */
  const delivered = () => {
    const out: Record<string, string> = {};
    for (const [name, snapshots] of Object.entries(seen)) {
      if (snapshots.length > 2) throw new Error(`${name} had more than one delivery`);
      // An observation with its initial snapshot alone is left out, so a name missing from
      // `expected` asserts that nothing was delivered to it.
      if (snapshots[1]) out[name] = describeChange(snapshots[1]);
    }
    return out;
  };
  return { engine, seen, delivered };
}

const cases: {
  write: string;
  apply: (engine: MemoryEngine) => void;
  expected: Record<string, string>;
}[] = [
  {
    write: 'a waiting ride offered to d2',
    // History puts the newest first, so j1 (1000) sits at 1 behind j2 (2000), while the active
    // list follows ids and has j1 at 0.
    apply: (e) => e.update('jobs/j1', { status: 'assigned', assignedDriverId: 'd2' }),
    expected: {
      offersD2: 'added j1 -1->0',
      activeC1: 'modified j1 0->0',
      historyC1: 'modified j1 1->1',
    },
  },
  {
    write: 'd1 accepts its offer: it leaves the offers and enters the updates',
    apply: (e) => e.update('jobs/j2', { status: 'accepted' }),
    expected: {
      offersD1: 'removed j2 0->-1',
      updatesD1: 'added j2 -1->0',
      activeC1: 'modified j2 1->1',
      historyC1: 'modified j2 0->0',
    },
  },
  {
    write: 'the offer moves from d1 to d2',
    apply: (e) => e.update('jobs/j2', { assignedDriverId: 'd2' }),
    expected: {
      offersD1: 'removed j2 0->-1',
      offersD2: 'added j2 -1->0',
      activeC1: 'modified j2 1->1',
      historyC1: 'modified j2 0->0',
    },
  },
  {
    write: 'the offered ride is deleted',
    // In the history j1 moves up from 1 to 0 when j2 goes, yet gets no change of its own: a mere
    // shift of position is not reported.
    apply: (e) => e.delete('jobs/j2'),
    expected: {
      offersD1: 'removed j2 0->-1',
      activeC1: 'removed j2 1->-1',
      historyC1: 'removed j2 0->-1',
    },
  },
  {
    write: "d2's ride ends: it stays in d2's updates, leaves nothing of c1's",
    apply: (e) => e.update('jobs/j3', { status: 'completed' }),
    expected: { updatesD2: 'modified j3 0->0', historyC2: 'modified j3 0->0' },
  },
  {
    write: "c1's ride is handed to c2: it leaves c1's lists and enters c2's, in order",
    // Created at 1000, j1 goes ahead of j3 (500) in c2's history, hence position 0.
    apply: (e) => e.update('jobs/j1', { customerId: 'c2' }),
    expected: {
      activeC1: 'removed j1 0->-1',
      historyC1: 'removed j1 1->-1',
      historyC2: 'added j1 -1->0',
    },
  },
  {
    write: 'a newer creation time moves a ride to the top of the history',
    // 3000 passes j2's 2000, so the history moves j1 from 1 to 0; the active list, ordered by id,
    // keeps it in place.
    apply: (e) => e.update('jobs/j1', { createdAt: at(3000) }),
    expected: { activeC1: 'modified j1 0->0', historyC1: 'modified j1 1->0' },
  },
  {
    write: 'a new ride for c1 is placed by its creation time and its id',
    // The history runs 2000, 1000, 500, which puts j0 last at 2; by id j0 precedes j1, which puts
    // it at 0 in the active list.
    apply: (e) => e.create('jobs/j0', { customerId: 'c1', status: 'pending', createdAt: at(500) }),
    expected: { activeC1: 'added j0 -1->0', historyC1: 'added j0 -1->2' },
  },
  {
    write: 'a ride nobody observes',
    apply: (e) =>
      e.create('jobs/j9', { customerId: 'c9', status: 'assigned', assignedDriverId: 'd9' }),
    expected: {},
  },
  {
    write: 'a write that changes nothing',
    // j2 is already assigned, so the stored fields end up equal to what they were.
    apply: (e) => e.update('jobs/j2', { status: 'assigned' }),
    expected: {},
  },
];

describe('a job write reaches exactly the observations it concerns', () => {
  test.each(cases)('$write', async ({ apply, expected }) => {
    const { engine, seen, delivered } = await observed();
    // Nothing is awaited between the write and the check, so deliveries must be made before the
    // write returns.
    apply(engine);
    expect(delivered()).toEqual(expected);
    // Each delivered result is the query's whole result, in its order.
    for (const name of Object.keys(expected)) {
      const ids = seen[name]?.[1]?.docs.map((d) => d.id);
      expect(ids).toEqual(engine.select(QUERIES[name] as Query).map((e) => e.id));
    }
  });
});

describe('filed observations against the whole result, over random writes', () => {
  const DRIVERS: FieldValue[] = ['d1', 'd2', 'd3'];
  const STATUSES: FieldValue[] = ['pending', 'assigned', 'accepted', 'in_progress', 'completed'];
  // Chosen for equality across kinds: 0 and -0 match the same condition, 1 and '1' do not, and
  // maps match by content. Descending order gives the map, '1', 1, the zeros, then null.
  const FARES: FieldValue[] = [0, -0, 1, '1', null, { a: 1 }];
  const queries: Query[] = [
    ...DRIVERS.flatMap((d) => [driverOffersQuery(d as string), driverJobUpdatesQuery(d as string)]),
    customerActiveJobsQuery('c1'),
    customerJobHistoryQuery('c1'),
    { collection: 'jobs', where: [['fare', '==', 0]] },
    { collection: 'jobs', where: [['fare', 'in', [{ a: 1 }, '1']]] },
    { collection: 'jobs', where: [], orderBy: { field: 'fare', direction: 'desc' } },
    { collection: 'jobs', where: [['customerId', 'in', ['c1', 'c2']]] },
  ];

  test.each([1, 2, 3])(
    'seed %i: every observation holds what a fresh query finds',
    async (seed) => {
      // One generator feeds every draw, so adding or reordering a draw changes the writes that
      // follow it.
      const random = seededRandom(seed);
      const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)] as T;
      const engine = new MemoryEngine();
      const db = engine.connect({ uid: 'backend' });
      const latest: (QuerySnapshot | undefined)[] = queries.map(() => undefined);
      queries.forEach((query, i) => db.observeQuery(query, (s) => (latest[i] = s)));
      // Without this wait, a query the first write does not touch would still hold undefined when
      // compared.
      await new Promise((resolve) => setTimeout(resolve, 0));

      for (let step = 0; step < 300; step++) {
        // Twelve ids over 300 steps make writes land on existing rides again and again; as text,
        // j10 sorts before j2.
        const path = `jobs/j${Math.floor(random() * 12)}`;
        if (random() < 0.15) {
          engine.delete(path);
        } else {
          // Five possible creation times among up to twelve rides force ties, which the id has to
          // settle.
          const ride: DocumentData = {
            customerId: pick(['c1', 'c2', 'c3']),
            status: pick(STATUSES),
            createdAt: at(Math.floor(random() * 5) * 1000),
          };
          if (random() < 0.7) ride.assignedDriverId = pick(DRIVERS);
          // A ride without a fare must be absent from the query ordered by fare, whereas one with
          // a null fare belongs in it.
          if (random() < 0.7) ride.fare = pick(FARES);
          engine.set(path, ride);
        }
        queries.forEach((query, i) => {
          const expected = engine.select(query).map((e) => [e.id, e.data]);
          const held = latest[i]?.docs.map((d) => [d.id, d.data()]);
          // The step and query index stand on both sides so that a failure shows where it
          // happened. `toEqual` tells 0 from -0, so an observation must hold the very zero last
          // stored.
          expect({ step, query: i, held }).toEqual({ step, query: i, held: expected });
        });
      }
    },
  );
});
