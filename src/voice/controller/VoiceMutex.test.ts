/*
 * Exercises the voice lock on a fake clock: immediate acquisition, polling by a waiter, giving up
 * after the limit, and release by owner name. Waiting acquisitions are started without `await`,
 * then the clock is advanced by hand and the captured outcome is read.
 */
import { VoiceMutex } from './VoiceMutex';

beforeEach(() => {
  jest.useFakeTimers();
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => jest.useRealTimers());

describe('VoiceMutex', () => {
  test('a free lock is taken at once for its owner', async () => {
    const mutex = new VoiceMutex();
    await expect(mutex.acquire('startListening')).resolves.toBe(true);
    expect(mutex).toMatchObject({ locked: true, owner: 'startListening' });
    expect(mutex.isLocked()).toBe(true);
  });

  test('a waiter gets the lock at the next look (every 50 ms) after its release', async () => {
    const mutex = new VoiceMutex();
    await mutex.acquire('first');
    let second: boolean | undefined;
    // Awaiting here would hang, since the promise settles only once the fake clock moves; `second`
    // stays undefined until then.
    void mutex.acquire('second').then((taken) => (second = taken));

    await jest.advanceTimersByTimeAsync(120);
    expect(second).toBeUndefined();
    mutex.release('first');
    // Looks fall at 50 and 100 ms while the lock is held; the next, at 150 ms, lies within this
    // step from 120 to 170.
    await jest.advanceTimersByTimeAsync(50);

    expect(second).toBe(true);
    expect(mutex.owner).toBe('second');
  });

  test.each([
    ['the default 5000 ms', undefined, 5000],
    ['a wait of 10000 ms', 10000, 10000],
  ])('gives false and logs once more than %s have passed', async (_label, waitMs, limit) => {
    const log = jest.spyOn(console, 'log');
    const mutex = new VoiceMutex();
    await mutex.acquire('holder');
    let outcome: boolean | undefined;
    void mutex.acquire('conversation-listen', waitMs).then((taken) => (outcome = taken));

    await jest.advanceTimersByTimeAsync(limit);
    // Reaching the limit exactly is not yet a timeout: with 5000 ms, the look at 5050 gives up.
    expect(outcome).toBeUndefined();
    await jest.advanceTimersByTimeAsync(50);

    expect(outcome).toBe(false);
    expect(log).toHaveBeenCalledWith('[VoiceMutex] Timeout acquiring lock for conversation-listen');
    expect(mutex.owner).toBe('holder');
  });

  test('only the holder can release; forceRelease frees it from anyone with a warning', async () => {
    const mutex = new VoiceMutex();
    await mutex.acquire('conversation-listen');

    // A release under another owner's name is ignored without throwing.
    mutex.release('startListening');
    expect(mutex.owner).toBe('conversation-listen');

    mutex.forceRelease();
    expect(mutex).toMatchObject({ locked: false, owner: null });
    expect(console.warn).toHaveBeenCalledWith(expect.stringContaining('conversation-listen'));
  });
});
