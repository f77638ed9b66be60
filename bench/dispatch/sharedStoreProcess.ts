// The store of the shared-dispatch benchmark, in a process of its own as in
// the local cloud: the production rules, the documents on disk, the backend
// channel, and `drivers` available drivers spread over the cities of CITIES
// (each city its own region), with their booking-map entries. On "round" it
// books that many rides at once, spread over the cities, and answers when
// every one has been offered, with the time from the first booking to the
// last offer, each ride's time from booking to offer and the store's own CPU
// time; on "reset" it
// cancels them, so that their drivers are free again.
// BENCH_STORE_PORT picks the port (a free one otherwise).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import { MemoryEngine } from '@core/engine/engine';
import { Timestamp } from '@core/database/timestamp';
import { productionRules } from '@core/rules/storeRules';
import { seededRandom } from '@fixtures/seededRandom';
import { maintainDriverPositions } from '../../server/backend/driverPositions';
import { LEASES_COLLECTION } from '../../server/backend/dispatch/regionLeases';
import { persistEngine } from '../../server/store/persistence';
import { startStoreServer } from '../../server/store/storeServer';
import { fakeVerifier } from '../../server/testing/fakeVerifier';
import { CITIES, near } from './cities';

export type StoreRequest =
  | { type: 'round'; round: number; rides: number }
  | { type: 'reset' }
  | { type: 'leases' }
  | { type: 'stop' };

export type StoreAnswer =
  | { type: 'ready'; url: string }
  | {
      type: 'round';
      elapsedMs: number;
      offered: number;
      latenciesMs: number[];
      /** The store's own CPU time over the round. */
      cpuMs: number;
    }
  | { type: 'reset' }
  | { type: 'leases'; holders: (string | null)[] };

const drivers = Number(process.argv[2]);
const token = process.argv[3] ?? '';
const port = Number(process.env.BENCH_STORE_PORT ?? 0);

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'bench-shared-store-'));
  const engine = new MemoryEngine({ rules: productionRules });
  const persistence = persistEngine(engine, join(dir, 'store.sqlite'));
  const random = seededRandom(4);
  const stopPositions = maintainDriverPositions(engine, { minIntervalMs: 0 });
  for (let i = 0; i < drivers; i++) {
    engine.set(`drivers/d${i}`, {
      uid: `d${i}`,
      status: 'available',
      verificationStatus: 'approved',
      vehicleCategory: 'standard',
      location: near(CITIES[i % CITIES.length]!, random, 8),
      lastLocationUpdate: Timestamp.now(),
    });
  }
  stopPositions();
  const server = await startStoreServer(engine, fakeVerifier, port, undefined, { token });

  let round:
    | {
        ids: Map<string, number>;
        offered: Map<string, number>;
        cpu: NodeJS.CpuUsage;
        done: (answer: StoreAnswer) => void;
      }
    | undefined;
  let booked: string[] = [];
  engine.onCommit(({ path, after }) => {
    if (!round || after?.status !== 'assigned') return;
    const id = path.slice('jobs/'.length);
    const bookedAt = round.ids.get(id);
    if (bookedAt === undefined || round.offered.has(id)) return;
    round.offered.set(id, performance.now() - bookedAt);
    if (round.offered.size === round.ids.size) finish();
  });

  const finish = () => {
    if (!round) return;
    const current = round;
    round = undefined;
    const cpu = process.cpuUsage(current.cpu);
    const first = Math.min(...current.ids.values());
    const latenciesMs = [...current.offered.values()];
    const last = Math.max(
      ...[...current.offered].map(([id, ms]) => (current.ids.get(id) ?? first) + ms),
    );
    current.done({
      type: 'round',
      elapsedMs: last - first,
      offered: current.offered.size,
      latenciesMs,
      cpuMs: (cpu.user + cpu.system) / 1000,
    });
  };

  const answer = (message: StoreAnswer) => process.send?.(message);

  process.on('message', (message: StoreRequest) => {
    switch (message.type) {
      case 'round': {
        const ids = new Map<string, number>();
        round = { ids, offered: new Map(), cpu: process.cpuUsage(), done: answer };
        const timeout = setTimeout(finish, 120_000);
        const done = round.done;
        round.done = (result) => {
          clearTimeout(timeout);
          done(result);
        };
        // One booking after another, as fast as the store takes them.
        for (let i = 0; i < message.rides; i++) {
          const id = `r${message.round}-${i}`;
          const city = CITIES[i % CITIES.length]!;
          ids.set(id, performance.now());
          engine.create(`jobs/${id}`, {
            customerId: `c${i}`,
            pickup: { address: city.name, ...near(city, random, 5) },
            dropoff: { address: city.name, ...near(city, random, 5) },
            fare: 2000,
            vehicleCategory: 'sedan',
            status: 'pending',
            createdAt: Timestamp.now(),
          });
          booked.push(id);
        }
        return;
      }
      case 'reset': {
        for (const id of booked) engine.update(`jobs/${id}`, { status: 'cancelled' });
        booked = [];
        // Time for the instances to hear of it before the next round.
        setTimeout(() => answer({ type: 'reset' }), 500);
        return;
      }
      case 'leases': {
        const holders = CITIES.map((city) => {
          const lease = engine.read(`${LEASES_COLLECTION}/${city.region}`);
          const expiresAt = lease?.expiresAt;
          const live = expiresAt instanceof Timestamp && expiresAt.toMillis() > Date.now();
          return live && typeof lease?.holder === 'string' ? lease.holder : null;
        });
        answer({ type: 'leases', holders });
        return;
      }
      case 'stop':
        void server.close().then(() => {
          persistence.close();
          rmSync(dir, { recursive: true, force: true });
          process.exit(0);
        });
        return;
    }
  });
  answer({ type: 'ready', url: server.backendUrl });
}

void main();
