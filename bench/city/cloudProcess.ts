// The local cloud of the city benchmark, in a process of its own so that its
// CPU and memory are its own: the settings of `npm start` except a fresh data
// folder, the reviewer's token given, and no limit on bookings per account
// (the benchmark's customers book far more than a person would). Answers
// "usage" with its CPU time and memory.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { readCloudSettings } from '../../server/config';
import { startLocalCloud } from '../../server/localCloud';

async function main() {
  const dataDir = mkdtempSync(join(tmpdir(), 'bench-city-'));
  const defaults = readCloudSettings({
    ...process.env,
    LOCAL_CLOUD_DATA_DIR: dataDir,
    LOCAL_CLOUD_PORT: process.env.BENCH_CLOUD_PORT ?? '0',
    SEED_ACCOUNTS: 'false',
  });
  const settings = {
    ...defaults,
    autoApproveMs: 0,
    booking: { ...defaults.booking, perWindow: 0 },
    store: { ...defaults.store, maxObservations: 100_000 },
  };
  const cloud = await startLocalCloud({ settings, log: () => {} });
  process.on('message', (message: { type: string }) => {
    if (message.type === 'usage') {
      const cpu = process.cpuUsage();
      process.send?.({
        type: 'usage',
        cpuMs: (cpu.user + cpu.system) / 1000,
        rssBytes: process.memoryUsage().rss,
        heapBytes: process.memoryUsage().heapUsed,
        connections: cloud.storeConnections(),
      });
    } else if (message.type === 'stop') {
      void cloud.close().then(() => {
        rmSync(dataDir, { recursive: true, force: true });
        process.exit(0);
      });
    }
  });
  process.send?.({
    type: 'ready',
    baseUrl: cloud.baseUrl,
    apiUrl: cloud.apiUrl,
    storeUrl: cloud.storeUrl,
    adminToken: settings.adminToken,
  });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
