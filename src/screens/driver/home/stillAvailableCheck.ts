// Whether an available driver is still there: offers left to run out one
// after the other are counted, and after the third in a row the driver is
// asked. Any answer of the driver's own to an offer starts the count again.
// The question waits 30 s; no answer in that time counts as a "no".

/** Offers in a row left to run out before the driver is asked. */
export const MISSED_OFFERS_BEFORE_ASKING = 3;
/** How long the question waits for an answer. */
export const STILL_AVAILABLE_WAIT_MS = 30_000;

export interface StillAvailableHost {
  /** The question is shown (true) or taken away (false). */
  show(asked: boolean): void;
  /** The driver said no, or did not answer in time: the driver goes offline. */
  goOffline(): void;
}

export class StillAvailableCheck {
  private missed = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly host: StillAvailableHost) {}

  get asking(): boolean {
    return this.timer !== null;
  }

  /** The driver answered an offer (accepted or refused it). */
  answered(): void {
    this.missed = 0;
  }

  /** An offer ran out unanswered; the third in a row asks the question. */
  offerMissed(): void {
    this.missed += 1;
    if (this.missed < MISSED_OFFERS_BEFORE_ASKING || this.asking) return;
    this.timer = setTimeout(() => this.reply(false), STILL_AVAILABLE_WAIT_MS);
    this.host.show(true);
  }

  /** The driver's answer to the question; nothing when it is not asked. */
  reply(stillAvailable: boolean): void {
    if (!this.asking) return;
    this.end();
    this.host.show(false);
    if (!stillAvailable) this.host.goOffline();
  }

  /** The driver went offline another way, or the screen closed: the question goes. */
  withdraw(): void {
    if (!this.asking) return;
    this.end();
    this.host.show(false);
  }

  private end(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.missed = 0;
  }
}
