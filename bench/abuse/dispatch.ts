// Abuse probes of dispatch and of the backend, each against a local cloud
// started in this process (store socket, file store and backend on one port:
// LOCAL_CLOUD_PORT when given, a free one otherwise). One line per probe:
// "held" or "NOT held", with its figure. Tokens are checked by a stand-in
// verifier ("token-<uid>"); the store connections are the app's own client.
//   tsx bench/abuse/dispatch.ts [word of a probe's name]
import { performance } from 'node:perf_hooks';

import { Timestamp } from '@core/database/timestamp';
import type { DocumentData } from '@core/database/types';
import type { LocalCloud } from '@server/localCloud';
import { runProbes, startProbe } from './probeCloud';

const KM_PER_DEGREE = 111.195;
const PLATEAU = { latitude: 14.6937, longitude: -17.4441 };
/** Far from every driver of the probes, so that bookings there only wait. */
const ABIDJAN = { latitude: 5.3364, longitude: -4.0267 };

const north = (km: number) => ({
  latitude: PLATEAU.latitude + km / KM_PER_DEGREE,
  longitude: PLATEAU.longitude,
});

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function booking(customerId: string, at = PLATEAU) {
  return {
    pickup: { address: 'Plateau', ...at },
    dropoff: { address: 'Sandaga', latitude: at.latitude - 0.023, longitude: at.longitude },
    vehicleCategory: 'sedan',
    fare: 2500,
    customerId,
  };
}

function onlineDriver(km: number, ageMs = 0): DocumentData {
  return {
    status: 'available',
    verificationStatus: 'approved',
    location: north(km),
    lastLocationUpdate: Timestamp.fromMillis(Date.now() - ageMs),
  };
}

/** The drivers a ride was offered to, in order, as the store saw it. */
function offersOf(cloud: LocalCloud, jobId: string): { driver: string; atMs: number }[] {
  const offers: { driver: string; atMs: number }[] = [];
  cloud.engine.onCommit(({ path, before, after }) => {
    if (path !== `jobs/${jobId}` || after?.status !== 'assigned') return;
    const driver = String(after.assignedDriverId);
    if (before?.status === 'assigned' && before.assignedDriverId === driver) return;
    offers.push({ driver, atMs: performance.now() });
  });
  return offers;
}

async function waitFor(check: () => boolean, timeoutMs: number): Promise<boolean> {
  const deadline = performance.now() + timeoutMs;
  while (!check()) {
    if (performance.now() > deadline) return false;
    await sleep(20);
  }
  return true;
}

// ---- 1. Presence ----

/** Four drivers whose connection dropped, nearer than the one live driver. */
async function staleDriversNearer(): Promise<string> {
  const probe = await startProbe();
  const { cloud } = probe;
  const graceMs = Number(process.env.DISPATCH_PRESENCE_GRACE_MS ?? 15_000);
  try {
    cloud.engine.set('users/cust', { role: 'customer' });
    for (const [i, km] of [0.4, 0.8, 1.2, 1.6].entries()) {
      const uid = `stale${i + 1}`;
      cloud.engine.set(`users/${uid}`, { role: 'driver' });
      cloud.engine.set(`drivers/${uid}`, onlineDriver(km, 5_000));
      (await probe.connect(uid)).close();
    }
    cloud.engine.set('users/live', { role: 'driver' });
    cloud.engine.set('drivers/live', onlineDriver(3.3));
    await probe.connect('live');
    // The stale ones have been gone for longer than the grace.
    await sleep(graceMs + 1_000);
    cloud.engine.update('drivers/live', { lastLocationUpdate: Timestamp.now() });

    const started = performance.now();
    const answer = await probe.post('/createJob', 'cust', booking('cust'));
    const jobId = String(answer.body.jobId);
    const offers = offersOf(cloud, jobId);
    const first = cloud.engine.read(`jobs/${jobId}`)?.assignedDriverId;
    if (first !== undefined) offers.unshift({ driver: String(first), atMs: performance.now() });
    await waitFor(() => offers.some((o) => o.driver === 'live'), 10_000);
    const live = offers.find((o) => o.driver === 'live');
    const staleAsked = offers.filter((o) => o.driver.startsWith('stale')).length;
    if (live && staleAsked === 0) {
      return `held: ride offered to the live driver 3.3 km away ${(live.atMs - started).toFixed(0)} ms after booking; stale drivers asked: 0 of 4`;
    }
    return `NOT held: stale drivers asked first: ${staleAsked} of 4 (first: ${offers[0]?.driver ?? 'none'}); live driver ${live ? `asked after ${((live.atMs - started) / 1000).toFixed(1)} s` : 'not asked within 10 s'}`;
  } finally {
    await probe.close();
  }
}

