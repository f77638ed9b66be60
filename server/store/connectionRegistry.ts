// Who is connected to the store right now, by signed-in identity, and since
// when each person who is not has been gone. The store's socket server feeds
// it; the dispatcher asks it whether a driver's app is still there.
import type { PresenceSource } from '../backend/dispatch/presence';

/** The registry as another process is told it: the connected, the others' times gone. */
export interface PresenceSnapshot {
  connected: string[];
  closedAt: [string, number][];
  startedAt: number;
}

export class ConnectionRegistry implements PresenceSource {
  /** Open signed-in connections, by uid. */
  private readonly open = new Map<string, number>();
  /** When the last connection of each person not connected now closed. */
  private readonly closedAt = new Map<string, number>();
  private readonly listeners = new Set<(uid: string) => void>();
  private readonly startedAt: number;

  constructor(private readonly now: () => number = () => Date.now()) {
    this.startedAt = now();
  }

  /** A connection now acts for `uid`. */
  signedIn(uid: string): void {
    const count = (this.open.get(uid) ?? 0) + 1;
    this.open.set(uid, count);
    if (count > 1) return;
    this.closedAt.delete(uid);
    this.notify(uid);
  }

  /** A connection that acted for `uid` closed or changed identity. */
  signedOut(uid: string): void {
    const count = this.open.get(uid);
    if (count === undefined) return;
    if (count > 1) {
      this.open.set(uid, count - 1);
      return;
    }
    this.open.delete(uid);
    this.closedAt.set(uid, this.now());
    this.notify(uid);
  }

  absentSince(uid: string): number | undefined {
    if (this.open.has(uid)) return undefined;
    return this.closedAt.get(uid) ?? this.startedAt;
  }

  /** People with at least one open signed-in connection. */
  connectedCount(): number {
    return this.open.size;
  }

  /** Who is connected, and since when each of the others has been gone, as of now. */
  snapshot(): PresenceSnapshot {
    return {
      connected: [...this.open.keys()],
      closedAt: [...this.closedAt],
      startedAt: this.startedAt,
    };
  }

  onChange(listener: (uid: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private notify(uid: string): void {
    for (const listener of [...this.listeners]) listener(uid);
  }
}
