import { MemoryEngine } from '@core/engine/engine';
import { Timestamp } from '@core/database/timestamp';
import type { DocumentData } from '@core/database/types';

import { maintainRideContacts } from './rideContacts';

const T0 = Date.UTC(2024, 5, 1, 8, 0, 0);
const DAKAR = { latitude: 14.69371, longitude: -17.44412 };
const PLATEAU = { latitude: 14.66812, longitude: -17.43141 };

const CUSTOMER: DocumentData = {
  role: 'customer',
  fullName: 'Awa Diop',
  email: 'awa@example.test',
  phoneNumber: '+221770000001',
  favoriteHome: { address: 'Mermoz', latitude: 14.7, longitude: -17.47 },
};
const DRIVER: DocumentData = {
  uid: 'd1',
  email: 'moussa@example.test',
  fullName: 'Moussa Ndiaye',
  phoneNumber: '+221770000002',
  vehicleModel: 'Toyota Corolla',
  vehiclePlate: 'DK-1234-A',
  rating: 4.8,
  status: 'available',
  verificationStatus: 'approved',
  reviewedAt: Timestamp.fromMillis(T0),
  location: DAKAR,
  lastLocationUpdate: Timestamp.fromMillis(T0),
};
const RIDE = { customerId: 'c1', assignedDriverId: 'd1', fare: 2500 };

let engine: MemoryEngine;
let clock: number;
let stop: () => void;

beforeEach(() => {
  engine = new MemoryEngine();
  clock = T0;
  engine.set('users/c1', CUSTOMER);
  engine.set('users/d1', { role: 'driver' });
  engine.set('drivers/d1', DRIVER);
});
afterEach(() => stop?.());

const start = () => {
  stop = maintainRideContacts(engine, { now: () => clock });
};
const contact = () => engine.read('rideContacts/r1');
const position = () => engine.read('ridePositions/r1');

describe('a ride accepted by its driver', () => {
  beforeEach(start);

  test('has a contact of first names, phones, car, plate and rating, and nothing else', () => {
    engine.set('jobs/r1', { ...RIDE, status: 'assigned' });
    expect(contact()).toBeUndefined();
    engine.update('jobs/r1', { status: 'accepted' });
    expect(contact()).toEqual({
      customerId: 'c1',
      driverId: 'd1',
      customer: { firstName: 'Awa', phone: '+221770000001' },
      driver: {
        firstName: 'Moussa',
        phone: '+221770000002',
        car: 'Toyota Corolla',
        plate: 'DK-1234-A',
        rating: 4.8,
      },
    });
  });

  test("has the driver's exact position, following each fix", () => {
    engine.set('jobs/r1', { ...RIDE, status: 'accepted' });
    expect(position()).toEqual({
      customerId: 'c1',
      driverId: 'd1',
      location: DAKAR,
      updatedAt: Timestamp.fromMillis(T0),
    });
    clock = T0 + 10_000;
    engine.update('drivers/d1', {
      location: PLATEAU,
      lastLocationUpdate: Timestamp.fromMillis(clock),
    });
    expect(position()).toMatchObject({ location: PLATEAU, updatedAt: Timestamp.fromMillis(clock) });
    // The backend's writes to the record (a review) are not a fix.
    clock = T0 + 20_000;
    engine.update('drivers/d1', { rating: 4.9 });
    expect(position()?.updatedAt).toEqual(Timestamp.fromMillis(T0 + 10_000));
    expect(contact()?.driver).toMatchObject({ rating: 4.9 });
  });

  const ENDS = ['completed', 'cancelled', 'expired'];
  for (const end of ENDS) {
    test(`loses both documents once ${end}, and a later fix brings none back`, () => {
      engine.set('jobs/r1', { ...RIDE, status: 'accepted' });
      engine.update('jobs/r1', { status: 'in_progress' });
      expect(position()).toBeDefined();
      engine.update('jobs/r1', { status: end });
      expect(contact()).toBeUndefined();
      expect(position()).toBeUndefined();
      engine.update('drivers/d1', {
        location: PLATEAU,
        lastLocationUpdate: Timestamp.fromMillis(T0 + 1),
      });
      expect(position()).toBeUndefined();
    });
  }

  test('loses its position when the driver clears his', () => {
    engine.set('jobs/r1', { ...RIDE, status: 'accepted' });
    engine.update('drivers/d1', { location: null });
    expect(position()).toBeUndefined();
    expect(contact()).toBeDefined();
  });

  test("another ride of the driver's does not show his position to this customer", () => {
    engine.set('jobs/r1', { ...RIDE, status: 'completed' });
    engine.set('jobs/r2', { ...RIDE, customerId: 'c2', status: 'accepted' });
    expect(engine.read('ridePositions/r2')).toMatchObject({ customerId: 'c2' });
    expect(position()).toBeUndefined();
  });
});

test('at start, documents are checked against the rides as they stand', () => {
  engine.set('jobs/r1', { ...RIDE, status: 'in_progress' });
  engine.set('jobs/old', { ...RIDE, status: 'completed' });
  engine.set('rideContacts/old', { customerId: 'c1', driverId: 'd1' });
  engine.set('ridePositions/old', { customerId: 'c1', driverId: 'd1', location: DAKAR });
  start();
  expect(contact()).toMatchObject({ customerId: 'c1', driverId: 'd1' });
  expect(position()).toMatchObject({ location: DAKAR });
  expect(engine.read('rideContacts/old')).toBeUndefined();
  expect(engine.read('ridePositions/old')).toBeUndefined();
});
