// Three backend processes over one local store, sharing six regions: 200
// drivers whose apps accept every offer, and customers booking at a steady
// rate through the local cloud's /api. Then one process is killed with
// SIGKILL while an offer of its own waits for an answer, and another loses
// its connection to the store for longer than a lease. Throughout, every ride
// is offered once and accepted once, every offer is made by the holder of its
// region's lease while that lease stands (by the store's own record), and the
// killed process's regions go on within the lease time plus one offer.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { LocalDatabase } from '../../src/services/database/local/localDatabase';
import { Timestamp } from '@core/database/timestamp';
import type { DocumentData } from '@core/database/types';
import { driverOffersQuery } from '@core/model/queries';
import { driverJobUpdate } from '@core/model/vocabulary';
import { seededRandom } from '@fixtures/seededRandom';
import { regionOf } from '../../server/backend/dispatch/regions';
import { readCloudSettings } from '../../server/config';
import { startLocalCloud, type LocalCloud } from '../../server/localCloud';
import { startTcpProxy, type TcpProxy } from '../../server/testing/tcpProxy';
import { createAccount, TEST_PROJECT_ID, type TestAccount } from './authEmulator';

jest.setTimeout(120_000);

const LEASE_MS = 3_000;
/** How often the leases are renewed: a quarter of the lease. */
const RENEW_MS = LEASE_MS / 4;
const DRIVERS = 200;
const CUSTOMERS = 60;
const BOOKING_EVERY_MS = 100;
const CITIES = [
  { name: 'Dakar', latitude: 14.6937, longitude: -17.4441 },
  { name: 'Bamako', latitude: 12.6392, longitude: -8.0029 },
  { name: 'Abidjan', latitude: 5.36, longitude: -4.0083 },
  { name: 'Ouagadougou', latitude: 12.3714, longitude: -1.5197 },
  { name: 'Niamey', latitude: 13.5116, longitude: 2.1254 },
  { name: 'Conakry', latitude: 9.6412, longitude: -13.5784 },
].map((city) => ({ ...city, region: regionOf(city, 3) }));

const random = seededRandom(16);
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A place within about 1.5 km of the city, in the city's region. */
function near(city: (typeof CITIES)[number]) {
  for (;;) {
    const place = {
      latitude: city.latitude + (random() - 0.5) * 0.027,
      longitude: city.longitude + (random() - 0.5) * 0.027,
    };
    if (regionOf(place, 3) === city.region) return place;
  }
}

async function until(condition: () => boolean, what: string, timeoutMs: number) {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await sleep(20);
  }
}

interface Offer {
  jobId: string;
  driverId: string;
  writer: string | undefined;
  region: string;
  at: number;
}

interface LeaseRecord {
  region: string;
  holder: string | null;
  expiresAtMs: number;
  at: number;
}

let cloud: LocalCloud;
let proxy: TcpProxy;
let dataDir: string;
const databases: LocalDatabase[] = [];
const lines: string[] = [];

// What the store records, as its commits come.
const offers: Offer[] = [];
const acceptances = new Map<string, number>();
const completedAt = new Map<string, number>();
const leaseLog: LeaseRecord[] = [];
const regionOfJob = new Map<string, string>();

function record(
  path: string,
  before: DocumentData | undefined,
  after: DocumentData | undefined,
  writer?: string,
) {
  const at = Date.now();
  if (path.startsWith('dispatchLeases/') && after) {
    leaseLog.push({
      region: path.slice('dispatchLeases/'.length),
      holder: typeof after.holder === 'string' ? after.holder : null,
      expiresAtMs: after.expiresAt instanceof Timestamp ? after.expiresAt.toMillis() : 0,
      at,
    });
    return;
  }
  if (!path.startsWith('jobs/') || !after) return;
  const jobId = path.slice('jobs/'.length);
  const pickup = after.pickup as { latitude: number; longitude: number };
  regionOfJob.set(jobId, regionOf(pickup, 3));
  const offered =
    after.status === 'assigned' &&
    (before?.status !== 'assigned' || before.assignedDriverId !== after.assignedDriverId);
  if (offered) {
    offers.push({
      jobId,
      driverId: String(after.assignedDriverId),
      writer,
      region: regionOf(pickup, 3),
      at,
    });
  }
  if (after.status === 'accepted' && before?.status === 'assigned') {
    acceptances.set(jobId, (acceptances.get(jobId) ?? 0) + 1);
  }
  if (after.status === 'completed') completedAt.set(jobId, at);
}

