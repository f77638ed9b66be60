// The native builds' permissions, read from the configuration Expo's config
// plugins produce. A variant of app.json is introspected in a scratch project
// that shares this one's packages.
import { cpSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import appJson from '../app.json';
import { introspectNativeConfig, missingPermissions } from './nativePermissions';

jest.setTimeout(30_000);

const root = resolve(__dirname, '..');
type Plugin = string | [string, Record<string, unknown>];
const plugins = appJson.expo.plugins as Plugin[];
const pluginName = (plugin: Plugin) => (Array.isArray(plugin) ? plugin[0] : plugin);

const scratchDirs: string[] = [];
afterAll(() => {
  for (const dir of scratchDirs) rmSync(dir, { recursive: true, force: true });
});

interface Variant {
  plugins: Plugin[];
  android?: Record<string, unknown>;
}

function introspectVariant(variant: Variant) {
  const dir = mkdtempSync(join(tmpdir(), 'native-permissions-'));
  scratchDirs.push(dir);
  cpSync(join(root, 'package.json'), join(dir, 'package.json'));
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'));
  writeFileSync(
    join(dir, 'app.json'),
    JSON.stringify({
      expo: {
        ...appJson.expo,
        plugins: variant.plugins,
        android: { ...appJson.expo.android, ...variant.android },
      },
    }),
  );
  return introspectNativeConfig(dir);
}

test('the app declares the microphone, location, camera and photos on both platforms, in French', () => {
  const config = introspectNativeConfig(root);
  expect(missingPermissions(config)).toEqual([]);
  expect(config.ios?.infoPlist?.NSMicrophoneUsageDescription).toMatch(/microphone/);
});

describe('a configuration that loses a declaration fails the check', () => {
  const without = (...names: string[]): Variant => ({
    plugins: plugins.filter((plugin) => !names.includes(pluginName(plugin))),
  });
  const withOptions = (name: string, options: Record<string, unknown>): Variant => ({
    plugins: plugins.map((plugin): Plugin =>
      pluginName(plugin) === name
        ? [name, { ...(Array.isArray(plugin) ? plugin[1] : {}), ...options }]
        : plugin,
    ),
  });

  test.each<[string, Variant, string[]]>([
    [
      // The picker still asks for RECORD_AUDIO, but iOS falls back to English.
      // Both the recorder and the device recogniser declare the microphone.
      'no audio plugin',
      without('expo-audio', 'expo-speech-recognition'),
      ["ios NSMicrophoneUsageDescription (microphone): the plugin's English default"],
    ],
    [
      'the picker turns its microphone off, which blocks RECORD_AUDIO for the whole app',
      withOptions('expo-image-picker', { microphonePermission: false }),
      ['android android.permission.RECORD_AUDIO (microphone): absent'],
    ],
    [
      // Installed, the location and picker plugins run with their English
      // defaults even when app.json does not name them.
      'no location plugin',
      without('expo-location'),
      ["ios NSLocationWhenInUseUsageDescription (location): the plugin's English default"],
    ],
    [
      'no picker plugin',
      without('expo-image-picker'),
      [
        "ios NSCameraUsageDescription (camera and photos): the plugin's English default",
        "ios NSPhotoLibraryUsageDescription (camera and photos): the plugin's English default",
      ],
    ],
    [
      'the location plugin turns its iOS text off',
      withOptions('expo-location', { locationWhenInUsePermission: false }),
      ['ios NSLocationWhenInUseUsageDescription (location): absent'],
    ],
    [
      'Android blocks precise location',
      { plugins, android: { blockedPermissions: ['android.permission.ACCESS_FINE_LOCATION'] } },
      ['android android.permission.ACCESS_FINE_LOCATION (location): absent'],
    ],
  ])('%s', (_name, variant, missing) => {
    expect(missingPermissions(introspectVariant(variant))).toEqual(missing);
  });
});
