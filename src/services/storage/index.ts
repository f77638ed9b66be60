// `storage`, where driver documents go: Firebase Storage, or the local file store.
import { getStorage } from 'firebase/storage';

import { config } from '@/config/config';
import { idTokens } from '../auth/idTokens';
import { firebaseApp } from '../firebaseApp';
import { createFirebaseStorage } from './firebaseStorageAdapter';
import { createLocalStorage } from './localStorageAdapter';
import type { StorageService } from './types';

export * from './types';

export const storage: StorageService =
  config.cloud === 'firebase'
    ? createFirebaseStorage(getStorage(firebaseApp))
    : createLocalStorage({ baseUrl: config.localFilesUrl, getIdToken: idTokens.current });
