// The simulated city: drivers signed in and online around Dakar, customers
// booking at a steady rate, and the tally of what became of each booking.
import { haversineKm } from '@core/model/geo';
import type { Coordinates } from '@core/model/documents';
import { seededRandom } from '@fixtures/seededRandom';
import type { Endpoints } from './endpoints';
import { randomDakarPoint } from './geometry';
import { SimCustomer } from './simCustomer';
import { SimDriver, type DriverBehaviour } from './simDriver';
import { summaryLine, Tally, type Figures } from './tally';

export interface CityOptions {
  endpoints: Endpoints;
  drivers: number;
  customers: number;
  /** Bookings per minute, spread over the customers free to book. */
  bookingsPerMinute: number;
  speed: number;
  /** Real milliseconds between two positions of a driver (3000). */
  positionIntervalMs?: number;
  refuseShare?: number;
  answerDelayMs?: number;
  wander?: boolean;
  /** Where each driver starts (random spots of Dakar). */
  driverStart?: (random: () => number) => Coordinates;
  /** A ride to book (random, from 1 to 8 km long, in Dakar). */
  ride?: (random: () => number) => { pickup: Coordinates; dropoff: Coordinates };
  /** Accounts are `<prefix>-driver-<n>@tavo.test`: the same ones again at each run. */
  accountPrefix?: string;
  seed?: number;
  /** How many accounts sign in at once. */
  signInConcurrency?: number;
  /**
   * The most customers booking: when every one has a ride under way as a
   * booking falls due, another is signed in, up to this many (10 times
   * `customers`, at least 50); past it, bookings are skipped and said.
   */
  maxCustomers?: number;
  log?: (line: string) => void;
}

export function randomRide(random: () => number): { pickup: Coordinates; dropoff: Coordinates } {
  const pickup = randomDakarPoint(random);
  for (;;) {
    const dropoff = randomDakarPoint(random);
    const km = haversineKm(pickup, dropoff);
    if (km >= 1 && km <= 8) return { pickup, dropoff };
  }
}

const DAKAR_CENTRE = { latitude: 14.6937, longitude: -17.4441 };

function customerLabel(email: string): string {
  return `Client simulé ${email.split('-').at(-1)?.split('@')[0] ?? ''}`;
}

async function inBatches<T>(items: T[], size: number, work: (item: T) => Promise<void>) {
  for (let i = 0; i < items.length; i += size) {
    await Promise.all(items.slice(i, i + size).map(work));
  }
}

export class City {
  readonly tally = new Tally();
  private readonly drivers: SimDriver[] = [];
  private readonly customers: SimCustomer[] = [];
  private readonly random: () => number;
  private bookingTimer: NodeJS.Timeout | undefined;
  private nextCustomer = 0;
  /** Bookings due while every customer had a ride under way and no more could be added. */
  skippedBookings = 0;
  /** Customers signed in on the way to keep the rate. */
  addedCustomers = 0;
  private signingIn = 0;
  private stopping = false;
  private stopped: Promise<void> | undefined;
  private readonly startedAt = Date.now();

  constructor(private options: CityOptions) {
    this.random = seededRandom(options.seed ?? 15);
  }

  /** Signs every driver in and online, then every customer in. */
  async start(): Promise<void> {
    const o = this.options;
    const log = o.log ?? (() => {});
    const prefix = o.accountPrefix ?? 'sim';
    const behaviour: DriverBehaviour = {
      speed: o.speed,
      positionIntervalMs: o.positionIntervalMs ?? 3000,
      refuseShare: o.refuseShare ?? 0.1,
      answerDelayMs: o.answerDelayMs ?? 500,
      wander: o.wander ?? true,
      random: this.random,
    };
    const start = o.driverStart ?? ((random) => randomDakarPoint(random, 1.5));
    await this.retireLeftDrivers(prefix, behaviour, log);
    for (let n = 1; n <= o.drivers; n++) {
      this.drivers.push(
        new SimDriver(
          o.endpoints,
          `${prefix}-driver-${n}@tavo.test`,
          start(this.random),
          behaviour,
          this.tally,
          log,
        ),
      );
    }
    for (let n = 1; n <= o.customers; n++) {
      this.customers.push(
        new SimCustomer(o.endpoints, `${prefix}-client-${n}@tavo.test`, this.tally),
      );
    }
    const concurrency = o.signInConcurrency ?? 25;
    let finished = 0;
    await inBatches(this.drivers, concurrency, async (driver) => {
      await driver.signIn();
      finished += await driver.finishLeftRides();
      await driver.goOnline();
      this.tally.onlineDrivers += 1;
    });
    let cancelled = 0;
    await inBatches(this.customers, concurrency, async (customer) => {
      await customer.signIn(customerLabel(customer.email));
      cancelled += await customer.cancelLeftRides();
    });
    if (finished + cancelled > 0) {
      log(`An earlier run left rides: ${finished} completed, ${cancelled} cancelled.`);
    }
  }

