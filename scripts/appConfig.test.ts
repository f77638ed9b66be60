// The native Firebase modules join the configuration only with the platform
// files, so that `expo config` and the exports work without them; the native
// maps' Google key only when it is set.
import { resolve } from 'node:path';

import {
  introspectNativeConfig,
  missingPermissions,
  type IntrospectedConfig,
} from './nativePermissions';

interface MetaData {
  $: { 'android:name'?: string; 'android:value'?: string };
}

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

describe('the native maps key comes from the settings', () => {
  const googleMaps = (env: Record<string, string>) => {
    const config = introspectNativeConfig(root, {
      GOOGLE_MAPS_API_KEY: '',
      GOOGLE_MAPS_ANDROID_API_KEY: '',
      GOOGLE_MAPS_IOS_API_KEY: '',
      ...env,
    }) as IntrospectedConfig & {
      _internal: {
        modResults: {
          android: { manifest: { manifest: { application: { 'meta-data'?: MetaData[] }[] } } };
        };
      };
    };
    const metaData =
      config._internal.modResults.android.manifest.manifest.application[0]!['meta-data'];
    return {
      android: metaData?.find((m) => m.$['android:name'] === 'com.google.android.geo.API_KEY')?.$[
        'android:value'
      ],
      ios: config.ios?.infoPlist?.GMSApiKey,
    };
  };

  test.each<[string, Record<string, string>, { android?: string; ios?: string }]>([
    ['none set: no key anywhere', {}, { android: undefined, ios: undefined }],
    [
      'one for both',
      { GOOGLE_MAPS_API_KEY: 'maps-key-shared' },
      { android: 'maps-key-shared', ios: 'maps-key-shared' },
    ],
    [
      'one per platform wins over the shared one',
      {
        GOOGLE_MAPS_API_KEY: 'maps-key-shared',
        GOOGLE_MAPS_ANDROID_API_KEY: 'maps-key-android',
        GOOGLE_MAPS_IOS_API_KEY: 'maps-key-ios',
      },
      { android: 'maps-key-android', ios: 'maps-key-ios' },
    ],
  ])('%s', (_case, env, expected) => {
    expect(googleMaps(env)).toEqual(expected);
  });
});
