// A local cloud started in this process for the abuse probes (store socket,
// file store and backend on one port: LOCAL_CLOUD_PORT when given, a free one
// otherwise), with a stand-in verifier ("token-<uid>") and the app's own store
// client; and the runner that prints one line per probe.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { LocalDatabase } from '@/services/database/local/localDatabase';
import { readCloudSettings } from '@server/config';
import { startLocalCloud, type LocalCloud } from '@server/localCloud';
import { fakeVerifier } from '@server/testing/fakeVerifier';

export interface Probe {
  cloud: LocalCloud;
  connections: LocalDatabase[];
  connect(uid: string): Promise<LocalDatabase>;
  post(path: string, uid: string, body: unknown): Promise<{ status: number; body: any }>;
  close(): Promise<void>;
}

export async function startProbe(env: Record<string, string> = {}): Promise<Probe> {
  const dataDir = mkdtempSync(join(tmpdir(), 'abuse-cloud-'));
  const read = readCloudSettings({
    ...process.env,
    LOCAL_CLOUD_DATA_DIR: dataDir,
    LOCAL_ADMIN_TOKEN: 'bench-admin',
    ...env,
  });
  const settings = { ...read, port: process.env.LOCAL_CLOUD_PORT ? read.port : 0 };
  const cloud = await startLocalCloud({ settings, verifier: fakeVerifier, log: () => {} });
  const connections: LocalDatabase[] = [];
  return {
    cloud,
    connections,
    async connect(uid) {
      const db = new LocalDatabase({
        url: cloud.storeUrl,
        tokens: { current: async () => `token-${uid}`, onChange: () => () => {} },
        reconnectDelayMs: 50,
      });
      connections.push(db);
      // A read answered means the connection is open and signed in.
      await db.getDoc(`drivers/${uid}`);
      return db;
    },
    async post(path, uid, body) {
      const response = await fetch(`${cloud.apiUrl}${path}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer token-${uid}` },
        body: JSON.stringify(body),
      });
      return { status: response.status, body: await response.json() };
    },
    async close() {
      for (const db of connections) db.close();
      await cloud.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Runs the probes in order, one line each; a word on the command line runs only those named with it. */
export async function runProbes(probes: [string, () => Promise<string>][]): Promise<void> {
  const only = process.argv[2];
  for (const [name, run] of probes) {
    if (only && !name.includes(only)) continue;
    let line: string;
    try {
      line = await run();
    } catch (error) {
      line = `NOT held: the probe failed: ${error instanceof Error ? error.message : String(error)}`;
    }
    console.log(`${name}: ${line}`);
  }
}
