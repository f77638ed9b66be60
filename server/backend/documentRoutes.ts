// Drivers' documents: the submission, the review, and the automatic approval
// that the local cloud may run so that a demo flows. The pictures' addresses
// are kept in driverDocuments/{uid} (see driverDocuments.ts), the review's
// outcome on drivers/{uid}.
import type { FastifyInstance } from 'fastify';

import { DOCUMENT_TYPES, docPath } from '@core/model/documents';
import type { MemoryEngine } from '@core/engine/engine';
import { Timestamp } from '@core/database/timestamp';
import type { DocumentData } from '@core/database/types';
import type { TokenVerifier } from '../auth/tokens';
import { authenticate } from './authenticate';
import {
  declaredVehicleOf,
  keepSubmission,
  moveLegacySets,
  submittedAtOf,
} from './driverDocuments';
import { HttpError, messages } from './httpErrors';
import { submitDocumentsSchema, type SubmitDocumentsRequestBody } from '@core/api/schemas';
import { documentsInEngine, type WithDocuments } from './withDocuments';
import type { DocumentFiles } from './documentFiles';

export interface StorageUrlRules {
  /** The local file store's public address, e.g. "http://127.0.0.1:8787". */
  localBaseUrl?: string;
  /** The production Storage bucket whose download URLs are accepted. */
  bucket?: string;
}

/** The storage object a download URL points at, or null when it is none of ours. */
export function storagePathOfUrl(url: string, rules: StorageUrlRules): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (rules.localBaseUrl) {
    const base = new URL(rules.localBaseUrl);
    if (parsed.origin === base.origin && parsed.pathname === '/files/download') {
      return parsed.searchParams.get('path');
    }
  }
  if (rules.bucket) {
    const prefix = `/v0/b/${rules.bucket}/o/`;
    if (parsed.protocol === 'https:' && parsed.pathname.startsWith(prefix)) {
      try {
        return decodeURIComponent(parsed.pathname.slice(prefix.length));
      } catch {
        return null;
      }
    }
  }
  return null;
}

type SubmittedDocuments = SubmitDocumentsRequestBody['documents'];

export type ReviewDecision = { decision: 'approve' } | { decision: 'reject'; reason: string };

const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

const firstText = (...values: unknown[]): string =>
  values.map(text).find((value) => value !== '') ?? '';

const fullNameOf = (doc: DocumentData): string =>
  firstText(doc.fullName, doc.name, `${text(doc.firstName)} ${text(doc.lastName)}`);

/**
 * The driver's name as registered: the record's own when it has one (seeded
 * accounts), else the registration's; "" when neither holds one.
 */
export function registeredNameOf(driver: DocumentData, user: DocumentData | undefined): string {
  return firstText(fullNameOf(driver), fullNameOf(user ?? {}), user?.displayName);
}

/**
 * Records the outcome of a review. An approval makes public on the driver's
 * record, which the customer being driven reads, the registered name and the
 * vehicle reviewed with the documents. A refused driver is taken offline.
 */
export function reviewDriver(engine: MemoryEngine, uid: string, review: ReviewDecision): boolean {
  const path = `drivers/${uid}`;
  const driver = engine.read(path);
  if (!driver) return false;
  const next: DocumentData = { ...driver, reviewedAt: Timestamp.now() };
  if (review.decision === 'approve') {
    next.verificationStatus = 'approved';
    delete next.rejectionReason;
    // What customers are shown of the driver is what the reviewer approved:
    // the registered name and number, and the vehicle reviewed with the documents.
    const profile = engine.read(docPath.user(uid));
    const name = registeredNameOf(driver, profile);
    if (name !== '') next.fullName = name;
    const phone = profile?.phoneNumber;
    if (typeof phone === 'string' && phone.trim() !== '') next.phoneNumber = phone.trim();
    const vehicle = declaredVehicleOf(engine, uid);
    if (vehicle) {
      next.vehicleType = vehicle.type;
      next.vehicleModel = vehicle.model;
      next.vehicleColor = vehicle.color;
      next.vehiclePlate = vehicle.plate;
    }
  } else {
    next.verificationStatus = 'rejected';
    next.rejectionReason = review.reason;
    if (next.status === 'available') next.status = 'offline';
  }
  engine.set(path, next);
  return true;
}

