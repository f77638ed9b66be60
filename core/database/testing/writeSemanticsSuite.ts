// Writes, index checks and access rules: the cases every adapter backed by our
// own store must pass. Written against rules that production shares: a person
// reads their own `users` document and nobody else's.
import { customerJobHistoryQuery } from '../../model/queries';
import { Timestamp } from '../timestamp';
import type { DocSnapshot, QuerySnapshot } from '../types';
import { Recorder, ids, type SemanticsHarness } from './semanticsSuite';

export interface WriteSemanticsHarness extends SemanticsHarness {
  /** Signs the client in as `uid` (none: signs out). Starts signed in as "u1". */
  setIdentity(uid: string | null): Promise<void>;
}

async function codeOf(promise: Promise<unknown>): Promise<string | undefined> {
  try {
    await promise;
    return undefined;
  } catch (error) {
    return (error as { code?: string }).code;
  }
}

export function describeWriteSemantics(
  name: string,
  makeHarness: () => Promise<WriteSemanticsHarness>,
) {
  describe(`${name}: writes, indexes and access`, () => {
    let h: WriteSemanticsHarness;
    beforeEach(async () => {
      h = await makeHarness();
    });
    afterEach(async () => {
      await h.close();
    });

    test('create writes the whole document and refuses to replace an existing one', async () => {
      await h.db.createDoc('users/u1', { role: 'customer', email: 'a@b.sn' });
      expect(await codeOf(h.db.createDoc('users/u1', { role: 'driver' }))).toBe('already-exists');
      expect((await h.db.getDoc('users/u1')).data()).toEqual({ role: 'customer', email: 'a@b.sn' });
    });

    test('update changes only the named fields, nested ones by dotted name', async () => {
      await h.seed('drivers/u1', { status: 'offline', location: { latitude: 1, longitude: 2 } });
      // A new position comes with its time (the rules refuse one without).
      const at = Timestamp.fromMillis(Date.now());
      await h.db.updateDoc('drivers/u1', {
        status: 'available',
        'location.latitude': 14.7,
        lastLocationUpdate: at,
      });
      expect((await h.db.getDoc('drivers/u1')).data()).toEqual({
        status: 'available',
        location: { latitude: 14.7, longitude: 2 },
        lastLocationUpdate: at,
      });
    });

    test.each([
      [
        'update of a missing document',
        'not-found',
        () => h.db.updateDoc('drivers/u1', { status: 'offline' }),
      ],
      [
        'a field set to undefined',
        'invalid-argument',
        () => h.db.createDoc('drivers/u1', { status: undefined }),
      ],
      [
        'a membership list with no values',
        'invalid-argument',
        () => h.db.runQuery({ collection: 'jobs', where: [['status', 'in', []]] }),
      ],
    ])('%s fails with %s and stores nothing', async (_label, code, operation) => {
      expect(await codeOf(operation())).toBe(code);
      // Read as u1, who may read only their own driver record under the shared rules.
      expect((await h.db.getDoc('drivers/u1')).exists).toBe(false);
    });

    test("a client's own write reaches its observers before the write resolves", async () => {
      // u1 drives u2's ride and starts it.
      await h.seed('jobs/j1', { customerId: 'u2', assignedDriverId: 'u1', status: 'accepted' });
      const order: string[] = [];
      const docRec = new Recorder<DocSnapshot>();
      const queryRec = new Recorder<QuerySnapshot>();
      const stopDoc = h.db.observeDoc('jobs/j1', (s) => {
        docRec.onNext(s);
        order.push(`doc ${s.data()?.status}`);
      });
      const stopQuery = h.db.observeQuery(
        {
          collection: 'jobs',
          where: [
            ['assignedDriverId', '==', 'u1'],
            ['status', '==', 'in_progress'],
          ],
        },
        (s) => {
          queryRec.onNext(s);
          order.push(`query ${s.size}`);
        },
      );
      await docRec.until(1);
      await queryRec.until(1);
      await h.db
        .updateDoc('jobs/j1', { status: 'in_progress', rideStartedAt: Timestamp.now() })
        .then(() => order.push('resolved'));
      expect(order).toEqual(['doc accepted', 'query 0', 'doc in_progress', 'query 1', 'resolved']);
      stopDoc();
      stopQuery();
    });

    test('an ordering on another field than the condition needs its declared index', async () => {
      await h.seed('jobs/j1', {
        customerId: 'u1',
        assignedDriverId: 'd1',
        createdAt: Timestamp.fromMillis(1),
      });
      const undeclared = {
        collection: 'jobs',
        where: [['status', '==', 'completed']] as const,
        orderBy: { field: 'createdAt', direction: 'desc' } as const,
      };
      await expect(h.db.runQuery(undeclared)).rejects.toMatchObject({
        code: 'failed-precondition',
        message: expect.stringContaining('index'),
      });
      const rec = new Recorder<QuerySnapshot>();
      h.db.observeQuery(undeclared, rec.onNext, rec.onError);
      await rec.until(1);
      expect(rec.seen).toEqual([]);
      expect(rec.errors[0]).toMatchObject({ code: 'failed-precondition' });
      expect(rec.errors[0]?.message).toContain('index');
      // The declared (customerId, createdAt desc) index serves the history query.
      expect(ids(await h.db.runQuery(customerJobHistoryQuery('u1')))).toEqual(['j1']);
    });

    test("another person's profile is refused, for reads and observations", async () => {
      await h.seed('users/u2', { role: 'customer' });
      expect(await codeOf(h.db.getDoc('users/u2'))).toBe('permission-denied');
      const rec = new Recorder<DocSnapshot>();
      h.db.observeDoc('users/u2', rec.onNext, rec.onError);
      await rec.until(1);
      expect(rec.seen).toEqual([]);
      expect(rec.errors.map((e) => e.code)).toEqual(['permission-denied']);
    });

    test('signing out ends the observations the signed-out client may not see', async () => {
      await h.seed('users/u1', { role: 'customer' });
      const rec = new Recorder<DocSnapshot>();
      h.db.observeDoc('users/u1', rec.onNext, rec.onError);
      await rec.until(1);
      expect(rec.last.data()).toEqual({ role: 'customer' });
      await h.setIdentity(null);
      await rec.until(2);
      expect(rec.errors.map((e) => e.code)).toEqual(['permission-denied']);
      // Ended for good: a later change is not delivered.
      await h.seed('users/u1', { role: 'driver' });
      await new Promise((r) => setTimeout(r, 50));
      expect(rec.seen).toHaveLength(1);
    });

    test('a change of identity applies at once to open observations', async () => {
      await h.seed('users/u1', { role: 'customer' });
      const rec = new Recorder<DocSnapshot>();
      h.db.observeDoc('users/u1', rec.onNext, rec.onError);
      await rec.until(1);
      await h.setIdentity('u2');
      await rec.until(2);
      expect(rec.errors.map((e) => e.code)).toEqual(['permission-denied']);
      expect(await codeOf(h.db.getDoc('users/u1'))).toBe('permission-denied');
    });
  });
}
