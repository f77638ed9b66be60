import { act, renderHook } from '@/testing/render';

import { MemoryEngine } from '@core/engine/engine';
import type { AccessRules } from '@core/engine/accessRules';
import { DatabaseError, type Database, type DocumentData } from '@core/database/types';
import { Timestamp } from '@core/database/timestamp';
import { FakeAuthClient, fakeUser } from '../testing/fakeAuth';
import { ScriptedDatabase } from '../testing/scriptedDatabase';
import { PROFILE_RETRY_FIRST_MS, useSignInRouter, type RouterState } from './useSignInRouter';

/** Production's shape: a person reads their own profile and their own jobs. */
const rules: AccessRules = {
  canRead: (auth, target, data) =>
    auth !== null &&
    (target.collection === 'users'
      ? target.id === auth.uid
      : target.collection !== 'jobs' || data === undefined || data.customerId === auth.uid),
  canQuery: (auth) => auth !== null,
  canCreate: (auth) => auth !== null,
  canUpdate: (auth) => auth !== null,
};

function job(customerId: string, status: string): DocumentData {
  return { customerId, status, fare: 1500, createdAt: Timestamp.fromMillis(1) };
}

async function setup(options: { db?: Database } = {}) {
  const engine = new MemoryEngine({ rules });
  const client = engine.connect(null);
  const emailAuth = new FakeAuthClient();
  const phoneAuth = new FakeAuthClient();
  const deps = { emailAuth, phoneAuth, db: options.db ?? client };
  const hook = await renderHook(() => useSignInRouter(deps));
  const state = () => hook.result.current;
  const flush = () => act(async () => {});
  return {
    engine,
    emailAuth,
    phoneAuth,
    state,
    hook,
    flush,
    /** `auth` signs someone in; the database follows its identity. */
    signIn: async (uid: string, via: FakeAuthClient = emailAuth) => {
      await act(async () => {
        client.setIdentity({ uid });
        via.emit(fakeUser(uid));
      });
    },
    signOut: async () => {
      await act(async () => {
        client.setIdentity(null);
        emailAuth.emit(null);
      });
    },
  };
}

