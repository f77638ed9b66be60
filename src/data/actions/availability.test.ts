import { MemoryEngine } from '@core/engine/engine';
import { productionRules } from '@core/rules/storeRules';

import { setAvailability, type AvailabilityRequest } from './availability';

function driverWith(fields: object) {
  const engine = new MemoryEngine({ rules: productionRules });
  engine.set('users/d1', { role: 'driver' });
  engine.set('drivers/d1', { uid: 'd1', ...fields });
  return { engine, services: { database: engine.connect({ uid: 'd1' }) } };
}

beforeEach(() => jest.clearAllMocks());

describe('setAvailability', () => {
  test.each<[string, object, AvailabilityRequest, string, string]>([
    [
      'approved, offline, online',
      { status: 'offline', verificationStatus: 'approved' },
      'online',
      'changed',
      'available',
    ],
    [
      'approved, available, toggle',
      { status: 'available', verificationStatus: 'approved' },
      'toggle',
      'changed',
      'offline',
    ],
    [
      'approved, available, online',
      { status: 'available', verificationStatus: 'approved' },
      'online',
      'unchanged',
      'available',
    ],
    [
      'pending, offline, online',
      { status: 'offline', verificationStatus: 'pending' },
      'online',
      'refused',
      'offline',
    ],
    [
      'pending, available, offline',
      { status: 'available', verificationStatus: 'pending' },
      'offline',
      'changed',
      'offline',
    ],
    [
      'busy, offline',
      { status: 'busy', verificationStatus: 'approved' },
      'offline',
      'busy',
      'busy',
    ],
    [
      'busy, toggle',
      { status: 'busy', verificationStatus: 'approved' },
      'toggle',
      'changed',
      'available',
    ],
    ['no status, toggle', { verificationStatus: 'approved' }, 'toggle', 'changed', 'available'],
  ])('%s → %s, stored %s', async (_label, fields, asked, kind, stored) => {
    const { engine, services } = driverWith(fields);
    const outcome = await setAvailability(services, 'd1', asked);
    expect(outcome.kind).toBe(kind);
    expect(engine.read('drivers/d1')?.status ?? 'offline').toBe(stored);
  });

  test('a refusal carries the review status the driver is told about', async () => {
    for (const verificationStatus of ['pending', 'rejected', 'unverified']) {
      const { engine, services } = driverWith({ status: 'offline', verificationStatus });
      expect(await setAvailability(services, 'd1', 'toggle')).toEqual({
        kind: 'refused',
        verificationStatus,
      });
      expect(engine.read('drivers/d1')?.status).toBe('offline');
    }
  });

  test('going online asks for a position last, and without one writes nothing', async () => {
    const readiness = jest.fn(async () => 'denied' as const);
    const { engine, services } = driverWith({ status: 'offline', verificationStatus: 'approved' });
    expect(
      await setAvailability(services, 'd1', 'online', { positionReadiness: readiness }),
    ).toEqual({
      kind: 'no-position',
      why: 'denied',
    });
    expect(engine.read('drivers/d1')?.status).toBe('offline');

    // Neither going offline nor a refused review asks for one.
    const pending = driverWith({ status: 'offline', verificationStatus: 'pending' });
    await setAvailability(pending.services, 'd1', 'online', { positionReadiness: readiness });
    const online = driverWith({ status: 'available', verificationStatus: 'approved' });
    await setAvailability(online.services, 'd1', 'offline', { positionReadiness: readiness });
    expect(readiness).toHaveBeenCalledTimes(1);
  });

  test('a refused write comes back as "failed", with the store\'s error', async () => {
    const { engine, services } = driverWith({ status: 'offline', verificationStatus: 'approved' });
    // Another driver's document: the store's rules refuse the write.
    engine.set('drivers/d2', { uid: 'd2', status: 'offline', verificationStatus: 'approved' });
    const outcome = await setAvailability(services, 'd2', 'online');
    expect(outcome.kind).toBe('failed');
    expect(engine.read('drivers/d2')?.status).toBe('offline');
  });

  test.each<[string, string, AvailabilityRequest, string]>([
    ['accepted ride, offline', 'accepted', 'offline', 'busy'],
    ['ride started, toggle', 'in_progress', 'toggle', 'busy'],
    ['an offer only, offline', 'assigned', 'offline', 'changed'],
    ['a finished ride, offline', 'completed', 'offline', 'changed'],
  ])('available with %s → %s', async (_label, jobStatus, asked, kind) => {
    const { engine, services } = driverWith({
      status: 'available',
      verificationStatus: 'approved',
    });
    engine.set('jobs/j1', { customerId: 'c1', assignedDriverId: 'd1', status: jobStatus });
    const outcome = await setAvailability(services, 'd1', asked);
    expect(outcome.kind).toBe(kind);
    expect(engine.read('drivers/d1')?.status).toBe(kind === 'busy' ? 'available' : 'offline');
  });

  test('a driver without a document: "no-profile", nothing written', async () => {
    const engine = new MemoryEngine({ rules: productionRules });
    const outcome = await setAvailability(
      { database: engine.connect({ uid: 'd1' }) },
      'd1',
      'online',
    );
    expect(outcome).toEqual({ kind: 'no-profile' });
    expect(engine.read('drivers/d1')).toBeUndefined();
  });
});
