import { PermissionsAndroid, Platform } from 'react-native';

import { showAlert } from '@/platform/alerts';
import { requestMicrophonePermission as askDevice } from '@/platform/recorder';
import { requestMicrophonePermission } from './requestMicrophonePermission';

jest.mock('@/platform/alerts', () => ({ showAlert: jest.fn() }));
jest.mock('@/platform/recorder', () => ({ requestMicrophonePermission: jest.fn() }));

const alert = showAlert as jest.MockedFunction<typeof showAlert>;
const device = askDevice as jest.MockedFunction<typeof askDevice>;

const REFUSAL: Parameters<typeof showAlert> = [
  'Permission Requise',
  "L'acces au microphone est necessaire pour utiliser les commandes vocales. Veuillez l'activer dans les parametres.",
  [{ text: 'OK' }],
];

let log: jest.SpyInstance;
let error: jest.SpyInstance;
beforeEach(() => {
  jest.clearAllMocks();
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
  error = jest.spyOn(console, 'error').mockImplementation(() => {});
});

describe('requestMicrophonePermission on iOS and the web (the recorder asks)', () => {
  test('granted gives true without an alert', async () => {
    device.mockResolvedValue('granted');
    await expect(requestMicrophonePermission()).resolves.toBe(true);
    expect(log).toHaveBeenCalledWith('[TabBar] Microphone permission granted');
    expect(alert).not.toHaveBeenCalled();
  });

  test.each(['denied', 'undetermined'])('%s gives false and explains it', async (status) => {
    device.mockResolvedValue(status);
    await expect(requestMicrophonePermission()).resolves.toBe(false);
    expect(log).toHaveBeenCalledWith('[TabBar] Microphone permission denied');
    expect(alert.mock.calls).toEqual([REFUSAL]);
  });

  test('a failing request gives false, logged, without an alert', async () => {
    device.mockRejectedValue(new Error('no microphone'));
    await expect(requestMicrophonePermission()).resolves.toBe(false);
    expect(error).toHaveBeenCalled();
    expect(alert).not.toHaveBeenCalled();
  });
});

describe('requestMicrophonePermission on Android (with the explanation dialog)', () => {
  let request: jest.SpyInstance;
  beforeEach(() => {
    jest.replaceProperty(Platform, 'OS', 'android');
    request = jest.spyOn(PermissionsAndroid, 'request');
  });
  afterEach(() => jest.restoreAllMocks());

  test.each([
    ['granted', true, 0],
    ['denied', false, 1],
    ['never_ask_again', false, 1],
  ] as const)('%s gives %s', async (result, expected, alerts) => {
    request.mockResolvedValue(result);
    await expect(requestMicrophonePermission()).resolves.toBe(expected);
    expect(request).toHaveBeenCalledWith(PermissionsAndroid.PERMISSIONS.RECORD_AUDIO, {
      title: 'Permission Microphone',
      message: "Tavo a besoin d'acceder au microphone pour les commandes vocales.",
      buttonNeutral: 'Plus tard',
      buttonNegative: 'Refuser',
      buttonPositive: 'Autoriser',
    });
    expect(alert).toHaveBeenCalledTimes(alerts);
    expect(device).not.toHaveBeenCalled();
  });
});
