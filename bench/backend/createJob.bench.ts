// createJob throughput of the local cloud's backend, with 16 requests in flight,
// against the throughput of its health check in the same run (the cost of HTTP
// alone). Tokens are checked by a stand-in verifier: the Authentication
// emulator's own speed is not what is measured here.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import { readCloudSettings } from '../../server/config';
import { startLocalCloud } from '../../server/localCloud';
import { fakeVerifier } from '../../server/testing/fakeVerifier';

const REQUESTS = 3000;
const IN_FLIGHT = 16;

async function throughput(send: (i: number) => Promise<Response>): Promise<number> {
  let next = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: IN_FLIGHT }, async () => {
      while (next < REQUESTS) {
        const response = await send(next++);
        if (!response.ok) throw new Error(`HTTP ${response.status}: ${await response.text()}`);
        await response.arrayBuffer();
      }
    }),
  );
  return REQUESTS / ((performance.now() - started) / 1000);
}

async function main() {
  const dataDir = mkdtempSync(join(tmpdir(), 'bench-cloud-'));
  const settings = { ...readCloudSettings({ LOCAL_CLOUD_DATA_DIR: dataDir }), port: 0 };
  const cloud = await startLocalCloud({ settings, verifier: fakeVerifier, log: () => {} });
  // One booking per customer: a customer has one ride under way at a time.
  const customers = REQUESTS;
  for (let i = 0; i < customers; i++) cloud.engine.set(`users/c${i}`, { role: 'customer' });
  const body = (i: number) =>
    JSON.stringify({
      pickup: { address: 'Plateau', latitude: 14.6937, longitude: -17.4441 },
      dropoff: { address: 'Sandaga', latitude: 14.6707, longitude: -17.4372 },
      vehicleCategory: 'sedan',
      fare: 2500,
      customerId: `c${i % customers}`,
    });
  const health = await throughput(() => fetch(`${cloud.baseUrl}/health`));
  const create = await throughput((i) =>
    fetch(`${cloud.apiUrl}/createJob`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        Authorization: `Bearer token-c${i % customers}`,
      },
      body: body(i),
    }),
  );
  console.log(`health check: ${health.toFixed(0)} requests/s (baseline)`);
  console.log(
    `createJob:    ${create.toFixed(0)} requests/s (${(create / health).toFixed(2)} of baseline)`,
  );
  await cloud.close();
  rmSync(dataDir, { recursive: true, force: true });
}

void main();
