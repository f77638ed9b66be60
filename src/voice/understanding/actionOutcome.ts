// Whether a published action was carried out, as the screens report it. The
// answer to a command ("Course acceptée…") is spoken only once the screen's
// write has succeeded: a handler that takes the action returns a promise
// (resolved: done; resolved with false or rejected: failed); a handler that
// returns nothing has not taken it. An action nobody takes within the claim
// window is answered as before, since the tab bar's commands need no write.
import type { VoiceAction } from '../controller/types';

export type ActionOutcome = 'done' | 'failed' | 'unclaimed' | 'timeout';
export type ReportedOutcome = 'claimed' | 'done' | 'failed';

/** How long the screens have to take an action before it counts as nobody's. */
export const ACTION_CLAIM_MS = 250;
/** The longest wait for a taken action's write. */
export const ACTION_OUTCOME_TIMEOUT_MS = 8000;

interface Waiting {
  action: VoiceAction;
  claims: number;
  failed: boolean;
  done: boolean;
  settle(outcome: ActionOutcome): void;
}

export class ActionOutcomes {
  private waiting: Waiting | null = null;

  constructor(private readonly wait: (ms: number) => Promise<void>) {}

  /** A screen's report on `action`; reports on another action than the awaited one are dropped. */
  report(action: VoiceAction, outcome: ReportedOutcome): void {
    const waiting = this.waiting;
    if (!waiting || waiting.action !== action) return;
    if (outcome === 'claimed') waiting.claims += 1;
    else if (outcome === 'failed') waiting.failed = true;
    else {
      waiting.done = true;
      waiting.claims -= 1;
    }
    if (waiting.failed) waiting.settle('failed');
    else if (waiting.done && waiting.claims <= 0) waiting.settle('done');
  }

  /** Waits for the screens' outcome of `action`, published just before. */
  async await(action: VoiceAction): Promise<ActionOutcome> {
    const settled = new Promise<ActionOutcome>((resolve) => {
      this.waiting = { action, claims: 0, failed: false, done: false, settle: resolve };
    });
    const own = this.waiting;
    try {
      const afterClaim = this.wait(ACTION_CLAIM_MS).then(() =>
        own && own.claims === 0 && !own.done && !own.failed ? ('unclaimed' as const) : settled,
      );
      const timeout = this.wait(ACTION_OUTCOME_TIMEOUT_MS).then(() => 'timeout' as const);
      return await Promise.race([settled, afterClaim, timeout]);
    } finally {
      if (this.waiting === own) this.waiting = null;
    }
  }

  /** Stops waiting (cancel): the wait gives "timeout". */
  drop(): void {
    this.waiting?.settle('timeout');
    this.waiting = null;
  }
}
