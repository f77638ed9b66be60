// The storage port over Firebase Storage; with openFirebaseStorage.ts, which
// opens it for the app, the only module that imports its SDK.
import {
  getDownloadURL,
  ref,
  uploadBytes,
  type FirebaseStorage,
  type UploadMetadata,
} from 'firebase/storage';

import { StorageError, type StorageErrorCode, type StorageService } from './types';
import { messageOf } from '@core/errors/messageOf';

const CODES: Record<string, StorageErrorCode> = {
  'storage/unauthorized': 'permission-denied',
  'storage/unauthenticated': 'unauthenticated',
  'storage/object-not-found': 'not-found',
};

function mapError(error: unknown): StorageError {
  const code =
    error && typeof error === 'object' && 'code' in error && typeof error.code === 'string'
      ? error.code
      : '';
  const message = messageOf(error);
  return new StorageError(CODES[code] ?? 'internal', message);
}

export function createFirebaseStorage(storage: FirebaseStorage): StorageService {
  return {
    async uploadBytes(path, bytes, contentType) {
      const metadata: UploadMetadata | undefined = contentType ? { contentType } : undefined;
      try {
        await uploadBytes(ref(storage, path), bytes, metadata);
      } catch (error) {
        throw mapError(error);
      }
    },

    async getDownloadURL(path) {
      try {
        return await getDownloadURL(ref(storage, path));
      } catch (error) {
        throw mapError(error);
      }
    },
  };
}
