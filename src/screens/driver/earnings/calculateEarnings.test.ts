import { Timestamp } from '@core/database/timestamp';

import {
  calculateEarnings,
  todayFigures,
  weekdayEarnings,
  type RideRecord,
} from './calculateEarnings';
import type { ZoneOffset } from './localCalendar';

// Jest gives each test file a copy of the environment, so the process's TZ
// cannot be set from here: the tests pass a fixed zone instead, one whose
// offset is not 0 and changes within the tested weeks (central Europe in
// 2025: UTC+1, UTC+2 from 30 March 01:00 UTC). Local times below are written
// with their offset.
const HOUR = 3_600_000;
const SUMMER_FROM = Date.parse('2025-03-30T01:00:00Z');
const SUMMER_UNTIL = Date.parse('2025-10-26T01:00:00Z');
const centralEurope: ZoneOffset = (ms) => (ms >= SUMMER_FROM && ms < SUMMER_UNTIL ? 2 : 1) * HOUR;

const at = (iso: string) => Date.parse(iso);
const ts = (iso: string) => Timestamp.fromMillis(at(iso));

let next = 0;
function ride(fields: Partial<RideRecord> & { created?: string }): RideRecord {
  const { created, ...rest } = fields;
  next += 1;
  return {
    id: `job-${next}`,
    status: 'completed',
    fare: 2500,
    ...(created ? { createdAt: ts(created) } : {}),
    ...rest,
  } as RideRecord;
}

type Period = 'today' | 'week' | 'month';

describe('calculateEarnings', () => {
  // A Tuesday in summer time; its midnight is 14 April 22:00 UTC.
  const MID_APRIL = at('2025-04-15T10:00:00+02:00');
  // The first of a month, two days after the clocks went forward: 7 x 24 h
  // before its midnight is 24 March 23:00 local, not a midnight.
  const FIRST_OF_APRIL = at('2025-04-01T10:00:00+02:00');

  test.each<{ case: string; now: number; created: string; periods: Period[] }>([
    {
      case: 'created at midnight today',
      now: MID_APRIL,
      created: '2025-04-15T00:00:00+02:00',
      periods: ['today', 'week', 'month'],
    },
    {
      case: 'created just now',
      now: MID_APRIL,
      created: '2025-04-15T09:59:59+02:00',
      periods: ['today', 'week', 'month'],
    },
    {
      case: 'created yesterday at 23:59',
      now: MID_APRIL,
      created: '2025-04-14T23:59:00+02:00',
      periods: ['week', 'month'],
    },
    {
      case: 'created exactly 7 x 24 h before midnight',
      now: MID_APRIL,
      created: '2025-04-08T00:00:00+02:00',
      periods: ['week', 'month'],
    },
    {
      case: 'created 1 ms before that',
      now: MID_APRIL,
      created: '2025-04-07T23:59:59.999+02:00',
      periods: ['month'],
    },
    {
      case: 'created on the 1st at 00:30 (still March in UTC)',
      now: MID_APRIL,
      created: '2025-04-01T00:30:00+02:00',
      periods: ['month'],
    },
    {
      case: 'created on the last day of the month before',
      now: MID_APRIL,
      created: '2025-03-31T23:59:59.999+02:00',
      periods: [],
    },
    {
      case: 'on the 1st: created today',
      now: FIRST_OF_APRIL,
      created: '2025-04-01T08:00:00+02:00',
      periods: ['today', 'week', 'month'],
    },
    {
      case: 'on the 1st: created yesterday at 23:59',
      now: FIRST_OF_APRIL,
      created: '2025-03-31T23:59:00+02:00',
      periods: ['week'],
    },
    {
      case: 'on the 1st: created 24 March 23:00, 7 x 24 h before',
      now: FIRST_OF_APRIL,
      created: '2025-03-24T23:00:00+01:00',
      periods: ['week'],
    },
    {
      case: 'on the 1st: created 24 March 22:59:59.999',
      now: FIRST_OF_APRIL,
      created: '2025-03-24T22:59:59.999+01:00',
      periods: [],
    },
  ])('a completed job $case counts in $periods and the total', ({ now, created, periods }) => {
    const sums = calculateEarnings([ride({ created, fare: 3500 })], now, centralEurope);
    expect(sums).toEqual({
      today: periods.includes('today') ? 3500 : 0,
      week: periods.includes('week') ? 3500 : 0,
      month: periods.includes('month') ? 3500 : 0,
      total: 3500,
    });
  });

  test.each(['cancelled', 'assigned', 'accepted', 'in_progress', 'pending', 'no_driver_found'])(
    'a job "%s" today adds nothing',
    (status) => {
      const sums = calculateEarnings(
        [ride({ status: status as RideRecord['status'], created: '2025-04-15T08:00:00+02:00' })],
        MID_APRIL,
        centralEurope,
      );
      expect(sums).toEqual({ today: 0, week: 0, month: 0, total: 0 });
    },
  );

  test('a fare that is missing or not a number counts as 0; the others add up', () => {
    const created = '2025-04-15T08:00:00+02:00';
    const rides = [
      ride({ created, fare: undefined }),
      ride({ created, fare: '2500' as unknown as number }),
      ride({ created, fare: Number.NaN }),
      ride({ created, fare: 1500 }),
      ride({ created, fare: 2500 }),
      ride({ created: '2025-04-10T08:00:00+02:00', fare: 3500 }),
      ride({ created: '2025-03-02T08:00:00+01:00', fare: 1500 }),
    ];
    expect(calculateEarnings(rides, MID_APRIL, centralEurope)).toEqual({
      today: 4000,
      week: 7500,
      month: 7500,
      total: 9000,
    });
  });

  test('a completed job without a creation time counts in the total only', () => {
    expect(calculateEarnings([ride({ fare: 1500 })], MID_APRIL, centralEurope)).toEqual({
      today: 0,
      week: 0,
      month: 0,
      total: 1500,
    });
  });

  test("by default the device's clock and zone decide", () => {
    jest.useFakeTimers({ now: new Date(2025, 3, 15, 10, 0) });
    try {
      const local = (day: number, hour: number, minute = 0) =>
        Timestamp.fromDate(new Date(2025, 3, day, hour, minute));
      const sums = calculateEarnings([
        { ...ride({ fare: 1000 }), createdAt: local(15, 0) },
        { ...ride({ fare: 200 }), createdAt: local(14, 23, 59) },
        { ...ride({ fare: 30 }), createdAt: local(1, 0) },
      ]);
      expect(sums).toEqual({ today: 1000, week: 1200, month: 1230, total: 1230 });
    } finally {
      jest.useRealTimers();
    }
  });
});

