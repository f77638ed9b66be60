import { MemoryEngine } from '@core/engine/engine';
import type { DocumentData } from '@core/database/types';
import { Timestamp } from '@core/database/timestamp';
import { ConnectionRegistry } from '../../store/connectionRegistry';
import { Dispatcher, type DispatcherOptions } from './dispatcher';

const T0 = Date.UTC(2024, 5, 1, 8, 0, 0);
const DAKAR = { latitude: 14.69, longitude: -17.44 };
const KM_PER_DEGREE = 111.195;

/** A place `km` north of the pickup in Dakar. */
function north(km: number) {
  return { latitude: DAKAR.latitude + km / KM_PER_DEGREE, longitude: DAKAR.longitude };
}

function driverDoc(km: number, fields: DocumentData = {}): DocumentData {
  return {
    status: 'available',
    location: north(km),
    lastLocationUpdate: Timestamp.fromMillis(Date.now()),
    verificationStatus: 'approved',
    ...fields,
  };
}

function jobDoc(fields: DocumentData = {}): DocumentData {
  return {
    customerId: 'customer',
    pickup: { address: 'Place de l’Indépendance', ...DAKAR },
    dropoff: { address: 'Aéroport', latitude: 14.74, longitude: -17.49 },
    fare: 2500,
    vehicleCategory: 'sedan',
    status: 'pending',
    createdAt: Timestamp.fromMillis(Date.now()),
    ...fields,
  };
}

let engine: MemoryEngine;
let dispatcher: Dispatcher;
let lines: string[];

function startDispatcher(options: DispatcherOptions = {}): Dispatcher {
  const started = new Dispatcher(engine, { log: (line) => lines.push(line), ...options });
  started.start();
  return started;
}

const job = (id = 'job') => engine.read(`jobs/${id}`);
const addDriver = (id: string, km: number, fields?: DocumentData) =>
  engine.set(`drivers/${id}`, driverDoc(km, fields));
const addJob = (id = 'job', fields?: DocumentData) => {
  engine.create(`jobs/${id}`, jobDoc(fields));
  dispatcher.dispatch(id);
};

beforeEach(() => {
  jest.useFakeTimers({ now: T0 });
  engine = new MemoryEngine();
  lines = [];
  dispatcher = startDispatcher();
});

afterEach(() => {
  dispatcher.stop();
  jest.useRealTimers();
});

