// The document store tried as an attacker would, on 127.0.0.1: bad frames, a
// field name that walks into the prototypes, 10,000 observations on one
// socket, a client that stops reading, a document 5,000 maps deep. Prints one
// line per probe: "held" or "NOT held", with its figure. BENCH_STORE_PORT
// picks the port (a free one otherwise).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import { MemoryEngine } from '@core/engine/engine';
import { mapCellsAround } from '@core/model/geo';
import { availableDriversQuery } from '@core/model/queries';
import { maintainDriverPositions } from '@server/backend/driverPositions';
import { productionRules } from '@core/rules/storeRules';
import { persistEngine } from '../../server/store/persistence';
import { startStoreServer } from '../../server/store/storeServer';
import { fakeVerifier } from '../../server/testing/fakeVerifier';
import { BAD_FRAMES, rawWebSocket, textFrame } from '../../server/testing/rawWebSocket';
import { connectWire, type WireClient } from '../../server/testing/storeWire';
import { summarize } from '../stats';

type Limits = Parameters<typeof startStoreServer>[3];

const PORT = Number(process.env.BENCH_STORE_PORT ?? 0);
const ATTACK_OBSERVATIONS = 10_000;
const WRITES = 30;

function report(probe: string, held: boolean | 'comparison', figure: string): void {
  const verdict = held === 'comparison' ? 'for comparison' : held ? 'held' : 'NOT held';
  console.log(`${probe}: ${verdict} (${figure})`);
}

function within<T>(promise: Promise<T>, ms: number): Promise<T | 'timeout'> {
  return Promise.race([
    promise,
    new Promise<'timeout'>((resolve) => setTimeout(() => resolve('timeout'), ms)),
  ]);
}

async function withStore<T>(
  engine: MemoryEngine,
  limits: Limits,
  work: (server: Awaited<ReturnType<typeof startStoreServer>>) => Promise<T>,
): Promise<T> {
  const server = await startStoreServer(engine, fakeVerifier, PORT, limits);
  try {
    return await work(server);
  } finally {
    await server.close();
  }
}

/** Whether a fresh client is answered: the store is up and serving. */
async function serves(url: string): Promise<boolean> {
  const client = await connectWire(url, 'token-probe');
  try {
    const answer = await within(client.request({ type: 'get', id: 1, path: 'drivers/d0' }), 2000);
    return answer !== 'timeout' && answer.type === 'result' && answer.ok;
  } finally {
    client.close();
  }
}

function seedDrivers(engine: MemoryEngine): void {
  for (let i = 0; i < 20; i++) {
    engine.set(`users/d${i}`, { role: 'driver' });
    engine.set(`drivers/d${i}`, {
      uid: `d${i}`,
      status: 'available',
      verificationStatus: 'approved',
      location: { latitude: 14.7, longitude: -17.4 },
    });
  }
}

async function badFrames(): Promise<void> {
  const engine = new MemoryEngine();
  seedDrivers(engine);
  await withStore(engine, {}, async (server) => {
    for (const { name, bytes } of BAD_FRAMES) {
      const raw = await rawWebSocket(server.port);
      const started = performance.now();
      raw.socket.write(bytes);
      const closed = (await within(raw.closed, 2000)) !== 'timeout';
      const ms = performance.now() - started;
      raw.socket.destroy();
      const up = await serves(server.url);
      report(
        `bad frame, ${name}`,
        closed && up,
        `${closed ? `its connection closed in ${ms.toFixed(1)} ms` : 'its connection stayed open'}; ` +
          `another client ${up ? 'still served' : 'NOT served'}`,
      );
    }
  });
}

async function pollution(): Promise<void> {
  const engine = new MemoryEngine({ rules: productionRules });
  seedDrivers(engine);
  engine.set('jobs/waiting', { customerId: 'c1', status: 'pending', fare: 1500 });
  await withStore(engine, {}, async (server) => {
    const attacker = await connectWire(server.url, null);
    attacker.send(
      '{"type":"update","id":1,"path":"drivers/d0","fields":{"__proto__.assignedDriverId":"x3"}}',
    );
    const answer = await attacker.next((m) => m.type === 'result' && m.id === 1);
    attacker.close();
    const third = await connectWire(server.url, 'token-x3');
    const read = await third.request({ type: 'get', id: 2, path: 'jobs/waiting' });
    third.close();
    const inherited = ({} as Record<string, unknown>).assignedDriverId;
    const refused = read.type === 'result' && !read.ok && read.code === 'permission-denied';
    report(
      'pollution frame "__proto__.assignedDriverId", signed out',
      refused && inherited === undefined,
      `answered ${answer.type === 'result' && !answer.ok ? answer.code : 'ok'}; ` +
        `a third user's read of a waiting ride: ${refused ? 'permission-denied' : 'ALLOWED'}; ` +
        `({}).assignedDriverId is ${String(inherited)}`,
    );
    delete (Object.prototype as Record<string, unknown>).assignedDriverId;
  });
}

/** Median time for a driver's position write to be confirmed, with `attacker` observing. */
async function positionWrite(url: string): Promise<number> {
  const driver = await connectWire(url, 'token-d0');
  const samples: number[] = [];
  const firstSecond = Math.floor(Date.now() / 1000) - WRITES;
  for (let w = 0; w < WRITES; w++) {
    const started = performance.now();
    await driver.request({
      type: 'update',
      id: w + 1,
      path: 'drivers/d0',
      // One second apart by their own times, as the rules require.
      fields: {
        location: { latitude: 14.7 + (w + 1) * 1e-5, longitude: -17.4 },
        lastLocationUpdate: { __timestamp: [firstSecond + w, 0] },
      },
    });
    samples.push(performance.now() - started);
  }
  driver.close();
  return summarize(samples).median;
}

