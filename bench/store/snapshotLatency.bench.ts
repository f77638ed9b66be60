// Write-to-snapshot latency of the document store over its socket: a driver's
// position is written, and each live observation of the available drivers
// (the booking map's query) receives it. The observers run in another process,
// as phones would. Baseline, in the same run: a single observation.
import { fork } from 'node:child_process';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import { MemoryEngine } from '@core/engine/engine';
import { startStoreServer } from '../../server/store/storeServer';
import { fakeVerifier } from '../../server/testing/fakeVerifier';
import { fmt, summarize } from '../stats';

const WRITES = 200;
const now = () => performance.timeOrigin + performance.now();

async function run(observations: number) {
  const engine = new MemoryEngine();
  const server = await startStoreServer(engine, fakeVerifier);
  for (let i = 0; i < 20; i++) {
    engine.set(`drivers/d${i}`, {
      status: 'available',
      location: { latitude: 14.7, longitude: -17.4 },
    });
  }
  const phones = fork(join(__dirname, 'observers.ts'), [server.url, String(observations)], {
    execArgv: ['--import', 'tsx'],
  });
  const next = () =>
    new Promise<{ type: string; arrivals?: number[] }>((resolve) =>
      phones.once('message', resolve as never),
    );
  await next();
  const latencies: number[] = [];
  for (let w = 0; w < WRITES; w++) {
    const round = next();
    const writtenAt = now();
    engine.update(`drivers/d${w % 20}`, {
      location: { latitude: 14.7 + (w + 1) * 1e-5, longitude: -17.4 },
    });
    const { arrivals = [] } = await round;
    for (const at of arrivals) latencies.push(at - writtenAt);
  }
  phones.send({ type: 'stop' });
  await new Promise((resolve) => phones.once('exit', resolve));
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
