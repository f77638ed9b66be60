// The phones of the latency benchmark, in a process of their own: N live
// observations of the available drivers, spread over connections of 50. For
// each round it reports when every observation had the new snapshot.
import { performance } from 'node:perf_hooks';

import { LocalDatabase } from '../../src/services/database/local/localDatabase';
import { mapCellsAround } from '@core/model/geo';
import { availableDriversQuery } from '@core/model/queries';
import { manualTokens } from '../../server/testing/fakeVerifier';

const [url, countText] = process.argv.slice(2);
const count = Number(countText);
const PER_CONNECTION = 50;
const NEAR_THE_DRIVERS = mapCellsAround({ latitude: 14.7, longitude: -17.4 });
const now = () => performance.timeOrigin + performance.now();

const connections = Math.ceil(count / PER_CONNECTION);
const clients = Array.from(
  { length: connections },
  (_, i) => new LocalDatabase({ url: url as string, tokens: manualTokens(`token-u${i}`) }),
);
let ready = 0;
let arrivals: number[] = [];
for (let i = 0; i < count; i++) {
  let first = true;
  clients[i % connections]!.observeQuery(availableDriversQuery(NEAR_THE_DRIVERS), (snapshot) => {
    if (first) {
      first = false;
      if (++ready === count) process.send?.({ type: 'ready', size: snapshot.size });
      return;
    }
    arrivals.push(now());
    if (arrivals.length === count) {
      process.send?.({ type: 'round', arrivals });
      arrivals = [];
    }
  });
}
process.on('message', (message: { type: string }) => {
  if (message.type === 'stop') {
    for (const client of clients) client.close();
    process.exit(0);
  }
});