  /**
   * Takes offline the simulated drivers an earlier, larger run left on the map
   * (found through the review's list), ending their rides first.
   */
  private async retireLeftDrivers(
    prefix: string,
    behaviour: DriverBehaviour,
    log: (line: string) => void,
  ): Promise<void> {
    const { endpoints } = this.options;
    const response = await fetch(`${endpoints.cloudUrl}/admin/drivers`, {
      headers: { Authorization: `Bearer ${endpoints.adminToken}` },
    });
    if (!response.ok) throw new Error(`The review's list refused (${response.status})`);
    const { drivers = [] } = (await response.json()) as {
      drivers?: { email?: string; status?: string }[];
    };
    const [head, tail] = [`${prefix}-driver-`, '@tavo.test'];
    const numberOf = (email = '') =>
      email.startsWith(head) && email.endsWith(tail)
        ? Number(email.slice(head.length, -tail.length))
        : NaN;
    const left = drivers.filter(
      (driver) => numberOf(driver.email) > this.options.drivers && driver.status !== 'offline',
    );
    for (const { email } of left) {
      const driver = new SimDriver(
        endpoints,
        email as string,
        DAKAR_CENTRE,
        behaviour,
        this.tally,
        log,
      );
      await driver.signIn();
      await driver.finishLeftRides();
      await driver.stop();
    }
    if (left.length > 0) log(`${left.length} drivers of an earlier run taken offline.`);
  }

  /** Books at the configured rate until `stopBooking`. */
  startBooking(): void {
    const o = this.options;
    if (o.customers === 0 || o.bookingsPerMinute <= 0) return;
    const ride = o.ride ?? randomRide;
    const maxCustomers = o.maxCustomers ?? Math.max(o.customers * 10, 50);
    this.bookingTimer = setInterval(() => {
      const { pickup, dropoff } = ride(this.random);
      const customer = this.freeCustomer();
      if (customer) {
        void customer.book(pickup, dropoff);
      } else if (this.customers.length + this.signingIn < maxCustomers) {
        void this.addCustomer().then((added) => added?.book(pickup, dropoff));
      } else {
        this.skippedBookings += 1;
      }
    }, 60_000 / o.bookingsPerMinute);
  }

  /** One more customer, signed in, for a booking no customer was free for. */
  private async addCustomer(): Promise<SimCustomer | undefined> {
    const n = this.customers.length + this.signingIn + 1;
    const customer = new SimCustomer(
      this.options.endpoints,
      `${this.options.accountPrefix ?? 'sim'}-client-${n}@tavo.test`,
      this.tally,
    );
    this.signingIn += 1;
    try {
      await customer.signIn(customerLabel(customer.email));
      await customer.cancelLeftRides();
    } catch (error) {
      this.options.log?.(`an added customer could not sign in: ${String(error)}`);
      customer.close();
      return undefined;
    } finally {
      this.signingIn -= 1;
    }
    if (this.stopping) {
      customer.close();
      return undefined;
    }
    // Busy at once: the booking it was added for is its own.
    customer.busy = true;
    this.customers.push(customer);
    this.addedCustomers += 1;
    return customer;
  }

  /** Changes the booking rate; takes effect at the next `startBooking`. */
  setRate(bookingsPerMinute: number): void {
    this.options = { ...this.options, bookingsPerMinute };
  }

  stopBooking(): void {
    clearInterval(this.bookingTimer);
  }

  private freeCustomer(): SimCustomer | undefined {
    for (let i = 0; i < this.customers.length; i++) {
      const customer = this.customers[(this.nextCustomer + i) % this.customers.length];
      if (customer && !customer.busy) {
        this.nextCustomer = (this.nextCustomer + i + 1) % this.customers.length;
        return customer;
      }
    }
    return undefined;
  }

  figures(): Figures {
    return this.tally.figures();
  }

  summary(): string {
    const line = summaryLine(this.figures(), Date.now() - this.startedAt);
    const added = this.addedCustomers
      ? ` · ${this.addedCustomers} customers added for the rate`
      : '';
    const skipped = this.skippedBookings
      ? ` · rate reached: ${this.skippedBookings} bookings skipped (every customer on a ride)`
      : '';
    return line + added + skipped;
  }

  /** Waits until every booking has settled, or `timeoutMs` has passed; whether all did. */
  async settled(timeoutMs: number): Promise<boolean> {
    const deadline = Date.now() + timeoutMs;
    while (this.figures().open > 0) {
      if (Date.now() > deadline) return false;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    return true;
  }

  /**
   * Stops booking and leaves nothing under way: rides being driven are
   * completed, the others cancelled by their customers; then every driver goes
   * offline (off the booking map) and every connection is closed.
   */
  stop(): Promise<void> {
    this.stopped ??= this.stopEverything();
    return this.stopped;
  }

  private async stopEverything(): Promise<void> {
    this.stopping = true;
    this.stopBooking();
    await Promise.all(this.drivers.map((driver) => driver.halt()));
    await Promise.all(this.customers.map((customer) => customer.cancelCurrent()));
    await Promise.all(this.drivers.map((driver) => driver.stop()));
    for (const customer of this.customers) customer.close();
    this.tally.onlineDrivers = 0;
  }
}
