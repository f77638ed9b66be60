// The phone operations and the failure messages, with the clients faked at
// their edge. The e-mail operations run against the real Auth emulator in
// the integration tests.
import type { Auth } from 'firebase/auth';

import { createAuthService } from './authService';
import type { AuthUser, PhoneAuthClient } from './types';

const user: AuthUser = { uid: 'phone-user', email: null, getIdToken: async () => 't' };

function codeError(code: string, message = `Firebase: Error (${code}).`) {
  return Object.assign(new Error(message), { code });
}

function setup() {
  const confirm = jest.fn<Promise<AuthUser | null>, [string]>();
  const phone: PhoneAuthClient = {
    currentUser: null,
    onAuthStateChanged: () => () => {},
    signOut: jest.fn(async () => {}),
    signInWithPhoneNumber: jest.fn(async () => ({ verificationId: 'vid-1', confirm })),
  };
  const service = createAuthService({ auth: {} as Auth, phone });
  return { service, phone, confirm };
}

beforeEach(() => {
  jest.spyOn(console, 'error').mockImplementation(() => {});
});

describe('sending and confirming the SMS code', () => {
  test('sends to the normalised number and keeps the confirmation', async () => {
    const { service, phone } = setup();
    expect(await service.sendPhoneOTP('77 123 45 67')).toEqual({
      success: true,
      message: 'Code envoye avec succes',
      verificationId: 'vid-1',
    });
    expect(phone.signInWithPhoneNumber).toHaveBeenCalledWith('+221771234567');
  });

  test('confirming before any successful send asks for a new code', async () => {
    const { service, phone, confirm } = setup();
    (phone.signInWithPhoneNumber as jest.Mock).mockRejectedValueOnce(
      codeError('auth/quota-exceeded'),
    );
    await service.sendPhoneOTP('771234567');
    expect(await service.verifyPhoneOTP('', '123456', '')).toEqual({
      success: false,
      message: 'Session expiree. Renvoyez le code.',
      error: 'No confirmation result',
    });
    expect(confirm).not.toHaveBeenCalled();
  });

  test('after a wrong code the right one succeeds without a new send, then the confirmation is spent', async () => {
    const { service, phone, confirm } = setup();
    await service.sendPhoneOTP('771234567');
    confirm.mockRejectedValueOnce(codeError('auth/invalid-verification-code'));
    expect(await service.verifyPhoneOTP('vid-1', '000000', '')).toMatchObject({
      success: false,
      message: 'Code incorrect',
      error: 'Firebase: Error (auth/invalid-verification-code).',
    });
    confirm.mockResolvedValueOnce(user);
    expect(await service.verifyPhoneOTP('ignored', '123456', 'ignored')).toEqual({
      success: true,
      message: 'Connexion reussie',
      userId: 'phone-user',
    });
    expect(phone.signInWithPhoneNumber).toHaveBeenCalledTimes(1);
    expect(confirm).toHaveBeenLastCalledWith('123456');
    expect((await service.verifyPhoneOTP('', '123456', '')).message).toBe(
      'Session expiree. Renvoyez le code.',
    );
  });

  test('a confirmation without a user keeps the pending code for another try', async () => {
    const { service, confirm } = setup();
    await service.sendPhoneOTP('771234567');
    confirm.mockResolvedValueOnce(null);
    expect(await service.verifyPhoneOTP('', '123456', '')).toEqual({
      success: false,
      message: 'Erreur de verification',
      error: 'No user credential returned',
    });
    confirm.mockResolvedValueOnce(user);
    expect((await service.verifyPhoneOTP('', '123456', '')).success).toBe(true);
  });

  test('a later successful send replaces the pending confirmation', async () => {
    const { service, phone } = setup();
    const second = jest.fn(async () => user);
    await service.sendPhoneOTP('771234567');
    (phone.signInWithPhoneNumber as jest.Mock).mockResolvedValueOnce({ confirm: second });
    expect(await service.sendPhoneOTP('771234567')).toEqual({
      success: true,
      message: 'Code envoye avec succes',
    });
    await service.verifyPhoneOTP('', '654321', '');
    expect(second).toHaveBeenCalledWith('654321');
  });
});

describe('failure messages: each code is looked up among its own operation only', () => {
  test.each([
    ['auth/invalid-phone-number', 'Numero de telephone invalide'],
    ['auth/too-many-requests', 'Trop de tentatives. Reessayez plus tard.'],
    ['auth/quota-exceeded', 'Limite de SMS atteinte. Reessayez demain.'],
    ['auth/captcha-check-failed', 'Verification echouee'],
    ['auth/missing-phone-number', 'Numero de telephone requis'],
    ['auth/network-request-failed', 'Erreur reseau. Verifiez votre connexion.'],
    // A code of another operation falls through to the failure's own message.
    ['auth/invalid-verification-code', 'Firebase: Error (auth/invalid-verification-code).'],
  ])('sending fails with %s: "%s"', async (code, message) => {
    const { service, phone } = setup();
    (phone.signInWithPhoneNumber as jest.Mock).mockRejectedValueOnce(codeError(code));
    expect(await service.sendPhoneOTP('771234567')).toMatchObject({
      success: false,
      message,
      error: `Firebase: Error (${code}).`,
    });
  });

  test.each([
    ['auth/code-expired', 'Code expire. Renvoyez un nouveau code.'],
    ['auth/session-expired', 'Session expiree. Renvoyez le code.'],
    ['auth/too-many-requests', 'Firebase: Error (auth/too-many-requests).'],
  ])('confirming fails with %s: "%s"', async (code, message) => {
    const { service, confirm } = setup();
    await service.sendPhoneOTP('771234567');
    confirm.mockRejectedValueOnce(codeError(code));
    expect((await service.verifyPhoneOTP('', '123456', '')).message).toBe(message);
  });

  test('a failure without a code or message gets the operation fallback', async () => {
    const { service, phone } = setup();
    (phone.signInWithPhoneNumber as jest.Mock).mockRejectedValueOnce(new Error(''));
    expect((await service.sendPhoneOTP('771234567')).message).toBe(
      "Erreur lors de l'envoi du code",
    );
  });
});

test('signOut and the current user go to the phone client', async () => {
  const { service, phone } = setup();
  await service.signOut();
  expect(phone.signOut).toHaveBeenCalled();
  expect(service.getCurrentUser()).toBeNull();
});

describe('in a production build', () => {
  const global = globalThis as { __DEV__?: boolean };
  afterEach(() => {
    delete global.__DEV__;
  });

  test('a failed send writes its error without the phone number, and nothing below it', async () => {
    global.__DEV__ = false;
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    const written = jest.spyOn(console, 'error').mockImplementation(() => {});
    // Spies of earlier tests may be the same; only this test's lines count.
    log.mockClear();
    written.mockClear();
    const { service, phone } = setup();
    (phone.signInWithPhoneNumber as jest.Mock).mockRejectedValueOnce(
      codeError('auth/too-many-requests', 'Too many attempts for +221771234567'),
    );
    await service.sendPhoneOTP('77 123 45 67');

    expect(log).not.toHaveBeenCalled();
    const calls = written.mock.calls as unknown[][];
    expect(calls).toHaveLength(1);
    const [line, error] = calls[0] as [string, Error & { code?: string }];
    expect(line).toBe('[PhoneAuth] Send OTP failed:');
    expect(error.message).toBe('Too many attempts for [phone]');
    expect(error.code).toBe('auth/too-many-requests');
    expect(JSON.stringify(calls) + String(error.stack)).not.toMatch(/771234567/);
  });
});
