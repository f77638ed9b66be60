// The dispatch and booking settings, read from the environment.
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  keepCloudSecrets,
  readBookingLimits,
  readCloudSettings,
  readDispatchSettings,
  readDispatchSharing,
} from './config';

const dirs: string[] = [];
afterAll(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});
/** A data folder of its own, where the local cloud keeps the secrets it makes. */
function dataDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'settings-'));
  dirs.push(dir);
  return dir;
}

test.each([
  ['nothing set', {}, { locationMaxAgeMs: 120_000, presenceGraceMs: 15_000 }],
  [
    'both set',
    { DISPATCH_LOCATION_MAX_AGE_MS: '60000', DISPATCH_PRESENCE_GRACE_MS: '5000' },
    { locationMaxAgeMs: 60_000, presenceGraceMs: 5_000 },
  ],
  [
    'blank',
    { DISPATCH_PRESENCE_GRACE_MS: ' ' },
    { locationMaxAgeMs: 120_000, presenceGraceMs: 15_000 },
  ],
])('dispatch settings with %s', (_name, env, expected) => {
  expect(readDispatchSettings(env)).toEqual(expected);
});

test.each([
  ['nothing set', {}, { perWindow: 10, windowMs: 600_000, maxRideKm: 100 }],
  [
    'all set',
    { CREATE_JOB_LIMIT: '3', CREATE_JOB_WINDOW_MS: '60000', MAX_RIDE_KM: '40' },
    { perWindow: 3, windowMs: 60_000, maxRideKm: 40 },
  ],
])('booking limits with %s', (_name, env, expected) => {
  expect(readBookingLimits(env)).toEqual(expected);
});

test.each([
  ['DISPATCH_LOCATION_MAX_AGE_MS', '2 minutes', readDispatchSettings],
  ['DISPATCH_PRESENCE_GRACE_MS', '-1', readDispatchSettings],
  ['CREATE_JOB_LIMIT', '1.5', readBookingLimits],
  ['MAX_RIDE_KM', '-5', readBookingLimits],
])('%s=%p is refused at start', (name, value, read) => {
  expect(() => read({ [name]: value })).toThrow(`${name} must be a whole number`);
});

describe('sharing the dispatch among backend instances', () => {
  test('by default: 10 s leases, regions of 3 characters, those of the curated places', () => {
    expect(readDispatchSharing({})).toEqual({
      leaseMs: 10_000,
      regionPrecision: 3,
      // Abidjan; Dakar, Thiès and Diass share one; Bamako lies across two.
      regions: ['ebv', 'ede', 'ef4', 'ef6'],
    });
  });

  test('the regions follow the precision, and may be listed', () => {
    expect(readDispatchSharing({ DISPATCH_REGION_PRECISION: '2' }).regions).toEqual([
      'eb',
      'ed',
      'ef',
    ]);
    expect(
      readDispatchSharing({ DISPATCH_REGIONS: ' ede, ef4,ede ', DISPATCH_LEASE_MS: '3000' }),
    ).toEqual({ leaseMs: 3_000, regionPrecision: 3, regions: ['ede', 'ef4'] });
  });

  test.each([
    [{ DISPATCH_LEASE_MS: '100' }, 'DISPATCH_LEASE_MS must be at least 500'],
    [{ DISPATCH_REGION_PRECISION: '0' }, 'DISPATCH_REGION_PRECISION must be from 1 to 6'],
    [{ DISPATCH_REGION_PRECISION: '7' }, 'DISPATCH_REGION_PRECISION must be from 1 to 6'],
    [{ DISPATCH_REGIONS: 'ede,Dakar' }, '"Dakar" is not one'],
    [{ DISPATCH_REGIONS: 'edee' }, '"edee" is not one'],
  ])('%j is refused at start', (env, message) => {
    expect(() => readDispatchSharing(env)).toThrow(message);
  });

  test.each([
    [undefined, 1],
    ['3', 3],
  ])('LOCAL_BACKEND_INSTANCES=%p runs %p backend processes', (value, count) => {
    const env = { LOCAL_CLOUD_DATA_DIR: dataDir(), LOCAL_BACKEND_INSTANCES: value };
    expect(readCloudSettings(env).backendInstances).toBe(count);
  });

  test('LOCAL_BACKEND_INSTANCES=0 is refused at start', () => {
    const env = { LOCAL_CLOUD_DATA_DIR: dataDir(), LOCAL_BACKEND_INSTANCES: '0' };
    expect(() => readCloudSettings(env)).toThrow('LOCAL_BACKEND_INSTANCES must be at least 1');
  });
});

describe('the secrets kept in the data folder', () => {
  it('are not written by reading the settings', () => {
    const dir = dataDir();
    const unwritten = join(dir, 'never-made');
    const settings = readCloudSettings({ LOCAL_CLOUD_DATA_DIR: unwritten });
    expect(existsSync(unwritten)).toBe(false);
    // Made for this process alone, and each of its own.
    expect(settings.adminToken).toMatch(/^[\w-]{24}$/);
    expect(settings.seed.customer.password).not.toBe(settings.seed.driver.password);
    readCloudSettings({ LOCAL_CLOUD_DATA_DIR: dir });
    expect(readdirSync(dir)).toEqual([]);
  });

  it('are made once by the local cloud, then read as they are', () => {
    const dir = dataDir();
    const env = { LOCAL_CLOUD_DATA_DIR: dir };
    keepCloudSecrets(env);
    const first = readCloudSettings(env);
    expect(readFileSync(join(dir, 'admin-token'), 'utf8').trim()).toBe(first.adminToken);
    keepCloudSecrets(env);
    const second = readCloudSettings(env);
    expect([second.adminToken, second.seed.customer.password, second.seed.driver.password]).toEqual(
      [first.adminToken, first.seed.customer.password, first.seed.driver.password],
    );
  });

  it('give way to the environment, which is never written down', () => {
    const dir = dataDir();
    writeFileSync(join(dir, 'admin-token'), 'kept-token\n');
    const env = { LOCAL_CLOUD_DATA_DIR: dir, SEED_DRIVER_PASSWORD: 'from-the-environment' };
    keepCloudSecrets(env);
    const settings = readCloudSettings(env);
    expect(settings.adminToken).toBe('kept-token');
    expect(settings.seed.driver.password).toBe('from-the-environment');
    expect(readdirSync(dir).sort()).toEqual(['admin-token', 'seed-customer-password']);
  });
});
