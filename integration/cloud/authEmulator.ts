// The Authentication emulator for integration tests: started once for the run
// on a free port, with accounts made over its REST interface. Its hub and
// logging ports are free ones too, so that several emulators share a machine;
// its scratch folder is removed when it exits.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { freePort } from '../../server/freePort';

export const TEST_PROJECT_ID = 'demo-tavo-tests';

async function distinctFreePorts(count: number, taken: number[]): Promise<number[]> {
  const ports: number[] = [];
  while (ports.length < count) {
    const port = await freePort();
    if (!ports.includes(port) && !taken.includes(port)) ports.push(port);
  }
  return ports;
}

export async function startAuthEmulator(port: number): Promise<ChildProcess> {
  const [hubPort, loggingPort] = await distinctFreePorts(2, [port]);
  const dir = mkdtempSync(join(tmpdir(), 'auth-emulator-'));
  const config = join(dir, 'firebase.json');
  writeFileSync(
    config,
    JSON.stringify({
      emulators: {
        auth: { host: '127.0.0.1', port },
        hub: { host: '127.0.0.1', port: hubPort },
        logging: { host: '127.0.0.1', port: loggingPort },
        ui: { enabled: false },
      },
    }),
  );
  const child = spawn(
    'firebase',
    ['emulators:start', '--only', 'auth', '--project', TEST_PROJECT_ID, '--config', config],
    {
      cwd: dir,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, NO_UPDATE_NOTIFIER: '1' },
    },
  );
  child.once('exit', () => rmSync(dir, { recursive: true, force: true }));
  let output = '';
  child.stdout?.on('data', (chunk) => (output += String(chunk)));
  child.stderr?.on('data', (chunk) => (output += String(chunk)));
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`The Auth emulator exited:\n${output}`);
    try {
      const response = await fetch(`http://127.0.0.1:${port}/`);
      if (response.ok) return child;
    } catch {
      // not up yet
    }
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  child.kill('SIGKILL');
  throw new Error(`The Auth emulator did not start in time:\n${output}`);
}

export interface TestAccount {
  uid: string;
  email: string;
  idToken: string;
}

/** Signs up a new e-mail account on the emulator and returns its ID token. */
export async function createAccount(emulatorHost: string, email: string): Promise<TestAccount> {
  const response = await fetch(
    `http://${emulatorHost}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=test-key`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, password: 'secret-password', returnSecureToken: true }),
    },
  );
  const body = (await response.json()) as { localId?: string; idToken?: string; error?: unknown };
  if (!response.ok || !body.localId || !body.idToken) {
    throw new Error(`Sign-up failed: ${JSON.stringify(body.error)}`);
  }
  return { uid: body.localId, email, idToken: body.idToken };
}

/**
 * Stops the emulator and waits until it has exited (SIGKILL after `graceMs`),
 * so that the next one started on the same port does not find this one still
 * answering, then lose it.
 */
export async function stopAuthEmulator(child: ChildProcess, graceMs = 10_000): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), graceMs);
  await exited;
  clearTimeout(timer);
}
