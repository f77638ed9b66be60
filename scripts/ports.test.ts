// Every port from TAVO_PORT_BASE, each still settable alone (scripts/ports.sh,
// which `npm start`, the emulator, the simulator, the review command and the
// browser tests read).
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

const PORTS_SCRIPT = join(__dirname, 'ports.sh');
const NAMES = [
  'LOCAL_CLOUD_PORT',
  'FIREBASE_AUTH_EMULATOR_HOST',
  'WEB_PORT',
  'AUTH_EMULATOR_HUB_PORT',
  'AUTH_EMULATOR_LOGGING_PORT',
  'E2E_CLOUD_PORT',
  'E2E_AUTH_PORT',
] as const;

/** The ports a command run through scripts/ports.sh sees, with only `env` of them set. */
function portsFor(env: Record<string, string>) {
  const outside = { ...process.env };
  for (const name of [...NAMES, 'TAVO_PORT_BASE']) delete outside[name];
  const run = spawnSync('bash', [PORTS_SCRIPT, 'env'], {
    encoding: 'utf8',
    env: { ...outside, ...env },
  });
  const seen = Object.fromEntries(
    run.stdout
      .split('\n')
      .map((line) => line.split(/=(.*)/s, 2) as [string, string])
      .filter(([name]) => (NAMES as readonly string[]).includes(name)),
  );
  return { status: run.status, stderr: run.stderr, seen };
}

const CASES: [string, Record<string, string>, Record<string, string>][] = [
  [
    'the usual ports without a base',
    {},
    {
      LOCAL_CLOUD_PORT: '8787',
      FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9099',
      WEB_PORT: '8081',
      AUTH_EMULATOR_HUB_PORT: '4400',
      AUTH_EMULATOR_LOGGING_PORT: '4500',
      E2E_CLOUD_PORT: '18787',
      E2E_AUTH_PORT: '19099',
    },
  ],
  [
    'every port from the base',
    { TAVO_PORT_BASE: '21000' },
    {
      LOCAL_CLOUD_PORT: '21000',
      FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:21001',
      WEB_PORT: '21002',
      AUTH_EMULATOR_HUB_PORT: '21003',
      AUTH_EMULATOR_LOGGING_PORT: '21004',
      E2E_CLOUD_PORT: '21010',
      E2E_AUTH_PORT: '21011',
    },
  ],
  [
    'a port set alone over the base',
    { TAVO_PORT_BASE: '22000', WEB_PORT: '3000', FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:3001' },
    {
      LOCAL_CLOUD_PORT: '22000',
      FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:3001',
      WEB_PORT: '3000',
      AUTH_EMULATOR_HUB_PORT: '22003',
      AUTH_EMULATOR_LOGGING_PORT: '22004',
      E2E_CLOUD_PORT: '22010',
      E2E_AUTH_PORT: '22011',
    },
  ],
];

describe('the ports of a checkout', () => {
  for (const [name, env, expected] of CASES) {
    it(`are ${name}`, () => {
      const { status, seen } = portsFor(env);
      expect(status).toBe(0);
      expect(seen).toEqual(expected);
    });
  }

  for (const base of ['80', '65530', '21000x', '-1']) {
    it(`refuse the base "${base}" and run nothing`, () => {
      const { status, stderr, seen } = portsFor({ TAVO_PORT_BASE: base });
      expect(status).not.toBe(0);
      expect(stderr).toContain(
        `TAVO_PORT_BASE must be a whole number from 1024 to 65520, not "${base}"`,
      );
      expect(seen).toEqual({});
    });
  }
});
