// The behaviour every adapter of the database port must share, written once and
// run against each adapter that can run here. The query, ordering and change
// cases also run against the real Firestore SDK (offline), so the engine is
// held to the real thing rather than to our reading of it.
import { Timestamp } from '../timestamp';
import type { Database, DocSnapshot, DocumentData, QuerySnapshot } from '../types';

/**
 * Seeding and removal may be synchronous or not, depending on the adapter, so the cases await both
 * every time.
 */
export interface SemanticsHarness {
  /** The client under test. */
  db: Database;
  /** A trusted write that the client will see, whatever the access rules. */
  seed(path: string, data: DocumentData): void | Promise<void>;
  /** A trusted deletion. */
  remove(path: string): void | Promise<void>;
  close(): Promise<void>;
}

/** Collects what an observation delivers, and waits for the next deliveries. */
export class Recorder<S> {
  /**
   * Snapshots and errors are kept apart for the assertions but counted together by until and wake.
   */
  readonly seen: S[] = [];
  readonly errors: { code: string; message: string }[] = [];
  /**
   * Each entry is one pending until call, with the total it waits for.
   */
  private waiters: { count: number; resolve: () => void }[] = [];

  /**
   * An arrow property rather than a method, because the cases pass rec.onNext bare as a callback
   * and it must keep its own recorder as this.
   */
  onNext = (snapshot: S): void => {
    this.seen.push(snapshot);
    this.wake();
  };

  onError = (error: { code: string; message: string }): void => {
    this.errors.push(error);
    this.wake();
  };

  /** Resolves once `count` deliveries (snapshots or errors) have arrived in all. */
  async until(count: number, timeoutMs = 2000): Promise<void> {
    // The count is a total since the recorder was made, not a number of further deliveries.
    // Whatever has arrived already counts, so a delivery that came before this call is not waited
    // for again.
    if (this.seen.length + this.errors.length >= count) return;
    await new Promise<void>((resolve, reject) => {
      // The message is built when the timer fires, so it reports how many deliveries had arrived
      // by the deadline and not how many there were when the wait began.
      const timer = setTimeout(
        () =>
          reject(
            new Error(`Expected ${count} deliveries, got ${this.seen.length + this.errors.length}`),
          ),
        timeoutMs,
      );
      this.waiters.push({
        count,
        resolve: () => {
          // Without this the timer would stay pending for the rest of its time after the wait has
          // succeeded.
          clearTimeout(timer);
          resolve();
        },
      });
    });
  }

  /**
   * Errors do not count here: after one snapshot and one error this still returns that snapshot.
   * It throws when there is none, so a case fails with a clear message.
   */
  get last(): S {
    const last = this.seen[this.seen.length - 1];
    if (last === undefined) throw new Error('Nothing delivered yet');
    return last;
  }

  private wake(): void {
    const total = this.seen.length + this.errors.length;
    // Resolves the satisfied waiters and keeps the rest in one pass. With two snapshots and one
    // error the total is 3, so a waiter for 3 is released and one for 4 stays. The awaiting code
    // resumes in a later microtask, after the list has been replaced.
    this.waiters = this.waiters.filter((w) => {
      if (total >= w.count) w.resolve();
      return total < w.count;
    });
  }
}

export const ids = (snapshot: QuerySnapshot): string[] => snapshot.docs.map((d) => d.id);
/**
 * Gives one line for each change, such as "modified a 2->0", so that type, document and both
 * positions are compared in a single assertion.
 */
export const changes = (snapshot: QuerySnapshot): string[] =>
  snapshot.docChanges.map((c) => `${c.type} ${c.doc.id} ${c.oldIndex}->${c.newIndex}`);

const at = (ms: number) => Timestamp.fromMillis(ms);

