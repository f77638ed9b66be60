// Each stored document has a version: the time of the write that made it,
// written so that a later version sorts after an earlier one as text
// ("000001700000000.000000123"), as production's update times compare. A
// conditional write names the version it was computed from, and is refused
// when the document has changed since.

/** A document's version, or null for a document that does not exist. */
export type Version = string | null;

export function versionOf(seconds: number, nanoseconds: number): string {
  return `${String(seconds).padStart(15, '0')}.${String(nanoseconds).padStart(9, '0')}`;
}

/** The seconds and nanoseconds of a version, or undefined when it is not one. */
export function parseVersion(
  version: string,
): { seconds: number; nanoseconds: number } | undefined {
  const match = /^(\d{15})\.(\d{9})$/.exec(version);
  if (!match) return undefined;
  return { seconds: Number(match[1]), nanoseconds: Number(match[2]) };
}

/**
 * Gives versions from the clock, each after the one before even when the
 * clock stands still or goes back, and after every version it was shown
 * (those restored from disk).
 */
export class VersionClock {
  private seconds = 0;
  private nanoseconds = 0;

  constructor(private readonly now: () => number = Date.now) {}

  next(): string {
    const ms = this.now();
    let seconds = Math.floor(ms / 1000);
    let nanoseconds = Math.round((ms - seconds * 1000) * 1e6);
    if (seconds < this.seconds || (seconds === this.seconds && nanoseconds <= this.nanoseconds)) {
      seconds = this.seconds;
      nanoseconds = this.nanoseconds + 1;
      if (nanoseconds >= 1e9) {
        seconds += 1;
        nanoseconds = 0;
      }
    }
    this.seconds = seconds;
    this.nanoseconds = nanoseconds;
    return versionOf(seconds, nanoseconds);
  }

  /** Makes every later version come after `version`. */
  observe(version: string): void {
    const parsed = parseVersion(version);
    if (!parsed) return;
    if (
      parsed.seconds > this.seconds ||
      (parsed.seconds === this.seconds && parsed.nanoseconds > this.nanoseconds)
    ) {
      this.seconds = parsed.seconds;
      this.nanoseconds = parsed.nanoseconds;
    }
  }
}
