// The store of the latency benchmark, in a process of its own as in the local
// cloud: the production rules, the keeper of the booking map's positions, and
// `documents` available drivers. On "write" it moves one driver and answers
// when the write was made and how long the store worked on it before it could
// turn to anything else (the write and what it sent at the end of its turn).
// BENCH_STORE_PORT picks the port (a free one otherwise).
import { performance } from 'node:perf_hooks';

import { MemoryEngine } from '@core/engine/engine';
import { Timestamp } from '@core/database/timestamp';
import { productionRules } from '@core/rules/storeRules';
import { maintainDriverPositions } from '../../server/backend/driverPositions';
import { startStoreServer } from '../../server/store/storeServer';
import { fakeVerifier } from '../../server/testing/fakeVerifier';

const documents = Number(process.argv[2]);
const port = Number(process.env.BENCH_STORE_PORT ?? 0);
const now = () => performance.timeOrigin + performance.now();

async function main() {
  const engine = new MemoryEngine({ rules: productionRules });
  // The store's fan-out is measured here, not the booking map's pace: every move is shown.
  maintainDriverPositions(engine, { minIntervalMs: 0 });
  for (let i = 0; i < documents; i++) {
    engine.set(`drivers/d${i}`, {
      uid: `d${i}`,
      status: 'available',
      verificationStatus: 'approved',
      vehicleCategory: 'standard',
      location: { latitude: 14.7, longitude: -17.4 },
      lastLocationUpdate: Timestamp.now(),
    });
  }
  const server = await startStoreServer(engine, fakeVerifier, port, {
    maxObservations: 100_000,
  });
  process.on('message', (message: { type: string; round?: number }) => {
    if (message.type === 'write') {
      const round = message.round ?? 0;
      const writtenAt = now();
      engine.update(`drivers/d${round % documents}`, {
        location: { latitude: 14.7 + ((round % 2) + 1) * 1e-3, longitude: -17.4 },
        lastLocationUpdate: Timestamp.now(),
      });
      setImmediate(() => process.send?.({ type: 'written', writtenAt, workMs: now() - writtenAt }));
    } else if (message.type === 'stop') {
      void server.close().then(() => process.exit(0));
    }
  });
  process.send?.({ type: 'ready', url: server.url });
}

void main();
