import { act, renderHook } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { Timestamp } from '@core/database/timestamp';
import { MemoryEngine } from '@core/engine/engine';
import { customerJobHistoryQuery, driverOffersQuery } from '@core/model/queries';
import { grantPath, productionRules } from '@core/rules/storeRules';

import { fakeServices } from '../testing/fakeServices';
import { ServicesProvider } from './ServicesContext';
import { useDocument } from './useDocument';
import { useLiveQuery } from './useLiveQuery';

function world(uid: string) {
  const engine = new MemoryEngine({ rules: productionRules });
  const database = engine.connect({ uid });
  const services = fakeServices({ database });
  const wrapper = ({ children }: { children: ReactNode }) => (
    <ServicesProvider services={services}>{children}</ServicesProvider>
  );
  return { engine, database, wrapper };
}

const job = (fields: object) => ({
  customerId: 'c1',
  status: 'pending',
  fare: 2500,
  createdAt: Timestamp.fromMillis(1000),
  ...fields,
});

describe('useDocument', () => {
  test('loading, then the document, then each change; null once it is gone', async () => {
    const { engine, wrapper } = world('c1');
    engine.set('users/c1', { role: 'customer' });
    const hook = await renderHook(() => useDocument('users/c1'), { wrapper });
    expect(hook.result.current).toEqual({
      data: { role: 'customer' },
      error: null,
      loading: false,
    });
    await act(async () => engine.update('users/c1', { fullName: 'Awa' }));
    expect(hook.result.current.data).toEqual({ role: 'customer', fullName: 'Awa' });
    await act(async () => engine.delete('users/c1'));
    expect(hook.result.current).toEqual({ data: null, error: null, loading: false });
  });

  test('a refused read ends quietly: no data, no error', async () => {
    const { engine, wrapper } = world('c1');
    engine.set('users/c2', { role: 'customer' });
    const hook = await renderHook(() => useDocument('users/c2'), { wrapper });
    expect(hook.result.current).toEqual({ data: undefined, error: null, loading: false });
  });

  test('a new path never shows the data of the old one; a null path observes nothing', async () => {
    const { engine, wrapper } = world('c1');
    engine.set('jobs/a', job({}));
    engine.set('jobs/b', job({ status: 'accepted' }));
    const hook = await renderHook(({ path }: { path: string | null }) => useDocument(path), {
      wrapper,
      initialProps: { path: 'jobs/a' as string | null },
    });
    expect(hook.result.current.data).toMatchObject({ status: 'pending' });
    await act(async () => hook.rerender({ path: 'jobs/b' }));
    expect(hook.result.current.data).toMatchObject({ status: 'accepted' });
    await act(async () => hook.rerender({ path: null }));
    expect(hook.result.current).toEqual({ data: undefined, error: null, loading: false });
  });
});

