// Write-to-snapshot latency of the document store over its socket: a driver's
// record moves, the keeper of the booking map's positions follows it, and each
// live observation of the available drivers (the booking map's query)
// receives the change. The store and the observers run in processes of their
// own, as the local cloud and the phones would; see ../compiled.ts for how
// (BENCH_RUNNER=tsx runs them under the transpiler). Baseline, in the same
// run: a single observation of the 20-document result.
import { join } from 'node:path';

import { forkProcess, nextMessage, runner, stopProcess } from '../compiled';
import { fmt, summarize } from '../stats';

const WARM_UP = 20;
const WRITES = 200;
const ROUND_TIMEOUT_MS = 30_000;

interface Case {
  observations: number;
  documents: number;
  /** The p99 this case should stay under, in ms. */
  target?: number;
}

const CASES: Case[] = [
  { observations: 1, documents: 20 },
  { observations: 1000, documents: 20, target: 10 },
  { observations: 1000, documents: 200, target: 20 },
];

type Message =
  | { type: 'ready'; url?: string; size?: number }
  | { type: 'written'; writtenAt: number; workMs: number }
  | { type: 'round'; arrivals: number[] };

function within<T>(promise: Promise<T>, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  return Promise.race([
    promise.finally(() => clearTimeout(timer)),
    new Promise<T>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`No ${what} in time`)), ROUND_TIMEOUT_MS);
    }),
  ]);
}

async function run({ observations, documents }: Case) {
  const store = forkProcess(join(__dirname, 'storeProcess.ts'), [String(documents)]);
  const phones = await nextMessage<Message>(store).then((ready) => {
    const url = ready.type === 'ready' ? (ready.url as string) : '';
    return forkProcess(join(__dirname, 'observers.ts'), [url, String(observations)]);
  });
  try {
    const ready = await within(nextMessage<Message>(phones), 'first result');
    const size = ready.type === 'ready' ? ready.size : undefined;
    if (size !== documents) throw new Error(`Observed ${size} documents, not ${documents}`);
    const latencies: number[] = [];
    const work: number[] = [];
    for (let round = 0; round < WARM_UP + WRITES; round++) {
      const arrived = nextMessage<Message>(phones, (m) => m.type === 'round');
      const written = nextMessage<Message>(store, (m) => m.type === 'written');
      store.send({ type: 'write', round });
      const [w, a] = await within(Promise.all([written, arrived]), 'round');
      if (round < WARM_UP || w.type !== 'written' || a.type !== 'round') continue;
      work.push(w.workMs);
      for (const at of a.arrivals) latencies.push(at - w.writtenAt);
    }
    return { latency: summarize(latencies), work: summarize(work) };
  } finally {
    await stopProcess(phones);
    await stopProcess(store);
  }
}

async function main() {
  console.log(`Processes run with ${runner === 'tsx' ? 'tsx' : 'plain Node, built with esbuild'}`);
  console.log(
    'observations  documents   median ms    p99 ms  median/base  p99/base  target p99' +
      '   store work median / p99 ms',
  );
  let baseline: { median: number; p99: number } | undefined;
  for (const c of CASES) {
    const { latency, work } = await run(c);
    baseline ??= latency;
    console.log(
      `${String(c.observations).padStart(12)} ${String(c.documents).padStart(10)}` +
        ` ${fmt(latency.median)} ${fmt(latency.p99)} ${fmt(latency.median / baseline.median, 2)}   ` +
        ` ${fmt(latency.p99 / baseline.p99, 2)}  ${(c.target ? `< ${c.target}` : 'baseline').padStart(10)}` +
        `  ${fmt(work.median)} / ${fmt(work.p99).trim()}`,
    );
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
