// Write-to-snapshot latency of the document store over its socket: a driver's
// position write, and the time until each live observation of the available
// drivers (the booking map's query) has it. Baseline: a single observation.
import { performance } from 'node:perf_hooks';

import { LocalDatabase } from '../../src/services/database/local/localDatabase';
import { MemoryEngine } from '../../src/services/database/memory/engine';
import { availableDriversQuery } from '../../src/services/database/queries';
import { startStoreServer } from '../../server/store/storeServer';
import { fakeVerifier, manualTokens } from '../../server/testing/fakeVerifier';
import { fmt, summarize } from '../stats';

const WRITES = 200;
const PER_CONNECTION = 50;

async function run(observations: number) {
  const engine = new MemoryEngine();
  const server = await startStoreServer(engine, fakeVerifier);
  for (let i = 0; i < 20; i++) {
    engine.set(`drivers/d${i}`, {
      status: 'available',
      location: { latitude: 14.7, longitude: -17.4 },
    });
  }
  const connections = Math.ceil(observations / PER_CONNECTION);
  const clients = Array.from(
    { length: connections },
    (_, i) => new LocalDatabase({ url: server.url, tokens: manualTokens(`token-u${i}`) }),
  );
  let expected = 0;
  let received = 0;
  let writtenAt = 0;
  let round: ((v: void) => void) | null = null;
  const latencies: number[] = [];
  let ready = 0;
  let markReady: (() => void) | null = null;
  const allReady = new Promise<void>((resolve) => (markReady = resolve));
  for (let i = 0; i < observations; i++) {
    let first = true;
    clients[i % connections]!.observeQuery(availableDriversQuery(), () => {
      if (first) {
        first = false;
        if (++ready === observations) markReady?.();
        return;
      }
      latencies.push(performance.now() - writtenAt);
      if (++received === expected) round?.();
    });
  }
  await allReady;
  for (let w = 0; w < WRITES; w++) {
    expected += observations;
    const done = new Promise<void>((resolve) => (round = resolve));
    writtenAt = performance.now();
    engine.update(`drivers/d${w % 20}`, {
      location: { latitude: 14.7 + w * 1e-5, longitude: -17.4 },
    });
    await done;
  }
  for (const client of clients) client.close();
  await server.close();
  return summarize(latencies);
}

async function main() {
  const baseline = await run(1);
  console.log('observations   median ms    p99 ms    median/baseline');
  console.log(`${'1'.padStart(12)} ${fmt(baseline.median)} ${fmt(baseline.p99)}      1.00`);
  for (const n of [100, 1000]) {
    const s = await run(n);
    console.log(
      `${String(n).padStart(12)} ${fmt(s.median)} ${fmt(s.p99)} ${fmt(s.median / baseline.median)}`,
    );
  }
}

void main();