describe('choosing a driver', () => {
  test('offers the ride to the nearest of several drivers, with the distance to the pickup', () => {
    addDriver('far', 6);
    addDriver('near', 1.04);
    addDriver('middle', 3);
    addJob();
    expect(job()).toMatchObject({
      status: 'assigned',
      assignedDriverId: 'near',
      offeredAt: Timestamp.fromMillis(T0),
      // The app's countdown runs to this; the grace after it is the server's own.
      offerExpiresAt: Timestamp.fromMillis(T0 + 30_000),
      pickupDistance: 1,
    });
  });

  test.each([
    ['offline', { status: 'offline' }],
    ['without a status', { status: undefined }],
    ['without a location', { location: null }],
    [
      'with a location 11 minutes old',
      { lastLocationUpdate: Timestamp.fromMillis(T0 - 11 * 60_000) },
    ],
    [
      'with a location 2 minutes and 1 second old',
      { lastLocationUpdate: Timestamp.fromMillis(T0 - 121_000) },
    ],
    ['without a location time', { lastLocationUpdate: undefined }],
    ['whose verification is pending', { verificationStatus: 'pending' }],
    ['whose verification was rejected', { verificationStatus: 'rejected' }],
  ])('skips a driver %s', (_name, fields) => {
    const flawed = driverDoc(0.5, fields);
    for (const key of Object.keys(fields)) {
      if ((fields as DocumentData)[key] === undefined) delete flawed[key];
    }
    engine.set('drivers/flawed', flawed);
    addDriver('fallback', 8);
    addJob();
    expect(job()).toMatchObject({ status: 'assigned', assignedDriverId: 'fallback' });
  });

  test.each([
    [
      'busy with another ride',
      () => engine.create('jobs/other', jobDoc({ status: 'accepted', assignedDriverId: 'flawed' })),
    ],
    ['who is this ride’s customer', () => undefined, { customerId: 'flawed' }],
    ['who already refused this ride', () => undefined, { refusedDriverIds: ['flawed'] }],
  ])('skips a driver %s', (_name, arrange, jobFields: DocumentData = {}) => {
    addDriver('flawed', 0.5);
    arrange();
    addDriver('fallback', 8);
    addJob('job', jobFields);
    expect(job()).toMatchObject({ status: 'assigned', assignedDriverId: 'fallback' });
  });

  describe('by vehicle: a moto for a bike ride, any car for a sedan, a confort or premium car for a SUV', () => {
    const FLEET: [string, DocumentData][] = [
      ['moto', { vehicleType: 'moto', vehicleCategory: 'standard' }],
      ['standardCar', { vehicleType: 'voiture', vehicleCategory: 'standard' }],
      ['confortCar', { vehicleType: 'voiture', vehicleCategory: 'confort' }],
      ['premiumCar', { vehicleType: 'voiture', vehicleCategory: 'premium' }],
      // A record from before vehicles were declared counts as a car of its level.
      ['undeclared', {}],
      ['undeclaredPremium', { vehicleCategory: 'premium' }],
    ];
    const SERVED: [string, string[]][] = [
      ['bike', ['moto']],
      ['sedan', ['standardCar', 'confortCar', 'premiumCar', 'undeclared', 'undeclaredPremium']],
      ['suv', ['confortCar', 'premiumCar', 'undeclaredPremium']],
    ];
    for (const [category, served] of SERVED) {
      test(`a ${category} ride is offered to ${served.join(', ')} only`, () => {
        const offered: string[] = [];
        for (const [id, fields] of FLEET) {
          engine.set(`drivers/${id}`, driverDoc(1, fields));
          addJob(`${category}-${id}`, { vehicleCategory: category });
          const ride = job(`${category}-${id}`);
          if (ride?.status === 'assigned') offered.push(String(ride.assignedDriverId));
          engine.delete(`jobs/${category}-${id}`);
          engine.delete(`drivers/${id}`);
        }
        expect(offered).toEqual(served);
      });
    }

    test('a ride stored without a category goes to the nearest vehicle of any kind', () => {
      addDriver('moto', 0.3, { vehicleType: 'moto' });
      addDriver('car', 4, { vehicleType: 'voiture' });
      const { vehicleCategory: _category, ...uncategorised } = jobDoc();
      engine.create('jobs/job', uncategorised);
      dispatcher.dispatch('job');
      expect(job()?.assignedDriverId).toBe('moto');
    });

    test('a moto nearer than the car is passed over for a sedan ride', () => {
      addDriver('moto', 0.3, { vehicleType: 'moto' });
      addDriver('car', 4, { vehicleType: 'voiture' });
      addJob('job', { vehicleCategory: 'sedan' });
      expect(job()).toMatchObject({ assignedDriverId: 'car', pickupDistance: 4 });
    });
  });

  test.each([
    [undefined, true],
    ['', true],
    ['approved', true],
    ['legacy', true],
    ['unverified', false],
  ])(
    'a driver whose verification is %p may be offered rides: %p',
    (verificationStatus, offered) => {
      const doc = driverDoc(0.5, { verificationStatus });
      if (verificationStatus === undefined) delete doc.verificationStatus;
      engine.set('drivers/d', doc);
      addJob();
      expect(job()?.assignedDriverId).toBe(offered ? 'd' : undefined);
    },
  );

  test.each([
    [119_000, 'assigned'],
    [120_000, 'assigned'],
    [120_001, 'pending'],
  ])(
    'a driver whose position is %p ms old leaves the ride %s (positions count for 2 minutes)',
    (ageMs, status) => {
      addDriver('d', 1, { lastLocationUpdate: Timestamp.fromMillis(T0 - ageMs) });
      addJob();
      expect(job()?.status).toBe(status);
    },
  );

  test('the freshness window is a setting', () => {
    dispatcher.stop();
    dispatcher = startDispatcher({ locationMaxAgeMs: 30_000 });
    addDriver('stale', 1, { lastLocationUpdate: Timestamp.fromMillis(T0 - 31_000) });
    addDriver('fresh', 5, { lastLocationUpdate: Timestamp.fromMillis(T0 - 29_000) });
    addJob();
    expect(job()?.assignedDriverId).toBe('fresh');
  });

  test.each([
    [9.9, 'assigned'],
    [10.1, 'pending'],
  ])('a driver %p km from the pickup leaves the ride %s (radius 10 km)', (km, status) => {
    addDriver('d', km);
    addJob();
    expect(job()?.status).toBe(status);
  });
});

