// The people of a ride for the browser tests and the offer benchmark: an
// approved driver whose browser stands in Dakar, signed in and shown the
// driver home, and customers who book through the backend and follow their
// job over the store, as the customer's app does.
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { Timestamp } from '@core/database/timestamp';
import type { DocSnapshot, DocumentData } from '@core/database/types';
import { docPath } from '@core/model/documents';
import { LocalDatabase } from '../../src/services/database/local/localDatabase';
import { createAccount, type TestAccount } from '../../integration/cloud/authEmulator';
import { answerDialogs, phonePage } from './browser';
import { E2E_PORTS, type Stack } from './stack';

/** Where the driver's browser says it is: the Plateau, Dakar. */
export const DRIVER_AT = { latitude: 14.6937, longitude: -17.4441 };
/** A pickup a few hundred metres away, and a drop-off across town. */
export const PICKUP = { address: '14.6960, -17.4400', latitude: 14.696, longitude: -17.44 };
export const DROPOFF = { address: 'Marché Sandaga', latitude: 14.6681, longitude: -17.4325 };

const PASSWORD = 'secret-password';
let counter = 0;

function account(label: string): Promise<TestAccount> {
  counter += 1;
  return createAccount(
    `127.0.0.1:${E2E_PORTS.auth}`,
    `${label}-${Date.now().toString(36)}-${counter}@tavo.test`,
  );
}

export interface DriverSession {
  account: TestAccount;
  context: BrowserContext;
  page: Page;
  /** Console errors and page failures seen so far. */
  errors: string[];
  /** The texts of the dialogs shown, each accepted. */
  dialogs: string[];
}

/**
 * A driver approved by the review, offline with no position yet, signed in by
 * e-mail in a phone-sized browser on the driver home. The browser gives a fake
 * position in Dakar, or refuses the position when `located` is false.
 */
export async function signedInDriver(
  stack: Stack,
  browser: Browser,
  { located = true }: { located?: boolean } = {},
): Promise<DriverSession> {
  const driver = await account('chauffeur');
  const { engine } = stack.cloud;
  engine.set(docPath.user(driver.uid), {
    role: 'driver',
    email: driver.email,
    fullName: 'Moussa Ndiaye',
    firstName: 'Moussa',
    lastName: 'Ndiaye',
    createdAt: Timestamp.now(),
  });
  engine.set(docPath.driver(driver.uid), {
    uid: driver.uid,
    email: driver.email,
    status: 'offline',
    location: null,
    verificationStatus: 'approved',
    rating: 4.8,
    createdAt: Timestamp.now(),
  });

  const { context, page, errors } = await phonePage(
    browser,
    located ? { geolocation: { ...DRIVER_AT, accuracy: 10 }, permissions: ['geolocation'] } : {},
  );
  const dialogs = answerDialogs(page);
  await page.goto(stack.web.url);
  await page.getByTestId('welcome-btn-login').click();
  await page.getByTestId('login-input-email').fill(driver.email);
  await page.getByTestId('login-input-password').fill(PASSWORD);
  await page.getByTestId('login-btn-submit').click();
  await page.getByTestId('driver-btn-toggle-status').waitFor({ timeout: 30_000 });
  return { account: driver, context, page, errors, dialogs };
}

export interface Customer {
  account: TestAccount;
  /** The customer's own store connection. */
  db: LocalDatabase;
  /** Books a ride from PICKUP to DROPOFF; the job id. */
  book(): Promise<string>;
  cancel(jobId: string): Promise<void>;
  /** The job as the customer's app reads it. */
  job(jobId: string): Promise<DocumentData | undefined>;
  /** Waits until the customer's observation of the job delivers a status. */
  jobReaches(jobId: string, status: string, timeoutMs?: number): Promise<DocumentData>;
  close(): void;
}

async function post(stack: Stack, token: string, path: string, body: unknown) {
  const response = await fetch(`${stack.cloud.apiUrl}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

export async function newCustomer(stack: Stack): Promise<Customer> {
  const customer = await account('client');
  stack.cloud.engine.set(docPath.user(customer.uid), {
    role: 'customer',
    email: customer.email,
    fullName: 'Awa Diop',
    phoneNumber: '+221770000001',
    createdAt: Timestamp.now(),
  });
  const db = new LocalDatabase({
    url: stack.cloud.storeUrl,
    tokens: { current: async () => customer.idToken, onChange: () => () => {} },
    reconnectDelayMs: 50,
  });
  return {
    account: customer,
    db,
    async book() {
      const answer = await post(stack, customer.idToken, '/createJob', {
        customerId: customer.uid,
        pickup: PICKUP,
        dropoff: DROPOFF,
        vehicleCategory: 'sedan',
        fare: 2500,
      });
      if (answer.status !== 200 || typeof answer.body.jobId !== 'string') {
        throw new Error(`createJob answered ${answer.status}: ${JSON.stringify(answer.body)}`);
      }
      return answer.body.jobId;
    },
    async cancel(jobId) {
      const answer = await post(stack, customer.idToken, '/cancelJob', {
        customerId: customer.uid,
        jobId,
      });
      if (answer.status !== 200) throw new Error(`cancelJob answered ${answer.status}`);
    },
    async job(jobId) {
      return (await db.getDoc(docPath.job(jobId))).data();
    },
    jobReaches(jobId, status, timeoutMs = 15_000) {
      return new Promise((resolve, reject) => {
        let last: unknown;
        const timer = setTimeout(() => {
          stop();
          reject(new Error(`job ${jobId} never reached "${status}" (last: ${String(last)})`));
        }, timeoutMs);
        const stop = db.observeDoc(
          docPath.job(jobId),
          (snapshot: DocSnapshot) => {
            const data = snapshot.data();
            last = data?.status;
            if (data?.status !== status) return;
            clearTimeout(timer);
            stop();
            resolve(data);
          },
          (error) => {
            clearTimeout(timer);
            reject(error);
          },
        );
      });
    },
    close: () => db.close(),
  };
}

/** Waits until the store holds what `check` looks for in the driver's record. */
export async function driverRecordShows(
  stack: Stack,
  uid: string,
  check: (driver: DocumentData | undefined) => boolean,
  timeoutMs = 15_000,
): Promise<DocumentData | undefined> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const driver = stack.cloud.engine.read(docPath.driver(uid));
    if (check(driver)) return driver;
    if (Date.now() > deadline) throw new Error(`driver record: ${JSON.stringify(driver)}`);
    await new Promise((wait) => setTimeout(wait, 50));
  }
}
