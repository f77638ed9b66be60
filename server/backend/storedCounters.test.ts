// Counts kept in the store hold however many processes count at once.
import { MemoryEngine } from '@core/engine/engine';
import { FakeRemote } from '../testing/fakeRemote';
import {
  engineCounters,
  remoteCounters,
  storedDayCount,
  storedRate,
  type CounterStore,
} from './storedCounters';

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;
const NOON = 20_000 * DAY + DAY / 2;

/** Three processes over one database: each its own counter store on the shared remote. */
function threeProcesses(): { remote: FakeRemote; stores: CounterStore[] } {
  const remote = new FakeRemote();
  return {
    remote,
    stores: [remoteCounters(remote), remoteCounters(remote), remoteCounters(remote)],
  };
}

describe('a rate counted by several processes at once', () => {
  test('30 bookings at once through three processes, limit 10: exactly 10 go', async () => {
    const { stores } = threeProcesses();
    const clock = NOON;
    const rates = stores.map((store) =>
      storedRate(store, 'createJob', 10, 10 * MINUTE, () => clock),
    );
    const waits = await Promise.all(Array.from({ length: 30 }, (_, i) => rates[i % 3]!.take('c1')));
    expect(waits.filter((wait) => wait === 0)).toHaveLength(10);
    // Each refusal says how long until the oldest counted one leaves the window.
    expect(new Set(waits.filter((wait) => wait > 0))).toEqual(new Set([10 * MINUTE]));
  });

  test('the window slides, and accounts are counted apart', async () => {
    let clock = NOON;
    const rate = storedRate(
      engineCounters(new MemoryEngine()),
      'createJob',
      2,
      MINUTE,
      () => clock,
    );
    expect([await rate.take('c1'), await rate.take('c1'), await rate.take('c2')]).toEqual([
      0, 0, 0,
    ]);
    clock += MINUTE / 2;
    expect(await rate.take('c1')).toBe(MINUTE / 2);
    clock += MINUTE / 2;
    expect(await rate.take('c1')).toBe(0);
  });

  test('limit 0 counts nothing and refuses nothing', async () => {
    const engine = new MemoryEngine();
    const rate = storedRate(engineCounters(engine), 'createJob', 0, MINUTE);
    expect(await rate.take('c1')).toBe(0);
    expect([...engine.allDocuments()]).toEqual([]);
  });
});

describe('a day count', () => {
  test('100 requests at once through three processes, cap 40: exactly 40 go', async () => {
    const { stores } = threeProcesses();
    const counts = stores.map((store) => storedDayCount(store, 'voiceDay', () => NOON));
    const taken = await Promise.all(
      Array.from({ length: 100 }, (_, i) => counts[i % 3]!.take('u1', 40)),
    );
    expect(taken.filter(Boolean)).toHaveLength(40);
  });

  test('starts afresh at the next UTC day, in the same document', async () => {
    let clock = NOON;
    const engine = new MemoryEngine();
    const count = storedDayCount(engineCounters(engine), 'voiceDay', () => clock);
    expect([await count.take('u1', 1), await count.take('u1', 1)]).toEqual([true, false]);
    clock += DAY / 2;
    expect(await count.take('u1', 1)).toBe(true);
    expect([...engine.allDocuments()].map((doc) => doc.path)).toEqual([
      'usageCounters/voiceDay_u1',
    ]);
  });

  test('a database that keeps changing under it ends in an error, not a count past the cap', async () => {
    const remote = new FakeRemote();
    jest.spyOn(remote, 'write').mockRejectedValue(new Error('precondition failed'));
    const count = storedDayCount(remoteCounters(remote), 'voiceDay', () => NOON);
    await expect(count.take('u1', 5)).rejects.toThrow('kept changing');
  });
});
