import { createLogger } from '@/logging/logger';

const log = createLogger('[VoiceMutex]');
// A single-owner lock that keeps two recordings from running at once. It is
// released by owner name, so a holder whose lock was forced free and then taken
// by someone else cannot free the new holder's lock.

export const DEFAULT_LOCK_WAIT_MS = 5000;
export const LOCK_POLL_INTERVAL_MS = 50;

export class VoiceMutex {
  locked = false;
  owner: string | null = null;

  /**
   * Takes the lock for `owner`, waiting up to `waitMs` for the holder to let
   * go (looking again every 50 ms). Gives false when the wait runs out.
   */
  async acquire(owner: string, waitMs: number = DEFAULT_LOCK_WAIT_MS): Promise<boolean> {
    const startedAt = Date.now();
    while (this.locked) {
      if (Date.now() - startedAt > waitMs) {
        log.info(`Timeout acquiring lock for ${owner}`);
        return false;
      }
      await new Promise<void>((resolve) => setTimeout(resolve, LOCK_POLL_INTERVAL_MS));
    }
    this.locked = true;
    this.owner = owner;
    return true;
  }

  /** Frees the lock if `owner` holds it; a release by anyone else does nothing. */
  release(owner: string): void {
    if (this.locked && this.owner === owner) {
      this.locked = false;
      this.owner = null;
    }
  }

  /** Frees the lock whoever holds it. */
  forceRelease(): void {
    if (this.locked) {
      log.warn(`Force releasing lock held by ${this.owner ?? 'unknown'}`);
    }
    this.locked = false;
    this.owner = null;
  }

  isLocked(): boolean {
    return this.locked;
  }
}