describe('the driver idle longest, among those about as near as the nearest', () => {
  /** Drives a ride offered to its driver to its end, as the driver's app does. */
  const drive = (id: string) => {
    engine.update(`jobs/${id}`, { status: 'accepted' });
    engine.update(`jobs/${id}`, { status: 'in_progress' });
    engine.update(`jobs/${id}`, { status: 'completed', completedAt: Timestamp.now() });
  };
  /** `early` online first, `late` a minute after; both then refresh their positions. */
  const onlineOneMinuteApart = (earlyKm: number, lateKm: number) => {
    addDriver('early', earlyKm);
    jest.advanceTimersByTime(60_000);
    addDriver('late', lateKm);
    engine.update('drivers/early', { lastLocationUpdate: Timestamp.now() });
  };

  // The margin: the nearest + 500 m, and at most 1.5 times as far.
  const MARGIN: [string, number, number, string][] = [
    ['1.4 times as far', 0.2, 0.28, 'early'],
    ['1.6 times as far', 0.2, 0.32, 'late'],
    ['450 m further, 1.2 times as far', 2, 2.45, 'early'],
    ['550 m further, 1.3 times as far', 2, 2.55, 'late'],
  ];
  for (const [what, lateKm, earlyKm, chosen] of MARGIN) {
    test(`a driver waiting longer ${what} as the nearest: offered to ${chosen}`, () => {
      onlineOneMinuteApart(earlyKm, lateKm);
      addJob();
      expect(job()?.assignedDriverId).toBe(chosen);
    });
  }

  test('a ride driven to its end puts the driver behind the others', () => {
    onlineOneMinuteApart(1, 1.1);
    addJob('first');
    expect(job('first')?.assignedDriverId).toBe('early');
    jest.advanceTimersByTime(1_000);
    drive('first');
    addJob('second');
    expect(job('second')?.assignedDriverId).toBe('late');
    jest.advanceTimersByTime(1_000);
    drive('second');
    addJob('third');
    expect(job('third')?.assignedDriverId).toBe('early');
  });

  test('a refusal does not: the refusing driver keeps the wait for the next ride', () => {
    onlineOneMinuteApart(1, 1.1);
    addJob('first');
    dispatcher.reject('first', 'early');
    expect(job('first')?.assignedDriverId).toBe('late');
    addJob('second');
    expect(job('second')?.assignedDriverId).toBe('early');
  });

  test('going offline and back counts the wait from the return', () => {
    onlineOneMinuteApart(1, 1.1);
    jest.advanceTimersByTime(1_000);
    engine.update('drivers/early', { status: 'offline' });
    engine.update('drivers/early', { status: 'available' });
    addJob();
    expect(job()?.assignedDriverId).toBe('late');
  });

  test('after a restart, the wait counts from the last ride completed in the store', () => {
    addDriver('rodeRecently', 1);
    addDriver('rodeLongAgo', 1.2);
    for (const [driver, minutesAgo] of [
      ['rodeRecently', 2],
      ['rodeLongAgo', 40],
    ] as const) {
      engine.set(`jobs/past-${driver}`, {
        ...jobDoc({ status: 'completed', assignedDriverId: driver }),
        completedAt: Timestamp.fromMillis(T0 - minutesAgo * 60_000),
      });
    }
    dispatcher.stop();
    dispatcher = startDispatcher();
    addJob();
    expect(job()?.assignedDriverId).toBe('rodeLongAgo');
  });

  test('with the choice "nearest" the nearest is offered the ride whoever waited', () => {
    dispatcher.stop();
    dispatcher = startDispatcher({ choice: 'nearest' });
    onlineOneMinuteApart(1.1, 1);
    addJob();
    expect(job()?.assignedDriverId).toBe('late');
  });
});

