// Stopping scripts/start.sh: the script runs in a scratch copy of the project
// whose node_modules/.bin holds stand-ins for the emulator, esbuild (whose
// local cloud is a stand-in too), tsx, expo and curl,
// in a session of its own as under a terminal, and is stopped as a terminal's
// Ctrl-C would (SIGINT to its whole process group) or by a signal to it alone.
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer, type Server } from 'node:net';
import {
  chmodSync,
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';

import { freePort } from '../server/freePort';

jest.setTimeout(60_000);

// The emulator takes a moment to write its accounts after SIGINT, and a second
// SIGINT would make it quit without them, as the real one does.
const EMULATOR = `#!/usr/bin/env node
const fs = require('node:fs');
const dir = process.env.STANDIN_DIR;
fs.writeFileSync(dir + '/emulator.pid', String(process.pid));
console.log('All emulators ready! It is now safe to connect your app.');
setTimeout(() => console.log('To sign in as +221771234567, use the code 123456'), 100);
let signals = 0;
process.on('SIGINT', () => {
  fs.writeFileSync(dir + '/emulator.sigint', String(++signals));
  if (signals > 1) process.exit(1);
  setTimeout(() => {
    fs.writeFileSync(dir + '/emulator.exported', '');
    process.exit(0);
  }, 1500);
});
setInterval(() => {}, 1000);
`;

// A server that stops on SIGINT or SIGTERM, as the local cloud and tsx with its child do.
const SERVER = `#!/usr/bin/env node
const fs = require('node:fs');
// tsx names the script it runs; the built local cloud is the script itself.
const what = process.argv.slice(2).join(' ') || require('node:path').relative(process.cwd(), process.argv[1]);
fs.writeFileSync(process.env.STANDIN_DIR + '/server.' + process.pid, what);
// The web server takes its security headers from the addresses it is given.
if (what.includes('serveWeb')) {
  const lines = Object.keys(process.env).filter((k) => k.startsWith('EXPO_PUBLIC_')).sort();
  fs.writeFileSync(process.env.STANDIN_DIR + '/serve.env', lines.map((k) => k + '=' + process.env[k]).join('\\n') + '\\n');
}
const stop = () => setTimeout(() => process.exit(0), 100);
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
setInterval(() => {}, 1000);
`;

// esbuild: "builds" the local cloud into dist-server/, where the script starts it with node.
const BUILDER = `#!/usr/bin/env node
const fs = require('node:fs');
fs.mkdirSync('dist-server', { recursive: true });
fs.writeFileSync('dist-server/main.js', ${JSON.stringify(SERVER)});
`;

const root = resolve(__dirname, '..');
const scratchDirs: string[] = [];
/** Scripts started, so that a test that fails half-way leaves nothing running. */
const started: { pid: number; standins: string }[] = [];
const killGroup = (pid: number) => {
  for (const target of [-pid, pid]) {
    try {
      process.kill(target, 'SIGKILL');
    } catch {
      // already gone
    }
  }
};
afterAll(() => {
  for (const { pid, standins } of started) {
    killGroup(pid);
    // The emulator runs in a session of its own.
    const emulator = join(standins, 'emulator.pid');
    if (existsSync(emulator)) killGroup(Number(readFileSync(emulator, 'utf8')));
  }
  for (const dir of scratchDirs) rmSync(dir, { recursive: true, force: true });
});

function scratchProject() {
  const dir = mkdtempSync(join(tmpdir(), 'start-script-'));
  scratchDirs.push(dir);
  const bin = join(dir, 'node_modules', '.bin');
  mkdirSync(bin, { recursive: true });
  mkdirSync(join(dir, 'scripts'));
  mkdirSync(join(dir, 'standins'));
  for (const script of [
    'start.sh',
    'auth-emulator.sh',
    'buildServer.sh',
    'ports.sh',
    'exportLock.sh',
  ]) {
    copyFileSync(join(root, 'scripts', script), join(dir, 'scripts', script));
  }
  const standIns: Record<string, string> = {
    firebase: EMULATOR,
    esbuild: BUILDER,
    tsx: SERVER,
    // Keeps the addresses the web app is built with.
    expo: '#!/bin/sh\nenv | grep ^EXPO_PUBLIC_ | sort > "$STANDIN_DIR/export.env"\n',
    curl: '#!/bin/sh\nexit 0\n',
  };
  for (const [name, text] of Object.entries(standIns)) {
    writeFileSync(join(bin, name), text);
    chmodSync(join(bin, name), 0o755);
  }
  return { dir, standins: join(dir, 'standins') };
}

/** The processes of a session, from /proc: what a terminal's session would leave behind. */
function processesOfSession(session: number): string[] {
  const left: string[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      if (Number(fields[3]) === session && fields[0] !== 'Z') {
        left.push(`${entry} ${readFileSync(`/proc/${entry}/cmdline`, 'utf8').replace(/\0/g, ' ')}`);
      }
    } catch {
      // ended meanwhile
    }
  }
  return left;
}

