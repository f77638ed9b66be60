// The app's storage port: upload a file, then hand its download URL to the backend.

export type StorageErrorCode =
  | 'unauthenticated'
  | 'permission-denied'
  | 'not-found'
  | 'invalid-argument'
  | 'unavailable'
  | 'internal';

/** Every failure of the storage port carries one of these codes. */
export class StorageError extends Error {
  readonly code: StorageErrorCode;

  constructor(code: StorageErrorCode, message: string) {
    super(message);
    this.name = 'StorageError';
    this.code = code;
  }
}

export interface StorageService {
  /**
   * Stores `bytes` at `path`, replacing any earlier object there. Without
   * `contentType`, a Blob's own type is used, else "application/octet-stream".
   */
  uploadBytes(path: string, bytes: Uint8Array | Blob, contentType?: string): Promise<void>;
  /** A URL that serves the object's current bytes without further sign-in. */
  getDownloadURL(path: string): Promise<string>;
}