describe('refusals and expired offers', () => {
  test('a refusal puts the ride back to pending without the driver, then offers the next nearest', () => {
    addDriver('first', 1);
    addDriver('second', 2);
    addJob();
    const seen: (DocumentData | undefined)[] = [];
    engine.onCommit(({ path, after }) => path === 'jobs/job' && seen.push(after));

    expect(dispatcher.reject('job', 'first')).toEqual({ ok: true });

    expect(seen).toHaveLength(2);
    expect(seen[0]).toMatchObject({ status: 'pending', refusedDriverIds: ['first'] });
    expect(seen[0]).not.toHaveProperty('assignedDriverId');
    expect(seen[0]).not.toHaveProperty('offeredAt');
    expect(seen[0]).not.toHaveProperty('offerExpiresAt');
    expect(job()).toMatchObject({
      status: 'assigned',
      assignedDriverId: 'second',
      refusedDriverIds: ['first'],
      pickupDistance: 2,
    });
    // The refusing driver is free again for other rides.
    addJob('next');
    expect(job('next')?.assignedDriverId).toBe('first');
  });

  test.each([
    ['an unknown ride', 'missing', 'first', 'not-found'],
    ['a ride offered to someone else', 'job', 'second', 'not-assigned-to-you'],
  ])('refuses to reject %s', (_name, jobId, driverId, reason) => {
    addDriver('first', 1);
    addDriver('second', 2);
    addJob();
    const before = job();
    expect(dispatcher.reject(jobId, driverId)).toEqual({ ok: false, reason });
    expect(job()).toEqual(before);
  });

  test.each(['pending', 'accepted', 'cancelled'])(
    'refuses to reject a ride that is %s',
    (status) => {
      engine.create('jobs/job', jobDoc({ status, assignedDriverId: 'first' }));
      expect(dispatcher.reject('job', 'first')).toEqual({
        ok: false,
        reason: 'not-assigned-to-you',
      });
      expect(job()?.status).toBe(status);
    },
  );

  test('an offer left unanswered for 30 s plus the grace counts as a refusal', () => {
    addDriver('first', 1);
    addDriver('second', 2);
    addJob();
    jest.advanceTimersByTime(34_999);
    expect(job()).toMatchObject({ status: 'assigned', assignedDriverId: 'first' });

    jest.advanceTimersByTime(1);
    expect(job()).toMatchObject({
      status: 'assigned',
      assignedDriverId: 'second',
      refusedDriverIds: ['first'],
      offeredAt: Timestamp.fromMillis(T0 + 35_000),
      offerExpiresAt: Timestamp.fromMillis(T0 + 65_000),
    });
    expect(lines.some((line) => line.includes('first') && line.includes('refusal'))).toBe(true);
  });

  test('an accepted offer is never timed out', () => {
    addDriver('first', 1);
    addDriver('second', 2);
    addJob();
    jest.advanceTimersByTime(20_000);
    engine.update('jobs/job', { status: 'accepted' });
    expect(jest.getTimerCount()).toBe(0);
    jest.advanceTimersByTime(120_000);
    expect(job()).toMatchObject({ status: 'accepted', assignedDriverId: 'first' });
    expect(job()).not.toHaveProperty('refusedDriverIds');
  });

  test('an offer timer firing after an acceptance it did not see leaves the ride alone', () => {
    addDriver('first', 1);
    addDriver('second', 2);
    addJob();
    // Written behind the dispatcher's back, as a lost notification would be.
    engine.restore('jobs/job', { ...job(), status: 'accepted' });
    jest.advanceTimersByTime(35_000);
    expect(job()).toMatchObject({ status: 'accepted', assignedDriverId: 'first' });
    expect(job()).not.toHaveProperty('refusedDriverIds');
  });

  test('a ride refused by everyone within reach waits, then gives up when the window closes', () => {
    addDriver('only', 1);
    addJob();
    jest.advanceTimersByTime(35_000);
    expect(job()).toMatchObject({ status: 'pending', refusedDriverIds: ['only'] });
    expect(job()).not.toHaveProperty('assignedDriverId');
    jest.advanceTimersByTime(85_000);
    expect(job()?.status).toBe('no_driver_found');
  });
});

