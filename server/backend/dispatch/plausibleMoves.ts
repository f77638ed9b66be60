// Positions that cannot be driven. A driver whose position jumps faster than a
// car goes (a forged or broken fix) is kept out of dispatch until two
// positions in a row follow each other at a drivable speed. Speeds are judged
// by the backend's own times of receipt, never the phone's, which the driver
// chooses.
import { haversineKm } from '@core/model/geo';

/** The fastest a driver moves in town and on the roads between towns. */
export const MAX_DRIVABLE_KMH = 200;
/** Consistent positions that clear a driver after a jump. */
export const CONSISTENT_POSITIONS_TO_CLEAR = 2;
/**
 * The least time a move is judged over: two fixes sent together (held by a
 * poor link) arrive in the same instant without having been taken in it.
 */
const MIN_JUDGED_MS = 1_000;

interface Seen {
  latitude: number;
  longitude: number;
  atMs: number;
  /** Undefined while trusted; after a jump, the consistent positions since. */
  consistentSinceJump?: number;
}

export class PlausibleMoves {
  private readonly seen = new Map<string, Seen>();

  constructor(private readonly maxKmh = MAX_DRIVABLE_KMH) {}

  /**
   * A new position of the driver, received at `atMs`. A first position (or one
   * after `forget`) is trusted: nothing came before it to compare.
   */
  observe(driverId: string, position: { latitude: number; longitude: number }, atMs: number) {
    const last = this.seen.get(driverId);
    const next: Seen = { ...position, atMs };
    if (last) {
      const hours = Math.max(atMs - last.atMs, MIN_JUDGED_MS) / 3_600_000;
      const drivable = haversineKm(last, position) / hours <= this.maxKmh;
      if (!drivable) {
        next.consistentSinceJump = 0;
      } else if (last.consistentSinceJump !== undefined) {
        const consistent = last.consistentSinceJump + 1;
        if (consistent < CONSISTENT_POSITIONS_TO_CLEAR) next.consistentSinceJump = consistent;
      }
    }
    this.seen.set(driverId, next);
  }

  /** Whether the driver's last move could not be driven, and has not been cleared since. */
  suspect(driverId: string): boolean {
    return this.seen.get(driverId)?.consistentSinceJump !== undefined;
  }

  forget(driverId: string): void {
    this.seen.delete(driverId);
  }
}
