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
  /** Bookings due while every customer had a ride under way. */
  skippedBookings = 0;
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
    await inBatches(this.drivers, concurrency, async (driver) => {
      await driver.signIn();
      await driver.goOnline();
      this.tally.onlineDrivers += 1;
    });
    await inBatches(this.customers, concurrency, (customer) =>
      customer.signIn(`Client simulé ${customer.email.split('-').at(-1)?.split('@')[0] ?? ''}`),
    );
  }

  /** Books at the configured rate until `stopBooking`. */
  startBooking(): void {
    const o = this.options;
    if (o.customers === 0 || o.bookingsPerMinute <= 0) return;
    const ride = o.ride ?? randomRide;
    this.bookingTimer = setInterval(() => {
      const customer = this.freeCustomer();
      if (!customer) {
        this.skippedBookings += 1;
        return;
      }
      const { pickup, dropoff } = ride(this.random);
      void customer.book(pickup, dropoff);
    }, 60_000 / o.bookingsPerMinute);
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
    return summaryLine(this.figures(), Date.now() - this.startedAt);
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

  /** Stops booking, takes idle drivers offline and closes every connection. */
  async stop(): Promise<void> {
    this.stopBooking();
    for (const customer of this.customers) customer.close();
    await Promise.all(this.drivers.map((driver) => driver.stop()));
    this.tally.onlineDrivers = 0;
  }
}