describe('a ride a driver gave back', () => {
  test('has a new search window from searchStartedAt, and goes to another driver', () => {
    addDriver('gaveUp', 0.5);
    addDriver('other', 3);
    addJob('job', {
      createdAt: Timestamp.fromMillis(T0 - 10 * 60_000),
      searchStartedAt: Timestamp.fromMillis(T0),
      refusedDriverIds: ['gaveUp'],
    });
    expect(job()).toMatchObject({ status: 'assigned', assignedDriverId: 'other' });
  });

  test('waits the whole new window when nobody is free, then gives up', () => {
    addJob('job', {
      createdAt: Timestamp.fromMillis(T0 - 10 * 60_000),
      searchStartedAt: Timestamp.fromMillis(T0),
    });
    jest.advanceTimersByTime(119_000);
    expect(job()?.status).toBe('pending');
    jest.advanceTimersByTime(1_000);
    expect(job()?.status).toBe('no_driver_found');
  });
});

describe('when nobody is available', () => {
  test('the ride waits and goes to a driver who comes online within the window', () => {
    addJob();
    jest.advanceTimersByTime(40_000);
    expect(job()?.status).toBe('pending');

    addDriver('late', 3);
    expect(job()).toMatchObject({
      status: 'assigned',
      assignedDriverId: 'late',
      offeredAt: Timestamp.fromMillis(T0 + 40_000),
    });
  });

  test('the ride goes to a nearby driver freed by the end of another ride', () => {
    addDriver('d', 1);
    addJob('first');
    engine.update('jobs/first', { status: 'in_progress' });
    addJob('second');
    jest.advanceTimersByTime(10_000);
    expect(job('second')?.status).toBe('pending');

    engine.update('jobs/first', { status: 'completed' });
    expect(job('second')).toMatchObject({ status: 'assigned', assignedDriverId: 'd' });
  });

  test('a driver coming online far away does not take the ride', () => {
    addJob();
    addDriver('elsewhere', 40);
    expect(job()?.status).toBe('pending');
  });

  test('the ride becomes no_driver_found once the window has passed, and stays so', () => {
    addJob();
    jest.advanceTimersByTime(119_999);
    expect(job()?.status).toBe('pending');
    jest.advanceTimersByTime(1);
    expect(job()?.status).toBe('no_driver_found');
    expect(jest.getTimerCount()).toBe(0);

    addDriver('late', 1);
    dispatcher.dispatch('job');
    expect(job()).toMatchObject({ status: 'no_driver_found' });
    expect(job()).not.toHaveProperty('assignedDriverId');
  });
});

describe('cancellation', () => {
  test.each([
    ['while offered', true],
    ['while waiting for a driver', false],
  ])('a ride cancelled %s keeps no timer and is never offered again', (_name, withDriver) => {
    if (withDriver) addDriver('d', 1);
    addJob();
    engine.update('jobs/job', { status: 'cancelled' });
    dispatcher.cancelled('job');
    expect(jest.getTimerCount()).toBe(0);

    // A dispatch racing the cancellation, a driver appearing, time passing.
    dispatcher.dispatch('job');
    addDriver('other', 2);
    jest.advanceTimersByTime(200_000);
    expect(job()?.status).toBe('cancelled');
    expect(job()?.refusedDriverIds).toBeUndefined();
  });

  test('the driver of a cancelled ride is free for the next one', () => {
    addDriver('d', 1);
    addJob('first');
    engine.update('jobs/first', { status: 'cancelled' });
    dispatcher.cancelled('first');
    addJob('second');
    expect(job('second')).toMatchObject({ status: 'assigned', assignedDriverId: 'd' });
  });
});

