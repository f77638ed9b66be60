// What one job write costs the store when many drivers observe their jobs, as
// each driver's home screen does (offers, and the jobs past the offer). The
// observers are the engine's own, in the store's process, with the production
// rules; the socket's part is measured by snapshotLatency.bench.ts.
//   - one offer (a ride assigned to one driver) with 10,000 and 100,000 drivers;
//   - one write that no observation matches (a waiting ride's fare changes) with
//     1,000, 10,000 and 100,000 open job queries, against the same write with
//     no observers as the baseline.
// Each case runs in a fresh process, built as the server is (see ../compiled.ts).
import { join } from 'node:path';

import { forkProcess, nextMessage, runner, stopProcess } from '../compiled';
import { fmt, summarize } from '../stats';

interface Result {
  type: 'result';
  samples: number[];
  openMs: number;
  missed: number;
}

async function run(mode: 'assign' | 'quiet', count: number): Promise<Result> {
  const child = forkProcess(join(__dirname, 'fanoutProcess.ts'), [mode, String(count)]);
  try {
    return await nextMessage<Result>(child, (m) => m.type === 'result');
  } finally {
    await stopProcess(child);
  }
}

async function main() {
  console.log(`Processes run with ${runner === 'tsx' ? 'tsx' : 'plain Node, built with esbuild'}`);
  console.log('One offer, every driver holding both queries (target p99 < 2 ms at 100,000)');
  console.log('   drivers   queries   median ms    p99 ms  writes  opening s  missed');
  for (const drivers of [10_000, 100_000]) {
    const { samples, openMs, missed } = await run('assign', drivers);
    const s = summarize(samples);
    console.log(
      `${String(drivers).padStart(10)} ${String(2 * drivers).padStart(9)} ${fmt(s.median, 3)}` +
        ` ${fmt(s.p99, 3)} ${String(s.n).padStart(7)} ${fmt(openMs / 1000, 1).padStart(10)}` +
        ` ${String(missed).padStart(7)}`,
    );
  }
  console.log('One job write that matches no observation');
  console.log('open queries   median µs    p99 µs  median/base  writes  delivered');
  let baseline: number | undefined;
  for (const queries of [0, 1_000, 10_000, 100_000]) {
    const { samples, missed } = await run('quiet', queries);
    const s = summarize(samples.map((ms) => ms * 1000));
    baseline ??= s.median;
    console.log(
      `${(queries === 0 ? '0 (baseline)' : String(queries)).padStart(12)} ${fmt(s.median, 1)}` +
        ` ${fmt(s.p99, 1)} ${fmt(s.median / baseline, 1).padStart(12)} ${String(s.n).padStart(7)}` +
        ` ${String(missed).padStart(10)}`,
    );
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
