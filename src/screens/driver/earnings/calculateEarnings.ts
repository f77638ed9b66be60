// A driver's earnings from the jobs of the ride history: the sums of the
// ride list's header and the dashboard's figures, worked out by the same
// rules so that both screens show the same amount for today. Only completed
// jobs count, each dated by its creation; fares are whole F CFA.
import { Timestamp } from '@core/database/timestamp';
import type { JobDoc } from '@core/model/documents';

import {
  DAY_MS,
  deviceZone,
  localDayOf,
  startOfLocalDate,
  startOfLocalDay,
  startOfLocalMonth,
  type ZoneOffset,
} from './localCalendar';

/** A job of the history as the screens hold it; stored fields may be missing or odd. */
export type RideRecord = Partial<JobDoc> & { id: string };

export interface EarningsSummary {
  today: number;
  /** Today and the seven days of 24 hours before today's midnight. */
  week: number;
  month: number;
  total: number;
}

export const NO_EARNINGS: EarningsSummary = { today: 0, week: 0, month: 0, total: 0 };

const WEEK_MS = 7 * DAY_MS;

/** The fare of a job, 0 when it has none. */
export function fareOf(ride: RideRecord): number {
  return typeof ride.fare === 'number' && Number.isFinite(ride.fare) ? ride.fare : 0;
}

function millisOf(value: unknown): number | undefined {
  return value instanceof Timestamp ? value.toMillis() : undefined;
}

const completed = (rides: readonly RideRecord[]) => rides.filter((r) => r.status === 'completed');

export function calculateEarnings(
  rides: readonly RideRecord[],
  now: number = Date.now(),
  zone: ZoneOffset = deviceZone,
): EarningsSummary {
  const startOfToday = startOfLocalDay(now, zone);
  const startOfWeek = startOfToday - WEEK_MS;
  const startOfMonth = startOfLocalMonth(now, zone);
  const sums = { ...NO_EARNINGS };
  for (const ride of completed(rides)) {
    const fare = fareOf(ride);
    sums.total += fare;
    const created = millisOf(ride.createdAt);
    if (created === undefined) continue;
    if (created >= startOfToday) sums.today += fare;
    if (created >= startOfWeek) sums.week += fare;
    if (created >= startOfMonth) sums.month += fare;
  }
  return sums;
}

export interface TodayFigures {
  /** The same amount as the history's `today`. */
  earnings: number;
  rides: number;
  /** Hours between the start and the end of today's completed rides. */
  hoursDriven: number;
}

export function todayFigures(
  rides: readonly RideRecord[],
  now: number = Date.now(),
  zone: ZoneOffset = deviceZone,
): TodayFigures {
  const startOfToday = startOfLocalDay(now, zone);
  let count = 0;
  let drivenMs = 0;
  for (const ride of completed(rides)) {
    const created = millisOf(ride.createdAt);
    if (created === undefined || created < startOfToday) continue;
    count += 1;
    const started = millisOf(ride.rideStartedAt);
    const ended = millisOf(ride.completedAt);
    if (started !== undefined && ended !== undefined && ended > started)
      drivenMs += ended - started;
  }
  return {
    earnings: calculateEarnings(rides, now, zone).today,
    rides: count,
    hoursDriven: drivenMs / (60 * 60 * 1000),
  };
}

export interface WeekdayEarnings {
  /** 1 for Monday ... 7 for Sunday. */
  isoWeekday: number;
  amount: number;
  isToday: boolean;
}

/**
 * The earnings of each of the last seven local days (today and the six before
 * it), Monday first: each weekday stands once in that span.
 */
export function weekdayEarnings(
  rides: readonly RideRecord[],
  now: number = Date.now(),
  zone: ZoneOffset = deviceZone,
): WeekdayEarnings[] {
  const today = localDayOf(now, zone);
  const since = startOfLocalDate(today.year, today.month, today.day - 6, zone);
  const until = startOfLocalDate(today.year, today.month, today.day + 1, zone);
  const isoOf = (weekday: number) => (weekday === 0 ? 7 : weekday);
  const days: WeekdayEarnings[] = [1, 2, 3, 4, 5, 6, 7].map((isoWeekday) => ({
    isoWeekday,
    amount: 0,
    isToday: isoWeekday === isoOf(today.weekday),
  }));
  for (const ride of completed(rides)) {
    const created = millisOf(ride.createdAt);
    if (created === undefined || created < since || created >= until) continue;
    const day = days[isoOf(localDayOf(created, zone).weekday) - 1];
    if (day) day.amount += fareOf(ride);
  }
  return days;
}
