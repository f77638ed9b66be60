// The storage port over the Firebase Storage of the app's Firebase project.
// Loaded on first use (see index.ts), so that a local build never evaluates
// the Storage SDK.
import { getStorage } from 'firebase/storage';

import { firebaseApp } from '../firebaseApp';
import { createFirebaseStorage } from './firebaseStorageAdapter';
import type { StorageService } from './types';

export function openFirebaseStorage(): StorageService {
  return createFirebaseStorage(getStorage(firebaseApp));
}
