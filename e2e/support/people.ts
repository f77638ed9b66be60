// The people of a browser test who are not in a browser: accounts with their
// own store connection, signed in with their ID token, that write what their
// app would write (a driver's ride steps and positions, a booking).
import assert from 'node:assert/strict';

import { Timestamp } from '@core/database/timestamp';
import type { Coordinates } from '@core/model/documents';
import { newDriverDoc, newUserDoc } from '@core/model/newDocuments';
import { driverJobUpdate, type DriverJobStep } from '@core/model/vocabulary';
import { createAccount, type TestAccount } from '../../integration/cloud/authEmulator';
import { LocalDatabase } from '../../src/services/database/local/localDatabase';
import { E2E_PORTS, type Stack } from './stack';

/** The password of every account made by `createAccount`. */
export const ACCOUNT_PASSWORD = 'secret-password';

export interface Person extends TestAccount {
  db: LocalDatabase;
}

export interface People {
  person(label: string): Promise<Person>;
  close(): void;
}

export function people(stack: () => Stack): People {
  const run = Date.now().toString(36);
  const opened: LocalDatabase[] = [];
  return {
    async person(label) {
      const account = await createAccount(
        `127.0.0.1:${E2E_PORTS.auth}`,
        `${label}-${run}@tavo.test`,
      );
      const db = new LocalDatabase({
        url: stack().cloud.storeUrl,
        tokens: { current: async () => account.idToken, onChange: () => () => {} },
        reconnectDelayMs: 50,
      });
      opened.push(db);
      return { ...account, db };
    },
    close() {
      for (const db of opened) db.close();
    },
  };
}

/** Polls `read` until `accept` holds (15 s at most). */
export async function eventually<T>(
  read: () => T,
  accept: (value: T) => boolean,
  what: string,
): Promise<T> {
  const deadline = Date.now() + 15_000;
  for (;;) {
    const value = read();
    if (accept(value)) return value;
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

export interface DriverProfile {
  fullName: string;
  phoneNumber: string;
  vehicleModel: string;
  vehiclePlate: string;
  rating: number;
}

/** A driver as the app registers one, reviewed and approved, online at `at`. */
export async function approvedDriverOnline(
  stack: Stack,
  driver: Person,
  profile: DriverProfile,
  at: Coordinates,
): Promise<void> {
  await driver.db.createDoc(
    `users/${driver.uid}`,
    newUserDoc(driver.uid, { role: 'driver', email: driver.email }),
  );
  await driver.db.createDoc(`drivers/${driver.uid}`, newDriverDoc(driver.uid, driver.email));
  // The review and the record's public fields are written outside the app.
  stack.cloud.engine.update(`drivers/${driver.uid}`, {
    verificationStatus: 'approved',
    ...profile,
  });
  await driver.db.updateDoc(`drivers/${driver.uid}`, {
    status: 'available',
    location: { latitude: at.latitude, longitude: at.longitude },
    lastLocationUpdate: nextPositionTime(driver.uid),
  });
  await eventually(
    () => {
      const listingId = stack.cloud.engine.read(`drivers/${driver.uid}`)?.listingId;
      return typeof listingId === 'string'
        ? stack.cloud.engine.read(`driverPositions/${listingId}`)
        : undefined;
    },
    (entry) => entry !== undefined,
    'the driver on the map',
  );
}

/** One step of the ride, written by the driver's own connection. */
export async function driverStep(driver: Person, jobId: string, step: DriverJobStep) {
  await driver.db.updateDoc(`jobs/${jobId}`, driverJobUpdate(step, driver.uid, Timestamp.now()));
}

/** The time of each driver's last position written here. */
const lastPositionMs = new Map<string, number>();

/** A position time a second at least after the driver's last one, as the store requires. */
function nextPositionTime(uid: string): Timestamp {
  const at = Math.max(Date.now(), (lastPositionMs.get(uid) ?? 0) + 1_000);
  lastPositionMs.set(uid, at);
  return Timestamp.fromMillis(at);
}

export async function moveDriver(driver: Person, to: Coordinates) {
  await driver.db.updateDoc(`drivers/${driver.uid}`, {
    location: { latitude: to.latitude, longitude: to.longitude },
    lastLocationUpdate: nextPositionTime(driver.uid),
  });
}

/** Books through the backend with the customer's own token, as the booking screen does. */
export async function book(stack: Stack, customer: Person, ride: object): Promise<string> {
  const response = await fetch(`${stack.cloud.apiUrl}/createJob`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${customer.idToken}` },
    body: JSON.stringify({ ...ride, customerId: customer.uid }),
  });
  const body = (await response.json()) as { success?: boolean; jobId?: string };
  assert.equal(response.status, 200);
  assert.ok(body.success && body.jobId);
  return body.jobId;
}
