import { MemoryEngine } from '@core/engine/engine';
import { Timestamp } from '@core/database/timestamp';
import type { DocumentData } from '@core/database/types';
import { maintainDriverPositions } from './driverPositions';

const DAKAR = { latitude: 14.6937, longitude: -17.4441 };
const PLATEAU = { latitude: 14.6681, longitude: -17.4314 };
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

function start() {
  stop = maintainDriverPositions(engine, { now: () => clock });
}

beforeEach(() => {
  engine = new MemoryEngine();
  clock = T0;
});
afterEach(() => stop?.());

const entry = (uid = 'd1') => engine.read(`driverPositions/${uid}`);
const updatedAtMs = (uid = 'd1') => (entry(uid)?.updatedAt as Timestamp | undefined)?.toMillis();

describe('a driver on the list', () => {
  beforeEach(start);

  test('shows where, what and when the backend saw it, and nothing else of the record', () => {
    engine.set('drivers/d1', ONLINE);
    expect(entry()).toEqual({
      location: DAKAR,
      vehicleCategory: 'confort',
      status: 'available',
      updatedAt: Timestamp.fromMillis(T0),
    });
  });

  test('without a category shows "standard"', () => {
    const { vehicleCategory: _none, ...record } = ONLINE;
    engine.set('drivers/d1', record);
    expect(entry()?.vehicleCategory).toBe('standard');
  });

  test('moves with each fix, at the time the backend received it', () => {
    engine.set('drivers/d1', ONLINE);
    clock = T0 + 10_000;
    engine.update('drivers/d1', { location: PLATEAU, lastLocationUpdate: PHONE_TIME });
    expect(entry()).toMatchObject({ location: PLATEAU, updatedAt: Timestamp.fromMillis(clock) });
  });

  test('a new fix at the same place still refreshes the time', () => {
    engine.set('drivers/d1', ONLINE);
    clock = T0 + 30_000;
    engine.update('drivers/d1', {
      lastLocationUpdate: Timestamp.fromMillis(PHONE_TIME.toMillis() + 30_000),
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

  test.each<[string, DocumentData | undefined]>([
    ['goes offline', { ...ONLINE, status: 'offline' }],
    ['is busy', { ...ONLINE, status: 'busy' }],
    ['clears the position', { ...ONLINE, location: null }],
    ['holds a position off the globe', { ...ONLINE, location: { latitude: 95, longitude: 0 } }],
    ['holds a position as text', { ...ONLINE, location: '14.69,-17.44' }],
    ['has documents under review', { ...ONLINE, verificationStatus: 'pending' }],
    ['has documents refused', { ...ONLINE, verificationStatus: 'rejected' }],
    ['leaves the store (the production mirror lets an offline driver go)', undefined],
  ])('is taken off when the driver %s', (_what, record) => {
    engine.set('drivers/d1', ONLINE);
    engine.set('drivers/d2', { ...ONLINE, uid: 'd2', location: PLATEAU });
    if (record === undefined) engine.delete('drivers/d1');
    else engine.set('drivers/d1', record);
    expect(entry()).toBeUndefined();
    expect(entry('d2')).toMatchObject({ location: PLATEAU });
  });

  test('comes back with the next write once the driver is available again', () => {
    engine.set('drivers/d1', ONLINE);
    engine.update('drivers/d1', { status: 'offline' });
    clock = T0 + 5_000;
    engine.update('drivers/d1', { status: 'available' });
    expect(entry()).toMatchObject({ location: DAKAR, updatedAt: Timestamp.fromMillis(clock) });
  });

  test('a driver who never goes online is never listed', () => {
    engine.set('drivers/d1', { ...ONLINE, status: 'offline' });
    engine.update('drivers/d1', { location: PLATEAU, lastLocationUpdate: PHONE_TIME });
    expect(entry()).toBeUndefined();
  });

  test('stops following once stopped', () => {
    stop();
    engine.set('drivers/d1', ONLINE);
    expect(entry()).toBeUndefined();
  });
});

describe('at start, entries written before a restart', () => {
  test('are checked against the records as they stand', () => {
    const old = Timestamp.fromMillis(T0 - 3_600_000);
    const shown = { location: DAKAR, vehicleCategory: 'confort', status: 'available' };
    engine.set('drivers/kept', ONLINE);
    engine.set('driverPositions/kept', { ...shown, updatedAt: old });
    engine.set('drivers/wentOffline', { ...ONLINE, status: 'offline' });
    engine.set('driverPositions/wentOffline', { ...shown, updatedAt: old });
    engine.set('drivers/moved', { ...ONLINE, location: PLATEAU });
    engine.set('driverPositions/moved', { ...shown, updatedAt: old });
    engine.set('driverPositions/noRecord', { ...shown, updatedAt: old });
    engine.set('drivers/unlisted', ONLINE);
    start();

    expect(entry('kept')).toEqual({ ...shown, updatedAt: old });
    expect(entry('wentOffline')).toBeUndefined();
    expect(entry('moved')).toEqual({
      ...shown,
      location: PLATEAU,
      updatedAt: Timestamp.fromMillis(T0),
    });
    expect(entry('noRecord')).toBeUndefined();
    expect(entry('unlisted')).toEqual({ ...shown, updatedAt: Timestamp.fromMillis(T0) });
  });
});

describe('in a backend that holds some regions only', () => {
  beforeEach(() => {
    stop = maintainDriverPositions(engine, { now: () => clock, arrivalIsFix: false });
  });

  test('a driver brought in with a region, shown as is, leaves the entry alone', () => {
    engine.set('driverPositions/d1', {
      location: DAKAR,
      vehicleCategory: 'confort',
      status: 'available',
      updatedAt: Timestamp.fromMillis(T0 - 60_000),
    });
    const writes: string[] = [];
    engine.onCommit(({ path }) => writes.push(path));
    engine.set('drivers/d1', ONLINE);
    expect(writes).toEqual(['drivers/d1']);
    expect(updatedAtMs()).toBe(T0 - 60_000);
    // The next fix is one.
    clock = T0 + 5_000;
    engine.update('drivers/d1', { lastLocationUpdate: Timestamp.fromMillis(T0 + 5_000) });
    expect(updatedAtMs()).toBe(T0 + 5_000);
  });

  test('one brought in elsewhere than its entry shows moves it', () => {
    engine.set('driverPositions/d1', {
      location: PLATEAU,
      vehicleCategory: 'confort',
      status: 'available',
      updatedAt: Timestamp.fromMillis(T0 - 60_000),
    });
    engine.set('drivers/d1', ONLINE);
    expect(entry()).toMatchObject({ location: DAKAR, updatedAt: Timestamp.fromMillis(T0) });
  });
});