describe('restarting', () => {
  test('a new dispatcher resumes pending and offered rides from the stored documents', () => {
    addDriver('d1', 1);
    addJob('offered');
    jest.advanceTimersByTime(20_000);
    dispatcher.stop();
    expect(jest.getTimerCount()).toBe(0);

    // While the server is down: more drivers come online and a ride is created.
    addDriver('d2', 2);
    addDriver('d3', 3);
    engine.create('jobs/waiting', jobDoc());
    engine.create('jobs/expired', jobDoc({ createdAt: Timestamp.fromMillis(T0 - 200_000) }));

    const restored = new MemoryEngine();
    for (const { path, data } of engine.allDocuments()) restored.restore(path, data);
    engine = restored;
    dispatcher = startDispatcher();

    // d1 still holds the offered ride, so the waiting one goes to d2.
    expect(job('waiting')).toMatchObject({ status: 'assigned', assignedDriverId: 'd2' });
    expect(job('expired')?.status).toBe('no_driver_found');
    // The offer made before the restart still runs out 35 s after it was made.
    jest.advanceTimersByTime(14_999);
    expect(job('offered')).toMatchObject({ status: 'assigned', assignedDriverId: 'd1' });
    jest.advanceTimersByTime(1);
    expect(job('offered')).toMatchObject({
      status: 'assigned',
      assignedDriverId: 'd3',
      refusedDriverIds: ['d1'],
    });
  });

  test('an offer that ran out while the server was down is moved on at once', () => {
    addDriver('d1', 1);
    addDriver('d2', 2);
    addJob();
    dispatcher.stop();
    jest.advanceTimersByTime(60_000);
    dispatcher = startDispatcher();
    jest.advanceTimersByTime(0);
    expect(job()).toMatchObject({ assignedDriverId: 'd2', refusedDriverIds: ['d1'] });
  });
});

test('runs on an injected clock and scheduler', () => {
  let clock = T0;
  const scheduled: { at: number; run: () => void; cancelled: boolean }[] = [];
  dispatcher.stop();
  dispatcher = startDispatcher({
    now: () => clock,
    setTimer: (run, ms) => {
      const timer = { at: clock + ms, run, cancelled: false };
      scheduled.push(timer);
      return timer;
    },
    clearTimer: (timer) => {
      (timer as { cancelled: boolean }).cancelled = true;
    },
    offerTimeoutMs: 10_000,
    graceMs: 0,
  });
  addDriver('first', 1);
  addDriver('second', 2);
  addJob();
  const live = () => scheduled.filter((timer) => !timer.cancelled);
  expect(live().map((timer) => timer.at)).toEqual([T0 + 10_000]);
  clock = T0 + 10_000;
  live()[0]!.run();
  expect(job()).toMatchObject({
    assignedDriverId: 'second',
    offeredAt: Timestamp.fromMillis(clock),
  });
  expect(jest.getTimerCount()).toBe(0);
});

describe('going offline with an offer open', () => {
  test.each([
    ['turns "offline"', () => engine.update('drivers/first', { status: 'offline' })],
    ['is set "busy"', () => engine.update('drivers/first', { status: 'busy' })],
    [
      'loses the status field',
      () => engine.set('drivers/first', { ...driverDoc(1), status: null }),
    ],
    ['loses the record (it left the live drivers)', () => engine.delete('drivers/first')],
  ])('a driver who %s loses the offer at once, and it goes to the next', (_name, leave) => {
    addDriver('first', 1);
    addDriver('second', 2);
    addJob();
    jest.advanceTimersByTime(3_000);

    leave();

    expect(job()).toMatchObject({
      status: 'assigned',
      assignedDriverId: 'second',
      refusedDriverIds: ['first'],
      offeredAt: Timestamp.fromMillis(T0 + 3_000),
    });
    expect(lines).toContain('[Dispatch] Offer of job job withdrawn from driver first: offline');
    // The first offer's timer is gone with it: the second runs its own 35 s.
    jest.advanceTimersByTime(34_999);
    expect(job()).toMatchObject({ assignedDriverId: 'second', refusedDriverIds: ['first'] });
  });

  test('nor is a driver offered the next ride once offline', () => {
    addDriver('first', 1);
    addDriver('second', 2);
    addJob('one');
    engine.update('drivers/first', { status: 'offline' });
    addJob('two');
    expect(job('one')?.assignedDriverId).toBe('second');
    expect(job('two')?.status).toBe('pending');
  });

  test('an offer whose driver went offline while the server was down is moved on at start', () => {
    addDriver('d1', 1);
    addDriver('d2', 2);
    addJob();
    dispatcher.stop();
    engine.update('drivers/d1', { status: 'offline' });
    jest.advanceTimersByTime(5_000);
    dispatcher = startDispatcher();
    expect(job()).toMatchObject({ assignedDriverId: 'd2', refusedDriverIds: ['d1'] });
  });
});

