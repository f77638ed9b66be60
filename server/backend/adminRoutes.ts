// The reviewer's door: list drivers, approve or refuse their documents. Guarded
// by the administration token of the settings, compared in constant time. The
// list shows the reviewer names, numbers and e-mail addresses; the log only uids.
import type { FastifyInstance } from 'fastify';

import type { MemoryEngine } from '@core/engine/engine';
import type { DocumentData } from '@core/database/types';
import { DOCUMENT_TYPES, docPath } from '@core/model/documents';
import { bearerToken, sameSecret } from '../auth/tokens';
import { declaredVehicleOf } from './driverDocuments';
import { registeredNameOf, reviewDriver } from './documentRoutes';
import { HttpError, messages } from './httpErrors';
import { reviewSchema } from '@core/api/schemas';

const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

const digitsOf = (phone: string): string => phone.replace(/\D/g, '');

/** A handle made only of what a written phone number holds: digits, "+", spaces, dashes, dots, brackets. */
const PHONE_HANDLE = /^\+?[\d\s().-]*\d[\d\s().-]*$/;

interface DriverEntry {
  uid: string;
  driver: DocumentData;
  /** The driver's `users` document, which holds what registration asked for. */
  user: DocumentData;
}

function driverEntries(engine: MemoryEngine): DriverEntry[] {
  const entries: DriverEntry[] = [];
  for (const { path, data } of engine.allDocuments()) {
    if (!path.startsWith('drivers/')) continue;
    const uid = path.slice('drivers/'.length);
    entries.push({ uid, driver: data, user: engine.read(`users/${uid}`) ?? {} });
  }
  return entries;
}

/** Every number on record for the driver, the driver document's first. */
const phonesOf = ({ driver, user }: DriverEntry): string[] =>
  [driver.phoneNumber, user.phoneNumber, user.phone].map(text).filter((phone) => phone !== '');

/** The uid of the sign-in account with this e-mail, if any (the Authentication service's). */
export type AccountByEmail = (email: string) => Promise<string | undefined>;

/**
 * A driver by uid, by the e-mail of their sign-in account (never by what a
 * driver wrote into a record: anyone may write another's e-mail there), or by
 * their phone number in any writing. A handle that names two drivers (a
 * shared number, a number that is also another's uid) is refused.
 */
async function findDriver(
  engine: MemoryEngine,
  handle: string,
  accountByEmail: AccountByEmail,
): Promise<string> {
  const found = new Set<string>();
  const isDriver = (uid: string) =>
    !uid.includes('/') && engine.read(`drivers/${uid}`) !== undefined;
  if (isDriver(handle)) found.add(handle);
  if (handle.includes('@')) {
    const uid = await accountByEmail(handle);
    if (uid !== undefined && isDriver(uid)) found.add(uid);
  } else if (PHONE_HANDLE.test(handle)) {
    const digits = digitsOf(handle);
    for (const entry of driverEntries(engine)) {
      if (phonesOf(entry).some((phone) => digitsOf(phone) === digits)) found.add(entry.uid);
    }
  }
  if (found.size > 1) {
    // Two accounts may share a number; the uid then says which one.
    throw new HttpError(409, messages.driverAmbiguous);
  }
  const [uid] = found;
  if (uid === undefined) throw new HttpError(404, messages.driverNotFound);
  return uid;
}

/** The download addresses of the driver's last submission, for the reviewer; null when none. */
function submittedPictures(
  engine: MemoryEngine,
  uid: string,
): Record<string, string | null> | null {
  const kept = engine.read(docPath.driverDocuments(uid));
  if (!kept) return null;
  return Object.fromEntries(
    DOCUMENT_TYPES.map((type) => {
      const url = (kept[type] as { url?: unknown } | undefined)?.url;
      return [type, typeof url === 'string' ? url : null];
    }),
  );
}

export function registerAdminRoutes(
  app: FastifyInstance,
  options: {
    engine: MemoryEngine;
    adminToken: string;
    /** Finds sign-in accounts by e-mail; without it, drivers are named by uid or number. */
    accountByEmail?: AccountByEmail;
    log?: (line: string) => void;
  },
): void {
  const { engine, adminToken } = options;

  app.addHook('onRequest', async (request) => {
    const token = bearerToken(request.headers.authorization);
    if (!token || !sameSecret(token, adminToken))
      throw new HttpError(401, messages.unauthenticated);
  });

  app.get('/drivers', async () => ({
    drivers: driverEntries(engine).map((entry) => {
      const { uid, driver, user } = entry;
      return {
        uid,
        name: registeredNameOf(driver, user),
        phone: phonesOf(entry)[0] ?? '',
        email: text(driver.email) || text(user.email),
        verificationStatus: text(driver.verificationStatus),
        rejectionReason: text(driver.rejectionReason),
        status: text(driver.status) || 'offline',
        documents: submittedPictures(engine, uid),
        // What the driver declared with the pictures, approved with them.
        vehicle: declaredVehicleOf(engine, uid) ?? null,
      };
    }),
  }));

  app.post('/review', async (request) => {
    const body = reviewSchema.parse(request.body);
    const uid = await findDriver(
      engine,
      body.driver,
      options.accountByEmail ?? (async () => undefined),
    );
    reviewDriver(
      engine,
      uid,
      body.decision === 'approve'
        ? { decision: 'approve' }
        : { decision: 'reject', reason: body.reason },
    );
    options.log?.(`[Review] Driver ${uid}: ${body.decision}`);
    return {
      success: true,
      uid,
      verificationStatus: engine.read(`drivers/${uid}`)?.verificationStatus,
    };
  });
}
