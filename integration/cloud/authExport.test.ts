// The accounts outlive a crash of the Authentication emulator: started as
// scripts/start.sh starts it (scripts/auth-emulator.sh), it is killed with
// SIGKILL, so that its export at exit never runs, after one periodic export;
// started again, it has the account back, and only the accounts made since
// that export are lost.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { exportPeriodically, type AuthExporter } from '../../scripts/authExport';
import { freePort } from '../../server/freePort';
import { createAccount } from './authEmulator';
import { eventually } from './cloudHarness';

jest.setTimeout(120_000);

const root = resolve(__dirname, '..', '..');
const PROJECT = `demo-tavo-export-${process.pid}`;

let dataDir: string;
let host: string;
/** The emulator's hub and logging ports, free ones as for the emulator itself. */
let hubPort: number;
let loggingPort: number;
let emulator: ChildProcess | null = null;
let exporter: AuthExporter | null = null;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'auth-export-'));
  const ports = new Set<number>();
  while (ports.size < 3) ports.add(await freePort());
  const [auth, hub, logging] = [...ports] as [number, number, number];
  host = `127.0.0.1:${auth}`;
  [hubPort, loggingPort] = [hub, logging];
});

afterAll(async () => {
  await exporter?.stop();
  if (emulator?.pid && emulator.exitCode === null) process.kill(-emulator.pid, 'SIGKILL');
  rmSync(dataDir, { recursive: true, force: true });
  rmSync(join(tmpdir(), `hub-${PROJECT}.json`), { force: true });
});

/** The emulator as the start script runs it, in a process group of its own. */
async function startEmulator(): Promise<ChildProcess> {
  const child = spawn('bash', [join(root, 'scripts', 'auth-emulator.sh'), dataDir], {
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      PATH: `${join(root, 'node_modules', '.bin')}:${process.env.PATH ?? ''}`,
      FIREBASE_PROJECT_ID: PROJECT,
      FIREBASE_AUTH_EMULATOR_HOST: host,
      AUTH_EMULATOR_HUB_PORT: String(hubPort),
      AUTH_EMULATOR_LOGGING_PORT: String(loggingPort),
      NO_UPDATE_NOTIFIER: '1',
    },
  });
  let output = '';
  child.stdout?.on('data', (chunk) => (output += String(chunk)));
  child.stderr?.on('data', (chunk) => (output += String(chunk)));
  await eventually(
    async () => {
      if (child.exitCode !== null) throw new Error(`The emulator exited:\n${output}`);
      // It answers before it has imported the saved accounts; it says when it has.
      if (!output.includes('All emulators ready')) return false;
      return fetch(`http://${host}/`).then(
        (answer) => answer.ok,
        () => false,
      );
    },
    (up) => up,
    60_000,
  );
  return child;
}

async function killHard(child: ChildProcess): Promise<void> {
  const exited = new Promise((done) => child.once('exit', done));
  process.kill(-child.pid!, 'SIGKILL');
  await exited;
}

async function signIn(email: string): Promise<string | undefined> {
  const answer = await fetch(
    `http://${host}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=test-key`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, password: 'secret-password', returnSecureToken: true }),
    },
  );
  return ((await answer.json()) as { localId?: string }).localId;
}

test('an account made before the last periodic export survives SIGKILL of the emulator', async () => {
  const exported = join(dataDir, 'auth', 'auth_export', 'accounts.json');
  const lines: string[] = [];
  emulator = await startEmulator();
  const account = await createAccount(host, 'kept@tavo.test');
  exporter = exportPeriodically({
    projectId: PROJECT,
    authHost: host,
    path: join(dataDir, 'auth'),
    intervalMs: 1000,
    log: (line) => lines.push(line),
  });
  await eventually(
    () => existsSync(exported) && readFileSync(exported, 'utf8').includes(account.uid),
    (found) => found,
    15_000,
  );
  await exporter.stop();
  expect(lines).toEqual([`Accounts saved to ${join(dataDir, 'auth')} every 1 s.`]);
  // Made after the last export: the window a crash loses.
  await createAccount(host, 'late@tavo.test');

  await killHard(emulator);
  emulator = await startEmulator();
  expect(await signIn('kept@tavo.test')).toBe(account.uid);
  expect(await signIn('late@tavo.test')).toBeUndefined();
  // Each export was written beside the data and renamed into place: no scratch folder is left.
  expect(readdirSync(dataDir).filter((name) => name.startsWith('firebase-export-'))).toEqual([]);
});

test('the hub is found at its known port, whatever the locator file names', async () => {
  // The locator file names another start's hub; this one's port is known.
  rmSync(join(tmpdir(), `hub-${PROJECT}.json`), { force: true });
  const lines: string[] = [];
  const kept = exportPeriodically({
    projectId: PROJECT,
    authHost: host,
    hubOrigin: `http://127.0.0.1:${hubPort}`,
    path: join(dataDir, 'auth'),
    intervalMs: 60_000,
    log: (line) => lines.push(line),
  });
  await kept.exportNow();
  await kept.stop();
  expect(lines).toEqual([`Accounts saved to ${join(dataDir, 'auth')} every 60 s.`]);
});

test("another emulator of the project is not taken for this one's hub", async () => {
  const lines: string[] = [];
  const stranger = exportPeriodically({
    projectId: PROJECT,
    authHost: '127.0.0.1:1',
    path: join(dataDir, 'elsewhere'),
    intervalMs: 60_000,
    log: (line) => lines.push(line),
  });
  await stranger.exportNow();
  await stranger.stop();
  expect(lines).toEqual([
    'Saving the accounts failed (will retry): no emulator hub for the emulator at 127.0.0.1:1',
  ]);
  expect(existsSync(join(dataDir, 'elsewhere'))).toBe(false);
});