const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

async function until(check: () => boolean, ms: number) {
  const deadline = Date.now() + ms;
  while (!check()) {
    if (Date.now() > deadline) return false;
    await new Promise((done) => setTimeout(done, 50));
  }
  return true;
}

/** Free ports for everything the script listens on, so that it never meets a running cloud. */
async function freePorts(): Promise<Record<string, string>> {
  const ports = new Set<number>();
  while (ports.size < 4) ports.add(await freePort());
  const [cloud, web, hub, logging] = [...ports].map(String);
  return {
    LOCAL_CLOUD_PORT: cloud!,
    WEB_PORT: web!,
    AUTH_EMULATOR_HUB_PORT: hub!,
    AUTH_EMULATOR_LOGGING_PORT: logging!,
  };
}

async function startScript(
  project: { dir: string; standins: string },
  env: Record<string, string> = {},
) {
  const child: ChildProcess = spawn('bash', [join(project.dir, 'scripts', 'start.sh')], {
    detached: true, // a session and process group of its own, like a terminal's job
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      PATH: `${dirname(process.execPath)}:${process.env.PATH ?? ''}`,
      STANDIN_DIR: project.standins,
      LOCAL_CLOUD_DATA_DIR: join(project.dir, 'data'),
      FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:1',
      STOP_TIMEOUT_S: '10',
      TAVO_EXPORT_LOCK: join(project.dir, 'export.lock'),
      ...(await freePorts()),
      ...env,
    },
  });
  let output = '';
  child.stdout?.on('data', (chunk) => (output += String(chunk)));
  child.stderr?.on('data', (chunk) => (output += String(chunk)));
  const exited = new Promise<void>((done) => child.on('exit', () => done()));
  return { child, output: () => output, exited };
}

describe('stopping start.sh', () => {
  test.each<[string, (pid: number) => Promise<void>]>([
    ['one Ctrl-C', async (pid) => void process.kill(-pid, 'SIGINT')],
    [
      'a second Ctrl-C while stopping',
      async (pid) => {
        process.kill(-pid, 'SIGINT');
        await new Promise((done) => setTimeout(done, 300));
        process.kill(-pid, 'SIGINT');
      },
    ],
    // The servers get no signal from a terminal then: the script stops them.
    ['SIGTERM to the script alone', async (pid) => void process.kill(pid, 'SIGTERM')],
  ])('%s stops every process and prints the closing line', async (_name, stop) => {
    const project = scratchProject();
    const run = await startScript(project);
    const pid = run.child.pid!;
    started.push({ pid, standins: project.standins });
    expect(await until(() => run.output().includes('Open the app'), 20_000)).toBe(true);
    // The code watcher passes the emulator's codes through.
    expect(await until(() => run.output().includes('use the code 123456'), 5_000)).toBe(true);
    const emulator = Number(readFileSync(join(project.standins, 'emulator.pid'), 'utf8'));
    const servers = readdirSync(project.standins)
      .filter((name) => name.startsWith('server.'))
      .map((name) => readFileSync(join(project.standins, name), 'utf8'))
      .sort();
    // The account exporter, the local cloud and the web server.
    expect(servers).toEqual([
      'dist-server/main.js',
      `scripts/authExport.ts ${join(project.dir, 'data')}/auth`,
      'scripts/serveWeb.ts dist',
    ]);

    await stop(pid);
    let timer: NodeJS.Timeout | undefined;
    const ended = await Promise.race([
      run.exited.then(() => true),
      new Promise<boolean>((done) => (timer = setTimeout(() => done(false), 20_000))),
    ]);
    clearTimeout(timer);
    const left = processesOfSession(pid);
    if (!ended || left.length) process.kill(-pid, 'SIGKILL');
    run.child.stdout?.destroy();
    run.child.stderr?.destroy();

    expect({ ended, left }).toEqual({ ended: true, left: [] });
    expect(alive(emulator)).toBe(false);
    expect(run.output()).toContain(`Stopped; the data stays in ${join(project.dir, 'data')}.`);
    // The emulator was asked once and had the time to write its accounts.
    expect(readFileSync(join(project.standins, 'emulator.sigint'), 'utf8')).toBe('1');
    expect(existsSync(join(project.standins, 'emulator.exported'))).toBe(true);
  });
});

