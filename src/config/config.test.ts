/*
 * Checks how readConfig turns a record of variables into settings: the local defaults, a complete
 * production set, the map tiles and the refusal of an incomplete set. Each test passes its own
 * record, so the results do not depend on the shell. Importing the module still builds its shared
 * config from process.env before the first test runs.
 */
import { readConfig } from './config';
import { FIREBASE_REQUIRED_SETTINGS, missingSettings } from './requiredSettings';

/**
 * The API address ends in a slash on purpose: the test below expects it without one.
 */
const production = {
  EXPO_PUBLIC_CLOUD: 'firebase',
  EXPO_PUBLIC_FIREBASE_API_KEY: 'key-of-the-project',
  EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN: 'tavo-prod.firebaseapp.com',
  EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'tavo-prod',
  EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET: 'tavo-prod.appspot.com',
  EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID: '1234',
  EXPO_PUBLIC_FIREBASE_APP_ID: '1:1234:web:abcd',
  EXPO_PUBLIC_API_URL: 'https://api.tavo.example/api/',
};

describe('settings of the chosen cloud', () => {
  test('the local default needs nothing and points at this machine', () => {
    const config = readConfig({});
    expect(config.cloud).toBe('local');
    expect(config.apiUrl).toBe('http://127.0.0.1:8787/api');
  });

  test('production with every setting uses them for every address it reaches', () => {
    const config = readConfig(production);
    expect(config.firebase.projectId).toBe('tavo-prod');
    expect(config.apiUrl).toBe('https://api.tavo.example/api');
    // The addresses production uses; the local cloud's own are never read there.
    const used = [config.apiUrl, config.voice.openaiBaseUrl, config.voice.deepseekBaseUrl];
    for (const address of used) expect(address).toMatch(/^https:\/\/api\.tavo\.example\//);
  });

  test('the web map draws its own basemap unless a tile source is set', () => {
    expect(readConfig({}).mapTilesUrl).toBe('');
    const tiles = readConfig({
      EXPO_PUBLIC_MAP_TILES_URL: ' https://tiles.tavo.example/{z}/{x}/{y}.png ',
      EXPO_PUBLIC_MAP_TILES_ATTRIBUTION: '© Tuiles Tavo',
    });
    expect(tiles.mapTilesUrl).toBe('https://tiles.tavo.example/{z}/{x}/{y}.png');
    expect(tiles.mapTilesAttribution).toBe('© Tuiles Tavo');
  });

  test.each([
    ['one missing', ['EXPO_PUBLIC_API_URL']],
    ['one blank', ['EXPO_PUBLIC_FIREBASE_APP_ID']],
    ['all missing', [...FIREBASE_REQUIRED_SETTINGS]],
  ])('production with %s fails, naming each', (label, absent) => {
    const env: Record<string, string | undefined> = { ...production };
    // Two spaces must count as missing, just like undefined.
    for (const name of absent) env[name] = label === 'one blank' ? '  ' : undefined;
    // The comparison is ordered, so names are expected in the order of the required list.
    expect(missingSettings(env)).toEqual(absent);
    expect(() => readConfig(env)).toThrow(absent.join(', '));
  });
});
