// A local cloud started by the test, and people who use it as the app would:
// an emulator account, a store connection with its ID token, and API calls.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { LocalDatabase } from '../../src/services/database/local/localDatabase';
import { Timestamp } from '@core/database/timestamp';
import { newDriverDoc, newUserDoc } from '@core/model/newDocuments';
import { readCloudSettings, type CloudSettings } from '../../server/config';
import { startLocalCloud, type LocalCloud, type LocalCloudOptions } from '../../server/localCloud';
import { createAccount, TEST_PROJECT_ID, type TestAccount } from './authEmulator';

let counter = 0;

export interface Person extends TestAccount {
  db: LocalDatabase;
  post(path: string, body: unknown, token?: string | null): Promise<{ status: number; body: any }>;
}

export interface CloudHarness {
  cloud: LocalCloud;
  settings: CloudSettings;
  person(label: string): Promise<Person>;
  customer(label?: string): Promise<Person>;
  driver(label: string, at: { latitude: number; longitude: number }): Promise<Person>;
  unverifiedDriver(label: string): Promise<Person>;
  restart(): Promise<void>;
  close(): Promise<void>;
}

export const DAKAR = { latitude: 14.6937, longitude: -17.4441 };

export function place(address: string, latitude: number, longitude: number) {
  return { address, latitude, longitude };
}

export async function startCloud(
  dispatch: LocalCloudOptions['dispatch'] = {},
): Promise<CloudHarness> {
  const dataDir = mkdtempSync(join(tmpdir(), 'local-cloud-'));
  const settings: CloudSettings = {
    ...readCloudSettings({ LOCAL_CLOUD_DATA_DIR: dataDir, LOCAL_ADMIN_TOKEN: 'admin-secret' }),
    port: 0,
    projectId: TEST_PROJECT_ID,
    authEmulatorHost: process.env.FIREBASE_AUTH_EMULATOR_HOST ?? '',
    autoApproveMs: 0,
  };
  const options = { settings, dispatch, log: () => {} };
  let cloud = await startLocalCloud(options);
  const people: Person[] = [];

  const harness: CloudHarness = {
    get cloud() {
      return cloud;
    },
    settings,
    async person(label) {
      const account = await createAccount(
        settings.authEmulatorHost,
        `${label}-${process.pid}-${counter++}@tavo.test`,
      );
      const db = new LocalDatabase({
        url: cloud.storeUrl,
        tokens: { current: async () => account.idToken, onChange: () => () => {} },
        reconnectDelayMs: 50,
      });
      const person: Person = {
        ...account,
        db,
        async post(path, body, token = account.idToken) {
          const response = await fetch(`${cloud.apiUrl}${path}`, {
            method: 'POST',
            headers: {
              'Content-Type': 'application/json',
              ...(token === null ? {} : { Authorization: `Bearer ${token}` }),
            },
            body: typeof body === 'string' ? body : JSON.stringify(body),
          });
          return { status: response.status, body: await response.json() };
        },
      };
      people.push(person);
      return person;
    },
    async customer(label = 'customer') {
      const person = await harness.person(label);
      await person.db.createDoc(`users/${person.uid}`, {
        role: 'customer',
        email: person.email,
        name: `${label} Diop`,
        phone: '+221770000000',
        createdAt: Timestamp.now(),
      });
      return person;
    },
    /** A driver just registered, as the app writes the profile: offline, unverified. */
    async unverifiedDriver(label) {
      const person = await harness.person(label);
      await person.db.createDoc(
        `users/${person.uid}`,
        newUserDoc(person.uid, { role: 'driver', email: person.email }),
      );
      await person.db.createDoc(`drivers/${person.uid}`, newDriverDoc(person.uid, person.email));
      return person;
    },
    /** A registered driver, approved by the reviewer, online at `at`. */
    async driver(label, at) {
      const person = await harness.unverifiedDriver(label);
      const review = await fetch(`${cloud.baseUrl}/admin/review`, {
        method: 'POST',
        headers: { Authorization: 'Bearer admin-secret', 'Content-Type': 'application/json' },
        body: JSON.stringify({ decision: 'approve', driver: person.uid }),
      });
      if (!review.ok) throw new Error(`Review failed: ${review.status}`);
      await person.db.updateDoc(`drivers/${person.uid}`, {
        status: 'available',
        location: at,
        lastLocationUpdate: Timestamp.now(),
      });
      return person;
    },
    async restart() {
      await cloud.close();
      cloud = await startLocalCloud({ ...options, settings: { ...settings, port: portOf(cloud) } });
    },
    async close() {
      for (const person of people) person.db.close();
      await cloud.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return harness;
}

function portOf(cloud: LocalCloud): number {
  return Number(new URL(cloud.baseUrl).port);
}

/** Waits until `read` gives a value that `accept` takes, polling briefly. */
export async function eventually<T>(
  read: () => T | Promise<T>,
  accept: (value: T) => boolean,
  timeoutMs = 5000,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  let last: T = await read();
  while (!accept(last)) {
    if (Date.now() > deadline) throw new Error(`Timed out; last value: ${JSON.stringify(last)}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
    last = await read();
  }
  return last;
}
