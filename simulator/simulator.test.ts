// The simulator's pure parts: the cars' straight-line progress, the command
// line, and the figures of the summary.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { haversineKm } from '@core/model/geo';
import { seededRandom } from '@fixtures/seededRandom';
import { randomRide } from './city';
import { endpointsFromEnv } from './endpoints';
import { within } from './within';
import {
  CITY_SPEED_KMH,
  legBetween,
  pointAlong,
  positionOnLeg,
  randomDakarPoint,
} from './geometry';
import { parseSimulatorArgs } from './options';
import { summaryLine, Tally } from './tally';

const PLATEAU = { latitude: 14.6711, longitude: -17.4328 };
const YOFF = { latitude: 14.7475, longitude: -17.4713 };

describe('a car on a straight leg', () => {
  it.each([
    [0, PLATEAU],
    [1, YOFF],
    [-0.5, PLATEAU],
    [2, YOFF],
    [NaN, PLATEAU],
  ])('at fraction %p stands at the clamped point', (fraction, expected) => {
    expect(pointAlong(PLATEAU, YOFF, fraction)).toEqual(expected);
  });

  it('is halfway in both coordinates at half the time', () => {
    const leg = legBetween(PLATEAU, YOFF);
    const { at, arrived } = positionOnLeg(leg, leg.durationMs / 2);
    expect(arrived).toBe(false);
    expect(at.latitude).toBeCloseTo((PLATEAU.latitude + YOFF.latitude) / 2, 10);
    expect(at.longitude).toBeCloseTo((PLATEAU.longitude + YOFF.longitude) / 2, 10);
    expect(haversineKm(PLATEAU, at)).toBeCloseTo(haversineKm(at, YOFF), 3);
  });

  it('takes the time of its length at city speed', () => {
    const km = haversineKm(PLATEAU, YOFF);
    expect(legBetween(PLATEAU, YOFF).durationMs).toBeCloseTo((km / 25) * 3_600_000, 3);
    expect(CITY_SPEED_KMH).toBe(25);
    expect(legBetween(PLATEAU, YOFF, 50).durationMs).toBeCloseTo((km / 50) * 3_600_000, 3);
  });

  it('arrives at the end of its time and stays there; a leg of no length is done at once', () => {
    const leg = legBetween(PLATEAU, YOFF);
    expect(positionOnLeg(leg, leg.durationMs - 1).arrived).toBe(false);
    expect(positionOnLeg(leg, leg.durationMs)).toEqual({ at: YOFF, arrived: true });
    expect(positionOnLeg(leg, leg.durationMs * 3)).toEqual({ at: YOFF, arrived: true });
    expect(positionOnLeg(legBetween(YOFF, YOFF), 0)).toEqual({ at: YOFF, arrived: true });
  });

  it('refuses a speed that never arrives', () => {
    expect(() => legBetween(PLATEAU, YOFF, 0)).toThrow('speedKmh');
  });
});

describe('places around Dakar', () => {
  it('stay within the spread of the peninsula, and rides are 1 to 8 km long', () => {
    const random = seededRandom(3);
    for (let i = 0; i < 500; i++) {
      const point = randomDakarPoint(random, 0.6);
      expect(point.latitude).toBeGreaterThan(14.66);
      expect(point.latitude).toBeLessThan(14.77);
      expect(point.longitude).toBeGreaterThan(-17.5);
      expect(point.longitude).toBeLessThan(-17.42);
      const { pickup, dropoff } = randomRide(random);
      const km = haversineKm(pickup, dropoff);
      expect(km).toBeGreaterThanOrEqual(1);
      expect(km).toBeLessThanOrEqual(8);
    }
  });
});

describe('the command line', () => {
  it.each<[string[], object]>([
    [[], { drivers: 20, customers: 0, rate: 0, speed: 1, durationS: 0 }],
    [['--drivers', '5'], { drivers: 5 }],
    [['--drivers=7', '--customers', '3'], { drivers: 7, customers: 3, rate: 6 }],
    [['--customers', '2', '--rate', '0.5', '--speed', '10'], { rate: 0.5, speed: 10 }],
    [['--duration', '30'], { durationS: 30 }],
    [['--help'], { help: true }],
  ])('%p reads as %p', (argv, expected) => {
    expect(parseSimulatorArgs(argv)).toMatchObject(expected);
  });

  it.each([
    [['--drivers'], '--drivers needs a number'],
    [['--drivers', 'many'], '--drivers needs a number'],
    [['--drivers', '-3'], '--drivers needs a number'],
    [['--drivers', '2.5'], '--drivers needs a whole number'],
    [['--speed', '0'], '--speed must be above 0'],
    [['--fast'], 'Unknown option --fast'],
  ])('%p is refused', (argv, message) => {
    const parsed = parseSimulatorArgs(argv);
    expect('error' in parsed && parsed.error).toContain(message);
  });
});