describe('useDocument with retries after a refusal', () => {
  // The driver d1 may read the profile of the customer c1 only under a grant.
  const RETRIES = [100, 250] as const;
  const grant = (engine: MemoryEngine) =>
    engine.set(grantPath('c1', 'd1'), { customerId: 'c1', driverId: 'd1' });

  beforeEach(() => {
    // The engine's first deliveries are microtasks: those stay real.
    jest.useFakeTimers({ doNotFake: ['queueMicrotask'] });
  });
  afterEach(() => {
    jest.useRealTimers();
  });

  async function followDriver() {
    const { engine, database, wrapper } = world('d1');
    engine.set('users/c1', { fullName: 'Moussa' });
    const hook = await renderHook(
      () => useDocument('users/c1', { retryDeniedAfterMs: [...RETRIES] }),
      { wrapper },
    );
    return { engine, database, hook };
  }

  test('a grant written after the first refusal is picked up by the next try', async () => {
    const { engine, hook } = await followDriver();
    // Refused once: still loading, nothing reported.
    expect(hook.result.current).toEqual({ data: undefined, error: null, loading: true });
    grant(engine);
    await act(async () => jest.advanceTimersByTime(RETRIES[0] - 1));
    expect(hook.result.current.loading).toBe(true);
    await act(async () => jest.advanceTimersByTime(1));
    expect(hook.result.current).toEqual({
      data: { fullName: 'Moussa' },
      error: null,
      loading: false,
    });
  });

  test('a refusal that outlasts every delay is reported as the error', async () => {
    const { hook } = await followDriver();
    await act(async () => jest.advanceTimersByTime(RETRIES[0]));
    expect(hook.result.current.loading).toBe(true);
    await act(async () => jest.advanceTimersByTime(RETRIES[1]));
    expect(hook.result.current.loading).toBe(false);
    expect(hook.result.current.data).toBeUndefined();
    expect(hook.result.current.error?.code).toBe('permission-denied');
  });

  test('after a delivery the count starts afresh, and the last data stands meanwhile', async () => {
    const { engine, hook } = await followDriver();
    grant(engine);
    await act(async () => jest.advanceTimersByTime(RETRIES[0]));
    expect(hook.result.current.data).toEqual({ fullName: 'Moussa' });

    // The grant goes: the next change of the record is refused...
    await act(async () => {
      engine.delete(grantPath('c1', 'd1'));
      engine.update('users/c1', { fullName: 'Moussa Ndiaye' });
    });
    expect(hook.result.current).toEqual({
      data: { fullName: 'Moussa' },
      error: null,
      loading: false,
    });
    // ...and tried again after the first delay, not the second.
    grant(engine);
    await act(async () => jest.advanceTimersByTime(RETRIES[0]));
    expect(hook.result.current.data).toEqual({ fullName: 'Moussa Ndiaye' });
  });

  test('leaving stops a try that is waiting', async () => {
    const { engine, database, hook } = await followDriver();
    const observe = jest.spyOn(database, 'observeDoc');
    await act(async () => hook.unmount());
    grant(engine);
    await act(async () => jest.advanceTimersByTime(RETRIES[0] + RETRIES[1]));
    expect(jest.getTimerCount()).toBe(0);
    expect(observe).not.toHaveBeenCalled();
  });
});

describe('useLiveQuery', () => {
  test('the whole result first, then its changes; a rebuilt query is not reopened', async () => {
    const { engine, database, wrapper } = world('c1');
    engine.set('jobs/old', job({ createdAt: Timestamp.fromMillis(1000) }));
    const observe = jest.spyOn(database, 'observeQuery');
    // A new query object on every render, as a screen would build it.
    const hook = await renderHook(() => useLiveQuery(customerJobHistoryQuery('c1')), { wrapper });
    expect(hook.result.current.data?.map((d) => d.id)).toEqual(['old']);
    await act(async () => engine.set('jobs/new', job({ createdAt: Timestamp.fromMillis(2000) })));
    expect(hook.result.current.data?.map((d) => d.id)).toEqual(['new', 'old']);
    expect(hook.result.current.snapshot?.docChanges.map((c) => c.type)).toEqual(['added']);
    expect(observe).toHaveBeenCalledTimes(1);
  });

  test('a query the rules refuse ends quietly with no data', async () => {
    const { wrapper } = world('c1');
    // Another driver's offers: not confined to the caller.
    const hook = await renderHook(() => useLiveQuery(driverOffersQuery('d9')), { wrapper });
    expect(hook.result.current).toMatchObject({ data: undefined, error: null, loading: false });
  });

  test('a missing composite index comes back as the error', async () => {
    const { wrapper } = world('c1');
    const unindexed = {
      collection: 'jobs',
      where: [['customerId', '==', 'c1'] as const],
      orderBy: { field: 'fare', direction: 'asc' as const },
    };
    const hook = await renderHook(() => useLiveQuery(unindexed), { wrapper });
    expect(hook.result.current.error?.code).toBe('failed-precondition');
    expect(hook.result.current.error?.message).toContain('index');
  });
});
