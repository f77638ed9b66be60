import { db } from '@/services/database';
import { Timestamp } from '@core/database/timestamp';
import { createUserProfile, type NewProfile } from './createUserProfile';

jest.mock('@/services/database', () => ({
  db: { createDoc: jest.fn() },
  Timestamp: jest.requireActual('@core/database/timestamp').Timestamp,
  docPath: jest.requireActual('@core/model/documents').docPath,
}));

const createDoc = jest.mocked(db.createDoc);
const NOW = 1_760_000_000_123;
const createdAt = Timestamp.fromMillis(NOW);

const typed: NewProfile = {
  fullName: '  Awa Diop ',
  phone: ' 77 123 45 67 ',
  email: ' awa@example.sn  ',
  phoneMode: false,
};

let consoleError: jest.SpyInstance;
beforeEach(() => {
  jest.clearAllMocks();
  jest.spyOn(Date, 'now').mockReturnValue(NOW);
  createDoc.mockResolvedValue(undefined);
  consoleError = jest.spyOn(console, 'error').mockImplementation(() => {});
});

describe('createUserProfile', () => {
  test.each`
    role          | phoneMode | stored              | driverDoc
    ${'driver'}   | ${false}  | ${'awa@example.sn'} | ${true}
    ${'driver'}   | ${true}   | ${''}               | ${true}
    ${'customer'} | ${false}  | ${'awa@example.sn'} | ${false}
    ${undefined}  | ${true}   | ${''}               | ${false}
  `(
    'role $role, phone mode $phoneMode: users first, drivers only for a driver',
    async ({ role, phoneMode, stored, driverDoc }) => {
      await createUserProfile('u1', { ...typed, role, phoneMode });

      const expected: unknown[] = [
        [
          'users/u1',
          {
            fullName: 'Awa Diop',
            phoneNumber: '+221771234567',
            email: stored,
            role: role ?? 'customer',
            createdAt,
            status: 'active',
          },
        ],
      ];
      if (driverDoc) {
        expected.push([
          'drivers/u1',
          {
            uid: 'u1',
            email: stored,
            status: 'offline',
            location: null,
            verificationStatus: 'unverified',
            createdAt,
          },
        ]);
      }
      expect(createDoc.mock.calls).toEqual(expected);
      expect(console.log).toHaveBeenCalledWith(
        '[Register] User profile created:',
        'u1',
        role ?? 'customer',
      );
    },
  );

  test('an empty name is stored as ""', async () => {
    await createUserProfile('u1', { ...typed, fullName: '   ' });
    expect(createDoc.mock.calls[0]?.[1]).toMatchObject({ fullName: '' });
  });

  test('a failed users write is logged and rethrown, and no driver document follows', async () => {
    const error = Object.assign(new Error('exists'), { code: 'already-exists' });
    createDoc.mockRejectedValueOnce(error);

    await expect(createUserProfile('u1', { ...typed, role: 'driver' })).rejects.toBe(error);
    expect(createDoc).toHaveBeenCalledTimes(1);
    expect(consoleError).toHaveBeenCalledWith('[Register] Create profile error:', error);
    expect(console.log).not.toHaveBeenCalled();
  });

  test('a failed drivers write is rethrown too', async () => {
    const error = new Error('refusé');
    createDoc.mockResolvedValueOnce(undefined).mockRejectedValueOnce(error);

    await expect(createUserProfile('u1', { ...typed, role: 'driver' })).rejects.toBe(error);
    expect(createDoc).toHaveBeenCalledTimes(2);
  });
});
