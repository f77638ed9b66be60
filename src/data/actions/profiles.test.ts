import { Timestamp } from '@core/database/timestamp';
import { MemoryEngine } from '@core/engine/engine';
import { productionRules } from '@core/rules/storeRules';

import {
  createChosenRoleProfile,
  createRegisteredProfile,
  hasProfile,
  saveLanguage,
  type RegistrationProfile,
} from './profiles';

const NOW = 1_760_000_000_123;
const createdAt = Timestamp.fromMillis(NOW);

const typed: RegistrationProfile = {
  fullName: '  Awa Diop ',
  phone: ' 77 123 45 67 ',
  email: ' awa@example.sn  ',
  phoneMode: false,
};

/** The store with its production rules, and a client signed in as `uid`. */
function signedIn(uid: string) {
  const engine = new MemoryEngine({ rules: productionRules });
  return { engine, services: { database: engine.connect({ uid }) } };
}

beforeEach(() => {
  jest.spyOn(Date, 'now').mockReturnValue(NOW);
});
afterEach(() => jest.restoreAllMocks());

describe('the profile of a registration', () => {
  test.each`
    role          | phoneMode | stored              | driverDoc
    ${'driver'}   | ${false}  | ${'awa@example.sn'} | ${true}
    ${'driver'}   | ${true}   | ${''}               | ${true}
    ${'customer'} | ${false}  | ${'awa@example.sn'} | ${false}
    ${undefined}  | ${true}   | ${''}               | ${false}
  `(
    'role $role, phone mode $phoneMode: accepted by the rules, drivers only for a driver',
    async ({ role, phoneMode, stored, driverDoc }) => {
      const { engine, services } = signedIn('u1');
      await createRegisteredProfile(services, 'u1', { ...typed, role, phoneMode });

      expect(engine.read('users/u1')).toEqual({
        fullName: 'Awa Diop',
        phoneNumber: '+221771234567',
        email: stored,
        role: role ?? 'customer',
        createdAt,
        status: 'active',
      });
      expect(engine.read('drivers/u1')).toEqual(
        driverDoc
          ? {
              uid: 'u1',
              email: stored,
              status: 'offline',
              location: null,
              verificationStatus: 'unverified',
              createdAt,
            }
          : undefined,
      );
    },
  );

  test('an existing profile is never replaced: "already-exists", and no driver document', async () => {
    const { engine, services } = signedIn('u1');
    engine.set('users/u1', { role: 'customer', fullName: 'Déjà là' });
    await expect(
      createRegisteredProfile(services, 'u1', { ...typed, role: 'driver' }),
    ).rejects.toMatchObject({ code: 'already-exists' });
    expect(engine.read('users/u1')).toEqual({ role: 'customer', fullName: 'Déjà là' });
    expect(engine.read('drivers/u1')).toBeUndefined();
  });

  test("someone else's profile cannot be written", async () => {
    const { engine, services } = signedIn('intruder');
    await expect(createRegisteredProfile(services, 'u1', typed)).rejects.toMatchObject({
      code: 'permission-denied',
    });
    expect(engine.read('users/u1')).toBeUndefined();
  });
});

describe('the profile of a chosen role', () => {
  test.each(['customer', 'driver'] as const)('%s: uid and e-mail only', async (role) => {
    const { engine, services } = signedIn('u1');
    await createChosenRoleProfile(services, { uid: 'u1', email: null }, role);
    expect(engine.read('users/u1')).toEqual({ uid: 'u1', email: '', role, createdAt });
    expect(engine.read('drivers/u1') !== undefined).toBe(role === 'driver');
  });

  test('hasProfile tells an existing profile apart, and a failure counts as none', async () => {
    const { engine, services } = signedIn('u1');
    expect(await hasProfile(services, 'u1')).toBe(false);
    engine.set('users/u1', { role: 'driver' });
    expect(await hasProfile(services, 'u1')).toBe(true);
    // Another person's profile is refused to this client.
    expect(await hasProfile(services, 'u2')).toBe(false);
  });
});

describe('the voice language kept on the profile', () => {
  test("written to the person's own document, beside what is there", async () => {
    const { engine, services } = signedIn('u1');
    await createRegisteredProfile(services, 'u1', typed);
    await saveLanguage(services, 'u1', 'wo');
    expect(engine.read('users/u1')).toMatchObject({ language: 'wo', fullName: 'Awa Diop' });
    await saveLanguage(services, 'u1', 'fr');
    expect(engine.read('users/u1')?.language).toBe('fr');
  });

  test("refused on someone else's document, which stays as it was", async () => {
    const { engine, services } = signedIn('u1');
    engine.set('users/u2', { uid: 'u2', role: 'customer', createdAt });
    await expect(saveLanguage(services, 'u2', 'bm')).rejects.toMatchObject({
      code: 'permission-denied',
    });
    expect(engine.read('users/u2')?.language).toBeUndefined();
  });
});
