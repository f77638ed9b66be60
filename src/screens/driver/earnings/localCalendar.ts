// Calendar days in a time zone, for the earnings periods. A zone is given by
// its offset from UTC at each instant, so that the day boundaries are worked
// out by the same code whatever the zone: the device's own in the app, a
// fixed one in tests.

/** The zone's offset from UTC in milliseconds at an instant (local time = UTC + offset). */
export type ZoneOffset = (utcMs: number) => number;

/** The device's time zone, as its clock shows local times. */
export const deviceZone: ZoneOffset = (utcMs) => -new Date(utcMs).getTimezoneOffset() * 60_000;

export interface LocalDay {
  year: number;
  /** 0 for January. */
  month: number;
  day: number;
  /** 0 for Sunday, 1 for Monday, ... 6 for Saturday. */
  weekday: number;
}

const DAY_MS = 24 * 60 * 60 * 1000;

/** The local calendar day an instant falls on. */
export function localDayOf(utcMs: number, zone: ZoneOffset): LocalDay {
  const wall = new Date(utcMs + zone(utcMs));
  return {
    year: wall.getUTCFullYear(),
    month: wall.getUTCMonth(),
    day: wall.getUTCDate(),
    weekday: wall.getUTCDay(),
  };
}

/**
 * The instant at which a local date begins (its 00:00). Out-of-range days
 * roll over as in `Date.UTC` (day 0 is the last day of the month before).
 */
export function startOfLocalDate(year: number, month: number, day: number, zone: ZoneOffset) {
  const wall = Date.UTC(year, month, day);
  // The offset at the wall time read as UTC is at most a few hours off the
  // offset at the real instant; a second pass settles on a switch of offset.
  const first = wall - zone(wall);
  return wall - zone(first);
}

export function startOfLocalDay(utcMs: number, zone: ZoneOffset): number {
  const { year, month, day } = localDayOf(utcMs, zone);
  return startOfLocalDate(year, month, day, zone);
}

export function startOfLocalMonth(utcMs: number, zone: ZoneOffset): number {
  const { year, month } = localDayOf(utcMs, zone);
  return startOfLocalDate(year, month, 1, zone);
}

export { DAY_MS };