/** Who held the region's lease, unexpired, at `at`, by the store's record. */
function holderAt(region: string, at: number): string | null {
  let holder: string | null = null;
  for (const entry of leaseLog) {
    if (entry.region !== region || entry.at > at) continue;
    holder = entry.expiresAtMs > at ? entry.holder : null;
  }
  return holder;
}

/** The regions each instance holds now, by the store. */
function holdings(): Map<string, string[]> {
  const now = Date.now();
  const held = new Map<string, string[]>();
  for (const { region } of CITIES) {
    const holder = holderAt(region, now);
    if (holder) held.set(holder, [...(held.get(holder) ?? []), region]);
  }
  return held;
}

async function accounts(count: number, label: string): Promise<TestAccount[]> {
  const made: TestAccount[] = [];
  for (let i = 0; i < count; i += 25) {
    const batch = Array.from({ length: Math.min(25, count - i) }, (_, j) =>
      createAccount(
        process.env.FIREBASE_AUTH_EMULATOR_HOST ?? '',
        `${label}${i + j}-${process.pid}@tavo.test`,
      ),
    );
    made.push(...(await Promise.all(batch)));
  }
  return made;
}

function connect(account: TestAccount): LocalDatabase {
  const db = new LocalDatabase({
    url: cloud.storeUrl,
    tokens: { current: async () => account.idToken, onChange: () => () => {} },
    reconnectDelayMs: 50,
  });
  databases.push(db);
  return db;
}

/** A driver's app: accepts each offer after a moment, then drives the ride to its end. */
async function driverApp(account: TestAccount, at: { latitude: number; longitude: number }) {
  const { uid } = account;
  cloud.engine.set(`users/${uid}`, {
    uid,
    role: 'driver',
    email: account.email,
    createdAt: Timestamp.now(),
  });
  cloud.engine.set(`drivers/${uid}`, {
    uid,
    status: 'available',
    verificationStatus: 'approved',
    vehicleCategory: 'standard',
    location: at,
    lastLocationUpdate: Timestamp.now(),
  });
  const db = connect(account);
  const answered = new Set<string>();
  const drive = async (jobId: string) => {
    await sleep(150 + random() * 350);
    for (const step of ['accept', 'start', 'complete'] as const) {
      await db.updateDoc(`jobs/${jobId}`, driverJobUpdate(step, uid));
      await sleep(50 + random() * 100);
    }
  };
  await new Promise<void>((resolve) => {
    db.observeQuery(driverOffersQuery(uid), (snapshot) => {
      resolve();
      for (const doc of snapshot.docs) {
        if (answered.has(doc.id)) continue;
        answered.add(doc.id);
        drive(doc.id).catch((error) => lines.push(`[test] ${uid} on ${doc.id}: ${String(error)}`));
      }
    });
  });
}

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'shared-dispatch-'));
  proxy = await startTcpProxy();
  const settings = {
    ...readCloudSettings({
      LOCAL_CLOUD_DATA_DIR: dataDir,
      LOCAL_ADMIN_TOKEN: 'admin-secret',
      LOCAL_BACKEND_INSTANCES: '3',
      DISPATCH_LEASE_MS: String(LEASE_MS),
      DISPATCH_REGIONS: CITIES.map((city) => city.region).join(','),
      CREATE_JOB_LIMIT: '0',
    }),
    port: 0,
    projectId: TEST_PROJECT_ID,
    authEmulatorHost: process.env.FIREBASE_AUTH_EMULATOR_HOST ?? '',
    autoApproveMs: 0,
  };
  cloud = await startLocalCloud({
    settings,
    log: (line) => lines.push(line),
    // The second process reaches the store through a relay the test can cut.
    instanceStoreUrl: (index, url) => {
      if (index !== 1) return url;
      const target = new URL(url);
      proxy.target(Number(target.port));
      target.port = String(proxy.port);
      return target.toString();
    },
    // The survivors, not a process started again, take the killed one's regions.
    backendRestartDelayMs: 10 * 60_000,
  });
  cloud.engine.onCommit(({ path, before, after, writer }) => record(path, before, after, writer));
});