/** Query, ordering and live-change cases: every adapter, and the real SDK. */
export function describeQuerySemantics(name: string, makeHarness: () => Promise<SemanticsHarness>) {
  describe(`${name}: queries, ordering and live changes`, () => {
    let h: SemanticsHarness;
    // The cases reuse the same paths with different fields, so each needs a harness whose store
    // starts empty.
    beforeEach(async () => {
      h = await makeHarness();
    });
    afterEach(async () => {
      await h.close();
    });

    test('without an ordering the result is in ascending document id', async () => {
      for (const id of ['m', 'b', 'z', 'a']) await h.seed(`jobs/${id}`, { customerId: 'c1' });
      const result = await h.db.runQuery({
        collection: 'jobs',
        where: [['customerId', '==', 'c1']],
      });
      expect(ids(result)).toEqual(['a', 'b', 'm', 'z']);
    });

    // Each document that must stay out fails in its own way: j2 by its status, j3 by its customer,
    // and j5 by having no customerId at all.
    test('equality and membership together select exactly the matching documents', async () => {
      await h.seed('jobs/j1', { customerId: 'c1', status: 'pending' });
      await h.seed('jobs/j2', { customerId: 'c1', status: 'unassigned' });
      await h.seed('jobs/j3', { customerId: 'c2', status: 'pending' });
      await h.seed('jobs/j4', { customerId: 'c1', status: 'in_progress' });
      await h.seed('jobs/j5', { status: 'pending' });
      const result = await h.db.runQuery({
        collection: 'jobs',
        where: [
          ['customerId', '==', 'c1'],
          ['status', 'in', ['pending', 'assigned', 'accepted', 'in_progress']],
        ],
      });
      expect(ids(result)).toEqual(['j1', 'j4']);
    });

    // j1 and j4 share the time 2000, and the tie on id follows the direction of the ordering: j4
    // comes before j1 when descending, j1 before j4 when ascending. j3 has no createdAt and is
    // missing from all three results, even where its customer matches.
    test.each([
      ['desc', true, ['j4', 'j1', 'j2']],
      ['desc', false, ['j5', 'j4', 'j1', 'j2']],
      ['asc', false, ['j2', 'j1', 'j4', 'j5']],
    ] as const)(
      'ordering %s (with a condition: %s) leaves out documents without the field, ties by id',
      async (direction, withCondition, expected) => {
        await h.seed('jobs/j1', { customerId: 'c1', createdAt: at(2000) });
        await h.seed('jobs/j2', { customerId: 'c1', createdAt: at(1000) });
        await h.seed('jobs/j3', { customerId: 'c1' });
        await h.seed('jobs/j4', { customerId: 'c1', createdAt: at(2000) });
        await h.seed('jobs/j5', { customerId: 'c9', createdAt: at(3000) });
        const result = await h.db.runQuery({
          collection: 'jobs',
          where: withCondition ? [['customerId', '==', 'c1']] : [],
          orderBy: { field: 'createdAt', direction },
        });
        expect(ids(result)).toEqual(expected);
      },
    );

    test('timestamps come back as timestamps with toDate and toMillis', async () => {
      // The odd 123 milliseconds show that the part below a second survives: it is held as
      // 1,700,000,000 seconds and 123,000,000 nanoseconds.
      await h.seed('jobs/j1', { customerId: 'c1', createdAt: at(1_700_000_000_123) });
      const [doc] = (
        await h.db.runQuery({ collection: 'jobs', where: [['customerId', '==', 'c1']] })
      ).docs;
      const createdAt = doc?.data()?.createdAt as Timestamp;
      expect(createdAt).toBeInstanceOf(Timestamp);
      expect(createdAt.toMillis()).toBe(1_700_000_000_123);
      expect(createdAt.toDate().toISOString()).toBe('2023-11-14T22:13:20.123Z');
    });

    test('a live query delivers the full result first, then each change with its positions', async () => {
      await h.seed('jobs/b', { assignedDriverId: 'd1', createdAt: at(2000) });
      await h.seed('jobs/a', { assignedDriverId: 'd1', createdAt: at(1000) });
      const rec = new Recorder<QuerySnapshot>();
      const stop = h.db.observeQuery(
        {
          collection: 'jobs',
          where: [['assignedDriverId', '==', 'd1']],
          orderBy: { field: 'createdAt', direction: 'desc' },
        },
        rec.onNext,
        rec.onError,
      );
      await rec.until(1);
      expect(ids(rec.last)).toEqual(['b', 'a']);
      // The first delivery reports every document as added, each with the position it takes in the
      // result.
      expect(changes(rec.last)).toEqual(['added b -1->0', 'added a -1->1']);

      await h.seed('jobs/c', { assignedDriverId: 'd1', createdAt: at(3000) });
      await rec.until(2);
      expect(ids(rec.last)).toEqual(['c', 'b', 'a']);
      // b and a both move down one place, yet they are not reported: a shift caused by another
      // document is no change of their own.
      expect(changes(rec.last)).toEqual(['added c -1->0']);

      await h.seed('jobs/a', { assignedDriverId: 'd1', createdAt: at(4000) });
      await rec.until(3);
      expect(ids(rec.last)).toEqual(['a', 'c', 'b']);
      // The old position is counted in the previous result c, b, a, where a stood at 2; its new
      // time of 4000 puts it first.
      expect(changes(rec.last)).toEqual(['modified a 2->0']);

      // The document still exists, but its new driver no longer meets the condition, so the query
      // sees a removal. The old position 1 comes from the previous result a, c, b.
      await h.seed('jobs/c', { assignedDriverId: 'd2', createdAt: at(3000) });
      await rec.until(4);
      expect(ids(rec.last)).toEqual(['a', 'b']);
      expect(changes(rec.last)).toEqual(['removed c 1->-1']);

      // A real deletion is reported in the same form as a document that stopped matching.
      await h.remove('jobs/b');
      await rec.until(5);
      expect(ids(rec.last)).toEqual(['a']);
      expect(changes(rec.last)).toEqual(['removed b 1->-1']);
      expect(rec.errors).toEqual([]);
      stop();
    });

    test('each delivery keeps its own result, read however late', async () => {
      await h.seed('jobs/a', { assignedDriverId: 'd1', createdAt: at(1000) });
      const rec = new Recorder<QuerySnapshot>();
      const stop = h.db.observeQuery(
        {
          collection: 'jobs',
          where: [['assignedDriverId', '==', 'd1']],
          orderBy: { field: 'createdAt', direction: 'desc' },
        },
        rec.onNext,
        rec.onError,
      );
      await rec.until(1);
      await h.seed('jobs/b', { assignedDriverId: 'd1', createdAt: at(500) });
      await rec.until(2);
      // The new time of 100 puts a behind b, which has 500, so this one write changes both the
      // fields and the order.
      await h.seed('jobs/a', { assignedDriverId: 'd1', createdAt: at(100), fare: 1 });
      await rec.until(3);
      await h.remove('jobs/b');
      await rec.until(4);
      expect(rec.errors).toEqual([]);
      // Read only now, after every change: each as it was delivered.
      expect(rec.seen.map((snapshot) => [ids(snapshot), snapshot.size])).toEqual([
        [['a'], 1],
        [['a', 'b'], 2],
        [['b', 'a'], 2],
        [['a'], 1],
      ]);
      // By now a has been rewritten with another time and a fare. An adapter that handed out its
      // live documents or a shared list would show those newer values here.
      expect(rec.seen[1]?.docs[0]?.data()).toEqual({ assignedDriverId: 'd1', createdAt: at(1000) });
      expect(rec.seen[2]?.docs[1]?.data()).toEqual({
        assignedDriverId: 'd1',
        createdAt: at(100),
        fare: 1,
      });
      stop();
    });

    test('a document that leaves the result is delivered as removed, with its last fields', async () => {
      await h.seed('jobs/a', { assignedDriverId: 'd1', status: 'assigned' });
      const rec = new Recorder<QuerySnapshot>();
      const stop = h.db.observeQuery(
        {
          collection: 'jobs',
          where: [
            ['assignedDriverId', '==', 'd1'],
            ['status', '==', 'assigned'],
          ],
        },
        rec.onNext,
        rec.onError,
      );
      await rec.until(1);
      // The write itself makes the document stop matching, so the stored status is already
      // "accepted" when the removal is delivered.
      await h.seed('jobs/a', { assignedDriverId: 'd1', status: 'accepted' });
      await rec.until(2);
      expect(changes(rec.last)).toEqual(['removed a 0->-1']);
      expect(rec.last.empty).toBe(true);
      const [removed] = rec.last.docChanges;
      expect(removed?.doc.exists).toBe(true);
      // The removed document carries the fields it had while it was still in the result,
      // "assigned" and not "accepted", and it counts as existing.
      expect(removed?.doc.data()).toEqual({ assignedDriverId: 'd1', status: 'assigned' });
      stop();
    });

    test('a live query on an empty result first delivers an empty snapshot', async () => {
      const rec = new Recorder<QuerySnapshot>();
      const stop = h.db.observeQuery(
        { collection: 'drivers', where: [['status', '==', 'available']] },
        rec.onNext,
        rec.onError,
      );
      // An adapter that stayed silent when nothing matches would time out here, and a listener
      // could not tell an empty result from one still loading.
      await rec.until(1);
      expect(rec.last.empty).toBe(true);
      expect(rec.last.docChanges).toEqual([]);
      stop();
    });

    test('a document observation follows creation, change and deletion', async () => {
      const rec = new Recorder<DocSnapshot>();
      const stop = h.db.observeDoc('users/u1', rec.onNext, rec.onError);
      // A missing document is delivered too, as a snapshot that does not exist, so the creation
      // below is the second delivery and not the first.
      await rec.until(1);
      expect(rec.last.exists).toBe(false);
      expect(rec.last.data()).toBeUndefined();
      await h.seed('users/u1', { role: 'driver' });
      await rec.until(2);
      expect(rec.last.exists).toBe(true);
      expect(rec.last.data()).toEqual({ role: 'driver' });
      await h.seed('users/u1', { role: 'customer', name: 'Awa' });
      await rec.until(3);
      expect(rec.last.data()).toEqual({ role: 'customer', name: 'Awa' });
      await h.remove('users/u1');
      await rec.until(4);
      expect(rec.last.exists).toBe(false);
      stop();
    });

    test('after unsubscribing nothing more is delivered', async () => {
      const rec = new Recorder<DocSnapshot>();
      const stop = h.db.observeDoc('users/u1', rec.onNext, rec.onError);
      await rec.until(1);
      stop();
      await h.seed('users/u1', { role: 'driver' });
      // That nothing arrives cannot be awaited through the recorder, whose until would reject, so
      // a late delivery gets 50 ms to show up. The one snapshot expected is that of the missing
      // document.
      await new Promise((r) => setTimeout(r, 50));
      expect(rec.seen).toHaveLength(1);
    });
  });
}