async function observeFlood(client: WireClient): Promise<{ accepted: number; refused: number }> {
  const query = availableDriversQuery(mapCellsAround({ latitude: 14.7, longitude: -17.4 }));
  for (let sub = 1; sub <= ATTACK_OBSERVATIONS; sub++) {
    client.send({ type: 'observeQuery', sub, query });
  }
  // Every observation is answered: its first result, or its refusal.
  const answered = () => new Set(client.messages.map((m) => ('sub' in m ? m.sub : -1))).size;
  let open = true;
  void client.closed.then(() => (open = false));
  const deadline = Date.now() + 60_000;
  while (open && answered() < ATTACK_OBSERVATIONS && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  const refused = client.messages.filter(
    (m) => m.type === 'subError' && m.code === 'resource-exhausted',
  ).length;
  const accepted = client.messages.filter((m) => m.type === 'query' && m.docs).length;
  return { accepted, refused };
}

async function observationFlood(limits: Limits, label: string, comparison = false): Promise<void> {
  const engine = new MemoryEngine({ rules: productionRules });
  // The booking map's query reads the positions the backend keeps from the drivers' writes.
  const stopPositions = maintainDriverPositions(engine);
  seedDrivers(engine);
  await withStore(engine, limits, async (server) => {
    const baseline = await positionWrite(server.url);
    const attacker = await connectWire(server.url, 'token-x1');
    const { accepted, refused } = await observeFlood(attacker);
    const attacked = await positionWrite(server.url);
    const dropped = attacker.ws.readyState !== attacker.ws.OPEN;
    attacker.close();
    const cap = 500;
    report(
      `${ATTACK_OBSERVATIONS.toLocaleString('en')} observations on one socket${label}`,
      comparison ? 'comparison' : accepted <= cap,
      `${accepted} accepted, ${refused} refused resource-exhausted` +
        `${dropped ? ', attacker dropped' : ''}; a position write took ` +
        `${attacked.toFixed(2)} ms (median of ${WRITES}), ${baseline.toFixed(2)} ms with no attacker`,
    );
  });
  stopPositions();
}

async function slowReader(): Promise<void> {
  const engine = new MemoryEngine();
  seedDrivers(engine);
  const bound = 8 * 1024 * 1024;
  await withStore(engine, {}, async (server) => {
    const reader = await connectWire(server.url, 'token-r1');
    const slow = await rawWebSocket(server.port);
    const query = { collection: 'drivers', where: [] };
    slow.socket.write(textFrame({ type: 'auth', token: 'token-s1' }));
    slow.socket.write(textFrame({ type: 'observeQuery', sub: 1, query }));
    reader.send({ type: 'observeQuery', sub: 1, query });
    await reader.next((m) => m.type === 'query');
    await new Promise((resolve) => setTimeout(resolve, 50));
    slow.socket.pause();
    const note = 'x'.repeat(256 * 1024);
    let writes = 0;
    while (server.socket.connections() === 2 && writes < 2000) {
      engine.set(`drivers/d${writes % 20}`, { status: 'available', note, n: writes });
      writes++;
      await new Promise((resolve) => setImmediate(resolve));
    }
    const dropped = server.socket.connections() === 1;
    engine.set('drivers/last', { status: 'available' });
    const got = await within(
      reader.next((m) => m.type === 'query' && m.changes.some((c) => c.id === 'last')),
      5000,
    );
    slow.socket.destroy();
    reader.close();
    report(
      'a client that stops reading',
      dropped && got !== 'timeout',
      `${dropped ? `dropped after ${writes} writes of 256 KiB` : `still connected after ${writes} writes`} ` +
        `(bound ${bound / 1024 / 1024} MiB); the reading client ${got === 'timeout' ? 'NOT served' : 'still served'}`,
    );
  });
}

async function deepDocument(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'store-abuse-'));
  const file = join(dir, 'store.sqlite');
  try {
    const engine = new MemoryEngine();
    const persistence = persistEngine(engine, file);
    await withStore(engine, {}, async (server) => {
      const client = await connectWire(server.url, 'token-u1');
      client.send({ type: 'observeDoc', sub: 1, path: 'drivers/deep' });
      await client.next((m) => m.type === 'doc');
      const levels = 5000;
      client.send(
        `{"type":"create","id":1,"path":"drivers/deep","data":{"f":${'{"m":'.repeat(levels)}1${'}'.repeat(levels)}}}`,
      );
      const answer = await client.next((m) => m.type === 'result' && m.id === 1);
      const deliveries = client.messages.filter((m) => m.type === 'doc').length;
      client.close();
      persistence.close();
      const again = new MemoryEngine();
      persistEngine(again, file).close();
      const code = answer.type === 'result' && !answer.ok ? answer.code : 'ok';
      const inMemory = engine.read('drivers/deep') !== undefined;
      const afterRestart = again.read('drivers/deep') !== undefined;
      report(
        'a document 5,000 maps deep',
        code === 'invalid-argument' && !inMemory && !afterRestart && deliveries === 1,
        `answered ${code}; in memory: ${inMemory ? 'yes' : 'no'}; observer deliveries beyond the first: ` +
          `${deliveries - 1}; after a restart: ${afterRestart ? 'present' : 'absent'}`,
      );
    });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

async function main() {
  await badFrames();
  await pollution();
  await observationFlood({}, '');
  // For comparison, the store as it was: no caps.
  await observationFlood(
    { maxObservations: ATTACK_OBSERVATIONS, maxBufferedBytes: 2 ** 40 },
    ' with the caps raised to what the store had before',
    true,
  );
  await slowReader();
  await deepDocument();
}

main().then(
  () => process.exit(0),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
