import { MemoryEngine } from '@core/engine/engine';
import { Timestamp } from '@core/database/timestamp';
import type { DocumentData } from '@core/database/types';
import { mapCellOf, roundedForMap } from '@core/model/geo';

import { MAP_UPDATE_INTERVAL_MS, maintainDriverPositions } from './driverPositions';

const INTERVAL = MAP_UPDATE_INTERVAL_MS;

const DAKAR = { latitude: 14.6937, longitude: -17.4441 };
const PLATEAU = { latitude: 14.6681, longitude: -17.4314 };
/** The same places as the map shows them. */
const DAKAR_SHOWN = { latitude: 14.694, longitude: -17.444 };
const PLATEAU_SHOWN = { latitude: 14.668, longitude: -17.431 };
/** The phone's clock, an hour fast: the list never shows it. */
const PHONE_TIME = Timestamp.fromMillis(Date.UTC(2024, 5, 1, 9, 0, 0));
const T0 = Date.UTC(2024, 5, 1, 8, 0, 0);

const ONLINE: DocumentData = {
  uid: 'd1',
  email: 'moussa@example.test',
  phoneNumber: '+221770000002',
  status: 'available',
  verificationStatus: 'approved',
  vehicleCategory: 'confort',
  location: DAKAR,
  lastLocationUpdate: PHONE_TIME,
  rating: 4.8,
};

let engine: MemoryEngine;
let clock: number;
let stop: () => void;
let held: { run: () => void; at: number }[];
let drawn: number;

function options() {
  return {
    now: () => clock,
    schedule: (run: () => void, ms: number) => {
      const item = { run, at: clock + ms };
      held.push(item);
      return () => {
        held = held.filter((other) => other !== item);
      };
    },
    newListingId: () => `listing${++drawn}`,
  };
}

function start(extra: { arrivalIsFix?: boolean } = {}) {
  stop = maintainDriverPositions(engine, { ...options(), ...extra });
}

/** Moves the clock on and runs what was held until then. */
function advance(ms: number) {
  clock += ms;
  const due = held.filter((item) => item.at <= clock);
  held = held.filter((item) => item.at > clock);
  for (const item of due) item.run();
}

beforeEach(() => {
  engine = new MemoryEngine();
  clock = T0;
  held = [];
  drawn = 0;
});
afterEach(() => stop?.());

const listingOf = (uid = 'd1') => engine.read(`drivers/${uid}`)?.listingId as string | undefined;
const entry = (uid = 'd1') => {
  const id = listingOf(uid);
  return id === undefined ? undefined : engine.read(`driverPositions/${id}`);
};
const entryPaths = () =>
  [...engine.allDocuments()]
    .map(({ path }) => path)
    .filter((path) => path.startsWith('driverPositions/'));
const updatedAtMs = (uid = 'd1') => (entry(uid)?.updatedAt as Timestamp | undefined)?.toMillis();

