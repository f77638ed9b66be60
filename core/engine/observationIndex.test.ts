// Filing of live query observations: a write is matched only against the
// observations filed under a value it had before or has after, and none that
// its document concerns is left out.
import { Timestamp } from '../database/timestamp';
import type { DocumentData, FieldValue, Query } from '../database/types';
import { ObservationIndex, type Filing } from './observationIndex';
import { equalityKey, valuesEqual } from './values';

/**
 * The index writes filing on the object when it is added and clears it on removal, so the tests
 * can read from it where an observation went. The name is what the expected lists compare.
 */
interface Named {
  name: string;
  query: Query;
  filing?: Filing;
}

/**
 * Has two equality conditions, so the index must choose one to file by. When neither value has
 * observations under it yet, the loads tie at 0 and the earlier condition, assignedDriverId, wins.
 */
const offers = (driver: string): Query => ({
  collection: 'jobs',
  where: [
    ['assignedDriverId', '==', driver],
    ['status', '==', 'assigned'],
  ],
});
/**
 * One observation filed under several keys, one for each distinct status.
 */
const byStatus = (statuses: FieldValue[]): Query => ({
  collection: 'jobs',
  where: [['status', 'in', statuses]],
});

/**
 * Files the queries in the order their names are declared, which becomes the order candidates come
 * back in. The observers are returned too, because removal needs the very objects that were added.
 */
function indexOf(queries: Record<string, Query>) {
  const index = new ObservationIndex<Named>();
  const observers: Named[] = Object.entries(queries).map(([name, query]) => ({ name, query }));
  for (const observer of observers) index.add(observer);
  const candidates = (collection: string, before?: DocumentData, after?: DocumentData) =>
    [...index.candidates(collection, before, after)].map((o) => o.name);
  return { index, observers, candidates };
}

describe('equality keys', () => {
  // Labels must be distinct: they name failing pairs, and their order is used below to count each
  // pair once.
  const samples: [string, FieldValue][] = [
    ['null', null],
    ['false', false],
    ['true', true],
    ['0', 0],
    ['-0', -0],
    ['1', 1],
    ['1.5', 1.5],
    ['NaN', NaN],
    ['Infinity', Infinity],
    ['"1"', '1'],
    ['""', ''],
    ['"s1"', 's1'],
    ['time 1.0', new Timestamp(1, 0)],
    ['time 1.0 again', new Timestamp(1, 0)],
    ['time 1.5', new Timestamp(1, 5)],
    ['[]', []],
    ['[1,2]', [1, 2]],
    ['[2,1]', [2, 1]],
    ['["1,2"]', ['1,2']],
    ['{}', {}],
    ['{a:1,b:2}', { a: 1, b: 2 }],
    ['{b:2,a:1}', { b: 2, a: 1 }],
    ['{a:"1"}', { a: '1' }],
    ['{a:{b:[null]}}', { a: { b: [null] } }],
    ['{a:{b:[false]}}', { a: { b: [false] } }],
  ];

  // Compares every sample with every sample, itself included, in both directions. A key shared by
  // unequal values fails as surely as two keys for equal ones; NaN must therefore equal itself.
  test('two values share a key exactly when the store holds them equal', () => {
    const wrong = samples.flatMap(([nameA, a]) =>
      samples
        .filter(([, b]) => (equalityKey(a) === equalityKey(b)) !== valuesEqual(a, b))
        .map(([nameB]) => `${nameA} / ${nameB}`),
    );
    expect(wrong).toEqual([]);
    // The samples hold equal pairs of every kind that has them.
    const equalPairs = samples.flatMap(([nameA, a]) =>
      samples.filter(([nameB, b]) => nameA < nameB && valuesEqual(a, b)).map(([n]) => n),
    );
    // The three are 0 with -0, the two timestamps of 1.0, and the two maps that differ only in key
    // order. Without this count, the check above could pass on samples that hold no equal pairs.
    expect(equalPairs).toHaveLength(3);
  });
});

