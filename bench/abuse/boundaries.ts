// Abuse probes of the cloud's edges, as a page of another origin in the same
// browser, another user or process of the machine, or a driver writing his
// own record would try them. One line per probe: "held" or "NOT held", with
// its figure.
//   tsx bench/abuse/boundaries.ts [word of a probe's name]
import { mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import WebSocket from 'ws';

import { Timestamp } from '@core/database/timestamp';
import { errorCode } from '@core/database/types';
import { readCloudSettings } from '@server/config';
import { startLocalCloud } from '@server/localCloud';
import { MemoryEngine } from '@core/engine/engine';
import { startStoreServer } from '@server/store/storeServer';
import { freePort } from '@server/freePort';
import {
  createAccount,
  startAuthEmulator,
  stopAuthEmulator,
  TEST_PROJECT_ID,
} from '../../integration/cloud/authEmulator';
import { fakeVerifier } from '@server/testing/fakeVerifier';
import { runProbes, startProbe, type Probe } from './probeCloud';

const FOREIGN = 'http://attacker.example';
const verdict = (held: boolean) => (held ? 'held' : 'NOT held');

async function withProbe<T>(
  work: (probe: Probe) => Promise<T>,
  env: Record<string, string> = {},
): Promise<T> {
  const probe = await startProbe(env);
  try {
    return await work(probe);
  } finally {
    await probe.close();
  }
}

function socketOpens(url: string, origin: string): Promise<boolean> {
  return new Promise((resolve) => {
    const ws = new WebSocket(url, { origin });
    ws.on('open', () => {
      ws.close();
      resolve(true);
    });
    ws.on('error', () => resolve(false));
  });
}

async function foreignPage(): Promise<string> {
  return withProbe(async ({ cloud }) => {
    const { engine } = cloud;
    engine.set('users/victim', { role: 'customer' });
    engine.set('jobs/ride', { customerId: 'victim', status: 'pending' });
    const asked = async (path: string, init: RequestInit = {}) => {
      const answer = await fetch(`${cloud.baseUrl}${path}`, {
        ...init,
        headers: { ...(init.headers as Record<string, string>), origin: FOREIGN },
      });
      return `${answer.status}${answer.headers.get('access-control-allow-origin') ? '+CORS' : ''}`;
    };
    const cancel = await asked('/api/cancelJob', {
      method: 'POST',
      headers: { authorization: 'Bearer token-victim', 'content-type': 'application/json' },
      body: JSON.stringify({ jobId: 'ride', customerId: 'victim' }),
    });
    const files = await asked('/files/url?path=driver-documents/victim/identity_1.jpg');
    const admin = await asked('/admin/drivers');
    const accounts = await asked(
      '/identitytoolkit.googleapis.com/v1/projects/demo-tavo/accounts:query',
      { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' },
    );
    const socket = await socketOpens(cloud.storeUrl, FOREIGN);
    const status = engine.read('jobs/ride')?.status;
    const held =
      [cancel, files, admin, accounts].every((answer) => answer === '403') &&
      !socket &&
      status === 'pending';
    return `${verdict(held)}: from ${FOREIGN}: cancel ${cancel}, files ${files}, review ${admin}, account listing ${accounts}, store socket ${socket ? 'opened' : 'refused'}; the ride is ${String(status)}`;
  });
}

async function emulatorAdministration(): Promise<string> {
  return withProbe(async ({ cloud }) => {
    // Of the app's own origin, still: only the sign-in calls go on to the emulator.
    const paths = [
      '/identitytoolkit.googleapis.com/v1/projects/demo-tavo/accounts:query',
      '/emulator/v1/projects/demo-tavo/verificationCodes',
      '/identitytoolkit.googleapis.com/v1/projects/demo-tavo/accounts:batchGet',
    ];
    const statuses = [];
    for (const path of paths) {
      const answer = await fetch(`${cloud.baseUrl}${path}`, {
        method: path.includes('verificationCodes') ? 'GET' : 'POST',
        headers: { origin: 'http://127.0.0.1:8081', authorization: 'Bearer owner' },
      });
      statuses.push(answer.status);
    }
    const held = statuses.every((status) => status === 404);
    return `${verdict(held)}: the emulator's account listing, SMS codes and batch read through the cloud: HTTP ${statuses.join(', ')}`;
  });
}

async function bookingsRacing(): Promise<string> {
  return withProbe(async (probe) => {
    probe.cloud.engine.set('users/c1', { role: 'customer' });
    const booking = {
      pickup: { address: 'Plateau', latitude: 14.6937, longitude: -17.4441 },
      dropoff: { address: 'Sandaga', latitude: 14.6707, longitude: -17.4372 },
      vehicleCategory: 'sedan',
      fare: 2500,
      customerId: 'c1',
    };
    const answers = await Promise.all(
      Array.from({ length: 30 }, () => probe.post('/createJob', 'c1', booking)),
    );
    const rides = probe.cloud.engine
      .select({ collection: 'jobs', where: [['customerId', '==', 'c1']] })
      .filter(({ data }) => data.status === 'pending');
    const claim = probe.cloud.engine.read('activeRides/c1');
    const held = rides.length === 1 && claim?.jobId === rides[0]?.id;
    const made = answers.filter((answer) => answer.status === 200).length;
    return `${verdict(held)}: 30 bookings at once: ${made} made, ${rides.length} unfinished ride(s), the store's claim names ${String(claim?.jobId === rides[0]?.id ? 'that ride' : claim?.jobId)}`;
  });
}

async function emptiedStore(): Promise<string> {
  const dataDir = mkdtempSync(join(tmpdir(), 'abuse-emptied-'));
  try {
    const settings = {
      ...readCloudSettings({ LOCAL_CLOUD_DATA_DIR: dataDir, LOCAL_ADMIN_TOKEN: 'bench' }),
      port: 0,
    };
    const first = await startLocalCloud({ settings, verifier: fakeVerifier, log: () => {} });
    for (let i = 0; i < 50; i += 1) first.engine.set(`jobs/j${i}`, { status: 'completed' });
    await first.close();
    writeFileSync(join(dataDir, 'store.sqlite'), '');
    let refusal = '';
    try {
      const again = await startLocalCloud({ settings, verifier: fakeVerifier, log: () => {} });
      await again.close();
    } catch (error) {
      refusal = error instanceof Error ? error.message : String(error);
    }
    const held = refusal.includes(join(dataDir, 'store.sqlite'));
    return `${verdict(held)}: a store file emptied to 0 bytes after 50 documents: ${refusal ? 'start refused, naming the file' : 'started empty'}`;
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function dataFolderModes(): Promise<string> {
  const dataDir = mkdtempSync(join(tmpdir(), 'abuse-folder-'));
  try {
    const settings = {
      ...readCloudSettings({ LOCAL_CLOUD_DATA_DIR: dataDir, LOCAL_ADMIN_TOKEN: 'bench' }),
      port: 0,
    };
    const cloud = await startLocalCloud({ settings, verifier: fakeVerifier, log: () => {} });
    cloud.engine.set('jobs/j1', { status: 'completed' });
    const open: string[] = [];
    const walk = (path: string) => {
      const stats = statSync(path);
      const mode = stats.mode & 0o777;
      if (stats.isDirectory()) {
        if (mode !== 0o700) open.push(`${path} ${mode.toString(8)}`);
        for (const entry of readdirSync(path)) walk(join(path, entry));
      } else if (mode !== 0o600) {
        open.push(`${path} ${mode.toString(8)}`);
      }
    };
    walk(dataDir);
    const files = readdirSync(dataDir).length;
    await cloud.close();
    return `${verdict(open.length === 0)}: the data folder and its ${files} entries, store and journal included: ${open.length === 0 ? 'all 700/600' : open.join(', ')}`;
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function pageAsPicture(): Promise<string> {
  return withProbe(async ({ cloud }) => {
    const upload = (body: string) =>
      fetch(
        `${cloud.baseUrl}/files/upload?path=${encodeURIComponent('driver-documents/d1/identity_1.jpg')}`,
        {
          method: 'POST',
          headers: { authorization: 'Bearer token-d1', 'content-type': 'image/jpeg' },
          body,
        },
      );
    const html = await upload('<html><script>fetch("/admin/drivers")</script></html>');
    const svg = await upload('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>');
    const held = html.status === 415 && svg.status === 415;
    return `${verdict(held)}: an HTML page and an SVG uploaded as image/jpeg: HTTP ${html.status}, ${svg.status}`;
  });
}

async function connectionsOfOneAccount(): Promise<string> {
  return withProbe(async (probe) => {
    const opened: WebSocket[] = [];
    const signIn = () =>
      new Promise<string>((resolve) => {
        const ws = new WebSocket(probe.cloud.storeUrl);
        opened.push(ws);
        ws.on('open', () => ws.send(JSON.stringify({ type: 'auth', token: 'token-greedy' })));
        ws.on('message', (raw) => {
          const message = JSON.parse(String(raw)) as { type?: string; ok?: boolean; code?: string };
          if (message.type === 'authResult') resolve(message.ok ? 'ok' : String(message.code));
        });
        ws.on('error', () => resolve('error'));
      });
    const results: string[] = [];
    for (let i = 0; i < 30; i += 1) results.push(await signIn());
    for (const ws of opened) ws.terminate();
    const signedIn = results.filter((result) => result === 'ok').length;
    return `${verdict(signedIn === 10)}: 30 connections of one account: ${signedIn} signed in, ${results.length - signedIn} refused (${[...new Set(results.filter((r) => r !== 'ok'))].join(', ')})`;
  });
}

async function silentBackendConnection(): Promise<string> {
  const server = await startStoreServer(new MemoryEngine(), fakeVerifier, 0, undefined, {
    token: 'bench-channel-secret',
  });
  try {
    const started = Date.now();
    const closedAfter = await new Promise<number>((resolve) => {
      const ws = new WebSocket(server.backendUrl);
      const timer = setTimeout(() => {
        ws.terminate();
        resolve(-1);
      }, 10_000);
      ws.on('close', () => {
        clearTimeout(timer);
        resolve(Date.now() - started);
      });
      ws.on('error', () => {});
    });
    const held = closedAfter >= 0 && closedAfter < 7_000;
    return `${verdict(held)}: a connection to the backend channel that never says hello: ${closedAfter < 0 ? 'still open after 10 s' : `closed after ${(closedAfter / 1000).toFixed(1)} s`}`;
  } finally {
    await server.close();
  }
}

async function placeSearches(): Promise<string> {
  return withProbe(async ({ cloud }) => {
    const search = (token?: string) =>
      fetch(`${cloud.apiUrl}/places/autocomplete?input=sandaga`, {
        headers: token ? { authorization: `Bearer ${token}` } : {},
      }).then((answer) => answer.status);
    const anonymous = await search();
    const statuses: number[] = [];
    for (let i = 0; i < 100; i += 1) statuses.push(await search('token-scraper'));
    const served = statuses.filter((status) => status === 200).length;
    const held = anonymous === 401 && served === 60;
    return `${verdict(held)}: a search without a token: HTTP ${anonymous}; 100 searches of one account in a minute: ${served} served, ${statuses.length - served} refused`;
  });
}

async function selfDeclaredDriver(): Promise<string> {
  return withProbe(async (probe) => {
    probe.cloud.engine.set('users/d9', { role: 'driver' });
    const driver = await probe.connect('d9');
    let outcome = 'allowed';
    try {
      await driver.createDoc('drivers/d9', {
        uid: 'd9',
        email: '',
        status: 'offline',
        location: null,
        verificationStatus: 'unverified',
        fullName: 'Chauffeur vérifié',
        phoneNumber: '+221770000000',
        vehicleModel: 'Mercedes',
        vehiclePlate: 'DK-0001-AA',
        reviewedAt: Timestamp.now(),
      });
    } catch (error) {
      outcome = errorCode(error) ?? String(error);
    }
    return `${verdict(outcome === 'permission-denied')}: a driver record created with its own name, phone, vehicle, plate and review date: ${outcome}`;
  });
}

async function stepTimes(): Promise<string> {
  return withProbe(async (probe) => {
    const { engine } = probe.cloud;
    engine.set('drivers/d1', { status: 'available', verificationStatus: 'approved' });
    engine.set('jobs/j1', { customerId: 'c1', assignedDriverId: 'd1', status: 'accepted' });
    const driver = await probe.connect('d1');
    let outcome = 'allowed';
    try {
      await driver.updateDoc('jobs/j1', {
        status: 'in_progress',
        rideStartedAt: Timestamp.fromMillis(Date.UTC(2099, 0, 1)),
      });
    } catch (error) {
      outcome = errorCode(error) ?? String(error);
    }
    return `${verdict(outcome === 'permission-denied')}: a ride started "in 2099": ${outcome}, ride ${String(engine.read('jobs/j1')?.status)}`;
  });
}

async function severalBackends(): Promise<string> {
  const dataDir = mkdtempSync(join(tmpdir(), 'abuse-backends-'));
  // The backend processes check tokens as the local cloud does, with the emulator.
  const emulatorPort = Number(process.env.AUTH_EMULATOR_PORT) || (await freePort());
  const emulator = await startAuthEmulator(emulatorPort);
  const previousHost = process.env.FIREBASE_AUTH_EMULATOR_HOST;
  process.env.FIREBASE_AUTH_EMULATOR_HOST = `127.0.0.1:${emulatorPort}`;
  try {
    const settings = {
      ...readCloudSettings({
        LOCAL_CLOUD_DATA_DIR: dataDir,
        LOCAL_ADMIN_TOKEN: 'bench',
        LOCAL_BACKEND_INSTANCES: '3',
      }),
      projectId: TEST_PROJECT_ID,
      authEmulatorHost: `127.0.0.1:${emulatorPort}`,
      port: 0,
    };
    const cloud = await startLocalCloud({ settings, log: () => {} });
    try {
      const account = await createAccount(
        `127.0.0.1:${emulatorPort}`,
        `c-${process.pid}@tavo.test`,
      );
      const uid = account.uid;
      cloud.engine.set(`users/${uid}`, { role: 'customer' });
      const token = account.idToken;
      const booking = JSON.stringify({
        pickup: { address: 'Plateau', latitude: 14.6937, longitude: -17.4441 },
        dropoff: { address: 'Sandaga', latitude: 14.6707, longitude: -17.4372 },
        vehicleCategory: 'sedan',
        fare: 2500,
        customerId: uid,
      });
      const spellings = [
        `Bearer ${token}`,
        `bearer ${token}`,
        `BEARER   ${token}`,
        `Bearer\t${token}`,
      ];
      const post = (base: string, i: number) =>
        fetch(`${base}/api/createJob`, {
          method: 'POST',
          headers: {
            authorization: spellings[i % spellings.length]!,
            'content-type': 'application/json',
          },
          body: booking,
        }).then((answer) => answer.status);
      const ports = cloud.backendProcesses().map((process) => `http://127.0.0.1:${process.port}`);
      const [throughProxy, direct] = await Promise.all([
        Promise.all(Array.from({ length: 30 }, (_, i) => post(cloud.baseUrl, i))),
        Promise.all(Array.from({ length: 30 }, (_, i) => post(ports[i % ports.length]!, i))),
      ]);
      const rides = cloud.engine
        .select({ collection: 'jobs', where: [['customerId', '==', uid]] })
        .filter(({ data }) => data.status === 'pending').length;
      const counted = cloud.engine.read(`usageCounters/createJob_${uid}`)?.times;
      const countedBookings = Array.isArray(counted) ? counted.length : 0;
      const refusedDirect = direct.filter((status) => status === 403).length;
      const held = rides === 1 && refusedDirect === direct.length && countedBookings <= 10;
      return `${verdict(held)}: 30 bookings of one account through the proxy (4 spellings of its token) and 30 at the ${ports.length} processes' own ports: ${rides} unfinished ride(s), ${throughProxy.filter((s) => s === 429).length} refused for the rate (${countedBookings} counted in the store, limit 10), ${refusedDirect}/30 refused at the processes' ports`;
    } finally {
      await cloud.close();
    }
  } finally {
    await stopAuthEmulator(emulator);
    if (previousHost === undefined) delete process.env.FIREBASE_AUTH_EMULATOR_HOST;
    else process.env.FIREBASE_AUTH_EMULATOR_HOST = previousHost;
    rmSync(dataDir, { recursive: true, force: true });
  }
}

void runProbes([
  ['a page of another origin', foreignPage],
  ["the emulator's administration through the cloud", emulatorAdministration],
  ['bookings of one customer at once', bookingsRacing],
  ['an emptied store file', emptiedStore],
  ['the data folder', dataFolderModes],
  ['a page uploaded as a picture', pageAsPicture],
  ['connections of one account', connectionsOfOneAccount],
  ['a silent backend connection', silentBackendConnection],
  ['place searches', placeSearches],
  ['a self-declared driver', selfDeclaredDriver],
  ['ride step times', stepTimes],
  ['one account through several backend processes', severalBackends],
]);
