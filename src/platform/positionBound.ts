// The bound on a position watch, kept here rather than trusted to the device:
// a fix is passed on once at least `timeIntervalMs` has gone by since the last
// one passed on and it lies at least `distanceIntervalM` from it. A fix that
// has moved far enough but comes too soon is held, and the latest one held is
// passed on when the interval is over, so that the last place is never lost.
// The browser's geolocation ignores both options and gives every fix it has.
import { haversineKm } from '@core/model/geo';

export interface BoundedFix {
  latitude: number;
  longitude: number;
}

export interface PositionBoundOptions {
  timeIntervalMs: number;
  distanceIntervalM: number;
  now?: () => number;
  schedule?: (run: () => void, ms: number) => () => void;
}

export interface PositionBound<F extends BoundedFix> {
  /** A fix from the device. */
  offer(fix: F): void;
  /** Drops the fix held, if any. */
  stop(): void;
}

const defaultSchedule = (run: () => void, ms: number) => {
  const timer = setTimeout(run, ms);
  return () => clearTimeout(timer);
};

export function boundPositions<F extends BoundedFix>(
  {
    timeIntervalMs,
    distanceIntervalM,
    now = Date.now,
    schedule = defaultSchedule,
  }: PositionBoundOptions,
  pass: (fix: F) => void,
): PositionBound<F> {
  let last: { fix: F; at: number } | null = null;
  let held: F | null = null;
  let cancel: (() => void) | null = null;

  const passOn = (fix: F) => {
    last = { fix, at: now() };
    held = null;
    pass(fix);
  };

  return {
    offer(fix) {
      if (last === null) {
        passOn(fix);
        return;
      }
      if (haversineKm(last.fix, fix) * 1000 < distanceIntervalM) return;
      const wait = last.at + timeIntervalMs - now();
      if (wait <= 0) {
        cancel?.();
        cancel = null;
        passOn(fix);
        return;
      }
      held = fix;
      cancel ??= schedule(() => {
        cancel = null;
        if (held) passOn(held);
      }, wait);
    },
    stop() {
      cancel?.();
      cancel = null;
      held = null;
    },
  };
}
