// When the driver's position is written for dispatch. Only while the driver is
// online ("available"): with each position fix, at once when the driver comes
// online with a fix already held, and once a minute while the driver stands
// still. Dispatch passes over a driver whose last position is more than two
// minutes old, and the position watch sends nothing without 10 m of movement,
// so without the minute's refresh a driver waiting at a rank would stop
// receiving offers.
import type { Coordinates } from '@core/model/documents';
import { createLogger } from '@/logging/logger';

const log = createLogger('Driver: ');

/** How often a still driver's position is written again. */
export const POSITION_REFRESH_MS = 60_000;

export interface PositionPublisherHost {
  isOnline(): boolean;
  position(): Coordinates | null;
  /** Writes the position with the device's time. */
  write(position: Coordinates): Promise<void>;
}

export class PositionPublisher {
  private timer: ReturnType<typeof setInterval> | null = null;
  private lastWriteAt = -Infinity;

  constructor(private readonly host: PositionPublisherHost) {}

  start(): void {
    this.stop();
    this.timer = setInterval(() => this.refresh(), POSITION_REFRESH_MS);
  }

  stop(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  /** A new fix. */
  fix(position: Coordinates): void {
    if (this.host.isOnline()) this.publish(position);
  }

  /** The driver has just come online. */
  cameOnline(): void {
    const position = this.host.position();
    if (position && this.host.isOnline()) this.publish(position);
  }

  private refresh(): void {
    const position = this.host.position();
    if (!position || !this.host.isOnline()) return;
    // A fix written in the last half period leaves the position fresh enough:
    // the next refresh comes at most one and a half periods after it.
    if (Date.now() - this.lastWriteAt < POSITION_REFRESH_MS / 2) return;
    this.publish(position);
  }

  private publish(position: Coordinates): void {
    this.lastWriteAt = Date.now();
    this.host.write(position).catch((error: unknown) => {
      log.error('Error updating driver location:', error);
    });
  }
}
