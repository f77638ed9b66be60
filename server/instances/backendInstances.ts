// The local cloud's backend as several processes: each runs instanceMain over
// the store's backend channel, and the local cloud passes /api requests on to
// them. One that ends without being asked to is started again a moment later,
// under a new name; meanwhile the others take its regions over once their
// leases expire.
import { fork, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';

import type { CloudSettings } from '../config';
import type { DispatchTimings, FromInstance, ToInstance } from './instanceMessages';

export interface BackendProcess {
  name: string;
  pid: number;
  /** Where it serves the API, on 127.0.0.1. */
  port: number;
  /** Whether it reaches the store now. */
  connected: boolean;
}

export interface BackendInstancesOptions {
  count: number;
  settings: CloudSettings;
  /** Where instance `index` reaches the store's backend channel. */
  storeUrl: (index: number) => string;
  token: string;
  /** What the proxy adds to each request; the processes refuse any request without it. */
  proxySecret: string;
  publicBaseUrl: string;
  dispatch?: DispatchTimings;
  log: (line: string) => void;
  /** How long after an unasked end a process is started again. */
  restartDelayMs?: number;
}

export interface BackendInstances {
  /** The processes serving now. */
  running(): BackendProcess[];
  close(): Promise<void>;
}

/** The entry of a backend process: beside this file, from the sources or the build. */
function entry(): { file: string; execArgv: string[] } {
  if (__filename.endsWith('.ts')) {
    return { file: join(__dirname, 'instanceMain.ts'), execArgv: ['--import', 'tsx'] };
  }
  // Built: this code is in dist-server/main.js, the entry in dist-server/instances/.
  return {
    file: join(__dirname, 'instances', 'instanceMain.js'),
    execArgv: ['--enable-source-maps'],
  };
}

function forward(stream: NodeJS.ReadableStream | null, name: string, log: (line: string) => void) {
  let rest = '';
  stream?.on('data', (chunk) => {
    const lines = (rest + String(chunk)).split('\n');
    rest = lines.pop() ?? '';
    for (const line of lines) if (line) log(`[${name}] ${line}`);
  });
}

export async function startBackendInstances(
  options: BackendInstancesOptions,
): Promise<BackendInstances> {
  const { log } = options;
  const restartDelayMs = options.restartDelayMs ?? 1_000;
  const serving = new Map<number, BackendProcess & { child: ChildProcess }>();
  const restarts = new Set<ReturnType<typeof setTimeout>>();
  let closing = false;

  const spawnOne = (index: number): Promise<void> => {
    const name = `backend-${index + 1}-${randomBytes(3).toString('hex')}`;
    const { file, execArgv } = entry();
    const child = fork(file, [], {
      execArgv,
      stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
    });
    forward(child.stdout, name, log);
    forward(child.stderr, name, log);
    return new Promise<void>((resolve, reject) => {
      let ready = false;
      child.on('message', (message: FromInstance) => {
        if (message.type === 'store') {
          const current = serving.get(index);
          if (current?.child === child) current.connected = message.connected;
          return;
        }
        if (ready) return;
        ready = true;
        const process = {
          name,
          pid: child.pid ?? 0,
          port: message.port,
          connected: true,
          child,
        };
        serving.set(index, process);
        log(`[Backends] ${name} serving on port ${message.port}`);
        resolve();
      });
      child.on('exit', (code, signal) => {
        if (serving.get(index)?.child === child) serving.delete(index);
        if (!ready) {
          reject(new Error(`Backend process ${name} ended before serving (${code ?? signal})`));
          return;
        }
        if (closing) return;
        log(`[Backends] ${name} ended (${code ?? signal}); starting another`);
        const timer = setTimeout(() => {
          restarts.delete(timer);
          if (!closing) spawnOne(index).catch((error) => log(`[Backends] ${String(error)}`));
        }, restartDelayMs);
        restarts.add(timer);
      });
      const start: ToInstance = {
        type: 'start',
        start: {
          name,
          storeUrl: options.storeUrl(index),
          token: options.token,
          proxySecret: options.proxySecret,
          publicBaseUrl: options.publicBaseUrl,
          settings: options.settings,
          dispatch: options.dispatch,
        },
      };
      child.send(start);
    });
  };

  try {
    await Promise.all(Array.from({ length: options.count }, (_, index) => spawnOne(index)));
  } catch (error) {
    closing = true;
    for (const process of serving.values()) process.child.kill('SIGKILL');
    throw error;
  }

  return {
    running: () =>
      [...serving.values()].map(({ name, pid, port, connected }) => ({
        name,
        pid,
        port,
        connected,
      })),
    async close() {
      closing = true;
      for (const timer of restarts) clearTimeout(timer);
      const children = [...serving.values()].map((process) => process.child);
      await Promise.all(
        children.map(
          (child) =>
            new Promise<void>((resolve) => {
              if (child.exitCode !== null || child.signalCode !== null) {
                resolve();
                return;
              }
              const killer = setTimeout(() => child.kill('SIGKILL'), 10_000);
              child.once('exit', () => {
                clearTimeout(killer);
                resolve();
              });
              const stop: ToInstance = { type: 'stop' };
              if (child.connected) child.send(stop);
              else child.kill('SIGTERM');
            }),
        ),
      );
    },
  };
}
