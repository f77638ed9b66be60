// Phone sign-in on a device: the native module (faked here) sends the code and
// `auth` confirms it with the native verification id.
import { signInWithCredential, type Auth, type UserCredential } from 'firebase/auth';

import { createAuthService, type AuthService } from './authService';
import { PHONE_SIGN_IN_UNAVAILABLE, createNativePhoneAuthClient } from './nativePhoneClient';
import { loadNativePhoneVerifier } from './nativePhoneVerifier';

// Jest loads the SDK's Node build, whose phone provider is a stand-in that
// throws; the credential comes from the React Native build that phones run.
jest.mock('firebase/auth', () => {
  const { dirname, join } = jest.requireActual<typeof import('node:path')>('node:path');
  const reactNativeBuild = join(dirname(require.resolve('@firebase/auth')), '../rn/index.js');
  return {
    ...jest.requireActual('firebase/auth'),
    PhoneAuthProvider: jest.requireActual(reactNativeBuild).PhoneAuthProvider,
    signInWithCredential: jest.fn(),
  };
});

interface Snapshot {
  state: 'sent' | 'timeout' | 'verified' | 'error';
  verificationId: string | null;
  code?: string | null;
  error?: Error | null;
}

const mockNative = {
  getAuth: jest.fn(() => ({ name: 'native-auth' })),
  connectAuthEmulator: jest.fn(),
  verifyPhoneNumber: jest.fn(),
};
jest.mock('@react-native-firebase/auth', () => mockNative);

const jsAuth = { name: 'js-auth' } as unknown as Auth;
const signIn = signInWithCredential as jest.MockedFunction<typeof signInWithCredential>;
const phoneUser = { uid: 'phone-user', email: null, getIdToken: async () => 't' };

function codeError(code: string) {
  return Object.assign(new Error(`[${code}] native failure`), { code });
}

/** The native module answers a send with these events, in order. */
function nativeAnswers(...snapshots: Snapshot[]) {
  mockNative.verifyPhoneNumber.mockImplementation(() => {
    const listener = {
      on(_event: string, observer: (snapshot: Snapshot) => void) {
        setTimeout(() => snapshots.forEach(observer), 0);
        return listener;
      },
    };
    return listener;
  });
}

function serviceOnDevice(emulatorUrl?: string): AuthService {
  const phone = createNativePhoneAuthClient({
    auth: jsAuth,
    loadVerifier: () => loadNativePhoneVerifier(emulatorUrl),
  });
  return createAuthService({ auth: jsAuth, phone });
}

afterEach(() => jest.clearAllMocks());

beforeEach(() => {
  jest.spyOn(console, 'error').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  signIn.mockResolvedValue({ user: phoneUser } as unknown as UserCredential);
});

