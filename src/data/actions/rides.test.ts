import { Timestamp } from '@core/database/timestamp';
import { MemoryEngine } from '@core/engine/engine';
import { createStoreRules } from '@core/rules/storeRules';

import type { ApiClient } from '@/services/api';

import {
  acceptRide,
  arriveAtPickup,
  bookRide,
  cancelAcceptedRide,
  cancelRide,
  completeRide,
  refuseOffer,
  startRide,
} from './rides';

// The store takes step times only near its own clock, which the engine reads here.
const AT = Timestamp.fromMillis(1_760_000_000_000);

function world() {
  const engine = new MemoryEngine({ rules: createStoreRules({ now: () => AT.toMillis() }) });
  engine.set('jobs/j1', {
    customerId: 'c1',
    status: 'assigned',
    assignedDriverId: 'd1',
    fare: 2500,
    createdAt: Timestamp.fromMillis(1),
  });
  // Online: the store takes an acceptance only from a driver who is.
  engine.set('drivers/d1', { status: 'available' });
  return { engine, driver: { database: engine.connect({ uid: 'd1' }) } };
}

describe("a driver's ride steps, held to the store's rules", () => {
  test('accept, start, complete: each writes its status and its own fields', async () => {
    const { engine, driver } = world();
    await acceptRide(driver, 'd1', 'j1', AT);
    expect(engine.read('jobs/j1')).toMatchObject({ status: 'accepted', assignedDriverId: 'd1' });
    await startRide(driver, 'd1', 'j1', AT);
    expect(engine.read('jobs/j1')).toMatchObject({ status: 'in_progress', rideStartedAt: AT });
    await completeRide(driver, 'd1', 'j1', AT);
    expect(engine.read('jobs/j1')).toMatchObject({
      status: 'completed',
      completedAt: AT,
      completedByDriverId: 'd1',
    });
  });

  test('arrival writes arrivedAt and keeps the ride accepted; only once accepted', async () => {
    const { engine, driver } = world();
    await expect(arriveAtPickup(driver, 'd1', 'j1', AT)).rejects.toMatchObject({
      code: 'permission-denied',
    });
    expect(engine.read('jobs/j1')?.arrivedAt).toBeUndefined();
    await acceptRide(driver, 'd1', 'j1', AT);
    await arriveAtPickup(driver, 'd1', 'j1', AT);
    expect(engine.read('jobs/j1')).toMatchObject({ status: 'accepted', arrivedAt: AT });
    // The ride then starts from the pickup as before.
    await startRide(driver, 'd1', 'j1', AT);
    expect(engine.read('jobs/j1')?.status).toBe('in_progress');
  });

  test('an arrival time far from the store clock is refused', async () => {
    const { engine, driver } = world();
    await acceptRide(driver, 'd1', 'j1', AT);
    const late = Timestamp.fromMillis(AT.toMillis() + 10 * 60_000);
    await expect(arriveAtPickup(driver, 'd1', 'j1', late)).rejects.toMatchObject({
      code: 'permission-denied',
    });
    expect(engine.read('jobs/j1')?.arrivedAt).toBeUndefined();
  });

  test.each([
    ['start before accepting', startRide],
    ['complete before starting', completeRide],
  ])('a skipped step is refused and changes nothing: %s', async (_label, step) => {
    const { engine, driver } = world();
    await expect(step(driver, 'd1', 'j1', AT)).rejects.toMatchObject({ code: 'permission-denied' });
    expect(engine.read('jobs/j1')?.status).toBe('assigned');
  });

  test("another driver cannot take someone else's offer", async () => {
    const { engine } = world();
    const other = { database: engine.connect({ uid: 'd2' }) };
    await expect(acceptRide(other, 'd2', 'j1', AT)).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });
});

describe('the backend steps', () => {
  const api = () =>
    ({
      createJob: jest.fn().mockResolvedValue({ success: true, jobId: 'j9' }),
      cancelJob: jest.fn().mockResolvedValue(undefined),
      rejectJob: jest.fn().mockResolvedValue(undefined),
      driverCancelJob: jest.fn().mockResolvedValue(undefined),
    }) as unknown as jest.Mocked<ApiClient>;
  const pickup = { address: '14.7167, -17.4677', latitude: 14.7167, longitude: -17.4677 };
  const dropoff = { address: 'Sandaga', latitude: 14.668, longitude: -17.432 };

  test.each([
    ['bike', 1500],
    ['sedan', 2500],
    ['suv', 3500],
  ] as const)('booking a %s sends its fixed price, %i F CFA', async (category, fare) => {
    const client = api();
    const answer = await bookRide({ api: client }, { customerId: 'c1', pickup, dropoff, category });
    expect(answer).toEqual({ success: true, jobId: 'j9' });
    expect(client.createJob).toHaveBeenCalledWith(
      { customerId: 'c1', pickup, dropoff, vehicleCategory: category, fare },
      undefined,
    );
  });

  test('cancelling and refusing name the job', async () => {
    const client = api();
    await cancelRide({ api: client }, 'c1', 'j9');
    await refuseOffer({ api: client }, 'j9');
    expect(client.cancelJob).toHaveBeenCalledWith({ customerId: 'c1', jobId: 'j9' });
    expect(client.rejectJob).toHaveBeenCalledWith({ jobId: 'j9' });
  });

  test("the driver's cancellation sends the job and the reason chosen", async () => {
    const client = api();
    await cancelAcceptedRide({ api: client }, 'j9', 'customer_absent');
    await cancelAcceptedRide({ api: client }, 'j8', 'other');
    expect(client.driverCancelJob.mock.calls).toEqual([
      [{ jobId: 'j9', reason: 'customer_absent' }],
      [{ jobId: 'j8', reason: 'other' }],
    ]);
  });
});