describe('a driver on the list', () => {
  beforeEach(() => start());

  test('shows where to the map’s precision, the cell, what and when, and nothing else', () => {
    engine.set('drivers/d1', ONLINE);
    expect(entry()).toEqual({
      location: DAKAR_SHOWN,
      cell: mapCellOf(DAKAR_SHOWN),
      vehicleCategory: 'confort',
      status: 'available',
      updatedAt: Timestamp.fromMillis(T0),
    });
    expect(entryPaths()).toEqual(['driverPositions/listing1']);
  });

  test('is listed under a new id each time the driver goes online, never the uid', () => {
    engine.set('drivers/d1', ONLINE);
    const first = listingOf();
    engine.update('drivers/d1', { status: 'offline' });
    expect(entryPaths()).toEqual([]);
    engine.update('drivers/d1', { status: 'available' });
    expect(listingOf()).not.toBe(first);
    expect(entryPaths()).toEqual([`driverPositions/${listingOf()}`]);
    expect(entryPaths()).not.toContain('driverPositions/d1');
  });

  test('an id chosen by the driver before going online is replaced', () => {
    engine.set('drivers/d1', { ...ONLINE, status: 'offline', listingId: 'someoneElse' });
    engine.update('drivers/d1', { status: 'available' });
    expect(listingOf()).toBe('listing1');
  });

  test('without a category shows "standard"', () => {
    const { vehicleCategory: _none, ...record } = ONLINE;
    engine.set('drivers/d1', record);
    expect(entry()?.vehicleCategory).toBe('standard');
  });

  test('moves with a fix at least the interval after the last move', () => {
    engine.set('drivers/d1', ONLINE);
    clock = T0 + INTERVAL;
    engine.update('drivers/d1', { location: PLATEAU, lastLocationUpdate: PHONE_TIME });
    expect(entry()).toMatchObject({
      location: PLATEAU_SHOWN,
      cell: mapCellOf(PLATEAU_SHOWN),
      updatedAt: Timestamp.fromMillis(clock),
    });
  });

  test('fixes sooner are held back, and the last of them is shown when the interval is over', () => {
    engine.set('drivers/d1', ONLINE);
    const moves: number[] = [];
    engine.onCommit(({ path }) => {
      if (path.startsWith('driverPositions/')) moves.push(clock);
    });
    const seconds = INTERVAL / 1000 - 1;
    const fix = (second: number) => ({
      latitude: DAKAR.latitude - second * 0.0003,
      longitude: DAKAR.longitude,
    });
    for (let second = 1; second <= seconds; second++) {
      advance(1_000);
      engine.update('drivers/d1', { location: fix(second) });
    }
    expect(moves).toEqual([]);
    expect(entry()?.location).toEqual(DAKAR_SHOWN);
    advance(1_000);
    expect(moves).toEqual([T0 + INTERVAL]);
    expect(entry()?.location).toEqual(roundedForMap(fix(seconds)));
  });

  test('a new fix at the same place still refreshes the time', () => {
    engine.set('drivers/d1', ONLINE);
    clock = T0 + INTERVAL;
    engine.update('drivers/d1', {
      lastLocationUpdate: Timestamp.fromMillis(PHONE_TIME.toMillis() + INTERVAL),
    });
    expect(updatedAtMs()).toBe(clock);
  });

  test("the backend's own writes to the record leave the time alone", () => {
    engine.set('drivers/d1', ONLINE);
    clock = T0 + 60_000;
    engine.update('drivers/d1', { rating: 4.9, reviewedAt: Timestamp.fromMillis(clock) });
    expect(updatedAtMs()).toBe(T0);
  });

  test('a change of category shows at once', () => {
    engine.set('drivers/d1', ONLINE);
    engine.update('drivers/d1', { vehicleCategory: 'premium' });
    expect(entry()?.vehicleCategory).toBe('premium');
  });

  const TAKEN_OFF: [string, DocumentData | undefined][] = [
    ['goes offline', { ...ONLINE, status: 'offline' }],
    ['is busy', { ...ONLINE, status: 'busy' }],
    ['clears the position', { ...ONLINE, location: null }],
    ['holds a position off the globe', { ...ONLINE, location: { latitude: 95, longitude: 0 } }],
    ['holds a position as text', { ...ONLINE, location: '14.69,-17.44' }],
    ['has documents under review', { ...ONLINE, verificationStatus: 'pending' }],
    ['has documents refused', { ...ONLINE, verificationStatus: 'rejected' }],
    ['leaves the store (the production mirror lets an offline driver go)', undefined],
  ];
  for (const [what, record] of TAKEN_OFF) {
    test(`is taken off when the driver ${what}`, () => {
      engine.set('drivers/d1', ONLINE);
      engine.set('drivers/d2', { ...ONLINE, uid: 'd2', location: PLATEAU });
      const id = listingOf();
      if (record === undefined) engine.delete('drivers/d1');
      else engine.set('drivers/d1', { ...record, listingId: id });
      expect(engine.read(`driverPositions/${id}`)).toBeUndefined();
      expect(entry('d2')).toMatchObject({ location: PLATEAU_SHOWN });
    });
  }

  test('a move held back is dropped when the driver goes offline meanwhile', () => {
    engine.set('drivers/d1', ONLINE);
    advance(2_000);
    engine.update('drivers/d1', { location: PLATEAU });
    engine.update('drivers/d1', { status: 'offline' });
    advance(INTERVAL);
    expect(entryPaths()).toEqual([]);
  });

  test('is off the list while driving a ride, and back under the same id after it', () => {
    engine.set('drivers/d1', ONLINE);
    const id = listingOf();
    engine.set('jobs/j1', { status: 'assigned', assignedDriverId: 'd1' });
    expect(entry()).toBeDefined();
    engine.update('jobs/j1', { status: 'accepted' });
    expect(entryPaths()).toEqual([]);
    engine.update('jobs/j1', { status: 'in_progress' });
    engine.update('drivers/d1', { location: PLATEAU });
    expect(entryPaths()).toEqual([]);
    advance(60_000);
    engine.update('jobs/j1', { status: 'completed' });
    expect(listingOf()).toBe(id);
    expect(entry()).toMatchObject({ location: PLATEAU_SHOWN });
  });

  test('comes back with the next write once the driver is available again', () => {
    engine.set('drivers/d1', ONLINE);
    engine.update('drivers/d1', { status: 'offline' });
    clock = T0 + 5_000;
    engine.update('drivers/d1', { status: 'available' });
    expect(entry()).toMatchObject({
      location: DAKAR_SHOWN,
      updatedAt: Timestamp.fromMillis(clock),
    });
  });

  test('a driver who never goes online is never listed', () => {
    engine.set('drivers/d1', { ...ONLINE, status: 'offline' });
    engine.update('drivers/d1', { location: PLATEAU, lastLocationUpdate: PHONE_TIME });
    expect(entryPaths()).toEqual([]);
  });

  test('stops following once stopped', () => {
    stop();
    engine.set('drivers/d1', ONLINE);
    expect(entryPaths()).toEqual([]);
  });
});

