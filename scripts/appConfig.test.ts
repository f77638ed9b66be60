// The native Firebase modules join the configuration only with the platform
// files, so that `expo config` and the exports work without them.
import { resolve } from 'node:path';

import { introspectNativeConfig, missingPermissions } from './nativePermissions';

jest.setTimeout(30_000);

const root = resolve(__dirname, '..');
const fixtures = 'scripts/fixtures/native-firebase';
const nativeFirebase = ['@react-native-firebase/app', '@react-native-firebase/auth'];

test('without the platform files the native Firebase modules are left out', () => {
  const config = introspectNativeConfig(root, {
    GOOGLE_SERVICES_JSON: '',
    GOOGLE_SERVICES_INFO_PLIST: '',
  });
  const plugins = Object.keys(config._internal?.pluginHistory ?? {});
  for (const name of nativeFirebase) expect(plugins).not.toContain(name);
  expect(config.ios?.googleServicesFile).toBeUndefined();
});

test('with the platform files phone sign-in is configured on both platforms', () => {
  const config = introspectNativeConfig(root, {
    GOOGLE_SERVICES_JSON: `${fixtures}/google-services.json`,
    GOOGLE_SERVICES_INFO_PLIST: `${fixtures}/GoogleService-Info.plist`,
  });
  expect(Object.keys(config._internal?.pluginHistory ?? {})).toEqual(
    expect.arrayContaining(nativeFirebase),
  );
  expect(config.android?.googleServicesFile).toBe(`${fixtures}/google-services.json`);
  // iOS falls back to reCAPTCHA without push notifications: the URL scheme of
  // the encoded app id (from the plist's GOOGLE_APP_ID) brings the user back.
  expect(config.ios?.infoPlist?.CFBundleURLTypes).toEqual(
    expect.arrayContaining([{ CFBundleURLSchemes: ['app-1-0-ios-0000000000000000'] }]),
  );
  expect(config._internal?.modResults?.ios?.podfileProperties?.['ios.useFrameworks']).toBe(
    'static',
  );
  expect(missingPermissions(config)).toEqual([]);
});