describe("drivers' connections to the store", () => {
  let connections: ConnectionRegistry;

  /** The dispatcher asks the store's connections, with the default 15 s grace. */
  beforeEach(() => {
    dispatcher.stop();
    connections = new ConnectionRegistry();
    dispatcher = startDispatcher({ presence: connections });
  });

  test('four drivers whose connection dropped are passed over for the live one 3.3 km away', () => {
    const stale = ['s1', 's2', 's3', 's4'];
    for (const [i, id] of stale.entries()) {
      connections.signedIn(id);
      addDriver(id, 0.4 * (i + 1));
    }
    connections.signedIn('live');
    addDriver('live', 3.3);
    jest.advanceTimersByTime(10_000);
    for (const id of stale) connections.signedOut(id);
    jest.advanceTimersByTime(16_000);

    addJob();
    expect(job()).toMatchObject({
      status: 'assigned',
      assignedDriverId: 'live',
      pickupDistance: 3.3,
    });
    expect(lines.filter((line) => line.includes('offered to'))).toEqual([
      '[Dispatch] Job job offered to driver live',
    ]);
  });

  test.each([
    ['whose connection closed 14.999 s ago', true, true, 14_999],
    ['whose connection closed 15 s ago', false, true, 15_000],
    ['never connected, 14.999 s after the start (apps reconnecting)', true, false, 14_999],
    ['never connected, 15 s after the start', false, false, 15_000],
  ])('a driver %s is offered the ride: %p', (_name, offered, wasConnected, goneMs) => {
    if (wasConnected) {
      connections.signedIn('near');
      connections.signedOut('near');
    }
    addDriver('near', 1);
    connections.signedIn('far');
    addDriver('far', 5);
    jest.advanceTimersByTime(goneMs);
    addJob();
    expect(job()?.assignedDriverId).toBe(offered ? 'near' : 'far');
  });

  test('a driver with two connections stays present while one of them is open', () => {
    connections.signedIn('near');
    connections.signedIn('near');
    connections.signedOut('near');
    addDriver('near', 1);
    jest.advanceTimersByTime(60_000);
    addJob();
    expect(job()?.assignedDriverId).toBe('near');
  });

  test('an offer is withdrawn when its driver has been gone for the grace, not at 35 s', () => {
    connections.signedIn('first');
    connections.signedIn('second');
    addDriver('first', 1);
    addDriver('second', 2);
    addJob();
    jest.advanceTimersByTime(5_000);
    connections.signedOut('first');

    jest.advanceTimersByTime(14_999);
    expect(job()).toMatchObject({ status: 'assigned', assignedDriverId: 'first' });
    jest.advanceTimersByTime(1);
    expect(job()).toMatchObject({
      status: 'assigned',
      assignedDriverId: 'second',
      refusedDriverIds: ['first'],
      offeredAt: Timestamp.fromMillis(T0 + 20_000),
    });
    expect(lines).toContain(
      '[Dispatch] Offer of job job withdrawn from driver first: connection lost',
    );
  });

  test('a driver who reconnects within the grace keeps the offer until it runs out', () => {
    connections.signedIn('first');
    connections.signedIn('second');
    addDriver('first', 1);
    addDriver('second', 2);
    addJob();
    connections.signedOut('first');
    jest.advanceTimersByTime(10_000);
    connections.signedIn('first');
    jest.advanceTimersByTime(24_999);
    expect(job()).toMatchObject({ assignedDriverId: 'first' });
    expect(job()).not.toHaveProperty('refusedDriverIds');
    jest.advanceTimersByTime(1);
    expect(job()).toMatchObject({ assignedDriverId: 'second', refusedDriverIds: ['first'] });
  });

  test('an offer made before a restart to a driver who does not reconnect is withdrawn after the grace', () => {
    connections.signedIn('d1');
    connections.signedIn('d2');
    addDriver('d1', 1);
    addDriver('d2', 2);
    addJob();
    dispatcher.stop();

    // The new process has seen no connection yet; d2's app comes back at once.
    const restarted = new ConnectionRegistry();
    restarted.signedIn('d2');
    dispatcher = startDispatcher({ presence: restarted });
    jest.advanceTimersByTime(14_999);
    expect(job()).toMatchObject({ assignedDriverId: 'd1' });
    jest.advanceTimersByTime(1);
    expect(job()).toMatchObject({ assignedDriverId: 'd2', refusedDriverIds: ['d1'] });
  });

  test('a driver who comes back takes a ride waiting nearby at once', () => {
    connections.signedIn('d');
    addDriver('d', 1);
    connections.signedOut('d');
    jest.advanceTimersByTime(20_000);
    addJob();
    expect(job()?.status).toBe('pending');

    connections.signedIn('d');
    expect(job()).toMatchObject({
      status: 'assigned',
      assignedDriverId: 'd',
      offeredAt: Timestamp.fromMillis(T0 + 20_000),
    });
  });

  test('stopping the dispatcher stops following the connections', () => {
    connections.signedIn('d');
    addDriver('d', 1);
    connections.signedOut('d');
    jest.advanceTimersByTime(20_000);
    addJob();
    dispatcher.stop();
    connections.signedIn('d');
    expect(job()?.status).toBe('pending');
  });
});

