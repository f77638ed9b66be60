// Assignment throughput when 1, 2 and 4 backend processes share the dispatch
// over one store, with 10,000 online drivers in eight cities (each its own
// region): rounds of 2,000 rides booked at once, timed from the first booking
// to the last offer, as the store records them. The ratio is each count's
// median throughput against one process's, measured in the same run. The
// store and every backend run in processes of their own, built as the server
// is (see ../compiled.ts).
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import type { ChildProcess } from 'node:child_process';

import { forkProcess, nextMessage, runner, stopProcess } from '../compiled';
import { fmt, summarize } from '../stats';
import { CITIES } from './cities';
import type { StoreAnswer } from './sharedStoreProcess';

const DRIVERS = 10_000;
const RIDES = 2_000;
const ROUNDS = 5;
const COUNTS = [1, 2, 4];

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function ask<T extends StoreAnswer['type']>(
  store: ChildProcess,
  message: { type: string; [key: string]: unknown },
  type: T,
): Promise<Extract<StoreAnswer, { type: T }>> {
  const answer = nextMessage<StoreAnswer>(store, (m) => m.type === type);
  store.send(message);
  return (await answer) as Extract<StoreAnswer, { type: T }>;
}

/** Until every region is held and each process holds its share. */
async function shared(store: ChildProcess, count: number): Promise<void> {
  const share = CITIES.length / count;
  for (let i = 0; i < 300; i++) {
    const { holders } = await ask(store, { type: 'leases' }, 'leases');
    const perHolder = new Map<string, number>();
    for (const holder of holders)
      if (holder) perHolder.set(holder, (perHolder.get(holder) ?? 0) + 1);
    if (
      holders.every(Boolean) &&
      perHolder.size === count &&
      [...perHolder.values()].every((n) => n === share)
    ) {
      return;
    }
    await sleep(200);
  }
  throw new Error(`The regions were not shared out among ${count} processes`);
}

async function measure(count: number) {
  const token = randomBytes(18).toString('base64url');
  const store = forkProcess(join(__dirname, 'sharedStoreProcess.ts'), [String(DRIVERS), token]);
  const { url } = (await nextMessage<StoreAnswer>(store, (m) => m.type === 'ready')) as Extract<
    StoreAnswer,
    { type: 'ready' }
  >;
  const instances = Array.from({ length: count }, (_, i) =>
    forkProcess(join(__dirname, 'instanceProcess.ts'), [url, token, `backend-${i + 1}`]),
  );
  try {
    await Promise.all(instances.map((child) => nextMessage(child, (m) => m.type === 'ready')));
    await shared(store, count);
    // A first round warms the code up and sees every region loaded.
    await ask(store, { type: 'round', round: 0, rides: RIDES / 4 }, 'round');
    await ask(store, { type: 'reset' }, 'reset');
    const throughputs: number[] = [];
    const latencies: number[] = [];
    const storeBusy: number[] = [];
    let missed = 0;
    for (let round = 1; round <= ROUNDS; round++) {
      const result = await ask(store, { type: 'round', round, rides: RIDES }, 'round');
      throughputs.push((result.offered / result.elapsedMs) * 1000);
      latencies.push(...result.latenciesMs);
      storeBusy.push(result.cpuMs / result.elapsedMs);
      missed += RIDES - result.offered;
      await ask(store, { type: 'reset' }, 'reset');
    }
    return {
      throughput: summarize(throughputs).median,
      lowest: Math.min(...throughputs),
      latency: summarize(latencies),
      storeBusy: summarize(storeBusy).median,
      missed,
    };
  } finally {
    await Promise.all(instances.map((child) => stopProcess(child)));
    await stopProcess(store);
  }
}

async function main() {
  console.log(`Processes run with ${runner === 'tsx' ? 'tsx' : 'plain Node, built with esbuild'}`);
  console.log(
    `Shared dispatch: ${DRIVERS} drivers online in ${CITIES.length} regions, ${ROUNDS} rounds of ${RIDES} rides booked at once`,
  );
  console.log(
    'processes  rides/s median   lowest  ratio | booking to offer ms: median       p99 | store busy | not offered',
  );
  let base: number | undefined;
  for (const count of COUNTS) {
    const { throughput, lowest, latency, storeBusy, missed } = await measure(count);
    base ??= throughput;
    console.log(
      `${String(count).padStart(9)} ${fmt(throughput, 0).padStart(15)} ${fmt(lowest, 0)}` +
        ` ${`${(throughput / base).toFixed(2)}x`.padStart(6)} |` +
        ` ${fmt(latency.median, 1).padStart(27)} ${fmt(latency.p99, 1)} |` +
        ` ${`${Math.round(storeBusy * 100)}%`.padStart(10)} | ${String(missed).padStart(11)}`,
    );
  }
  console.log('ratio: median throughput against one process, same run');
  console.log("store busy: the store process's CPU time over the round's time (median)");
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
