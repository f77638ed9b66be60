import { VoiceQuota, type VoiceQuotaLimits } from './voiceQuota';

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;
/** Midday, UTC, on some day: far from a day's change. */
const NOON = 20_000 * DAY + DAY / 2;

function quotaAt(limits: Partial<VoiceQuotaLimits>, start = NOON) {
  let clock = start;
  const quota = new VoiceQuota(
    { perMinute: 1000, perDay: 1000, globalPerDay: 1000, ...limits },
    () => clock,
  );
  return {
    quota,
    advance: (ms: number) => (clock += ms),
    takeTimes: (uid: string, times: number) =>
      Array.from({ length: times }, () => quota.take(uid) ?? 'ok'),
  };
}

describe('the voice quota', () => {
  test('holds each user to the minute, separately, on a sliding window', () => {
    const { quota, advance, takeTimes } = quotaAt({ perMinute: 3 });
    expect(takeTimes('u1', 4)).toEqual(['ok', 'ok', 'ok', 'minute']);
    expect(quota.take('u2')).toBeNull();
    advance(MINUTE - 1);
    expect(quota.take('u1')).toBe('minute');
    advance(1);
    expect(takeTimes('u1', 4)).toEqual(['ok', 'ok', 'ok', 'minute']);
  });

  test('holds each user to the day: a new minute does not help, a new UTC day does', () => {
    const { advance, takeTimes } = quotaAt({ perMinute: 2, perDay: 5 });
    const seen: string[] = [];
    for (let minute = 0; minute < 4; minute++) {
      seen.push(...takeTimes('u1', 2));
      advance(MINUTE);
    }
    expect(seen).toEqual(['ok', 'ok', 'ok', 'ok', 'ok', 'day', 'day', 'day']);
    expect(takeTimes('u2', 1)).toEqual(['ok']);
    advance(DAY / 2); // past midnight
    expect(takeTimes('u1', 2)).toEqual(['ok', 'ok']);
  });

  test('many accounts, each within its own limits, meet the global daily cap', () => {
    const { quota, advance } = quotaAt({ perMinute: 2, perDay: 2, globalPerDay: 5 });
    const outcomes = ['a', 'b', 'c', 'd'].flatMap((uid) => [quota.take(uid), quota.take(uid)]);
    expect(outcomes).toEqual([null, null, null, null, null, 'globalDay', 'globalDay', 'globalDay']);
    expect(quota.refusal('fresh-account')).toBe('globalDay');
    advance(DAY);
    expect(quota.take('fresh-account')).toBeNull();
  });

  test('asking whether a request may go counts nothing', () => {
    const { quota } = quotaAt({ perMinute: 1, perDay: 1, globalPerDay: 1 });
    for (let i = 0; i < 5; i++) expect(quota.refusal('u1')).toBeNull();
    expect(quota.take('u1')).toBeNull();
    expect(quota.refusal('u1')).toBe('globalDay');
  });

  test('limits of 0 let nothing through', () => {
    expect(quotaAt({ perMinute: 0 }).quota.take('u1')).toBe('minute');
    expect(quotaAt({ perDay: 0 }).quota.take('u1')).toBe('day');
    expect(quotaAt({ globalPerDay: 0 }).quota.take('u1')).toBe('globalDay');
  });
});

describe('the memory the quota keeps', () => {
  test('does not grow with distinct users over time: idle users leave the minute window', () => {
    const { quota, advance } = quotaAt({ globalPerDay: 1_000_000 }, NOON - 6 * 60 * MINUTE);
    const sizes: number[] = [];
    // A new user every second for five hours, each making one request only.
    for (let second = 0; second < 5 * 3600; second++) {
      quota.take(`user-${second}`);
      advance(1000);
      if (second % 600 === 0) sizes.push(quota.tracked().minute);
    }
    // At most the last two minutes' users (the window, and one sweep interval).
    expect(Math.max(...sizes)).toBeLessThanOrEqual(120);
    expect(quota.tracked().minute).toBeLessThanOrEqual(120);
  });

  test('a user idle past the window keeps no minute entry, even unswept', () => {
    const { quota, advance } = quotaAt({});
    quota.take('u1');
    advance(MINUTE + 1);
    quota.refusal('u1');
    expect(quota.tracked().minute).toBe(0);
  });

  test("the day's counts are dropped when the day changes", () => {
    const { quota, advance } = quotaAt({});
    for (let i = 0; i < 50; i++) quota.take(`user-${i}`);
    expect(quota.tracked().day).toBe(50);
    advance(DAY);
    quota.refusal('someone');
    expect(quota.tracked()).toEqual({ minute: 0, day: 0 });
  });
});
