// The generated Android manifest's check, on small manifests that show each
// fault, then on the one `expo prebuild` makes of this app.
import { MAPS_KEY_PLACEHOLDER, manifestProblems, prebuildAndroidManifest } from './androidPrebuild';

jest.setTimeout(60_000);

const permission = (name: string, extra = '') =>
  `<uses-permission android:name="android.permission.${name}"${extra}/>`;
const SOUND_PERMISSIONS = [
  'INTERNET',
  'RECORD_AUDIO',
  'ACCESS_FINE_LOCATION',
  'ACCESS_COARSE_LOCATION',
]
  .map((name) => permission(name))
  .join('\n');
const mapsKey = (value: string) =>
  `<meta-data android:name="com.google.android.geo.API_KEY" android:value="${value}"/>`;
const manifest = (...parts: string[]) =>
  `<manifest xmlns:android="http://schemas.android.com/apk/res/android">\n${parts.join('\n')}\n<application/></manifest>`;

const CASES: [string, string, string | undefined, string[]][] = [
  ['a sound one with its key', manifest(SOUND_PERMISSIONS, mapsKey('k-1')), 'k-1', []],
  ['a sound one without a key', manifest(SOUND_PERMISSIONS), undefined, []],
  [
    'one without the microphone',
    manifest(SOUND_PERMISSIONS.replace(permission('RECORD_AUDIO'), '')),
    undefined,
    ['permission android.permission.RECORD_AUDIO: absent'],
  ],
  [
    'one whose location is removed by a blocked entry',
    manifest(SOUND_PERMISSIONS, permission('ACCESS_FINE_LOCATION', ' tools:node="remove"')),
    undefined,
    ['permission android.permission.ACCESS_FINE_LOCATION: absent'],
  ],
  [
    'one asking for the position in the background',
    manifest(SOUND_PERMISSIONS, permission('ACCESS_BACKGROUND_LOCATION')),
    undefined,
    ['permission android.permission.ACCESS_BACKGROUND_LOCATION: asked for, and must not be'],
  ],
  [
    'one with another key than the one set',
    manifest(SOUND_PERMISSIONS, mapsKey('other')),
    'k-1',
    ['com.google.android.geo.API_KEY: ["other"] instead of "k-1"'],
  ],
  [
    'one missing the key set',
    manifest(SOUND_PERMISSIONS),
    'k-1',
    ['com.google.android.geo.API_KEY: [] instead of "k-1"'],
  ],
];

describe('the Android manifest check', () => {
  for (const [name, xml, key, expected] of CASES) {
    it(`finds ${expected.length ? 'the fault of' : 'nothing wrong with'} ${name}`, () => {
      expect(manifestProblems(xml, key)).toEqual(expected);
    });
  }

  it('passes what expo prebuild makes of this app, with the Maps key where it was set', () => {
    const generated = prebuildAndroidManifest({ GOOGLE_MAPS_API_KEY: MAPS_KEY_PLACEHOLDER });
    expect(manifestProblems(generated, MAPS_KEY_PLACEHOLDER)).toEqual([]);
  });
});
