// Where the backend keeps the pictures of a driver's submission:
// `driverDocuments/{uid}`, which only the driver reads. Each address carries
// the picture's access token, so none of it may stay on `drivers/{uid}`, which
// every signed-in user reads (the customers' available-drivers query).
//
// Stored data of the earlier layout has the set as a `documents` field on
// `drivers/{uid}`; it is moved here without losing anything.
import { Timestamp } from '@core/database/timestamp';
import type { DocumentData, FieldValue } from '@core/database/types';
import type { MemoryEngine } from '@core/engine/engine';
import { valuesEqual } from '@core/engine/values';
import { isVehicleType } from '@core/model/categories';
import {
  docPath,
  type DeclaredVehicle,
  type DocumentType,
  type DriverDocumentEntry,
} from '@core/model/documents';

const DRIVERS = 'drivers/';
const LEGACY_FIELD = 'documents';

type Fields = { [field: string]: FieldValue };

function isMap(value: unknown): value is Fields {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof Timestamp)
  );
}

function submittedMillis(set: DocumentData | undefined): number {
  const at = set?.submittedAt;
  return at instanceof Timestamp ? at.toMillis() : Number.NEGATIVE_INFINITY;
}

/**
 * Moves the set of the earlier layout off `drivers/{uid}`. When a set is
 * already kept for the driver (a move that stopped half-way, or a submission
 * since), the newer of the two stays current and the other is kept beside it
 * as `previous`, unless they are the same. A value that is no set of pictures
 * is left where it is. Returns whether anything moved.
 */
export function moveLegacySet(
  engine: MemoryEngine,
  uid: string,
  log: (line: string) => void = () => {},
): boolean {
  const driver = engine.read(docPath.driver(uid));
  const legacy = driver?.[LEGACY_FIELD];
  if (!driver || legacy === undefined) return false;
  if (!isMap(legacy)) {
    log(`[Documents] Driver ${uid}: "${LEGACY_FIELD}" is not a set of pictures, left as it is`);
    return false;
  }
  const path = docPath.driverDocuments(uid);
  const kept = engine.read(path);
  if (!kept) {
    engine.set(path, legacy);
  } else if (!valuesEqual(kept as Fields, legacy)) {
    const [newer, older] =
      submittedMillis(legacy) > submittedMillis(kept)
        ? [legacy, kept as Fields]
        : [kept as Fields, legacy];
    engine.set(path, { ...newer, previous: older });
  }
  const { [LEGACY_FIELD]: _moved, ...rest } = driver;
  engine.set(docPath.driver(uid), rest);
  return true;
}

/** Moves every set of the earlier layout; run once at start. */
export function moveLegacySets(engine: MemoryEngine, log: (line: string) => void = () => {}) {
  const uids = [...engine.allDocuments()]
    .filter(({ path, data }) => path.startsWith(DRIVERS) && data[LEGACY_FIELD] !== undefined)
    .map(({ path }) => path.slice(DRIVERS.length));
  const moved = uids.filter((uid) => moveLegacySet(engine, uid, log)).length;
  if (moved > 0)
    log(`[Documents] Moved the submitted pictures of ${moved} driver(s) off their public record`);
}

/** Keeps a new submission, with the vehicle declared with it, replacing the last one. */
export function keepSubmission(
  engine: MemoryEngine,
  uid: string,
  entries: Record<DocumentType, DriverDocumentEntry>,
  vehicle: DeclaredVehicle,
  submittedAt: Timestamp,
): void {
  moveLegacySet(engine, uid);
  const set: DocumentData = { submittedAt };
  for (const [type, { url, fileName }] of Object.entries(entries)) set[type] = { url, fileName };
  const { type, model, color, plate } = vehicle;
  set.vehicle = { type, model, color, plate };
  engine.set(docPath.driverDocuments(uid), set);
}

/** The vehicle declared with the driver's kept submission, if it holds one. */
export function declaredVehicleOf(engine: MemoryEngine, uid: string): DeclaredVehicle | undefined {
  const vehicle = engine.read(docPath.driverDocuments(uid))?.vehicle;
  if (!isMap(vehicle) || !isVehicleType(vehicle.type)) return undefined;
  const { type, model, color, plate } = vehicle;
  if (typeof model !== 'string' || typeof color !== 'string' || typeof plate !== 'string') {
    return undefined;
  }
  return { type, model, color, plate };
}

/** When the driver's kept submission was made, if it says. */
export function submittedAtOf(engine: MemoryEngine, uid: string): Timestamp | undefined {
  const at = engine.read(docPath.driverDocuments(uid))?.submittedAt;
  return at instanceof Timestamp ? at : undefined;
}

/** Whether a driver's set of pictures, current or kept beside it, names `fileName`. */
function namesFile(value: FieldValue | undefined, fileName: string, depth = 0): boolean {
  if (!isMap(value) || depth > 4) return false;
  if (value.fileName === fileName) return true;
  return Object.values(value).some((inner) => namesFile(inner, fileName, depth + 1));
}

/**
 * Whether the file store's object at `path` ("driver-documents/{uid}/{name}")
 * was handed in with a submission of its owner, old layout included.
 */
export function isSubmittedPicture(engine: MemoryEngine, path: string): boolean {
  const match = /^driver-documents\/([^/]+)\/([^/]+)$/.exec(path);
  if (!match?.[1] || !match[2]) return false;
  const [, uid, fileName] = match;
  const kept = engine.read(docPath.driverDocuments(uid));
  const legacy = engine.read(docPath.driver(uid))?.[LEGACY_FIELD];
  return namesFile(kept as Fields | undefined, fileName) || namesFile(legacy, fileName);
}