describe('sending through the native module, confirming with auth', () => {
  test('the code sent natively is confirmed by auth with the native verification id', async () => {
    nativeAnswers({ state: 'sent', verificationId: 'native-vid' });
    const service = serviceOnDevice();

    expect(await service.sendPhoneOTP('77 123 45 67')).toEqual({
      success: true,
      message: 'Code envoye avec succes',
      verificationId: 'native-vid',
    });
    expect(mockNative.verifyPhoneNumber).toHaveBeenCalledWith(
      { name: 'native-auth' },
      '+221771234567',
    );
    expect(signIn).not.toHaveBeenCalled();

    expect(await service.verifyPhoneOTP('', '123456', '')).toEqual({
      success: true,
      message: 'Connexion reussie',
      userId: 'phone-user',
    });
    const [target, credential] = signIn.mock.calls[0]!;
    expect(target).toBe(jsAuth);
    expect(credential.toJSON()).toMatchObject({
      providerId: 'phone',
      verificationId: 'native-vid',
      verificationCode: '123456',
    });
  });

  test.each<[string, Snapshot[], { success: boolean; message: string; verificationId?: string }]>([
    [
      'Android reads the SMS before reporting it sent',
      [
        { state: 'verified', verificationId: 'auto-vid', code: '123456' },
        { state: 'sent', verificationId: 'later-vid' },
      ],
      { success: true, message: 'Code envoye avec succes', verificationId: 'auto-vid' },
    ],
    [
      'Android gives up reading the SMS',
      [{ state: 'timeout', verificationId: 'timeout-vid' }],
      { success: true, message: 'Code envoye avec succes', verificationId: 'timeout-vid' },
    ],
    [
      'the number is refused',
      [{ state: 'error', verificationId: null, error: codeError('auth/invalid-phone-number') }],
      { success: false, message: 'Numero de telephone invalide' },
    ],
    [
      'the SMS quota is spent',
      [{ state: 'error', verificationId: null, error: codeError('auth/quota-exceeded') }],
      { success: false, message: 'Limite de SMS atteinte. Reessayez demain.' },
    ],
    [
      'instant verification leaves no code to type',
      [{ state: 'verified', verificationId: null, code: null }],
      { success: false, message: 'Verification impossible. Renvoyez le code.' },
    ],
  ])('%s', async (_name, snapshots, result) => {
    nativeAnswers(...snapshots);
    expect(await serviceOnDevice().sendPhoneOTP('771234567')).toMatchObject(result);
  });

  test('a wrong code can be followed by the right one on the same verification', async () => {
    nativeAnswers({ state: 'sent', verificationId: 'native-vid' });
    const service = serviceOnDevice();
    await service.sendPhoneOTP('771234567');
    signIn.mockRejectedValueOnce(codeError('auth/invalid-verification-code'));

    expect((await service.verifyPhoneOTP('', '000000', '')).message).toBe('Code incorrect');
    expect((await service.verifyPhoneOTP('', '123456', '')).success).toBe(true);
    expect(signIn.mock.calls.map(([, credential]) => credential.toJSON())).toMatchObject([
      { verificationId: 'native-vid', verificationCode: '000000' },
      { verificationId: 'native-vid', verificationCode: '123456' },
    ]);
    expect(mockNative.verifyPhoneNumber).toHaveBeenCalledTimes(1);
  });

  test.each([
    ['the local cloud', 'http://127.0.0.1:9099', 1],
    ['production', undefined, 0],
  ])('in %s the native client uses the emulator only when given', async (_name, url, calls) => {
    nativeAnswers({ state: 'sent', verificationId: 'native-vid' });
    await serviceOnDevice(url).sendPhoneOTP('771234567');
    expect(mockNative.connectAuthEmulator).toHaveBeenCalledTimes(calls);
    if (calls)
      expect(mockNative.connectAuthEmulator).toHaveBeenCalledWith({ name: 'native-auth' }, url);
  });
});

describe('where the native module is absent', () => {
  test.each<[string, () => void]>([
    [
      'Expo Go: the module does not load',
      () =>
        jest.doMock('@react-native-firebase/auth', () => {
          throw new Error(
            "TurboModuleRegistry.getEnforcing(...): 'NativeRNFBTurboAuth' could not be found",
          );
        }),
    ],
    [
      'a build without it: the native side is missing',
      () =>
        jest.doMock('@react-native-firebase/auth', () => ({
          ...mockNative,
          getAuth: () => {
            throw new Error('Native module RNFBAppModule not found');
          },
        })),
    ],
  ])('%s: the device build says so in French', async (_name, moduleState) => {
    let authService: AuthService | undefined;
    jest.resetModules(); // forget the fake module loaded by the tests above
    jest.isolateModules(() => {
      moduleState();
      jest.doMock('./firebaseAuth', () => ({ auth: jsAuth }));
      // The app's own service, as the device build wires it.
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      ({ authService } = require('./index') as { authService: AuthService });
    });

    const first = await authService!.sendPhoneOTP('771234567');
    expect(first).toMatchObject({ success: false, message: PHONE_SIGN_IN_UNAVAILABLE });
    expect(first.error).toBe(PHONE_SIGN_IN_UNAVAILABLE);
    // Tried once: a second send gives the same answer without loading again.
    expect((await authService!.sendPhoneOTP('771234567')).message).toBe(PHONE_SIGN_IN_UNAVAILABLE);
    expect(console.warn).toHaveBeenCalledTimes(1);
    expect(signIn).not.toHaveBeenCalled();
  });
});