describe('a position that cannot be driven', () => {
  const BAMAKO = { latitude: 12.6392, longitude: -8.0029 };
  const move = (id: string, location: { latitude: number; longitude: number }) =>
    engine.update(`drivers/${id}`, {
      location,
      lastLocationUpdate: Timestamp.fromMillis(Date.now()),
    });

  test('keeps the driver out of dispatch until two consistent positions follow', () => {
    addDriver('jumper', 40, { location: BAMAKO });
    addDriver('honest', 4);
    jest.advanceTimersByTime(1_000);
    // From Bamako to a kilometre from the pickup in a second.
    move('jumper', north(1));
    addJob('first');
    expect(job('first')).toMatchObject({ status: 'assigned', assignedDriverId: 'honest' });

    jest.advanceTimersByTime(10_000);
    move('jumper', north(1.05));
    engine.update('jobs/first', { status: 'cancelled' });
    addJob('second');
    expect(job('second')).toMatchObject({ assignedDriverId: 'honest' });

    engine.update('jobs/second', { status: 'cancelled' });
    jest.advanceTimersByTime(10_000);
    move('jumper', north(1.1));
    addJob('third');
    expect(job('third')).toMatchObject({ assignedDriverId: 'jumper' });
  });

  test('a fast move within what a car drives does not count', () => {
    addDriver('d1', 3);
    // 500 m in 10 s is 180 km/h.
    jest.advanceTimersByTime(10_000);
    move('d1', north(2.5));
    addJob();
    expect(job()).toMatchObject({ assignedDriverId: 'd1' });
  });
});

test("the backend's own writes to a record after a jump are not consistent positions", () => {
  addDriver('jumper', 1);
  jest.advanceTimersByTime(1_000);
  engine.update('drivers/jumper', {
    location: north(300),
    lastLocationUpdate: Timestamp.fromMillis(Date.now()),
  });
  engine.update('drivers/jumper', {
    location: north(1),
    lastLocationUpdate: Timestamp.fromMillis(Date.now() + 1),
  });
  engine.update('drivers/jumper', { rating: 4.9 });
  engine.update('drivers/jumper', { listingId: 'L1' });
  addJob();
  expect(job()).toMatchObject({ status: 'pending' });
});
