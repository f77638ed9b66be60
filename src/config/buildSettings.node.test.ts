// The build refuses a production app whose settings are missing: the project's
// configuration is evaluated as `expo export` evaluates it.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

const root = join(__dirname, '..', '..');

/**
 * The given variables are spread last, so they win over variables of the same name in the shell
 * that runs the tests.
 */
function expoConfig(env: Record<string, string>) {
  return spawnSync(join(root, 'node_modules', '.bin', 'expo'), ['config', '--type', 'public'], {
    cwd: root,
    env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', ...env },
    encoding: 'utf8',
    timeout: 60_000,
  });
}

describe('the build configuration', () => {
  test('production without its settings fails and names them', () => {
    const run = expoConfig({ EXPO_PUBLIC_CLOUD: 'firebase', EXPO_PUBLIC_FIREBASE_API_KEY: 'k' });
    expect(run.status).not.toBe(0);
    // Both streams are joined, so the test does not depend on which one carries the message. The
    // text also fixes the order of the names, with the API key left out because it is set.
    expect(`${run.stdout}${run.stderr}`).toContain(
      'not set: EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN, EXPO_PUBLIC_FIREBASE_PROJECT_ID',
    );
  }, 60_000);

  test('the local default builds', () => {
    const run = expoConfig({ EXPO_PUBLIC_CLOUD: 'local' });
    expect(run.status).toBe(0);
    expect(run.stdout).toContain('TAVO');
  }, 60_000);
});