describe('sign-in router state', () => {
  test('starts loading with nobody; "no user" from auth shows the signed-out set', async () => {
    const r = await setup();
    expect(r.state()).toMatchObject({ user: null, loading: true });
    await act(async () => r.emailAuth.emit(null));
    expect(r.state()).toMatchObject({ user: null, role: null, loading: false });
  });

  test.each([
    ['role "driver"', { role: 'driver' }, 'driver'],
    ['role "customer"', { role: 'customer' }, 'customer'],
    ['no role field', { name: 'Awa' }, null],
    ['an unknown role', { role: 'admin' }, 'admin'],
  ])('a profile with %s gives that role', async (_label, profile, role) => {
    const r = await setup();
    r.engine.set('users/u1', profile);
    await r.signIn('u1');
    expect(r.state()).toMatchObject({ user: { uid: 'u1' }, role, loading: false });
  });

  test('no profile gives "new"; creating it moves to its role', async () => {
    const r = await setup();
    await r.signIn('u1');
    expect(r.state()).toMatchObject({ role: 'new', loading: false });
    await act(async () => r.engine.set('users/u1', { role: 'driver' }));
    expect(r.state().role).toBe('driver');
  });

  test('native "no user" while auth holds an e-mail user leaves that user signed in', async () => {
    const r = await setup();
    r.engine.set('users/u1', { role: 'customer' });
    await r.signIn('u1');
    await act(async () => r.phoneAuth.emit(null));
    expect(r.state()).toMatchObject({ user: { uid: 'u1' }, role: 'customer' });
  });

  test('"no user" from auth after the native client reported a phone user signs out', async () => {
    const r = await setup();
    r.engine.set('users/p1', { role: 'driver' });
    await r.signIn('p1', r.phoneAuth);
    expect(r.state()).toMatchObject({ user: { uid: 'p1' }, role: 'driver' });
    await r.signOut();
    expect(r.state()).toMatchObject({ user: null, role: null, loading: false });
  });

  test('native "no user" with nobody signed in ends loading', async () => {
    const r = await setup();
    await act(async () => r.phoneAuth.emit(null));
    expect(r.state()).toMatchObject({ user: null, loading: false });
  });

  test('a customer with two unfinished jobs gets the one whose id sorts first', async () => {
    const r = await setup();
    r.engine.set('users/c1', { role: 'customer' });
    r.engine.set('jobs/b-job', job('c1', 'accepted'));
    r.engine.set('jobs/a-job', job('c1', 'pending'));
    r.engine.set('jobs/0-other', job('c2', 'pending'));
    await r.signIn('c1');
    expect(r.state()).toMatchObject({ role: 'customer', activeJobId: 'a-job', loading: false });
  });

  test.each(['unassigned', 'completed', 'cancelled', 'no_driver_found'])(
    'a job in "%s" is not an active job at start-up',
    async (status) => {
      const r = await setup();
      r.engine.set('users/c1', { role: 'customer' });
      r.engine.set('jobs/j1', job('c1', status));
      await r.signIn('c1');
      expect(r.state()).toMatchObject({ role: 'customer', activeJobId: null });
    },
  );

  test.each([
    ['completed', (e: MemoryEngine) => e.update('jobs/j1', { status: 'completed' }), null],
    ['cancelled', (e: MemoryEngine) => e.update('jobs/j1', { status: 'cancelled' }), null],
    ['deleted', (e: MemoryEngine) => e.delete('jobs/j1'), null],
    [
      'no_driver_found',
      (e: MemoryEngine) => e.update('jobs/j1', { status: 'no_driver_found' }),
      'j1',
    ],
    ['assigned', (e: MemoryEngine) => e.update('jobs/j1', { status: 'assigned' }), 'j1'],
  ])(
    'an active job that becomes %s leaves the active job id at %s',
    async (_label, change, expected) => {
      const r = await setup();
      r.engine.set('users/c1', { role: 'customer' });
      r.engine.set('jobs/j1', job('c1', 'pending'));
      await r.signIn('c1');
      expect(r.state().activeJobId).toBe('j1');
      await act(async () => change(r.engine));
      expect(r.state().activeJobId).toBe(expected);
    },
  );

  test("a change of the customer's profile checks the active job again", async () => {
    const r = await setup();
    r.engine.set('users/c1', { role: 'customer' });
    await r.signIn('c1');
    expect(r.state().activeJobId).toBeNull();
    r.engine.set('jobs/j9', job('c1', 'pending'));
    await act(async () => r.engine.update('users/c1', { name: 'Awa' }));
    expect(r.state().activeJobId).toBe('j9');
  });

  test('a driver never has an active job, even with unfinished jobs as a customer', async () => {
    const r = await setup();
    r.engine.set('users/d1', { role: 'driver' });
    r.engine.set('jobs/j1', job('d1', 'pending'));
    await r.signIn('d1');
    expect(r.state()).toMatchObject({ role: 'driver', activeJobId: null });
  });

  test('signing out ends the profile observation quietly and clears everything', async () => {
    const r = await setup();
    r.engine.set('users/c1', { role: 'customer' });
    r.engine.set('jobs/j1', job('c1', 'accepted'));
    await r.signIn('c1');
    const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
    await r.signOut();
    expect(r.state()).toMatchObject({ user: null, role: null, activeJobId: null, loading: false });
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});

describe('sign-in router with a database that answers when told', () => {
  async function scripted() {
    const db = new ScriptedDatabase();
    const r = await setup({ db });
    return { ...r, db };
  }

  test('stays loading until the profile answers, and each new user loads again', async () => {
    const r = await scripted();
    await act(async () => r.emailAuth.emit(fakeUser('u1')));
    expect(r.state()).toMatchObject({ user: { uid: 'u1' }, loading: true });
    await act(async () => r.db.deliver('users/u1', { role: 'driver' }));
    expect(r.state()).toMatchObject({ role: 'driver', loading: false });

    await act(async () => r.emailAuth.emit(fakeUser('u2')));
    expect(r.state()).toMatchObject({ user: { uid: 'u2' }, loading: true });
    expect(r.db.open('users/u1')).toHaveLength(0);
    expect(r.db.open('users/u2')).toHaveLength(1);
  });

  test.each([
    ['permission-denied', null, 'log'],
    ['unavailable', 'new', 'error'],
    ['internal', 'new', 'error'],
  ] as const)(
    'a profile observation failing with %s gives role %s',
    async (code, role, channel) => {
      const r = await scripted();
      const spy = jest.spyOn(console, channel).mockImplementation(() => {});
      await act(async () => r.emailAuth.emit(fakeUser('u1')));
      await act(async () => r.db.fail('users/u1', code));
      expect(r.state()).toMatchObject({
        user: { uid: 'u1' },
        role,
        activeJobId: null,
        loading: false,
      });
      expect(spy).toHaveBeenCalledWith(
        expect.stringContaining(
          code === 'permission-denied' ? 'Permission denied' : 'Error listening',
        ),
        ...(code === 'permission-denied' ? [] : [expect.anything()]),
      );
      spy.mockRestore();
    },
  );

  test('a failed active-job check opens the customer area without an active job', async () => {
    const r = await scripted();
    const spy = jest.spyOn(console, 'error').mockImplementation(() => {});
    await act(async () => r.emailAuth.emit(fakeUser('c1')));
    await act(async () => r.db.deliver('users/c1', { role: 'customer' }));
    expect(r.state()).toMatchObject({ role: 'customer', loading: true });
    await act(async () => r.db.queries[0]?.reject(new DatabaseError('unavailable', 'offline')));
    expect(r.state()).toMatchObject({ role: 'customer', activeJobId: null, loading: false });
    expect(spy).toHaveBeenCalled();
    spy.mockRestore();
  });

  test('an active-job answer that arrives after the user changed is dropped', async () => {
    const r = await scripted();
    await act(async () => r.emailAuth.emit(fakeUser('c1')));
    await act(async () => r.db.deliver('users/c1', { role: 'customer' }));
    await act(async () => r.emailAuth.emit(fakeUser('c2')));
    await act(async () => r.db.deliver('users/c2', { role: 'customer' }));
    await act(async () => r.db.queries[0]?.resolve(['job-of-c1']));
    expect(r.state()).toMatchObject({ user: { uid: 'c2' }, activeJobId: null, loading: true });
    await act(async () => r.db.queries[1]?.resolve([]));
    expect(r.state()).toMatchObject({ activeJobId: null, loading: false });
  });

  test('an active-job observation failure is only logged: the id stays', async () => {
    const r = await scripted();
    const spy = jest.spyOn(console, 'error').mockImplementation(() => {});
    await act(async () => r.emailAuth.emit(fakeUser('c1')));
    await act(async () => r.db.deliver('users/c1', { role: 'customer' }));
    await act(async () => r.db.queries[0]?.resolve(['j1']));
    expect(r.state().activeJobId).toBe('j1');
    await act(async () => r.db.fail('jobs/j1', 'unavailable'));
    expect(r.state().activeJobId).toBe('j1');
    expect(spy).toHaveBeenCalledWith(
      'AppNavigator: Error listening to job status:',
      expect.anything(),
    );
    spy.mockRestore();
  });
});

describe('sign-in router between two people', () => {
  /** Every state the router rendered, in order. */
  async function recorded(db: Database) {
    const emailAuth = new FakeAuthClient();
    const phoneAuth = new FakeAuthClient();
    const states: RouterState[] = [];
    const deps = { emailAuth, phoneAuth, db };
    await renderHook(() => {
      const state = useSignInRouter(deps);
      states.push(state);
      return state;
    });
    return { emailAuth, phoneAuth, states };
  }

  /** A render that would mount an area for someone whose role is not known. */
  const unroutedRender = (s: RouterState) => s.user !== null && !s.loading && s.role === null;

  test.each([
    ['the e-mail client', 'emailAuth'],
    ['the phone client', 'phoneAuth'],
  ] as const)(
    'a sign-in through %s is loading in the very render that first holds the user',
    async (_label, client) => {
      const engine = new MemoryEngine({ rules });
      engine.set('users/c1', { role: 'customer' });
      engine.set('users/d1', { role: 'driver' });
      const db = engine.connect(null);
      const r = await recorded(db);
      await act(async () => r.emailAuth.emit(null));
      await act(async () => {
        db.setIdentity({ uid: 'd1' });
        r[client].emit(fakeUser('d1'));
      });
      expect(r.states.at(-1)).toMatchObject({ user: { uid: 'd1' }, role: 'driver' });
      // A second person straight after the first: the customer's role never shows for the driver.
      await act(async () => {
        db.setIdentity({ uid: 'c1' });
        r[client].emit(fakeUser('c1'));
      });
      expect(r.states.at(-1)).toMatchObject({ user: { uid: 'c1' }, role: 'customer' });
      expect(r.states.filter(unroutedRender)).toEqual([]);
      expect(
        r.states.filter((s) => s.user?.uid === 'c1' && s.role === 'driver' && !s.loading),
      ).toEqual([]);
    },
  );
});

describe('sign-in router when the profile cannot be read', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('the observation is opened again with a growing wait, and the profile then routes', async () => {
    const db = new ScriptedDatabase();
    const r = await setup({ db });
    const spy = jest.spyOn(console, 'error').mockImplementation(() => {});
    await act(async () => r.emailAuth.emit(fakeUser('u1')));
    await act(async () => db.fail('users/u1', 'unavailable'));
    expect(r.state()).toMatchObject({ role: 'new', loading: false });
    expect(db.open('users/u1')).toHaveLength(0);

    await act(async () => jest.advanceTimersByTime(PROFILE_RETRY_FIRST_MS - 1));
    expect(db.open('users/u1')).toHaveLength(0);
    await act(async () => jest.advanceTimersByTime(1));
    expect(db.open('users/u1')).toHaveLength(1);

    // The second failure waits twice as long.
    await act(async () => db.fail('users/u1', 'internal'));
    await act(async () => jest.advanceTimersByTime(2 * PROFILE_RETRY_FIRST_MS - 1));
    expect(db.open('users/u1')).toHaveLength(0);
    await act(async () => jest.advanceTimersByTime(1));
    expect(db.open('users/u1')).toHaveLength(1);

    await act(async () => db.deliver('users/u1', { role: 'driver' }));
    expect(r.state()).toMatchObject({ role: 'driver', loading: false });
    spy.mockRestore();
  });

  test('a known role stands while the profile is read again; signing out stops the retries', async () => {
    const db = new ScriptedDatabase();
    const r = await setup({ db });
    const spy = jest.spyOn(console, 'error').mockImplementation(() => {});
    await act(async () => r.emailAuth.emit(fakeUser('d1')));
    await act(async () => db.deliver('users/d1', { role: 'driver' }));
    await act(async () => db.fail('users/d1', 'unavailable'));
    expect(r.state()).toMatchObject({ role: 'driver', loading: false });

    await act(async () => r.emailAuth.emit(null));
    await act(async () => jest.advanceTimersByTime(60_000));
    expect(db.open('users/d1')).toHaveLength(0);
    spy.mockRestore();
  });
});
