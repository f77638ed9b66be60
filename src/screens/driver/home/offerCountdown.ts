// The offer's countdown: a tick every second down to 0. It runs to the
// offer's stored end (`offerExpiresAt`), so a screen opened again shows the
// seconds truly left; an offer without one counts 30 s from when it was
// raised. At 0 the offer is refused.
import { OFFER_SECONDS } from './driverHomeState';

export const TICK_MS = 1000;

export interface CountdownHost {
  /** The seconds left now. */
  secondsLeft(): number;
  show(secondsLeft: number): void;
  /** The countdown has reached 0. */
  expired(): void;
}

/** Whole seconds from `nowMs` to `endMs`, between 0 and 30. */
export function secondsUntil(endMs: number, nowMs: number): number {
  return Math.min(OFFER_SECONDS, Math.max(0, Math.ceil((endMs - nowMs) / TICK_MS)));
}

export class OfferCountdown {
  private timer: ReturnType<typeof setInterval> | null = null;
  private endMs: number | null = null;

  constructor(
    private readonly host: CountdownHost,
    private readonly now: () => number = Date.now,
  ) {}

  get running(): boolean {
    return this.timer !== null;
  }

  /**
   * Starts again, replacing any countdown under way: to `endMs` when the
   * offer has a stored end, from 30 otherwise.
   */
  start(endMs?: number): void {
    this.stop();
    this.endMs = endMs ?? null;
    this.host.show(endMs === undefined ? OFFER_SECONDS : secondsUntil(endMs, this.now()));
    this.timer = setInterval(() => this.tick(), TICK_MS);
  }

  /** Stops the ticks; the seconds shown stay as they are. */
  stop(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  private tick(): void {
    const left =
      this.endMs === null ? this.host.secondsLeft() - 1 : secondsUntil(this.endMs, this.now());
    if (left > 0) {
      this.host.show(left);
      return;
    }
    this.host.show(0);
    this.host.expired();
  }
}