describe('at start, entries written before a restart', () => {
  test('are checked against the records and rides as they stand', () => {
    const old = Timestamp.fromMillis(T0 - 3_600_000);
    const shown = {
      location: DAKAR_SHOWN,
      cell: mapCellOf(DAKAR_SHOWN),
      vehicleCategory: 'confort',
      status: 'available',
    };
    engine.set('drivers/kept', { ...ONLINE, listingId: 'k' });
    engine.set('driverPositions/k', { ...shown, updatedAt: old });
    engine.set('drivers/wentOffline', { ...ONLINE, status: 'offline', listingId: 'w' });
    engine.set('driverPositions/w', { ...shown, updatedAt: old });
    engine.set('drivers/moved', { ...ONLINE, location: PLATEAU, listingId: 'm' });
    engine.set('driverPositions/m', { ...shown, updatedAt: old });
    engine.set('drivers/driving', { ...ONLINE, listingId: 'dr' });
    engine.set('driverPositions/dr', { ...shown, updatedAt: old });
    engine.set('jobs/j1', { status: 'in_progress', assignedDriverId: 'driving' });
    engine.set('driverPositions/noRecord', { ...shown, updatedAt: old });
    engine.set('drivers/unlisted', ONLINE);
    start();

    expect(entry('kept')).toEqual({ ...shown, updatedAt: old });
    expect(entry('wentOffline')).toBeUndefined();
    expect(entry('moved')).toEqual({
      ...shown,
      location: PLATEAU_SHOWN,
      cell: mapCellOf(PLATEAU_SHOWN),
      updatedAt: Timestamp.fromMillis(T0),
    });
    expect(entry('driving')).toBeUndefined();
    expect(entry('unlisted')).toEqual({ ...shown, updatedAt: Timestamp.fromMillis(T0) });
    expect(entryPaths().sort()).toEqual(
      ['driverPositions/k', 'driverPositions/m', `driverPositions/${listingOf('unlisted')}`].sort(),
    );
  });
});

describe('in a backend that holds some regions only', () => {
  beforeEach(() => start({ arrivalIsFix: false }));

  const SHOWN = {
    location: DAKAR_SHOWN,
    cell: mapCellOf(DAKAR_SHOWN),
    vehicleCategory: 'confort',
    status: 'available',
  };

  test('a driver brought in with a region, shown as is, leaves the entry alone', () => {
    engine.set('driverPositions/k', { ...SHOWN, updatedAt: Timestamp.fromMillis(T0 - 60_000) });
    const writes: string[] = [];
    engine.onCommit(({ path }) => writes.push(path));
    engine.set('drivers/d1', { ...ONLINE, listingId: 'k' });
    expect(writes).toEqual(['drivers/d1']);
    expect(updatedAtMs()).toBe(T0 - 60_000);
    // The next fix is one.
    clock = T0 + 5_000;
    engine.update('drivers/d1', { lastLocationUpdate: Timestamp.fromMillis(T0 + 5_000) });
    expect(updatedAtMs()).toBe(T0 + 5_000);
  });

  test('one brought in elsewhere than its entry shows moves it', () => {
    engine.set('driverPositions/k', {
      ...SHOWN,
      location: PLATEAU_SHOWN,
      cell: mapCellOf(PLATEAU_SHOWN),
      updatedAt: Timestamp.fromMillis(T0 - 60_000),
    });
    engine.set('drivers/d1', { ...ONLINE, listingId: 'k' });
    expect(entry()).toMatchObject({ location: DAKAR_SHOWN, updatedAt: Timestamp.fromMillis(T0) });
  });
});
