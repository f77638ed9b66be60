import { MemoryEngine } from '@core/engine/engine';
import { productionRules } from '@core/rules/storeRules';

import { signOutCustomer, signOutDriver } from './session';

function world(driver: object | null) {
  const engine = new MemoryEngine({ rules: productionRules });
  engine.set('users/d1', { role: 'driver' });
  if (driver) engine.set('drivers/d1', { uid: 'd1', ...driver });
  const signOut = jest.fn(async () => {});
  const services = { database: engine.connect({ uid: 'd1' }), authService: { signOut } };
  return { engine, signOut, services: services as unknown as Parameters<typeof signOutDriver>[0] };
}

describe('signOutDriver', () => {
  test('takes the driver offline, then signs out', async () => {
    const { engine, signOut, services } = world({ status: 'available' });
    await signOutDriver(services, 'd1');
    expect(engine.read('drivers/d1')).toMatchObject({ status: 'offline' });
    expect(signOut).toHaveBeenCalledTimes(1);
  });

  test('a failed status write keeps the driver signed in', async () => {
    const { signOut, services } = world(null);
    await expect(signOutDriver(services, 'd1')).rejects.toMatchObject({ code: 'not-found' });
    expect(signOut).not.toHaveBeenCalled();
  });

  test('without a signed-in user only the sign-out runs', async () => {
    const { signOut, services } = world(null);
    await signOutDriver(services, null);
    expect(signOut).toHaveBeenCalledTimes(1);
  });
});

test('signOutCustomer signs out and passes a failure on', async () => {
  const signOut = jest.fn(async () => {
    throw new Error('network');
  });
  await expect(signOutCustomer({ authService: { signOut } } as never)).rejects.toThrow('network');
});
