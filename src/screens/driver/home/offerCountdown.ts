// The offer's countdown: a tick every second, from 30 down to 0. At 0 the offer
// is refused, so the refusal starts 30 s after the offer was raised.
import { OFFER_SECONDS } from './driverHomeState';

export const TICK_MS = 1000;

export interface CountdownHost {
  /** The seconds left now. */
  secondsLeft(): number;
  show(secondsLeft: number): void;
  /** The countdown has reached 0. */
  expired(): void;
}

export class OfferCountdown {
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(private readonly host: CountdownHost) {}

  get running(): boolean {
    return this.timer !== null;
  }

  /** Starts again from 30, replacing any countdown under way. */
  start(): void {
    this.stop();
    this.host.show(OFFER_SECONDS);
    this.timer = setInterval(() => this.tick(), TICK_MS);
  }

  /** Stops the ticks; the seconds shown stay as they are. */
  stop(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  private tick(): void {
    const left = this.host.secondsLeft();
    if (left > 1) {
      this.host.show(left - 1);
      return;
    }
    this.host.show(0);
    this.host.expired();
  }
}
