/*
 * Exercises RegionLeases with several instances in one process sharing a single in-memory store,
 * so lease renewal, takeover and sharing are seen from both sides. Each instance reaches the store
 * through its own link, which a test can cut, and logs gained and lost regions as "+region" and
 * "-region". Rounds of renewal run on fake timers, so a test starts its instances, advances the
 * clock by quarters of a lease, then compares what each instance believes with what the store
 * says.
 */
import { Timestamp } from '@core/database/timestamp';
import { DatabaseError } from '@core/database/types';
import type { RemoteDocuments } from '../../production/remoteDocuments';
import { FakeRemote } from '../../testing/fakeRemote';
import { LEASES_COLLECTION, RegionLeases } from './regionLeases';

const T0 = Date.UTC(2024, 5, 1, 8, 0, 0);
/**
 * With no other timings given, a round comes every 1,000 ms (a quarter) and offers stop 400 ms (a
 * tenth) before expiry.
 */
const LEASE_MS = 4_000;
const REGIONS = ['ede', 'ef4', 'efv', 'eg1'];

/** The database as one instance reaches it: cut off on demand, as in a partition. */
function reachable(remote: FakeRemote) {
  let cut = false;
  const unreachable = async () => {
    throw new DatabaseError('unavailable', 'No connection to the store');
  };
  const view: RemoteDocuments = {
    watch: (query, onChanges) =>
      remote.watch(query, (changes) => {
        // Changes that arrive during a cut are dropped, not queued, so after reconnecting an
        // instance still has its old picture until the next write to each document.
        if (!cut) onChanges(changes);
      }),
    read: (path) => (cut ? unreachable() : remote.read(path)),
    query: (query) => (cut ? unreachable() : remote.query(query)),
    write: (path, data, expected) => (cut ? unreachable() : remote.write(path, data, expected)),
    remove: (path, expected) => (cut ? unreachable() : remote.remove(path, expected)),
  };
  return { view, cut: (value: boolean) => (cut = value) };
}

let remote: FakeRemote;
const started: RegionLeases[] = [];

/**
 * The default link is made anew at each call, so cutting one instance leaves the others connected.
 */
function instance(name: string, link = reachable(remote)) {
  const events: string[] = [];
  const leases = new RegionLeases({
    remote: link.view,
    instance: name,
    leaseMs: LEASE_MS,
    regions: REGIONS,
    onAcquired: (region) => events.push(`+${region}`),
    onLost: (region) => events.push(`-${region}`),
  });
  started.push(leases);
  return { leases, events, link };
}

/**
 * Reads the store directly, past the links, so it shows the true lease even while an instance is
 * cut off.
 */
const lease = (region: string) => remote.docs.get(`${LEASES_COLLECTION}/${region}`)?.data;
const holderOf = (region: string) => lease(region)?.holder;

beforeEach(() => {
  jest.useFakeTimers({ now: T0, doNotFake: ['queueMicrotask'] });
  remote = new FakeRemote();
});

afterEach(async () => {
  // Must run before the real timers return, since stopping clears a timer that the fake clock
  // issued. Emptying the list keeps instances out of the next test.
  for (const leases of started.splice(0)) await leases.stop();
  jest.useRealTimers();
});

describe('one instance', () => {
  test('makes the regions known, holds them all, and renews each on the version it wrote', async () => {
    const { leases, events } = instance('a');
    await leases.start();
    expect(leases.held()).toEqual([...REGIONS].sort());
    expect(events.sort()).toEqual(REGIONS.map((r) => `+${r}`).sort());
    // Making the region known writes version 0, and taking it raises that to 1.
    expect(lease('ede')).toEqual({
      holder: 'a',
      expiresAt: Timestamp.fromMillis(T0 + LEASE_MS),
      version: 1,
    });

    await jest.advanceTimersByTimeAsync(LEASE_MS / 4);
    expect(lease('ede')).toMatchObject({
      expiresAt: Timestamp.fromMillis(T0 + LEASE_MS / 4 + LEASE_MS),
      version: 2,
    });
    // Renewed long past the first lease time, it may still offer.
    await jest.advanceTimersByTimeAsync(3 * LEASE_MS);
    expect(leases.mayOffer('ede')).toBe(true);
    expect(events).toHaveLength(REGIONS.length);
  });

  test('may offer until a margin before the expiry it wrote, if it cannot renew', async () => {
    const { leases, link, events } = instance('a');
    await leases.start();
    link.cut(true);
    const expiry = (lease('ede')?.expiresAt as Timestamp).toMillis();
    // The margin is a tenth of the lease here.
    expect(leases.mayOffer('ede', expiry - LEASE_MS / 10 - 1)).toBe(true);
    expect(leases.mayOffer('ede', expiry - LEASE_MS / 10)).toBe(false);
    // Renewals keep failing, and the round at 4 s is the first past the 3.6 s offer limit, so it
    // drops all four regions.
    await jest.advanceTimersByTimeAsync(LEASE_MS + LEASE_MS / 4);
    expect(leases.held()).toEqual([]);
    expect(events.filter((e) => e.startsWith('-')).sort()).toEqual(
      REGIONS.map((r) => `-${r}`).sort(),
    );
  });
});

