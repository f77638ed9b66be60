// Writes the Authentication emulator's accounts to the data folder while it
// runs. The emulator writes them itself only at a clean exit
// (--export-on-exit): killed, it would lose every account made since it
// started, while their documents stay in the local store. Here they are
// exported every 30 s (AUTH_EXPORT_INTERVAL_S) as `firebase emulators:export`
// does it, through the emulator hub's export request; the hub writes the
// export beside the folder, then swaps it in.
//
//   tsx scripts/authExport.ts DATA_DIR/auth
// Reads FIREBASE_PROJECT_ID (demo-tavo) and FIREBASE_AUTH_EMULATOR_HOST.
import { readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

export interface AuthExportOptions {
  projectId: string;
  /** host:port of the Authentication emulator whose accounts are wanted. */
  authHost: string;
  /** The folder the emulator imports at start. */
  path: string;
  /**
   * The emulator's hub, when its port is known (AUTH_EMULATOR_HUB_PORT): asked
   * first, so that another start of the same project, which owns the locator
   * file, does not hide it.
   */
  hubOrigin?: string;
  intervalMs: number;
  log?: (line: string) => void;
}

interface Locator {
  origins?: string[];
}

interface RunningEmulators {
  auth?: { host?: string; port?: number };
}

/** The hubs the project's locator file names (as `firebase emulators:export` finds them). */
function locatedHubs(projectId: string): string[] {
  try {
    const path = join(tmpdir(), `hub-${projectId}.json`);
    return (JSON.parse(readFileSync(path, 'utf8')) as Locator).origins ?? [];
  } catch {
    return [];
  }
}

/**
 * The emulator hub of this Authentication emulator: `known` if given, then
 * those of the project's locator file, the first whose Authentication emulator
 * is the one at `authHost`; null if none. Another run of the same project
 * could own the locator: its accounts are not these.
 */
export async function findHub(
  projectId: string,
  authHost: string,
  known?: string,
): Promise<string | null> {
  const candidates = [...(known ? [known] : []), ...locatedHubs(projectId)];
  for (const origin of candidates) {
    try {
      const answer = await fetch(`${origin}/emulators`, { signal: AbortSignal.timeout(5000) });
      if (!answer.ok) continue;
      const auth = ((await answer.json()) as RunningEmulators).auth;
      if (auth && `${auth.host}:${auth.port}` === authHost) return origin;
    } catch {
      // not this origin
    }
  }
  return null;
}

/** Asks the hub to export every emulator's data (here, the accounts) to `path`. */
export async function exportThroughHub(hub: string, path: string): Promise<void> {
  const answer = await fetch(`${hub}/_admin/export`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ path: resolve(path), initiatedBy: 'periodic' }),
    signal: AbortSignal.timeout(60_000),
  });
  if (!answer.ok) throw new Error(`the hub answered ${answer.status}: ${await answer.text()}`);
}

export interface AuthExporter {
  /** Finds the hub if need be and exports once. */
  exportNow(): Promise<void>;
  /** Stops the timer and waits for an export under way. */
  stop(): Promise<void>;
}

/** Exports the accounts every `intervalMs`; logs the first success and each change to failure. */
export function exportPeriodically(options: AuthExportOptions): AuthExporter {
  const log = options.log ?? ((line: string) => console.log(line));
  let hub: string | null = null;
  let failing: boolean | null = null;
  let running: Promise<void> = Promise.resolve();
  let stopped = false;

  async function once(): Promise<void> {
    try {
      hub ??= await findHub(options.projectId, options.authHost, options.hubOrigin);
      if (!hub) throw new Error(`no emulator hub for the emulator at ${options.authHost}`);
      await exportThroughHub(hub, options.path);
      if (failing !== false) {
        log(`Accounts saved to ${options.path} every ${options.intervalMs / 1000} s.`);
      }
      failing = false;
    } catch (error) {
      hub = null;
      if (failing !== true) {
        log(`Saving the accounts failed (will retry): ${(error as Error).message}`);
      }
      failing = true;
    }
  }

  const exportNow = () => {
    running = running.then(once);
    return running;
  };
  const timer = setInterval(() => {
    if (!stopped) void exportNow();
  }, options.intervalMs);

  return {
    exportNow,
    async stop() {
      stopped = true;
      clearInterval(timer);
      await running;
    },
  };
}

function main() {
  const path = process.argv[2];
  if (!path) {
    console.error('Usage: tsx scripts/authExport.ts DATA_DIR/auth');
    process.exit(2);
  }
  const seconds = Number(process.env.AUTH_EXPORT_INTERVAL_S ?? 30);
  if (!Number.isFinite(seconds) || seconds <= 0) {
    console.error('AUTH_EXPORT_INTERVAL_S must be a positive number of seconds');
    process.exit(2);
  }
  const authHost = process.env.FIREBASE_AUTH_EMULATOR_HOST || '127.0.0.1:9099';
  const hubPort = process.env.AUTH_EMULATOR_HUB_PORT?.trim();
  const exporter = exportPeriodically({
    projectId: process.env.FIREBASE_PROJECT_ID || 'demo-tavo',
    authHost,
    // The hub listens on the emulator's address (scripts/auth-emulator.sh).
    hubOrigin: hubPort ? `http://${authHost.replace(/:\d+$/, '')}:${hubPort}` : undefined,
    path,
    intervalMs: seconds * 1000,
  });
  // Stopped before the emulator's own export at exit, so that none of ours
  // finishes after it with older accounts.
  const stop = () => void exporter.stop().then(() => process.exit(0));
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
}

if (require.main === module) main();
