// The production backend refuses to start with the emulator's setting, before
// it reaches anything of production.
import { spawn } from 'node:child_process';
import { resolve } from 'node:path';

jest.setTimeout(60_000);

const root = resolve(__dirname, '..', '..');

function startBackend(env: Record<string, string>) {
  const child = spawn('tsx', ['server/production/main.ts'], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      PATH: `${resolve(root, 'node_modules', '.bin')}:${process.env.PATH ?? ''}`,
      FIREBASE_PROJECT_ID: 'demo-production-test',
      PORT: '0',
      ...env,
    },
  });
  let output = '';
  child.stdout.on('data', (chunk) => (output += String(chunk)));
  child.stderr.on('data', (chunk) => (output += String(chunk)));
  return new Promise<{ code: number | null; output: string }>((done) => {
    const timer = setTimeout(() => child.kill('SIGKILL'), 30_000);
    child.on('exit', (code) => {
      clearTimeout(timer);
      done({ code, output });
    });
  });
}

test.each(['127.0.0.1:9099', 'auth-emulator.internal:9099'])(
  'with FIREBASE_AUTH_EMULATOR_HOST=%j it exits at once, naming the setting',
  async (value) => {
    const { code, output } = await startBackend({ FIREBASE_AUTH_EMULATOR_HOST: value });
    expect(code).toBe(1);
    expect(output).toContain(
      'FIREBASE_AUTH_EMULATOR_HOST is set: the production backend will not start',
    );
    expect(output).not.toContain('Backend listening');
  },
);