describe('the tally', () => {
  function tallyOf(waits: (number | undefined)[]) {
    const tally = new Tally();
    waits.forEach((wait, i) => {
      tally.booked(`job${i}`, 1000);
      if (wait !== undefined) tally.offeredTo(`job${i}`, `driver${i}`, 1000 + wait);
    });
    return tally;
  }

  it('counts bookings by what became of them', () => {
    const tally = tallyOf([100, 200, undefined, 300]);
    tally.settled('job0', 'completed');
    tally.settled('job1', 'cancelled');
    tally.settled('job2', 'no_driver_found');
    tally.bookingRefused('429 Trop de réservations');
    tally.bookingRefused('429 Trop de réservations');
    expect(tally.figures()).toMatchObject({
      booked: 4,
      assigned: 3,
      completed: 1,
      settledWithoutRide: 2,
      open: 1,
      refusedAtBooking: { '429 Trop de réservations': 2 },
    });
  });

  it('times the first offer of each booking only, from the booking', () => {
    const tally = tallyOf([400, 100, 300, 200]);
    // A second offer (after a refusal) does not move the time to assignment.
    tally.offeredTo('job1', 'other', 9000);
    const { medianAssignMs, p99AssignMs } = tally.figures();
    expect(medianAssignMs).toBe(200);
    expect(p99AssignMs).toBe(400);
  });

  it('has no median before any assignment', () => {
    expect(tallyOf([undefined]).figures().medianAssignMs).toBeNaN();
  });

  it('counts an offer its driver never received, once per driver', () => {
    const tally = tallyOf([100]);
    tally.offeredTo('job0', 'driver0', 1200);
    tally.offeredTo('job0', 'driver9', 1500);
    tally.deliveredTo('job0', 'driver9');
    expect(tally.figures().undeliveredOffers).toBe(1);
    tally.deliveredTo('job0', 'driver0');
    expect(tally.figures().undeliveredOffers).toBe(0);
  });

  it('settles a booking once: a later status does not change it', () => {
    const tally = tallyOf([100]);
    tally.settled('job0', 'completed');
    tally.settled('job0', 'cancelled');
    expect(tally.figures()).toMatchObject({ completed: 1, settledWithoutRide: 0 });
  });

  it('prints the summary line', () => {
    const tally = tallyOf([1500, 2500, undefined]);
    tally.onlineDrivers = 20;
    tally.settled('job0', 'completed');
    expect(summaryLine(tally.figures(), 30_400)).toBe(
      '[  30 s] 20 drivers online · rides booked 3 / assigned 2 / completed 1 · median time to assignment 1.5 s',
    );
    expect(summaryLine(new Tally().figures(), 0)).toContain('median time to assignment -');
    expect(summaryLine(tallyOf([42.4]).figures(), 0)).toContain('median time to assignment 42 ms');
  });
});

describe('within', () => {
  test.each<[string, Promise<unknown>, 'done' | 'late']>([
    ['work that ends in time', Promise.resolve(), 'done'],
    ['work that never ends (a cloud that is gone)', new Promise(() => {}), 'late'],
  ])('%s', async (_label, work, outcome) => {
    await expect(within(work, 20)).resolves.toBe(outcome);
  });
});

describe('where the simulator finds the local cloud', () => {
  const CASES: [string, Record<string, string>, Partial<ReturnType<typeof endpointsFromEnv>>][] = [
    [
      'the usual ports',
      {},
      {
        authUrl: 'http://127.0.0.1:9099',
        storeUrl: 'ws://127.0.0.1:8787/store',
        apiUrl: 'http://127.0.0.1:8787/api',
        cloudUrl: 'http://127.0.0.1:8787',
      },
    ],
    [
      'the ports the cloud was moved to',
      { LOCAL_CLOUD_PORT: '21000', FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:21001' },
      { authUrl: 'http://127.0.0.1:21001', apiUrl: 'http://127.0.0.1:21000/api' },
    ],
    [
      'a cloud listening on every address, reached on this machine',
      { LOCAL_CLOUD_HOST: '0.0.0.0', LOCAL_CLOUD_PORT: '22000' },
      { storeUrl: 'ws://127.0.0.1:22000/store' },
    ],
  ];
  for (const [name, env, expected] of CASES) {
    it(`follows ${name}`, () => {
      const endpoints = endpointsFromEnv({
        LOCAL_CLOUD_DATA_DIR: join(tmpdir(), 'simulator-endpoints-unwritten'),
        ...env,
      });
      expect(endpoints).toMatchObject(expected);
    });
  }

  it("takes the reviewer's token the local cloud keeps", () => {
    const dir = mkdtempSync(join(tmpdir(), 'simulator-endpoints-'));
    try {
      writeFileSync(join(dir, 'admin-token'), 'kept-token\n');
      expect(endpointsFromEnv({ LOCAL_CLOUD_DATA_DIR: dir }).adminToken).toBe('kept-token');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
