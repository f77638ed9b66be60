/*
 * Stops the emulator process that globalSetup left on globalThis: SIGTERM first, then SIGKILL if
 * it has not exited after five seconds.
 */
import type { ChildProcess } from 'node:child_process';

export default async function globalTeardown() {
  const child = (globalThis as { __authEmulator?: ChildProcess }).__authEmulator;
  if (!child || child.exitCode !== null) return;
  await new Promise<void>((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
    setTimeout(() => {
      child.kill('SIGKILL');
      resolve();
    }, 5000).unref();
  });
}