afterAll(async () => {
  // SHARED_DISPATCH_LOG=file keeps what the local cloud and its processes logged.
  if (process.env.SHARED_DISPATCH_LOG)
    writeFileSync(process.env.SHARED_DISPATCH_LOG, lines.join('\n'));
  for (const db of databases) db.close();
  await cloud?.close();
  await proxy?.close();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

test('three processes share the dispatch: no ride lost or offered twice, through a kill and a partition', async () => {
  const started = Date.now();
  const [driverAccounts, customerAccounts] = await Promise.all([
    accounts(DRIVERS, 'driver'),
    accounts(CUSTOMERS, 'customer'),
  ]);
  await Promise.all(
    driverAccounts.map((account, i) => driverApp(account, near(CITIES[i % CITIES.length]!))),
  );
  for (const { uid, email } of customerAccounts) {
    cloud.engine.set(`users/${uid}`, { uid, role: 'customer', email, createdAt: Timestamp.now() });
  }
  const [first, second] = [...cloud.backendProcesses()].sort((a, b) =>
    a.name.localeCompare(b.name),
  );
  const victim = first!;
  const partitioned = second!;
  await until(
    () => [...holdings().values()].map((regions) => regions.length).join() === '2,2,2',
    'the six regions to be shared two by two',
    20_000,
  );
  const setUpMs = Date.now() - started;

  // Customers book at a steady rate, each once the last ride is over.
  const rides = new Map<string, { customer: string; bookedAt: number }>();
  const idle = [...customerAccounts];
  const refusedBookings: string[] = [];
  let booking = true;
  let next = 0;
  const book = async (customer: TestAccount) => {
    const city = CITIES[next++ % CITIES.length]!;
    const pickup = near(city);
    const askedAt = Date.now();
    const response = await fetch(`${cloud.apiUrl}/createJob`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${customer.idToken}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({
        customerId: customer.uid,
        pickup: { address: city.name, ...pickup },
        dropoff: { address: city.name, ...near(city) },
        vehicleCategory: 'sedan',
      }),
    });
    const body = (await response.json()) as { jobId?: string; error?: string };
    if ((response.status === 200 || response.status === 409) && body.jobId) {
      rides.set(body.jobId, { customer: customer.uid, bookedAt: askedAt });
      await until(() => completedAt.has(body.jobId!), `ride ${body.jobId}`, 40_000);
    } else {
      refusedBookings.push(`${response.status} ${body.error ?? ''}`);
      await sleep(200);
    }
  };
  const bookings: Promise<void>[] = [];
  const booker = (async () => {
    while (booking) {
      const customer = idle.shift();
      if (customer) {
        bookings.push(book(customer).finally(() => idle.push(customer)));
      }
      await sleep(BOOKING_EVERY_MS);
    }
  })();

  await sleep(4_000);

  // Killed while one of its offers waits for the driver's answer.
  const regionsOfVictim = holdings().get(victim.name) ?? [];
  await until(
    () =>
      offers.some(
        (offer) =>
          offer.writer === victim.name &&
          !acceptances.has(offer.jobId) &&
          Date.now() - offer.at < 100,
      ),
    'an offer of the first process waiting for its answer',
    5_000,
  );
  const openOffersAtKill = offers.filter(
    (offer) => offer.writer === victim.name && !acceptances.has(offer.jobId),
  ).length;
  const killedAt = Date.now();
  process.kill(victim.pid, 'SIGKILL');
  await until(
    () =>
      regionsOfVictim.every((region) =>
        offers.some((offer) => offer.region === region && offer.at > killedAt),
      ),
    "offers in each of the killed process's regions",
    LEASE_MS * 4,
  );
  const takeover = regionsOfVictim.map((region) => {
    // The expiry the killed process last wrote.
    const expiredAt =
      leaseLog.filter((entry) => entry.region === region && entry.at <= killedAt).at(-1)
        ?.expiresAtMs ?? NaN;
    const lease = leaseLog.find(
      (entry) => entry.region === region && entry.at > killedAt && entry.holder !== victim.name,
    );
    const offer = offers.find((entry) => entry.region === region && entry.at > killedAt);
    return {
      region,
      leaseMs: (lease?.at ?? NaN) - killedAt,
      offerMs: (offer?.at ?? NaN) - killedAt,
      afterExpiryMs: (offer?.at ?? NaN) - expiredAt,
      by: offer?.writer,
    };
  });
  await sleep(1_000);

  // Cut off from the store for two lease times, then back.
  const regionsOfPartitioned = holdings().get(partitioned.name) ?? [];
  const cutAt = Date.now();
  proxy.cut();
  await sleep(2 * LEASE_MS);
  const regionsTakenFromPartitioned = regionsOfPartitioned.filter(
    (region) => holderAt(region, Date.now()) !== partitioned.name,
  );
  proxy.restore();
  const restoredAt = Date.now();
  await sleep(2 * LEASE_MS);

  booking = false;
  await booker;
  await Promise.all(bookings);
  const ranMs = Date.now() - started;

  // Every ride booked was offered once, accepted once, and completed.
  const offersPerRide = new Map<string, number>();
  for (const offer of offers)
    offersPerRide.set(offer.jobId, (offersPerRide.get(offer.jobId) ?? 0) + 1);
  const lost = [...rides.keys()].filter((jobId) => !completedAt.has(jobId));
  const offeredTwice = [...offersPerRide].filter(([, count]) => count > 1);
  const acceptedTwice = [...acceptances].filter(([, count]) => count > 1);
  // Every offer was made by its region's lease holder while the lease stood.
  const outsideLease = offers.filter((offer) => holderAt(offer.region, offer.at) !== offer.writer);
  // The partitioned process offered nothing between the cut and a lease of its own again.
  const partitionedOffers = offers.filter(
    (offer) =>
      offer.writer === partitioned.name &&
      offer.at > cutAt &&
      !leaseLog.some(
        (entry) =>
          entry.holder === partitioned.name &&
          entry.region === offer.region &&
          entry.at > cutAt &&
          entry.at <= offer.at,
      ),
  );
  const bookingToOfferMs = [...rides]
    .map(
      ([jobId, ride]) => (offers.find((offer) => offer.jobId === jobId)?.at ?? NaN) - ride.bookedAt,
    )
    .sort((a, b) => a - b);

  console.info(
    [
      `Shared dispatch, 3 processes, ${DRIVERS} drivers, ${CITIES.length} regions, lease ${LEASE_MS} ms`,
      `set-up ${setUpMs} ms, whole run ${ranMs} ms`,
      `rides booked ${rides.size}, completed ${completedAt.size}, lost ${lost.length}`,
      `offered twice ${offeredTwice.length}, accepted twice ${acceptedTwice.length}, offers outside a lease ${outsideLease.length}`,
      `booking refused ${refusedBookings.length}: ${[...new Set(refusedBookings)].join('; ')}`,
      `killed ${victim.name} with ${openOffersAtKill} offer(s) open, holding ${regionsOfVictim.join(', ')}`,
      ...takeover.map(
        (t) =>
          `  ${t.region}: lease taken over after ${t.leaseMs} ms, first offer after ${t.offerMs} ms ` +
          `(${t.afterExpiryMs} ms after the lease it last wrote expired), by ${t.by}`,
      ),
      `cut ${partitioned.name} off for ${restoredAt - cutAt} ms: ${regionsTakenFromPartitioned.length}/${regionsOfPartitioned.length} of its regions taken over; its offers without a lease after the cut: ${partitionedOffers.length}`,
      `booking to offer: median ${bookingToOfferMs[Math.floor(bookingToOfferMs.length / 2)]} ms, max ${bookingToOfferMs.at(-1)} ms`,
    ].join('\n'),
  );

  expect(rides.size).toBeGreaterThan(100);
  expect(lost).toEqual([]);
  expect(offeredTwice).toEqual([]);
  expect(acceptedTwice).toEqual([]);
  expect(outsideLease).toEqual([]);
  expect(partitionedOffers).toEqual([]);
  expect(openOffersAtKill).toBeGreaterThan(0);
  expect(regionsOfVictim).toHaveLength(2);
  for (const { offerMs, by } of takeover) {
    // The lease runs out, the next round of another process takes it, then one offer.
    expect(offerMs).toBeLessThanOrEqual(LEASE_MS + RENEW_MS + 1_000);
    expect(by).not.toBe(victim.name);
  }
  expect(regionsTakenFromPartitioned).toEqual(regionsOfPartitioned);
  // Back, it takes its share again.
  expect(holdings().get(partitioned.name)?.length ?? 0).toBeGreaterThan(0);
});
