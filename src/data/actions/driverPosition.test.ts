import { Timestamp } from '@core/database/timestamp';
import { MemoryEngine } from '@core/engine/engine';
import { createStoreRules } from '@core/rules/storeRules';

import { writeDriverPosition } from './driverPosition';

const NOW = 1_760_000_000_000;
const DAKAR = { latitude: 14.6928, longitude: -17.4467 };

function world() {
  const engine = new MemoryEngine({ rules: createStoreRules({ now: () => NOW }) });
  engine.set('drivers/d1', { status: 'available', location: null, verificationStatus: 'approved' });
  engine.set('drivers/d2', { status: 'available', location: null, verificationStatus: 'approved' });
  return { engine, driver: { database: engine.connect({ uid: 'd1' }) } };
}

describe("a driver's own position, held to the store's rules", () => {
  test('writes the position and the time of the fix, and nothing else', async () => {
    const { engine, driver } = world();
    // A fix as the device gives it: only its coordinates are written.
    const fix = { ...DAKAR, accuracy: 5, timestamp: NOW };
    await writeDriverPosition(driver, 'd1', fix, Timestamp.fromMillis(NOW));
    expect(engine.read('drivers/d1')).toEqual({
      status: 'available',
      verificationStatus: 'approved',
      location: DAKAR,
      lastLocationUpdate: Timestamp.fromMillis(NOW),
    });
  });

  test.each([
    ['a time more than a minute ahead of the server', 'd1', DAKAR, NOW + 61_000],
    ["another driver's record", 'd2', DAKAR, NOW],
    ['a latitude out of range', 'd1', { latitude: 91, longitude: 0 }, NOW],
  ])('refuses %s', async (_label, target, position, at) => {
    const { engine, driver } = world();
    await expect(
      writeDriverPosition(driver, target, position, Timestamp.fromMillis(at)),
    ).rejects.toMatchObject({ code: 'permission-denied' });
    expect(engine.read(`drivers/${target}`)?.location).toBeNull();
  });
});
