import { MemoryEngine } from '@core/engine/engine';
import type { DriverVehicleCategory } from '@core/model/categories';
import { productionRules } from '@core/rules/storeRules';

import { saveVehicleCategory } from './vehicleCategory';

function world(withDriver = true) {
  const engine = new MemoryEngine({ rules: productionRules });
  engine.set('users/d1', { role: 'driver' });
  if (withDriver) engine.set('drivers/d1', { uid: 'd1', status: 'available', rating: 4.5 });
  return { engine, services: { database: engine.connect({ uid: 'd1' }) } };
}

describe('saveVehicleCategory', () => {
  test('writes the category alone, and again when it is already set', async () => {
    const { engine, services } = world();
    await saveVehicleCategory(services, 'd1', 'confort');
    expect(engine.read('drivers/d1')).toEqual({
      uid: 'd1',
      status: 'available',
      rating: 4.5,
      vehicleCategory: 'confort',
    });
    await expect(saveVehicleCategory(services, 'd1', 'confort')).resolves.toBeUndefined();
  });

  test('a driver without a record: "not-found", nothing written', async () => {
    const { engine, services } = world(false);
    await expect(saveVehicleCategory(services, 'd1', 'premium')).rejects.toMatchObject({
      code: 'not-found',
    });
    expect(engine.read('drivers/d1')).toBeUndefined();
  });

  test("a value outside the drivers' categories is refused by the store", async () => {
    const { engine, services } = world();
    await expect(
      saveVehicleCategory(services, 'd1', 'suv' as DriverVehicleCategory),
    ).rejects.toMatchObject({ code: 'permission-denied' });
    expect(engine.read('drivers/d1')?.vehicleCategory).toBeUndefined();
  });
});