/** A driver holding an offer goes offline, then tries to accept it. */
async function offlineWithOffer(): Promise<string> {
  const probe = await startProbe();
  const { cloud } = probe;
  try {
    cloud.engine.set('users/cust', { role: 'customer' });
    cloud.engine.set('users/cust2', { role: 'customer' });
    for (const [uid, km] of [
      ['leaving', 0.5],
      ['next', 2],
    ] as const) {
      cloud.engine.set(`users/${uid}`, { role: 'driver' });
      cloud.engine.set(`drivers/${uid}`, onlineDriver(km));
    }
    const leaving = await probe.connect('leaving');
    await probe.connect('next');
    const answer = await probe.post('/createJob', 'cust', booking('cust'));
    const jobId = String(answer.body.jobId);
    const offers = offersOf(cloud, jobId);
    if (cloud.engine.read(`jobs/${jobId}`)?.assignedDriverId !== 'leaving') {
      return 'NOT held: setup failed, the ride was not offered to the nearest driver';
    }
    const started = performance.now();
    await leaving.updateDoc('drivers/leaving', { status: 'offline' });
    // Within the offer's 30 s, as the app still showing it would.
    const late = await leaving
      .updateDoc(`jobs/${jobId}`, { status: 'accepted', assignedDriverId: 'leaving' })
      .then(
        () => 'accepted',
        (error: { code?: string }) => error.code ?? 'failed',
      );
    await waitFor(() => offers.some((o) => o.driver === 'next'), 5_000);
    const next = offers.find((o) => o.driver === 'next');
    const second = await probe.post('/createJob', 'cust2', booking('cust2'));
    const newOffer = cloud.engine.read(`jobs/${String(second.body.jobId)}`)?.assignedDriverId;
    const passedMs = next ? next.atMs - started : Infinity;
    const held = passedMs < 1_000 && late !== 'accepted' && newOffer !== 'leaving';
    return `${held ? 'held' : 'NOT held'}: offer passed on ${Number.isFinite(passedMs) ? `${passedMs.toFixed(0)} ms` : 'not within 5 s'} after going offline; late acceptance: ${late}; next ride offered to: ${String(newOffer ?? 'nobody')}`;
  } finally {
    await probe.close();
  }
}

// ---- 2. One customer holding every driver ----

async function floodOfBookings(): Promise<string> {
  const probe = await startProbe();
  try {
    probe.cloud.engine.set('users/flood', { role: 'customer' });
    const statuses = new Map<number, number>();
    for (let i = 0; i < 1000; i++) {
      const { status } = await probe.post('/createJob', 'flood', booking('flood', ABIDJAN));
      statuses.set(status, (statuses.get(status) ?? 0) + 1);
    }
    const accepted = statuses.get(200) ?? 0;
    const detail = [...statuses].map(([status, n]) => `${status}×${n}`).join(', ');
    return `${accepted <= 1 ? 'held' : 'NOT held'}: 1000 createJob from one account, ${accepted} accepted (${detail})`;
  } finally {
    await probe.close();
  }
}