export interface DocumentRoutesOptions {
  engine: MemoryEngine;
  /** Brings in the documents a route reads by id; the engine holds them all by default. */
  withDocuments?: WithDocuments;
  verifier: TokenVerifier;
  storage: StorageUrlRules;
  /** Where the submitted pictures must be stored. */
  files: DocumentFiles;
  /** Approve each submission after this many milliseconds; 0 leaves it to a reviewer. */
  autoApproveMs?: number;
  log?: (line: string) => void;
}

export function registerDocumentRoutes(app: FastifyInstance, options: DocumentRoutesOptions) {
  const { engine, verifier, storage, files } = options;
  const log = options.log ?? (() => {});
  const withDocuments = options.withDocuments ?? documentsInEngine;
  const timers = new Map<string, ReturnType<typeof setTimeout>>();

  const scheduleApproval = (uid: string, submittedAtMs: number) => {
    if (!options.autoApproveMs) return;
    clearTimeout(timers.get(uid));
    const wait = Math.max(0, submittedAtMs + options.autoApproveMs - Date.now());
    const timer = setTimeout(() => {
      timers.delete(uid);
      if (engine.read(`drivers/${uid}`)?.verificationStatus !== 'pending') return;
      reviewDriver(engine, uid, { decision: 'approve' });
      log(`[Review] Driver ${uid} approved automatically`);
    }, wait);
    timer.unref?.();
    timers.set(uid, timer);
  };

  // Stored data of the earlier layout first, then the submissions still
  // waiting when the cloud starts are picked up again.
  moveLegacySets(engine, log);
  for (const { path, data } of [...engine.allDocuments()]) {
    if (!path.startsWith('drivers/') || data.verificationStatus !== 'pending') continue;
    const uid = path.slice('drivers/'.length);
    const submitted = submittedAtOf(engine, uid);
    if (submitted) scheduleApproval(uid, submitted.toMillis());
  }

  app.addHook('onClose', async () => {
    for (const timer of timers.values()) clearTimeout(timer);
  });

  /** The driver may submit these pictures; their objects by type. Throws the refusal. */
  const checkSubmission = (uid: string, documents: SubmittedDocuments) => {
    const driver = engine.read(docPath.driver(uid));
    if (!driver) throw new HttpError(404, messages.driverNotFound);
    const objects = DOCUMENT_TYPES.map((type) => {
      const { url, fileName } = documents[type];
      const objectPath = storagePathOfUrl(url, storage);
      const namePattern = new RegExp(`^${type}_\\d{1,16}\\.jpg$`);
      // Only pictures in the caller's own folder, named as the app names them.
      if (!namePattern.test(fileName) || objectPath !== `driver-documents/${uid}/${fileName}`) {
        throw new HttpError(400, `${messages.documentsInvalid} (${type})`);
      }
      return { type, objectPath };
    });
    if (driver.verificationStatus === 'pending')
      throw new HttpError(409, messages.documentsPending);
    if (driver.verificationStatus === 'approved')
      throw new HttpError(409, messages.alreadyApproved);
    return objects;
  };

  /**
   * Each picture is stored. Only its owner can write into a driver's folder
   * (the file store's and Storage's own rules), so a picture found there is the
   * driver's own upload.
   */
  const checkStored = async (objects: { type: string; objectPath: string }[]) => {
    let found: boolean[];
    try {
      found = await Promise.all(objects.map(({ objectPath }) => files.exists(objectPath)));
    } catch (error) {
      log(`[Documents] The file store could not be asked: ${String(error)}`);
      throw new HttpError(503, messages.documentsUnverifiable);
    }
    const missing = objects.find((_object, i) => !found[i]);
    if (missing) throw new HttpError(400, `${messages.documentMissing} (${missing.type})`);
  };

  app.post('/submitDriverDocuments', async (request) => {
    const caller = await authenticate(request, verifier);
    const body = submitDocumentsSchema.parse(request.body);
    // The driver and the pictures kept so far are read by id where the engine is a mirror.
    const paths = [docPath.driver(caller.uid), docPath.driverDocuments(caller.uid)];
    const objects = await withDocuments(paths, () => checkSubmission(caller.uid, body.documents));
    await checkStored(objects);
    return withDocuments(paths, () => {
      // Read again: the driver's record may have changed while the pictures were looked up.
      checkSubmission(caller.uid, body.documents);
      const submittedAt = Timestamp.now();
      // The pictures first: a driver is never pending without them.
      keepSubmission(engine, caller.uid, body.documents, body.vehicle, submittedAt);
      engine.update(docPath.driver(caller.uid), { verificationStatus: 'pending' });
      scheduleApproval(caller.uid, submittedAt.toMillis());
      return { success: true };
    });
  });
}