describe('the ports of start.sh', () => {
  it('builds the web app for the cloud it starts, whatever the environment holds', async () => {
    const project = scratchProject();
    const ports = await freePorts();
    const run = await startScript(project, {
      ...ports,
      EXPO_PUBLIC_API_URL: 'http://elsewhere.test/api',
      EXPO_PUBLIC_AUTH_EMULATOR_URL: 'http://elsewhere.test:9099',
    });
    const pid = run.child.pid!;
    started.push({ pid, standins: project.standins });
    expect(await until(() => run.output().includes('Open the app'), 20_000)).toBe(true);
    process.kill(-pid, 'SIGINT');
    await run.exited;

    const cloud = `127.0.0.1:${ports.LOCAL_CLOUD_PORT}`;
    // The page is served with the headers of the addresses it was built for.
    expect(readFileSync(join(project.standins, 'serve.env'), 'utf8')).toBe(
      readFileSync(join(project.standins, 'export.env'), 'utf8'),
    );
    expect(readFileSync(join(project.standins, 'export.env'), 'utf8').trim().split('\n')).toEqual([
      'EXPO_PUBLIC_API_URL=http://' + cloud + '/api',
      // Sign-in goes through the cloud: the page is never told the emulator's port.
      'EXPO_PUBLIC_AUTH_EMULATOR_URL=http://' + cloud,
      'EXPO_PUBLIC_CLOUD=local',
      'EXPO_PUBLIC_LOCAL_FILES_URL=http://' + cloud,
      'EXPO_PUBLIC_LOCAL_STORE_URL=ws://' + cloud + '/store',
    ]);
    // The emulator's hub and logging ports move with the others.
    const config = JSON.parse(readFileSync(join(project.dir, 'data', 'firebase.json'), 'utf8'));
    expect(config.emulators).toMatchObject({
      auth: { host: '127.0.0.1', port: 1 },
      hub: { port: Number(ports.AUTH_EMULATOR_HUB_PORT) },
      logging: { port: Number(ports.AUTH_EMULATOR_LOGGING_PORT) },
    });
    expect(run.output()).toContain(`http://127.0.0.1:${ports.WEB_PORT}`);
  });

  it('names a taken port and starts nothing', async () => {
    const project = scratchProject();
    const busy: Server = createServer();
    await new Promise<void>((done) => busy.listen(0, '127.0.0.1', () => done()));
    const taken = (busy.address() as { port: number }).port;
    try {
      const run = await startScript(project, { LOCAL_CLOUD_PORT: String(taken) });
      started.push({ pid: run.child.pid!, standins: project.standins });
      await run.exited;
      expect(run.child.exitCode).toBe(1);
      expect(run.output()).toContain(
        `Port ${taken} (the local cloud, LOCAL_CLOUD_PORT) is taken: stop what uses it, or move every port with TAVO_PORT_BASE.`,
      );
      expect(run.output()).not.toContain('Starting');
      expect(existsSync(join(project.standins, 'emulator.pid'))).toBe(false);
    } finally {
      busy.close();
    }
  });
});
