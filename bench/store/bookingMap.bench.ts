// What one customer idle on the booking map receives, as the store sends it:
// the map's query (the app's own, from core/model/queries) over a real store
// connection, with the backend keeping the booking map's entries from the
// drivers' records, while every driver online moves 25 m every 3 s (30 km/h).
// Fleets of 20 drivers around the customer, and 1,000 and 5,000 across Dakar;
// the baseline, in the same run, is the same customer with no driver online.
//
// Figures: the bytes of the first result (both, when the area is crowded and
// the map asks again by its own cell, as its hook does) and the bytes a minute
// after it (the frames' own length, as the socket carried them).
//
// Settings: BENCH_MAP_SECONDS (30) how long each fleet moves.
import { performance } from 'node:perf_hooks';

import { Timestamp } from '@core/database/timestamp';
import { MemoryEngine } from '@core/engine/engine';
import { mapCellsAround } from '@core/model/geo';
import { availableDriversQuery } from '@core/model/queries';
import { productionRules } from '@core/rules/storeRules';
import { seededRandom } from '@fixtures/seededRandom';

import { maintainDriverPositions } from '../../server/backend/driverPositions';
import { startStoreServer } from '../../server/store/storeServer';
import { fakeVerifier } from '../../server/testing/fakeVerifier';
import { connectWire } from '../../server/testing/storeWire';
import { fmt } from '../stats';

const SECONDS = Number(process.env.BENCH_MAP_SECONDS ?? 30);
const MOVE_EVERY_MS = 3_000;
const STEP_DEGREES = 25 / 111_195;
const CUSTOMER = { latitude: 14.6928, longitude: -17.4467 };
const TARGET_KB_A_MINUTE = 10;
/** As the booking map's hook: more drivers than this around, and it asks by its own cell. */
const CROWDED = 30;

interface Fleet {
  name: string;
  drivers: number;
  /** Half the side of the square they are spread over, in degrees. */
  spread: number;
}

const FLEETS: Fleet[] = [
  { name: 'no driver', drivers: 0, spread: 0 },
  { name: '20 drivers near', drivers: 20, spread: 0.02 },
  { name: '1,000 drivers', drivers: 1000, spread: 0.15 },
  { name: '5,000 drivers', drivers: 5000, spread: 0.15 },
];

async function measure(
  fleet: Fleet,
): Promise<{ firstBytes: number; perMinute: number; size: number }> {
  const engine = new MemoryEngine({ rules: productionRules });
  const stopPositions = maintainDriverPositions(engine);
  const random = seededRandom(7);
  const headings: number[] = [];
  for (let i = 0; i < fleet.drivers; i++) {
    engine.set(`drivers/d${i}`, {
      uid: `d${i}`,
      status: 'available',
      verificationStatus: 'approved',
      vehicleCategory: 'standard',
      location: {
        latitude: CUSTOMER.latitude + (random() * 2 - 1) * fleet.spread,
        longitude: CUSTOMER.longitude + (random() * 2 - 1) * fleet.spread,
      },
      lastLocationUpdate: Timestamp.now(),
    });
    headings.push(random() * 2 * Math.PI);
  }
  const server = await startStoreServer(engine, fakeVerifier, 0, { maxObservations: 100_000 });
  const customer = await connectWire(server.url, 'token-c1');
  let bytes = 0;
  customer.ws.on('message', (raw: Buffer) => {
    bytes += raw.length;
  });
  customer.send({
    type: 'observeQuery',
    sub: 1,
    query: availableDriversQuery(mapCellsAround(CUSTOMER)),
  });
  const first = await customer.next((m) => 'sub' in m && m.sub === 1, 30_000);
  let size = first.type === 'query' && Array.isArray(first.docs) ? first.docs.length : 0;
  if (size > CROWDED) {
    customer.send({ type: 'unobserve', sub: 1 });
    customer.send({
      type: 'observeQuery',
      sub: 2,
      query: availableDriversQuery(mapCellsAround(CUSTOMER, 0)),
    });
    const own = await customer.next((m) => 'sub' in m && m.sub === 2, 30_000);
    size = own.type === 'query' && Array.isArray(own.docs) ? own.docs.length : 0;
  }
  const firstBytes = bytes;

  const started = performance.now();
  let round = 0;
  while (performance.now() - started < SECONDS * 1000) {
    round += 1;
    const at = Timestamp.now();
    for (let i = 0; i < fleet.drivers; i++) {
      const stored = engine.read(`drivers/d${i}`)?.location as
        { latitude: number; longitude: number } | undefined;
      if (!stored) continue;
      const heading = headings[i] as number;
      engine.update(`drivers/d${i}`, {
        location: {
          latitude: stored.latitude + Math.cos(heading) * STEP_DEGREES,
          longitude: stored.longitude + Math.sin(heading) * STEP_DEGREES,
        },
        lastLocationUpdate: at,
      });
    }
    const next = started + round * MOVE_EVERY_MS;
    await new Promise((wait) => setTimeout(wait, Math.max(0, next - performance.now())));
  }
  const elapsed = (performance.now() - started) / 1000;
  const perMinute = ((bytes - firstBytes) / elapsed) * 60;
  customer.close();
  await server.close();
  stopPositions();
  return { firstBytes, perMinute, size };
}

async function main() {
  console.log(
    `one customer idle on the booking map; every driver moves 25 m every 3 s; ${SECONDS} s each`,
  );
  console.log('                   drivers listed   first result KB   KB a minute');
  let worst = 0;
  for (const fleet of FLEETS) {
    const { firstBytes, perMinute, size } = await measure(fleet);
    if (fleet.drivers > 0) worst = Math.max(worst, perMinute / 1024);
    console.log(
      `${fleet.name.padEnd(18)} ${fmt(size, 0)} ${fmt(firstBytes / 1024, 1)} ${fmt(perMinute / 1024, 1)}`,
    );
  }
  console.log(
    `booking map, most a minute: ${worst.toFixed(1)} KB (target under ${TARGET_KB_A_MINUTE} KB: ${worst < TARGET_KB_A_MINUTE ? 'met' : 'NOT met'})`,
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
