// Which backend instance dispatches which region, when several share the
// work: each region has a lease, `dispatchLeases/{region}`, with its holder,
// when it expires and a version that every write of it raises. The holder
// renews it every few seconds with a write conditioned on the version it last
// wrote, so that of two instances that both try, one only succeeds. A lease
// that has expired (its holder died, or lost its connection to the database)
// is taken over by another instance, on the same condition. Each instance
// also keeps a heartbeat, `dispatchInstances/{id}`, so that the others know how
// many share the regions: each holds about its share, taking free or expired
// regions while under it and handing one back while over it.
//
// An instance makes offers in a region only while its lease there has not
// run out by its own clock, a margin before the expiry it wrote, so that a
// write it sent just before is in before anyone may take over. Its writes are
// still each conditioned on the ride's version, so even two instances that
// both believed they held a region could not offer one ride twice.
import { Timestamp } from '@core/database/timestamp';
import type { DocumentData } from '@core/database/types';
import type { RemoteChange, RemoteDocuments, Version } from '../../production/remoteDocuments';

export const LEASES_COLLECTION = 'dispatchLeases';
export const INSTANCES_COLLECTION = 'dispatchInstances';

export type TimerHandle = unknown;

export interface RegionLeasesOptions {
  remote: RemoteDocuments;
  /** This instance's name, unique among those running. */
  instance: string;
  /** How long a lease lasts from its last renewal. */
  leaseMs: number;
  /** How often leases are renewed and shares looked at; a quarter of the lease unless told. */
  renewEveryMs?: number;
  /** Offers stop this long before the lease expires; a tenth of the lease, at most 1 s, unless told. */
  marginMs?: number;
  /** Regions to make known from the start. */
  regions?: readonly string[];
  now?: () => number;
  setTimer?: (callback: () => void, ms: number) => TimerHandle;
  clearTimer?: (handle: TimerHandle) => void;
  log?: (line: string) => void;
  /** This instance now holds the region. */
  onAcquired: (region: string) => void;
  /** This instance no longer holds the region (handed back, taken over, or run out). */
  onLost: (region: string) => void;
}

/** A lease or heartbeat as the database holds it. */
interface Seen {
  holder: string | null;
  expiresAtMs: number;
  counter: number;
  version: Version;
}

interface Held {
  version: Version;
  counter: number;
  /** Offers stop at this time of the machine's clock. */
  until: number;
}

function seenOf(change: RemoteChange): Seen | undefined {
  const data = change.data;
  if (!data) return undefined;
  return {
    holder: typeof data.holder === 'string' ? data.holder : null,
    expiresAtMs: data.expiresAt instanceof Timestamp ? data.expiresAt.toMillis() : 0,
    counter: typeof data.version === 'number' ? data.version : 0,
    version: change.version,
  };
}

function idOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** A number that orders the regions differently for each instance, the same each time. */
function score(instance: string, region: string): number {
  let hash = 0x811c9dc5;
  for (const character of `${instance}|${region}`) {
    hash ^= character.charCodeAt(0);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash;
}

export class RegionLeases {
  private readonly remote: RemoteDocuments;
  private readonly instance: string;
  private readonly leaseMs: number;
  private readonly renewEveryMs: number;
  private readonly marginMs: number;
  private readonly now: () => number;
  private readonly setTimer: (callback: () => void, ms: number) => TimerHandle;
  private readonly clearTimer: (handle: TimerHandle) => void;
  private readonly log: (line: string) => void;
  private readonly initialRegions: readonly string[];

  /** Every region's lease as last seen. */
  private readonly leases = new Map<string, Seen>();
  /** Every instance's heartbeat as last seen. */
  private readonly instances = new Map<string, Seen>();
  private readonly mine = new Map<string, Held>();
  private heartbeat: Held | undefined;
  private stops: (() => void)[] = [];
  private timer: TimerHandle | undefined;
  private ticking: Promise<void> | undefined;
  private running = false;

  constructor(private readonly options: RegionLeasesOptions) {
    this.remote = options.remote;
    this.instance = options.instance;
    this.leaseMs = options.leaseMs;
    this.renewEveryMs = options.renewEveryMs ?? Math.max(50, Math.floor(options.leaseMs / 4));
    this.marginMs = options.marginMs ?? Math.min(1_000, Math.floor(options.leaseMs / 10));
    this.now = options.now ?? (() => Date.now());
    this.setTimer = options.setTimer ?? ((callback, ms) => setTimeout(callback, ms));
    this.clearTimer =
      options.clearTimer ?? ((handle) => clearTimeout(handle as ReturnType<typeof setTimeout>));
    this.log = options.log ?? (() => {});
    this.initialRegions = options.regions ?? [];
  }

  /** Follows the leases and heartbeats, makes the first regions known, and starts renewing. */
  async start(): Promise<void> {
    if (this.running) return;
    this.running = true;
    await Promise.all([
      this.follow(LEASES_COLLECTION, this.leases, (region, seen) =>
        this.leaseChanged(region, seen),
      ),
      this.follow(INSTANCES_COLLECTION, this.instances, () => {}),
    ]);
    await Promise.all(this.initialRegions.map((region) => this.ensureRegion(region)));
    await this.tick();
  }

  /** Hands every region back and takes the heartbeat away, so that others take over at once. */
  async stop(): Promise<void> {
    if (!this.running) return;
    this.running = false;
    if (this.timer !== undefined) this.clearTimer(this.timer);
    this.timer = undefined;
    await this.ticking;
    const handed = [...this.mine.keys()].map((region) => this.handBack(region));
    const heartbeat = this.heartbeat;
    this.heartbeat = undefined;
    const gone = heartbeat
      ? this.remote.remove(`${INSTANCES_COLLECTION}/${this.instance}`, heartbeat.version)
      : Promise.resolve();
    await Promise.allSettled([...handed, gone]);
    for (const stop of this.stops) stop();
    this.stops = [];
  }

  /** The regions this instance holds. */
  held(): string[] {
    return [...this.mine.keys()].sort();
  }

  /** Whether this instance may make offers in the region now. */
  mayOffer(region: string, now: number = this.now()): boolean {
    const held = this.mine.get(region);
    return held !== undefined && now < held.until;
  }

  /** Every region known, held or not. */
  regions(): string[] {
    return [...this.leases.keys()].sort();
  }

  /** Makes a region known (a lease held by nobody) unless it is already. */
  async ensureRegion(region: string): Promise<void> {
    if (this.leases.has(region)) return;
    try {
      await this.remote.write(
        `${LEASES_COLLECTION}/${region}`,
        { holder: null, expiresAt: Timestamp.fromMillis(0), version: 0 },
        null,
      );
    } catch {
      // Another instance made it known first; the listener brings it.
    }
  }

  private follow(
    collection: string,
    into: Map<string, Seen>,
    changed: (id: string, seen: Seen | undefined) => void,
  ): Promise<void> {
    return new Promise((resolve) => {
      let first = true;
      const stop = this.remote.watch(
        { collection },
        (changes) => {
          for (const change of changes) {
            const id = idOf(change.path);
            const seen = seenOf(change);
            const known = into.get(id);
            // A listener may bring an older version after our own write's answer.
            if (seen && known?.version && seen.version && seen.version < known.version) continue;
            if (seen) into.set(id, seen);
            else into.delete(id);
            changed(id, seen);
          }
          if (first) {
            first = false;
            resolve();
          }
        },
        (error) => this.log(`[Leases] Listening to ${collection} failed: ${String(error)}`),
      );
      this.stops.push(stop);
    });
  }

  private leaseChanged(region: string, seen: Seen | undefined): void {
    const held = this.mine.get(region);
    if (!held) return;
    if (seen?.holder === this.instance) {
      // Our own write, answered or not yet: it is the version to renew from.
      if (seen.counter >= held.counter) {
        held.version = seen.version;
        held.counter = seen.counter;
      }
      return;
    }
    this.lose(region, seen ? `taken over by ${seen.holder ?? 'nobody'}` : 'lease deleted');
  }

  private schedule(): void {
    if (!this.running) return;
    this.timer = this.setTimer(() => {
      this.timer = undefined;
      void this.tick();
    }, this.renewEveryMs);
  }

  /** Renews what is held, drops what ran out, then takes or hands back regions toward the share. */
  private tick(): Promise<void> {
    if (this.ticking) return this.ticking;
    const run = (async () => {
      try {
        for (const [region, held] of this.mine) {
          if (this.now() >= held.until) this.lose(region, 'lease ran out before it was renewed');
        }
        await this.beat();
        await Promise.all([...this.mine.keys()].map((region) => this.renew(region)));
        await this.balance();
      } catch (error) {
        this.log(`[Leases] ${String(error)}`);
      } finally {
        this.ticking = undefined;
        this.schedule();
      }
    })();
    this.ticking = run;
    return run;
  }

  private async beat(): Promise<void> {
    const path = `${INSTANCES_COLLECTION}/${this.instance}`;
    const sentAt = this.now();
    const counter = (this.heartbeat?.counter ?? 0) + 1;
    const data = {
      holder: this.instance,
      expiresAt: Timestamp.fromMillis(sentAt + this.leaseMs),
      version: counter,
    };
    const expected = this.heartbeat?.version ?? this.instances.get(this.instance)?.version ?? null;
    try {
      const version = await this.remote.write(path, data, expected);
      this.heartbeat = { version, counter, until: sentAt + this.leaseMs };
    } catch {
      // Written by an earlier run of this name, or unreachable: read it again next time.
      this.heartbeat = undefined;
    }
  }

  private leaseData(holder: string | null, expiresAtMs: number, counter: number): DocumentData {
    return { holder, expiresAt: Timestamp.fromMillis(expiresAtMs), version: counter };
  }

  private async renew(region: string): Promise<void> {
    const held = this.mine.get(region);
    if (!held) return;
    const sentAt = this.now();
    const counter = held.counter + 1;
    try {
      const version = await this.remote.write(
        `${LEASES_COLLECTION}/${region}`,
        this.leaseData(this.instance, sentAt + this.leaseMs, counter),
        held.version,
      );
      // Lost meanwhile (the listener saw another holder): the loss stands.
      if (this.mine.get(region) !== held) return;
      held.version = version;
      held.counter = counter;
      held.until = sentAt + this.leaseMs - this.marginMs;
    } catch (error) {
      const seen = this.leases.get(region);
      if (seen && seen.version !== held.version && seen.holder !== this.instance) {
        this.lose(region, `renewal refused: ${String(error)}`);
      }
      // Otherwise unreachable: offers stop when the lease runs out, and renewal is tried again.
    }
  }

  /** Regions anyone may take: held by nobody, or expired by this machine's clock. */
  private takeable(now: number): string[] {
    return [...this.leases]
      .filter(
        ([region, seen]) =>
          !this.mine.has(region) && (seen.holder === null || seen.expiresAtMs <= now),
      )
      .map(([region]) => region);
  }

  private async balance(): Promise<void> {
    const now = this.now();
    // Heartbeats of instances long gone (each run has a name of its own).
    for (const [id, seen] of this.instances) {
      if (id !== this.instance && seen.expiresAtMs < now - 10 * this.leaseMs) {
        this.instances.delete(id);
        this.remote.remove(`${INSTANCES_COLLECTION}/${id}`, seen.version).catch(() => {});
      }
    }
    // What each live instance holds, as the leases say.
    const counts = new Map<string, number>([[this.instance, this.mine.size]]);
    for (const seen of this.instances.values()) {
      if (seen.holder && seen.holder !== this.instance && seen.expiresAtMs > now) {
        counts.set(seen.holder, 0);
      }
    }
    for (const seen of this.leases.values()) {
      if (seen.holder && seen.holder !== this.instance && seen.expiresAtMs > now) {
        const count = counts.get(seen.holder);
        if (count !== undefined) counts.set(seen.holder, count + 1);
      }
    }
    const share = Math.ceil(this.leases.size / counts.size);
    const least = Math.floor(this.leases.size / counts.size);
    const someoneShort = [...counts].some(([id, count]) => id !== this.instance && count < least);
    if (this.mine.size > share || (this.mine.size > least && someoneShort)) {
      const [last] = [...this.mine.keys()].sort(
        (a, b) => score(this.instance, a) - score(this.instance, b),
      );
      if (last !== undefined) await this.handBack(last);
      return;
    }
    const wanted = share - this.mine.size;
    if (wanted <= 0) return;
    const candidates = this.takeable(now)
      .sort((a, b) => score(this.instance, b) - score(this.instance, a))
      .slice(0, wanted);
    await Promise.all(candidates.map((region) => this.acquire(region)));
  }

  private async acquire(region: string): Promise<void> {
    const seen = this.leases.get(region);
    if (!seen || this.mine.has(region)) return;
    const sentAt = this.now();
    const counter = seen.counter + 1;
    try {
      const version = await this.remote.write(
        `${LEASES_COLLECTION}/${region}`,
        this.leaseData(this.instance, sentAt + this.leaseMs, counter),
        seen.version,
      );
      if (!this.running || this.mine.has(region)) return;
      this.mine.set(region, { version, counter, until: sentAt + this.leaseMs - this.marginMs });
      this.log(
        seen.holder && seen.holder !== this.instance
          ? `[Leases] Took over region ${region} from ${seen.holder}`
          : `[Leases] Holds region ${region}`,
      );
      this.options.onAcquired(region);
    } catch {
      // Another instance was first.
    }
  }

  /** Stops dispatching the region, then writes the lease as free. */
  private async handBack(region: string): Promise<void> {
    const held = this.mine.get(region);
    if (!held) return;
    this.lose(region, 'handed back');
    try {
      await this.remote.write(
        `${LEASES_COLLECTION}/${region}`,
        this.leaseData(null, this.now(), held.counter + 1),
        held.version,
      );
    } catch {
      // It runs out by itself.
    }
  }

  private lose(region: string, why: string): void {
    if (!this.mine.delete(region)) return;
    this.log(`[Leases] No longer holds region ${region}: ${why}`);
    this.options.onLost(region);
  }
}
