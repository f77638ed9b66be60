// `storage`, where driver documents go: Firebase Storage, or the local file
// store. The Storage SDK is a chunk of its own, loaded by the first use in
// firebase mode only.
import { config } from '@/config/config';
import { idTokens } from '../auth/idTokens';
import { deferredStorage } from './deferredStorage';
import { createLocalStorage } from './localStorageAdapter';
import type { StorageService } from './types';

export * from './types';

export const storage: StorageService =
  config.cloud === 'firebase'
    ? deferredStorage(async () => (await import('./openFirebaseStorage')).openFirebaseStorage())
    : createLocalStorage({ baseUrl: config.localFilesUrl, getIdToken: idTokens.current });