describe('which observations a write is matched against', () => {
  // Declaration order is filing order, and the expected lists below depend on it. everyJob has no
  // condition to file by, so every write to jobs concerns it.
  const queries: Record<string, Query> = {
    offersD1: offers('d1'),
    offersD2: offers('d2'),
    offersD3: offers('d3'),
    underWay: byStatus(['accepted', 'in_progress']),
    fareZero: { collection: 'jobs', where: [['fare', '==', 0]] },
    everyJob: { collection: 'jobs', where: [], orderBy: { field: 'createdAt', direction: 'asc' } },
    available: { collection: 'drivers', where: [['status', '==', 'available']] },
  };

  // A missing before stands for a creation, a missing after for a deletion. Candidates are not
  // results: the deleted ride of d2 is in_progress, yet offersD2 is expected, because that query
  // is filed by driver alone and its status condition is left for the query to decide.
  const cases: {
    write: string;
    before?: DocumentData;
    after?: DocumentData;
    expected: string[];
  }[] = [
    {
      write: 'a ride offered to d2',
      before: { status: 'pending' },
      after: { status: 'assigned', assignedDriverId: 'd2' },
      expected: ['offersD2', 'everyJob'],
    },
    {
      write: 'an offer taken from d1 and given to d3: both, in filing order',
      before: { status: 'assigned', assignedDriverId: 'd3' },
      after: { status: 'assigned', assignedDriverId: 'd1' },
      expected: ['offersD1', 'offersD3', 'everyJob'],
    },
    {
      write: 'an offer withdrawn: the value it had still counts',
      before: { status: 'assigned', assignedDriverId: 'd1' },
      after: { status: 'pending' },
      expected: ['offersD1', 'everyJob'],
    },
    {
      write: 'a ride deleted',
      before: { status: 'in_progress', assignedDriverId: 'd2' },
      expected: ['offersD2', 'underWay', 'everyJob'],
    },
    {
      write: 'a ride moving between two values of one membership: once',
      before: { status: 'accepted', assignedDriverId: 'd9' },
      after: { status: 'in_progress', assignedDriverId: 'd9' },
      expected: ['underWay', 'everyJob'],
    },
    {
      write: 'a ride leaving the membership for a value outside it',
      before: { status: 'in_progress', assignedDriverId: 'd9' },
      after: { status: 'completed', assignedDriverId: 'd9' },
      expected: ['underWay', 'everyJob'],
    },
    {
      write: 'a ride without any filed value',
      before: { status: 'completed', note: 'a' },
      after: { status: 'completed', note: 'b' },
      expected: ['everyJob'],
    },
    {
      write: 'values found by equality, not by form: -0 is 0',
      after: { fare: -0 },
      expected: ['fareZero', 'everyJob'],
    },
    {
      write: 'a value of another type is another value: "0" is not 0',
      after: { fare: '0', assignedDriverId: 1 },
      expected: ['everyJob'],
    },
  ];

  test.each(cases)('$write', ({ before, after, expected }) => {
    // Each case gets a new index. For the move from accepted to in_progress, underWay is found
    // under both keys, merged into one entry, and sorted by order ahead of everyJob.
    const { candidates } = indexOf(queries);
    expect(candidates('jobs', before, after)).toEqual(expected);
  });

  test('another collection, or none filed, concerns no observation', () => {
    const { candidates } = indexOf(queries);
    // everyJob is absent because observations without a usable condition are kept per collection.
    expect(candidates('drivers', undefined, { status: 'available' })).toEqual(['available']);
    // The collection has observations, but none under "offline" or "busy".
    expect(candidates('drivers', { status: 'offline' }, { status: 'busy' })).toEqual([]);
    expect(candidates('users', undefined, { status: 'available' })).toEqual([]);
  });

  test('a thousand drivers: a write to one driver’s ride is matched against that driver’s alone', () => {
    const many: Record<string, Query> = {};
    // No observation is ever filed under status "assigned": each new driver id has load 0, so the
    // two conditions tie and the earlier one wins every time.
    for (let d = 0; d < 1000; d++) many[`offers${d}`] = offers(`d${d}`);
    const { candidates } = indexOf(many);
    expect(
      candidates('jobs', { status: 'pending' }, { status: 'assigned', assignedDriverId: 'd417' }),
    ).toEqual(['offers417']);
  });

  // When "mine" is added, status "assigned" already carries a load of 5 and driver "d1" a load of
  // 0, so the later condition replaces the earlier one. Filing by status would return it for every
  // assigned ride.
  test('each observation is filed by its condition with the fewest others filed under its values', () => {
    const crowd: Record<string, Query> = {};
    for (let i = 0; i < 5; i++) {
      crowd[`assigned${i}`] = { collection: 'jobs', where: [['status', '==', 'assigned']] };
    }
    // The first condition is shared by five already, the second by none.
    crowd.mine = {
      collection: 'jobs',
      where: [
        ['status', '==', 'assigned'],
        ['assignedDriverId', '==', 'd1'],
      ],
    };
    // The observation added last is "mine"; the choice depends on the five being filed before it.
    const { observers } = indexOf(crowd);
    expect(observers.at(-1)?.filing).toMatchObject({ field: 'assignedDriverId' });
  });

  test('an observation removed is matched no more, and its values are let go', () => {
    const { index, observers, candidates } = indexOf({
      offersD1: offers('d1'),
      underWay: byStatus(['accepted', 'in_progress']),
      everyJob: { collection: 'jobs', where: [] },
    });
    const assigned = { status: 'assigned', assignedDriverId: 'd1' };
    // Takes out offersD1 and underWay, the latter from both of its status keys, and leaves
    // everyJob.
    for (const observer of observers.slice(0, 2)) index.remove(observer);
    expect(candidates('jobs', undefined, assigned)).toEqual(['everyJob']);
    expect(candidates('jobs', undefined, { status: 'accepted' })).toEqual(['everyJob']);
    // With the last observation gone, the index drops its entry for the collection.
    index.remove(observers[2] as Named);
    // Removing twice, or one never filed, changes nothing.
    index.remove(observers[2] as Named);
    // Has the same query as offersD1 but no filing of its own. Removal goes by the filing on the
    // object, not by an equal query, so it returns at once.
    index.remove({ name: 'stranger', query: offers('d1') });
    expect(candidates('jobs', undefined, assigned)).toEqual([]);
    // An observation that was removed can be added again: it gets a new filing and order number,
    // and the collection's entry is built anew.
    index.add(observers[0] as Named);
    expect(candidates('jobs', undefined, assigned)).toEqual(['offersD1']);
  });

  // An "in" condition can be filed by only when its value is a non-empty array. This one is a
  // plain string, so the observation joins those that every write to the collection concerns, and
  // even a "pending" ride finds it.
  test('a condition the store will refuse is not filed by; the observation is still found', () => {
    const { candidates } = indexOf({
      malformed: { collection: 'jobs', where: [['status', 'in', 'assigned' as never]] },
    });
    expect(candidates('jobs', undefined, { status: 'pending' })).toEqual(['malformed']);
  });
});
