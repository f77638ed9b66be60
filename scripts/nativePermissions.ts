// The device permissions that the native builds must declare, checked on the
// configuration that Expo's config plugins produce (`expo config --type
// introspect`): the Android manifest's permissions and the iOS Info.plist's
// usage descriptions. An iOS description still holding a plugin's English
// default counts as missing: the interface is in French.
import { execFileSync } from 'node:child_process';

interface ManifestPermission {
  $: { 'android:name'?: string; 'tools:node'?: string };
}

/** The parts of the introspected configuration that the check reads. */
export interface IntrospectedConfig {
  android?: { googleServicesFile?: string };
  ios?: { infoPlist?: Record<string, unknown>; googleServicesFile?: string };
  _internal?: {
    pluginHistory?: Record<string, unknown>;
    modResults?: {
      android?: { manifest?: { manifest?: { 'uses-permission'?: ManifestPermission[] } } };
      ios?: { podfileProperties?: Record<string, unknown> };
    };
  };
}

export interface RequiredPermission {
  what: string;
  android: readonly string[];
  ios: readonly string[];
}

export const REQUIRED_PERMISSIONS: readonly RequiredPermission[] = [
  // The voice assistant records the user.
  {
    what: 'microphone',
    android: ['android.permission.RECORD_AUDIO'],
    ios: ['NSMicrophoneUsageDescription'],
  },
  // Pickup point, tracking and the driver's position while online.
  {
    what: 'location',
    android: [
      'android.permission.ACCESS_FINE_LOCATION',
      'android.permission.ACCESS_COARSE_LOCATION',
    ],
    ios: ['NSLocationWhenInUseUsageDescription'],
  },
  // Pictures of the driver's documents. Android's camera permission comes from
  // the picker library's own manifest, merged at build time, so only iOS shows here.
  {
    what: 'camera and photos',
    android: [],
    ios: ['NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription'],
  },
];

// Every Expo plugin's default text begins so.
const ENGLISH_DEFAULT = /^Allow \$\(PRODUCT_NAME\)/;

/** Android permissions the manifest grants: declared and not removed by a blocked-permission entry. */
function androidPermissions(config: IntrospectedConfig): Set<string> {
  const entries =
    config._internal?.modResults?.android?.manifest?.manifest?.['uses-permission'] ?? [];
  const granted = new Set<string>();
  const removed = new Set<string>();
  for (const { $ } of entries) {
    const name = $['android:name'];
    if (!name) continue;
    ($['tools:node'] === 'remove' ? removed : granted).add(name);
  }
  for (const name of removed) granted.delete(name);
  return granted;
}

/** One line per missing declaration, e.g. "ios NSMicrophoneUsageDescription (microphone): absent". */
export function missingPermissions(
  config: IntrospectedConfig,
  required: readonly RequiredPermission[] = REQUIRED_PERMISSIONS,
): string[] {
  const android = androidPermissions(config);
  const infoPlist = config.ios?.infoPlist ?? {};
  const missing: string[] = [];
  for (const permission of required) {
    for (const name of permission.android) {
      if (!android.has(name)) missing.push(`android ${name} (${permission.what}): absent`);
    }
    for (const key of permission.ios) {
      const text = infoPlist[key];
      if (typeof text !== 'string' || !text.trim()) {
        missing.push(`ios ${key} (${permission.what}): absent`);
      } else if (ENGLISH_DEFAULT.test(text)) {
        missing.push(`ios ${key} (${permission.what}): the plugin's English default`);
      }
    }
  }
  return missing;
}

/** The configuration of the project in `projectDir` after every config plugin has run. */
export function introspectNativeConfig(
  projectDir: string,
  env: Record<string, string> = {},
): IntrospectedConfig {
  const cli = require.resolve('expo/bin/cli', { paths: [projectDir] });
  const out = execFileSync(process.execPath, [cli, 'config', '--type', 'introspect', '--json'], {
    cwd: projectDir,
    encoding: 'utf8',
    env: { ...process.env, EXPO_NO_TELEMETRY: '1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return JSON.parse(out) as IntrospectedConfig;
}
