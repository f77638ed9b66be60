// Runs a benchmark's process as the server runs in production: bundled ahead
// of time and started with plain Node. BENCH_RUNNER=tsx runs it under the
// runtime transpiler instead, as the server ran before it was built.
import { fork, type ChildProcess } from 'node:child_process';
import { basename, join } from 'node:path';

import { buildSync } from 'esbuild';

export type Runner = 'node' | 'tsx';

export const runner: Runner = process.env.BENCH_RUNNER === 'tsx' ? 'tsx' : 'node';

const OUT_DIR = join(__dirname, '..', 'dist-bench');

/** Forks `entry` (a TypeScript file) with `args`, built first unless the runner is tsx. */
export function forkProcess(entry: string, args: string[] = []): ChildProcess {
  if (runner === 'tsx') return fork(entry, args, { execArgv: ['--import', 'tsx'] });
  const outfile = join(OUT_DIR, basename(entry).replace(/\.ts$/, '.js'));
  buildSync({
    entryPoints: [entry],
    outfile,
    bundle: true,
    platform: 'node',
    format: 'cjs',
    target: 'node24',
    packages: 'external',
    sourcemap: true,
    logLevel: 'warning',
  });
  return fork(outfile, args, { execArgv: ['--enable-source-maps'] });
}

/** The next message of `child` that `matches`; fails when the child exits first. */
export function nextMessage<M extends { type: string }>(
  child: ChildProcess,
  matches: (message: M) => boolean = () => true,
): Promise<M> {
  return new Promise((resolve, reject) => {
    const onMessage = (message: M) => {
      if (!matches(message)) return;
      child.off('message', onMessage);
      child.off('exit', onExit);
      resolve(message);
    };
    const onExit = (code: number | null) => {
      child.off('message', onMessage);
      reject(new Error(`The benchmark's process ended (${String(code)}) before answering`));
    };
    child.on('message', onMessage);
    child.once('exit', onExit);
  });
}

/** Asks a child process to stop and waits until it has. */
export async function stopProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.send({ type: 'stop' });
  await exited;
}
