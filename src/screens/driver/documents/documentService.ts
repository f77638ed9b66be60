// The driver's documents going out: each picture made ready, stored in the
// driver's own folder, then the three download addresses handed to the
// backend for review with the declared vehicle.
import { driverDocumentPath, type DeclaredVehicle, type DocumentType } from '@core/model/documents';

import type { AppServices } from '@/data/services';
import { texts } from '@/i18n';
import { createLogger } from '@/logging/logger';
import { prepareForUpload, type PickedPicture } from '@/platform/imagePicker';
import type { DriverDocuments, UploadedDocument } from '@/services/api';

const log = createLogger('[DocumentUpload]');

export const NOT_SIGNED_IN = texts.driver.documents.notSignedIn;

function kilobytes(bytes: number | undefined): string {
  return `${bytes === undefined ? '?' : Math.round(bytes / 1024)}kB`;
}

/**
 * Stores one picture at "driver-documents/{uid}/{type}_{ms}.jpg", `ms` being
 * the device's clock, and gives its download address and file name. Fails
 * with "Non authentifie" without a signed-in driver; the storage's own
 * failures pass through.
 */
export async function uploadDocumentImage(
  { storage }: Pick<AppServices, 'storage'>,
  driverId: string | null | undefined,
  picture: PickedPicture,
  type: DocumentType,
  now: number = Date.now(),
): Promise<UploadedDocument> {
  if (!driverId) throw new Error(NOT_SIGNED_IN);
  const path = driverDocumentPath(driverId, type, now);
  const fileName = path.slice(path.lastIndexOf('/') + 1);
  const upload = await prepareForUpload(picture.uri);
  log.info(
    `${type}: ${kilobytes(picture.fileSize)} picked, ${kilobytes(upload.size)} sent ` +
      `(${upload.width} x ${upload.height})`,
  );
  await storage.uploadBytes(path, upload.bytes, upload.contentType);
  return { url: await storage.getDownloadURL(path), fileName };
}

/**
 * Hands the three stored pictures and the declared vehicle to the backend;
 * its refusal comes back with its own text.
 */
export async function submitDocuments(
  { api }: Pick<AppServices, 'api'>,
  driverId: string | null | undefined,
  documents: DriverDocuments,
  vehicle: DeclaredVehicle,
): Promise<void> {
  if (!driverId) throw new Error(NOT_SIGNED_IN);
  await api.submitDriverDocuments({ documents, vehicle });
}
