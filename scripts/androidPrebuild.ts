// The Android project as a development or store build would generate it
// (`expo prebuild --no-install --platform android`), made in a scratch copy of
// the app's configuration, and its manifest checked: the permissions the app
// needs, none it must not ask for, and the native map's key where the setting
// put it. No Android SDK is needed.
//   tsx scripts/androidPrebuild.ts
import { execFileSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { REQUIRED_PERMISSIONS } from './nativePermissions';

const root = resolve(__dirname, '..');
/** The key given to the check: the manifest must carry it as it is. */
export const MAPS_KEY_PLACEHOLDER = 'maps-key-placeholder';
const MAPS_KEY_NAME = 'com.google.android.geo.API_KEY';

/** Permissions the app must not ask for: the position is only used while it is open. */
export const REFUSED_PERMISSIONS = ['android.permission.ACCESS_BACKGROUND_LOCATION'];

const attribute = (element: string, name: string) =>
  new RegExp(`${name}="([^"]*)"`).exec(element)?.[1];

/** What is wrong with a generated manifest, one line each (none: it is sound). */
export function manifestProblems(manifest: string, mapsKey: string | undefined): string[] {
  const problems: string[] = [];
  // A blocked entry (tools:node="remove") takes the permission out at the merge.
  const granted = new Set<string>();
  const removed = new Set<string>();
  for (const [element] of manifest.matchAll(/<uses-permission\b[^>]*>/g)) {
    const name = attribute(element, 'android:name');
    if (!name) continue;
    (attribute(element, 'tools:node') === 'remove' ? removed : granted).add(name);
  }
  for (const name of removed) granted.delete(name);
  const required = [
    'android.permission.INTERNET',
    ...REQUIRED_PERMISSIONS.flatMap((permission) => permission.android),
  ];
  for (const name of required) {
    if (!granted.has(name)) problems.push(`permission ${name}: absent`);
  }
  for (const name of REFUSED_PERMISSIONS) {
    if (granted.has(name)) problems.push(`permission ${name}: asked for, and must not be`);
  }
  const keys = [...manifest.matchAll(/<meta-data\b[^>]*>/g)]
    .map(([element]) => element)
    .filter((element) => attribute(element, 'android:name') === MAPS_KEY_NAME)
    .map((element) => attribute(element, 'android:value'));
  if (mapsKey === undefined) {
    if (keys.length > 0) problems.push(`${MAPS_KEY_NAME}: present without a key set`);
  } else if (keys.length !== 1 || keys[0] !== mapsKey) {
    problems.push(`${MAPS_KEY_NAME}: ${JSON.stringify(keys)} instead of "${mapsKey}"`);
  }
  return problems;
}

/** The generated AndroidManifest.xml, from a scratch copy; `env` adds to the settings. */
export function prebuildAndroidManifest(env: Record<string, string> = {}): string {
  const dir = mkdtempSync(join(tmpdir(), 'android-prebuild-'));
  try {
    for (const file of ['app.json', 'app.config.ts', 'package.json', 'tsconfig.json']) {
      cpSync(join(root, file), join(dir, file));
    }
    mkdirSync(join(dir, 'src', 'config'), { recursive: true });
    cpSync(
      join(root, 'src', 'config', 'requiredSettings.js'),
      join(dir, 'src', 'config', 'requiredSettings.js'),
    );
    symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'), 'dir');
    const cli = require.resolve('expo/bin/cli', { paths: [root] });
    const settings = { ...process.env };
    // Only the settings given count: not the developer's own keys.
    for (const name of [
      'GOOGLE_MAPS_API_KEY',
      'GOOGLE_MAPS_ANDROID_API_KEY',
      'GOOGLE_SERVICES_JSON',
    ]) {
      delete settings[name];
    }
    execFileSync(process.execPath, [cli, 'prebuild', '--no-install', '--platform', 'android'], {
      cwd: dir,
      env: { ...settings, CI: '1', EXPO_NO_TELEMETRY: '1', EXPO_NO_GIT_STATUS: '1', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    return readFileSync(join(dir, 'android', 'app', 'src', 'main', 'AndroidManifest.xml'), 'utf8');
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

if (require.main === module) {
  const cases: [string, Record<string, string>, string | undefined][] = [
    ['with a Maps key', { GOOGLE_MAPS_API_KEY: MAPS_KEY_PLACEHOLDER }, MAPS_KEY_PLACEHOLDER],
    ['without one', {}, undefined],
  ];
  let failed = false;
  for (const [name, env, key] of cases) {
    const problems = manifestProblems(prebuildAndroidManifest(env), key);
    console.log(`Android manifest ${name}: ${problems.length ? 'WRONG' : 'sound'}`);
    for (const problem of problems) console.log(`  ${problem}`);
    failed ||= problems.length > 0;
  }
  process.exit(failed ? 1 : 0);
}