describe("the dashboard's figures", () => {
  const NOW = at('2025-04-15T18:00:00+02:00'); // a Tuesday

  test("today: the history's amount, the rides and the hours between start and end", () => {
    const rides = [
      ride({
        created: '2025-04-15T08:00:00+02:00',
        fare: 2500,
        rideStartedAt: ts('2025-04-15T08:10:00+02:00'),
        completedAt: ts('2025-04-15T09:40:00+02:00'),
      }),
      ride({
        created: '2025-04-15T12:00:00+02:00',
        fare: 1500,
        rideStartedAt: ts('2025-04-15T12:05:00+02:00'),
        completedAt: ts('2025-04-15T13:05:00+02:00'),
      }),
      // Completed without its start: a ride, no hours.
      ride({ created: '2025-04-15T14:00:00+02:00', fare: 1000 }),
      // Not completed, or not today: nothing.
      ride({
        status: 'in_progress',
        created: '2025-04-15T16:00:00+02:00',
        rideStartedAt: ts('2025-04-15T16:05:00+02:00'),
      }),
      ride({
        created: '2025-04-14T23:00:00+02:00',
        rideStartedAt: ts('2025-04-14T23:05:00+02:00'),
        completedAt: ts('2025-04-15T00:30:00+02:00'),
      }),
    ];
    expect(todayFigures(rides, NOW, centralEurope)).toEqual({
      earnings: calculateEarnings(rides, NOW, centralEurope).today,
      rides: 3,
      hoursDriven: 2.5,
    });
    expect(todayFigures(rides, NOW, centralEurope).earnings).toBe(5000);
  });

  test('each weekday of the last seven days, Monday first, today marked', () => {
    const rides = [
      ride({ created: '2025-04-15T08:00:00+02:00', fare: 2500 }), // Tuesday, today
      ride({ created: '2025-04-14T23:59:00+02:00', fare: 1500 }), // Monday
      ride({ created: '2025-04-14T00:00:00+02:00', fare: 1000 }), // Monday
      ride({ created: '2025-04-09T00:00:00+02:00', fare: 3500 }), // Wednesday, 6 days ago
      // A week ago Tuesday: outside the seven days, not added to today's column.
      ride({ created: '2025-04-08T23:59:59+02:00', fare: 9999 }),
      ride({ status: 'cancelled', created: '2025-04-12T10:00:00+02:00', fare: 9999 }),
    ];
    expect(weekdayEarnings(rides, NOW, centralEurope)).toEqual([
      { isoWeekday: 1, amount: 2500, isToday: false },
      { isoWeekday: 2, amount: 2500, isToday: true },
      { isoWeekday: 3, amount: 3500, isToday: false },
      { isoWeekday: 4, amount: 0, isToday: false },
      { isoWeekday: 5, amount: 0, isToday: false },
      { isoWeekday: 6, amount: 0, isToday: false },
      { isoWeekday: 7, amount: 0, isToday: false },
    ]);
  });
});