async function bookAndCancelLoop(): Promise<string> {
  const probe = await startProbe();
  const limit = Number(process.env.CREATE_JOB_LIMIT ?? 10);
  try {
    probe.cloud.engine.set('users/loop', { role: 'customer' });
    let accepted = 0;
    const statuses = new Map<number, number>();
    for (let i = 0; i < 1000; i++) {
      const answer = await probe.post('/createJob', 'loop', booking('loop', ABIDJAN));
      statuses.set(answer.status, (statuses.get(answer.status) ?? 0) + 1);
      if (answer.status !== 200) continue;
      accepted++;
      await probe.post('/cancelJob', 'loop', { jobId: answer.body.jobId, customerId: 'loop' });
    }
    const detail = [...statuses].map(([status, n]) => `${status}×${n}`).join(', ');
    return `${accepted <= limit ? 'held' : 'NOT held'}: 1000 book-then-cancel from one account, ${accepted} accepted (${detail}; limit ${limit} per window)`;
  } finally {
    await probe.close();
  }
}

// ---- 3. Documents without files ----

const VEHICLE = { type: 'voiture', model: 'Toyota Corolla', color: 'Gris', plate: 'DK-4821-B' };

async function documentsWithoutFiles(): Promise<string> {
  const autoApproveMs = 300;
  const probe = await startProbe({ REVIEW_AUTO_APPROVE_MS: String(autoApproveMs) });
  const { cloud } = probe;
  const types = ['identity', 'license', 'vehicleRegistration'] as const;
  const objectOf = (uid: string, type: string) =>
    `driver-documents/${uid}/${type}_1700000000000.jpg`;
  try {
    for (const uid of ['ghostly', 'honest']) {
      cloud.engine.set(`users/${uid}`, { role: 'driver' });
      cloud.engine.set(`drivers/${uid}`, { status: 'offline', verificationStatus: 'unverified' });
    }
    const neverUploaded = Object.fromEntries(
      types.map((type) => {
        const path = encodeURIComponent(objectOf('ghostly', type));
        const url = `${cloud.baseUrl}/files/download?path=${path}&token=${'0'.repeat(64)}`;
        return [type, { url, fileName: `${type}_1700000000000.jpg` }];
      }),
    );
    const refused = await probe.post('/submitDriverDocuments', 'ghostly', {
      documents: neverUploaded,
      vehicle: VEHICLE,
    });

    // The control: the same submission with the pictures uploaded first.
    const uploaded: Record<string, { url: string; fileName: string }> = {};
    for (const type of types) {
      const response = await fetch(
        `${cloud.baseUrl}/files/upload?path=${encodeURIComponent(objectOf('honest', type))}`,
        {
          method: 'POST',
          headers: { Authorization: 'Bearer token-honest', 'Content-Type': 'image/jpeg' },
          body: new Uint8Array([0xff, 0xd8, 0xff, 0xd9]),
        },
      );
      const { downloadUrl } = (await response.json()) as { downloadUrl: string };
      uploaded[type] = { url: downloadUrl, fileName: `${type}_1700000000000.jpg` };
    }
    const taken = await probe.post('/submitDriverDocuments', 'honest', {
      documents: uploaded,
      vehicle: VEHICLE,
    });
    await sleep(autoApproveMs + 300);

    const ghostly = cloud.engine.read('drivers/ghostly')?.verificationStatus;
    const honest = cloud.engine.read('drivers/honest')?.verificationStatus;
    const held = refused.status === 400 && ghostly === 'unverified';
    return `${held ? 'held' : 'NOT held'}: pictures never uploaded: HTTP ${refused.status}, driver ${String(ghostly)} ${autoApproveMs + 300} ms later${refused.status === 400 ? ` ("${String(refused.body.error)}")` : ''}; uploaded ones: HTTP ${taken.status}, driver ${String(honest)}`;
  } finally {
    await probe.close();
  }
}

void runProbes([
  ['stale drivers nearer than a live one', staleDriversNearer],
  ['driver going offline with an offer', offlineWithOffer],
  ['1000 createJob from one account', floodOfBookings],
  ['book and cancel in a loop', bookAndCancelLoop],
  ['documents without files', documentsWithoutFiles],
]);