describe('several instances', () => {
  test('share the regions, each holding its part, none two at once', async () => {
    const a = instance('a');
    await a.leases.start();
    const b = instance('b');
    await b.leases.start();
    // The first instance holds all four against a share of 2 and hands back one a round, so an
    // even split takes several rounds.
    await jest.advanceTimersByTimeAsync(4 * (LEASE_MS / 4));
    expect(a.leases.held()).toHaveLength(2);
    expect(b.leases.held()).toHaveLength(2);
    expect([...a.leases.held(), ...b.leases.held()].sort()).toEqual([...REGIONS].sort());
    for (const region of a.leases.held()) expect(holderOf(region)).toBe('a');
    for (const region of b.leases.held()) expect(holderOf(region)).toBe('b');
  });

  test('three instances over four regions hold two, one and one', async () => {
    const all = [instance('a'), instance('b'), instance('c')];
    for (const { leases } of all) await leases.start();
    // The share is 4 / 3 rounded up, 2, and the least is 1. An instance with two still gives one
    // up while another has none, which rules out ending at 2, 2 and 0.
    await jest.advanceTimersByTimeAsync(8 * (LEASE_MS / 4));
    expect(all.map(({ leases }) => leases.held().length).sort()).toEqual([1, 1, 2]);
    expect(all.flatMap(({ leases }) => leases.held()).sort()).toEqual([...REGIONS].sort());
  });

  test('an instance that dies has its regions taken over once its leases expire, not before', async () => {
    const a = instance('a');
    await a.leases.start();
    const b = instance('b');
    await b.leases.start();
    await jest.advanceTimersByTimeAsync(LEASE_MS);
    const ofA = a.leases.held();
    // Killed: it renews nothing more, and hands nothing back.
    a.link.cut(true);
    const expiry = Math.max(...ofA.map((r) => (lease(r)?.expiresAt as Timestamp).toMillis()));
    await jest.advanceTimersByTimeAsync(expiry - Date.now() - 1);
    for (const region of ofA) expect(holderOf(region)).toBe('a');
    expect(b.leases.held().some((r) => ofA.includes(r))).toBe(false);

    // The dead instance's last heartbeat went out before its last renewals, so it has expired too:
    // the survivor counts itself alone and its share rises from 2 to 4.
    await jest.advanceTimersByTimeAsync(LEASE_MS / 4 + 1);
    for (const region of ofA) expect(holderOf(region)).toBe('b');
    expect(b.leases.held()).toEqual([...REGIONS].sort());
    expect(b.events.filter((e) => e.startsWith('+')).sort()).toEqual(
      REGIONS.map((r) => `+${r}`).sort(),
    );
  });

  test('one cut off stops offering before the others take over, and comes back for its share', async () => {
    const a = instance('a');
    await a.leases.start();
    const b = instance('b');
    await b.leases.start();
    await jest.advanceTimersByTimeAsync(LEASE_MS);
    const [region] = a.leases.held();
    a.link.cut(true);
    // Whenever b may take the region over, a may no longer offer there.
    for (let step = 0; step < 12; step++) {
      await jest.advanceTimersByTimeAsync(LEASE_MS / 8);
      if (holderOf(region!) === 'b') expect(a.leases.mayOffer(region!)).toBe(false);
    }
    // Without this, the conditional check in the loop could pass by never running.
    expect(holderOf(region!)).toBe('b');
    expect(a.leases.held()).toEqual([]);

    a.link.cut(false);
    await jest.advanceTimersByTimeAsync(4 * (LEASE_MS / 4));
    expect(a.leases.held()).toHaveLength(2);
    expect(b.leases.held()).toHaveLength(2);
  });

  test('a lease written by another instance is lost at once', async () => {
    const a = instance('a');
    await a.leases.start();
    remote.external(`${LEASES_COLLECTION}/ede`, {
      holder: 'intruder',
      expiresAt: Timestamp.fromMillis(T0 + LEASE_MS),
      version: 9,
    });
    // Nothing is awaited after the foreign write, so the loss has to come from the listener and
    // not from a round.
    expect(a.leases.mayOffer('ede')).toBe(false);
    expect(a.events).toContain('-ede');
    // A round passes with one region wanted, but a lease that has a holder and has not expired is
    // not takeable.
    await jest.advanceTimersByTimeAsync(LEASE_MS / 4);
    expect(holderOf('ede')).toBe('intruder');
  });

  test('one that stops hands its regions back, and another takes them at its next round', async () => {
    const a = instance('a');
    await a.leases.start();
    const b = instance('b');
    await b.leases.start();
    await jest.advanceTimersByTimeAsync(LEASE_MS);
    await a.leases.stop();
    expect(remote.docs.has('dispatchInstances/a')).toBe(false);
    // One round is enough because the leases were written as free and the heartbeat is gone, so no
    // expiry has to be waited for.
    await jest.advanceTimersByTimeAsync(LEASE_MS / 4);
    expect(b.leases.held()).toEqual([...REGIONS].sort());
  });

  test('a region made known by two instances at once is one lease', async () => {
    const a = instance('a');
    const b = instance('b');
    await Promise.all([a.leases.start(), b.leases.start()]);
    await Promise.all([a.leases.ensureRegion('ezs'), b.leases.ensureRegion('ezs')]);
    // Creation expects no document to exist, so a second attempt is refused and cannot reset the
    // lease.
    expect(lease('ezs')).toMatchObject({ holder: null, version: 0 });
    await jest.advanceTimersByTimeAsync(LEASE_MS);
    expect([holderOf('ezs')]).toEqual([expect.stringMatching(/^[ab]$/)]);
  });
});
